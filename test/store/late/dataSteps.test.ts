/*
 * Shows what migrations do to rows that were there before them. Each test halts a database below
 * the step in question, seeds old rows, migrates to a later version and compares the columns that
 * the step should have filled or left alone. Several tests then repeat a step with rerun and
 * expect the same rows, which proves that it can run twice. Seeds go in from the organization
 * downwards, since tasks, runs and providers carry its id.
 */
import { describe, expect, it } from 'vitest';
import { migrate, migratedDatabase, unwrittenVersions, DB_CLOCK, rerun } from '../migrationHarness';
import { insertOrganization, insertRow, rowsOf } from './rows';

describe.skipIf(unwrittenVersions().length > 0)('data steps of versions 56 to 111', () => {
  it('gives every existing organization the Kimi provider rows once, keeping rows it has', () => {
    const db = migratedDatabase(55);
    insertOrganization(db, 'org_a');
    insertOrganization(db, 'org_b');
    // Leaves both organizations without these rows, whatever insertOrganization created, so that
    // the ones found later come from the migration or from prv_mine.
    db.exec("DELETE FROM providers WHERE provider_key IN ('kimi', 'kimi-cn', 'kimi-code')");
    // This row must be neither overwritten nor doubled. Columns not given here keep what insertRow
    // chose, which is why the expected auth_type is the filler text 'auth_type value' and the
    // model is null.
    insertRow(db, 'providers', {
      id: 'prv_mine',
      org_id: 'org_a',
      provider_key: 'kimi',
      label: 'Mine',
      enabled: 1,
    });
    migrate(db, 57);
    // The pattern matches all three keys, and the sort puts org_a before org_b, then kimi, kimi-cn
    // and kimi-code.
    const kimi = () =>
      db
        .prepare(
          "SELECT org_id, provider_key, label, auth_type, model, credential_id, enabled, monthly_request_limit, created_at FROM providers WHERE provider_key LIKE 'kimi%' ORDER BY org_id, provider_key",
        )
        .all() as Record<string, unknown>[];
    const rows = kimi();
    // Two organizations with three keys each make six rows: five new ones, disabled at first, and
    // the seeded one, still enabled.
    expect(
      rows.map((r) => [r.org_id, r.provider_key, r.label, r.auth_type, r.model, r.enabled]),
    ).toEqual([
      ['org_a', 'kimi', 'Mine', 'auth_type value', null, 1],
      ['org_a', 'kimi-cn', 'Kimi CN', 'api_key', 'kimi-k2.7-code', 0],
      ['org_a', 'kimi-code', 'Kimi Code', 'oauth_pkce', 'kimi-for-coding', 0],
      ['org_b', 'kimi', 'Kimi', 'api_key', 'kimi-k2.7-code', 0],
      ['org_b', 'kimi-cn', 'Kimi CN', 'api_key', 'kimi-k2.7-code', 0],
      ['org_b', 'kimi-code', 'Kimi Code', 'oauth_pkce', 'kimi-for-coding', 0],
    ]);
    // The seeded row is left out because its remaining columns come from insertRow and not from
    // the migration.
    for (const row of rows.filter((r) => r.label !== 'Mine')) {
      expect(row.credential_id).toBeNull();
      expect(row.monthly_request_limit).toBe(1000);
      expect(row.created_at).toMatch(DB_CLOCK);
    }
    // Takes the rows of the whole table, so a repeated step that touched a provider of another key
    // would show as well.
    const ids = rowsOf(db, 'providers');
    rerun(db, 56);
    rerun(db, 57);
    expect(rowsOf(db, 'providers')).toEqual(ids);
    db.close();
  });

  it('closes spent chat-wake tasks of a database stopped at 53 and rewrites their texts', () => {
    const db = migratedDatabase(53);
    insertOrganization(db, 'org_a');
    // Every task starts with the same description, so a rewritten one is easy to tell from one
    // left alone.
    const task = (id: string, title: string, status: string) =>
      insertRow(db, 'tasks', { id, org_id: 'org_a', title, status, description: 'Old brief' });
    const run = (id: string, taskId: string, trigger: string, state: string) =>
      insertRow(db, 'task_runs', { id, org_id: 'org_a', task_id: taskId, trigger, state });
    // The ordinary case: the only wake run has ended, so the task becomes done, and the prefixed
    // title gives way to 'Reply in chat'.
    task('tsk_spent', 'Chat mention: can you check the build?', 'backlog');
    run('run_1', 'tsk_spent', 'chat_mention', 'completed');
    // A title without the prefix is kept while the description is still replaced. A failed run
    // counts as ended too, so this task also becomes done.
    task('tsk_named', 'Answer the board', 'in_progress');
    run('run_2', 'tsk_named', 'chat_mention', 'failed');
    // The prefix is matched whatever its case. Run run_4 is still queued, so the texts change but
    // the status stays in_progress.
    task('tsk_waiting', 'CHAT MENTION: later', 'in_progress');
    run('run_3', 'tsk_waiting', 'chat_mention', 'completed');
    run('run_4', 'tsk_waiting', 'chat_mention', 'queued');
    // The title alone does not make a wake task: its run was started manually, so nothing changes
    // and origin stays null.
    task('tsk_plain', 'Chat mention: not a wake', 'backlog');
    run('run_5', 'tsk_plain', 'manual', 'completed');

    // Goes to the last migration, so the expectations describe the combined effect of all steps
    // after 53 and not of a single one.
    migrate(db);

    const reply =
      'Reply in the source thread with send_message and its thread_id; the full message is in the thread below.';
    // The rowid order is the order in which the tasks were seeded.
    expect(
      db.prepare('SELECT id, title, description, status, origin FROM tasks ORDER BY rowid').all(),
    ).toEqual([
      {
        id: 'tsk_spent',
        title: 'Reply in chat',
        description: reply,
        status: 'done',
        origin: 'chat_wake',
      },
      {
        id: 'tsk_named',
        title: 'Answer the board',
        description: reply,
        status: 'done',
        origin: 'chat_wake',
      },
      {
        id: 'tsk_waiting',
        title: 'Reply in chat',
        description: reply,
        status: 'in_progress',
        origin: 'chat_wake',
      },
      {
        id: 'tsk_plain',
        title: 'Chat mention: not a wake',
        description: 'Old brief',
        status: 'backlog',
        origin: null,
      },
    ]);
    db.close();
  });

  it('writes the first revision of every knowledge entry and the first version of every document', () => {
    const db = migratedDatabase(63);
    insertOrganization(db, 'org_a');
    insertRow(db, 'agents', { id: 'agt_a', org_id: 'org_a' });
    // The source of the entry becomes the author of its first revision, and created_at is carried
    // over instead of being taken from the clock.
    insertRow(db, 'knowledge_entries', {
      id: 'kne_1',
      org_id: 'org_a',
      topic: 'Pricing',
      category: 'sales',
      content: 'Net 30',
      importance: 'high',
      source_type: 'agent',
      source_id: 'agt_a',
      created_at: '2025-01-01T00:00:00.000Z',
    });
    insertRow(db, 'documents', {
      id: 'doc_1',
      org_id: 'org_a',
      title: 'Plan',
      content: 'v1',
      status: 'draft',
      author_agent_id: 'agt_a',
      created_at: '2025-01-02T00:00:00.000Z',
    });
    // Without an author agent the first version is put down to an employee with a null id; doc_1
    // above keeps its agent.
    insertRow(db, 'documents', {
      id: 'doc_2',
      org_id: 'org_a',
      title: 'Notes',
      content: 'n',
      status: 'final',
      created_at: '2025-01-03T00:00:00.000Z',
    });
    migrate(db, 65);
    expect(
      db
        .prepare(
          'SELECT entry_id, revision, topic, category, content, importance, changed_by_type, changed_by_id, reason, created_at FROM knowledge_revisions',
        )
        .all(),
    ).toEqual([
      {
        entry_id: 'kne_1',
        revision: 1,
        topic: 'Pricing',
        category: 'sales',
        content: 'Net 30',
        importance: 'high',
        changed_by_type: 'agent',
        changed_by_id: 'agt_a',
        reason: 'created',
        created_at: '2025-01-01T00:00:00.000Z',
      },
    ]);
    expect(db.prepare('SELECT id, version FROM documents ORDER BY id').all()).toEqual([
      { id: 'doc_1', version: 1 },
      { id: 'doc_2', version: 1 },
    ]);
    expect(
      db
        .prepare(
          'SELECT document_id, version, title, content, status, changed_by_type, changed_by_id, reason, created_at FROM document_versions ORDER BY document_id',
        )
        .all(),
    ).toEqual([
      {
        document_id: 'doc_1',
        version: 1,
        title: 'Plan',
        content: 'v1',
        status: 'draft',
        changed_by_type: 'agent',
        changed_by_id: 'agt_a',
        reason: 'created',
        created_at: '2025-01-02T00:00:00.000Z',
      },
      {
        document_id: 'doc_2',
        version: 1,
        title: 'Notes',
        content: 'n',
        status: 'final',
        changed_by_type: 'employee',
        changed_by_id: null,
        reason: 'created',
        created_at: '2025-01-03T00:00:00.000Z',
      },
    ]);
    const revisions = rowsOf(db, 'knowledge_revisions');
    // The snapshot holds full rows, so a second revision of kne_1 would break the equality.
    rerun(db, 64);
    expect(rowsOf(db, 'knowledge_revisions')).toEqual(revisions);
    db.close();
  });

  // A run is transient only if it failed and its message holds one of the known phrases, in any
  // case: 'RATE LIMIT' matches. The same phrase on a stopped run gives null, and so do an
  // unrelated message and a missing one.
  it.each([
    ['Provider monthly request limit has been reached.', 'failed', 'transient'],
    ['HTTP 429: RATE LIMIT exceeded', 'failed', 'transient'],
    ['Usage limit reached for today', 'failed', 'transient'],
    ['429 Too Many Requests', 'failed', 'transient'],
    ['The model is overloaded', 'failed', 'transient'],
    ['The tool crashed', 'failed', null],
    ['rate limit', 'stopped', null],
    [null, 'failed', null],
  ])('marks a run that ended with %j in state %s as %s', (message, state, kind) => {
    const db = migratedDatabase(73);
    insertOrganization(db, 'org_a');
    insertRow(db, 'tasks', { id: 'tsk_1', org_id: 'org_a' });
    insertRow(db, 'task_runs', {
      id: 'run_1',
      org_id: 'org_a',
      task_id: 'tsk_1',
      state,
      error_message: message,
    });
    migrate(db, 74);
    // toBe tells null from undefined, so the null cases also prove that the run row is still
    // there.
    expect(db.prepare('SELECT failure_kind FROM task_runs').pluck().get()).toBe(kind);
    db.close();
  });

  it('pins the task of every task approval, skips approvals whose task is gone, and notes host access once', () => {
    const db = migratedDatabase(84);
    insertOrganization(db, 'org_a');
    // The quotes and the line break test the escaping: the snapshot is compared as text with
    // JSON.stringify output, so the order of its members and the number 1 for filesystem must
    // match as well.
    insertRow(db, 'tasks', {
      id: 'tsk_1',
      org_id: 'org_a',
      title: 'Ship "v2"',
      description: 'Deploy\nit',
      assignee_agent_id: null,
      risk: 'high',
      workspace_id: 'wsp_1',
      requires_filesystem: 1,
    });
    // The source type is 'task' for every approval, so only kind can set the hiring approval
    // apart.
    const approval = (id: string, kind: string, sourceId: string, state = 'pending') =>
      insertRow(db, 'approvals', {
        id,
        org_id: 'org_a',
        kind,
        details: 'Run it',
        state,
        source_entity_type: 'task',
        source_entity_id: sourceId,
      });
    // app_1 gets both snapshot and note. app_2 gets neither because its task is missing, and app_3
    // gets neither because of its kind. app_4, already approved, gets the snapshot but keeps its
    // details.
    approval('app_1', 'task_execution', 'tsk_1');
    approval('app_2', 'task_risk', 'tsk_gone');
    approval('app_3', 'agent_hire', 'tsk_1');
    approval('app_4', 'task_risk', 'tsk_1', 'approved');
    migrate(db, 88);
    const note =
      "Approving lets this task run commands on this computer with your user's file access: they can read and change files outside the workspace. Only their environment is cleaned of keys and your profile.";
    expect(
      db.prepare('SELECT id, subject_snapshot, details FROM approvals ORDER BY id').all(),
    ).toEqual([
      {
        id: 'app_1',
        subject_snapshot: JSON.stringify({
          title: 'Ship "v2"',
          description: 'Deploy\nit',
          assignee: null,
          risk: 'high',
          workspace: 'wsp_1',
          filesystem: 1,
        }),
        details: `Run it\n\n${note}`,
      },
      { id: 'app_2', subject_snapshot: null, details: 'Run it' },
      { id: 'app_3', subject_snapshot: null, details: 'Run it' },
      {
        id: 'app_4',
        subject_snapshot: JSON.stringify({
          title: 'Ship "v2"',
          description: 'Deploy\nit',
          assignee: null,
          risk: 'high',
          workspace: 'wsp_1',
          filesystem: 1,
        }),
        details: 'Run it',
      },
    ]);
    // The note is appended to existing text, so a careless repeat would add it twice; the exact
    // comparison rules that out.
    rerun(db, 88);
    expect(db.prepare("SELECT details FROM approvals WHERE id = 'app_1'").pluck().get()).toBe(
      `Run it\n\n${note}`,
    );
    db.close();
  });

  it('fills reply requests from earlier chat-wake runs, the first run of a message and agent kept', () => {
    const db = migratedDatabase(99);
    insertOrganization(db, 'org_a');
    insertRow(db, 'agents', { id: 'agt_a', org_id: 'org_a' });
    insertRow(db, 'chat_spaces', { id: 'spc_1', org_id: 'org_a' });
    insertRow(db, 'chat_messages', { id: 'msg_1', org_id: 'org_a', space_id: 'spc_1' });
    insertRow(db, 'tasks', { id: 'tsk_1', org_id: 'org_a' });
    insertRow(db, 'tasks', { id: 'tsk_2', org_id: 'org_a' });
    // The scope is passed as raw text so that a case can supply invalid JSON. The default agent
    // applies only when the argument is left out, so an explicit null is stored as null.
    const run = (
      id: string,
      taskId: string,
      scope: string,
      createdAt: string,
      agentId: string | null = 'agt_a',
    ) =>
      insertRow(db, 'task_runs', {
        id,
        org_id: 'org_a',
        task_id: taskId,
        agent_id: agentId,
        trigger: 'chat_mention',
        secret_scope_json: scope,
        created_at: createdAt,
      });
    // run_1 and run_2 share message and agent, so the earlier one wins and the request points to
    // tsk_1. The others give no request: run_3 names a message that does not exist, run_4 has no
    // agent and run_5 has no readable scope, which must not abort the migration.
    run('run_1', 'tsk_1', '{"sourceMessageId":"msg_1"}', '2025-01-01T00:00:01.000Z');
    run('run_2', 'tsk_2', '{"sourceMessageId":"msg_1"}', '2025-01-01T00:00:02.000Z');
    run('run_3', 'tsk_1', '{"sourceMessageId":"msg_gone"}', '2025-01-01T00:00:03.000Z');
    run('run_4', 'tsk_1', '{"sourceMessageId":"msg_1"}', '2025-01-01T00:00:04.000Z', null);
    run('run_5', 'tsk_1', 'not json', '2025-01-01T00:00:05.000Z');
    migrate(db, 100);
    const expected = [
      {
        message_id: 'msg_1',
        agent_id: 'agt_a',
        task_id: 'tsk_1',
        created_at: '2025-01-01T00:00:01.000Z',
      },
    ];
    expect(rowsOf(db, 'chat_reply_requests')).toEqual(expected);
    rerun(db, 100);
    expect(rowsOf(db, 'chat_reply_requests')).toEqual(expected);
    db.close();
  });

  it('blanks only the credentials that no provider and no active auth profile uses', () => {
    const db = migratedDatabase(78);
    insertOrganization(db, 'org_a');
    // One credential for each situation: used by a provider, by an active profile, by an inactive
    // profile, and by nothing at all.
    for (const id of ['cred_provider', 'cred_active', 'cred_inactive', 'cred_loose']) {
      insertRow(db, 'credentials', { id, org_id: 'org_a', provider_key: 'openai' });
    }
    insertRow(db, 'providers', {
      id: 'prv_a',
      org_id: 'org_a',
      provider_key: 'openai',
      credential_id: 'cred_provider',
    });
    // This provider has no credential in its seed, so cred_active is kept on the strength of its
    // profile alone.
    insertRow(db, 'providers', { id: 'prv_b', org_id: 'org_a', provider_key: 'mistral' });
    insertRow(db, 'provider_auth_profiles', {
      id: 'authp_1',
      org_id: 'org_a',
      provider_id: 'prv_b',
      credential_id: 'cred_active',
      active: 1,
    });
    // An inactive profile does not count as use, so its credential is blanked although a row still
    // refers to it.
    insertRow(db, 'provider_auth_profiles', {
      id: 'authp_2',
      org_id: 'org_a',
      provider_id: 'prv_b',
      credential_id: 'cred_inactive',
      active: 0,
    });
    migrate(db, 79);
    // All four rows remain; blanking empties the ciphertext to length 0, and 6 is the length of
    // the seeded value.
    expect(
      db.prepare('SELECT id, length(ciphertext) AS size FROM credentials ORDER BY rowid').all(),
    ).toEqual([
      { id: 'cred_provider', size: 6 },
      { id: 'cred_active', size: 6 },
      { id: 'cred_inactive', size: 0 },
      { id: 'cred_loose', size: 0 },
    ]);
    db.close();
  });
});
