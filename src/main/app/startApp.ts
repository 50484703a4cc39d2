import { errorText } from '../base/errorText';
import { dirname } from 'node:path';
import type { Database } from 'better-sqlite3';
import { IPC_CONTRACTS } from '../../shared/ipcContracts';
import { createPlatform } from '../platform';
import type { AppWindow, Platform } from '../platform';
import { recoverInterruptedWork } from '../runtime/recoverInterruptedWork';
import { commandHomesOf, sweepLeftCommands } from '../runtime/tools/commandRunner';
import { DatabaseConnection } from '../store/DatabaseConnection';
import { appLanguage } from './AppStateService';
import { createMainWindow } from './createMainWindow';
import { sendSnapshotChanged } from './changeAnnouncer';
import { bumpDataVersion } from './dataVersion';
import { FirstSnapshot, PreparedWorker } from './FirstSnapshot';
import { createIpcGate } from './gate';
import { SnapshotTransport } from './SnapshotTransport';
import { registerIpcHandlers, type MainWindowControls } from './handlers/registerIpcHandlers';
import { createLogger } from '../base/log';
import {
  resolveBuiltinSkillsSource,
  resolveProviderEndpoints,
  resolveSignInSettings,
} from './profile';
import type { QuitHandler } from './quit';
import { runStartup, type StopWorker } from './startupSteps';
import { processUnsavedInput } from './unsavedInput';
import { appPageUrl } from './windowSecurity';
import { channelRegistrations } from './wiring/channelRegistrations';
import { listOrganizationIds } from './wiring/organizationIds';
import { startProviderBackground, startTaskQueue } from './wiring/backgroundWorkers';
import { recoveryServicesOf } from './wiring/startupRecovery';
import { ensureCeoDirectSpace } from '../services/onboarding/ceoDirectSpace';
import { syncAllOrganizationSkills } from '../services/skills/builtinSkills';
import { isAllowedNavigation } from '../services/social/socialPlatforms';
import {
  createServiceRoot,
  DEFAULT_CONNECTOR_SETTINGS,
  type ConnectorSettings,
  type ServiceRoot,
} from './wiring/serviceRoot';

export { RENDERER_EVENT_CHANNEL } from '../../shared/ipcChannels';

/** The two background workers; each answers the function that stops it. */
export interface WorkerStarters {
  startProviderBackgroundWorker(db: Database, window: AppWindow): StopWorker;
  startTaskQueueWorker(connection: DatabaseConnection, window: AppWindow): StopWorker;
}

export interface StartAppOptions {
  env?: NodeJS.ProcessEnv;
  headless?: boolean;
  /** The arguments handed to a running instance; defaults to the process's own. */
  args?: string[];
  /** The built interface folder; defaults to the shell's. */
  rendererDir?: string;
  /** Replaces the background workers, e.g. to watch them start and stop. */
  workers?: Partial<WorkerStarters>;
  /** An already created shell, so a caller can reach its dialogs or folders. */
  platform?: Platform;
  /** Where the connector and logo services are reached; the public services by default. */
  connectors?: ConnectorSettings;
  /** Set when the system asks the app to end before start-up has finished. */
  quitSignal?: AbortSignal;
}

export interface RunningApp {
  kind: 'running';
  platform: Platform;
  window: AppWindow;
  connection: DatabaseConnection;
  profileDir: string;
  /** The close guard and quit handler, with the shutdown state. */
  shutdown: QuitHandler;
  /** Settles once the drain has finished and the shell has shut down. */
  done: Promise<void>;
  /** Quits as the operator does: the unsaved-input question, then the drain. */
  quit(): Promise<void>;
  /** Why the window went away unexpectedly, or null while it is open or after a plain close. */
  windowLost(): string | null;
}

export interface HandedOver {
  kind: 'handed-over';
}

/** Start-up ended by a quit: what it had opened is closed and the lock released. */
export interface QuitWhileStarting {
  kind: 'quit';
}

export interface StartFailed {
  kind: 'failed';
  error: unknown;
  platform: Platform;
}

const log = createLogger('app');

/** The start-up statements and ready steps over the real shell, store and services. */
export async function startApp(
  options: StartAppOptions = {},
): Promise<RunningApp | HandedOver | StartFailed | QuitWhileStarting> {
  const env = options.env ?? process.env;
  const providerEndpoints = resolveProviderEndpoints(env);
  const quitSignal = options.quitSignal;
  const platform = options.platform ?? (await createPlatform({ env, headless: options.headless }));
  const stopWhileStarting = async (): Promise<QuitWhileStarting> => {
    log.info('a quit arrived during start-up; Wrenfold is quitting.');
    await platform.shutdown();
    return { kind: 'quit' };
  };
  if (quitSignal?.aborted) return stopWhileStarting();
  // Built once the profile's artifacts folder is known, before start-up recovery.
  let services: ServiceRoot | null = null;
  const builtServices = (): ServiceRoot => {
    if (services === null) throw new Error('The services are built before start-up recovery.');
    return services;
  };
  const appPage = appPageUrl({});
  const gate = createIpcGate({ appPage, contracts: IPC_CONTRACTS, logger: createLogger('ipc') });
  // Answers reach the window only once the services exist, so the snapshot check is asked late.
  const transport = new SnapshotTransport(
    (value) => builtServices().snapshots.isSnapshot(value),
    (previous, next) => builtServices().snapshots.sameEnds(previous, next),
  );
  const unsaved = processUnsavedInput;
  // Built once start-up has written what it writes, while the browser starts.
  let firstSnapshot: FirstSnapshot | null = null;
  let preparedWorker: PreparedWorker | null = null;
  let openConnection: DatabaseConnection | null = null;
  let mainWindow: AppWindow | null = null;

  let profileDir = '';
  let locale = 'en-US';
  let quitOnWindowClose = false;
  let windowLost: string | null = null;
  let shutdown: QuitHandler | null = null;
  let resolveDone!: () => void;
  const done = new Promise<void>((resolve) => (resolveDone = resolve));
  // Settles once the window's close has been classed, so the app's end knows whether it was lost.
  let windowOpened = false;
  let resolveWindowGone!: () => void;
  const windowGone = new Promise<void>((resolve) => (resolveWindowGone = resolve));
  let exiting: Promise<void> | null = null;
  const exit = () => {
    void (firstSnapshot?.stop() ?? preparedWorker?.end());
    exiting ??= platform
      .shutdown()
      .catch((error: unknown) =>
        log.error(`the shell did not shut down cleanly: ${errorText(error)}`),
      )
      .then(() => (windowOpened ? windowGone : undefined))
      .finally(resolveDone);
  };
  const requestQuit = async (): Promise<void> => {
    if (shutdown === null) return;
    await shutdown.requestQuit();
  };

  const outcome = await runStartup<DatabaseConnection, AppWindow>({
    logs: createLogger,
    env,
    platformName: platform.name,
    userDataDir: platform.userDataDir,
    appPage,
    quitSignal,
    async requestSingleInstanceLock(onSecondStart) {
      const lock = await platform.requestSingleInstanceLock(
        options.args ?? process.argv.slice(2),
        () => {
          log.info('a second start was handed over; bringing the window back.');
          onSecondStart();
        },
      );
      return lock !== null;
    },
    openDatabase(file) {
      const connection = new DatabaseConnection(file);
      profileDir = dirname(file);
      openConnection = connection;
      return connection;
    },
    readLanguage: (connection) => appLanguage(connection.db),
    setShellLocale(value) {
      locale = value;
    },
    quitWhenLastWindowCloses() {
      quitOnWindowClose = true;
    },
    whenPlatformReady: () => Promise.resolve(),
    buildServices(context) {
      services = createServiceRoot(context.connection, {
        artifactRoot: context.artifactRoot,
        platform: {
          dialog: { openFiles: () => platform.dialogs.openFiles() },
          opener: { openPath: (path) => platform.openPath(path) },
        },
        secrets: platform.secrets,
        connectors: options.connectors ?? DEFAULT_CONNECTOR_SETTINGS,
        modelSettings: { signIn: resolveSignInSettings(env), endpoints: providerEndpoints },
        openSocialLoginWindow: (login) => {
          platform
            .openSecondaryWindow({
              partition: login.partitionKey,
              url: login.loginUrl,
              profileDir,
              allowNavigation: (url) => isAllowedNavigation(login.allowedHosts, url),
            })
            .catch((error: unknown) => {
              createLogger('social').warn(`the login window did not open: ${errorText(error)}`);
            });
        },
      });
    },
    sweepLeftCommands: (folder) =>
      void sweepLeftCommands(commandHomesOf(folder), createLogger('run_command')),
    recoverInterruptedWork: (db) =>
      recoverInterruptedWork(db, recoveryServicesOf(builtServices(), createLogger('files'))),
    prepareFirstSnapshot() {
      const prepared = new PreparedWorker();
      preparedWorker = prepared;
      return () => prepared.end();
    },
    startFirstSnapshot(databaseFile) {
      const started = new FirstSnapshot({
        prepared: preparedWorker ?? undefined,
        db: openConnection!.db,
        snapshots: builtServices().snapshots,
        transport,
        logger: log,
        // The window holds a first snapshot the database has moved past: it loads again.
        onOutdated: () => sendSnapshotChanged(mainWindow, bumpDataVersion(), log),
      });
      firstSnapshot = started;
      started.start(databaseFile);
      return () => started.stop();
    },
    createMainWindow: ({ language, whenReady, quitSignal: windowQuitSignal }) =>
      createMainWindow({
        quitSignal: windowQuitSignal,
        platform,
        profileDir,
        appPage,
        language,
        locale,
        gate,
        transport,
        whenReady,
        firstSnapshot: {
          claim: (bridgeState) => firstSnapshot?.claim(bridgeState) ?? Promise.resolve(null),
          sent: () => firstSnapshot?.sent(),
          beforeCall: () => firstSnapshot?.beforeCall() ?? Promise.resolve(),
        },
        headless: options.headless,
        rendererDir: options.rendererDir,
        imageOrigins: [
          new URL((options.connectors ?? DEFAULT_CONNECTOR_SETTINGS).logoImageHost).origin,
        ],
        confirmClose: () => shutdown?.confirmClose() ?? Promise.resolve(true),
        onClosed(lost) {
          resolveWindowGone();
          if (lost !== null) {
            // Never a silent end: the reason is logged and the app ends as a failure.
            windowLost = lost;
            log.error(`the window was lost: ${lost}; Wrenfold is quitting.`);
          }
          if (!quitOnWindowClose) return;
          // Whatever was typed went with the window; the quit that follows asks nothing, and a
          // question still open in the window no longer holds it.
          unsaved.set(false);
          shutdown?.windowGone();
          void requestQuit();
        },
      }),
    resolveBuiltinSkillsSource: () =>
      resolveBuiltinSkillsSource({
        env,
        isPackaged: platform.isPackaged,
        resourcesDir: platform.resourcesDir,
        appDir: platform.appDir,
      }),
    registerIpcHandlers(context) {
      mainWindow = context.window;
      const root = builtServices();
      registerIpcHandlers({
        connection: context.connection,
        gate,
        mainWindow: guardedWindow(context.window, () => shutdown),
        shell: platform,
        loadSnapshot: () => root.snapshots.load(),
        appState: root.appState,
        quit: requestQuit,
        registrations: channelRegistrations({
          logs: createLogger,
          work: root,
          models: root.models,
          taskExecution: root.taskExecution,
          signInHandles: root.signInHandles,
          openExternal: (url) => platform.openExternal(url),
          services: {
            skills: root.skills,
            onboarding: root.onboarding,
            migration: root.migration,
            connections: root.connections,
            grants: root.connectorGrants,
            social: root.social,
            posts: root.posts,
            compliance: root.compliance,
            builtinSkillsSource: context.builtinSkillsSource,
            builtinSkillsLibrary: context.builtinSkillsLibrary,
            skillsLogger: createLogger('skills'),
          },
        }),
        unsavedInput: unsaved,
        logs: createLogger,
      });
    },
    syncAllOrganizationSkills(connection, _artifactRoot, source, library) {
      syncAllOrganizationSkills(
        {
          transaction: (operation) => connection.transaction(operation),
          skills: builtServices().skills,
          organizationIds: () => listOrganizationIds(connection.db),
          logger: createLogger('skills'),
        },
        source,
        library,
      );
    },
    listOrganizationIds,
    ensureCeoDirectSpace: (db, orgId) => ensureCeoDirectSpace(db, builtServices().chat, orgId),
    startProviderBackgroundWorker:
      options.workers?.startProviderBackgroundWorker ??
      ((_db, window) => startProviderBackground(builtServices().models.background, window)),
    startTaskQueueWorker:
      options.workers?.startTaskQueueWorker ??
      ((connection, window) =>
        startTaskQueue(
          connection,
          window,
          builtServices().organization.tasks,
          builtServices().organization.audit,
          builtServices().taskExecution,
        )),
    shutdown: {
      unsaved,
      ask: (question) =>
        platform.dialogs.question({
          type: question.type,
          message: question.message,
          detail: question.detail,
          buttons: [...question.buttons],
          defaultId: question.defaultId,
          cancelId: question.cancelId,
        }),
      exit,
      cancelRelaunch: () => platform.cancelRelaunch(),
      attach(quit) {
        shutdown = quit;
      },
    },
  });

  if (outcome.outcome === 'handed-over') {
    log.info('Wrenfold is already running; the running window was asked to come forward.');
    return { kind: 'handed-over' };
  }
  if (outcome.outcome === 'quit') return stopWhileStarting();
  if (outcome.outcome === 'failed') {
    await platform.shutdown();
    return { kind: 'failed', error: outcome.error, platform };
  }

  const quitHandler = outcome.quit;
  windowOpened = true;
  // The window may have gone while the last steps ran; its close then still ends the app, and
  // the window is not said to be open.
  if (outcome.window.isClosed()) {
    if (quitOnWindowClose) {
      unsaved.set(false);
      quitHandler.windowGone();
      void requestQuit();
    }
  } else {
    log.info(`the window is open on ${outcome.window.pageUrl}`);
  }
  // A quit asked for as start-up finished is carried out now.
  if (quitSignal?.aborted) void requestQuit();
  return {
    kind: 'running',
    platform,
    window: outcome.window,
    connection: outcome.connection,
    profileDir,
    shutdown: quitHandler,
    done,
    quit: requestQuit,
    windowLost: () => windowLost,
  };
}

/** The window as the handlers see it: closing it from the interface passes the close guard. */
function guardedWindow(window: AppWindow, shutdown: () => QuitHandler | null): MainWindowControls {
  return {
    send: (eventName, record) => window.send(eventName, record),
    isClosed: () => window.isClosed(),
    minimize: () => window.minimize(),
    maximize: () => window.maximize(),
    restore: () => window.restore(),
    bounds: () => window.bounds(),
    async close() {
      const guard = shutdown();
      if (guard !== null && !(await guard.confirmClose())) return;
      await window.destroy();
    },
  };
}
