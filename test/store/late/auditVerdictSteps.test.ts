/*
 * Each test seeds a database that stands just before a migration, moves it past that migration and
 * compares the rows it reads back. The first group writes status changes to audit_events and reads
 * the work_verdicts that version 103 draws from them and from declined reviews. A parameterised
 * test then follows the interface language into organizations, and the last group goes from
 * version 110 to the end to see a provider removed. Seeding has to come before migrate, because
 * these steps act on rows that already exist.
 */
import { describe, expect, it } from 'vitest';
import type { Database as Handle } from 'better-sqlite3';
import { migrate, migratedDatabase, unwrittenVersions, rerun } from '../migrationHarness';
import { everyRow, insertOrganization, insertRow } from './rows';

// A single entry from unwrittenVersions() is enough to skip the whole group instead of failing it.
describe.skipIf(unwrittenVersions().length > 0)('data steps of versions 56 to 111', () => {
  describe('verdicts from the audit trail', () => {
    const DECIDED = '2025-03-01T10:00:00.000Z';
    // The offset is in seconds and may be negative: after(-60) gives 2025-03-01T09:59:00.000Z. The
    // result has the same fixed-width UTC form as DECIDED, so text order is also time order.
    const after = (seconds: number) => new Date(Date.parse(DECIDED) + seconds * 1000).toISOString();

    // Builds the state before version 103: tsk_1 enters review a minute before the decision and
    // returns to in_progress moveAfterSeconds from it. The caller must close the handle.
    function atVersion102(moveAfterSeconds: number): Handle {
      const db = migratedDatabase(102);
      insertOrganization(db, 'org_a');
      insertRow(db, 'tasks', { id: 'tsk_1', org_id: 'org_a', status: 'in_progress' });
      // This task differs by its origin. Its move to done (aud_3) must give no verdict, so
      // wv_aud_3 appears in none of the expected lists.
      insertRow(db, 'tasks', { id: 'tsk_wake', org_id: 'org_a', origin: 'chat_wake' });
      const move = (id: string, taskId: string, status: string, at: string) =>
        insertRow(db, 'audit_events', {
          id,
          org_id: 'org_a',
          entity_type: 'task',
          entity_id: taskId,
          action: 'status_changed',
          payload_json: JSON.stringify({ status }),
          created_at: at,
        });
      move('aud_1', 'tsk_1', 'review', after(-60));
      move('aud_2', 'tsk_1', 'in_progress', after(moveAfterSeconds));
      move('aud_3', 'tsk_wake', 'done', after(-30));
      insertRow(db, 'approvals', {
        id: 'app_r',
        org_id: 'org_a',
        kind: 'deliverable_review',
        state: 'declined',
        decided_at: DECIDED,
      });
      // In this seed only this row ties approval app_r to tsk_1, the task that the verdict
      // wv_app_r must carry.
      insertRow(db, 'held_deliverables', {
        id: 'hld_1',
        org_id: 'org_a',
        approval_id: 'app_r',
        task_id: 'tsk_1',
        state: 'declined',
      });
      return db;
    }

    // A return 3 seconds before or after the decision counts as part of the declined review and
    // adds nothing. At 10 seconds it becomes a second verdict with its own time. The cases place
    // the limit somewhere between 3 and 10 seconds without fixing it.
    it.each([
      [3, [['wv_app_r', 'returned', DECIDED]]],
      [-3, [['wv_app_r', 'returned', DECIDED]]],
      [
        10,
        [
          ['wv_app_r', 'returned', DECIDED],
          ['wv_aud_2', 'returned', after(10)],
        ],
      ],
    ])('gives a return %i seconds after a declined review the verdicts %j', (seconds, verdicts) => {
      const db = atVersion102(seconds);
      migrate(db, 103);
      // A function rather than a stored result, so that each call sees the current table,
      // including after the rerun.
      const read = () =>
        db
          .prepare('SELECT id, org_id, task_id, verdict, at FROM work_verdicts ORDER BY id')
          .all() as Record<string, unknown>[];
      expect(read().map((v) => [v.id, v.verdict, v.at])).toEqual(verdicts);
      // every() is also true for an empty list; the comparison above has already shown that rows
      // exist.
      expect(read().every((v) => v.org_id === 'org_a' && v.task_id === 'tsk_1')).toBe(true);
      const first = read();
      // Repeating the step must neither add a verdict nor alter one.
      rerun(db, 103);
      expect(read()).toEqual(first);
      db.close();
    });

    it('accepts a move to done once per arrival, and only for work without origin', () => {
      const db = migratedDatabase(102);
      insertOrganization(db, 'org_a');
      insertRow(db, 'tasks', { id: 'tsk_1', org_id: 'org_a' });
      const move = (id: string, status: string, at: string) =>
        insertRow(db, 'audit_events', {
          id,
          org_id: 'org_a',
          entity_type: 'task',
          entity_id: 'tsk_1',
          action: 'status_changed',
          payload_json: JSON.stringify({ status }),
          created_at: at,
        });
      // A verdict needs a change of side: aud_1 reaches done and is accepted, aud_2 finds the task
      // already done and adds nothing, aud_3 leaves done and is returned, and aud_4 arrives again
      // and is accepted once more.
      move('aud_1', 'done', '2025-01-01T00:00:01.000Z');
      move('aud_2', 'done', '2025-01-01T00:00:02.000Z');
      move('aud_3', 'backlog', '2025-01-01T00:00:03.000Z');
      move('aud_4', 'done', '2025-01-01T00:00:04.000Z');
      // No task row exists for tsk_gone, so this move to done must be passed over without stopping
      // the migration.
      insertRow(db, 'audit_events', {
        id: 'aud_gone',
        org_id: 'org_a',
        entity_type: 'task',
        entity_id: 'tsk_gone',
        action: 'status_changed',
        payload_json: '{"status":"done"}',
      });
      migrate(db, 103);
      expect(db.prepare('SELECT id, verdict FROM work_verdicts ORDER BY id').all()).toEqual([
        { id: 'wv_aud_1', verdict: 'accepted' },
        { id: 'wv_aud_3', verdict: 'returned' },
        { id: 'wv_aud_4', verdict: 'accepted' },
      ]);
      db.close();
    });
  });

  // A language other than zh or en falls back to en, as fr shows.
  it.each([
    ['zh', 'zh'],
    ['en', 'en'],
    ['fr', 'en'],
  ])(
    'gives existing organizations the work language %s of the interface as %s',
    (language, expected) => {
      const db = migratedDatabase(103);
      insertOrganization(db, 'org_a');
      insertRow(db, 'tasks', { id: 'tsk_1', org_id: 'org_a' });
      // No WHERE is needed, as app_state holds a single row.
      db.prepare('UPDATE app_state SET language = ?').run(language);
      migrate(db, 105);
      // The completion time equals created_at, so an organization that was there before the step
      // counts as set up since its creation.
      expect(
        db.prepare('SELECT work_language, setup_completed_at, created_at FROM organizations').get(),
      ).toEqual({
        work_language: expected,
        setup_completed_at: '2025-01-01 00:00:00',
        created_at: '2025-01-01 00:00:00',
      });
      // get() returns undefined when there is no row, so toBeNull also proves that the task is
      // still there.
      expect(db.prepare('SELECT work_language FROM tasks').pluck().get()).toBeNull();
      db.close();
    },
  );

  describe('removal of the retired provider', () => {
    const draft = {
      step: 'goal',
      companyName: 'Acme',
      companyDescription: 'Rockets',
      employeeName: 'Ada',
      workspacePath: '/work',
      executionMode: 'ai_ceo',
      providerKey: 'google-antigravity',
      providerBaseUrl: 'https://example.invalid',
      providerModel: 'gemini',
      goalTitle: 'Launch',
      goalDescription: 'Reach orbit',
    };

    // The third value is the expected draft, or null when the stored text must stay as it is. In
    // the first case step goes back to provider and the three provider members change, while the
    // goal and company members survive.
    it.each([
      [
        'names the retired provider',
        JSON.stringify(draft),
        {
          ...draft,
          step: 'provider',
          providerKey: 'openai',
          providerModel: 'gpt-6.1-sol',
          providerBaseUrl: '',
        },
      ],
      ['names "openai"', JSON.stringify({ ...draft, providerKey: 'openai' }), null],
      ['is not JSON', 'not json', null],
    ])(
      'changes an onboarding draft that %s in the four named members only',
      (_case, stored, changed) => {
        const db = migratedDatabase(110);
        db.prepare('UPDATE app_state SET onboarding_draft_json = ?').run(stored);
        migrate(db);
        const now = db
          .prepare('SELECT onboarding_draft_json FROM app_state')
          .pluck()
          .get() as string;
        // Comparing the raw text shows that the draft was not even reformatted, and it is the only
        // way for 'not json', on which JSON.parse would throw.
        if (changed === null) expect(now).toBe(stored);
        else expect(JSON.parse(now)).toEqual(changed);
        db.close();
      },
    );

    it('clears references to it, blanks its credentials, deletes its rows and key, and changes nothing else', () => {
      const db = migratedDatabase(110);
      insertOrganization(db, 'org_a');
      // Rows ending in _g belong to the retired provider; those ending in _o are the control group
      // that must come through unchanged.
      insertRow(db, 'providers', {
        id: 'prv_g',
        org_id: 'org_a',
        provider_key: 'google-antigravity',
        credential_id: 'cred_g',
      });
      insertRow(db, 'providers', { id: 'prv_o', org_id: 'org_a', provider_key: 'openai-test' });
      insertRow(db, 'credentials', {
        id: 'cred_g',
        org_id: 'org_a',
        provider_key: 'google-antigravity',
      });
      insertRow(db, 'credentials', { id: 'cred_o', org_id: 'org_a', provider_key: 'openai-test' });
      insertRow(db, 'agents', {
        id: 'agt_g',
        org_id: 'org_a',
        model_provider_id: 'prv_g',
        model_id: 'gemini',
      });
      insertRow(db, 'agents', {
        id: 'agt_o',
        org_id: 'org_a',
        model_provider_id: 'prv_o',
        model_id: 'gpt',
      });
      db.exec("UPDATE organizations SET audit_provider_id = 'prv_g', audit_model_id = 'gemini'");
      insertRow(db, 'integration_keys', { name: 'google_antigravity_client_secret' });
      insertRow(db, 'integration_keys', { name: 'composio' });
      const unchanged = [
        'agents',
        'organizations',
        'providers',
        'credentials',
        'integration_keys',
        'schema_migrations',
        'search_pending',
      ];
      const before = everyRow(db, unchanged);

      migrate(db);

      expect(
        db.prepare('SELECT id, model_provider_id, model_id FROM agents ORDER BY id').all(),
      ).toEqual([
        { id: 'agt_g', model_provider_id: null, model_id: null },
        { id: 'agt_o', model_provider_id: 'prv_o', model_id: 'gpt' },
      ]);
      // Unlike an agent, which loses both provider and model, the organization loses only the
      // provider reference and keeps its model text.
      expect(
        db.prepare('SELECT audit_provider_id, audit_model_id FROM organizations').get(),
      ).toEqual({
        audit_provider_id: null,
        audit_model_id: 'gemini',
      });
      expect(
        db.prepare("SELECT id FROM providers WHERE org_id = 'org_a' ORDER BY id").pluck().all(),
      ).toEqual(['prv_o']);
      // The credential row stays and only its ciphertext becomes empty, whereas the provider row
      // is deleted. The size 6 is the length of the value that insertRow filled in.
      expect(
        db.prepare('SELECT id, length(ciphertext) AS size FROM credentials ORDER BY id').all(),
      ).toEqual([
        { id: 'cred_g', size: 0 },
        { id: 'cred_o', size: 6 },
      ]);
      expect(db.prepare('SELECT name FROM integration_keys').pluck().all()).toEqual(['composio']);
      expect(everyRow(db, unchanged)).toEqual(before);
      db.close();
    });
  });
});
