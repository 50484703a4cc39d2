/*
 * Checks that the text of a deleted or edited chat message is gone from what the window reads: the
 * snapshot, the space history and the thread history. The harness is created with the real
 * snapshot so that its content can be searched. Each test sends messages, takes their ids with
 * `lastMessage` straight after each send, then deletes or edits and searches the serialized
 * answers for telltale phrases. The helpers unwrap the channel answers into small interfaces that
 * name only the fields the tests read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CollaborationHarness, type Founded } from './collaborationHarness';
import { seedProvider } from '../../support/seed';

let h: CollaborationHarness;
let org: Founded;

beforeEach(() => {
  h = new CollaborationHarness({ realSnapshot: true });
  org = h.found();
});

afterEach(() => {
  h.close();
});

const send = (spaceId: string, bodyMd: string, threadId: string | null = null) => ({
  orgId: org.orgId,
  spaceId,
  threadId,
  senderType: 'employee',
  senderId: org.chairId,
  bodyMd,
});

/**
 * The chair also sends the messages in these tests, so each edit or deletion is made by the
 * message's own sender.
 */
const actor = (messageId: string) => ({
  orgId: org.orgId,
  messageId,
  actorType: 'employee',
  actorId: org.chairId,
});

interface Thread {
  id: string;
  title: string;
}
interface Invocation {
  messageId: string;
  argsJson: string;
}
/**
 * The answer is only cast to this shape, and nothing is dropped from it. Serializing a snapshot
 * therefore also searches fields that are not named here.
 */
interface Snapshot {
  chatThreads: Thread[];
  chatSlashInvocations: Invocation[];
  chatPresence: { principalId: string; statusText: string }[];
  auditEvents: { entityId: string; action: string; payloadJson: string }[];
}
/**
 * `threads` is optional because only the space history is asked for it. Callers fall back to an
 * empty list, so a missing list fails the title check instead of throwing.
 */
interface History {
  messages: { id: string }[];
  slashInvocations: Invocation[];
  threads?: Thread[];
}

/**
 * Stops the test when loading fails, since a search for leaked text means nothing on an answer
 * without data.
 */
function snapshot(): Snapshot {
  const answer = h.call('loadSnapshot') as { ok: boolean; data: Snapshot };
  if (!answer.ok) throw new Error('The snapshot did not load.');
  return answer.data;
}

/**
 * The limit is far above what a test sends, so one page holds the whole space.
 */
function spaceHistory(spaceId: string): History {
  return (
    h.call('chatSpaceHistory', {
      orgId: org.orgId,
      spaceId,
      beforeMessageId: null,
      limit: 50,
    }) as { data: History }
  ).data;
}

function threadHistory(threadId: string): History {
  return (h.call('chatThreadHistory', { orgId: org.orgId, threadId }) as { data: History }).data;
}

describe('what the window can read of a deleted message', () => {
  it('holds no copy of its text: no thread title and no slash arguments, in the snapshot and both histories', () => {
    const spaceId = h.space(org.orgId, 'Launch room', [org.chairId]);
    // The title comes from the first line only. The second line lives in the body alone, so the
    // two phrases watch two different places.
    h.apply('sendMessage', send(spaceId, 'Secret launch date is May 9\nTell nobody'));
    const root = h.lastMessage(spaceId);
    h.apply('sendMessage', send(spaceId, 'Understood', root.thread_id));
    h.apply('sendMessage', send(spaceId, '/escalate the hidden budget overrun'));
    const slash = h.lastMessage(spaceId);
    // Proves that both texts are readable before the deletion. Otherwise their absence afterwards
    // could simply mean the snapshot never carried them.
    expect(JSON.stringify(snapshot())).toContain('Secret launch date is May 9');
    expect(JSON.stringify(snapshot())).toContain('hidden budget overrun');

    h.apply('deleteMessage', actor(root.id));
    h.apply('deleteMessage', actor(slash.id));

    // The approval an escalation opened is a record of its own and keeps its details.
    const chatOnly = Object.fromEntries(
      Object.entries(snapshot()).filter(([key]) => key.startsWith('chat')),
    ) as unknown as Snapshot;
    const answers = {
      snapshot: chatOnly,
      space: spaceHistory(spaceId),
      rootThread: threadHistory(root.thread_id),
      slashThread: threadHistory(slash.thread_id),
    };
    for (const [name, answer] of Object.entries(answers)) {
      const text = JSON.stringify(answer);
      // The name is passed as the assertion's message, so a failure says which of the four reads
      // still holds the text.
      expect(text, name).not.toMatch(/Secret launch|Tell nobody|hidden budget/);
    }
    // The thread outlives its deleted root and is listed with an empty title. A thread that had
    // vanished would give undefined here and fail against `''`.
    const titleOf = (threads: Thread[]) => threads.find((t) => t.id === root.thread_id)?.title;
    expect(titleOf(answers.snapshot.chatThreads)).toBe('');
    expect(titleOf(answers.space.threads ?? [])).toBe('');
    // Arguments are stored as a JSON string, so they are parsed before comparing. The invocation
    // itself stays, with its raw text emptied, and the one-element list expected below shows that
    // it is neither lost nor doubled.
    const argsOf = (invocations: Invocation[]) =>
      invocations
        .filter((i) => i.messageId === slash.id)
        .map((i) => JSON.parse(i.argsJson) as unknown);
    for (const invocations of [
      answers.snapshot.chatSlashInvocations,
      answers.space.slashInvocations,
      answers.slashThread.slashInvocations,
    ]) {
      expect(argsOf(invocations)).toEqual([{ raw: '' }]);
    }
    // The deleted root still counts as a message of the thread, next to the reply "Understood".
    expect(answers.rootThread.messages.map((m) => m.id)).toHaveLength(2);
  });

  it('leaves the title and arguments of messages that stay', () => {
    const spaceId = h.space(org.orgId, 'Launch room', [org.chairId]);
    h.apply('sendMessage', send(spaceId, 'Plan for Monday'));
    const kept = h.lastMessage(spaceId);
    h.apply('sendMessage', send(spaceId, '/escalate the launch slipped'));
    const slash = h.lastMessage(spaceId);
    h.apply('sendMessage', send(spaceId, 'Gone soon'));
    // The newest message is "Gone soon", so the deletion hits a neighbour in the same space and
    // must not touch the two before it.
    h.apply('deleteMessage', actor(h.lastMessage(spaceId).id));
    const shown = snapshot();
    expect(shown.chatThreads.find((t) => t.id === kept.thread_id)?.title).toBe('Plan for Monday');
    // The raw argument is what follows the command word: "/escalate the launch slipped" keeps "the
    // launch slipped".
    expect(
      shown.chatSlashInvocations
        .filter((i) => i.messageId === slash.id)
        .map((i) => JSON.parse(i.argsJson) as unknown),
    ).toEqual([{ raw: 'the launch slipped' }]);
  });

  it('titles an edited root from its new first line, everywhere the window reads it', () => {
    const spaceId = h.space(org.orgId, 'Launch room', [org.chairId]);
    h.apply('sendMessage', send(spaceId, 'Codename Bluebird ships Friday'));
    const root = h.lastMessage(spaceId);
    h.apply('sendMessage', send(spaceId, 'Noted', root.thread_id));
    // The new body has two lines, and only the first, "The launch moved", may become the title.
    h.apply('editMessage', { ...actor(root.id), bodyMd: 'The launch moved\nDetails later' });
    const shown = snapshot();
    const history = spaceHistory(spaceId);
    for (const threads of [shown.chatThreads, history.threads ?? []]) {
      expect(threads.find((t) => t.id === root.thread_id)?.title).toBe('The launch moved');
    }
    // Searches the whole snapshot, audit events included, so a copy of the old codename outside
    // the title would also be found.
    expect(JSON.stringify(shown)).not.toContain('Bluebird');
    expect(JSON.stringify(history)).not.toContain('Bluebird');
  });

  it('leaves no copy of an /agent or /skill command in the presence or the route audit the snapshot carries', () => {
    const providerId = seedProvider(h.db, org.orgId, {
      providerKey: 'deepseek',
      model: 'gpt-test',
    });
    const opsId = h.hire(org.orgId, 'Ops', { modelProviderId: providerId, modelId: 'gpt-test' });
    // Inserted directly with a fixed id, so the route recorded for the command can be compared
    // with that id below.
    h.db
      .prepare(
        `INSERT INTO skill_definitions (id, org_id, slug, name, owner_type, status, created_at)
         VALUES ('skl_launch', ?, 'launch-plan', 'Launch plan', 'organization', 'archived', '2026-01-01T00:00:00.000Z')`,
      )
      .run(org.orgId);
    const spaceId = h.space(org.orgId, 'Launch room', [org.chairId], [opsId]);
    h.apply('sendMessage', send(spaceId, '/agent @ops check the hidden budget overrun'));
    const wake = h.lastMessage(spaceId);
    h.apply('sendMessage', send(spaceId, '/skill launch-plan for the secret date'));
    const skill = h.lastMessage(spaceId);
    const before = snapshot();
    // The agent's presence repeats the command's text while the message stands, which makes it one
    // more copy that a deletion has to clear.
    expect(before.chatPresence.find((p) => p.principalId === opsId)?.statusText).toContain(
      'hidden budget',
    );
    expect(JSON.stringify(before.auditEvents)).toContain('launch-plan');

    h.apply('deleteMessage', actor(wake.id));
    h.apply('deleteMessage', actor(skill.id));

    const after = snapshot();
    expect(after.chatPresence.find((p) => p.principalId === opsId)?.statusText).toBe('');
    // The audit event of the route is found by the message's id. It must survive the deletion,
    // with only the typed word taken out of its payload.
    const routes = after.auditEvents.filter(
      (event) => event.action === 'slash_routed' && event.entityId === skill.id,
    );
    expect(routes).toHaveLength(1);
    // A partial match, so other payload fields are allowed. `skillId` still says which skill was
    // used, while `target`, the word "launch-plan" as typed, is now empty.
    expect(JSON.parse(routes[0]?.payloadJson ?? '{}')).toMatchObject({
      command: 'skill',
      route: { skillId: 'skl_launch', target: '' },
    });
    // The skill keeps its own slug; only the word the message typed goes.
    expect(JSON.stringify(after)).not.toMatch(/hidden budget|secret date|target\\":\\"launch/);
  });
});
