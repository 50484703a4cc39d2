/*
 * Builds the surroundings in which the connector tests run: a test database with one organization,
 * a fake connector server, a recording logger, a hand-moved clock and a map of saved keys. The
 * service is wired to these same objects, so a test that changes a key, moves the clock or alters
 * the fake sees the effect on its next call. Seeding helpers write rows straight into the database
 * or accounts into the fake, bypassing the service, and small readers fetch the result. Further
 * builders supply services without a key, or the agents' tools over the same world.
 */
import type { Database } from 'better-sqlite3';
import { type Clock } from '../../../src/main/base/clock';
import { ConnectorGrantsService } from '../../../src/main/services/connectors/ConnectorGrantsService';
import {
  ConnectorToolService,
  resetActionCatalogCache,
} from '../../../src/main/services/connectors/ConnectorToolService';
import { manualClock, type ManualClock } from '../../../src/main/base/clock';
import {
  ComposioConnectionService,
  resetConnectorCatalogCache,
} from '../../../src/main/services/connectors/ComposioConnectionService';
import { startFakeComposio, type FakeComposio } from '../../support/fakeComposio';
import { recordingLogger, type RecordingLogger } from '../../support/recordingLogger';
import { seedAgent, seedOrganization } from '../../support/seed';
import { openTestDatabase, type TestDatabase } from '../../support/testDatabase';
import { ConnectorAccountTable } from '../../../src/main/services/connectors/connectorAccounts';

/**
 * Tests compare logo addresses as text, so no image is fetched from this host.
 */
export const LOGO_HOST = 'https://logos.example.test';

export interface ConnectorWorld {
  readonly t: TestDatabase;
  readonly db: Database;
  readonly orgId: string;
  readonly fake: FakeComposio;
  readonly log: RecordingLogger;
  readonly clock: ManualClock;
  /** The saved integration keys; "composio" holds the fake's key. */
  readonly keys: Map<string, string>;
  readonly service: ComposioConnectionService;
  close(): Promise<void>;
}

/** The connection service over the fake, reading its keys from the map. */
export function connectionServiceOver(
  db: Database,
  fake: FakeComposio,
  keys: ReadonlyMap<string, string>,
  clock: ManualClock,
  log: RecordingLogger,
): ComposioConnectionService {
  // The catalogue cache lives outside the service instance. Without this reset, a listing from an
  // earlier test could answer here and the request counts would be off.
  resetConnectorCatalogCache();
  return new ComposioConnectionService(db, {
    accounts: new ConnectorAccountTable(db),
    keys: { read: (name) => keys.get(name) ?? null },
    transport: { baseUrl: fake.baseUrl, fetch },
    sources: clock,
    logger: log,
    // Cache age and row timestamps come from the same clock, so one advance moves both.
    nowMs: () => clock.now().getTime(),
    logoImageHost: LOGO_HOST,
  });
}

export async function connectorWorld(): Promise<ConnectorWorld> {
  const t = openTestDatabase();
  const orgId = seedOrganization(t.db);
  const fake = await startFakeComposio();
  const log = recordingLogger();
  const clock = manualClock('2026-05-01T08:00:00.000Z');
  const keys = new Map<string, string>([['composio', 'ck_test']]);
  const service = connectionServiceOver(t.db, fake, keys, clock, log);
  return {
    t,
    db: t.db,
    orgId,
    fake,
    log,
    clock,
    keys,
    service,
    // Closing the server is awaited, so a caller that waits for close also waits for the shutdown.
    close: async () => {
      t.close();
      await fake.close();
    },
  };
}

/**
 * Only the id is required. The rest defaults to an ACTIVE github account labelled "main" with
 * nothing pending, created four months before the world's clock starts, so a kept creation time
 * can be told from a new one.
 */
export interface AccountSeed {
  id: string;
  slug?: string;
  label?: string;
  status?: string;
  pending?: string | null;
  createdAt?: string;
}

/**
 * Writes the local side only; an account that should also exist remotely needs remoteAccount with
 * the same id. Toolkit name and auth config are fixed whatever the slug.
 */
export function seedAccount(world: ConnectorWorld, seed: AccountSeed): void {
  world.db
    .prepare(
      `INSERT INTO connector_accounts (id, org_id, toolkit_slug, toolkit_name, label, auth_config_id, status, pending_account_id, created_at, updated_at)
       VALUES (?, ?, ?, 'GitHub', ?, 'ac_gh', ?, ?, ?, ?)`,
    )
    .run(
      seed.id,
      world.orgId,
      seed.slug ?? 'github',
      seed.label ?? 'main',
      seed.status ?? 'ACTIVE',
      seed.pending ?? null,
      seed.createdAt ?? '2026-01-01T00:00:00.000Z',
      '2026-01-01T00:00:00.000Z',
    );
}

/** A grant of the toolkit and label to a new agent. */
export function seedGrant(world: ConnectorWorld, slug: string, label: string): void {
  // A new agent for each call keeps grants of the same toolkit apart and makes the grant id,
  // derived from the agent's, unique.
  const agentId = seedAgent(world.db, world.orgId);
  world.db
    .prepare(
      `INSERT INTO agent_connector_grants (id, org_id, agent_id, toolkit_slug, granted_by_type, granted_by_id, created_at, account_label)
       VALUES (?, ?, ?, ?, 'employee', NULL, 'now', ?)`,
    )
    .run(`grant_${agentId}`, world.orgId, agentId, slug, label);
}

export interface AccountView {
  id: string;
  toolkit_slug: string;
  label: string;
  status: string;
  pending_account_id: string | null;
  created_at: string;
}

/**
 * Sorting by toolkit and label gives a fixed order, so tests can compare whole lists whatever the
 * order of insertion.
 */
export function accountRows(world: ConnectorWorld): AccountView[] {
  return world.db
    .prepare(
      'SELECT id, toolkit_slug, label, status, pending_account_id, created_at FROM connector_accounts WHERE org_id = ? ORDER BY toolkit_slug, label',
    )
    .all(world.orgId) as AccountView[];
}

export function grantCount(world: ConnectorWorld): number {
  return (
    world.db
      .prepare('SELECT count(*) AS n FROM agent_connector_grants WHERE org_id = ?')
      .get(world.orgId) as { n: number }
  ).n;
}

/** An account at the fake under the organization's user id. */
export function remoteAccount(
  world: ConnectorWorld,
  id: string,
  status: string,
  slug = 'github',
): void {
  // The organization's id serves as the remote user id; that is how the service's listing finds
  // the account. No local row is written, which lets tests stage accounts made outside the app.
  world.fake.accounts.push({ id, userId: world.orgId, slug, status, authConfigId: 'ac_gh' });
}

/**
 * A loopback address, so a request sent by mistake would not leave this machine.
 */
const UNREACHED = { baseUrl: 'http://127.0.0.1:9/api/v3', fetch };

/** A connection service for tests that never reach the connector service: no key is saved. */
export function keylessConnectionService(db: Database): ComposioConnectionService {
  return new ComposioConnectionService(db, {
    accounts: new ConnectorAccountTable(db),
    keys: { read: () => null },
    transport: UNREACHED,
    sources: manualClock('2026-05-01T08:00:00.000Z'),
    logger: recordingLogger(),
    // Time stands still at zero, as nothing here depends on the age of a cache.
    nowMs: () => 0,
    logoImageHost: LOGO_HOST,
  });
}

/** The agents' connector tools without a saved key: grants work, actions are refused. */
export function keylessConnectorTools(db: Database, sources: Clock): ConnectorToolService {
  // The grants service and the tool service share this logger and the caller's sources.
  const logger = recordingLogger();
  return new ConnectorToolService(db, {
    grants: new ConnectorGrantsService(db, {
      sources,
      logger,
      accounts: new ConnectorAccountTable(db),
    }),
    keys: { read: () => null },
    transport: UNREACHED,
    sources,
    logger,
    nowMs: () => 0,
  });
}

/** The agents' connector tools over the world's fake and keys. */
export function connectorToolsOf(world: ConnectorWorld): ConnectorToolService {
  // The action catalogue is cached outside the instance too, so it is cleared for each new tool
  // service.
  resetActionCatalogCache();
  const sources = world.clock;
  return new ConnectorToolService(world.db, {
    grants: new ConnectorGrantsService(world.db, {
      sources,
      logger: world.log,
      accounts: new ConnectorAccountTable(world.db),
    }),
    keys: { read: (name) => world.keys.get(name) ?? null },
    transport: { baseUrl: world.fake.baseUrl, fetch },
    sources,
    logger: world.log,
    nowMs: () => world.clock.now().getTime(),
  });
}
