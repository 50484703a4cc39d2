/*
 * Checks the fully migrated schema by running real statements against SQLite: writes that triggers
 * and constraints must refuse, what deletions cascade to or clear, what gets queued for search,
 * and what is left once an organization is gone. Every test gets a new in-memory database, opened
 * before it and closed after it. Tests that need populated tables insert the organization first
 * and then call fillEveryTable, whose rows point at that organization's id. The whole suite is
 * skipped while some migration script is blank.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database as Handle } from 'better-sqlite3';
import { MIGRATIONS, migratedDatabase, openDatabase, unwrittenVersions } from '../migrationHarness';
import { countOf, fillEveryTable, insertOrganization, insertRow, rowsOf, tableNames } from './rows';

/**
 * The literals further down depend on this value: fillEveryTable names ids after the table and the
 * organization, as in 'tasks_of_org_a', and a placeholder text is the column name plus the id, as
 * in 'name org_a'.
 */
const ORG = 'org_a';

/** Tables whose rows outlive an organization: they have no owner or are the application's. */
const OUTLIVE_ORGANIZATIONS = [
  'schema_migrations',
  'app_state',
  'chat_presence',
  'integration_keys',
];

/**
 * Tables expected to hold one row after filling and none once the chat space is deleted. A table
 * that should merely have its reference cleared doesn't belong here.
 */
const CHAT_SPACE_CHILDREN = [
  'chat_memberships',
  'chat_messages',
  'chat_threads',
  'chat_read_state',
  'chat_mentions',
  'chat_attachments',
  'chat_slash_invocations',
  'chat_reply_requests',
];

/**
 * Builds a copy of a database's schema with its tables created in the reverse order, so that
 * SQLite carries out the foreign-key actions of a deleted row in another order.
 */
function reorderedCopy(source: Handle): Handle {
  // Indexes that SQLite makes by itself for UNIQUE and PRIMARY KEY have no SQL and come back with
  // their table, so they are left out. The rowid order gives the order of creation, which the
  // reversal below relies on.
  const objects = source
    .prepare(
      "SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'search_documents_%' ORDER BY rowid",
    )
    .all() as { type: string; name: string; sql: string }[];
  // Foreign keys are on in the copy too. SQLite accepts a table that refers to one not created
  // yet, so the reversed order works as long as no rows are written in between.
  const copy = openDatabase();
  const ofType = (type: string): string[] =>
    objects.filter((o) => o.type === type).map((o) => o.sql);
  // With tables A, B, C this runs C, B, A. The reversal works on the new array that ofType
  // returns, so `objects` keeps its order.
  for (const sql of ofType('table').reverse()) copy.exec(sql);
  // Indexes and triggers need their table to exist, so they wait until the last table is in place.
  for (const sql of [...ofType('index'), ...ofType('trigger')]) copy.exec(sql);
  // fillEveryTable updates the app_state row with id 1 but doesn't insert it, so the copy must
  // bring that row along. Other rows aren't copied; the ledger of the copy stays empty.
  for (const row of rowsOf(source, 'app_state')) insertRow(copy, 'app_state', row as never);
  return copy;
}

describe.skipIf(unwrittenVersions().length > 0)('the final schema', () => {
  let db: Handle;

  beforeEach(() => {
    // The number of migrations is used as the highest version, which holds while versions run from
    // 1 without a gap.
    db = migratedDatabase(MIGRATIONS.length);
  });

  afterEach(() => {
    db.close();
  });

  describe('refuses what its triggers and checks forbid', () => {
    beforeEach(() => {
      insertOrganization(db, ORG);
      fillEveryTable(db, ORG);
    });

    // The third case writes the permitted redaction but changes actor_id in the same statement, so
    // a trigger that looked at the payload alone would let it through.
    it.each([
      ['an update of an audit event', "UPDATE audit_events SET action = 'rewritten'"],
      [
        'a payload other than the redaction',
        'UPDATE audit_events SET payload_json = \'{"redacted":false}\'',
      ],
      [
        'a redaction that also changes another column',
        "UPDATE audit_events SET payload_json = '{\"redacted\":true}', actor_id = 'someone'",
      ],
      ['the deletion of an audit event', 'DELETE FROM audit_events'],
    ])('refuses %s with "Audit events are immutable."', (_case, sql) => {
      // SQLite triggers fire per row, so these statements, which have no WHERE, fail because of
      // the audit event that filling created. The anchored pattern rules out a refusal from some
      // other constraint.
      expect(() => db.exec(sql)).toThrow(/^Audit events are immutable\.$/);
    });

    it('lets an audit event be redacted, twice over', () => {
      db.exec('UPDATE audit_events SET payload_json = \'{"redacted":true}\'');
      // The second run meets a payload that is already redacted and must pass as the first did.
      db.exec('UPDATE audit_events SET payload_json = \'{"redacted":true}\'');
      expect(db.prepare('SELECT payload_json FROM audit_events').pluck().all()).toEqual([
        '{"redacted":true}',
      ]);
    });

    // The last case deletes the account, not the record, yet must fail with the record's message.
    // Deleting the whole organization is different: the test at the end expects the records to go
    // with it.
    it.each([
      [
        'an update of a social audit record',
        "UPDATE social_audit_records SET event_type = 'other'",
      ],
      ['the deletion of a social audit record', 'DELETE FROM social_audit_records'],
      ['the deletion of a social account with audit records', 'DELETE FROM social_accounts'],
    ])('refuses %s with "Social audit records are immutable."', (_case, sql) => {
      expect(() => db.exec(sql)).toThrow(/^Social audit records are immutable\.$/);
    });

    // The writes are functions because this table is built while tests are collected, before
    // beforeEach has assigned `db`.
    it.each([
      [
        'a second application row',
        () => insertRow(db, 'app_state', { id: 2 }),
        /CHECK constraint failed/,
      ],
      [
        'a failure kind outside its list',
        () => db.exec("UPDATE task_runs SET failure_kind = 'permanent'"),
        /CHECK constraint failed/,
      ],
      [
        'a duplicate execution context',
        () => {
          // The filled run takes 'ctx_1' first, so the insert that follows clashes on
          // execution_context_id and not on its id.
          db.exec("UPDATE task_runs SET execution_context_id = 'ctx_1'");
          insertRow(db, 'task_runs', {
            id: 'run_2',
            org_id: ORG,
            task_id: 'tasks_of_org_a',
            execution_context_id: 'ctx_1',
          });
        },
        /UNIQUE constraint failed: task_runs\.execution_context_id/,
      ],
      [
        'a second active auth profile for one provider',
        () =>
          insertRow(db, 'provider_auth_profiles', {
            id: 'authp_2',
            org_id: ORG,
            provider_id: 'providers_of_org_a',
            credential_id: 'credentials_of_org_a',
            active: 1,
          }),
        /UNIQUE constraint failed: provider_auth_profiles\.provider_id/,
      ],
      [
        'an auth profile whose active flag is neither 0 nor 1',
        () => db.exec('UPDATE provider_auth_profiles SET active = 2'),
        /CHECK constraint failed/,
      ],
      [
        'a held deliverable kind outside its list',
        () => db.exec("UPDATE held_deliverables SET kind = 'folder'"),
        /CHECK constraint failed/,
      ],
      [
        'a held deliverable state outside its list',
        () => db.exec("UPDATE held_deliverables SET state = 'lost'"),
        /CHECK constraint failed/,
      ],
      [
        'a duplicate department name in one organization',
        () =>
          insertRow(db, 'org_departments', {
            id: 'dep_2',
            org_id: ORG,
            name: 'name org_a',
          }),
        /UNIQUE constraint failed: org_departments\.org_id, org_departments\.name/,
      ],
      [
        'an organization work language outside its list',
        () => db.exec("UPDATE organizations SET work_language = 'fr'"),
        /CHECK constraint failed/,
      ],
      [
        'a task work language outside its list',
        () => db.exec("UPDATE tasks SET work_language = 'fr'"),
        /CHECK constraint failed/,
      ],
      [
        'a task writing mode outside its list',
        () => db.exec("UPDATE tasks SET writing_mode = 'poetic'"),
        /CHECK constraint failed/,
      ],
      [
        'a connector execution state outside its list',
        () => db.exec("UPDATE connector_executions SET state = 'done'"),
        /CHECK constraint failed/,
      ],
      [
        'a verdict outside its list',
        () => db.exec("UPDATE work_verdicts SET verdict = 'maybe'"),
        /CHECK constraint failed/,
      ],
    ])('refuses %s', (_case, write, message) => {
      // For duplicates the pattern names the columns, which tells the intended unique key from
      // another one on the same table.
      expect(write).toThrow(message);
    });

    it('accepts what the checks allow', () => {
      // Two more runs of the same task, both without an execution context, must not clash over the
      // missing value.
      insertRow(db, 'task_runs', { id: 'run_2', org_id: ORG, task_id: 'tasks_of_org_a' });
      insertRow(db, 'task_runs', { id: 'run_3', org_id: ORG, task_id: 'tasks_of_org_a' });
      db.exec("UPDATE task_runs SET failure_kind = 'transient' WHERE id = 'run_2'");
      db.exec("UPDATE tasks SET work_language = 'zh', writing_mode = 'structured'");
      // A task may have no work language, so NULL has to pass the check that refuses 'fr'.
      db.exec('UPDATE tasks SET work_language = NULL');
      db.exec("UPDATE organizations SET work_language = 'zh'");
      insertOrganization(db, 'org_b');
      // This name is taken in org_a already. It is accepted because uniqueness covers organization
      // and name together.
      insertRow(db, 'org_departments', { id: 'dep_b', org_id: 'org_b', name: 'name org_a' });
      // One run from filling plus run_2 and run_3.
      expect(countOf(db, 'task_runs')).toBe(3);
    });
  });

  describe('cascades', () => {
    beforeEach(() => {
      insertOrganization(db, ORG);
      fillEveryTable(db, ORG);
    });

    it('removes a chat space with its memberships, messages, threads, read markers and their children, but not presence', () => {
      // Counting one row beforehand proves that the zeros below come from the deletion and not
      // from tables that were empty from the start.
      for (const table of CHAT_SPACE_CHILDREN) expect(countOf(db, table), table).toBe(1);
      db.exec('DELETE FROM chat_spaces');
      for (const table of CHAT_SPACE_CHILDREN) expect(countOf(db, table), table).toBe(0);
      expect(countOf(db, 'chat_presence')).toBe(1);
      // The file grant outlives the chat: its row stays and just its links to the message and
      // thread are cleared.
      expect(
        db.prepare('SELECT source_message_id, source_thread_id FROM file_access_grants').all(),
      ).toEqual([{ source_message_id: null, source_thread_id: null }]);
    });

    it('removes the auth profiles of a deleted credential', () => {
      db.exec('DELETE FROM credentials');
      expect(countOf(db, 'provider_auth_profiles')).toBe(0);
      // The provider stays although its credential is gone.
      expect(countOf(db, 'providers')).toBe(1);
    });

    it('keeps the requests of a deleted agent, run or workspace with the reference cleared', () => {
      db.exec('DELETE FROM task_runs');
      db.exec('DELETE FROM workspaces');
      db.exec("DELETE FROM agents WHERE id = 'agents_of_org_a'");
      // A cascade along one of the three references would remove the request and give an empty
      // list here.
      expect(
        db.prepare('SELECT agent_id, task_run_id, workspace_id FROM provider_requests').all(),
      ).toEqual([{ agent_id: null, task_run_id: null, workspace_id: null }]);
    });
  });

  describe('queues changed rows for search', () => {
    it('keeps one pending row for a task inserted and updated twice', () => {
      insertOrganization(db, ORG);
      // Clears whatever creating the organization has queued, so that the rows counted below come
      // from the task.
      db.exec('DELETE FROM search_pending');
      insertRow(db, 'tasks', { id: 'tsk_1', org_id: ORG, status: 'backlog' });
      db.exec("UPDATE tasks SET title = 'First change' WHERE id = 'tsk_1'");
      db.exec("UPDATE tasks SET title = 'Second change' WHERE id = 'tsk_1'");
      expect(rowsOf(db, 'search_pending')).toEqual([
        { org_id: ORG, entity_type: 'task', entity_id: 'tsk_1' },
      ]);
      // Deleting the task neither removes its pending row nor adds a second one.
      db.exec("DELETE FROM tasks WHERE id = 'tsk_1'");
      expect(countOf(db, 'search_pending')).toBe(1);
    });

    it('queues every indexed table under its entity type', () => {
      insertOrganization(db, ORG);
      const ids = fillEveryTable(db, ORG);
      const queued = db
        .prepare(
          'SELECT entity_type, entity_id FROM search_pending WHERE org_id = ? ORDER BY entity_type',
        )
        .all(ORG);
      // The comparison is exact and follows the query's order by entity type, so a newly indexed
      // table needs its entry at its alphabetical place. The task entry, for instance, expects the
      // id 'tasks_of_org_a'.
      expect(queued).toEqual(
        [
          ['agent', 'agents'],
          ['approval', 'approvals'],
          ['chat_message', 'chat_messages'],
          ['chat_space', 'chat_spaces'],
          ['document', 'documents'],
          ['employee', 'employees'],
          ['file', 'file_objects'],
          ['goal', 'goals'],
          ['knowledge', 'knowledge_entries'],
          ['project', 'projects'],
          ['provider', 'providers'],
          ['task', 'tasks'],
          ['workspace', 'workspaces'],
        ].map(([entityType, table]) => ({
          entity_type: entityType,
          entity_id: ids[table as string],
        })),
      );
    });
  });

  describe.each([
    ['in the order the migrations built it', (built: Handle) => built],
    ['with its tables created in the reverse order', reorderedCopy],
  ])('deleting an organization %s', (_order, arrange) => {
    it('removes every row of it, audit trails and search rows included, and keeps the rest', () => {
      const target = arrange(db);
      insertOrganization(target, ORG);
      insertOrganization(target, 'org_b', '2025-02-01 00:00:00');
      fillEveryTable(target, 'org_b');
      // Filled last on purpose of the check below: fillEveryTable makes its organization the
      // active one, so active_org_id points at the organization about to be deleted.
      fillEveryTable(target, ORG);
      const before = Object.fromEntries(tableNames(target).map((t) => [t, countOf(target, t)]));
      expect(countOf(target, 'social_audit_records')).toBe(2);
      expect(countOf(target, 'audit_events')).toBe(2);

      target.prepare('DELETE FROM organizations WHERE id = ?').run(ORG);

      for (const table of tableNames(target)) {
        const left = countOf(target, table);
        if (OUTLIVE_ORGANIZATIONS.includes(table)) continue;
        if (
          table === 'search_pending' ||
          table === 'search_documents' ||
          table === 'search_built'
        ) {
          // The search tables are checked for rows of the deleted organization, not for a halved
          // count.
          expect(
            target.prepare(`SELECT count(*) FROM ${table} WHERE org_id = ?`).pluck().get(ORG),
            table,
          ).toBe(0);
          continue;
        }
        // Both organizations were filled alike, so half must remain, for example 1 of 2 audit
        // events. The table name sits in the compared pair so that a failure shows it.
        expect([table, left]).toEqual([table, (before[table] ?? 0) / 2]);
      }
      expect(countOf(target, 'chat_presence')).toBe(2);
      // The application row itself must survive; a missing row would give undefined, not null.
      expect(target.prepare('SELECT active_org_id FROM app_state').pluck().get()).toBeNull();
      expect(target.pragma('foreign_key_check')).toEqual([]);
      // afterEach closes `db`, but the reordered copy is a separate handle that belongs to this
      // test.
      if (target !== db) target.close();
    });
  });
});
