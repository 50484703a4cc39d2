/*
 * Sends chat messages whose body starts with a slash command through a fixture and checks what
 * each leaves in the database: its invocation row, the record that row refers to and the
 * `slash_routed` audit. Each test assigns the shared `f` before anything else, because the lookup
 * helpers read `f.db` when they are called and the hook after each test closes it. Refused sends
 * are checked by the thrown message and, in several tests, by tables that stay empty. Those counts
 * of zero hold because each test starts from its own fixture.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seedApproval, seedEmployee } from '../../support/seed';
import { routedChat, type RoutedChat } from './routedChat';

/**
 * Holds the fixture of the running test. The helpers below take the database from here and not
 * from a parameter, so calling one before the test has assigned `f` fails.
 */
let f: RoutedChat;
afterEach(() => f.close());

/**
 * Looks the row up by message and not by command, so a test that sends several messages can tell
 * their invocations apart.
 */
function invocation(messageId: string) {
  return f.db
    .prepare(
      'SELECT command, args_json, result_ref FROM chat_slash_invocations WHERE message_id = ?',
    )
    .get(messageId);
}

/**
 * Selects just the three columns a decision touches, which lets a test compare the whole row with
 * `toEqual`: a stored comment would show up as a `decision_notes` other than null.
 */
function approval(id: string) {
  return f.db
    .prepare('SELECT state, decided_by_employee_id, decision_notes FROM approvals WHERE id = ?')
    .get(id);
}

/**
 * Builds the id from the slug's lower-case letters, filled up with zeros to 32 characters.
 * 'sales-playbook-v2' loses its hyphens and its digit, leaving the 14 letters 'salesplaybookv' and
 * then 18 zeros. Slugs that differ only in digits or hyphens would therefore get the same id.
 */
function skill(slug: string, name: string): string {
  const id = `skl_${slug
    .replace(/[^a-z]/g, '')
    .padEnd(32, '0')
    .slice(0, 32)}`;
  // The definition is stored as archived, so the /skill test below also shows that this status
  // does not keep a skill from being found.
  f.db
    .prepare(
      `INSERT INTO skill_definitions (id, org_id, slug, name, owner_type, status, created_at)
       VALUES (?, ?, ?, ?, 'organization', 'archived', '2026-01-01T00:00:00.000Z')`,
    )
    .run(id, f.orgId, slug, name);
  return id;
}

describe('deciding approvals from chat', () => {
  it.each([
    ['/approve', 'employee', 'approved'],
    ['/deny', 'board', 'declined'],
  ] as const)(
    '%s from the operator as %s decides the approval and ignores the comment',
    (command, senderType, state) => {
      f = routedChat();
      const space = f.channel();
      const approvalId = seedApproval(f.db, f.orgId);
      // The word after the id is the comment. It has to be present for the null `decision_notes`
      // below to mean anything.
      const id = f.send({ spaceId: space, senderType, bodyMd: `${command} ${approvalId} ok` });
      expect(approval(approvalId)).toEqual({
        state,
        decided_by_employee_id: f.chairId,
        decision_notes: null,
      });
      // The comment survives in the invocation alone: `raw` keeps the text after the command, so
      // '/deny <id> ok' is stored as command 'deny' with raw '<id> ok'.
      expect(invocation(id)).toEqual({
        command: command.slice(1),
        args_json: JSON.stringify({ raw: `${approvalId} ok` }),
        result_ref: approvalId,
      });
      // A decided approval adds no `slash_routed` audit, in contrast to /agent or /skill below.
      expect(f.audits('slash_routed')).toEqual([]);
    },
  );

  it('refuses the same command from an agent and stores nothing', () => {
    f = routedChat();
    const agent = f.agent({ name: 'Ops' });
    const space = f.channel({ agents: [agent] });
    const approvalId = seedApproval(f.db, f.orgId);
    expect(() =>
      f.send({
        spaceId: space,
        senderType: 'agent',
        senderId: agent,
        bodyMd: `/approve ${approvalId} ok`,
      }),
    ).toThrow('Approval decision requires employee sender.');
    // The refusal must undo the whole send: the approval is still open, and neither the message
    // nor its invocation may remain.
    expect(approval(approvalId)).toMatchObject({ state: 'pending' });
    expect(f.count('chat_messages')).toBe(0);
    expect(f.count('chat_slash_invocations')).toBe(0);
  });

  it.each([
    ['an approval that is no longer pending', 'approved', 'Pending approval was not found.'],
    ['an employee without the decider role', 'pending', 'Employee requires approval_decider role.'],
  ] as const)('refuses %s', (_case, state, message) => {
    // `state` does double duty here: it seeds the approval and also picks the sender.
    f = routedChat();
    const clerk = seedEmployee(f.db, f.orgId, { displayName: 'Clerk' });
    const space = f.channel({ employees: [f.chairId, clerk] });
    const approvalId = seedApproval(f.db, f.orgId, { state });
    // Each case breaks one condition only. The pending approval is decided by the clerk, who lacks
    // the role, while the approved one is decided by the chair, who is let through for pending
    // approvals above.
    const senderId = state === 'pending' ? clerk : f.chairId;
    expect(() => f.send({ spaceId: space, senderId, bodyMd: `/approve ${approvalId}` })).toThrow(
      message,
    );
    expect(approval(approvalId)).toMatchObject({ state, decided_by_employee_id: null });
    expect(f.count('chat_messages')).toBe(0);
  });
});

describe('routing the other commands', () => {
  it('wakes the mentioned agent for /agent and audits the route with its task and run', () => {
    f = routedChat();
    const ops = f.agent({ name: 'Ops' });
    const space = f.channel({ agents: [ops] });
    const id = f.send({ spaceId: space, bodyMd: '/agent @ops check the deploy' });
    // Read after the send, because the send is what creates the run. The audit below must name
    // this run and its task.
    const [run] = f.runs(ops);
    expect(invocation(id)).toMatchObject({ result_ref: ops });
    // Compared as a whole list, so a second audit for the same message would fail the test too.
    expect(f.audits('slash_routed')).toEqual([
      {
        entity_id: id,
        actor_type: 'employee',
        payload: {
          command: 'agent',
          resultRef: ops,
          route: { targetType: 'agent', targetId: ops, taskId: run?.task_id, runId: run?.id },
        },
      },
    ]);
  });

  it('finds a /skill by a hyphenated word that matches its name in any case', () => {
    f = routedChat();
    const skillId = skill('sales-playbook-v2', 'Quarterly Review Kit');
    const space = f.channel();
    // The typed word resembles the name 'Quarterly Review Kit' and not the slug, so this hit can
    // come from the name alone. The trailing 'please' is no part of the target.
    const id = f.send({ spaceId: space, bodyMd: '/skill quarterly-REVIEW-kit please' });
    expect(invocation(id)).toMatchObject({ result_ref: skillId });
    // `target` keeps the spelling as typed, although the match ignores case.
    expect(f.audits('slash_routed')[0]?.payload).toEqual({
      command: 'skill',
      resultRef: skillId,
      route: { skillId, target: 'quarterly-REVIEW-kit' },
    });
    // The same skill must also be found by its slug, again in mixed case.
    const bySlug = f.send({ spaceId: space, bodyMd: '/skill SALES-playbook-v2' });
    expect(invocation(bySlug)).toMatchObject({ result_ref: skillId });
  });

  it('records the attached file for /file even when its word names another file', () => {
    f = routedChat();
    const attached = f.file('plan.md');
    // This file has to exist: if 'other.md' could not be found, the test would not show that the
    // attachment wins over a word that does name a file.
    f.file('other.md');
    const space = f.channel();
    const id = f.send({ spaceId: space, bodyMd: '/file other.md', attachmentFileIds: [attached] });
    expect(invocation(id)).toMatchObject({ result_ref: attached });
    expect(f.audits('slash_routed')[0]?.payload).toMatchObject({ route: { fileId: attached } });
  });

  it('names the newest file of that name for /file without an attachment', () => {
    f = routedChat();
    f.file('notes.md', '2026-01-01T00:00:00.000Z');
    // The dates given here differ by a month, so they settle which of the two equal names is the
    // newest.
    const newer = f.file('notes.md', '2026-02-01T00:00:00.000Z');
    const space = f.channel();
    expect(invocation(f.send({ spaceId: space, bodyMd: '/file notes.md' }))).toMatchObject({
      result_ref: newer,
    });
    // The word after /file may be a file's id as well as its name.
    expect(invocation(f.send({ spaceId: space, bodyMd: `/file ${newer}` }))).toMatchObject({
      result_ref: newer,
    });
  });

  it('records the message itself for /runbook with details, and the first of two files for /handoff', () => {
    f = routedChat();
    const first = f.file('a.md');
    const second = f.file('b.md');
    const space = f.channel();
    // Sent without an attachment, so there is no file to refer to and the message's own id becomes
    // the reference.
    const runbook = f.send({ spaceId: space, bodyMd: '/runbook restart the worker' });
    const handoff = f.send({
      spaceId: space,
      bodyMd: '/handoff',
      attachmentFileIds: [first, second],
    });
    expect(invocation(runbook)).toMatchObject({ result_ref: runbook });
    // A command with nothing after it still stores its arguments, with `raw` as an empty string.
    expect(invocation(handoff)).toEqual({
      command: 'handoff',
      args_json: '{"raw":""}',
      result_ref: first,
    });
    // The audits come back in the order of sending. The handoff's route names the first file only,
    // but its count of 2 tells that another was attached.
    expect(f.audits('slash_routed').map((audit) => audit.payload)).toEqual([
      { command: 'runbook', resultRef: runbook, route: { resultRef: runbook, attachmentCount: 0 } },
      { command: 'handoff', resultRef: first, route: { fileId: first, attachmentCount: 2 } },
    ]);
  });

  it('opens a high-risk escalation titled after the space and shows the sender waiting', () => {
    f = routedChat();
    const space = f.channel({}, 'ops-room');
    // The blanks around the text are deliberate: the approval's details must come out trimmed, as
    // 'the deploy is stuck'.
    const id = f.send({ spaceId: space, bodyMd: '/escalate   the deploy is stuck  ' });
    // The reference of an escalation is the id of the approval it has just opened, which is how
    // the test finds that row.
    const ref = (invocation(id) as { result_ref: string }).result_ref;
    expect(f.db.prepare('SELECT * FROM approvals WHERE id = ?').get(ref)).toMatchObject({
      kind: 'chat_escalation',
      title: 'Escalate ops-room',
      details: 'the deploy is stuck',
      risk: 'high',
      state: 'pending',
      requested_by_type: 'employee',
      requested_by_id: f.chairId,
      source_entity_type: 'chat_message',
      source_entity_id: id,
    });
    expect(
      f.db.prepare('SELECT status FROM chat_presence WHERE principal_id = ?').get(f.chairId),
    ).toEqual({ status: 'waiting_approval' });
    // As with /approve and /deny, the approval itself is the record and no route is audited.
    expect(f.audits('slash_routed')).toEqual([]);
  });

  it('records a board intervention for /board from the board and refuses it from an employee', () => {
    f = routedChat();
    const space = f.channel();
    // An ordinary message first, which gives the test a thread whose `board_state` the command can
    // change.
    const opener = f.send({ spaceId: space, bodyMd: 'status?' });
    const thread = (
      f.db.prepare('SELECT thread_id FROM chat_messages WHERE id = ?').get(opener) as {
        thread_id: string;
      }
    ).thread_id;
    // Same thread and same body as the accepted send below, so the sender type alone makes the
    // difference.
    expect(() =>
      f.send({ spaceId: space, threadId: thread, bodyMd: '/board freeze hold on' }),
    ).toThrow('Board intervention requires board sender.');
    const id = f.send({
      spaceId: space,
      threadId: thread,
      senderType: 'board',
      bodyMd: '/board freeze hold on',
    });
    // Read without a filter, which relies on the refused attempt above having stored no
    // intervention.
    const intervention = f.db.prepare('SELECT id FROM board_interventions').get() as { id: string };
    expect(invocation(id)).toMatchObject({ result_ref: intervention.id });
    expect(f.db.prepare('SELECT board_state FROM chat_threads WHERE id = ?').get(thread)).toEqual({
      board_state: 'frozen',
    });
  });

  // Each row gives a title, the body to send and the expected error. '/runbook' followed by blanks
  // counts as having no details, and '/handoff now' is refused because a word does not stand in
  // for a file.
  it.each([
    [
      '/agent without a mention',
      '/agent wake up',
      'Slash command /agent requires an agent mention.',
    ],
    ['/skill without a word', '/skill', 'Slash command /skill requires a skill slug.'],
    ['/skill naming nothing', '/skill ghost', 'Slash command /skill target was not found.'],
    [
      '/file without a word',
      '/file',
      'Slash command /file requires a file attachment or file reference.',
    ],
    ['/file naming nothing', '/file ghost.md', 'Slash command /file target was not found.'],
    [
      '/runbook without details',
      '/runbook   ',
      'Slash command /runbook requires details or a file attachment.',
    ],
    [
      '/handoff without a file',
      '/handoff now',
      'Slash command /handoff requires a file attachment.',
    ],
  ])('refuses %s and stores nothing', (_case, body, message) => {
    f = routedChat();
    const space = f.channel();
    expect(() => f.send({ spaceId: space, bodyMd: body })).toThrow(message);
    expect(f.count('chat_messages')).toBe(0);
    // A first message opens a thread, as the /board test shows, so the thread table must be empty
    // again as well.
    expect(f.count('chat_threads')).toBe(0);
    // Narrowed to the one action, so audit rows of other kinds do not disturb the count.
    expect(f.count('audit_events', "action = 'slash_routed'")).toBe(0);
  });

  it('refuses /agent at an agent that cannot run', () => {
    f = routedChat();
    // The agent is a member of the space and is mentioned by name, which leaves its disabled
    // provider as the reason for the refusal.
    const idle = f.agent({ name: 'Idle', provider: 'disabled' });
    const space = f.channel({ agents: [idle] });
    expect(() => f.send({ spaceId: space, bodyMd: '/agent @idle go' })).toThrow(
      'Slash command /agent requires an active agent with an enabled provider.',
    );
    // A successful /agent creates a task, so none may be left behind here.
    expect(f.count('tasks')).toBe(0);
  });
});
