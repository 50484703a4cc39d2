/*
 * Builds the world the skill suites run in: a test database, one organization with two agents, and
 * a skill service that copies artifacts below a temporary folder. The audit and operations
 * services are made first because the skill service takes them, and one clock is handed to all
 * three. The query helpers read the tables directly, so a test can check what was stored without
 * asking the service it is testing. Whoever creates a fixture owns it and has to close it.
 */
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { AuditService } from '../../../src/main/organization/AuditService';
import { OperationsService } from '../../../src/main/organization/OperationsService';
import type { Clock } from '../../../src/main/base/clock';
import { SkillService } from '../../../src/main/services/skills/SkillService';
import { recordingLogger, type RecordingLogger } from '../../support/recordingLogger';
import { steppingSources } from '../../organization/organizationFixture';
import { seedAgent, seedOrganization } from '../../support/seed';
import { makeTempFolder, openTestDatabase, type TestDatabase } from '../../support/testDatabase';

export interface SkillFixture {
  database: TestDatabase;
  db: Database;
  sources: Clock;
  skills: SkillService;
  log: RecordingLogger;
  /** A temporary folder for skill sources, staged libraries and the artifacts. */
  root: string;
  artifactRoot: string;
  orgId: string;
  ceoId: string;
  staffId: string;
  close(): void;
}

/** An organization with a CEO and a staff agent, and the registry over a temporary artifacts folder. */
export function skillFixture(): SkillFixture {
  const database = openTestDatabase();
  const db = database.db;
  const sources = steppingSources();
  const audit = new AuditService(db, sources);
  const operations = new OperationsService(db, audit, sources);
  const temp = makeTempFolder('wf-skills-');
  const artifactRoot = join(temp.folder, 'artifacts');
  const log = recordingLogger();
  const skills = new SkillService(db, { audit, operations, sources, logger: log, artifactRoot });
  const orgId = seedOrganization(db);
  const ceoId = seedAgent(db, orgId, { name: 'CEO', roleLevel: 'c_suite' });
  const staffId = seedAgent(db, orgId, { name: 'Riley' });
  return {
    database,
    db,
    sources,
    skills,
    log,
    root: temp.folder,
    artifactRoot,
    orgId,
    ceoId,
    staffId,
    // Closes the database, then removes the temporary folder together with the artifact copies
    // made in the test.
    close() {
      database.close();
      temp.remove();
    },
  };
}

export function auditActions(db: Database, orgId: string, entityType: string): string[] {
  return db
    .prepare<[string, string], { action: string }>(
      'SELECT action FROM audit_events WHERE org_id = ? AND entity_type = ? ORDER BY rowid',
    )
    .all(orgId, entityType)
    .map((row) => row.action);
}

/**
 * Versions come in insert order, not by semver precedence, so a 1.0.0+rev4 published after 1.1.0
 * is listed last.
 */
export function revisionVersions(db: Database, skillId: string): string[] {
  return db
    .prepare<[string], { version_semver: string }>(
      'SELECT version_semver FROM skill_revisions WHERE skill_id = ? ORDER BY rowid',
    )
    .all(skillId)
    .map((row) => row.version_semver);
}

export function skillIdOf(db: Database, orgId: string, slug: string): string {
  const row = db
    .prepare<[string, string], { id: string }>(
      'SELECT id FROM skill_definitions WHERE org_id = ? AND slug = ?',
    )
    .get(orgId, slug);
  // Failing here names the missing slug, instead of letting an undefined id reach a later query.
  if (row === undefined) throw new Error(`No skill ${slug} in the test organization.`);
  return row.id;
}

/**
 * Gives undefined when the agent has no binding for the skill, which differs from a binding to an
 * older revision.
 */
export function pinnedRevision(db: Database, agentId: string, skillId: string): string | undefined {
  return db
    .prepare<[string, string], { pinned_revision_id: string }>(
      'SELECT pinned_revision_id FROM skill_bindings WHERE agent_id = ? AND skill_id = ?',
    )
    .get(agentId, skillId)?.pinned_revision_id;
}
