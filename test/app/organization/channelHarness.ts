import { vi } from 'vitest';
import type { Database } from 'better-sqlite3';
import { IPC_CONTRACTS } from '../../../src/shared/ipcContracts';
import { manualClock, type ManualClock } from '../../../src/main/base/clock';
import { createDataVersion, type DataVersion } from '../../../src/main/app/dataVersion';
import type { Envelope } from '../../../src/main/app/envelope';
import { AppStateService } from '../../../src/main/app/AppStateService';
import { createIpcGate, type CallerRecord, type IpcGate } from '../../../src/main/app/gate';
import type { HandlerRegistry } from '../../../src/main/app/handlers/HandlerRegistry';
import { createOrganizationChannels } from '../../../src/main/app/handlers/organization/registerOrganizationChannels';
import { createRuntimeChannels } from '../../../src/main/app/handlers/runtime/registerRuntimeChannels';
import { organizationCoreOver } from '../../support/organizationCore';
import {
  registerIpcHandlers,
  type ChannelRegistration,
  type IpcHandlerDeps,
  type MainWindowControls,
} from '../../../src/main/app/handlers/registerIpcHandlers';
import { BUILT_APP_PAGE_URL } from '../../../src/main/app/windowSecurity';
import { type Clock } from '../../../src/main/base/clock';
import { openTestDatabase, type TestDatabase } from '../../support/testDatabase';
import { snapshotServiceFor } from '../../support/snapshotService';
import type { SnapshotService } from '../../../src/main/app/SnapshotService';
import { recordingLogger } from '../../support/recordingLogger';

const APP_CALLER: CallerRecord = { isAppWindow: true, isTopFrame: true, url: BUILT_APP_PAGE_URL };

export interface AnsweredSnapshot {
  dataVersion: number;
}

export function stillWindow(): MainWindowControls {
  return {
    isClosed: () => false,
    send: () => Promise.resolve(true),
    minimize: () => Promise.resolve(),
    maximize: () => Promise.resolve(),
    restore: () => Promise.resolve(),
    bounds: () => Promise.resolve({ left: 0, top: 0, width: 1280, height: 860, state: 'normal' }),
    close: () => Promise.resolve(),
  };
}

export interface Founded {
  orgId: string;
  chairId: string;
}

export const refusal = (message: string, code = 'operation_failed') => ({
  ok: false,
  error: { code, message },
});

export interface ChannelHarnessOptions {
  /** Changes answer the real snapshot instead of only the data version. */
  realSnapshot?: boolean;
  /** The channels besides the application's own; the organization channels when absent. */
  channels?: (sources: Clock) => ChannelRegistration;
  /** The main window the handlers see; one that stays open and ignores events by default. */
  mainWindow?: MainWindowControls;
}

/** The organization and run-record channels over services built once for the connection. */
function organizationChannels(store: { db: Database }, sources: Clock): ChannelRegistration {
  const organization = organizationCoreOver(store.db, sources);
  return (registry, context) => {
    createOrganizationChannels(organization, () => recordingLogger())(registry, context);
    createRuntimeChannels(organization, () => recordingLogger())(registry, context);
  };
}

/**
 * The request gate with the application and organization channels (or the ones given) over a
 * migrated database.
 */
export class ChannelHarness {
  readonly store: TestDatabase;
  readonly clock: ManualClock;
  readonly sources: Clock;
  readonly dataVersion: DataVersion;
  readonly registry: HandlerRegistry;
  /** The snapshot service the changes answer through when `realSnapshot` is set. */
  readonly snapshots: SnapshotService;
  private readonly gate: IpcGate;

  constructor(options: ChannelHarnessOptions = {}) {
    vi.useFakeTimers();
    this.store = openTestDatabase();
    let counter = 0;
    this.clock = manualClock('2026-05-01T08:00:00.000Z', (prefix) => {
      counter += 1;
      return `${prefix}_${counter.toString(16).padStart(32, '0')}`;
    });
    this.dataVersion = createDataVersion();
    this.gate = createIpcGate({
      appPage: BUILT_APP_PAGE_URL,
      contracts: IPC_CONTRACTS,
      logger: recordingLogger(),
    });
    const sources = this.clock;
    const appState = new AppStateService(this.store.db, {
      clock: this.clock,
      onboardingLog: recordingLogger(),
      appLog: recordingLogger(),
    });
    const snapshots = snapshotServiceFor(this.store.db, {
      dataVersion: () => this.dataVersion.current(),
      appState,
      clock: this.clock,
      logger: recordingLogger(),
    });
    const { registry } = registerIpcHandlers({
      connection: this.store.connection,
      gate: this.gate,
      mainWindow: options.mainWindow ?? stillWindow(),
      shell: {} as IpcHandlerDeps['shell'],
      quit: () => Promise.resolve(),
      dataVersion: this.dataVersion,
      appState,
      logs: () => recordingLogger(),
      loadSnapshot: () =>
        options.realSnapshot
          ? snapshots.load()
          : ({ dataVersion: this.dataVersion.current() } satisfies AnsweredSnapshot),
      registrations: [
        (
          options.channels ?? ((channelSources) => organizationChannels(this.store, channelSources))
        )(sources),
      ],
    });
    this.registry = registry;
    this.snapshots = snapshots;
    this.sources = sources;
  }

  get db() {
    return this.store.db;
  }

  /** Calls a channel as the app's own page does, through the gate. */
  call(name: string, payload?: unknown): unknown {
    return this.gate.dispatch(name, payload, APP_CALLER);
  }

  /** Serves a call as the window's bridge sends it: its channel and its payload as JSON text. */
  serve(channel: string, payloadJson: string | undefined): unknown {
    return this.gate.serve(channel, payloadJson, APP_CALLER);
  }

  change(name: string, payload: unknown): Envelope<AnsweredSnapshot> {
    return this.call(name, payload) as Envelope<AnsweredSnapshot>;
  }

  /** Calls a changing channel that must succeed. */
  apply(name: string, payload: unknown): void {
    const answer = this.change(name, payload);
    if (!answer.ok) throw new Error(`${name} failed: ${answer.error.message}`);
  }

  /** Founds an organization through its channel; the new one becomes the active one. */
  found(
    organizationName = 'Acme',
    employeeName = 'Ada',
    options: { autoApproveHires?: boolean } = {},
  ): Founded {
    this.apply('createOrganization', {
      organizationName,
      mission: 'Ship good tools',
      goal: 'Launch',
      employeeName,
      ...options,
    });
    const orgId = this.db
      .prepare<[], { active_org_id: string }>('SELECT active_org_id FROM app_state WHERE id = 1')
      .get()?.active_org_id;
    if (orgId === undefined) throw new Error('No active organization after founding.');
    const chairId = this.db
      .prepare<[string], { id: string }>('SELECT id FROM employees WHERE org_id = ?')
      .get(orgId)?.id;
    if (chairId === undefined) throw new Error('The founded organization has no board chair.');
    return { orgId, chairId };
  }

  /** Hires an agent through its channel and gives its id. */
  hire(orgId: string, name: string, fields: Record<string, unknown> = {}): string {
    this.apply('createAgent', {
      orgId,
      name,
      role: 'Engineer',
      department: 'Engineering',
      modelProviderId: null,
      modelId: null,
      budgetCents: 10_000,
      managerAgentId: null,
      ...fields,
    });
    const id = this.db
      .prepare<[string, string], { id: string }>(
        'SELECT id FROM agents WHERE org_id = ? AND name = ?',
      )
      .get(orgId, name)?.id;
    if (id === undefined) throw new Error(`Agent ${name} was not hired.`);
    return id;
  }

  /** How many rows the table holds; the table name comes from the test's own code. */
  count(table: string, where = '1 = 1', ...params: unknown[]): number {
    return (
      this.db.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${where}`).get(...params) as {
        n: number;
      }
    ).n;
  }

  close(): void {
    this.store.close();
    vi.restoreAllMocks();
    vi.useRealTimers();
  }
}
