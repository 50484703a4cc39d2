/*
 * Records tool calls of a run as journal rows and checks what is later derived from them: which
 * failures remain unresolved, what the next session's prompt says, and what is kept as knowledge.
 * A call's name and arguments yield a target, and a later success with the same tool and target in
 * the same run settles an earlier failure. Success or failure is read from the result text, so the
 * strings passed as results below steer the outcome. The tests share one fixture database and one
 * running run, both made afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../../src/main/base/clock';
import { AuditService } from '../../src/main/organization/AuditService';
import { KnowledgeService } from '../../src/main/collaboration/KnowledgeService';
import {
  actionTarget,
  recordRunAction,
  runJournalLines,
  unresolvedActionFailure,
} from '../../src/main/runtime/runJournal';
import { recordRunMemory } from '../../src/main/runtime/runMemory';
import { argumentsHash } from '../../src/main/services/connectors/connectorExecutions';
import { seedRun } from '../app/workers/runFixtures';
import { seedApproval, seedProject } from '../support/seed';
import { toolFixture, type ToolFixture } from './toolFixture';

let f: ToolFixture;
let runId: string;
beforeEach(() => {
  f = toolFixture();
  runId = seedRun(f.db, { orgId: f.orgId, taskId: f.taskId, agentId: f.agentId, state: 'running' });
});
afterEach(() => f.t.close());

/**
 * The default run is looked up at each call, so it is the one made for the current test. Each call
 * carries the same id, which leaves the tool name and arguments as the only way to tell calls
 * apart.
 */
const act = (name: string, args: Record<string, unknown>, result: string, run = runId) =>
  recordRunAction(f.db, f.sources, {
    orgId: f.orgId,
    runId: run,
    taskId: f.taskId,
    call: { id: 'c', name, arguments: args },
    result,
  });

/**
 * Ordered by rowid because the expectations depend on the order in which the calls were recorded.
 */
const journalRows = () =>
  f.db
    .prepare(
      'SELECT tool_name, arguments_excerpt, result_excerpt, target FROM run_actions ORDER BY rowid',
    )
    .all();

describe('the run journal', () => {
  it('keeps a connector call by action and account with a hash of its arguments only', () => {
    const secret = { to: 'ceo@example.test', body: 'the launch date is secret' };
    act(
      'composio_run_action',
      { action: 'GMAIL_SEND', account: 'work', arguments: secret },
      'ERROR: x',
    );
    // The same call with its keys in another order, at both levels. The hash and the target must
    // come out equal, or this success would not settle the failure above.
    act(
      'composio_run_action',
      { arguments: { body: secret.body, to: secret.to }, action: 'GMAIL_SEND', account: 'work' },
      '{}',
    );
    const rows = journalRows() as { arguments_excerpt: string; target: string }[];
    const hash = argumentsHash(secret);
    expect(rows.map((row) => row.arguments_excerpt)).toEqual([
      `{"action":"GMAIL_SEND","account":"work","arguments":"sha256:${hash}"}`,
      `{"action":"GMAIL_SEND","account":"work","arguments":"sha256:${hash}"}`,
    ]);
    // The word occurs in the message body, so finding it in any column would mean the arguments
    // were stored in the open.
    expect(JSON.stringify(rows)).not.toContain('secret');
    // The later success of the same call still resolves the earlier failure.
    expect(rows[0]?.target).toBe(rows[1]?.target);
    expect(unresolvedActionFailure(f.db, runId)).toBeNull();
  });

  it('journals what changes things, with the first line of the result, never a read', () => {
    // Even a failed read leaves no row, while an unknown tool does, since nothing tells that it is
    // harmless.
    act('read_file', { path: 'a' }, 'ERROR: missing');
    act('list_files', {}, 'a.md');
    act('run_command', { command: 'npm test' }, 'exit code 1\nfailures');
    act('no_such_tool', { b: 1, a: { d: 2, c: 1 } }, 'ERROR: unknown tool "no_such_tool".');
    act('write_deliverable', { path: 'x', content: 'y'.repeat(300) }, 'Wrote x.');
    // Excerpt and target serve different ends. The excerpt keeps the arguments in the order given
    // and is cut at 160 characters before the dots: 23 of JSON opening plus 137 of content. The
    // target holds what identifies the call: only the path for a deliverable, so that new content
    // still matches, and for an unknown tool all arguments with keys sorted at each depth.
    expect(journalRows()).toEqual([
      {
        tool_name: 'run_command',
        arguments_excerpt: '{"command":"npm test"}',
        result_excerpt: 'exit code 1',
        target: '["npm test"]',
      },
      {
        tool_name: 'no_such_tool',
        arguments_excerpt: '{"b":1,"a":{"d":2,"c":1}}',
        result_excerpt: 'ERROR: unknown tool "no_such_tool".',
        target: '{"a":{"c":1,"d":2},"b":1}',
      },
      {
        tool_name: 'write_deliverable',
        arguments_excerpt: `${'{"path":"x","content":"'}${'y'.repeat(137)}...`,
        result_excerpt: 'Wrote x.',
        target: '["x"]',
      },
    ]);
  });

  // Each row gives a tool, its failed arguments and a retry that must reach the same target. Paths
  // are trimmed and normalized, so " ./docs//plan.md " becomes docs/plan.md, as do the backslash
  // form and "docs/./x/../plan.md". Titles are trimmed, key order does not count, and runs of
  // blanks in a command shrink to one space.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['write_deliverable', { path: 'docs/plan.md' }, { path: ' ./docs//plan.md ', content: 'v2' }],
    ['write_deliverable', { path: 'docs\\plan.md' }, { path: 'docs/./x/../plan.md' }],
    ['create_document', { title: 'Plan', doc_type: 'prd' }, { doc_type: 'prd', title: ' Plan ' }],
    [
      'send_message',
      { to: 'Rae Quinn', body: 'Ready for review.' },
      { body: 'Ready for review.', to: 'Rae Quinn' },
    ],
    ['run_command', { command: 'npm test' }, { command: ' npm  \ttest ' }],
  ])('a failed %s is resolved by the same call redone %#', (tool, failed, retried) => {
    act(tool, failed, 'ERROR: it failed');
    expect(unresolvedActionFailure(f.db, runId)).toMatch(
      /^The session ended with 1 failed action it did not redo/,
    );
    // A zero exit code counts as success for each of these tools, not just for commands.
    act(tool, retried, 'exit code 0');
    expect(unresolvedActionFailure(f.db, runId)).toBeNull();
  });

  it('a retry on another target, a failed retry, or another run resolves nothing', () => {
    // Four failures stay open here. The deliverable and the message were retried under another
    // path and another recipient, and the lint command is not the test command. The second test
    // run failed as well, its exit code being recognized in capitals, so it is listed beside the
    // first instead of replacing it.
    act('write_deliverable', { path: 'docs/plan.md' }, 'ERROR: no filesystem access');
    act('write_deliverable', { path: 'docs/other.md' }, 'Wrote docs/other.md.');
    act('send_message', { to: 'Rae', body: 'Hello' }, 'ERROR: No teammate named "Rae".');
    act('send_message', { to: 'Rae Quinn', body: 'Hello' }, 'Sent.');
    act('run_command', { command: 'npm test' }, 'exit code 1');
    act('run_command', { command: 'npm test' }, 'EXIT CODE 2');
    act('run_command', { command: 'npm run lint' }, 'exit code 0');
    const other = seedRun(f.db, { orgId: f.orgId, taskId: f.taskId, state: 'running' });
    // The path matches the first failure, but the success belongs to another run, so it helps
    // neither run's list.
    act('write_deliverable', { path: 'docs/plan.md' }, 'Wrote docs/plan.md.', other);
    expect(unresolvedActionFailure(f.db, runId)).toBe(
      'The session ended with 4 failed actions it did not redo: write_deliverable (ERROR: no filesystem access); ' +
        'send_message (ERROR: No teammate named "Rae".); run_command (exit code 1); run_command (EXIT CODE 2)',
    );
    expect(unresolvedActionFailure(f.db, other)).toBeNull();
  });

  it('unreadable arguments leave a failure without a target, which any later success resolves', () => {
    // Unreadable arguments give null, which differs from the "[]" of a readable call that has no
    // identifying argument.
    expect(
      actionTarget({ name: 'create_task', arguments: {}, argumentsError: 'not JSON' }),
    ).toBeNull();
    expect(actionTarget({ name: 'complete_goal', arguments: { files: ['a'] } })).toBe('[]');
    // A missing identifying argument keeps its place as null, so the skill cannot be mistaken for
    // the argument before it.
    expect(actionTarget({ name: 'grant_skill', arguments: { skill: 'x' } })).toBe('[null,"x"]');
  });
});

describe('journal lines for the next prompt', () => {
  it('show the newest 40 calls oldest first, then the last failure', () => {
    // With 55 calls and room for 40, T1 to T15 drop out. A blank line and the heading come first,
    // so T16 is at index 2 and T55 at index 41.
    for (let i = 1; i <= 55; i += 1) act('create_task', { title: `T${i}` }, `Created task ${i}.`);
    f.db
      .prepare(
        "UPDATE task_runs SET state = 'failed', error_message = 'The model refused!!' WHERE id = ?",
      )
      .run(runId);
    const lines = runJournalLines(f.db, f.taskId);
    expect(lines.slice(0, 3)).toEqual([
      '',
      'Earlier sessions on this task already made these calls; each shows its result. Do not redo the ones that succeeded; retry or fix only what failed:',
      '- create_task({"title":"T16"}) -> Created task 16.',
    ]);
    expect(lines[41]).toBe('- create_task({"title":"T55"}) -> Created task 55.');
    // The closing "!!" of the stored error is dropped, because the sentence around it adds its own
    // full stop.
    expect(lines.slice(42)).toEqual([
      '',
      'The last session on this task failed with: The model refused. Pick up from there instead of starting over.',
    ]);
  });

  it('name declined work until the same deliverable is submitted again', () => {
    expect(runJournalLines(f.db, f.taskId)).toEqual([]);
    // The reason for declining lives on the approval and the deliverable row only points to it, so
    // the approval must be seeded first. Fields left out are stored as null: a file has a root and
    // path, a document a type and title.
    const held = (kind: string, state: string, fields: Record<string, string>, notes = '') => {
      const approvalId = seedApproval(f.db, f.orgId);
      f.db.prepare('UPDATE approvals SET decision_notes = ? WHERE id = ?').run(notes, approvalId);
      f.db
        .prepare(
          `INSERT INTO held_deliverables (id, org_id, approval_id, kind, task_id, workspace_root, relative_path, doc_type, title, content, state, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'c', ?, '2026-03-02T09:00:00.000Z')`,
        )
        .run(
          f.sources.createId('hld'),
          f.orgId,
          approvalId,
          kind,
          f.taskId,
          fields.root ?? null,
          fields.path ?? null,
          fields.type ?? null,
          fields.title ?? null,
          state,
        );
    };
    held('document_create', 'declined', { type: 'prd', title: 'Launch plan' }, 'Too vague!!');
    held('file', 'declined', { root: '/w', path: 'docs/spec.md' }, '  Needs numbers。 ');
    held('document_create', 'declined', { type: 'memo', title: 'Pricing' });
    // The same type and title are submitted again and now held, so the earlier refusal of Pricing
    // is no longer reported.
    held('document_create', 'held', { type: 'memo', title: 'Pricing' });
    // All rows share one creation time, yet the file seeded second is named before the document
    // seeded first. Notes lose outer blanks and closing punctuation, including the full-width
    // stop, before the full stop is added.
    expect(runJournalLines(f.db, f.taskId)).toEqual([
      '',
      'The board declined docs/spec.md: Needs numbers. Redo it before closing the task.',
      '',
      'The board declined Launch plan: Too vague. Redo it before closing the task.',
    ]);
  });
});

describe('run memory', () => {
  it('keeps an outcome as knowledge scoped to the project, cut at 2,000 characters', () => {
    const knowledge = new KnowledgeService(f.db, {
      clock: systemClock,
      audit: new AuditService(f.db, systemClock),
    });
    const projectId = seedProject(f.db, f.orgId);
    const base = { orgId: f.orgId, runId, taskTitle: 'Write the launch post' };
    // Blank text returns null and stores nothing, which is why the final list has two entries and
    // not three.
    expect(
      recordRunMemory(knowledge, { ...base, projectId, outcome: 'completed', text: '  ' }),
    ).toBeNull();
    recordRunMemory(knowledge, {
      ...base,
      projectId,
      outcome: 'completed',
      text: 'x'.repeat(2_500),
    });
    recordRunMemory(knowledge, {
      ...base,
      projectId: null,
      outcome: 'failed',
      text: ' Tests fail. ',
    });
    // The cut text is 2,000 characters plus the ellipsis, so 2,001 in all. Without a project the
    // entry falls back to the organization scope with a null scope id.
    expect(
      f.db
        .prepare(
          'SELECT topic, category, content, importance, source_type, source_id, scope_type, scope_id FROM knowledge_entries ORDER BY rowid',
        )
        .all(),
    ).toEqual([
      {
        topic: 'Outcome: Write the launch post',
        category: 'run_outcome',
        content: `${'x'.repeat(2_000)}…`,
        importance: 'normal',
        source_type: 'task_run',
        source_id: runId,
        scope_type: 'project',
        scope_id: projectId,
      },
      {
        topic: 'Failure: Write the launch post',
        category: 'failure_cause',
        content: 'Tests fail.',
        importance: 'normal',
        source_type: 'task_run',
        source_id: runId,
        scope_type: 'organization',
        scope_id: null,
      },
    ]);
  });
});
