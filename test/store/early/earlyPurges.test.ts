/*
 * Checks the migrations that delete settings and snapshots, and those that close and mark tasks
 * woken by chat. Each case fills a database at an earlier version with rows that should change
 * next to near misses that should not, migrates, and compares what is left. The data steps of
 * versions 46, 47, 54 and 55 are also run again to show that they change nothing the second time.
 */
import { describe, expect, it } from 'vitest';
import { v046DataStep } from '../../../src/main/store/migrations/v046_composio_key_purge';
import { v047DataStep } from '../../../src/main/store/migrations/v047_auth_config_purge';
import { v054DataStep } from '../../../src/main/store/migrations/v054_close_stale_wake_tasks';
import { v055DataStep } from '../../../src/main/store/migrations/v055_task_origin';
import { DB_CLOCK, migrate, migratedDatabase } from '../migrationHarness';
import { agent, count, expectRerunChangesNothing, insert, org, rows, run, task } from './fixtures';

describe('purges', () => {
  it('removes the service key, the toolkit list and the auth-config settings, and nothing else', () => {
    const db = migratedDatabase(45);
    org(db, 'org_a');
    // The last three keys are near misses for the auth_config: prefix. In SQLite's LIKE an
    // underscore matches any character and ASCII case is ignored, so a bare pattern would also
    // delete 'authXconfig:gmail' and 'AUTH_CONFIG:gmail'.
    for (const key of [
      'api_key',
      'toolkits',
      'entity_id',
      'auth_config:gmail',
      'authXconfig:gmail',
      'AUTH_CONFIG:gmail',
      'my_auth_config:x',
    ]) {
      insert(db, 'composio_settings', { org_id: 'org_a', key, value: 'v', updated_at: 'then' });
    }
    // Moves two versions at once, so the result below is the combined effect of both purges.
    migrate(db, 47);
    expect(rows(db, 'SELECT key FROM composio_settings ORDER BY key').map((r) => r.key)).toEqual([
      'AUTH_CONFIG:gmail',
      'authXconfig:gmail',
      'entity_id',
      'my_auth_config:x',
    ]);
    expectRerunChangesNothing(db, v046DataStep);
    expectRerunChangesNothing(db, v047DataStep);
  });

  it('empties the skill runtime snapshots', () => {
    const db = migratedDatabase(50);
    org(db, 'org_a');
    agent(db, 'agt_1', 'org_a');
    insert(db, 'skill_runtime_snapshots', {
      id: 'srs_1',
      agent_id: 'agt_1',
      run_id: 'run_1',
      compiled_prompt: 'p',
      tools_manifest: '{}',
      source_revision_ids: '[]',
      created_at: 'then',
    });
    migrate(db, 51);
    // The count also needs the table to exist, so the migration must remove the rows and keep the
    // table.
    expect(count(db, 'skill_runtime_snapshots')).toBe(0);
  });
});

describe('spent chat-wake tasks', () => {
  it('closes open tasks whose chat-wake runs have all ended, and marks every task woken by chat', () => {
    const db = migratedDatabase(53);
    org(db, 'org_a');
    // Each entry holds a task id, its status and its runs as trigger and state. Completed, failed
    // and stopped all count as ended. A queued heartbeat run keeps tsk_still_queued open although
    // its chat run is over, and a task in review is left alone.
    const cases: [string, string, [string, string][]][] = [
      [
        'tsk_spent',
        'in_progress',
        [
          ['chat_mention', 'completed'],
          ['chat_mention', 'failed'],
        ],
      ],
      ['tsk_spent_backlog', 'backlog', [['chat_mention', 'stopped']]],
      [
        'tsk_still_queued',
        'backlog',
        [
          ['chat_mention', 'completed'],
          ['heartbeat', 'queued'],
        ],
      ],
      ['tsk_still_running', 'in_progress', [['chat_mention', 'running']]],
      ['tsk_in_review', 'review', [['chat_mention', 'completed']]],
      ['tsk_plain', 'backlog', [['manual', 'completed']]],
    ];
    for (const [tid, status, runs] of cases) {
      task(db, tid, 'org_a', { status });
      runs.forEach(([trigger, state], n) =>
        run(db, `run_${tid}_${String(n)}`, 'org_a', tid, { trigger, state }),
      );
    }
    migrate(db, 54);
    expect(rows(db, 'SELECT id, status FROM tasks ORDER BY rowid')).toEqual([
      { id: 'tsk_spent', status: 'done' },
      { id: 'tsk_spent_backlog', status: 'done' },
      { id: 'tsk_still_queued', status: 'backlog' },
      { id: 'tsk_still_running', status: 'in_progress' },
      { id: 'tsk_in_review', status: 'review' },
      { id: 'tsk_plain', status: 'backlog' },
    ]);
    // Closing a task stamps it with the database clock, while an untouched task keeps its old
    // time.
    expect(rows(db, "SELECT updated_at FROM tasks WHERE id = 'tsk_spent'")[0]?.updated_at).toMatch(
      DB_CLOCK,
    );
    expect(rows(db, "SELECT updated_at FROM tasks WHERE id = 'tsk_plain'")[0]?.updated_at).toBe(
      '2024-01-01 00:00:00',
    );
    // Runs before the move to 55, while the schema is still at version 54.
    expectRerunChangesNothing(db, v054DataStep);

    migrate(db, 55);
    expect(rows(db, 'SELECT id FROM tasks WHERE origin IS NULL').map((r) => r.id)).toEqual([
      'tsk_plain',
    ]);
    // Five of the six tasks have at least one chat_mention run and are marked whatever their
    // status; one such run is enough, even beside a heartbeat run.
    expect(count(db, 'tasks', "origin = 'chat_wake'")).toBe(5);
    expectRerunChangesNothing(db, v055DataStep);
  });
});
