/*
 * Sends chat requests through the channels over a real database and checks the answer together
 * with the rows left behind. A new harness and a founded organization are built before each test
 * and shared through `h` and `org`, so payloads can only be built once the hooks have run. Tests
 * set up spaces and messages with `h.space` and `h.apply`, check answers of changes with
 * `h.change`, and read histories with `h.call`. The first group covers sending, slash commands,
 * edits, read markers and histories. The two later groups cover payloads that name an employee of
 * another organization, and which refusal wins when a payload has two faults.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CollaborationHarness, refusal, type Founded } from './collaborationHarness';

let h: CollaborationHarness;
let org: Founded;

beforeEach(() => {
  h = new CollaborationHarness();
  org = h.found();
});

afterEach(() => {
  // Closing also deletes the harness's temporary folder, so no test leaves files behind for the
  // next one.
  h.close();
});

/**
 * Reads `org` at call time, so it works only inside a hook or test. `fields` is spread last and
 * therefore replaces a default, as `{ threadId }` or `{ senderId }` do below. With `threadId` left
 * null the message starts a thread of its own; passing an id adds it to that thread.
 */
const send = (spaceId: string, bodyMd: string, fields: Record<string, unknown> = {}) => ({
  orgId: org.orgId,
  spaceId,
  threadId: null,
  senderType: 'employee',
  senderId: org.chairId,
  bodyMd,
  ...fields,
});

/** Everything a refused chat call must leave as it was. */
function chatState() {
  // The tables are counted whole, across organizations, so the "before" value has to be taken
  // after all setup. Tests compare the entire object, and one stray row in any of these tables
  // fails them.
  return {
    spaces: h.count('chat_spaces'),
    messages: h.count('chat_messages'),
    mentions: h.count('chat_mentions'),
    runs: h.count('task_runs'),
    audits: h.count('audit_events'),
    reads: h.count('chat_read_state'),
  };
}

describe('chat channels', () => {
  it('a space and a message sent into it reach the chat service and answer a fresh snapshot', () => {
    const spaceId = h.space(org.orgId, 'Launch room', [org.chairId]);
    // Taken after the space exists, so the single step to `before + 1` belongs to the send alone.
    const before = h.dataVersion.current();
    expect(h.change('sendMessage', send(spaceId, 'Kick-off at nine'))).toEqual({
      ok: true,
      data: { dataVersion: before + 1 },
    });
    const message = h.lastMessage(spaceId);
    expect(message.body_md).toBe('Kick-off at nine');
    // The send named no thread, so one was created with it and titled from the message. The body
    // is a single line, which is why title and body are equal here.
    expect(
      h.db.prepare('SELECT title FROM chat_threads WHERE id = ?').get(message.thread_id),
    ).toEqual({ title: 'Kick-off at nine' });
  });

  it('mentioning someone who is not a member refuses the send and stores nothing', () => {
    // Mira works in the organization but is not put into the space below. The name exists, yet the
    // mention still cannot be resolved, because membership is what counts.
    h.hire(org.orgId, 'Mira');
    const spaceId = h.space(org.orgId, 'Launch room', [org.chairId]);
    const before = chatState();
    expect(h.change('sendMessage', send(spaceId, 'hi @Mira'))).toEqual(
      refusal('Mention @Mira could not be resolved.'),
    );
    // A send is all or nothing: the failed mention must not leave the message row, an audit event
    // or a run behind.
    expect(chatState()).toEqual(before);
  });

  it('"/approve <id> ok" from the operator decides the approval through the organization core', () => {
    const spaceId = h.space(org.orgId, 'Launch room', [org.chairId]);
    // Created directly on the service, which gives back the id that the command text needs.
    const approvalId = h.services.organization.approvals.create({
      orgId: org.orgId,
      kind: 'task_risk',
      title: 'Ship the risky change',
      details: 'It touches billing.',
      risk: 'high',
      requestedByType: 'system',
      requestedById: null,
    });
    // The sender is the founded chair, so the decision is made in the name of someone who belongs
    // to the organization.
    h.apply('sendMessage', send(spaceId, `/approve ${approvalId} ok`));
    expect(h.db.prepare('SELECT state FROM approvals WHERE id = ?').get(approvalId)).toEqual({
      state: 'approved',
    });
    // The invocation is found by its message and keeps the approval's id as its result, which ties
    // the chat line to the record it decided.
    expect(
      h.db
        .prepare('SELECT command, result_ref FROM chat_slash_invocations WHERE message_id = ?')
        .get(h.lastMessage(spaceId).id),
    ).toEqual({ command: 'approve', result_ref: approvalId });
  });

  it('edits and deletions go through the message rules: a slash command stays as it was', () => {
    const spaceId = h.space(org.orgId, 'Launch room', [org.chairId]);
    h.apply('sendMessage', send(spaceId, 'Draft one'));
    const { id: messageId } = h.lastMessage(spaceId);
    // Holds the id of the first, plain message. The refused edit below overrides `messageId` after
    // the spread, while the deletion at the end uses the object unchanged and so still targets the
    // plain message.
    const actor = { orgId: org.orgId, messageId, actorType: 'employee', actorId: org.chairId };
    h.apply('editMessage', { ...actor, bodyMd: 'Draft two' });
    expect(h.lastMessage(spaceId).body_md).toBe('Draft two');

    h.apply('sendMessage', send(spaceId, '/escalate the launch slipped'));
    const slash = h.lastMessage(spaceId);
    expect(h.change('editMessage', { ...actor, messageId: slash.id, bodyMd: 'quiet' })).toEqual(
      refusal('Slash command messages are immutable.'),
    );
    // `slash` was read before the refused edit, so this compares the stored body with its value
    // from before the attempt.
    expect(h.lastMessage(spaceId).body_md).toBe(slash.body_md);

    h.apply('deleteMessage', actor);
    // Deleting keeps the row and only stamps it. Had the row been removed, `get` would answer
    // undefined and not `{ deleted: 1 }`.
    expect(
      h.db
        .prepare('SELECT deleted_at IS NOT NULL AS deleted FROM chat_messages WHERE id = ?')
        .get(messageId),
    ).toEqual({ deleted: 1 });
  });

  it('the read marker moves to the message read', () => {
    const spaceId = h.space(org.orgId, 'Launch room', [org.chairId]);
    h.apply('sendMessage', send(spaceId, 'One'));
    const { id } = h.lastMessage(spaceId);
    h.apply('markChatSpaceRead', {
      orgId: org.orgId,
      employeeId: org.chairId,
      spaceId,
      upToMessageId: id,
    });
    // Reading the whole table also shows that exactly one marker row exists for the one reader.
    expect(h.db.prepare('SELECT last_read_message_id FROM chat_read_state').all()).toEqual([
      { last_read_message_id: id },
    ]);
  });

  it('marking read where the marker would not move changes nothing and announces nothing', () => {
    const spaceId = h.space(org.orgId, 'Launch room', [org.chairId]);
    h.apply('sendMessage', send(spaceId, 'One'));
    const { id: first } = h.lastMessage(spaceId);
    h.apply('sendMessage', send(spaceId, 'Two'));
    const { id: second } = h.lastMessage(spaceId);
    const mark = (upToMessageId: string) =>
      h.change('markChatSpaceRead', {
        orgId: org.orgId,
        employeeId: org.chairId,
        spaceId,
        upToMessageId,
      });
    // Both messages are already sent at this point, so only the marks below can move the version.
    const before = h.dataVersion.current();
    expect(mark(second)).toEqual({ ok: true, data: { dataVersion: before + 1 } });
    // `second` repeats the current position and `first` lies behind it. Neither may move the
    // marker, and both still answer success with the unchanged version: if `before` is 7, the
    // first mark answers 8 and these two answer 8 again.
    for (const again of [second, first]) {
      expect(mark(again)).toEqual({ ok: true, data: { dataVersion: before + 1 } });
    }
    expect(h.dataVersion.current()).toBe(before + 1);
  });

  it('a deleted message carries no body in either history', () => {
    const spaceId = h.space(org.orgId, 'Launch room', [org.chairId]);
    // A slash command is used because its text could survive in the structured body as well as in
    // the plain one. It starts the thread that the next message joins, so both histories hold the
    // same two messages.
    h.apply('sendMessage', send(spaceId, '/escalate the secret plan'));
    const { id: messageId, thread_id: threadId } = h.lastMessage(spaceId);
    h.apply('sendMessage', send(spaceId, 'kept', { threadId }));
    h.apply('deleteMessage', {
      orgId: org.orgId,
      messageId,
      actorType: 'employee',
      actorId: org.chairId,
    });
    type Answer = { data: { messages: { bodyMd: string; bodyStructuredJson: unknown }[] } };
    const thread = h.call('chatThreadHistory', { orgId: org.orgId, threadId }) as Answer;
    const space = h.call('chatSpaceHistory', {
      orgId: org.orgId,
      spaceId,
      beforeMessageId: null,
      limit: 10,
    }) as Answer;
    for (const answer of [thread, space]) {
      // Each message is reduced to its body and whether its structured body is null. The deleted
      // one gives `['', true]` and keeps its place in the list. The kept one gives `['kept',
      // false]`, which shows that the null comes from the deletion and is not what a history
      // answers for every message.
      expect(answer.data.messages.map((m) => [m.bodyMd, m.bodyStructuredJson === null])).toEqual([
        ['', true],
        ['kept', false],
      ]);
    }
  });

  it('thread and space histories answer their messages in order, in both page modes', () => {
    const spaceId = h.space(org.orgId, 'Launch room', [org.chairId]);
    h.apply('sendMessage', send(spaceId, 'First'));
    const { thread_id: threadId } = h.lastMessage(spaceId);
    h.apply('sendMessage', send(spaceId, 'Second', { threadId }));
    // Sent without a thread id, so it belongs to the space but not to the thread read next.
    h.apply('sendMessage', send(spaceId, 'Third'));

    const thread = h.call('chatThreadHistory', { orgId: org.orgId, threadId }) as {
      ok: true;
      data: { messages: { bodyMd: string }[] };
    };
    expect(thread.data.messages.map((m) => m.bodyMd)).toEqual(['First', 'Second']);

    // With no `beforeMessageId` the page is taken from the newest end, yet its messages still run
    // oldest first. Of three messages a limit of 2 gives Second and Third, and First is left over,
    // so `hasMore` is true.
    const page = h.call('chatSpaceHistory', {
      orgId: org.orgId,
      spaceId,
      beforeMessageId: null,
      limit: 2,
    }) as { ok: true; data: { messages: { id: string; bodyMd: string }[]; hasMore: boolean } };
    expect(page.data.messages.map((m) => m.bodyMd)).toEqual(['Second', 'Third']);
    expect(page.data.hasMore).toBe(true);

    // `get` answers the first row, and ordering by rowid makes that the earliest message inserted.
    const first = h.db
      .prepare<[string], { id: string }>(
        'SELECT id FROM chat_messages WHERE space_id = ? ORDER BY rowid',
      )
      .get(spaceId);
    // The other page mode: a starting message in place of a limit. The page includes that message
    // and runs on to the newest.
    const from = h.call('chatSpaceHistory', {
      orgId: org.orgId,
      spaceId,
      beforeMessageId: null,
      fromMessageId: first?.id,
    }) as { ok: true; data: { messages: { bodyMd: string }[] } };
    expect(from.data.messages.map((m) => m.bodyMd)).toEqual(['First', 'Second', 'Third']);
  });

  // The rows hold only fixed values, because the table is built before any hook has founded an
  // organization. The test adds `orgId` itself.
  it.each([
    ['chatThreadHistory', { threadId: 'thr_missing' }, 'Chat thread was not found.'],
    [
      'chatSpaceHistory',
      { spaceId: 'spc_missing', beforeMessageId: null, limit: 10 },
      'Chat space was not found.',
    ],
  ])('an error in %s answers a failure with its message', (name, fields, message) => {
    // History reads fail with a code of their own, while the refused changes above rely on the
    // default code of `refusal`.
    expect(h.call(name, { orgId: org.orgId, ...fields })).toEqual(
      refusal(message, 'chat_history_failed'),
    );
  });
});

describe('employees named by chat payloads', () => {
  let other: Founded;
  let spaceId: string;

  // Runs after the file's own hook, so `h` and `org` are ready. The space and message are real and
  // belong to `org`, which leaves the foreign employee as the only fault in each payload below.
  beforeEach(() => {
    spaceId = h.space(org.orgId, 'Launch room', [org.chairId]);
    h.apply('sendMessage', send(spaceId, 'Hello'));
    other = h.found('Globex', 'Grace');
  });

  // Payloads are functions because this table is filled while tests are being collected, when
  // `org`, `other` and `spaceId` have no value yet. The foreign employee is the chair of the other
  // organization, so the board cases also show that a seat on one board does not count in another
  // company.
  const cases: [string, () => unknown, string][] = [
    [
      'createChatSpace',
      () => ({
        orgId: org.orgId,
        spaceType: 'ad_hoc',
        name: 'Mixed',
        topic: 'Across companies',
        visibility: 'restricted',
        memberEmployeeIds: [org.chairId, other.chairId],
      }),
      'Chat member was not found.',
    ],
    [
      'sendMessage',
      () => send(spaceId, 'From outside', { senderId: other.chairId }),
      'Employee sender was not found.',
    ],
    [
      'sendMessage',
      () =>
        send(spaceId, 'From the outside board', { senderType: 'board', senderId: other.chairId }),
      'Board sender was not found.',
    ],
    [
      'editMessage',
      () => ({
        orgId: org.orgId,
        messageId: h.lastMessage(spaceId).id,
        actorType: 'employee',
        actorId: other.chairId,
        bodyMd: 'Rewritten',
      }),
      'Employee actor was not found.',
    ],
    [
      'deleteMessage',
      () => ({
        orgId: org.orgId,
        messageId: h.lastMessage(spaceId).id,
        actorType: 'board',
        actorId: other.chairId,
      }),
      'Board actor was not found.',
    ],
    [
      'markChatSpaceRead',
      () => ({
        orgId: org.orgId,
        employeeId: other.chairId,
        spaceId,
        upToMessageId: h.lastMessage(spaceId).id,
      }),
      'Employee was not found.',
    ],
  ];

  it.each(cases)(
    '%s naming an employee of another organization is refused and stores nothing',
    (name, payload, message) => {
      // The newest body is added because a rewritten message would leave each row count as it was.
      // Without it, an edit that was refused but still stored would go unnoticed.
      const before = { ...chatState(), body: h.lastMessage(spaceId).body_md };
      expect(h.change(name, payload())).toEqual(refusal(message));
      expect({ ...chatState(), body: h.lastMessage(spaceId).body_md }).toEqual(before);
    },
  );
});

describe('which refusal a chat payload gets first', () => {
  // Each payload has two faults: an employee of another organization and something that is checked
  // earlier, such as a blank name or a missing space. The expected message shows which check ran
  // first. A name or body of three spaces counts as empty. In the immutable case the stored
  // message is the plain "Hello", so the refusal there comes from the new body: an edit may not
  // turn ordinary text into a command.
  it.each<[string, (spaceId: string, outsider: string) => unknown, string]>([
    [
      'createChatSpace',
      (_spaceId, outsider) => ({
        orgId: org.orgId,
        spaceType: 'ad_hoc',
        name: '   ',
        topic: 'Across companies',
        visibility: 'restricted',
        memberEmployeeIds: [outsider],
      }),
      'Chat space name is required.',
    ],
    [
      'sendMessage',
      (spaceId, outsider) => send(spaceId, '   ', { senderId: outsider }),
      'A message needs text or a file.',
    ],
    [
      'sendMessage',
      (_spaceId, outsider) => send('spc_missing', 'Hello', { senderId: outsider }),
      'Chat space was not found.',
    ],
    [
      'editMessage',
      (_spaceId, outsider) => ({
        orgId: org.orgId,
        messageId: 'msg_missing',
        actorType: 'employee',
        actorId: outsider,
        bodyMd: 'Rewritten',
      }),
      'Mutable chat message was not found.',
    ],
    [
      'editMessage',
      (spaceId, outsider) => ({
        orgId: org.orgId,
        messageId: h.lastMessage(spaceId).id,
        actorType: 'board',
        actorId: outsider,
        bodyMd: '/approve apr_1',
      }),
      'Slash command messages are immutable.',
    ],
    [
      'deleteMessage',
      (_spaceId, outsider) => ({
        orgId: org.orgId,
        messageId: 'msg_missing',
        actorType: 'employee',
        actorId: outsider,
      }),
      'Mutable chat message was not found.',
    ],
    [
      'markChatSpaceRead',
      (spaceId, outsider) => ({
        orgId: org.orgId,
        employeeId: outsider,
        spaceId: 'spc_missing',
        upToMessageId: h.lastMessage(spaceId).id,
      }),
      'Chat space was not found.',
    ],
  ])('%s reports the earlier check before the unknown employee', (name, payload, message) => {
    const spaceId = h.space(org.orgId, 'Launch room', [org.chairId]);
    h.apply('sendMessage', send(spaceId, 'Hello'));
    // A real employee, but of the second organization, so a refusal about the employee would
    // appear if the checks ran in another order.
    const outsider = h.found('Globex', 'Grace').chairId;
    // Counted once both organizations, the space and the message exist, so only the refused call
    // lies between the two counts.
    const before = chatState();
    expect(h.change(name, payload(spaceId, outsider))).toEqual(refusal(message));
    expect(chatState()).toEqual(before);
  });
});
