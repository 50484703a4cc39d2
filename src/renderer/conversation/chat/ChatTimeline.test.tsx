/*
 * Renders the timeline with a fake bridge and a wrapped list library, then checks what reaches the
 * page and which callbacks run. Builders supply uniform messages and a full set of props, so a
 * test states only what matters to it. Message times hang on one shared morning, and the midnight
 * test moves a faked clock instead of waiting. The bridge is installed anew for each test and
 * removed after the components are unmounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ChatMessageRecord } from '../../frame/snapshot/snapshotTypes';
import { installFakeBridge } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import { TallView } from '../../testing/virtuosoView';
import { ChatTimeline } from './ChatTimeline';
import type { ChatTimelineProps } from './ChatTimeline';

// Vitest moves this call above the imports, so the timeline gets the wrapped module. The helper is
// imported inside the factory because the file's own imports are not ready when the factory may
// run.
vi.mock('react-virtuoso', async (importOriginal) =>
  (await import('../../testing/virtuosoAtTop')).startingAtTop(await importOriginal()),
);

let bridge: FakeBridge;

beforeEach(() => {
  bridge = installFakeBridge();
});

afterEach(() => {
  // Unmounting comes first, so effects that clean up still find the bridge in place.
  cleanup();
  bridge.uninstall();
});

const today = new Date();
// Ten in the morning leaves room on both sides of the day: 320 messages one second apart end at
// 10:05:19, still the same day.
today.setHours(10, 0, 0, 0);

/**
 * The given fields are spread last and apply to every message, so a passed createdAt gives them
 * all one time. Ids start at msg_0 in each call, and lists that are joined need new ids.
 */
function messages(count: number, fields: Partial<ChatMessageRecord> = {}): ChatMessageRecord[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `msg_${index}`,
    orgId: 'o',
    spaceId: 's',
    threadId: null,
    senderType: 'agent',
    senderId: 'agt_1',
    bodyMd: `Note ${index}`,
    createdAt: new Date(today.getTime() + index * 1000).toISOString(),
    editedAt: null,
    deletedAt: null,
    ...fields,
  }));
}

/**
 * Returns the merged props beside the render result, so a test can check the default spies or draw
 * again with one prop changed.
 */
function timeline(props: Partial<ChatTimelineProps> = {}) {
  const all: ChatTimelineProps = {
    messages: [],
    approvals: [],
    attachments: [],
    mentions: [],
    slashInvocations: [],
    replyStatuses: [],
    findFiles: () => new Map(),
    context: { employees: [], agents: [], readersByMessage: new Map() },
    currentEmployeeId: 'emp_1',
    exhausted: false,
    historyError: null,
    threadLinks: new Map(),
    onLoadOlder: vi.fn(),
    onOpenThread: vi.fn(),
    onApprove: vi.fn(),
    onDecline: vi.fn(),
    onEditMessage: vi.fn(() => Promise.resolve()),
    onDeleteMessage: vi.fn(),
    onOpenFile: vi.fn(),
    ...props,
  };
  return { ...render(<ChatTimeline {...all} />, { wrapper: TallView }), props: all };
}

/**
 * Waits in real time inside act, so state changes made by late measuring are applied before the
 * next check.
 */
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
const rows = () => document.querySelectorAll('.message-row').length;
const earlier = () => screen.queryByRole('button', { name: 'Show earlier messages' });

describe('the timeline window', () => {
  // A press loads older messages only when none are hidden, and it always widens the window by
  // 150. With 200 messages the first press just reveals the hidden 50, and the second finds 200
  // within a window of 300 and loads. With 320 the window goes from 150 to 300 to 450, and neither
  // press loads because some messages were still hidden each time.
  it.each([
    // count, exhausted, rows after each press, load calls after each press
    [150, false, [150, 150], [1, 2]],
    [200, false, [200, 200], [0, 1]],
    [320, true, [300, 320], [0, 0]],
  ])('%d messages, start reached %s', async (count, exhausted, shown, loads) => {
    const { props } = timeline({ messages: messages(count), exhausted });
    expect(rows()).toBe(150);
    for (const [press, expected] of shown.entries()) {
      fireEvent.click(earlier()!);
      // Rows arriving above are measured and drawn a moment after the press.
      await settle();
      expect(rows()).toBe(expected);
      expect(props.onLoadOlder).toHaveBeenCalledTimes(loads[press]!);
    }
  });

  it('shows the start line instead of the button once everything is shown', () => {
    timeline({ messages: messages(3), exhausted: true, historyError: 'Disk full' });
    expect(earlier()).toBeNull();
    expect(screen.getByText('This is the start of the conversation.')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe(
      'Earlier messages could not load: Disk full',
    );
  });

  it('opens each day with one divider', () => {
    const yesterday = messages(2, {
      createdAt: new Date(today.getTime() - 86_400_000).toISOString(),
    });
    // Both calls produce msg_0 and msg_1, so the older pair is renamed to keep the row keys
    // unique.
    const both = [...yesterday.map((m, i) => ({ ...m, id: `old_${i}` })), ...messages(2)];
    timeline({ messages: both, exhausted: true });
    expect(screen.getAllByRole('separator').map((divider) => divider.ariaLabel)).toEqual([
      'Yesterday',
      'Today',
    ]);
  });

  it('labels the days by the clock: after midnight today is yesterday and a new message opens today', async () => {
    // Only the date and the timeouts are faked, which is what the midnight timer uses; animation
    // frames keep running for real.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    try {
      const evening = new Date(today);
      evening.setHours(23, 0, 0, 0);
      // The clock is set before rendering because the timeline works out its wait until midnight
      // when it mounts.
      vi.setSystemTime(evening);
      const early = messages(2, { createdAt: evening.toISOString() });
      const { rerender, props } = timeline({ messages: early, exhausted: true });
      const labels = () => screen.getAllByRole('separator').map((divider) => divider.ariaLabel);
      expect(labels()).toEqual(['Today']);

      await act(async () => {
        // From 23:00 this reaches 01:00 and passes the timer set for one second after midnight. No
        // prop changes, so the new label comes from that timer alone.
        await vi.advanceTimersByTimeAsync(2 * 3_600_000);
      });
      expect(labels()).toEqual(['Yesterday']);

      // Half an hour before 01:00 is 00:30, which falls on the new day.
      const afterMidnight = new Date(Date.now() - 30 * 60_000).toISOString();
      const late = { ...early[0]!, id: 'late', createdAt: afterMidnight };
      rerender(<ChatTimeline {...props} messages={[...early, late]} />);
      expect(labels()).toEqual(['Yesterday', 'Today']);
    } finally {
      // Runs even when a check fails, so later tests that wait in real time do not hang on a faked
      // timeout.
      vi.useRealTimers();
    }
  });

  // Each of the last three messages misses one condition: one is deleted, one has another sender
  // id, and one has the right id under another sender type.
  it("offers edit and delete only on the operator's own messages that stand", () => {
    const own = { senderType: 'employee', senderId: 'emp_1' };
    timeline({
      exhausted: true,
      messages: [
        { ...messages(1, own)[0]!, id: 'mine' },
        { ...messages(1, { ...own, deletedAt: today.toISOString() })[0]!, id: 'gone' },
        { ...messages(1, { senderType: 'employee', senderId: 'emp_2' })[0]!, id: 'other' },
        { ...messages(1, { senderType: 'board', senderId: 'emp_1' })[0]!, id: 'board' },
      ],
    });
    expect(screen.getAllByRole('button', { name: 'Edit message' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Delete message' })).toHaveLength(1);
  });
});

describe('inline approvals', () => {
  it('follow the messages even when the filter hides them all, and stay disabled while deciding', async () => {
    // Filled only when the approve callback runs, so it can be called only after the click. It
    // hides the waiting helper of the same name.
    let settle!: () => void;
    const onApprove = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    timeline({
      exhausted: true,
      approvals: [
        {
          id: 'apr_1',
          orgId: 'o',
          state: 'pending',
          title: 'Hire Kai',
          details: 'A new engineer',
          risk: 'high',
        },
      ],
      onApprove,
    });
    expect(screen.getByText('Approval needed')).toBeTruthy();
    expect(screen.getByText('High').closest('.pill')?.className).toContain('pill-red');
    const approve = screen.getByRole<HTMLButtonElement>('button', { name: 'Approve' });
    fireEvent.click(approve);
    // The first click has already been drawn as disabled buttons, so this one never reaches the
    // callback.
    fireEvent.click(approve);
    expect(onApprove).toHaveBeenCalledTimes(1);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Decline' }).disabled).toBe(true);
    await act(async () => {
      settle();
      // The buttons are enabled again in a promise callback, which needs a turn of the microtask
      // queue inside act before the check.
      await Promise.resolve();
    });
    expect(approve.disabled).toBe(false);
  });
});
