/*
 * The tests change and delete sent messages through the chat service and check the stored row, the
 * mentions, the thread title and the audit entries. The helpers edit and remove move the fixture
 * clock on, run the service call in a transaction and act as the chair unless told otherwise; row
 * then reads the result back. The first group covers what an edit does to the content, the second
 * which actor may change which message. The tests share one fixture variable, which has to be
 * assigned, directly or through world, before any helper runs.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChatSenderType } from '../../../src/main/collaboration/chatTypes';
import { seedEmployee } from '../../support/seed';
import { routedChat, type RoutedChat } from '../slashRoutes/routedChat';

let f: RoutedChat;
afterEach(() => f.close());

/**
 * Computes the same hex SHA-256 over UTF-8 text that the audit entries hold in place of message
 * bodies.
 */
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * Does not filter on deleted_at, so a deleted message can still be inspected. For an unknown id
 * the query finds nothing and the cast hides the undefined, so pass ids of messages that were
 * really sent.
 */
function row(id: string) {
  return f.db
    .prepare(
      'SELECT body_md, body_structured_json, edited_at, deleted_at FROM chat_messages WHERE id = ?',
    )
    .get(id) as {
    body_md: string;
    body_structured_json: string;
    edited_at: string | null;
    deleted_at: string | null;
  };
}

/**
 * An omitted actorId means the chair, while an explicit null is passed on as null. A default
 * parameter value would not cover this as plainly, and the tests for missing actors and for the
 * system depend on the difference.
 */
function edit(
  messageId: string,
  bodyMd: string,
  actorType: ChatSenderType = 'employee',
  actorId?: string | null,
) {
  // Moved on by a second before the call, so the time of the edit differs from the time of
  // sending. The clock then stays put, which lets a test compare the stored stamp with
  // f.clock.nowIso() afterwards.
  f.clock.advance(1000);
  f.t.transaction(() =>
    f.chat.editMessage({
      orgId: f.orgId,
      messageId,
      actorType,
      actorId: actorId === undefined ? f.chairId : actorId,
      bodyMd,
    }),
  );
}

/**
 * Treats the clock and the actor as edit does: omitted is the chair, null stays null.
 */
function remove(
  messageId: string,
  actorType: ChatSenderType = 'employee',
  actorId?: string | null,
) {
  f.clock.advance(1000);
  f.t.transaction(() =>
    f.chat.deleteMessage({
      orgId: f.orgId,
      messageId,
      actorType,
      actorId: actorId === undefined ? f.chairId : actorId,
    }),
  );
}

describe('editing a message', () => {
  it('records a new mention of a member with wake state none and wakes nobody', () => {
    f = routedChat();
    const ops = f.agent({ name: 'Ops' });
    const space = f.channel({ agents: [ops] });
    const id = f.send({ spaceId: space, bodyMd: 'first draft' });
    // Counted after the send, so that the comparison below measures the edit alone.
    const runsBefore = f.count('task_runs');
    edit(id, '  now with @ops  ');
    expect(row(id)).toMatchObject({ body_md: 'now with @ops', edited_at: f.clock.nowIso() });
    expect(
      f.db
        .prepare(
          'SELECT target_id, offset_start, wake_state FROM chat_mentions WHERE message_id = ?',
        )
        .all(id),
    ).toEqual([{ target_id: ops, offset_start: 9, wake_state: 'none' }]);
    expect(f.count('task_runs')).toBe(runsBefore);
  });

  it('refuses a mention of a non-member and keeps the old body', () => {
    f = routedChat();
    const space = f.channel();
    const id = f.send({ spaceId: space, bodyMd: 'original' });
    // One mention that cannot be resolved refuses the whole edit, so the new text is not stored
    // without it.
    expect(() => edit(id, 'hello @stranger')).toThrow('Mention @stranger could not be resolved.');
    expect(row(id)).toMatchObject({ body_md: 'original', edited_at: null });
  });

  it('writes the attached files in ascending id order and audits only digests', () => {
    f = routedChat();
    const low = f.file('a.md');
    const high = f.file('b.md');
    const space = f.channel();
    // The files are attached as high, low. The names only follow the order of creation, so the
    // expected value below is sorted by the real ids.
    const id = f.send({ spaceId: space, bodyMd: 'two files', attachmentFileIds: [high, low] });
    edit(id, 'still two files');
    expect(JSON.parse(row(id).body_structured_json)).toEqual({
      format: 'markdown',
      slashInvocation: null,
      mentions: [],
      attachmentFileIds: [low, high].sort(),
    });
    const [audit] = f.audits('edited');
    expect(audit).toEqual({
      entity_id: id,
      actor_type: 'employee',
      payload: {
        editedAt: f.clock.nowIso(),
        previousBodySha256: digest('two files'),
        bodySha256: digest('still two files'),
      },
    });
    // The new body "still two files" contains the old one "two files", so this single check shows
    // that neither text reached the audit entry.
    expect(JSON.stringify(audit)).not.toContain('two files');
  });

  it('retitles the thread it opened from the new first line and leaves its time alone', () => {
    f = routedChat();
    const space = f.channel();
    const id = f.send({ spaceId: space, bodyMd: 'title line' });
    // Reads without a WHERE clause, so it relies on this test sending a single message.
    const thread = () =>
      f.db.prepare('SELECT title, updated_at FROM chat_threads').get() as Record<string, string>;
    const before = thread();
    // Since edit moves the clock on by a second, an updated_at equal to the one in before shows
    // that it was left alone, and not that no time had passed.
    edit(id, 'another title\nand more');
    expect(thread()).toEqual({ ...before, title: 'another title' });
  });

  // A slash command is refused on either side: as the new text of a plain message, or as the
  // stored text that a plain one would replace. The blank body fails because nothing is left after
  // trimming.
  it.each([
    ['an empty new body', 'plain', '   ', 'Message body is required.'],
    [
      'a new body that is a slash command',
      'plain',
      '/runbook restart',
      'Slash command messages are immutable.',
    ],
    [
      'a stored slash command',
      '/runbook restart it',
      'restart it',
      'Slash command messages are immutable.',
    ],
  ])('refuses %s and leaves the message unchanged', (_case, original, next, message) => {
    f = routedChat();
    const space = f.channel();
    const id = f.send({ spaceId: space, bodyMd: original });
    expect(() => edit(id, next)).toThrow(message);
    expect(row(id)).toMatchObject({ body_md: original, edited_at: null });
  });

  it('refuses a slash-command body before it looks for the message', () => {
    f = routedChat();
    // Both calls name a message that does not exist. The different errors show the order of the
    // checks: first the new body, then the message.
    expect(() => edit('msg_missing', '/file x')).toThrow('Slash command messages are immutable.');
    expect(() => edit('msg_missing', 'text')).toThrow('Mutable chat message was not found.');
  });
});

describe('who may change a message', () => {
  // Builds one space with one message from each kind of sender. The outsider belongs to the
  // organization but not to the space, which separates missing membership from an unknown
  // employee.
  function world() {
    f = routedChat();
    const colleague = seedEmployee(f.db, f.orgId, { displayName: 'Bo Lin' });
    const ops = f.agent({ name: 'Ops' });
    const outsider = seedEmployee(f.db, f.orgId, { displayName: 'Cy' });
    const space = f.channel({ employees: [f.chairId, colleague], agents: [ops] });
    const mine = f.send({ spaceId: space, bodyMd: 'mine' });
    const theirs = f.send({ spaceId: space, senderId: colleague, bodyMd: 'theirs' });
    const asBoard = f.send({ spaceId: space, senderType: 'board', bodyMd: 'as the board' });
    const agents = f.send({
      spaceId: space,
      senderType: 'agent',
      senderId: ops,
      bodyMd: 'agent says',
    });
    const system = f.send({ spaceId: space, senderType: 'system', bodyMd: 'system notice' });
    return { colleague, ops, outsider, mine, theirs, asBoard, agents, system };
  }

  it("lets an employee delete its own message but not a colleague's or one it sent as the board", () => {
    const w = world();
    remove(w.mine);
    expect(row(w.mine).deleted_at).toBe(f.clock.nowIso());
    // The second of these was sent with the sender type board. Authorship therefore depends on the
    // sender type as well as on the person.
    for (const other of [w.theirs, w.asBoard]) {
      expect(() => remove(other)).toThrow('Message actor is not allowed to mutate this message.');
      expect(row(other).deleted_at).toBeNull();
    }
    expect(() => edit(w.theirs, 'rewritten')).toThrow(
      'Message actor is not allowed to mutate this message.',
    );
    expect(row(w.theirs).body_md).toBe('theirs');
  });

  it("lets the board with the role change anyone's message", () => {
    const w = world();
    // The actor id is left out, so the chair acts as the board. The chair passes the role check
    // that the colleague fails in the table of refusals below.
    edit(w.agents, 'moderated', 'board');
    remove(w.theirs, 'board');
    expect(row(w.agents)).toMatchObject({ body_md: 'moderated' });
    expect(row(w.theirs).deleted_at).not.toBeNull();
    // The edit above is logged under another action, so one entry is expected here. It holds the
    // digest of the deleted body.
    expect(f.audits('deleted')).toEqual([
      {
        entity_id: w.theirs,
        actor_type: 'board',
        payload: { deletedAt: f.clock.nowIso(), bodySha256: digest('theirs') },
      },
    ]);
  });

  it('lets the system change only system messages', () => {
    const w = world();
    // The null must be written out, because an omitted actor id would become the chair.
    remove(w.system, 'system', null);
    expect(row(w.system).deleted_at).not.toBeNull();
    expect(() => remove(w.mine, 'system', null)).toThrow(
      'Message actor is not allowed to mutate this message.',
    );
  });

  it('lets an agent edit its own message only', () => {
    const w = world();
    // The agent acts under its own id, the one the message was sent with. The same id is refused
    // on the chair's message below.
    edit(w.agents, 'agent corrects', 'agent', w.ops);
    expect(row(w.agents).body_md).toBe('agent corrects');
    expect(() => edit(w.mine, 'hijack', 'agent', w.ops)).toThrow(
      'Message actor is not allowed to mutate this message.',
    );
  });

  // The actor is checked step by step: an id must be given, it must exist, the board needs the
  // role and an employee must be a member of the space. Colleague and outsider are placeholders,
  // as their ids do not exist until world has run.
  it.each([
    ['employee', null, 'Employee actor is required.'],
    ['employee', 'emp_ghost', 'Employee actor was not found.'],
    ['agent', null, 'Agent actor is required.'],
    ['agent', 'agt_ghost', 'Agent actor was not found.'],
    ['board', null, 'Board actor is required.'],
    ['board', 'emp_ghost', 'Board actor was not found.'],
    ['board', 'colleague', 'Employee requires approval_decider role.'],
    ['employee', 'outsider', 'Chat membership is required.'],
  ] as const)('refuses a %s actor %s with "%s"', (actorType, actor, message) => {
    const w = world();
    // Swaps the two placeholders for real ids; null and the ghost ids pass through unchanged.
    const actorId = actor === 'colleague' ? w.colleague : actor === 'outsider' ? w.outsider : actor;
    // The target was written by the colleague. Acting as the board without the role is thus
    // refused even to the author of the message.
    expect(() => remove(w.theirs, actorType, actorId)).toThrow(message);
    expect(() => edit(w.theirs, 'changed', actorType, actorId)).toThrow(message);
    expect(row(w.theirs)).toMatchObject({ body_md: 'theirs', deleted_at: null });
  });

  it('deletes a slash-command message, and a deleted message cannot be deleted or edited', () => {
    f = routedChat();
    const space = f.channel();
    const id = f.send({ spaceId: space, bodyMd: '/runbook restart the worker' });
    // Slash-command messages cannot be edited, but that rule does not extend to deleting them.
    remove(id);
    const deletedAt = row(id).deleted_at;
    expect(deletedAt).not.toBeNull();
    expect(() => remove(id)).toThrow('Mutable chat message was not found.');
    expect(() => edit(id, 'revived')).toThrow('Mutable chat message was not found.');
    // Deleting marks the row and keeps the body, and the failed second attempts must not move the
    // first deletion time.
    expect(row(id)).toMatchObject({
      deleted_at: deletedAt,
      body_md: '/runbook restart the worker',
    });
    // The record of the command that was run outlives the deletion of its message.
    expect(f.count('chat_slash_invocations', 'message_id = ?', id)).toBe(1);
  });

  it('does not change a message of another organization', () => {
    f = routedChat();
    const space = f.channel();
    const id = f.send({ spaceId: space, bodyMd: 'here' });
    // Calls the service directly because remove fills in the fixture's own organization. The error
    // is "not found" and not a refusal of the actor, so another organization does not learn that
    // the message exists.
    expect(() =>
      f.chat.deleteMessage({
        orgId: 'org_other',
        messageId: id,
        actorType: 'system',
        actorId: null,
      }),
    ).toThrow('Mutable chat message was not found.');
  });
});
