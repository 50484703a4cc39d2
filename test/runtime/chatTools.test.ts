/*
 * Drives the chat and attachment tools through `dispatchAgentTool` as one agent, Rae Quinn, and
 * compares the texts she gets back. Before each test the hooks build a new chat database, tool
 * dependencies, her context and a temporary folder, all held in module variables, so no test sees
 * another's messages. The groups cover sending, reading back by page, search or mention, and
 * reading files whose rows are written straight into the database.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dispatchAgentTool } from '../../src/main/runtime/tools/dispatchAgentTool';
import { joinNames } from '../../src/main/runtime/tools/chatLines';
import type { AgentToolDeps, ToolContext } from '../../src/main/runtime/tools/toolContext';
import { chatFixture, type ChatFixture } from '../collaboration/chat/chatFixture';
import { makeTempFolder } from '../support/testDatabase';
import { toolDeps } from './toolFixture';

let f: ChatFixture;
let deps: AgentToolDeps;
let raeId: string;
let context: ToolContext;
let temp: { folder: string; remove(): void };

beforeEach(() => {
  f = chatFixture();
  deps = toolDeps(f.db, f.sources, f.chat);
  raeId = f.agent({ name: 'Rae Quinn' });
  context = {
    orgId: f.orgId,
    agent: { id: raeId, modelProviderId: null, modelId: null },
    taskProjectId: null,
    taskGoalId: null,
    taskId: '',
    sourceThreadId: null,
    workspace: null,
  };
  temp = makeTempFolder('wf-attachments-');
});
afterEach(() => {
  f.close();
  temp.remove();
});

/**
 * Each call runs in a transaction of its own, so a message sent by one call is committed before
 * the next one reads.
 */
const tool = (name: string, args: Record<string, unknown>, as: ToolContext = context) =>
  f.t.transaction(() => dispatchAgentTool(deps, as, { id: 'call', name, arguments: args }));
/**
 * Thread ids are generated, so the expected texts are built from the id found in the answer
 * itself.
 */
const threadOf = (text: string) => /thread_id="([^"]+)"/.exec(text)?.[1] ?? '';

describe('send_message', () => {
  // The two rows are the two ways to break the rule: no target at all, and both at once. Each
  // object sits in an array of its own so that it arrives as the single argument.
  it.each([[{ body: 'Hi' }], [{ body: 'Hi', to: 'Ada Park', channel: 'general' }]])(
    'refuses anything but exactly one of to and channel: %j',
    (args) => {
      expect(tool('send_message', args)).toBe(
        'ERROR: Pass exactly one of "to" (direct message) or "channel".',
      );
    },
  );

  it('delivers a direct message and names the thread to continue in', () => {
    // The name is matched without regard to case or outer spaces, and the answer uses the recorded
    // spelling, `Ada Park`.
    const answer = tool('send_message', { to: ' ada park ', body: 'The plan is ready.' });
    const thread = threadOf(answer);
    expect(answer).toBe(
      'Your direct message to Ada Park is delivered; they can see it and reply in your conversation. ' +
        `To stay in this conversation, reply with to="Ada Park" and thread_id="${thread}".`,
    );
    expect(tool('send_message', { to: 'Rae Quinn', body: 'x' })).toBe(
      'ERROR: You cannot open a direct conversation with yourself.',
    );
    expect(tool('send_message', { to: 'Nobody', body: 'x' })).toBe(
      'ERROR: No teammate named "Nobody".',
    );
  });

  it('summarises a channel send: who can reply, who was only mentioned, who else is there', () => {
    const riley = f.agent({ name: 'Riley Stone' });
    const sam = f.agent({ name: 'Sam Ortiz', provider: 'disabled' });
    const others = Array.from({ length: 7 }, (_, i) => f.agent({ name: `Member ${i + 1}` }));
    f.channel({ employees: [f.chairId], agents: [raeId, riley, sam, ...others] }, 'engineering');
    // The channel is found whatever its case, and the answer repeats the caller's spelling. Of the
    // three mentioned, Sam has a disabled provider and is listed as mentioned only, not as able to
    // reply. Seven others are in the room but the list stops at six, so Member 7 is left out
    // without a note.
    const answer = tool('send_message', {
      channel: 'ENGINEERING',
      body: '@rileystone @adapark @samortiz please check the build.',
    });
    expect(answer).toBe(
      'Your message is up in #ENGINEERING. Riley Stone and Ada Park can see it and reply here. ' +
        'Sam Ortiz was mentioned in this thread. ' +
        'Also in the room: Member 1, Member 2, Member 3, Member 4, Member 5, and Member 6. ' +
        `To stay in this conversation, reply with thread_id="${threadOf(answer)}".`,
    );
  });

  it('a refusal of the chat service sends nothing', () => {
    f.channel({ employees: [f.chairId] }, 'board-room');
    // Taken after the channel is set up, so the comparison at the end covers just the two refused
    // sends: one to a channel Rae is not in, one to a channel that does not exist.
    const before = f.count('chat_messages');
    expect(tool('send_message', { channel: 'board-room', body: 'Hello' })).toBe(
      'ERROR: Chat membership is required.',
    );
    expect(tool('send_message', { channel: 'nowhere', body: 'Hello' })).toBe(
      'ERROR: No channel named "nowhere".',
    );
    expect(f.count('chat_messages')).toBe(before);
  });

  it('joins names as a list reads', () => {
    // The strings on the left only supply the indexes 0 to 2; the names joined are the first one,
    // two and three. The comma before "and" appears from three names on.
    expect(
      ['A', 'A and B', 'A, B, and C'].map((_, i) => joinNames(['A', 'B', 'C'].slice(0, i + 1))),
    ).toEqual(['A', 'A and B', 'A, B, and C']);
  });
});

describe('read_messages', () => {
  let spaceId: string;
  let threadId: string;
  // Runs after the outer hook, which has to create `f` and `raeId` first. The first message opens
  // the thread, and its id is read from the row because `send` returns the message's id. The other
  // 24 join that thread, and number 7 carries the text for the search test.
  beforeEach(() => {
    spaceId = f.channel({ employees: [f.chairId], agents: [raeId] }, 'product');
    const first = f.send({ spaceId, bodyMd: 'message 1' });
    threadId = (
      f.db.prepare('SELECT thread_id FROM chat_messages WHERE id = ?').get(first) as {
        thread_id: string;
      }
    ).thread_id;
    for (let i = 2; i <= 25; i += 1)
      f.send({ spaceId, threadId, bodyMd: i === 7 ? 'costs went up 100%' : `message ${i}` });
  });

  it('pages a thread back from its newest ten, oldest first', () => {
    // Eleven lines are one notice plus ten messages. Of 25, the newest ten are 16 to 25, printed
    // oldest first.
    const page = tool('read_messages', { thread_id: threadId, limit: 10 }).split('\n');
    expect(page).toHaveLength(11);
    const oldest = /before="(msg_[0-9a-f]+)"/.exec(page[0]!)?.[1];
    expect(page[0]).toBe(`(Older messages exist: pass before="${oldest}" to read them.)`);
    expect(page[1]).toMatch(
      /^\[2026-03-02T09:00:16\.000Z\] Ada Park \(employee, [^)]*\) \(thread=\w+\): message 16$/,
    );
    expect(page[10]).toContain('): message 25');
    // The id from the notice is exclusive: the next page ends at message 15 and starts at 6, with
    // neither a repeat nor a gap.
    const previous = tool('read_messages', {
      thread_id: threadId,
      limit: 10,
      before: oldest,
    }).split('\n');
    expect(previous[1]).toContain('): message 6');
    expect(previous[10]).toContain('): message 15');
  });

  it('a timestamp pages strictly before it; a query matches "%" as a plain character', () => {
    // The limit has no milliseconds while stored times do. Compared as plain text, `.` sorts
    // before `Z`, and a message at 09:00:03.000Z would count as earlier than the limit.
    const before = tool('read_messages', { channel: 'product', before: '2026-03-02T09:00:03Z' });
    expect(before.split('\n').map((line) => line.replace(/^.*\): /, ''))).toEqual([
      'message 1',
      'message 2',
    ]);
    expect(tool('read_messages', { channel: 'product', query: '100%' })).toMatch(
      /: costs went up 100%$/,
    );
    // If `_` worked as a wildcard, `1_0` would find the `100` in message 7; the empty result shows
    // it is taken literally.
    expect(tool('read_messages', { channel: 'product', query: '1_0' })).toBe(
      'No messages matching "1_0" in #product.',
    );
    // A space in place of the `T` makes this neither a timestamp nor a message id. `msg_nope`
    // below does pass as an id and fails only when it is looked up.
    expect(tool('read_messages', { channel: 'product', before: '2026-03-02 09:00:00Z' })).toBe(
      'ERROR: "before" must be a message_id from a previous page or a UTC ISO timestamp like 2026-01-31T09:00:00Z, got "2026-03-02 09:00:00Z".',
    );
    expect(tool('read_messages', { channel: 'product', before: 'msg_nope' })).toBe(
      'ERROR: No message with id "msg_nope".',
    );
  });

  it.each<[Record<string, unknown>, string]>([
    [
      { channel: 'product', with: 'Ada Park' },
      'ERROR: Pass only one of "channel", "with", or "thread_id".',
    ],
    [{ limit: 31 }, 'ERROR: "limit" must be a whole number from 1 to 30.'],
    [{ with: 'Rae Quinn' }, 'ERROR: A direct conversation needs two different principals.'],
    [{ thread_id: 'thr_none' }, 'ERROR: No thread with thread_id "thr_none".'],
  ])('refuses %j', (args, text) => {
    expect(tool('read_messages', args)).toBe(text);
  });

  it('refuses a restricted channel to a non-member; reads a direct conversation by name', () => {
    f.channel({ employees: [f.chairId] }, 'finance');
    expect(tool('read_messages', { channel: 'finance' })).toBe(
      'ERROR: You are not a member of #finance, so you cannot read it.',
    );
    // Nothing has been sent between the two here, and that reads as an empty conversation, not as
    // an error.
    expect(tool('read_messages', { with: 'Ada Park' })).toBe(
      'No messages in your direct conversation with Ada Park.',
    );
  });

  it('lists mentions it has not answered, again once the mention is edited after the reply', () => {
    const mention = f.send({ spaceId, threadId, bodyMd: '@raequinn can you look?' });
    expect(tool('read_messages', {})).toMatch(
      /^\[Ada Park \(employee[^\]]*in #product\] \(thread=\w+\): @raequinn can you look\?$/,
    );
    // Puts the reply a second after the mention, so the two have a clear order in time.
    f.clock.advance(1000);
    tool('send_message', { channel: 'product', thread_id: threadId, body: 'On it.' });
    expect(tool('read_messages', {})).toBe('No unanswered mentions.');
    f.clock.advance(5000);
    // Only the edit time changes, not the body. It now lies five seconds after the reply, and that
    // alone brings the mention back as unanswered.
    f.db
      .prepare('UPDATE chat_messages SET edited_at = ? WHERE id = ?')
      .run(f.clock.nowIso(), mention);
    expect(tool('read_messages', {})).toContain('@raequinn can you look?');
  });
});

describe('read_attachment', () => {
  // Writes the bytes to disk and records their size and hash in the row. The defaults describe a
  // file Rae may read, so each refusal test changes a single condition; `path` is returned so that
  // a test can alter the file afterwards.
  const file = (bytes: Buffer, fields: { owner?: string; scan?: string } = {}) => {
    const id = f.sources.createId('fil');
    const path = join(temp.folder, id);
    writeFileSync(path, bytes);
    f.db
      .prepare(
        `INSERT INTO file_objects (id, org_id, name, kind, size_bytes, sha256, storage_path, owner_type, owner_id, created_at, scan_state)
       VALUES (?, ?, ?, 'doc', ?, ?, ?, 'agent', ?, '2026-03-02T09:00:00.000Z', ?)`,
      )
      .run(
        id,
        f.orgId,
        `${id}.txt`,
        bytes.length,
        createHash('sha256').update(bytes).digest('hex'),
        path,
        fields.owner ?? raeId,
        fields.scan ?? 'approved',
      );
    return { id, path, name: `${id}.txt` };
  };

  it('reads its text by page, and says when a file holds no text', () => {
    const text = file(Buffer.from('\ufeffalpha\nbeta\ngamma'));
    // The byte order mark at the start of the file is dropped from the text.
    expect(tool('read_attachment', { file_id: text.id })).toBe('alpha\nbeta\ngamma');
    // The search ignores case and gives the line's number in the whole file, 2, not its place
    // among the matches.
    expect(tool('read_attachment', { file_id: text.id, search: 'BETA' })).toBe(
      `[1 matching lines for "BETA" in ${text.name}]\n2: beta`,
    );
    // The zero byte in the middle makes the file binary. That is answered before anything is said
    // about the `start_line` of 0.
    const binary = file(Buffer.from([0x41, 0x00, 0x42]));
    expect(tool('read_attachment', { file_id: binary.id, start_line: 0 })).toBe(
      `${binary.name} is a binary file (3 bytes); it has no text to read.`,
    );
  });

  it('refuses a missing, unreadable, blocked or changed file', () => {
    expect(tool('read_attachment', { file_id: 'fil_x' })).toBe(
      'ERROR: No file with file_id "fil_x".',
    );
    const other = file(Buffer.from('x'), { owner: f.agent({ name: 'Someone Else' }) });
    expect(tool('read_attachment', { file_id: other.id })).toBe(
      `ERROR: You have no access to ${other.name}; it was shared in a conversation you are not part of.`,
    );
    const blocked = file(Buffer.from('x'), { scan: 'blocked' });
    expect(tool('read_attachment', { file_id: blocked.id })).toBe(
      `ERROR: ${blocked.name} was blocked by the file scan and cannot be read.`,
    );
    const changed = file(Buffer.from('x'));
    // The new content is also one byte long, so the recorded size still fits and only the hash
    // gives the change away.
    writeFileSync(changed.path, 'y');
    expect(tool('read_attachment', { file_id: changed.id })).toBe(
      `ERROR: ${changed.name} changed on disk since it was recorded; it is not the content that was handed over.`,
    );
  });
});
