/*
 * Checks what the migrations up to version 55 leave behind: the ledger, the constraints, the
 * immutable audit trails, the cascades and the rebuilt auth profile table. Tests of a finished
 * schema start from migratedDatabase(LAST), while tests of a change stop at an earlier version,
 * insert rows, call migrate and look again, so that the rows live through the step under test.
 * Rows come from the shared fixtures and a few local helpers, parents before children. The
 * constraint tests share one database and must empty the tables they fill; the other tests build
 * their own.
 */
import { describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../../../src/main/store/migrations/index';
import { applyMigration, migrate, migratedDatabase, openEmpty, type Db } from '../migrationHarness';
import {
  count,
  credential,
  employee,
  fillEveryTable,
  insert,
  org,
  rows,
  socialAccount,
} from './fixtures';

/**
 * Upper bound for the versions built here. The list of migrations is filtered by it too, so adding
 * a version 56 changes no expectation in these tests.
 */
const LAST = 55;
/**
 * Versions whose script leaves no ledger row when it is executed alone. A version missing from
 * this set is expected to write its own row, so a new migration up to LAST has to be sorted into
 * one group or the other.
 */
const RECORDED_BY_RUNNER = new Set([7, 8, 40, 41, 42, 43, 44, 45, 46, 47, 48]);

/**
 * The entity is named by type and id only: withTrails stores an event about tsk_1 without ever
 * inserting that task.
 */
function auditEvent(db: Db, id: string, orgId: string): void {
  insert(db, 'audit_events', {
    id,
    org_id: orgId,
    entity_type: 'task',
    entity_id: 'tsk_1',
    actor_type: 'system',
    action: 'created',
    payload_json: '{"title":"t"}',
    created_at: '2024-01-01 00:00:00',
  });
}

/**
 * The account id is written twice, as the account reference and as the source of the event, so
 * callers insert the account first.
 */
function socialAuditRecord(db: Db, id: string, orgId: string, accountId: string): void {
  insert(db, 'social_audit_records', {
    id,
    org_id: orgId,
    social_account_id: accountId,
    source_type: 'social_account',
    source_id: accountId,
    event_type: 'account_created',
    actor_type: 'employee',
    policy_decision: 'allowed_employee_authorization',
    metadata_json: '{}',
    created_at: '2024-01-01 00:00:00',
  });
}

/** Rebuilds social accounts so that their table is created after the social audit records. */
function recreateSocialAccountsLast(db: Db): void {
  // Takes the table definition as the database holds it now, with whatever the migrations made of
  // it. Replacing a string changes the first match only, which is the table's own name after
  // CREATE TABLE.
  const { sql } = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'social_accounts'")
    .get() as { sql: string };
  db.pragma('foreign_keys = OFF');
  // SELECT * fits because both tables come from the same definition and so have the same column
  // order. Indexes and triggers created separately on the old table disappear with the DROP and
  // are not made again here.
  db.exec(`
    ${sql.replace('social_accounts', 'social_accounts_later')};
    INSERT INTO social_accounts_later SELECT * FROM social_accounts;
    DROP TABLE social_accounts;
    ALTER TABLE social_accounts_later RENAME TO social_accounts;
  `);
  db.pragma('foreign_keys = ON');
  // SQLite reports one row per broken reference. Turning enforcement back on does not examine
  // existing rows, so this check is what shows that the audit records still find their accounts.
  expect(db.pragma('foreign_key_check')).toEqual([]);
}

describe('the early migration ledger', () => {
  it('ends with one row per version, named as the list names it', () => {
    const db = migratedDatabase(LAST);
    const ledger = rows(
      db,
      'SELECT version, name, applied_at FROM schema_migrations ORDER BY version',
    );
    // The comparison is ordered and complete: a missing version, an extra one or a differing name
    // fails it. It also relies on MIGRATIONS being listed in ascending order, as the query sorts
    // by version.
    expect(ledger.map((r) => [r.version, r.name])).toEqual(
      MIGRATIONS.filter((m) => m.version <= LAST).map((m) => [m.version, m.name]),
    );
    for (const row of ledger) expect(row.applied_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('has every script write its own ledger row as its last statement, except those the runner records', () => {
    const db = openEmpty();
    for (const migration of MIGRATIONS.filter((m) => m.version <= LAST)) {
      // Each script runs twice. The first run is rolled back and shows what the script does
      // without the runner; applyMigration then applies it for good, so that the next script finds
      // the schema it builds on. Without the rollback the second run would meet its own tables.
      db.exec('BEGIN IMMEDIATE');
      db.exec(migration.sql);
      const own = count(db, 'schema_migrations', 'version = ?', migration.version);
      db.exec('ROLLBACK');
      // The version is part of the compared object so that a failure inside the loop tells which
      // migration it was.
      expect({ version: migration.version, own }).toEqual({
        version: migration.version,
        own: RECORDED_BY_RUNNER.has(migration.version) ? 0 : 1,
      });
      // Counting the row does not show where the script writes it, so the text is checked as well:
      // a script that records itself must end with the closing of its ledger insert, and the
      // others must not end that way.
      expect(migration.sql.trim().endsWith(`datetime('now'));`)).toBe(
        !RECORDED_BY_RUNNER.has(migration.version),
      );
      applyMigration(db, migration);
    }
  });

  it('leaves the application row as the only row outside the ledger of a new database', () => {
    const db = migratedDatabase(LAST);
    // In LIKE an underscore stands for exactly one character, so the pattern skips names that go
    // on after search_documents, while a table of exactly that name is still counted and has to be
    // empty.
    const filled = rows(
      db,
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' AND name NOT LIKE 'search_documents_%' AND name <> 'schema_migrations'",
    )
      .map((r) => String(r.name))
      .filter((t) => count(db, t) > 0);
    expect(filled).toEqual(['app_state']);
    expect(
      rows(db, 'SELECT id, active_org_id, theme, language, autorun_paused FROM app_state'),
    ).toEqual([{ id: 1, active_org_id: null, theme: 'system', language: 'en', autorun_paused: 0 }]);
  });
});

describe('checks and keys of the early tables', () => {
  // Built once while the tests are collected and shared by the whole group. The organizations,
  // credentials, provider and task inserted below stay for all cases; what a test adds on top it
  // must delete again.
  const db = migratedDatabase(LAST);
  org(db, 'org_a');
  org(db, 'org_b');
  credential(db, 'cred_1', 'org_a');
  credential(db, 'cred_2', 'org_a');
  insert(db, 'providers', {
    id: 'prv_1',
    org_id: 'org_a',
    provider_key: 'openai',
    label: 'OpenAI',
    auth_type: 'api_key',
    enabled: 1,
    created_at: 'now',
  });

  // Provider and organization are fixed, so two calls differ just in id, credential and active
  // flag, the values that the cases on the active profile vary.
  const profile = (id: string, credentialId: string, active: number) =>
    insert(db, 'provider_auth_profiles', {
      id,
      org_id: 'org_a',
      provider_id: 'prv_1',
      credential_id: credentialId,
      provider_key: 'openai',
      auth_type: 'api_key',
      profile_kind: 'api_key',
      display_hint: 'h',
      source_type: 'manual_secret',
      capability_json: '{}',
      active,
      created_at: 'now',
    });

  const flag = (id: string, orgId: string, key: string, enabled: number) =>
    insert(db, 'feature_flags', {
      id,
      org_id: orgId,
      key,
      label: key,
      enabled,
      created_at: 'now',
      updated_at: 'now',
    });

  const department = (id: string, orgId: string, name: string) =>
    insert(db, 'org_departments', {
      id,
      org_id: orgId,
      name,
      headcount_limit: 12,
      monthly_budget_limit_cents: 1,
      created_at: 'now',
      updated_at: 'now',
    });

  // The context is the value under test: a shared string must collide, while null means a run
  // without a context.
  const run = (id: string, context: string | null) =>
    insert(db, 'task_runs', {
      id,
      org_id: 'org_a',
      task_id: 'tsk_1',
      trigger: 'manual',
      state: 'queued',
      created_at: 'now',
      execution_context_id: context,
    });
  insert(db, 'tasks', {
    id: 'tsk_1',
    org_id: 'org_a',
    title: 't',
    description: 'd',
    status: 'backlog',
    risk: 'low',
    created_at: 'now',
    updated_at: 'now',
  });

  // Each case holds a write that is run later, after the valid rows are in place, and the message
  // of the constraint that must stop it. The values aim at one rule: the flag with enabled = 2
  // uses the new key 'other', so it cannot fail as a duplicate of board_intervention, and the
  // second profile uses cred_2, so the refusal does not depend on sharing a credential.
  it.each<[string, () => void, RegExp]>([
    [
      'a second application row',
      () => insert(db, 'app_state', { id: 2, updated_at: 'now' }),
      /CHECK constraint failed/,
    ],
    ['a flag that is neither on nor off', () => flag('ffg_2', 'org_a', 'other', 2), /CHECK/],
    ['a second flag of one key', () => flag('ffg_3', 'org_a', 'board_intervention', 1), /UNIQUE/],
    ['a second department of one name', () => department('dep_2', 'org_a', 'Finance'), /UNIQUE/],
    [
      'a second active auth profile of one provider',
      () => profile('authp_2', 'cred_2', 1),
      /UNIQUE/,
    ],
    ['a profile flag that is neither on nor off', () => profile('authp_3', 'cred_2', 3), /CHECK/],
    ['a second run in one execution context', () => run('run_2', 'ctx_1'), /UNIQUE/],
  ])('refuses %s', (_name, write, message) => {
    // These four rows are the first of their kind, which the duplicates in the table need in order
    // to collide. They are inserted for the CHECK cases too, where they do no harm.
    flag('ffg_1', 'org_a', 'board_intervention', 1);
    department('dep_1', 'org_a', 'Finance');
    profile('authp_1', 'cred_1', 1);
    run('run_1', 'ctx_1');
    // The cleanup has to run even when the expectation fails; otherwise the next case would
    // stumble over ffg_1 and report a failure of its own.
    try {
      expect(write).toThrow(message);
    } finally {
      // A second application row would exist only if its refusal had failed. Row 1 comes from the
      // migrations and must stay.
      db.exec(
        'DELETE FROM feature_flags; DELETE FROM org_departments; DELETE FROM provider_auth_profiles; DELETE FROM task_runs; DELETE FROM app_state WHERE id <> 1;',
      );
    }
  });

  // Shows the limits of the same keys: flag keys and department names may repeat in another
  // organization, an inactive profile may stand beside the active one, and two runs may both have
  // no context, since SQLite treats nulls in a unique index as distinct.
  it('accepts what the keys allow beside them', () => {
    flag('ffg_1', 'org_a', 'board_intervention', 1);
    flag('ffg_2', 'org_b', 'board_intervention', 0);
    department('dep_1', 'org_a', 'Finance');
    department('dep_2', 'org_b', 'Finance');
    profile('authp_1', 'cred_1', 1);
    profile('authp_2', 'cred_2', 0);
    run('run_1', null);
    run('run_2', null);
    // Two flags, two departments and two runs make 6. The profiles are not in the sum; their
    // inserts would have thrown if refused.
    expect(count(db, 'feature_flags') + count(db, 'org_departments') + count(db, 'task_runs')).toBe(
      6,
    );
    db.exec(
      'DELETE FROM feature_flags; DELETE FROM org_departments; DELETE FROM provider_auth_profiles; DELETE FROM task_runs;',
    );
  });
});

describe('immutability of the audit trails', () => {
  // One event and one social record in a fresh database for each case, so a statement without
  // WHERE hits exactly the row meant and nothing has to be cleaned up.
  function withTrails(): Db {
    const db = migratedDatabase(LAST);
    org(db, 'org_a');
    employee(db, 'emp_1', 'org_a');
    socialAccount(db, 'soc_1', 'org_a');
    auditEvent(db, 'aud_1', 'org_a');
    socialAuditRecord(db, 'saud_1', 'org_a', 'soc_1');
    return db;
  }

  // The last case deletes no audit record directly. It expects the message of the social records
  // all the same, because removing the account reaches the record that refers to it.
  it.each([
    [
      'changing an audit event',
      "UPDATE audit_events SET action = 'deleted'",
      'Audit events are immutable.',
    ],
    [
      'redacting an audit event before redaction is allowed',
      `UPDATE audit_events SET payload_json = '{"redacted":true}'`,
      'Audit events are immutable.',
    ],
    ['deleting an audit event', 'DELETE FROM audit_events', 'Audit events are immutable.'],
    [
      'changing a social audit record',
      'UPDATE social_audit_records SET metadata_json = \'{"x":1}\'',
      'Social audit records are immutable.',
    ],
    [
      'deleting a social audit record',
      'DELETE FROM social_audit_records',
      'Social audit records are immutable.',
    ],
    [
      'deleting a social account that has audit records',
      'DELETE FROM social_accounts',
      'Social audit records are immutable.',
    ],
  ])('refuses %s while its organization exists', (_name, sql, message) => {
    const db = withTrails();
    expect(() => db.exec(sql)).toThrow(message);
    // One row in each trail gives 2, so the refused statement has removed nothing, not even in
    // part.
    expect(count(db, 'audit_events') + count(db, 'social_audit_records')).toBe(2);
  });

  // The number is the version at which the row is written: 33 for audit events, 27 for social
  // records. From there both trails take the same path to 38 and then 39.
  it.each([
    [
      'audit events',
      33,
      (db: Db) => auditEvent(db, 'aud_1', 'org_a'),
      'audit_events',
      'Audit events are immutable.',
    ],
    [
      'social audit records',
      27,
      (db: Db) => {
        socialAccount(db, 'soc_1', 'org_a');
        socialAuditRecord(db, 'saud_1', 'org_a', 'soc_1');
      },
      'social_audit_records',
      'Social audit records are immutable.',
    ],
  ])(
    'refuses every delete of %s from version %i on, and lets the organization take them along from version 39 on',
    (_trail, from, fill, table, message) => {
      // Inserting at the starting version and migrating afterwards proves the rule for a row that
      // already existed, not just for one written under the newest schema.
      const db = migratedDatabase(from);
      org(db, 'org_a');
      fill(db);
      migrate(db, 38);
      expect(() => db.exec(`DELETE FROM ${table}`)).toThrow(message);
      // At version 38 the trail blocks its organization too: the delete reaches the audit row, is
      // refused there and leaves the organization in place, which the next steps need.
      expect(() => db.exec("DELETE FROM organizations WHERE id = 'org_a'")).toThrow(message);
      expect(count(db, table)).toBe(1);
      migrate(db, 39);
      // Version 39 opens one way only. The direct delete is still refused while the organization
      // exists, and the same row then goes when the organization itself is deleted.
      expect(() => db.exec(`DELETE FROM ${table}`)).toThrow(message);
      db.exec("DELETE FROM organizations WHERE id = 'org_a'");
      expect(count(db, table)).toBe(0);
    },
  );
});

describe('deleting an organization', () => {
  // The result must not depend on the order in which the tables were created, so the same deletion
  // runs once with the order of the migrations and once with the social accounts moved behind
  // their audit records.
  it.each([
    ['with its tables in the order the migrations create them', false],
    ['with social accounts created after their audit records', true],
  ])('removes every row of it %s', (_name, reorder) => {
    const db = migratedDatabase(LAST);
    const filled = fillEveryTable(db, 'org_gone');
    org(db, 'org_kept');
    socialAccount(db, 'soc_kept', 'org_kept');
    auditEvent(db, 'aud_kept', 'org_kept');
    socialAuditRecord(db, 'saud_kept', 'org_kept', 'soc_kept');
    if (reorder) recreateSocialAccountsLast(db);
    // Guards against an empty proof: if the fixture stopped filling these tables, their later
    // counts would say nothing about the deletion.
    expect(filled).toEqual(
      expect.arrayContaining(['social_audit_records', 'audit_events', 'browser_actions']),
    );

    db.exec("DELETE FROM organizations WHERE id = 'org_gone'");

    // Presence has no organization; the other organization keeps its own four rows.
    const kept = ['organizations', 'social_accounts', 'audit_events', 'social_audit_records'];
    // For example chat_presence and audit_events are expected to hold 1 row and tasks 0. The
    // fixture leaves organizations out of its returned list, which is why that table is checked
    // separately below.
    const expected = (t: string) => (t === 'chat_presence' || kept.includes(t) ? 1 : 0);
    expect(filled.map((t) => [t, count(db, t)])).toEqual(filled.map((t) => [t, expected(t)]));
    expect(count(db, 'organizations', "id = 'org_kept'")).toBe(1);
    // fillEveryTable had pointed the application row at org_gone, so null here means that the
    // deletion cleared the reference and kept the row.
    expect(rows(db, 'SELECT active_org_id FROM app_state')).toEqual([{ active_org_id: null }]);
    // The deletion must not have switched the protection off: the rows of the remaining
    // organization still refuse changes.
    expect(() => db.exec('DELETE FROM audit_events')).toThrow('Audit events are immutable.');
    expect(() => db.exec('UPDATE social_audit_records SET actor_id = NULL')).toThrow(
      'Social audit records are immutable.',
    );
  });
});

describe('cascades of the early tables', () => {
  it('deleting a chat space removes its memberships, messages, threads, read markers, mentions, attachments and slash invocations, but not presence', () => {
    const db = migratedDatabase(LAST);
    fillEveryTable(db, 'org_a');
    // The rows expected to go, directly or through another child. Board interventions and file
    // handoff records belong to them as well.
    const children = [
      'chat_memberships',
      'chat_messages',
      'chat_threads',
      'chat_read_state',
      'chat_mentions',
      'chat_attachments',
      'chat_slash_invocations',
      'board_interventions',
      'file_handoff_records',
    ];
    // Without this check a table that was never filled would pass the test for zero further down.
    for (const table of children) expect(count(db, table)).toBe(1);
    db.exec('DELETE FROM chat_spaces');
    for (const table of children) expect({ table, n: count(db, table) }).toEqual({ table, n: 0 });
    expect(count(db, 'chat_presence')).toBe(1);
    // A grant outlives the message and thread it came from: its row stays and both references
    // become null.
    expect(rows(db, 'SELECT source_message_id, source_thread_id FROM file_access_grants')).toEqual([
      { source_message_id: null, source_thread_id: null },
    ]);
  });

  it('deleting a credential is refused while a profile uses it before version 38, and takes its profiles along after it', () => {
    const db = migratedDatabase(37);
    org(db, 'org_a');
    credential(db, 'cred_1', 'org_a');
    insert(db, 'providers', {
      id: 'prv_1',
      org_id: 'org_a',
      provider_key: 'openai',
      label: 'OpenAI',
      auth_type: 'api_key',
      enabled: 1,
      created_at: 'now',
    });
    insert(db, 'provider_auth_profiles', {
      id: 'authp_1',
      org_id: 'org_a',
      provider_id: 'prv_1',
      credential_id: 'cred_1',
      provider_key: 'openai',
      auth_type: 'api_key',
      profile_kind: 'api_key',
      display_hint: 'h',
      source_type: 'manual_secret',
      capability_json: '{}',
      active: 1,
      created_at: 'now',
    });
    // At version 37 the reference from the profile blocks the deletion, so the credential is still
    // there for the second attempt after the migration.
    expect(() => db.exec('DELETE FROM credentials')).toThrow(/FOREIGN KEY/);
    migrate(db, 38);
    db.exec('DELETE FROM credentials');
    expect(count(db, 'provider_auth_profiles')).toBe(0);
  });
});

describe('the rebuild of the auth profiles at version 38', () => {
  it('keeps every profile unchanged, in order, and creates the three indexes again', () => {
    const db = migratedDatabase(37);
    org(db, 'org_a');
    // Indexes that SQLite makes by itself for a PRIMARY KEY or UNIQUE have no sql text and are
    // left out; what remains are those a migration must create again after replacing the table.
    const indexesBefore = rows(
      db,
      "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'provider_auth_profiles' AND sql IS NOT NULL ORDER BY name",
    );
    // Three providers with two profiles each give six rows. Each provider has just one active
    // profile, so the unique rule holds, and hint, JSON and date vary with n: n = 2 gives 'hint 2'
    // and 2024-01-03. A mix-up of rows or columns would therefore show.
    for (const [n, key] of ['openai', 'anthropic', 'gemini'].entries()) {
      credential(db, `cred_${String(n)}`, 'org_a', key);
      insert(db, 'providers', {
        id: `prv_${String(n)}`,
        org_id: 'org_a',
        provider_key: key,
        label: key,
        auth_type: 'api_key',
        enabled: 1,
        created_at: 'now',
      });
      // The inactive profile has a source_ref and the active one has null, so the copy is tested
      // with the column both set and empty.
      for (const active of [0, 1]) {
        insert(db, 'provider_auth_profiles', {
          id: `authp_${String(n)}_${String(active)}`,
          org_id: 'org_a',
          provider_id: `prv_${String(n)}`,
          credential_id: `cred_${String(n)}`,
          provider_key: key,
          auth_type: 'api_key',
          profile_kind: 'api_key',
          display_hint: `hint ${String(n)}`,
          source_type: 'manual_secret',
          source_ref: active ? null : 'ref',
          capability_json: `{"n":${String(n)}}`,
          active,
          created_at: `2024-01-0${String(n + 1)} 00:00:00`,
        });
      }
    }
    // Sorting by rowid records the order of insertion, which the rebuilt table has to reproduce
    // along with the values.
    const before = rows(db, 'SELECT * FROM provider_auth_profiles ORDER BY rowid');

    migrate(db, 38);

    expect(rows(db, 'SELECT * FROM provider_auth_profiles ORDER BY rowid')).toEqual(before);
    expect(indexesBefore.map((r) => r.name)).toEqual([
      'idx_provider_auth_profiles_active',
      'idx_provider_auth_profiles_credential',
      'idx_provider_auth_profiles_org_provider',
    ]);
    // Compares the definitions as well as the names, so an index that came back with other columns
    // or without its condition would fail.
    expect(
      rows(
        db,
        "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'provider_auth_profiles' AND sql IS NOT NULL ORDER BY name",
      ),
    ).toEqual(indexesBefore);
    // The helper table of the rebuild must be gone, whether renamed or dropped.
    expect(count(db, 'sqlite_master', "name = 'provider_auth_profiles_rebuild'")).toBe(0);
    const keys = db.pragma('foreign_key_list(provider_auth_profiles)') as {
      table: string;
      on_delete: string;
    }[];
    expect(keys.map((k) => [k.table, k.on_delete]).sort()).toEqual([
      ['credentials', 'CASCADE'],
      ['organizations', 'CASCADE'],
      ['providers', 'CASCADE'],
    ]);
  });
});
