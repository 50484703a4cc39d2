/*
 * Tests the conversation view against a fake bridge: paging through history, keeping messages that
 * leave the snapshot, marking messages read, searching, and the thread panel. A test sets the
 * bridge's answers, renders with props(), and rerenders with other messages to play the part of a
 * newer snapshot. It then checks the drawn rows and the exact payloads of the reads. Reads are
 * asynchronous, so flush or settle must run before their results are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import type { ChatMessageRecord, ChatSpaceRecord } from '../../frame/snapshot/snapshotTypes';
import { answerEmptySpaceHistory } from '../../testing/emptySpaceHistory';
import { installFakeBridge } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import { IDLE_SEND } from './ChatComposer';
import { TallView } from '../../testing/virtuosoView';
import { ChatConversation } from './ChatConversation';
import type { ChatConversationProps, SpaceHistory } from './ChatConversation';
import { EMPTY_DRAFT } from './chatDrafts';

// Vitest hoists this call above the imports, so the helper is imported inside the factory. It gets
// the real module and returns what stands in for it.
vi.mock('react-virtuoso', async (importOriginal) =>
  (await import('../../testing/virtuosoAtTop')).startingAtTop(await importOriginal()),
);

let bridge: FakeBridge;
/**
 * Read by the visibilityState getter below, so a test can hide or show the page by setting this
 * alone.
 */
let hidden = false;

beforeEach(() => {
  bridge = installFakeBridge();
  // A history read answers an empty page unless a test says otherwise.
  answerEmptySpaceHistory(bridge);
  hidden = false;
  // Must be configurable, because this runs before each test and a second definition with a new
  // getter would otherwise throw.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
});

afterEach(() => {
  // Unmounts before the bridge is taken away, so effect cleanups still run with it installed.
  cleanup();
  bridge.uninstall();
});

const space: ChatSpaceRecord = {
  id: 'spc_1',
  orgId: 'org_1',
  name: 'general',
  topic: 'Company coordination',
  spaceType: 'company',
  visibility: 'workspace',
  createdAt: '2026-05-01T08:00:00.000Z',
};

/**
 * Builds a message sent `at` seconds after 08:00 UTC on 1 May 2026 (month 4 is May, counted from
 * zero): 12 gives 08:00:12. The fields come last, so they override any default.
 */
function message(id: string, at: number, fields: Partial<ChatMessageRecord> = {}) {
  return {
    id,
    orgId: 'org_1',
    spaceId: 'spc_1',
    threadId: null,
    senderType: 'agent',
    senderId: 'agt_1',
    bodyMd: `Note ${id}`,
    createdAt: new Date(Date.UTC(2026, 4, 1, 8, 0, at)).toISOString(),
    editedAt: null,
    deletedAt: null,
    ...fields,
  } as ChatMessageRecord;
}

/**
 * Builds a history answer whose ids must be given oldest first, since the index becomes the second
 * of sending. With hasMore false, a page read counts as having reached the start of the space.
 */
function history(ids: string[], hasMore: boolean): SpaceHistory {
  return {
    messages: ids.map((id, index) => message(id, index)),
    attachments: [],
    mentions: [],
    slashInvocations: [],
    threads: [],
    replyStatuses: [],
    hasMore,
  };
}

/**
 * Each call makes new arrays, refs and mocks. The component compares messagesInSpace by identity,
 * so a rerender with props() counts as a new snapshot even when the messages are equal. A test
 * that checks a callback has to pass its own mock.
 */
function props(fields: Partial<ChatConversationProps> = {}): ChatConversationProps {
  return {
    initialThreadId: null,
    space,
    members: [{ id: 'emp_1', name: 'Ada', bot: false, duty: 'Reads and writes' }],
    messagesInSpace: [],
    threads: [],
    replyStatuses: [],
    attachments: [],
    mentions: [],
    slashInvocations: [],
    approvals: [],
    findFiles: () => new Map(),
    context: { employees: [], agents: [], readersByMessage: new Map() },
    draft: EMPTY_DRAFT,
    attachError: null,
    send: IDLE_SEND,
    currentEmployeeId: 'emp_1',
    composerRef: createRef(),
    onDraftLeave: vi.fn(),
    onAttachmentRemove: vi.fn(),
    onAttach: vi.fn(),
    onSubmit: vi.fn(),
    onApprove: vi.fn(),
    onDecline: vi.fn(),
    onEditMessage: vi.fn(() => Promise.resolve()),
    onDeleteMessage: vi.fn(),
    onOpenFile: vi.fn(),
    onRead: vi.fn(),
    onReplyInThread: vi.fn(() => Promise.resolve()),
    ...fields,
  };
}

const flush = () =>
  act(async () => {
    // A history read passes through several promise steps before it sets state, so one turn is not
    // enough. No timer fires during these turns.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
// Rows arriving above are measured and drawn a moment later.
const settle = () =>
  act(async () => {
    // A real timer, because work put off to a later task is not reached by awaiting resolved
    // promises.
    await new Promise((resolve) => setTimeout(resolve, 20));
  });

/**
 * Wraps a page in the bridge's success envelope. The callback gets the payload, so a test can
 * record reads and answer each kind differently.
 */
function answerHistory(answer: (payload: Record<string, unknown>) => SpaceHistory) {
  bridge.answers.chatSpaceHistory = (payload) =>
    Promise.resolve({ ok: true, data: answer(payload as Record<string, unknown>) });
}

describe('one conversation', () => {
  it('reads an empty space one page at once and then shows the start', async () => {
    answerHistory(() => history([], false));
    render(<ChatConversation {...props()} />, { wrapper: TallView });
    await flush();
    // With no snapshot message, held page or earlier read there is no id to page before, hence
    // null. Comparing the whole list also shows that the empty answer did not start a second read.
    expect(bridge.calls.chatSpaceHistory).toEqual([
      { orgId: 'org_1', spaceId: 'spc_1', beforeMessageId: null, limit: 150 },
    ]);
    expect(screen.getByText('This is the start of the conversation.')).toBeTruthy();
  });

  it('offers the earlier messages of a space read empty once later ones arrive', async () => {
    const reads: Record<string, unknown>[] = [];
    answerHistory((payload) => {
      reads.push(payload);
      // Only the first read, made while the space looks empty, has no message to page before.
      return payload.beforeMessageId === null
        ? history([], false)
        : history(['new_1', 'new_2'], false);
    });
    const { rerender } = render(<ChatConversation {...props()} />, { wrapper: TallView });
    await flush();
    expect(screen.getByText('This is the start of the conversation.')).toBeTruthy();
    // Written since, and only the newest of them in the snapshot.
    rerender(<ChatConversation {...props({ messagesInSpace: [message('new_3', 12)] })} />);
    await flush();
    await settle();
    // The empty read recorded null as the start. Now new_3 heads the list, so the two no longer
    // match and earlier messages are offered again.
    expect(screen.queryByText('This is the start of the conversation.')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show earlier messages' }));
    await flush();
    await settle();
    // The empty page left no oldest id, so the read falls back to the snapshot's first message,
    // new_3.
    expect(reads.at(-1)).toEqual({
      orgId: 'org_1',
      spaceId: 'spc_1',
      beforeMessageId: 'new_3',
      limit: 150,
    });
    const shown = [...document.querySelectorAll('.message-row')].map((row) =>
      row.getAttribute('data-object-id'),
    );
    expect(shown).toEqual(['new_1', 'new_2', 'new_3']);
    // The page ended with hasMore false and began with new_1, which now heads the list, so the
    // start is shown again.
    expect(screen.getByText('This is the start of the conversation.')).toBeTruthy();
  });

  it('keeps each page it reads and reads again only what moved out of the snapshot or changed', async () => {
    const reads: Record<string, unknown>[] = [];
    answerHistory((payload) => {
      reads.push(payload);
      // Only page reads carry a limit; range reads carry fromMessageId instead.
      if ('limit' in payload) return history(['old_1', 'old_2'], false);
      if (payload.fromMessageId === 'old_1') {
        return {
          ...history(['old_1'], true),
          messages: [message('old_1', 0, { bodyMd: 'Fixed' })],
        };
      }
      // Answers the range read with old_2, which is already held, as well as new_1. The row checks
      // below would show a duplicate. Its hasMore of true must not remove the start marker, since
      // range reads leave the recorded start alone.
      return { ...history([], true), messages: [message('old_2', 1), message('new_1', 10)] };
    });
    // Lists the row ids in document order, so comparing them checks order and duplicates as well
    // as presence.
    const shown = () =>
      [...document.querySelectorAll('.message-row')].map((row) =>
        row.getAttribute('data-object-id'),
      );
    const inSnapshot = [message('new_1', 10), message('new_2', 11)];
    const { rerender } = render(<ChatConversation {...props({ messagesInSpace: inSnapshot })} />, {
      wrapper: TallView,
    });
    await flush();
    await settle();
    // A snapshot that holds messages reads no history until asked.
    expect(reads).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Show earlier messages' }));
    await flush();
    await settle();
    expect(reads).toEqual([
      { orgId: 'org_1', spaceId: 'spc_1', beforeMessageId: 'new_1', limit: 150 },
    ]);
    expect(shown()).toEqual(['old_1', 'old_2', 'new_1', 'new_2']);
    expect(screen.getByText('This is the start of the conversation.')).toBeTruthy();

    // The same messages in a newer snapshot read nothing.
    rerender(<ChatConversation {...props({ messagesInSpace: [...inSnapshot] })} />);
    await flush();
    await settle();
    // The copied array is a new snapshot by identity, but its first message is still new_1, so
    // nothing has departed and there is no gap to read.
    expect(reads).toHaveLength(1);

    // The snapshot's window moves on: what left it stays drawn, and only that is read again.
    const moved = [message('new_2', 11), message('new_3', 12)];
    rerender(<ChatConversation {...props({ messagesInSpace: moved })} />);
    // Checked before any flush: new_1 is kept within the same drawing and does not wait for the
    // read.
    expect(shown()).toEqual(['old_1', 'old_2', 'new_1', 'new_2', 'new_3']);
    await flush();
    await settle();
    // History had reached up to new_1 and the snapshot now starts at new_2. The newest held
    // message is new_1, so the range runs from there up to new_2.
    expect(reads[1]).toEqual({
      orgId: 'org_1',
      spaceId: 'spc_1',
      beforeMessageId: 'new_2',
      fromMessageId: 'new_1',
    });
    expect(shown()).toEqual(['old_1', 'old_2', 'new_1', 'new_2', 'new_3']);

    // An edit of a paged message, as the audit trail names it, reads that message alone.
    const edited = [{ id: 'aud_1', entityId: 'old_1' }];
    rerender(<ChatConversation {...props({ messagesInSpace: moved, messageChanges: edited })} />);
    await flush();
    await settle();
    // The range starts at the edited message and ends before the next held one, old_2, so it
    // covers old_1 alone.
    expect(reads.slice(2)).toEqual([
      { orgId: 'org_1', spaceId: 'spc_1', beforeMessageId: 'old_2', fromMessageId: 'old_1' },
    ]);
    expect(document.querySelector('[data-object-id="old_1"]')?.textContent).toContain('Fixed');
    expect(screen.getByText('This is the start of the conversation.')).toBeTruthy();
  });

  it('keeps drawing the messages that leave the snapshot at the top, without reading history', async () => {
    const reads: Record<string, unknown>[] = [];
    answerHistory((payload) => {
      reads.push(payload);
      return history([], true);
    });
    const first = [message('m1', 1), message('m2', 2), message('m3', 3)];
    const { rerender } = render(<ChatConversation {...props({ messagesInSpace: first })} />, {
      wrapper: TallView,
    });
    await settle();
    const rowOf = (id: string) => document.querySelector(`[data-object-id="${id}"]`);
    // Keeps the DOM element itself, to be compared by identity after the window has moved.
    const drawn = rowOf('m3');
    rerender(
      <ChatConversation
        {...props({ messagesInSpace: [message('m3', 3), message('m4', 4), message('m5', 5)] })}
      />,
    );
    await flush();
    await settle();
    expect(
      [...document.querySelectorAll('.message-row')].map((row) =>
        row.getAttribute('data-object-id'),
      ),
    ).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    // The same element, not merely an equal one: the row was not built anew when m1 and m2 left
    // the snapshot.
    expect(rowOf('m3')).toBe(drawn);
    // Catching up on a gap starts only after a page or reveal read has set how far history
    // reaches, and none has happened yet.
    expect(reads).toEqual([]);

    // The next page is the one before the kept messages, not the kept messages again.
    fireEvent.click(screen.getByRole('button', { name: 'Show earlier messages' }));
    await flush();
    await settle();
    // No page has been read, so the first kept message, m1, is used before the snapshot's first,
    // m3.
    expect(reads[0]).toMatchObject({ beforeMessageId: 'm1', limit: 150 });
  });

  it('keeps every message of the space when all of them leave the snapshot, reading nothing', async () => {
    const reads: Record<string, unknown>[] = [];
    answerHistory((payload) => {
      reads.push(payload);
      return history([], true);
    });
    const { rerender } = render(
      <ChatConversation {...props({ messagesInSpace: [message('m1', 1), message('m2', 2)] })} />,
      { wrapper: TallView },
    );
    await settle();
    // An empty snapshot makes every earlier message a departed one. They are held before effects
    // run, so the space does not count as empty and the automatic first read stays away.
    rerender(<ChatConversation {...props({ messagesInSpace: [] })} />);
    await flush();
    await settle();
    expect(
      [...document.querySelectorAll('.message-row')].map((row) =>
        row.getAttribute('data-object-id'),
      ),
    ).toEqual(['m1', 'm2']);
    expect(reads).toEqual([]);
  });

  it('shows a failed history read at the head and keeps the messages', async () => {
    bridge.answers.chatSpaceHistory = () => Promise.reject(new Error('Chat space was not found.'));
    render(<ChatConversation {...props({ messagesInSpace: [message('new_1', 1)] })} />, {
      wrapper: TallView,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Show earlier messages' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(
      'Earlier messages could not load: Chat space was not found.',
    );
    // A failed read sets only the error text; the held and snapshot messages are untouched.
    expect(document.querySelectorAll('.message-row')).toHaveLength(1);
  });

  it('shows an answer without messages as a failed read', async () => {
    // The call succeeds but its data has no messages array, which readHistory turns into an error.
    // It then takes the same path to the alert as a rejected call.
    bridge.answers.chatSpaceHistory = () => Promise.resolve({ ok: true, data: null });
    render(<ChatConversation {...props()} />, { wrapper: TallView });
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(
      'Earlier messages could not load: The history answer holds no messages.',
    );
  });

  it('marks the newest snapshot message read, but not while searching or hidden', () => {
    const onRead = vi.fn();
    const inSnapshot = [
      message('m1', 1, { bodyMd: 'alpha' }),
      message('m2', 2, { bodyMd: 'beta' }),
    ];
    const { rerender } = render(
      <ChatConversation {...props({ messagesInSpace: inSnapshot, onRead })} />,
      { wrapper: TallView },
    );
    expect(onRead).toHaveBeenLastCalledWith('spc_1', 'm2');
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    // The search ignores case: 'ALP' becomes 'alp', which is found in 'alpha' but not in 'beta',
    // leaving one row.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search messages' }), {
      target: { value: 'ALP' },
    });
    expect(document.querySelectorAll('.message-row')).toHaveLength(1);
    // Forgets the call for m2, so the next check sees only what the rerender causes.
    onRead.mockClear();
    // m3 matches the search and is drawn, yet must not be marked read while a search is active.
    const grown = [...inSnapshot, message('m3', 3, { bodyMd: 'alpha again' })];
    rerender(<ChatConversation {...props({ messagesInSpace: grown, onRead })} />);
    expect(onRead).not.toHaveBeenCalled();
    // Escape clears the query as well as closing the box, which lets the waiting m3 be marked
    // read.
    fireEvent.keyDown(screen.getByRole('searchbox'), { key: 'Escape' });
    expect(onRead).toHaveBeenCalledWith('spc_1', 'm3');
    // The members button gives up its place to the search box, so its return shows that the search
    // has closed.
    expect(screen.getByRole('button', { name: 'Members (1)' })).toBeTruthy();

    onRead.mockClear();
    hidden = true;
    const more = [...grown, message('m4', 4)];
    rerender(<ChatConversation {...props({ messagesInSpace: more, onRead })} />);
    expect(onRead).not.toHaveBeenCalled();
    hidden = false;
    act(() => {
      // Setting the flag fires no event, so the browser's signal is sent by hand; the component's
      // listener then tests again and marks m4.
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(onRead).toHaveBeenCalledWith('spc_1', 'm4');
  });

  it('lets a search skip deleted messages and still shows the approvals', () => {
    render(
      <ChatConversation
        {...props({
          messagesInSpace: [
            message('m1', 1, { bodyMd: 'plan', deletedAt: '2026-05-01T09:00:00Z' }),
          ],
          approvals: [
            {
              id: 'apr_1',
              orgId: 'org_1',
              state: 'pending',
              title: 'Hire',
              details: '',
              risk: 'low',
            },
          ],
        })}
      />,
      { wrapper: TallView },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'plan' } });
    expect(document.querySelectorAll('.message-row')).toHaveLength(0);
    // Approvals go to the timeline unfiltered, whatever the query is.
    expect(screen.getByText('Approval needed')).toBeTruthy();
  });

  it('lists members with who may read the space', () => {
    render(<ChatConversation {...props()} />, { wrapper: TallView });
    fireEvent.click(screen.getByRole('button', { name: 'Members (1)' }));
    expect(screen.getByText('Everyone in the company can read this channel.')).toBeTruthy();
    expect(screen.getByText('Reads and writes')).toBeTruthy();
  });

  it('opens a thread beside the log and loads it', async () => {
    bridge.answers.chatThreadHistory = () =>
      Promise.resolve({
        ok: true,
        data: {
          messages: [message('m1', 1, { threadId: 'thr_1', bodyMd: 'Root text' })],
          attachments: [],
          mentions: [],
          slashInvocations: [],
        },
      });
    // Its body here is 'Note m1', while the thread answer says 'Root text', so finding the latter
    // in the panel proves that it came from the read.
    const root = message('m1', 1, { threadId: 'thr_1' });
    render(<ChatConversation {...props({ messagesInSpace: [root] })} />, { wrapper: TallView });
    fireEvent.click(screen.getByRole('button', { name: 'Reply in thread' }));
    await flush();
    expect(bridge.calls.chatThreadHistory).toEqual([{ orgId: 'org_1', threadId: 'thr_1' }]);
    expect(screen.getByRole('complementary', { name: 'Thread' }).textContent).toContain(
      'Root text',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Close thread' }));
    expect(screen.queryByRole('complementary', { name: 'Thread' })).toBeNull();
  });

  it('reads the open thread again only when its own messages or mentions change', async () => {
    bridge.answers.chatThreadHistory = () =>
      Promise.resolve({
        ok: true,
        data: { messages: [], attachments: [], mentions: [], slashInvocations: [] },
      });
    const root = message('m1', 1, { threadId: 'thr_1' });
    const other = message('m2', 2, { threadId: 'thr_2' });
    const mention = {
      messageId: 'm1',
      targetType: 'agent',
      targetId: 'agt_1',
      offsetStart: 0,
      offsetEnd: 3,
      wakeState: 'none',
    } as const;
    // Lays the given fields over one fixed base, so each step below differs from that base and
    // does not build on the step before.
    const shown = (fields: Partial<ChatConversationProps>) => (
      <ChatConversation
        {...props({
          initialThreadId: 'thr_1',
          messagesInSpace: [root, other],
          mentions: [mention],
          ...fields,
        })}
      />
    );
    const view = render(shown({}), { wrapper: TallView });
    await flush();
    const reads = () => (bridge.calls.chatThreadHistory ?? []).length;
    expect(reads()).toBe(1);
    // Each step gives a label, the changed props and the total number of thread reads so far,
    // counting the one at mount. The panel reads again when a text built from the thread's
    // messages and mentions changes. For the base that text holds 'm1|||7' (no edit, no deletion,
    // seven characters) and 'm1|0|none', so fresh copies of the same records leave it equal.
    const steps: [string, Partial<ChatConversationProps>, number][] = [
      ['the same records again', { messagesInSpace: [{ ...root }, { ...other }] }, 1],
      ['a message in another thread', { messagesInSpace: [root, other, message('m3', 3)] }, 1],
      [
        "another thread's message edited",
        { messagesInSpace: [root, { ...other, editedAt: 'x', bodyMd: 'new' }] },
        1,
      ],
      [
        'a reply in the thread',
        { messagesInSpace: [root, other, message('m4', 4, { threadId: 'thr_1' })] },
        2,
      ],
      ['a mention of the thread failing', { mentions: [{ ...mention, wakeState: 'failed' }] }, 3],
    ];
    // The steps run in order and wait for each other, because the expected totals carry over; the
    // label names the failing step.
    for (const [what, fields, expected] of steps) {
      view.rerender(shown(fields));
      await flush();
      expect(reads(), what).toBe(expected);
    }
  });
});
