/*
 * Checks space creation, direct conversations, the read marker and history paging against a SQLite
 * database that each test builds through chatFixture. Writes to chat go mostly through the chat
 * service inside a transaction; the tests then read the tables with plain SQL or call spaceHistory
 * and threadHistory. The shared f is assigned at the start of each test and closed after it, so
 * the helpers work only once a test has set it. Some states, such as a retired agent or a deleted
 * message, are made by editing rows directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spaceHistory, threadHistory } from '../../../src/main/collaboration/chatHistory';
import type { NewChatSpace } from '../../../src/main/collaboration/chatTypes';
import { seedEmployee } from '../../support/seed';
import { chatFixture, type ChatFixture } from './chatFixture';

let f: ChatFixture;
afterEach(() => f.close());

/**
 * Rowid order follows insertion here, so comparing the result as an array also checks that
 * employees are added before agents.
 */
function members(spaceId: string) {
  return f.db
    .prepare(
      'SELECT principal_type, principal_id, role, mute_state FROM chat_memberships WHERE space_id = ? ORDER BY rowid',
    )
    .all(spaceId);
}

/**
 * Starts from a valid workspace channel and spreads the changes last, so a test names just the
 * fields it varies. The default name and topic carry outer spaces, which lets the first test see
 * that they are stored trimmed.
 */
function create(space: Partial<NewChatSpace>): string {
  return f.t.transaction(() =>
    f.chat.createSpace({
      orgId: f.orgId,
      spaceType: 'project',
      name: ' Launch ',
      topic: ' Ship it ',
      visibility: 'workspace',
      ...space,
    }),
  );
}

describe('creating a space', () => {
  it('a workspace channel takes every employee and active agent as plain members, ignoring the list', () => {
    f = chatFixture();
    const ops = f.agent({ name: 'Ops' });
    const retired = f.agent({ name: 'Old' });
    f.db.prepare("UPDATE agents SET lifecycle = 'archived' WHERE id = ?").run(retired);
    const id = create({ memberAgentIds: [ops] });
    expect(
      f.db.prepare('SELECT name, topic, retention_policy FROM chat_spaces WHERE id = ?').get(id),
    ).toEqual({
      name: 'Launch',
      topic: 'Ship it',
      retention_policy: 'standard_365d',
    });
    // The list named only ops, yet the chair is in too: a workspace channel draws its members from
    // the organization, not from the list.
    expect(members(id)).toEqual([
      {
        principal_type: 'employee',
        principal_id: f.chairId,
        role: 'member',
        mute_state: 'unmuted',
      },
      { principal_type: 'agent', principal_id: ops, role: 'member', mute_state: 'unmuted' },
    ]);
    const audit = f.db
      .prepare('SELECT actor_type, action, payload_json FROM audit_events WHERE entity_id = ?')
      .get(id);
    expect(audit).toEqual({
      actor_type: 'system',
      action: 'created',
      payload_json: JSON.stringify({ spaceType: 'project', visibility: 'workspace' }),
    });
  });

  it('a restricted space takes only its listed members, employees first, as approvers', () => {
    f = chatFixture();
    const ops = f.agent({ name: 'Ops' });
    const other = seedEmployee(f.db, f.orgId, { displayName: 'Bea' });
    // ops is listed twice and must end up with one membership row. The chair exists in the
    // organization but is not listed, so gets none.
    const id = create({
      visibility: 'restricted',
      memberAgentIds: [ops, ops],
      memberEmployeeIds: [other],
    });
    expect(members(id)).toEqual([
      { principal_type: 'employee', principal_id: other, role: 'approver', mute_state: 'unmuted' },
      { principal_type: 'agent', principal_id: ops, role: 'approver', mute_state: 'unmuted' },
    ]);
    expect(
      f.db.prepare('SELECT retention_policy FROM chat_spaces WHERE id = ?').pluck().get(id),
    ).toBe('restricted_365d');
  });

  // The rows change the valid defaults of create. An unknown id is refused even for a workspace
  // channel, where the list does not decide membership, and a direct space needs explicit members
  // whatever its visibility. The last row has two faults and so fixes the order of the checks:
  // members are looked up before the retention policy is judged.
  it.each([
    [{ name: '  ' }, 'Chat space name is required.'],
    [{ topic: '' }, 'Chat space topic is required.'],
    [{ spaceType: 'lounge' }, 'Unsupported chat space type: lounge'],
    [{ visibility: 'public' }, 'Unsupported chat space visibility: public'],
    [{ memberEmployeeIds: ['emp_nobody'] }, 'Chat member was not found.'],
    [{ memberAgentIds: ['agt_nobody'] }, 'Chat member was not found.'],
    [{ visibility: 'restricted' }, 'Explicit members are required for this chat space.'],
    [{ spaceType: 'direct' }, 'Explicit members are required for this chat space.'],
    [{ retentionPolicy: 'forever' }, 'Chat retention policy is invalid.'],
    [
      { visibility: 'restricted', memberAgentIds: ['agt_nobody'], retentionPolicy: 'forever' },
      'Chat member was not found.',
    ],
  ] as const)('%j is refused with %j and writes nothing', (change, error) => {
    f = chatFixture();
    expect(() => create(change)).toThrow(error);
    expect(f.count('chat_spaces')).toBe(0);
  });

  it('a workspace channel still refuses a list naming a retired agent', () => {
    f = chatFixture();
    const retired = f.agent({ name: 'Old Hand' });
    f.db.prepare("UPDATE agents SET lifecycle = 'archived' WHERE id = ?").run(retired);
    expect(() => create({ memberAgentIds: [retired] })).toThrow(
      'Old Hand is not on staff, so cannot join a channel.',
    );
  });
});

describe('direct conversations', () => {
  it('is found again whatever the order of the two, and the second call writes nothing', () => {
    f = chatFixture();
    const ops = f.agent({ name: 'Ops' });
    const chair = { type: 'employee', id: f.chairId } as const;
    const agent = { type: 'agent', id: ops } as const;
    const id = f.t.transaction(() => f.chat.ensureDirectSpace(f.orgId, chair, agent));
    expect(
      f.db
        .prepare('SELECT space_type, name, topic, visibility, retention_policy FROM chat_spaces')
        .get(),
    ).toEqual({
      space_type: 'direct',
      name: 'Ada Park · Ops',
      topic: 'Direct conversation',
      visibility: 'restricted',
      retention_policy: 'restricted_365d',
    });
    expect(members(id).map((m) => (m as { role: string }).role)).toEqual(['approver', 'approver']);
    // Counted between the two calls, so an extra audit event from the reversed lookup would show
    // even when no second space appears.
    const audits = f.count('audit_events');
    expect(f.t.transaction(() => f.chat.ensureDirectSpace(f.orgId, agent, chair))).toBe(id);
    expect(f.count('chat_spaces')).toBe(1);
    expect(f.count('audit_events')).toBe(audits);
  });

  it.each([
    ['the same principal twice', 'self', 'A direct conversation needs two different principals.'],
    ['an unknown principal', 'unknown', 'Direct conversation principal was not found.'],
    ['an agent not on staff', 'retired', 'Ops is not on staff, so cannot join a channel.'],
  ])('refuses %s', (_case, kind, error) => {
    f = chatFixture();
    const ops = f.agent({ name: 'Ops' });
    if (kind === 'retired')
      f.db.prepare("UPDATE agents SET lifecycle = 'archived' WHERE id = ?").run(ops);
    // The first principal stays valid in all three cases, so the error comes from the second one
    // or from the pair.
    const other =
      kind === 'self'
        ? { type: 'employee' as const, id: f.chairId }
        : { type: 'agent' as const, id: kind === 'unknown' ? 'agt_x' : ops };
    expect(() =>
      f.chat.ensureDirectSpace(f.orgId, { type: 'employee', id: f.chairId }, other),
    ).toThrow(error);
    expect(f.count('chat_spaces')).toBe(0);
  });
});

describe('the read marker', () => {
  function marker(space: string) {
    return f.db
      .prepare(
        'SELECT last_read_message_id AS id, last_read_at AS at FROM chat_read_state WHERE space_id = ?',
      )
      .get(space);
  }
  function mark(spaceId: string, upToMessageId: string) {
    f.t.transaction(() =>
      f.chat.markSpaceRead({ orgId: f.orgId, employeeId: f.chairId, spaceId, upToMessageId }),
    );
  }

  it('moves forward only, ordering messages of the same time by row order', () => {
    f = chatFixture();
    const space = f.channel();
    const older = f.send({ spaceId: space, bodyMd: 'one' });
    const newer = f.send({ spaceId: space, bodyMd: 'two' });
    // Calls sendMessage directly with no clock advance, so this message shares its created_at with
    // the one before it. The check on equal times below guards that setup; without it the tie
    // might go untested.
    const sameTime = f.t.transaction(() =>
      f.chat.sendMessage({
        orgId: f.orgId,
        spaceId: space,
        threadId: null,
        senderType: 'employee',
        senderId: f.chairId,
        bodyMd: 'three',
      }),
    );
    const at = (id: string) =>
      f.db.prepare('SELECT created_at FROM chat_messages WHERE id = ?').pluck().get(id);
    expect(at(sameTime)).toBe(at(newer));
    // Marking older after newer must change nothing. sameTime then wins over newer although their
    // times are equal, because its row came later, and marking newer again must not pull the
    // marker back.
    mark(space, newer);
    mark(space, older);
    expect(marker(space)).toEqual({ id: newer, at: at(newer) });
    mark(space, sameTime);
    expect(marker(space)).toEqual({ id: sameTime, at: at(newer) });
    mark(space, newer);
    expect(marker(space)).toEqual({ id: sameTime, at: at(newer) });
  });

  it('a marker whose message is gone moves to any message of the same time', () => {
    f = chatFixture();
    const space = f.channel();
    const first = f.send({ spaceId: space, bodyMd: 'one' });
    mark(space, first);
    // With the row gone there is no row order left to compare with, so an equal time must count as
    // forward. A strict comparison of times would leave the marker stuck on a message that no
    // longer exists.
    f.db.prepare('DELETE FROM chat_messages WHERE id = ?').run(first);
    const same = f.t.transaction(() =>
      f.chat.sendMessage({
        orgId: f.orgId,
        spaceId: space,
        threadId: null,
        senderType: 'employee',
        senderId: f.chairId,
        bodyMd: 'again',
      }),
    );
    mark(space, same);
    expect(marker(space)).toMatchObject({ id: same });
  });

  it.each([
    ['space', 'Chat space was not found.'],
    ['employee', 'Employee was not found.'],
    ['message', 'The message read is not in this conversation.'],
  ])('refuses an unknown %s', (what, error) => {
    f = chatFixture();
    const space = f.channel();
    const other = f.channel({}, 'other');
    const id = f.send({ spaceId: other, bodyMd: 'elsewhere' });
    // The message belongs to the other channel in all three cases. An unknown space or employee
    // must still be the error reported, so those checks come before the one on the message.
    expect(() =>
      f.chat.markSpaceRead({
        orgId: f.orgId,
        employeeId: what === 'employee' ? 'emp_x' : f.chairId,
        spaceId: what === 'space' ? 'spc_x' : space,
        upToMessageId: id,
      }),
    ).toThrow(error);
  });
});

describe('history', () => {
  /** Seven messages in one space, four of them in the same millisecond. */
  function busySpace(): { space: string; ids: string[] } {
    const space = f.channel();
    const ids = [
      f.send({ spaceId: space, bodyMd: 'm0' }),
      f.send({ spaceId: space, bodyMd: 'm1' }),
    ];
    f.clock.advance(1000);
    // The clock stands still between these direct sends, so m2 to m5 can be told apart by row
    // order alone.
    for (let i = 2; i < 6; i += 1) {
      ids.push(
        f.t.transaction(() =>
          f.chat.sendMessage({
            orgId: f.orgId,
            spaceId: space,
            threadId: null,
            senderType: 'employee',
            senderId: f.chairId,
            bodyMd: `m${i}`,
          }),
        ),
      );
    }
    ids.push(f.send({ spaceId: space, bodyMd: 'm6' }));
    return { space, ids };
  }

  it.each([1, 2, 3, 150])(
    'pages of %i return every message once, in order, across page boundaries',
    (limit) => {
      f = chatFixture();
      const { space, ids } = busySpace();
      const seen: string[] = [];
      let before: string | null = null;
      for (;;) {
        // Pages are walked from the newest back. With a limit of 3 they are m4 to m6, then m1 to
        // m3, then m0, and the first boundary falls between m3 and m4, which share a time. A
        // cursor on time alone would skip or repeat messages there.
        const page = spaceHistory(f.db, f.orgId, space, before, { limit });
        expect(page.messages.length).toBeLessThanOrEqual(limit);
        seen.unshift(...page.messages.map((m) => m.id as string));
        if (!page.hasMore) break;
        // The cursor is exclusive: it names the oldest message already held, and the next page
        // ends just before it. Each page is oldest first, so putting it in front of seen keeps the
        // whole list in order.
        before = page.messages[0]!.id as string;
      }
      expect(seen).toEqual(ids);
    },
  );

  it('a limit of 2 over three older messages returns the two newest, oldest first, with more to come', () => {
    f = chatFixture();
    const { space, ids } = busySpace();
    // Before m3 there are m0, m1 and m2; the page keeps the last two, and m0 makes hasMore true.
    const page = spaceHistory(f.db, f.orgId, space, ids[3]!, { limit: 2 });
    expect(page.messages.map((m) => m.id)).toEqual([ids[1], ids[2]]);
    expect(page.hasMore).toBe(true);
    // Before m2 there are exactly two messages, so a full page alone must not be taken as a sign
    // of more.
    expect(spaceHistory(f.db, f.orgId, space, ids[2]!, { limit: 2 }).hasMore).toBe(false);
  });

  it('the from mode returns everything from the oldest loaded message up to the first one shown', () => {
    f = chatFixture();
    const { space, ids } = busySpace();
    // fromMessageId is included and the before message is not, so the bounds m2 and m5 give three
    // messages. Both bounds share one time and depend on row order. hasMore is true because m0 and
    // m1 are older than the start.
    const page = spaceHistory(f.db, f.orgId, space, ids[5]!, { fromMessageId: ids[2]! });
    expect(page.messages.map((m) => m.id)).toEqual([ids[2], ids[3], ids[4]]);
    expect(page.hasMore).toBe(true);
    const all = spaceHistory(f.db, f.orgId, space, null, { fromMessageId: ids[0]! });
    expect(all.messages.map((m) => m.id)).toEqual(ids);
    expect(all.hasMore).toBe(false);
  });

  it('returns deleted messages without their body, camel-cased rows, threads, mentions and reply statuses', () => {
    f = chatFixture();
    const ops = f.agent({ name: 'Ops' });
    const space = f.channel({ agents: [ops] });
    const asked = f.send({ spaceId: space, bodyMd: '@ops and @ops' });
    // Deletion here only sets a time, and the text is still in the table, so the history read has
    // to blank the body itself.
    f.db.prepare('UPDATE chat_messages SET deleted_at = created_at WHERE id = ?').run(asked);
    const page = spaceHistory(f.db, f.orgId, space, null, { limit: 10 });
    expect(page.messages).toEqual([
      expect.objectContaining({
        id: asked,
        bodyMd: '',
        deletedAt: expect.any(String) as string,
      }),
    ]);
    expect(page.mentions.map((m) => m.offsetStart)).toEqual([0, 9]);
    expect(page.threads).toEqual([
      expect.objectContaining({ rootMessageId: asked, boardState: 'open' }),
    ]);
    expect(page.replyStatuses).toEqual([
      { messageId: asked, agentId: ops, state: 'queued', detail: null, resumesAt: null },
    ]);
    const thread = threadHistory(f.db, f.orgId, page.threads[0]!.id as string);
    expect(thread.messages.map((m) => m.id)).toEqual([asked]);
    expect(thread.mentions).toHaveLength(2);
  });

  it.each([
    ['space', 'Chat space was not found.'],
    ['before', 'The earliest loaded message is not in this conversation.'],
    ['from', 'The oldest loaded message is not in this conversation.'],
    ['thread', 'Chat thread was not found.'],
  ])('refuses an unknown %s', (what, error) => {
    f = chatFixture();
    const space = f.channel();
    const elsewhere = f.send({ spaceId: f.channel({}, 'other'), bodyMd: 'x' });
    const read = () => {
      if (what === 'thread') return threadHistory(f.db, f.orgId, 'thread_x');
      // elsewhere is a real message in another channel, so the before and from cases show that a
      // cursor must belong to the space being read, not merely exist.
      return spaceHistory(
        f.db,
        f.orgId,
        what === 'space' ? 'spc_x' : space,
        what === 'before' ? elsewhere : null,
        what === 'from' ? { fromMessageId: elsewhere } : { limit: 5 },
      );
    };
    expect(read).toThrow(error);
  });
});
