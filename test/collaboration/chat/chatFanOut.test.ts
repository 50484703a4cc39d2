/*
 * Checks which agents a chat message wakes, in what order, and when a thread has used up its agent
 * turns. Each test opens its own fixture, usually seeds a team, sends through the chat service and
 * reads the outcome back from the database: reply requests show who was woken, mention rows show
 * how each mention ended. The helpers work on the shared `f`, so a test must assign it before
 * calling them; the hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ChatSendInput } from '../../../src/main/collaboration/chatTypes';
import { chatFixture, type ChatFixture } from './chatFixture';

let f: ChatFixture;
afterEach(() => {
  f.close();
});

/**
 * `names` is `ids` turned round, so that expectations can be written with names while the database
 * answers with ids.
 */
interface Team {
  space: string;
  ids: Record<'Lee' | 'Dee' | 'Ann' | 'Bob' | 'Cas', string>;
  names: Map<string, string>;
}

/** A channel of the chair and five agents: Dee the director is its anchor; Cas has no enabled provider. */
function team(): Team {
  // Lee is created before Dee, so an anchor picked by age would be Lee; the cases that expect Dee
  // show that the role level decides.
  const ids = {
    Lee: f.agent({ name: 'Lee', roleLevel: 'lead' }),
    Dee: f.agent({ name: 'Dee', roleLevel: 'director' }),
    Ann: f.agent({ name: 'Ann' }),
    Bob: f.agent({ name: 'Bob' }),
    Cas: f.agent({ name: 'Cas', provider: 'disabled' }),
  };
  // Only agents are passed, so the fixture adds the chair as the employee member, and the chair
  // can send here.
  const space = f.channel({ agents: Object.values(ids) });
  const names = new Map(Object.entries(ids).map(([name, id]) => [id, name]));
  return { space, ids, names };
}

/**
 * Lists the agents in the order their requests were written, which is the order under test. An id
 * outside the team is returned as it is, so an unexpected wake shows up in the failure.
 */
function woken(t: Team, messageId: string): string[] {
  return (
    f.db
      .prepare('SELECT agent_id FROM chat_reply_requests WHERE message_id = ? ORDER BY rowid')
      .all(messageId) as { agent_id: string }[]
  ).map((row) => t.names.get(row.agent_id) ?? row.agent_id);
}

/**
 * `send` returns only the message id, so the thread that a message opened has to be looked up.
 */
function threadOf(messageId: string): string {
  return f.db
    .prepare('SELECT thread_id FROM chat_messages WHERE id = ?')
    .pluck()
    .get(messageId) as string;
}

/**
 * Only the body is required: the test supplies the space, and the fixture supplies the chair as
 * sender and no thread.
 */
type Send = Partial<ChatSendInput> & { bodyMd: string };

/** A thread opened by the chair in which Ann and then Bob replied. */
function threadWithAnnAndBob(t: Team): string {
  // Lee is mentioned but never writes in the thread. The reply cases expect only Ann and Bob, so
  // being mentioned does not make an agent a participant.
  const thread = threadOf(f.send({ spaceId: t.space, bodyMd: 'Kick-off @lee' }));
  f.send({
    spaceId: t.space,
    threadId: thread,
    bodyMd: 'On it',
    senderType: 'agent',
    senderId: t.ids.Ann,
  });
  f.send({
    spaceId: t.space,
    threadId: thread,
    bodyMd: 'Me too',
    senderType: 'agent',
    senderId: t.ids.Bob,
  });
  return thread;
}

describe('who a message wakes, in order', () => {
  // `send` is a function because the ids it needs exist only once the test has built its team.
  it.each<{ case: string; send: (t: Team) => Send & { spaceId?: string }; woken: string[] }>([
    {
      case: 'an employee mentioning an agent wakes that agent and not the anchor',
      send: () => ({ bodyMd: 'hi @bob' }),
      woken: ['Bob'],
    },
    {
      case: 'an employee naming no one wakes the anchor, the director before the lead',
      send: () => ({ bodyMd: 'anyone around?' }),
      woken: ['Dee'],
    },
    {
      case: 'an employee mentioning only an employee or the board wakes the anchor',
      send: () => ({ bodyMd: '@ada-park and @board, notes attached' }),
      woken: ['Dee'],
    },
    {
      case: 'a mention whose wake fails leaves the anchor to answer',
      // Cas is a member, so the mention itself resolves; it is the disabled provider that makes
      // the wake fail.
      send: () => ({ bodyMd: '@cas can you check?' }),
      woken: ['Dee'],
    },
    {
      case: 'an agent never wakes itself and never the anchor',
      send: (t) => ({
        bodyMd: '@ann note to self, cc @bob',
        senderType: 'agent',
        senderId: t.ids.Ann,
      }),
      woken: ['Bob'],
    },
    {
      case: 'an agent naming no one wakes nobody',
      send: (t) => ({ bodyMd: 'status: done', senderType: 'agent', senderId: t.ids.Ann }),
      woken: [],
    },
    {
      case: 'an employee reply wakes the mentioned agent first, then the other thread participants',
      // Bob replied after Ann but comes first here because he is mentioned, and he is not woken
      // again as a participant. Without the mention, the next case gives Ann and then Bob.
      send: (t) => ({ threadId: threadWithAnnAndBob(t), bodyMd: 'thanks @bob' }),
      woken: ['Bob', 'Ann'],
    },
    {
      case: 'an employee reply naming no one wakes the thread participants and not the anchor',
      send: (t) => ({ threadId: threadWithAnnAndBob(t), bodyMd: 'thanks both' }),
      woken: ['Ann', 'Bob'],
    },
    {
      case: 'a system reply does not wake the thread participants',
      send: (t) => ({
        threadId: threadWithAnnAndBob(t),
        bodyMd: 'reminder',
        senderType: 'system',
        senderId: null,
      }),
      woken: [],
    },
    {
      case: 'an agent reply does not wake the thread participants',
      send: (t) => ({
        threadId: threadWithAnnAndBob(t),
        bodyMd: 'ok',
        senderType: 'agent',
        senderId: t.ids.Lee,
      }),
      woken: [],
    },
    {
      case: 'a slash command other than agent never wakes the anchor',
      send: () => ({ bodyMd: '/skill research' }),
      woken: [],
    },
    {
      case: 'the agent command wakes its target; a reply where it wrote queues no second run',
      // Ann is both the target of the command and a participant, yet she appears once; Bob follows
      // as the other participant.
      send: (t) => ({ threadId: threadWithAnnAndBob(t), bodyMd: '/agent @ann dig deeper' }),
      woken: ['Ann', 'Bob'],
    },
    {
      case: 'in a direct conversation every message of the employee wakes the agent',
      send: (t) => ({ spaceId: f.direct(t.ids.Ann), bodyMd: 'quick question' }),
      woken: ['Ann'],
    },
    {
      case: 'in a direct conversation of two agents one wakes the other',
      // `f.direct` pairs an agent with the chair, so a conversation between two agents is opened
      // by hand, in a transaction as the fixture does it.
      send: (t) => ({
        spaceId: f.t.transaction(() =>
          f.chat.ensureDirectSpace(
            f.orgId,
            { type: 'agent', id: t.ids.Ann },
            { type: 'agent', id: t.ids.Bob },
          ),
        ),
        bodyMd: 'ping',
        senderType: 'agent',
        senderId: t.ids.Ann,
      }),
      woken: ['Bob'],
    },
  ])('$case', ({ send, woken: expected }) => {
    f = chatFixture();
    const t = team();
    // The team's channel comes first in the spread so that a case can replace it with a direct
    // space. `send(t)` runs before the outer send, so any thread it builds is already stored, and
    // the wakes of those earlier messages are left out because `woken` filters by message id.
    const id = f.send({ spaceId: t.space, ...send(t) });
    expect(woken(t, id)).toEqual(expected);
  });

  it('marks every mention of an agent woken or failed, logs each failure, and wakes a twice-mentioned agent once', () => {
    f = chatFixture();
    const t = team();
    const id = f.send({ spaceId: t.space, bodyMd: '@bob @cas @bob' });
    expect(
      f.db
        .prepare(
          'SELECT target_id, wake_state FROM chat_mentions WHERE message_id = ? ORDER BY offset_start',
        )
        .all(id),
    ).toEqual([
      { target_id: t.ids.Bob, wake_state: 'woken' },
      { target_id: t.ids.Cas, wake_state: 'failed' },
      { target_id: t.ids.Bob, wake_state: 'woken' },
    ]);
    // Bob has two mention rows marked woken but a single run: the second mention shares the first
    // one's wake.
    expect(f.runs(t.ids.Bob)).toHaveLength(1);
    expect(f.log.messages('warn')).toEqual([
      `waking agent ${t.ids.Cas} failed: Agent mention requires an active agent with an enabled provider.`,
    ]);
  });

  it('logs a channel without a runnable agent and still stores the message', () => {
    f = chatFixture();
    // No agents are given, so the chair is the only member and there is no anchor to choose.
    const space = f.channel({}, 'quiet');
    f.send({ spaceId: space, bodyMd: 'hello?' });
    expect(f.log.lines).toContain(
      'info no runnable agent member in #quiet; the message stays unanswered until one is hired or a provider is enabled.',
    );
    expect(f.count('chat_messages')).toBe(1);
  });

  it('logs an anchor whose wake fails and still stores the message', () => {
    f = chatFixture();
    const dee = f.agent({ name: 'Dee', roleLevel: 'director' });
    const space = f.channel({ agents: [dee] });
    // Dee keeps an enabled provider and so is still chosen as anchor; the wake fails only when her
    // service identity is looked up.
    f.db.prepare('DELETE FROM service_identities WHERE agent_id = ?').run(dee);
    f.send({ spaceId: space, bodyMd: 'hello?' });
    expect(f.log.lines).toContain(
      'warn waking channel anchor for #general failed: Agent service identity was not found.',
    );
    expect(f.count('chat_messages')).toBe(1);
    // The failed wake leaves no half-made task behind, while the message that caused it is kept.
    expect(f.count('tasks')).toBe(0);
  });
});

describe('the turn budget of a thread', () => {
  /** A thread opened by the chair with `agentMessages` agent replies from Ann (no mentions). */
  function busyThread(
    t: Team,
    agentMessages: number,
    extras: { deleted?: number; system?: number } = {},
  ) {
    const thread = threadOf(f.send({ spaceId: t.space, bodyMd: 'Brainstorm @lee' }));
    for (let i = 0; i < (extras.system ?? 0); i += 1) {
      f.send({
        spaceId: t.space,
        threadId: thread,
        bodyMd: 'note',
        senderType: 'system',
        senderId: null,
      });
    }
    for (let i = 0; i < agentMessages; i += 1) {
      const id = f.send({
        spaceId: t.space,
        threadId: thread,
        bodyMd: `idea ${i}`,
        senderType: 'agent',
        senderId: t.ids.Ann,
      });
      // Marks the first `deleted` replies as deleted without removing their rows, so the budget
      // can be tested against messages that are hidden but still there.
      if (i < (extras.deleted ?? 0)) {
        f.db.prepare('UPDATE chat_messages SET deleted_at = created_at WHERE id = ?').run(id);
      }
    }
    return thread;
  }

  function mentionState(messageId: string): string {
    return f.db
      .prepare('SELECT wake_state FROM chat_mentions WHERE message_id = ?')
      .pluck()
      .get(messageId) as string;
  }

  // The limit lies between 14 and 15. After 14 agent messages the next one still wakes Bob, after
  // 15 it does not. Deleting 5 of the 15 wins no turns back, and 4 system notes beside 14 agent
  // messages use none up.
  it.each([
    { before: 14, extras: {}, wakes: true },
    { before: 15, extras: {}, wakes: false },
    { before: 15, extras: { deleted: 5 }, wakes: false },
    { before: 14, extras: { system: 4 }, wakes: true },
  ])(
    'an agent message after $before agent messages ($extras) wakes its mention: $wakes',
    ({ before, extras, wakes }) => {
      f = chatFixture();
      const t = team();
      const thread = busyThread(t, before, extras);
      const id = f.send({
        spaceId: t.space,
        threadId: thread,
        bodyMd: '@bob thoughts?',
        senderType: 'agent',
        senderId: t.ids.Ann,
      });
      expect(woken(t, id)).toEqual(wakes ? ['Bob'] : []);
      // A mention held back by the budget stays `none`, which sets it apart from `failed`, the
      // state of a wake that was tried and went wrong.
      expect(mentionState(id)).toBe(wakes ? 'woken' : 'none');
    },
  );

  it('the agent command passes a spent budget, and an employee message renews it', () => {
    f = chatFixture();
    const t = team();
    // Sixteen agent messages are past the limit, so a plain mention by Ann would wake no one at
    // this point.
    const thread = busyThread(t, 16);
    const command = f.send({
      spaceId: t.space,
      threadId: thread,
      bodyMd: '/agent @bob weigh in',
      senderType: 'agent',
      senderId: t.ids.Ann,
    });
    expect(woken(t, command)).toEqual(['Bob']);
    // By now 17 agent messages stand in the thread, counting the command. The chair's message
    // starts the count afresh, so Ann's next mention wakes Dee.
    f.send({ spaceId: t.space, threadId: thread, bodyMd: 'Keep going' });
    const after = f.send({
      spaceId: t.space,
      threadId: thread,
      bodyMd: '@dee over to you',
      senderType: 'agent',
      senderId: t.ids.Ann,
    });
    expect(woken(t, after)).toEqual(['Dee']);
  });

  it('a spent budget also stops direct-conversation wakes between agents', () => {
    f = chatFixture();
    const t = team();
    const space = f.t.transaction(() =>
      f.chat.ensureDirectSpace(
        f.orgId,
        { type: 'agent', id: t.ids.Ann },
        { type: 'agent', id: t.ids.Bob },
      ),
    );
    // Ann opens this thread herself, so the opening counts as an agent turn too.
    const thread = threadOf(
      f.send({ spaceId: space, bodyMd: 'start', senderType: 'agent', senderId: t.ids.Ann }),
    );
    let last = '';
    // The opening and turns 0 to 13 make 15 agent messages, so turn 14, the last one sent, is the
    // first to find the budget spent.
    for (let i = 0; i < 15; i += 1) {
      last = f.send({
        spaceId: space,
        threadId: thread,
        bodyMd: `turn ${i}`,
        senderType: 'agent',
        senderId: t.ids.Ann,
      });
    }
    expect(woken(t, last)).toEqual([]);
    // Asks the fan-out directly as well, so that the missing wake is tied to the budget and not to
    // some other reason for silence.
    expect(f.chat.fanOut.autonomousThreadTurnsExhausted(f.orgId, thread)).toBe(true);
  });
});
