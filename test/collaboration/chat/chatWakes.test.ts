/*
 * Checks how a chat message wakes an agent: sending creates a reply task and a queued run, and the
 * tests follow that run through joining, expiry, status reporting and the fallback delivery of its
 * final text. Messages enter mainly through the fixture, while later run and task states are often
 * set by SQL. The shared f is a new fixture for each test, closed after it. expireStaleChatWakes
 * is called inside a transaction, whereas deliverChatReplyIfMissing is called without one. The
 * last group checks which member becomes a channel's anchor agent.
 */
import type { Database } from 'better-sqlite3';
import { organizationCoreOver } from '../../support/organizationCore';
import type { Clock } from '../../../src/main/base/clock';
import { afterEach, describe, expect, it } from 'vitest';
import { taskHolds } from '../../../src/main/organization/taskHolds';
import { CHAT_WAKE_TTL_MS } from '../../../src/main/collaboration/ChatAgentWakeService';
import {
  EXPIRED_WAKE_ERROR,
  channelAnchorAgentId,
  chatReplyStatuses,
  deliverChatReplyIfMissing,
  expireStaleChatWakes,
} from '../../../src/main/collaboration/chatWakes';
import { seedProject, seedWorkspace } from '../../support/seed';
import { chatFixture, type ChatFixture } from './chatFixture';

let f: ChatFixture;
afterEach(() => {
  f.close();
});

function threadOf(messageId: string): string {
  return f.db
    .prepare('SELECT thread_id FROM chat_messages WHERE id = ?')
    .pluck()
    .get(messageId) as string;
}

function task(id: string) {
  return f.db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as Record<string, unknown>;
}

function statuses(...messageIds: string[]) {
  // Holds are worked out at the fixture's present time, so a test that moves the clock must do so
  // before asking for statuses.
  return chatReplyStatuses(f.db, messageIds, taskHolds(f.db, f.clock.now()));
}

/** The organization core's task service, which closes the tasks of expired wakes. */
function replyTasks(f: { db: Database; sources: Clock }) {
  return organizationCoreOver(f.db, f.sources).tasks;
}

describe('waking an agent for a message', () => {
  it('makes a high-priority reply task and a queued run with compact mount and scope JSON', () => {
    f = chatFixture();
    const ops = f.agent({ name: 'Ops' });
    const project = seedProject(f.db, f.orgId);
    const workspace = seedWorkspace(f.db, f.orgId, { projectId: project, localPath: '/srv/acme' });
    // The agent is tied to the project only through this workspace, and the task below must carry
    // both ids.
    f.db.prepare('UPDATE agents SET workspace_id = ? WHERE id = ?').run(workspace, ops);
    const space = f.channel({ agents: [ops] }, 'launch');
    const id = f.send({ spaceId: space, bodyMd: '@ops what is left?' });
    const [run, ...more] = f.runs(ops);
    expect(more).toEqual([]);
    expect(run).toMatchObject({ state: 'queued', trigger: 'chat_mention', error_message: null });
    const identity = f.db
      .prepare('SELECT id FROM service_identities WHERE agent_id = ?')
      .pluck()
      .get(ops);
    // Compared as text, so key order and the absence of spaces are part of the check. slice(4)
    // drops the four-character prefix of the agent id, and the rest forms the id of its provider.
    expect(run?.secret_scope_json).toBe(
      JSON.stringify({
        serviceIdentityId: identity,
        providerIds: [`prv_${ops.slice(4)}`],
        scope: 'chat_mention',
        credentialAccess: 'provider_runtime_only',
        sourceMessageId: id,
        sourceThreadId: threadOf(id),
        sourceSenderType: 'employee',
      }),
    );
    expect(run?.workspace_mount_json).toBe(
      `[{"workspaceId":"${workspace}","name":"Workspace","localPath":"/srv/acme","repoRef":"","mode":"read_only"}]`,
    );
    expect(task(run!.task_id)).toMatchObject({
      title: 'Reply to Ada Park in #launch',
      description:
        'Ada Park addressed you in #launch; their full message is in the thread below.\n\nReply to Ada Park in this thread. Answer what they asked, give your honest take, push back if you disagree, or hand work over — speak as yourself, the way a colleague would, not as a status report.',
      status: 'backlog',
      assignee_agent_id: ops,
      risk: 'low',
      priority: 'high',
      requires_filesystem: 0,
      origin: 'chat_wake',
      workspace_id: workspace,
      project_id: project,
    });
    // A plain mention leaves status_text empty; the agent command tested further down fills it
    // with its arguments.
    expect(
      f.db
        .prepare("SELECT status, status_text FROM chat_presence WHERE principal_type = 'agent'")
        .get(),
    ).toEqual({
      status: 'thinking',
      status_text: '',
    });
  });

  it.each([
    ['board', 'Reply to Ada Park (board)'],
    ['system', 'Reply to A teammate'],
  ] as const)('a %s sender in a direct conversation gives the task %j', (senderType, title) => {
    f = chatFixture();
    const ops = f.agent({ name: 'Ops' });
    const space = f.direct(ops);
    // No mention is needed to wake the agent in a direct conversation. A system message has no
    // sender id, so its name falls back to A teammate, while a board sender gets a suffix after
    // the name.
    f.send({
      spaceId: space,
      bodyMd: 'quick one',
      senderType,
      senderId: senderType === 'system' ? null : f.chairId,
    });
    const created = task(f.runs(ops)[0]!.task_id);
    expect(created.title).toBe(title);
    const name = title.slice('Reply to '.length);
    expect(created.description).toBe(
      `${name} messaged you directly; their full message is in the thread below.\n\nReply to ${name} in your direct conversation: call send_message with to="${name}" and this thread_id. Answer what they asked, give your honest take, push back if you disagree, or hand work over — speak as yourself, the way a colleague would, not as a status report.`,
    );
  });

  it('two messages before the run starts share one task and run, with two reply requests', () => {
    f = chatFixture();
    const ops = f.agent({ name: 'Ops' });
    const space = f.channel({ agents: [ops] });
    const first = f.send({ spaceId: space, bodyMd: '@ops one' });
    // The second message is in the same thread and the run is still queued, so it joins that run.
    // The scope keeps the first message as its source, yet each message has its own reply status,
    // both fed by the one run.
    const second = f.send({ spaceId: space, threadId: threadOf(first), bodyMd: '@ops two' });
    const runs = f.runs(ops);
    expect(runs).toHaveLength(1);
    expect(f.count('tasks')).toBe(1);
    expect(JSON.parse(runs[0]!.secret_scope_json)).toMatchObject({ sourceMessageId: first });
    expect(statuses(first, second)).toEqual([
      { messageId: first, agentId: ops, state: 'queued', detail: null, resumesAt: null },
      { messageId: second, agentId: ops, state: 'queued', detail: null, resumesAt: null },
    ]);
  });

  it('a message while the wake run is running queues a second run', () => {
    f = chatFixture();
    const ops = f.agent({ name: 'Ops' });
    const space = f.channel({ agents: [ops] });
    const first = f.send({ spaceId: space, bodyMd: '@ops one' });
    // Only one run exists, so the update needs no WHERE. Once running, that run no longer takes in
    // new messages, and the follow-up must get a run of its own.
    f.db.prepare("UPDATE task_runs SET state = 'running'").run();
    f.send({ spaceId: space, threadId: threadOf(first), bodyMd: '@ops two' });
    expect(f.runs(ops).map((run) => run.state)).toEqual(['running', 'queued']);
  });

  it('a person joining a wake an agent queued moves it to the interactive lane', () => {
    f = chatFixture();
    const ops = f.agent({ name: 'Ops' });
    const lead = f.agent({ name: 'Lead' });
    const space = f.channel({ agents: [ops, lead] });
    const byAgent = f.send({
      spaceId: space,
      bodyMd: '@ops check this',
      senderType: 'agent',
      senderId: lead,
    });
    const sender = () => JSON.parse(f.runs(ops)[0]!.secret_scope_json) as Record<string, string>;
    expect(sender().sourceSenderType).toBe('agent');
    f.send({ spaceId: space, threadId: threadOf(byAgent), bodyMd: '@ops please hurry' });
    expect(f.runs(ops)).toHaveLength(1);
    // The scope is rewritten in place: the sender type becomes employee while the source message
    // stays the one the agent sent. The rewritten text must stay as compact as the first, hence
    // the whitespace check after it.
    expect(sender()).toMatchObject({ sourceSenderType: 'employee', sourceMessageId: byAgent });
    expect(f.runs(ops)[0]!.secret_scope_json).not.toMatch(/\s/);
  });

  // The shown text is capped at 160 UTF-16 units. In the first row the two words and their spaces
  // take 12, which leaves room for 148 of the x characters. In the second, 12 plus 147 is 159, and
  // the emoji needs units 160 and 161; a cut between them would leave half a surrogate pair, so
  // the result stops at 159.
  it.each([
    [
      'a long text, cut to 160 units',
      `review ${'x'.repeat(200)}`,
      `@ops review ${'x'.repeat(148)}`,
    ],
    [
      'an emoji across the cut, left out whole',
      `review ${'x'.repeat(147)}\u{1F600}${'y'.repeat(40)}`,
      `@ops review ${'x'.repeat(147)}`,
    ],
  ])(
    'the agent command always queues a new run and shows its arguments as the agent thinks: %s',
    (_case, details, shown) => {
      f = chatFixture();
      const ops = f.agent({ name: 'Ops' });
      const space = f.channel({ agents: [ops] });
      const first = f.send({ spaceId: space, bodyMd: '@ops one' });
      f.send({ spaceId: space, threadId: threadOf(first), bodyMd: `/agent @ops ${details}` });
      // The first wake is still queued, and a plain mention in the thread would have joined it;
      // the command adds a second run regardless.
      expect(f.runs(ops)).toHaveLength(2);
      expect(
        f.db
          .prepare("SELECT status_text FROM chat_presence WHERE principal_type = 'agent'")
          .pluck()
          .get(),
      ).toBe(shown);
      // The stored arguments keep the full text; the cut applies only to the presence line.
      expect(
        f.db.prepare('SELECT command, args_json, result_ref FROM chat_slash_invocations').get(),
      ).toEqual({
        command: 'agent',
        args_json: JSON.stringify({ raw: `@ops ${details}` }),
        result_ref: ops,
      });
    },
  );

  it.each([
    [
      'a retired agent',
      (id: string) => f.db.prepare("UPDATE agents SET lifecycle = 'archived' WHERE id = ?").run(id),
      'Slash command /agent requires an active agent with an enabled provider.',
    ],
    ['no agent mention', () => undefined, 'Slash command /agent requires an agent mention.'],
  ])('the agent command at %s stores nothing', (_case, change, error) => {
    f = chatFixture();
    const ops = f.agent({ name: 'Ops' });
    const space = f.channel({ agents: [ops] });
    change(ops);
    // ada-park is an employee, so that body has a mention but not one of an agent. The choice
    // hangs on the word mention in the expected error, so rewording the table above can switch the
    // body.
    const body = error.includes('mention') ? '/agent @ada-park help' : '/agent @ops help';
    expect(() => f.send({ spaceId: space, bodyMd: body })).toThrow(error);
    expect(f.count('chat_messages') + f.count('tasks') + f.count('task_runs')).toBe(0);
  });
});

describe('expiring stale wakes', () => {
  it('fails a wake queued 61 minutes ago and closes its task; one queued 59 minutes ago survives', () => {
    f = chatFixture();
    const ops = f.agent({ name: 'Ops' });
    const space = f.channel({ agents: [ops] });
    const old = f.send({ spaceId: space, bodyMd: '@ops old question' });
    // The new question comes at least 1 minute 59 seconds after the old one. When now is 61
    // minutes past the old run, the fresh run is therefore at most 59 minutes and 1 second old,
    // and the time to live must lie between the two ages.
    f.clock.advance(2 * 60_000 - 1000);
    const fresh = f.send({ spaceId: space, bodyMd: '@ops new question' });
    const [oldRun, freshRun] = f.runs(ops);
    const now = new Date(Date.parse(oldRun!.created_at) + 61 * 60_000).toISOString();
    expect(Date.parse(now) - Date.parse(freshRun!.created_at)).toBeLessThan(CHAT_WAKE_TTL_MS);
    f.clock.set(now);
    // The return value counts the expired wakes. The clock was set to the same now beforehand, so
    // the task service, which reads that clock, closes the task at the moment the run is failed.
    expect(f.t.transaction(() => expireStaleChatWakes(f.db, now, replyTasks(f)))).toBe(1);
    const [expired, kept] = f.runs(ops);
    expect(expired).toMatchObject({
      state: 'failed',
      completed_at: now,
      error_message:
        'Expired: the conversation moved on before this reply could start. A newer message re-wakes the agent.',
    });
    expect(EXPIRED_WAKE_ERROR).toBe(expired!.error_message);
    expect(kept?.state).toBe('queued');
    expect(task(expired!.task_id).status).toBe('done');
    expect(task(kept!.task_id).status).toBe('backlog');
    expect(statuses(old, fresh).map((s) => [s.state, s.detail])).toEqual([
      ['expired', EXPIRED_WAKE_ERROR],
      ['queued', null],
    ]);
    // A failed run is no longer a candidate, so repeating the sweep at the same time finds
    // nothing.
    expect(f.t.transaction(() => expireStaleChatWakes(f.db, now, replyTasks(f)))).toBe(0);
  });

  it('the next message in the thread of an expired wake queues a fresh run', () => {
    f = chatFixture();
    const ops = f.agent({ name: 'Ops' });
    const space = f.channel({ agents: [ops] });
    const first = f.send({ spaceId: space, bodyMd: '@ops anything?' });
    // This is one second past the limit. The expired run stays as failed and cannot be joined, so
    // the message sent afterwards queues a new one.
    f.clock.advance(CHAT_WAKE_TTL_MS + 1000);
    f.t.transaction(() => expireStaleChatWakes(f.db, f.clock.nowIso(), replyTasks(f)));
    f.send({ spaceId: space, threadId: threadOf(first), bodyMd: '@ops still there?' });
    expect(f.runs(ops).map((run) => run.state)).toEqual(['failed', 'queued']);
  });
});

describe('reply statuses', () => {
  // A row holds the change to the run, the change to its task and the expected status. A completed
  // run does not settle the status by itself: a done task reads as replied, while a blocked reason
  // reads as waiting, with the reason placed after a Blocked prefix.
  it.each([
    [{ state: 'running' }, {}, { state: 'running', detail: null }],
    [
      { state: 'failed', error_message: 'Provider said no.' },
      {},
      { state: 'failed', detail: 'Provider said no.' },
    ],
    [
      { state: 'stopped', error_message: 'Cancelled before it started.' },
      {},
      { state: 'stopped', detail: 'Cancelled before it started.' },
    ],
    [{ state: 'superseded' }, {}, { state: 'stopped', detail: null }],
    [{ state: 'completed' }, { status: 'done' }, { state: 'replied', detail: null }],
    [
      { state: 'completed' },
      { blocked_reason: 'Waiting on legal' },
      { state: 'waiting', detail: 'Blocked: Waiting on legal' },
    ],
  ])('a latest run %j on a task %j reads %j', (run, taskChange, want) => {
    f = chatFixture();
    const ops = f.agent({ name: 'Ops' });
    const space = f.channel({ agents: [ops] });
    const id = f.send({ spaceId: space, bodyMd: '@ops status?' });
    const { id: runId, task_id: taskId } = f.runs(ops)[0]!;
    for (const [column, value] of Object.entries(run)) {
      // Column names cannot be bound as SQL parameters, so they are put into the text. They come
      // from the keys of the table above, and the values are still bound.
      f.db.prepare(`UPDATE task_runs SET ${column} = ? WHERE id = ?`).run(value, runId);
    }
    for (const [column, value] of Object.entries(taskChange)) {
      f.db.prepare(`UPDATE tasks SET ${column} = ? WHERE id = ?`).run(value, taskId);
    }
    expect(statuses(id)).toEqual([{ messageId: id, agentId: ops, resumesAt: null, ...want }]);
  });

  it('the newest run decides, and a failure without a reason is an error', () => {
    f = chatFixture();
    const ops = f.agent({ name: 'Ops' });
    const space = f.channel({ agents: [ops] });
    const id = f.send({ spaceId: space, bodyMd: '@ops status?' });
    const first = f.runs(ops)[0]!;
    f.db
      .prepare("UPDATE task_runs SET state = 'failed', error_message = NULL WHERE id = ?")
      .run(first.id);
    // A failed run must carry a reason; a null one throws rather than yielding a status with an
    // empty detail.
    expect(() => statuses(id)).toThrow(
      `The reply to message ${id} failed without a recorded reason.`,
    );
    // The new run copies the first one's created_at, so time cannot separate them and the later
    // row must win. The failed run is then no longer looked at for its reason, and the call stops
    // throwing.
    f.db
      .prepare(
        `INSERT INTO task_runs (id, org_id, task_id, agent_id, trigger, state, created_at)
         VALUES ('run_later', ?, ?, ?, 'chat_mention', 'running', ?)`,
      )
      .run(f.orgId, first.task_id, ops, first.created_at);
    expect(statuses(id)[0]?.state).toBe('running');
  });
});

describe('delivering a reply the run never posted', () => {
  it('posts the final text once, as the agent, and only when it is not blank', () => {
    f = chatFixture();
    const ops = f.agent({ name: 'Ops' });
    const space = f.channel({ agents: [ops] });
    const threadId = threadOf(f.send({ spaceId: space, bodyMd: '@ops summary please' }));
    const reply = {
      orgId: f.orgId,
      agentId: ops,
      spaceId: space,
      threadId,
      runStartedAt: f.clock.nowIso(),
    };
    // runStartedAt was read before this advance, so the delivered message is later than the start
    // of the run.
    f.clock.advance(1000);
    expect(deliverChatReplyIfMissing(f.db, f.chat, f.log, { ...reply, finalText: ' \n ' })).toBe(
      false,
    );
    expect(
      deliverChatReplyIfMissing(f.db, f.chat, f.log, { ...reply, finalText: ' All done. ' }),
    ).toBe(true);
    expect(f.log.lines).toContain(
      `info the reply run never posted into thread ${threadId}; delivering its final text as the reply.`,
    );
    expect(
      f.db
        .prepare("SELECT body_md, sender_id FROM chat_messages WHERE sender_type = 'agent'")
        .all(),
    ).toEqual([{ body_md: 'All done.', sender_id: ops }]);
    // The thread now holds a message by the agent from after the run's start, so a repeated
    // delivery must not post again.
    expect(deliverChatReplyIfMissing(f.db, f.chat, f.log, { ...reply, finalText: 'Again' })).toBe(
      false,
    );
  });

  it('a delivery that fails leaves nothing behind and reports the error', () => {
    f = chatFixture();
    const ops = f.agent({ name: 'Ops' });
    const space = f.channel({ agents: [ops] });
    const threadId = threadOf(f.send({ spaceId: space, bodyMd: 'hello' }));
    const before = f.count('chat_messages');
    // The unresolved mention makes the send throw. Both checks that follow matter: no message may
    // be left, and no transaction may stay open to catch later writes.
    expect(() =>
      deliverChatReplyIfMissing(f.db, f.chat, f.log, {
        orgId: f.orgId,
        agentId: ops,
        spaceId: space,
        threadId,
        runStartedAt: f.clock.nowIso(),
        finalText: 'Ask @nobody',
      }),
    ).toThrow('Mention @nobody could not be resolved.');
    expect(f.count('chat_messages')).toBe(before);
    expect(f.db.inTransaction).toBe(false);
  });
});

describe('the channel anchor', () => {
  // A member is a role level with an optional state, and anchor is an index into the list. A
  // director beats a lead, and of two directors the first listed wins. A c_suite agent is passed
  // over when its provider is disabled or it is archived, and a sole member without a provider
  // gives null.
  it.each([
    { members: [['lead'], ['director']], anchor: 1 },
    { members: [['director'], ['director']], anchor: 0 },
    { members: [['c_suite', 'disabled'], ['lead']], anchor: 1 },
    { members: [['c_suite', 'archived'], ['staff']], anchor: 1 },
    { members: [['staff', 'none']], anchor: null },
  ] as const)('among $members the anchor is member $anchor', ({ members, anchor }) => {
    f = chatFixture();
    // archived is not a provider state, so such an agent gets an enabled provider here, which
    // leaves its lifecycle as the one reason to skip it.
    const ids = members.map(([roleLevel, extra]) =>
      f.agent({
        roleLevel,
        provider: extra === 'disabled' || extra === 'none' ? extra : 'enabled',
      }),
    );
    const space = f.channel({ agents: ids });
    // Archiving waits until the channel exists, because an agent not on staff is refused as a
    // listed member.
    members.forEach(([, extra], i) => {
      if (extra === 'archived')
        f.db.prepare("UPDATE agents SET lifecycle = 'archived' WHERE id = ?").run(ids[i]);
    });
    // anchor is compared with null rather than tested for truth, because 0 is a valid index.
    expect(channelAnchorAgentId(f.db, f.orgId, space)).toBe(anchor === null ? null : ids[anchor]);
  });
});
