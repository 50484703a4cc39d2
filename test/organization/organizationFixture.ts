/*
 * Builds the database and the wired services that organization tests run on, then seeds a founded
 * organization into them. `organizationFixture` hands one connection and one source of times and
 * ids to each service, so they see the same rows and draw from the same sequence.
 * `foundedOrganization` takes that fixture, inserts an organization and its first employee, and
 * passes both ids on to the services' own seeding methods. The last two helpers query the database
 * directly, so a test can check rows without going through a service.
 */
import type { Database } from 'better-sqlite3';
import { AuditService } from '../../src/main/organization/AuditService';
import { IdentityAccessService } from '../../src/main/organization/IdentityAccessService';
import { OperationsService } from '../../src/main/organization/OperationsService';
import { OrgGovernanceService } from '../../src/main/organization/OrgGovernanceService';
import { PolicyService } from '../../src/main/organization/PolicyService';
import type { Clock } from '../../src/main/base/clock';
import { openTestDatabase, type TestDatabase } from '../support/testDatabase';
import { seedEmployee, seedOrganization } from '../support/seed';

/** Times one millisecond apart from a fixed start, and identifiers numbered in order. */
export function steppingSources(start = Date.UTC(2026, 5, 1)): Clock {
  // Both time methods advance this one counter, so `now()` followed by `nowIso()` gives two
  // different milliseconds, and one more time read in a service shifts the later timestamps.
  let clock = start;
  let serial = 0;
  return {
    now: () => new Date(clock++),
    nowIso: () => new Date(clock++).toISOString(),
    // The counter is shared by all prefixes and written in hexadecimal: the first id ends in 0,
    // the eleventh in a, the seventeenth in 10.
    createId: (prefix) => `${prefix}_${(serial++).toString(16).padStart(32, '0')}`,
  };
}

export interface OrganizationFixture {
  database: TestDatabase;
  db: Database;
  sources: Clock;
  audit: AuditService;
  identity: IdentityAccessService;
  policy: PolicyService;
  operations: OperationsService;
  governance: OrgGovernanceService;
}

/** A migrated in-memory database with every service of the organization core over it. */
export function organizationFixture(): OrganizationFixture {
  const database = openTestDatabase();
  const db = database.db;
  const sources = steppingSources();
  const audit = new AuditService(db, sources);
  const operations = new OperationsService(db, audit, sources);
  return {
    database,
    db,
    sources,
    audit,
    identity: new IdentityAccessService(db, audit, sources),
    policy: new PolicyService(db, sources),
    operations,
    governance: new OrgGovernanceService(db, audit, operations, sources),
  };
}

/** An organization seeded as founding leaves it: board chair, access, policy, controls, governance. */
export function foundedOrganization(f: OrganizationFixture): { orgId: string; chairId: string } {
  const orgId = seedOrganization(f.db);
  const chairId = seedEmployee(f.db, orgId);
  // Read once, so the four seedings below receive the same founding time.
  const now = f.sources.nowIso();
  f.identity.seedEmployeeAccess(orgId, chairId, now);
  f.policy.seedOrganizationPolicies(orgId, now);
  f.operations.seedOrganizationOperations(orgId, now);
  f.governance.seedOrganizationGovernance(orgId, chairId, now);
  return { orgId, chairId };
}

export function countRows(db: Database, table: string, orgId: string): number {
  // SQL can bind a value but not a table name, so the name goes into the text; it must be a table
  // with an `org_id` column.
  return (
    db.prepare(`SELECT count(*) AS n FROM ${table} WHERE org_id = ?`).get(orgId) as { n: number }
  ).n;
}

export function departmentId(db: Database, orgId: string, name: string): string {
  const row = db
    .prepare('SELECT id FROM org_departments WHERE org_id = ? AND name = ?')
    .get(orgId, name) as { id: string } | undefined;
  if (row === undefined) throw new Error(`No department ${name} in the test organization.`);
  return row.id;
}
