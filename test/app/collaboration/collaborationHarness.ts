import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { IPC_CONTRACTS } from '../../../src/shared/ipcContracts';
import { manualClock, type ManualClock } from '../../../src/main/app/clock';
import { createDataVersion, type DataVersion } from '../../../src/main/app/dataVersion';
import type { Envelope } from '../../../src/main/app/envelope';
import { createIpcGate, type CallerRecord, type IpcGate } from '../../../src/main/app/gate';
import {
  composeServices,
  type CollaborationPlatform,
  type ComposedServices,
} from '../../../src/main/app/handlers/collaboration/createCollaborationServices';
import { createWorkChannels } from '../../../src/main/app/handlers/collaboration/registerCollaborationChannels';
import {
  registerIpcHandlers,
  type IpcHandlerDeps,
  type MainWindowControls,
} from '../../../src/main/app/handlers/registerIpcHandlers';
import type { Logger } from '../../../src/main/app/log';
import { BUILT_APP_PAGE_URL } from '../../../src/main/app/windowSecurity';
import { sourcesFrom, type ServiceSources } from '../../../src/main/organization/serviceSources';
import { openTestDatabase, type TestDatabase } from '../../support/testDatabase';

const APP_CALLER: CallerRecord = { isAppWindow: true, isTopFrame: true, url: BUILT_APP_PAGE_URL };

const quietLogger: Logger = { info: () => {}, warn: () => {}, error: () => {} };

function stillWindow(): MainWindowControls {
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

/**
 * The request gate with the application, organization and collaboration channels over a
 * migrated database in a temporary folder, with a file dialog and an opener that the test
 * drives. Changes answer only the data version.
 */
export class CollaborationHarness {
  readonly store: TestDatabase;
  readonly clock: ManualClock;
  readonly sources: ServiceSources;
  readonly dataVersion: DataVersion;
  readonly folder: string;
  readonly artifactRoot: string;
  /** The paths the next import dialog answers. */
  picked: string[] = [];
  /** The paths opened with the default application. */
  readonly opened: string[] = [];
  /** The same composition as the channels', for what only agents and tools do. */
  readonly services: ComposedServices;
  private readonly gate: IpcGate;

  constructor() {
    vi.useFakeTimers();
    // The services log through the console; the lines are not what these tests check.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    this.folder = mkdtempSync(join(tmpdir(), 'wrenfold-collaboration-'));
    this.artifactRoot = join(this.folder, 'artifacts');
    this.store = openTestDatabase();
    this.clock = manualClock('2026-05-01T08:00:00.000Z');
    this.dataVersion = createDataVersion();
    this.gate = createIpcGate({
      appPage: BUILT_APP_PAGE_URL,
      contracts: IPC_CONTRACTS,
      logger: quietLogger,
    });
    let counter = 0;
    this.sources = sourcesFrom(this.clock, (prefix) => {
      counter += 1;
      return `${prefix}_${counter.toString(16).padStart(32, '0')}`;
    });
    const platform: CollaborationPlatform = {
      dialog: { openFiles: () => Promise.resolve(this.picked) },
      opener: {
        openPath: (path) => {
          this.opened.push(path);
          return Promise.resolve();
        },
      },
    };
    const options = { platform, artifactRoot: this.artifactRoot, sources: this.sources };
    registerIpcHandlers({
      connection: this.store.connection,
      gate: this.gate,
      mainWindow: stillWindow(),
      shell: {} as IpcHandlerDeps['shell'],
      quit: () => Promise.resolve(),
      dataVersion: this.dataVersion,
      clock: this.clock,
      logger: quietLogger,
      loadSnapshot: () => ({ dataVersion: this.dataVersion.current() }),
      registrations: [createWorkChannels(options)],
    });
    this.services = composeServices(this.store.connection, options);
  }

  get db() {
    return this.store.db;
  }

  /** Calls a channel as the app's own page does, through the gate. */
  call(name: string, payload?: unknown): unknown {
    return this.gate.dispatch(name, payload, APP_CALLER);
  }

  change(name: string, payload: unknown): Envelope<{ dataVersion: number }> {
    return this.call(name, payload) as Envelope<{ dataVersion: number }>;
  }

  /** Calls a changing channel that must succeed. */
  apply(name: string, payload: unknown): void {
    const answer = this.change(name, payload);
    if (!answer.ok) throw new Error(`${name} failed: ${answer.error.message}`);
  }

  /** Founds an organization through its channel; gives it and its board chair. */
  found(organizationName = 'Acme', employeeName = 'Ada'): Founded {
    this.apply('createOrganization', {
      organizationName,
      mission: 'Ship good tools',
      goal: 'Launch',
      employeeName,
    });
    const row = this.db
      .prepare<[string], { org_id: string; id: string }>(
        `SELECT e.org_id, e.id FROM employees e JOIN organizations o ON o.id = e.org_id
         WHERE o.name = ?`,
      )
      .get(organizationName);
    if (row === undefined) throw new Error(`${organizationName} was not founded.`);
    return { orgId: row.org_id, chairId: row.id };
  }

  /** Hires an agent through its channel and gives its id. */
  hire(orgId: string, name: string): string {
    this.apply('createAgent', {
      orgId,
      name,
      role: 'Engineer',
      department: 'Engineering',
      modelProviderId: null,
      modelId: null,
      budgetCents: 10_000,
      managerAgentId: null,
    });
    const id = this.db
      .prepare<[string, string], { id: string }>(
        'SELECT id FROM agents WHERE org_id = ? AND name = ?',
      )
      .get(orgId, name)?.id;
    if (id === undefined) throw new Error(`Agent ${name} was not hired.`);
    return id;
  }

  /** Creates a restricted chat space through its channel and gives its id. */
  space(orgId: string, name: string, employees: string[], agents: string[] = []): string {
    this.apply('createChatSpace', {
      orgId,
      spaceType: 'ad_hoc',
      name,
      topic: `${name} talk`,
      visibility: 'restricted',
      memberEmployeeIds: employees,
      memberAgentIds: agents,
    });
    const id = this.db
      .prepare<[string, string], { id: string }>(
        'SELECT id FROM chat_spaces WHERE org_id = ? AND name = ?',
      )
      .get(orgId, name)?.id;
    if (id === undefined) throw new Error(`Space ${name} was not created.`);
    return id;
  }

  /** The newest message of a space. */
  lastMessage(spaceId: string): { id: string; thread_id: string; body_md: string } {
    const row = this.db
      .prepare<[string], { id: string; thread_id: string; body_md: string }>(
        'SELECT id, thread_id, body_md FROM chat_messages WHERE space_id = ? ORDER BY rowid DESC',
      )
      .get(spaceId);
    if (row === undefined) throw new Error('The space has no message.');
    return row;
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
    rmSync(this.folder, { recursive: true, force: true });
    vi.restoreAllMocks();
    vi.useRealTimers();
  }
}
