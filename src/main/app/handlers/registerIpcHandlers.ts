import { errorText } from '../../base/errorText';
import type { AppWindow, Platform } from '../../platform';
import * as runControl from '../../base/runControl';
import type { DatabaseConnection } from '../../store/DatabaseConnection';
import type { AppStateService } from '../AppStateService';
import { createChangeAnnouncer } from '../changeAnnouncer';
import { processDataVersion, type DataVersion } from '../dataVersion';
import { ok } from '../envelope';
import type { IpcGate } from '../gate';
import type { LoggerFactory } from '../../base/log';
import { processUnsavedInput, type UnsavedInputFlag } from '../unsavedInput';
import { normalizeExternalBrowserUrl } from '../windowSecurity';
import { createHandlerForms } from './handlerForms';
import { HandlerRegistry } from './HandlerRegistry';

export const RELAUNCH_DELAY_MS = 150;
export const RUN_NOT_RUNNING = 'That run is not running anymore.';

/** What the handlers need of the main window. */
export type MainWindowControls = Pick<
  AppWindow,
  'send' | 'isClosed' | 'minimize' | 'maximize' | 'restore' | 'bounds' | 'close'
>;

/** What the handlers need of the desktop shell. */
export type HandlerShell = Pick<Platform, 'clipboard' | 'dialogs' | 'openExternal' | 'relaunch'>;

/** The module-wide control of running agent runs, hand-run ones included. */
export interface RunControl {
  stopRun(runId: string, reason?: string): boolean;
  stopAllRuns(): number;
}

/** What every channel's registration is given besides the registry. */
export interface HandlerContext {
  readonly connection: DatabaseConnection;
  readonly mainWindow: MainWindowControls;
  readonly loadSnapshot: () => unknown;
  readonly notifyDataChanged: () => number;
  readonly appState: AppStateService;
  readonly runControl: RunControl;
}

/** Registers the channels of one area of the system. */
export type ChannelRegistration = (registry: HandlerRegistry, context: HandlerContext) => void;

export interface IpcHandlerDeps {
  connection: DatabaseConnection;
  /** The request gate of the main window's page. */
  gate: IpcGate;
  mainWindow: MainWindowControls;
  shell: HandlerShell;
  /** Loads a fresh snapshot of the whole state. */
  loadSnapshot: () => unknown;
  /** The application-state service the root built. */
  appState: AppStateService;
  /** The normal quit path: the unsaved-input question, the drain and the shutdown. */
  quit: () => Promise<void>;
  /** The other areas' channels, registered after the application channels. */
  registrations?: readonly ChannelRegistration[];
  runControl?: RunControl;
  unsavedInput?: UnsavedInputFlag;
  dataVersion?: DataVersion;
  /** Builds the logger of each area; the root passes `createLogger`. */
  logs: LoggerFactory;
}

export interface IpcHandlers {
  readonly registry: HandlerRegistry;
  notifyDataChanged(): number;
}

function registerApplicationChannels(
  registry: HandlerRegistry,
  context: HandlerContext,
  deps: IpcHandlerDeps,
): void {
  const { forms } = registry;
  const { appState, mainWindow } = context;
  const appLog = deps.logs('app');
  const unsavedInput = deps.unsavedInput ?? processUnsavedInput;
  const db = context.connection.db;

  registry.own('loadSnapshot', () => forms.snapshot());

  registry.change('setUiPreferences', (input) => appState.updateUiPreferences(input));
  registry.change('completeSetup', ({ orgId }) => appState.completeSetup(orgId));
  registry.own('saveOnboardingDraft', ({ draft }) =>
    forms.read('onboarding_draft_failed', () => {
      appState.saveOnboardingDraft(draft);
      return null;
    }),
  );
  registry.own('saveViewState', ({ key, value }) =>
    forms.read('view_state_failed', () => {
      appState.saveViewState(key, value);
      return null;
    }),
  );

  registry.change('setAutonomousPaused', ({ paused }) => {
    appState.setAutonomousPaused(paused);
    if (paused) context.runControl.stopAllRuns();
  });
  registry.change('stopRun', ({ runId }) => {
    if (!context.runControl.stopRun(runId)) throw new Error(RUN_NOT_RUNNING);
  });

  registry.rejecting(
    'runningSessionCount',
    () =>
      db
        .prepare<[], { count: number }>(
          "SELECT COUNT(*) AS count FROM task_runs WHERE state = 'running'",
        )
        .get()?.count ?? 0,
  );

  registry.own('reportUnsaved', ({ unsaved }) => {
    unsavedInput.set(unsaved);
    return ok(null);
  });
  registry.own('copyText', async ({ text }) => {
    await deps.shell.clipboard.writeText(text);
    return ok(null);
  });
  registry.own('relaunchApp', () => {
    appLog.info('relaunch requested by the user');
    setTimeout(() => {
      deps.shell.relaunch();
      deps.quit().catch((error: unknown) => {
        appLog.error(`the quit after the relaunch request failed: ${errorText(error)}`);
      });
    }, RELAUNCH_DELAY_MS);
    return ok(null);
  });
  registry.own('openExternalUrl', (address) =>
    forms.settle(
      'external_url_failed',
      async () => {
        await deps.shell.openExternal(normalizeExternalBrowserUrl(address));
        return null;
      },
      { announce: 'never' },
    ),
  );
  registry.own('pickDirectory', () =>
    forms.settle('pick_directory_failed', () => deps.shell.dialogs.pickFolder(), {
      announce: 'never',
    }),
  );

  // The window controls answer no value at all, not even an envelope.
  registry.own('windowMinimize', async () => {
    await mainWindow.minimize();
  });
  registry.own('windowMaximize', async () => {
    const { state } = await mainWindow.bounds();
    if (state === 'maximized') await mainWindow.restore();
    else await mainWindow.maximize();
  });
  registry.own('windowClose', async () => {
    await mainWindow.close();
  });
}

/**
 * Binds the request channels to their handlers through the gate, once per process, before the
 * window's first call. The channels of other areas come in through `registrations`.
 */
export function registerIpcHandlers(deps: IpcHandlerDeps): IpcHandlers {
  const ipcLog = deps.logs('ipc');
  const announcer = createChangeAnnouncer({
    window: deps.mainWindow,
    dataVersion: deps.dataVersion ?? processDataVersion,
    logger: ipcLog,
  });
  const notifyDataChanged = () => announcer.notifyDataChanged();
  const forms = createHandlerForms({
    connection: deps.connection,
    loadSnapshot: deps.loadSnapshot,
    notifyDataChanged,
    filesLog: deps.logs('files'),
    accessLog: deps.logs('organization'),
  });
  const registry = new HandlerRegistry(deps.gate, forms);
  const context: HandlerContext = {
    connection: deps.connection,
    mainWindow: deps.mainWindow,
    loadSnapshot: deps.loadSnapshot,
    notifyDataChanged,
    appState: deps.appState,
    runControl: deps.runControl ?? runControl,
  };
  registerApplicationChannels(registry, context, deps);
  for (const register of deps.registrations ?? []) register(registry, context);
  const missing = registry.missing();
  if (missing.length > 0) {
    ipcLog.warn(
      `${missing.length} channels have no handler yet and fail when called: ${missing.join(', ')}`,
    );
  }
  return { registry, notifyDataChanged };
}
