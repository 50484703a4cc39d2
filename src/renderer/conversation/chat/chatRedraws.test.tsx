/*
 * Counts row drawings while the whole chat page is given one snapshot after another, to prove that
 * a change redraws only the rows it touches. The row module is replaced by a wrapper that pushes
 * the message id into a shared list before drawing the real row. Each step clears that list or
 * finds it empty, rerenders with a snapshot built from the previous one, waits, and reads which
 * ids were added. Unchanged lists are passed on by reference, so the outcome rests on object
 * identity being kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { createElement, memo } from 'react';
import type { Snapshot } from '../../frame/snapshot/snapshotTypes';
import { seedViewState } from '../../frame/snapshot/viewState';
import { answerEmptySpaceHistory } from '../../testing/emptySpaceHistory';
import { installFakeBridge, passThroughActions } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import { TallView } from '../../testing/virtuosoView';
import type * as RowModule from './ChatMessageRow';
import type { ChatMessageRowProps } from './ChatMessageRow';
import { ChatPage } from './ChatPage';
import { setDrafts } from './chatDrafts';

// Vitest hoists this above the imports, so the page receives the wrapped library. The helper is
// imported inside the factory because a top-level import may not be ready when it runs.
vi.mock('react-virtuoso', async (importOriginal) =>
  (await import('../../testing/virtuosoAtTop')).startingAtTop(await importOriginal()),
);

/** The message ids of every row drawing, in order. */
const drawn: string[] = [];

// The row as the page draws it, counting each drawing: it is drawn exactly when the real row,
// compared the same way, would be.
vi.mock('./ChatMessageRow', async (importOriginal) => {
  const real = await importOriginal<typeof RowModule>();
  // The wrapper needs its own memo: without it, it would run on each render of its parent and
  // count drawings that the real row skips.
  const Counted = memo(function Counted(props: ChatMessageRowProps) {
    // Reached only when a row renders. The factory itself can run before drawn is initialised, so
    // it must not touch the list directly.
    drawn.push(props.message.id);
    return createElement(real.ChatMessageRow, props);
  });
  return { ...real, ChatMessageRow: Counted };
});

let bridge: FakeBridge;

beforeEach(() => {
  bridge = installFakeBridge();
  answerEmptySpaceHistory(bridge);
  // Seeded before rendering, so the page opens on spc_general.
  seedViewState({ 'org_1:chat.space': 'spc_general' });
  setDrafts(() => ({}));
  // Emptied in place, because the mocked row keeps pushing into this same array.
  drawn.length = 0;
});

afterEach(() => {
  cleanup();
  bridge.uninstall();
});

/**
 * Months count from zero, so 4 is May. Seconds past 59 roll over: at(70) is 08:01:10.
 */
const at = (second: number) => new Date(Date.UTC(2026, 4, 1, 8, 0, second)).toISOString();

const MESSAGES = 40;

/**
 * Forty messages, one second apart, in threads of four: message 5 goes to thr_4, whose root is
 * message 4. The chatThreads filter finds the roots by comparing numbers: msg_004 gives 4 and
 * matches thr_4, while msg_005 gives 5 and does not.
 */
function snapshot(): Snapshot {
  const messages = Array.from({ length: MESSAGES }, (_, index) => ({
    id: `msg_${String(index).padStart(3, '0')}`,
    orgId: 'org_1',
    spaceId: 'spc_general',
    threadId: index % 4 === 0 ? `thr_${index}` : `thr_${index - (index % 4)}`,
    senderType: index % 2 === 0 ? 'agent' : 'employee',
    senderId: index % 2 === 0 ? 'agt_1' : 'emp_1',
    bodyMd: `Note ${index} for @mia`,
    createdAt: at(index),
    editedAt: null,
    deletedAt: null,
  }));
  return {
    dataVersion: 1,
    activeOrgId: 'org_1',
    viewState: {},
    uiPreferences: { theme: 'light' },
    organizations: [{ id: 'org_1', name: 'Acme' }],
    employees: [{ id: 'emp_1', orgId: 'org_1', displayName: 'Ada Lovelace', role: 'Board Chair' }],
    agents: [
      {
        id: 'agt_1',
        orgId: 'org_1',
        name: 'Mia',
        role: 'CEO',
        roleLevel: 'c_suite',
        lifecycle: 'active',
      },
    ],
    chatSpaces: [
      {
        id: 'spc_general',
        orgId: 'org_1',
        name: 'general',
        topic: 'All',
        spaceType: 'company',
        visibility: 'workspace',
        createdAt: at(0),
      },
    ],
    chatMemberships: [
      { spaceId: 'spc_general', principalType: 'employee', principalId: 'emp_1' },
      { spaceId: 'spc_general', principalType: 'agent', principalId: 'agt_1' },
    ],
    chatMessages: messages,
    chatThreads: messages
      .filter((message) => message.threadId === `thr_${Number(message.id.slice(4))}`)
      .map((message) => ({ id: message.threadId, rootMessageId: message.id, title: 'Thread' })),
    chatAttachments: [{ messageId: 'msg_001', fileId: 'fil_1', transferType: 'handoff' }],
    chatMentions: messages.map((message) => ({
      messageId: message.id,
      targetType: 'agent',
      targetId: 'agt_1',
      offsetStart: message.bodyMd.indexOf('@'),
      offsetEnd: message.bodyMd.length,
    })),
    chatSlashInvocations: [],
    chatReplyStatuses: [{ messageId: 'msg_039', agentId: 'agt_1', state: 'queued' }],
    chatReadStates: [],
    taskRuns: [
      {
        id: 'run_1',
        orgId: 'org_1',
        taskId: 'tsk_1',
        agentId: 'agt_1',
        state: 'completed',
        contextJson: JSON.stringify({
          history: [{ id: 'msg_001', version: at(1) }],
          fresh: [],
          midRun: [],
        }),
        createdAt: at(50),
      },
    ],
    approvals: [],
    files: [{ id: 'fil_1', orgId: 'org_1', name: 'plan.md', kind: 'md', scanState: 'approved' }],
    tasks: [],
    auditEvents: [],
  } as unknown as Snapshot;
}

function page(shown: Snapshot) {
  return createElement(ChatPage, {
    snapshot: shown,
    actions: passThroughActions,
    // A new function on each call, so a rerender also proves that the rows do not depend on its
    // identity.
    navigate: () => undefined,
    focus: null,
  });
}

/** The rows that show who read them, with the words shown. */
const readMarks = () =>
  [...document.querySelectorAll<HTMLElement>('.message-row')].flatMap((row) => {
    const mark = row.querySelector('.message-readers');
    // Returning an empty list makes flatMap drop a row without a mark.
    return mark === null ? [] : [[row.dataset.objectId, mark.textContent]];
  });

const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });

describe('what a snapshot change draws again', () => {
  it('draws no chat row again for a change elsewhere, and only the changed row for its own', async () => {
    const first = snapshot();
    const { rerender } = render(page(first), { wrapper: TallView });
    await settle();
    // A set, since a row may be drawn more than once while the list settles; what matters is that
    // all 40 appear.
    expect(new Set(drawn).size).toBe(MESSAGES);
    expect(readMarks()).toEqual([['msg_001', 'Read by Mia']]);

    // A newer snapshot whose chat lists are the same lists: a theme and a task changed.
    drawn.length = 0;
    // The spread keeps the chat lists by reference, but taskRuns is a new array of the same runs,
    // so readers worked out from it must still compare as unchanged.
    const elsewhere = {
      ...first,
      dataVersion: 2,
      uiPreferences: { theme: 'dark' },
      tasks: [{ id: 'tsk_2', orgId: 'org_1', title: 'New', status: 'backlog' }],
      taskRuns: [...first.taskRuns],
    } as unknown as Snapshot;
    rerender(page(elsewhere));
    await settle();
    expect(drawn).toEqual([]);

    // One message edited: its row alone is drawn again.
    const edited = first.chatMessages.map((message) =>
      message.id === 'msg_010' ? { ...message, bodyMd: 'Edited', editedAt: at(60) } : message,
    );
    // The list needs no clearing first, as the step before has just shown it empty.
    rerender(page({ ...elsewhere, dataVersion: 3, chatMessages: edited }));
    await settle();
    expect([...new Set(drawn)]).toEqual(['msg_010']);

    // A new run reads one more message: every reader list is made anew, yet only the row whose
    // readers changed is drawn again.
    drawn.length = 0;
    // The versions equal the creation times of the two messages. Mia already counts as a reader of
    // msg_001, so only msg_003 gains one.
    const readAgain = {
      id: 'run_2',
      orgId: 'org_1',
      taskId: 'tsk_1',
      agentId: 'agt_1',
      state: 'completed',
      contextJson: JSON.stringify({
        history: [{ id: 'msg_001', version: at(1) }],
        fresh: [{ id: 'msg_003', version: at(3) }],
        midRun: [],
      }),
      createdAt: at(70),
    };
    // Keeps the edited list, because going back to the first one would change msg_010 and redraw
    // it too.
    rerender(
      page({
        ...elsewhere,
        dataVersion: 4,
        chatMessages: edited,
        taskRuns: [...first.taskRuns, readAgain],
      }),
    );
    await settle();
    expect([...new Set(drawn)]).toEqual(['msg_003']);
    expect(readMarks()).toEqual([
      ['msg_001', 'Read by Mia'],
      ['msg_003', 'Read by Mia'],
    ]);
  });
});
