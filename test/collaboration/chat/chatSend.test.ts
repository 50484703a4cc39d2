/*
 * Checks what sending a message writes and what makes it refuse: bodies, mentions, senders, board
 * control of a thread, attached files and thread titles. Tests send through the fixture and read
 * the tables directly; many refusals are proved by taking `stored()` before and after and
 * expecting no difference. `f` must be assigned first in each test because the helpers and the
 * closing hook use it. The attachment tests also need `fixtureWithHandoffs` to run before `file`,
 * since it creates the folder the files go into.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { firstLineTitle } from '../../../src/main/collaboration/firstLineTitle';
import type { ChatHandoff } from '../../../src/main/collaboration/chatTypes';
import { chatFixture, type ChatFixture } from './chatFixture';

let f: ChatFixture;
afterEach(() => {
  f.close();
});

/**
 * Returns the raw row with untyped columns, so callers cast what they read.
 */
function message(id: string) {
  return f.db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(id) as Record<
    string,
    unknown
  >;
}

function threadOf(id: string): string {
  return message(id).thread_id as string;
}

/**
 * Row counts to compare around a refused send. They show rows added or removed, not rows changed,
 * and audit events about anything but messages are left out.
 */
function stored() {
  return {
    messages: f.count('chat_messages'),
    threads: f.count('chat_threads'),
    mentions: f.count('chat_mentions'),
    runs: f.count('task_runs'),
    tasks: f.count('tasks'),
    audits: f.count('audit_events', "entity_type = 'chat_message'"),
    presence: f.count('chat_presence'),
  };
}

describe('sending a message', () => {
  it('stores the trimmed body, its thread, mentions, structure, presence and audit', () => {
    f = chatFixture();
    const ops = f.agent({ name: 'Ops' });
    const space = f.channel({ agents: [ops] });
    // The blanks around the body are there to show trimming; the line break inside it must
    // survive.
    const id = f.send({ spaceId: space, bodyMd: '  hi @ops\nsecond line \n' });
    const row = message(id);
    expect(row).toMatchObject({
      body_md: 'hi @ops\nsecond line',
      sender_type: 'employee',
      sender_id: f.chairId,
      delivery_state: 'sent',
      edited_at: null,
      deleted_at: null,
    });
    expect(JSON.parse(row.body_structured_json as string)).toEqual({
      format: 'markdown',
      slashInvocation: null,
      mentions: [{ targetType: 'agent', targetId: ops, offsetStart: 3, offsetEnd: 7 }],
      attachmentFileIds: [],
    });
    // The title takes only the first line of the body, and a new thread carries the time of the
    // message that opened it.
    expect(
      f.db.prepare('SELECT * FROM chat_threads WHERE id = ?').get(row.thread_id),
    ).toMatchObject({
      root_message_id: id,
      title: 'hi @ops',
      state: 'open',
      board_state: 'open',
      created_at: row.created_at,
      updated_at: row.created_at,
    });
    expect(f.db.prepare('SELECT * FROM chat_mentions WHERE message_id = ?').all(id)).toMatchObject([
      { target_type: 'agent', target_id: ops, offset_start: 3, offset_end: 7, wake_state: 'woken' },
    ]);
    expect(
      f.db.prepare("SELECT * FROM chat_presence WHERE principal_type = 'employee'").get(),
    ).toMatchObject({ principal_id: f.chairId, status: 'active', status_text: '' });
    const audit = f.db
      .prepare("SELECT * FROM audit_events WHERE entity_type = 'chat_message'")
      .get() as Record<string, string>;
    expect(audit).toMatchObject({
      entity_id: id,
      actor_type: 'employee',
      actor_id: f.chairId,
      action: 'sent',
    });
    // The whole payload is compared, so the audit entry holds ids and a count but none of the
    // message text.
    expect(JSON.parse(audit.payload_json!)).toEqual({
      spaceId: space,
      threadId: row.thread_id,
      attachmentCount: 0,
    });
  });

  it('a reply touches its thread and keeps the title', () => {
    f = chatFixture();
    const space = f.channel();
    const first = f.send({ spaceId: space, bodyMd: 'Plan for Monday' });
    const thread = threadOf(first);
    // The reply is sent one clock second after the first message, so `updated_at` can match it
    // only if the reply touched the thread.
    const reply = f.send({ spaceId: space, threadId: thread, bodyMd: 'And Tuesday' });
    expect(
      f.db.prepare('SELECT title, updated_at FROM chat_threads WHERE id = ?').get(thread),
    ).toEqual({
      title: 'Plan for Monday',
      updated_at: message(reply).created_at,
    });
  });

  it('a system message without a sender id writes no presence and is audited as the system', () => {
    f = chatFixture();
    const space = f.channel();
    const id = f.send({ spaceId: space, senderType: 'system', senderId: null, bodyMd: 'Heads up' });
    expect(f.count('chat_presence')).toBe(0);
    expect(
      f.db.prepare('SELECT actor_type, actor_id FROM audit_events WHERE entity_id = ?').get(id),
    ).toEqual({ actor_type: 'system', actor_id: null });
  });

  it.each([
    ['', 'A message needs text or a file.'],
    ['hi @Rita', 'Mention @Rita could not be resolved.'],
    ['/deploy now', 'Slash command /deploy is unavailable.'],
    ['/escalate', 'Slash command /escalate requires details.'],
  ])('%j is refused with %j and stores nothing', (bodyMd, error) => {
    f = chatFixture();
    f.agent({ name: 'Rita' });
    const space = f.channel();
    const before = stored();
    expect(() => f.send({ spaceId: space, bodyMd })).toThrow(error);
    expect(stored()).toEqual(before);
  });

  it('mentioning a non-member stores no message, mention, wake or audit even beside a member', () => {
    f = chatFixture();
    const member = f.agent({ name: 'Ops' });
    f.agent({ name: 'Rita' });
    const space = f.channel({ agents: [member] });
    const before = stored();
    expect(() => f.send({ spaceId: space, bodyMd: '@ops and @rita please' })).toThrow(
      'Mention @rita could not be resolved.',
    );
    expect(stored()).toEqual(before);
    // `stored()` does not count reply requests, so they are checked separately.
    expect(f.count('chat_reply_requests')).toBe(0);
  });

  it.each([
    [{ senderType: 'employee', senderId: null }, 'Employee sender is required.'],
    [{ senderType: 'employee', senderId: 'emp_x' }, 'Employee sender was not found.'],
    [{ senderType: 'agent', senderId: null }, 'Agent sender is required.'],
    [{ senderType: 'agent', senderId: 'agt_x' }, 'Agent sender was not found.'],
    [{ senderType: 'board', senderId: null }, 'Board sender is required.'],
    [{ senderType: 'board', senderId: 'emp_x' }, 'Board sender was not found.'],
  ] as const)('a sender %j is refused with %j', (sender, error) => {
    f = chatFixture();
    const space = f.channel();
    // The sender is spread over the fixture's defaults, so an explicit null replaces the chair's
    // id and reaches the service; leaving the field out would not test the missing sender.
    expect(() => f.send({ spaceId: space, bodyMd: 'hello', ...sender })).toThrow(error);
  });

  it('refuses a space of another organization, a non-member and a thread of another space', () => {
    f = chatFixture();
    const outsider = f.agent({ name: 'Rita' });
    const space = f.channel();
    const other = f.channel({}, 'other');
    // Opens a real thread in the other channel, so the last refusal below is about the thread
    // being in the wrong space and not about an unknown id.
    const there = f.send({ spaceId: other, bodyMd: 'elsewhere' });
    expect(() => f.send({ spaceId: 'spc_missing', bodyMd: 'x' })).toThrow(
      'Chat space was not found.',
    );
    expect(() =>
      f.send({ spaceId: space, bodyMd: 'x', senderType: 'agent', senderId: outsider }),
    ).toThrow('Chat membership is required.');
    expect(() => f.send({ spaceId: space, threadId: threadOf(there), bodyMd: 'x' })).toThrow(
      'Chat thread was not found in this space.',
    );
  });
});

describe('thread control under board interventions', () => {
  // Puts a thread under board control by writing the columns directly. The opening message has to
  // be sent first, while the thread is still open, because a frozen thread would refuse it.
  // Without a controller both controller columns stay null.
  function frozenThread(state: 'frozen' | 'takeover', controller?: { type: string; id: string }) {
    const space = f.channel({ agents: [f.agent({ name: 'Ops' })] });
    const thread = threadOf(f.send({ spaceId: space, bodyMd: 'start' }));
    f.db
      .prepare(
        'UPDATE chat_threads SET board_state = ?, controlled_by_type = ?, controlled_by_id = ? WHERE id = ?',
      )
      .run(state, controller?.type ?? null, controller?.id ?? null, thread);
    return { space, thread };
  }

  it('a frozen thread takes replies from board senders with the role only', () => {
    f = chatFixture();
    const { space, thread } = frozenThread('frozen');
    expect(() => f.send({ spaceId: space, threadId: thread, bodyMd: 'me too' })).toThrow(
      'Board-frozen thread requires board sender.',
    );
    // The sender is again the chair, whose message as an employee was just refused; only the
    // sender type differs.
    expect(() =>
      f.send({ spaceId: space, threadId: thread, bodyMd: 'ruling', senderType: 'board' }),
    ).not.toThrow();
    // With the grants gone the same kind of send fails, so the role is checked at each send and
    // not remembered from the one before.
    f.db.prepare('DELETE FROM role_grants WHERE principal_id = ?').run(f.chairId);
    expect(() =>
      f.send({ spaceId: space, threadId: thread, bodyMd: 'again', senderType: 'board' }),
    ).toThrow('Employee requires approval_decider role.');
  });

  it('a taken-over thread takes the controller and the board, never the system', () => {
    f = chatFixture();
    // Only prepared here. Ops is not hired until `frozenThread` runs, and the query is carried out
    // later, when `ops.get()` is called.
    const ops = f.db.prepare("SELECT id FROM agents WHERE name = 'Ops'").pluck();
    const { space, thread } = frozenThread('takeover', { type: 'employee', id: f.chairId });
    expect(() => f.send({ spaceId: space, threadId: thread, bodyMd: 'mine' })).not.toThrow();
    // Ops belongs to the channel, so it is the takeover that stops this message and not a missing
    // membership.
    expect(() =>
      f.send({
        spaceId: space,
        threadId: thread,
        bodyMd: 'x',
        senderType: 'agent',
        senderId: ops.get() as string,
      }),
    ).toThrow('Board takeover controls this thread.');
    expect(() =>
      f.send({
        spaceId: space,
        threadId: thread,
        bodyMd: 'x',
        senderType: 'system',
        senderId: null,
      }),
    ).toThrow('Board takeover controls this thread.');
  });
});

describe('attachments', () => {
  let folder: string;
  // Removes the folder that `fixtureWithHandoffs` made, so every test in this group has to call
  // that helper.
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // Writes a file and the matching database row. By default the chair owns it, its scan state is
  // approved and no one else has a grant.
  function file(
    name: string,
    seed: { owner?: [string, string]; scan?: string; grant?: [string, string] } = {},
  ) {
    // Non-word characters are dropped, so `plan.md` becomes `fil_planmd`. Names used in one test
    // must still differ after that.
    const id = `fil_${name.replace(/\W/g, '')}`;
    const path = join(folder, name);
    writeFileSync(path, `content of ${name}`);
    // The hash is taken from the very text written to disk, so row and file agree until a test
    // changes the file. The recorded size is a fixed 10 whatever the length of the text.
    const sha = createHash('sha256').update(`content of ${name}`).digest('hex');
    const [ownerType, ownerId] = seed.owner ?? ['employee', f.chairId];
    f.db
      .prepare(
        `INSERT INTO file_objects (id, org_id, name, kind, size_bytes, sha256, storage_path, owner_type, owner_id, created_at, scan_state)
         VALUES (?, ?, ?, 'doc', 10, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        f.orgId,
        name,
        sha,
        path,
        ownerType,
        ownerId,
        f.clock.nowIso(),
        seed.scan ?? 'approved',
      );
    if (seed.grant) {
      f.db
        .prepare(
          `INSERT INTO file_access_grants (id, org_id, file_id, granted_to_type, granted_to_id, granted_by_type, access_level, created_at)
           VALUES (?, ?, ?, ?, ?, 'system', 'read', ?)`,
        )
        .run(`fgr_${id}`, f.orgId, id, seed.grant[0], seed.grant[1], f.clock.nowIso());
    }
    return { id, path };
  }

  // Returns the array that the recorder fills, still empty at this point; later sends append to
  // the same array, so a test can hold on to it.
  function fixtureWithHandoffs() {
    const handoffs: ChatHandoff[] = [];
    f = chatFixture({ fileHandoffs: () => ({ record: (h) => handoffs.push(h) }) });
    folder = mkdtempSync(join(tmpdir(), 'wrenfold-chat-'));
    return handoffs;
  }

  it('a message of files alone opens a thread titled with their names and hands them over', () => {
    const handoffs = fixtureWithHandoffs();
    const space = f.channel();
    const a = file('plan.md');
    const b = file('budget.csv');
    // An empty body is accepted here only because files come with it. The title joins their names
    // in the order of the ids.
    const id = f.send({ spaceId: space, bodyMd: '', attachmentFileIds: [a.id, b.id] });
    expect(f.db.prepare('SELECT title FROM chat_threads').pluck().get()).toBe(
      'plan.md, budget.csv',
    );
    // Both files travel in one handoff, in the order they were attached, and not in one handoff
    // each.
    expect(handoffs).toHaveLength(1);
    expect(handoffs[0]?.attachments).toEqual([
      expect.objectContaining({
        fileId: a.id,
        objectRef: a.path,
        scanState: 'approved',
        scanLabelsJson: '[]',
      }),
      expect.objectContaining({ fileId: b.id, objectRef: b.path }),
    ]);
    expect(
      (JSON.parse(message(id).body_structured_json as string) as { attachmentFileIds: string[] })
        .attachmentFileIds,
    ).toEqual([a.id, b.id]);
    const audit = f.db
      .prepare('SELECT payload_json FROM audit_events WHERE entity_id = ?')
      .pluck()
      .get(id);
    expect(JSON.parse(audit as string)).toMatchObject({ attachmentCount: 2 });
  });

  it('a file the sender can read through a workspace grant may be attached by an agent', () => {
    fixtureWithHandoffs();
    const ops = f.agent({ name: 'Ops' });
    const space = f.channel({ agents: [ops] });
    // The chair owns this file, so the grant to the workspace group is the only way Ops can read
    // it.
    const shared = file('shared.md', { grant: ['org_group', `${f.orgId}:workspace`] });
    expect(() =>
      f.send({
        spaceId: space,
        bodyMd: 'see',
        senderType: 'agent',
        senderId: ops,
        attachmentFileIds: [shared.id],
      }),
    ).not.toThrow();
  });

  it.each([
    ['repeated', 'Attachment file ids must be unique.'],
    ['missing', 'Attachment file was not found.'],
    ['blocked', 'Attachment file is not approved for handoff.'],
    ['not readable', 'Attachment file access is required.'],
    ['gone from disk', 'is no longer on disk.'],
    [
      'changed on disk',
      'changed on disk since it was recorded; it is not the content that was handed over.',
    ],
  ])('a %s attachment is refused before anything is stored', (kind, error) => {
    const handoffs = fixtureWithHandoffs();
    const ops = f.agent({ name: 'Ops' });
    const space = f.channel({ agents: [ops] });
    // Ops owns this file and it is approved and intact, so each case that uses it fails for its
    // one deliberate fault. `other.md` belongs to the chair without a grant, which makes it
    // unreadable to Ops.
    const mine = file('mine.md', { owner: ['agent', ops] });
    const other = file('other.md');
    // All variants are built on every run, including the blocked file, and `kind` picks the ids to
    // send. The blocked file also belongs to Ops, so its scan state is the only reason to refuse
    // it.
    const ids: Record<string, string[]> = {
      repeated: [mine.id, mine.id],
      missing: ['fil_nothing'],
      blocked: [file('bad.md', { owner: ['agent', ops], scan: 'blocked' }).id],
      'not readable': [other.id],
      'gone from disk': [mine.id],
      'changed on disk': [mine.id],
    };
    // The disk is changed after the row and its hash were recorded and before the send, which
    // therefore has to look at the file itself.
    if (kind === 'gone from disk') rmSync(mine.path);
    if (kind === 'changed on disk') writeFileSync(mine.path, 'tampered');
    const before = stored();
    // Errors about the disk begin with the file id, so the expected text becomes `fil_minemd is no
    // longer on disk.`; the other errors are matched as they stand in the table.
    expect(() =>
      f.send({
        spaceId: space,
        bodyMd: 'files',
        senderType: 'agent',
        senderId: ops,
        attachmentFileIds: ids[kind],
      }),
    ).toThrow(kind.includes('disk') ? `${mine.id} ${error}` : error);
    expect(stored()).toEqual(before);
    // A refused file must not reach the recorder either, which the row counts alone would not
    // show.
    expect(handoffs).toEqual([]);
  });
});

describe('thread titles', () => {
  // Eighty units are kept whole; 81 are cut to 77 plus three dots, which makes 80 again. In the
  // emoji row a cut at 77 would split the pair, so it falls back to 76 and the title is 79 long.
  it.each([
    ['Short', 'Short'],
    ['  first line  \r\nsecond', 'first line'],
    ['x'.repeat(80), 'x'.repeat(80)],
    ['y'.repeat(81), `${'y'.repeat(77)}...`],
    // A cut never leaves half of a character that takes two units.
    [`${'z'.repeat(76)}😀${'z'.repeat(10)}`, `${'z'.repeat(76)}...`],
  ])('%j gives %j', (text, title) => {
    // The function under test takes only text, but the shared hook closes `f` after each test, so
    // one is opened here too.
    f = chatFixture();
    expect(firstLineTitle(text)).toBe(title);
  });
});
