/*
 * Checks the chat and work view models against small hand-built records. The builders at the top
 * fill in the fields a test does not care about, and the message builder draws its ids and times
 * from a counter shared by the whole file, so messages made later are newer unless a test
 * overrides the time. Most tests call the statically imported functions; the one about Chinese
 * wording loads a fresh copy of the chat module after setting a global. Console spies last for one
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type {
  AgentRecord,
  ChatMembershipRecord,
  ChatMessageRecord,
  ChatReadStateRecord,
  ChatSpaceRecord,
  EmployeeRecord,
  ProviderRecord,
  TaskRunRecord,
} from '../snapshot/snapshotTypes';
import {
  PREVIEW_CHARS,
  buildConversations,
  messageReaders,
  previewText,
  spaceMembers,
  unreadBySpace,
} from './chatViewModel';
import { descendantIds, nextStatus, prettyStatus, runBlocker } from './workViewModel';

// Puts the real `console.warn` back, so a test that silences it cannot hide warnings from the next
// one.
afterEach(() => vi.restoreAllMocks());

const look = { avatarEmoji: null, avatarColor: null, avatarImage: null };
/**
 * The person at the window in these tests: "emp_1" is also the id that `readState` fills in and
 * that the tests pass as the current employee.
 */
const operator: EmployeeRecord = { id: 'emp_1', orgId: 'org_1', displayName: 'Ada', ...look };
const agent = (id: string, name: string): AgentRecord => ({
  id,
  orgId: 'org_1',
  name,
  role: 'r',
  roleLevel: 'staff',
  lifecycle: 'active',
  modelProviderId: null,
  createdAt: '2026-01-01T00:00:00.000Z',
  ...look,
});
const ceo = agent('agt_ceo', 'Mira');
const dev = agent('agt_dev', 'Quill');
/**
 * The name is the id, so a channel's expected title is its id. The creation time is the same for
 * each space and earlier than any message made here.
 */
const space = (id: string, spaceType = 'channel', visibility = 'workspace'): ChatSpaceRecord => ({
  id,
  orgId: 'org_1',
  name: id,
  topic: '',
  spaceType,
  visibility,
  createdAt: '2026-01-01T00:00:00.000Z',
});
/**
 * Not reset between tests, so ids stay unique across the file, but the number a message gets
 * depends on which tests ran before.
 */
let clock = 0;
const message = (
  spaceId: string,
  senderType: string,
  senderId: string,
  extra: Partial<ChatMessageRecord> = {},
): ChatMessageRecord => {
  clock += 1;
  return {
    id: `msg_${clock}`,
    orgId: 'org_1',
    spaceId,
    senderType,
    senderId,
    bodyMd: `\n  line ${clock}  \nmore`,
    createdAt: `2026-02-01T00:00:${String(clock).padStart(2, '0')}.000Z`,
    editedAt: null,
    deletedAt: null,
    ...extra,
  };
};
/**
 * Belongs to "emp_1"; a test that needs another reader spreads the result and replaces
 * `employeeId`.
 */
const readState = (
  spaceId: string,
  lastReadMessageId: string | null,
  lastReadAt = '',
): ChatReadStateRecord => ({
  orgId: 'org_1',
  spaceId,
  employeeId: 'emp_1',
  lastReadMessageId,
  lastReadAt,
});
const member = (
  spaceId: string,
  principalType: string,
  principalId: string,
): ChatMembershipRecord => ({
  spaceId,
  principalType,
  principalId,
});

describe('work helpers', () => {
  it('steps a task forward and shows an unknown status as it is stored', () => {
    // "archived" is not in the status order, so `prettyStatus` warns about it below.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // "done" gives null as the last step and "paused" gives null as an unknown status.
    expect(['backlog', 'in_progress', 'review', 'done', 'paused'].map(nextStatus)).toEqual([
      'in_progress',
      'review',
      'done',
      null,
      null,
    ]);
    expect(['in_progress', 'review', 'done', 'archived'].map(prettyStatus)).toEqual([
      'in progress',
      'review',
      'done',
      'archived',
    ]);
  });

  it('tests the provider before the status and the runs', () => {
    const provider = (enabled: boolean, authState: string): ProviderRecord => ({
      id: 'prv_1',
      orgId: 'org_1',
      enabled,
      authState,
    });
    // The cast allows a partial run: `runBlocker` reads just the task id and the state.
    const queued = [{ taskId: 'tsk_1', state: 'queued' } as TaskRunRecord];
    const done = { id: 'tsk_1', status: 'done' };
    const open = { id: 'tsk_1', status: 'backlog' };
    // The task is done as well, so this answer proves that the provider is tested first.
    expect(runBlocker(done, provider(true, 'unchecked'), [])).toBe('Connect a provider to run');
    expect(runBlocker(done, null, [])).toBe('Connect a provider to run');
    expect(runBlocker(done, provider(true, 'configured'), [])).toBe('Done tasks do not run');
    expect(runBlocker(open, provider(true, 'configured'), queued)).toBe(
      'A session is already queued or running',
    );
    expect(runBlocker(open, provider(true, 'configured'), [])).toBeNull();
  });

  it('finds every descendant once, even through a loop of parents', () => {
    const tasks = [
      { id: 'a', parentTaskId: null },
      { id: 'b', parentTaskId: 'a' },
      { id: 'c', parentTaskId: 'b' },
      { id: 'd', parentTaskId: 'b' },
      { id: 'x', parentTaskId: 'y' },
      { id: 'y', parentTaskId: 'x' },
    ];
    // Sorted because the walk takes from the end of its list: from "a" it finds b, then d, then c.
    expect([...descendantIds('a', tasks)].sort()).toEqual(['b', 'c', 'd']);
    // "x" and "y" are each other's parent. The walk from "x" finds "y", meets "x" again as its
    // child and drops it, so the start is not its own descendant.
    expect([...descendantIds('x', tasks)]).toEqual(['y']);
  });
});

describe('unread counts', () => {
  it('counts by the read state of each space and never the operator’s own messages', () => {
    // This message is the read marker of its space, so the one made after it is the single unread
    // there.
    const seen = message('s_seen', 'agent', 'agt_dev');
    const after = message('s_seen', 'agent', 'agt_dev');
    // Left out as the operator's own, which leaves one unread in "s_none".
    const own = message('s_none', 'employee', 'emp_1');
    const other = message('s_none', 'agent', 'agt_dev');
    const old1 = message('s_old', 'agent', 'agt_dev');
    // With no marker id, the read time decides: 10:00 is before 11:00 and read, 12:00 is after it
    // and unread.
    const timed1 = message('s_time', 'agent', 'agt_dev', { createdAt: '2026-02-01T10:00:00.000Z' });
    const timed2 = message('s_time', 'agent', 'agt_dev', { createdAt: '2026-02-01T12:00:00.000Z' });
    // The marker of "s_old" is not among the messages, and its message still counts as unread. The
    // state dated 2030 belongs to "emp_2"; if it were applied to the operator, "s_none" would
    // count nothing.
    const counts = unreadBySpace(
      [seen, after, own, other, old1, timed1, timed2],
      [
        readState('s_seen', seen.id),
        readState('s_old', 'msg_before_the_window'),
        readState('s_time', null, '2026-02-01T11:00:00.000Z'),
        { ...readState('s_none', null, '2030-01-01T00:00:00.000Z'), employeeId: 'emp_2' },
      ],
      'emp_1',
    );
    expect(Object.fromEntries(counts)).toEqual({ s_seen: 1, s_none: 1, s_old: 1, s_time: 1 });
    // A space that is read to its end gets no entry at all, rather than a zero.
    expect(unreadBySpace([seen], [readState('s_seen', seen.id)], 'emp_1').size).toBe(0);
  });
});

describe('conversations', () => {
  it('reads each membership once, whatever the number of spaces', () => {
    const spaces = Array.from({ length: 50 }, (_, index) => space(`s${index}`));
    // Counts how often `spaceId` is read on any membership: 50 spaces with 20 members make 1,000
    // records. Filtering the whole list for each space would read it 50,000 times.
    let reads = 0;
    const memberships = spaces.flatMap((entry) =>
      Array.from({ length: 20 }, (_, index) => {
        const record = member(entry.id, 'agent', `agt_${index}`);
        return {
          ...record,
          // Comes after the spread, so it replaces the copied plain value with a counting one.
          get spaceId() {
            reads += 1;
            return record.spaceId;
          },
        };
      }),
    );
    const items = buildConversations({
      spaces,
      memberships,
      messages: [],
      readStates: [],
      employees: [],
      agents: [],
      currentEmployeeId: 'emp_1',
      ceoAgentId: null,
    });
    expect(items).toHaveLength(50);
    // An exact match, so even a second pass over the memberships fails the test.
    expect(reads).toBe(memberships.length);
  });

  it('titles direct spaces by the other party, lists the CEO first and newest next', () => {
    const spaces = [
      space('general'),
      space('dm_dev', 'direct'),
      space('dm_ceo', 'direct'),
      space('dm_bots', 'direct'),
    ];
    const memberships = [
      member('dm_dev', 'employee', 'emp_1'),
      member('dm_dev', 'agent', 'agt_dev'),
      member('dm_ceo', 'employee', 'emp_1'),
      member('dm_ceo', 'agent', 'agt_ceo'),
      member('dm_bots', 'agent', 'agt_ceo'),
      member('dm_bots', 'agent', 'agt_dev'),
    ];
    // Made in this order so that the CEO's space has the oldest message and can come first only by
    // its rank. The two-agent space has none.
    const messages = [
      message('dm_ceo', 'agent', 'agt_ceo'),
      message('dm_dev', 'agent', 'agt_dev'),
      message('general', 'board', 'emp_1', { deletedAt: '2026-02-02T00:00:00.000Z' }),
    ];
    const items = buildConversations({
      spaces,
      memberships,
      messages,
      readStates: [],
      employees: [operator],
      agents: [ceo, dev],
      currentEmployeeId: 'emp_1',
      ceoAgentId: 'agt_ceo',
    });
    // A counterpart appears just where the operator talks directly with one agent. A channel has
    // none, and neither does the direct space of two agents, which is titled by both names.
    expect(items.map((item) => [item.title, item.isCeo, item.counterpart?.id ?? null])).toEqual([
      ['Mira', true, 'agt_ceo'],
      ['general', false, null],
      ['Quill', false, 'agt_dev'],
      ['Mira · Quill', false, null],
    ]);
    // A deleted message still places its space by time and fills the preview, with its text
    // replaced. The "board" sender reads "Board", although the id is Ada's.
    expect(items[1]!.preview).toBe('Board: Message deleted');
    // The number is left open because it comes from the shared counter.
    expect(items[2]!.preview).toMatch(/^Quill: line \d+$/);
    // Without messages, the creation time of the space stands in as its last activity.
    expect(items[3]!.lastActivityAt).toBe(spaces[3]!.createdAt);
  });

  it('words each member’s reply duty', () => {
    const channel = space('ops');
    const memberships = [
      member('ops', 'agent', 'agt_ceo'),
      member('ops', 'agent', 'agt_dev'),
      member('ops', 'agent', 'agt_gone'),
      member('ops', 'employee', 'emp_1'),
    ];
    // "agt_gone" has a membership but no agent record; it stays in the list under a substitute
    // name. The extra duty goes to the agent whose id is passed last.
    expect(spaceMembers(channel, memberships, [operator], [ceo, dev], 'agt_ceo')).toEqual([
      {
        id: 'agt_ceo',
        name: 'Mira',
        bot: true,
        duty: 'Replies when @mentioned, in threads it joined, and to messages that name no one',
      },
      {
        id: 'agt_dev',
        name: 'Quill',
        bot: true,
        duty: 'Replies when @mentioned and in threads it joined',
      },
      {
        id: 'agt_gone',
        name: 'Former member',
        bot: true,
        duty: 'Replies when @mentioned and in threads it joined',
      },
      { id: 'emp_1', name: 'Ada', bot: false, duty: 'Reads and writes' },
    ]);
  });
});

describe('message readers', () => {
  const run = (id: string, agentId: string, contextJson: string | null): TaskRunRecord => ({
    id,
    orgId: 'org_1',
    taskId: 'tsk_1',
    agentId,
    state: 'completed',
    contextJson,
    createdAt: '2026-02-01T00:00:00.000Z',
  });
  // The context a run stores, as JSON text. The tests vary just the history: which message the run
  // read, and in which version.
  const manifest = (entries: { id: string; version: string }[]) =>
    JSON.stringify({ threadId: null, history: entries, fresh: [], midRun: [], omittedCount: 0 });

  it('names the agents that read the current version, once each, and skips an unreadable run once', () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Once edited, a message has its edit time as its current version; an unedited one has its
    // creation time.
    const edited = message('ops', 'employee', 'emp_1', { editedAt: '2026-02-03T00:00:00.000Z' });
    const plain = message('ops', 'employee', 'emp_1');
    // Mira's first run read the edited message in its old version, so she does not count as its
    // reader. Her two runs both read the plain one, yet she is named once. Quill's broken run does
    // not keep his good one from counting.
    const runs = [
      run(
        'run_1',
        'agt_ceo',
        manifest([
          { id: edited.id, version: edited.createdAt },
          { id: plain.id, version: plain.createdAt },
        ]),
      ),
      run('run_bad', 'agt_dev', '{not json'),
      run('run_2', 'agt_dev', manifest([{ id: edited.id, version: '2026-02-03T00:00:00.000Z' }])),
      run('run_3', 'agt_ceo', manifest([{ id: plain.id, version: plain.createdAt }])),
    ];
    const readers = messageReaders(runs, [ceo, dev], [edited, plain]);
    expect(Object.fromEntries(readers)).toEqual({ [edited.id]: ['Quill'], [plain.id]: ['Mira'] });
    // The same runs again: the single warning expected below shows that the unreadable run is
    // remembered beyond one call.
    messageReaders(runs, [ceo, dev], [edited, plain]);
    expect(warnings).toHaveBeenCalledOnce();
    expect(warnings.mock.calls[0]![0]).toMatch(/^\[chat\] run run_bad has an unreadable context/);
  });
});

describe('the sender of a system message', () => {
  it('is named "系统" in Chinese, not the theme choice that follows the system', async () => {
    // The chat module was already loaded by the import at the top. Without this reset, the dynamic
    // import would return that same copy, with its language already settled.
    vi.resetModules();
    const scope = window as unknown as { wrenfold?: unknown };
    // Has to be set before the import below, since the language is fixed when the modules load.
    scope.wrenfold = { language: 'zh' };
    try {
      const model = await import('./chatViewModel');
      const sender = { senderType: 'system', senderId: null } as const;
      expect(model.senderName(sender, { employees: [], agents: [] })).toBe('系统');
    } finally {
      // Runs even when the expectation fails, so neither the global nor the Chinese copy of the
      // modules reaches a later test.
      delete scope.wrenfold;
      vi.resetModules();
    }
  });
});

describe('the preview of a message', () => {
  // A million characters, far past the limit, so the cut is tested on a very long line.
  const line = 'x'.repeat(1_000_000);
  // The ellipsis counts towards the limit: a cut line has `PREVIEW_CHARS - 1` characters and then
  // "…", while a line of exactly `PREVIEW_CHARS` stays whole. In the last case 16 of the 40,000
  // marks on one letter are kept, and the preview ends there without " there".
  it.each([
    [
      'the first line that is not blank, trimmed',
      '\n  \r\n  First words  \r\nsecond',
      'First words',
    ],
    ['nothing for a blank body', ' \n\t\n', ''],
    [
      'a long first line cut to what a line shows',
      `${line}\nmore`,
      `${'x'.repeat(PREVIEW_CHARS - 1)}…`,
    ],
    [
      'a line of exactly the longest length whole',
      'y'.repeat(PREVIEW_CHARS),
      'y'.repeat(PREVIEW_CHARS),
    ],
    [
      'ended where a character carries more marks than it may',
      `Hi a${'\u0301'.repeat(40_000)} there`,
      `Hi a${'\u0301'.repeat(16)}…`,
    ],
  ])('is %s', (_what, bodyMd, preview) => {
    expect(previewText({ bodyMd, deletedAt: null })).toBe(preview);
  });
});
