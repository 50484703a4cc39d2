import type { Database } from 'better-sqlite3';
import { recordingLogger, type RecordingLogger } from '../../support/recordingLogger';
import { PROVIDER_CATALOG } from '../../../src/main/models/providerCatalog';
import type { Clock } from '../../../src/main/base/clock';
import { AgentService, type GoalKickoff } from '../../../src/main/organization/AgentService';
import type { OrganizationServices } from '../../../src/main/app/wiring/organizationServices';
import {
  OrganizationService,
  type NewOrganization,
  type ProviderSeedEntry,
} from '../../../src/main/organization/OrganizationService';
import { organizationCoreOver } from '../../support/organizationCore';
import { openTestDatabase, type TestDatabase } from '../../support/testDatabase';
import { steppingSources } from '../organizationFixture';

export interface FoundingFixture {
  database: TestDatabase;
  db: Database;
  service: OrganizationService;
  agents: AgentService;
  /** The organization core the two services are built over. */
  core: OrganizationServices;
  organizationLog: RecordingLogger;
  hiringLog: RecordingLogger;
}

export interface FoundingOptions {
  /** The provider catalogue founding seeds one row per entry of, in its order. */
  providerCatalog?: readonly ProviderSeedEntry[];
  /** Replaces the goal service's kickoff of untouched goals after a hire. */
  goals?: GoalKickoff;
  /** The time and ids; one millisecond apart and numbered in order otherwise. */
  sources?: Clock;
}

/**
 * A migrated in-memory database with the organization and agent services over the core the
 * composition root builds, with recording logs.
 */
export function foundingFixture(options: FoundingOptions = {}): FoundingFixture {
  const database = openTestDatabase();
  const { db } = database;
  const organizationLog = recordingLogger();
  const hiringLog = recordingLogger();
  const core = organizationCoreOver(db, options.sources ?? steppingSources());
  const { audit, identity, governance, operations, policy, sources } = core;
  const service = new OrganizationService(db, {
    audit,
    identity,
    governance,
    operations,
    policy,
    sources,
    providerCatalog: options.providerCatalog ?? PROVIDER_CATALOG,
    organizationLog,
  });
  const agents = new AgentService(db, {
    audit,
    identity,
    governance,
    goals: options.goals ?? core.goals,
    sources,
    hiringLog,
  });
  return { database, db, service, agents, core, organizationLog, hiringLog };
}

export const ACME: NewOrganization = {
  organizationName: '  Acme Robotics ',
  mission: ' Build helpful robots ',
  goal: ' Ship the first robot ',
  employeeName: ' Ada Lovelace ',
};

/** A goal collaborator that records the organizations it was asked to kick off. */
export function recordingKickoff(): GoalKickoff & { calls: string[] } {
  const calls: string[] = [];
  return { calls, kickoffUntouchedGoals: (orgId) => calls.push(orgId) };
}

/** The number of rows of each table with an `org_id` column that belong to the organization. */
export function rowsPerTable(db: Database, orgId: string): Record<string, number> {
  const tables = db
    .prepare(
      `SELECT m.name FROM sqlite_master m
        WHERE m.type = 'table' AND EXISTS (
          SELECT 1 FROM pragma_table_info(m.name) c WHERE c.name = 'org_id')
        ORDER BY m.name`,
    )
    .pluck()
    .all() as string[];
  const counts: Record<string, number> = {};
  for (const table of tables) {
    // Table names come from the schema itself, never from input.
    const n = db.prepare(`SELECT count(*) FROM "${table}" WHERE org_id = ?`).pluck().get(orgId);
    if (typeof n === 'number' && n > 0) counts[table] = n;
  }
  return counts;
}

export function activeOrgId(db: Database): string | null {
  return (db.prepare('SELECT active_org_id FROM app_state WHERE id = 1').pluck().get() ?? null) as
    string | null;
}

export function chairOf(db: Database, orgId: string): string {
  return db.prepare('SELECT id FROM employees WHERE org_id = ?').pluck().get(orgId) as string;
}

export function providerOf(db: Database, orgId: string, key = 'openai'): string {
  return db
    .prepare('SELECT id FROM providers WHERE org_id = ? AND provider_key = ?')
    .pluck()
    .get(orgId, key) as string;
}

export interface AuditLine {
  entity_type: string;
  entity_id: string;
  actor_type: string;
  actor_id: string | null;
  action: string;
  payload: unknown;
}

export function auditTrail(db: Database, orgId: string): AuditLine[] {
  const rows = db
    .prepare(
      `SELECT entity_type, entity_id, actor_type, actor_id, action, payload_json
         FROM audit_events WHERE org_id = ? ORDER BY rowid`,
    )
    .all(orgId) as (Omit<AuditLine, 'payload'> & { payload_json: string })[];
  return rows.map(({ payload_json, ...rest }) => ({
    ...rest,
    payload: JSON.parse(payload_json) as unknown,
  }));
}
