/*
 * Tests the work page at the size of 50,000 tasks, and workLists on its own. The checks concern
 * the amount of work: how many cards and rows are drawn, how many tasks the first frame reads, and
 * that an unrelated snapshot change draws nothing again. Wrapped view-model functions count the
 * drawing, and tasks with counting getters count the reads. The generated data is regular, so the
 * expected numbers follow from the index of each task.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { Snapshot } from '../../frame/snapshot/snapshotTypes';
import { seedViewState, writeViewState } from '../../frame/snapshot/viewState';
import { TopbarSlotContext } from '../../frame/shell/TopbarActions';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { installFakeBridge, passThroughActions } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import type * as workViewModel from '../../frame/display/workViewModel';
import { WorkPage } from './WorkPage';
import { workLists } from './workRecords';
import type { WorkRun, WorkTask } from './workRecords';

// Each drawn card asks for its next status once, each list row for its status words: counting
// the calls counts the cards and rows drawn.
const drawn = vi.hoisted(() => ({ cards: 0, rows: 0 }));
// Vitest lifts this call above the imports, which is why the counters come from vi.hoisted: a
// plain constant would not be set yet. The two wrapped functions still return the real results,
// and all other exports are the real ones.
vi.mock('../../frame/display/workViewModel', async (original) => {
  const actual = await original<typeof workViewModel>();
  return {
    ...actual,
    nextStatus: (status: string) => {
      drawn.cards += 1;
      return actual.nextStatus(status);
    },
    prettyStatus: (status: string) => {
      drawn.rows += 1;
      return actual.prettyStatus(status);
    },
  };
});

let bridge: FakeBridge;

beforeEach(() => {
  bridge = installFakeBridge();
  seedViewState({});
  // The board is the starting view; a test of the list writes 'list' itself before rendering.
  writeViewState('org_1:work.view', 'board');
  drawn.cards = 0;
  drawn.rows = 0;
});

afterEach(() => {
  cleanup();
  bridge.uninstall();
});

/**
 * In the order of the board's columns: the tests match a column to its status by position.
 */
const STATUSES = ['backlog', 'in_progress', 'review', 'done'];

/**
 * Status repeats every 4 tasks and assignee every 300. With 50,000 tasks, each status gets 12,500
 * and each of the 300 agents has work.
 */
function manyTasks(count: number): WorkTask[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `task_${index}`,
    orgId: 'org_1',
    title: `Task ${index}`,
    description: '',
    status: STATUSES[index % 4]!,
    priority: 'normal',
    origin: null,
    parentTaskId: null,
    assigneeAgentId: `agent_${index % 300}`,
    goalId: null,
    projectId: null,
    createdAt: '2026-01-01T00:00:00.000Z',
    risk: 'low',
    workspaceId: null,
    requiresFilesystem: false,
    writingMode: 'plain',
    workLanguage: null,
    stalledReason: null,
    blockedReason: null,
    hold: null,
  }));
}

/**
 * Builds a snapshot around the given tasks, with the 300 agents that manyTasks assigns. Only part
 * of the real shape is filled in, hence the cast through unknown.
 */
function yearSnapshot(tasks: readonly WorkTask[]): Snapshot {
  const agents = Array.from({ length: 300 }, (_, index) => ({
    id: `agent_${index}`,
    orgId: 'org_1',
    name: `Agent ${index}`,
    role: 'Engineer',
    modelProviderId: 'prov_1',
  }));
  // Runs exist for the first 200 tasks only, so the cards at the top of the columns have one to
  // show.
  const runs: WorkRun[] = tasks.slice(0, 200).map((task, index) => ({
    id: `run_${index}`,
    orgId: 'org_1',
    taskId: task.id,
    agentId: task.assigneeAgentId,
    state: 'completed',
    contextJson: null,
    createdAt: '2026-01-02T00:00:00.000Z',
    trigger: 'manual',
    errorMessage: null,
    capabilityWarnings: null,
  }));
  return {
    activeOrgId: 'org_1',
    organizations: [{ id: 'org_1', name: 'Acme', workLanguage: 'en' }],
    employees: [{ id: 'emp_1', orgId: 'org_1', displayName: 'Ada Lovelace' }],
    agents,
    tasks,
    projects: [],
    goals: [],
    workspaces: [],
    providers: [
      { id: 'prov_1', orgId: 'org_1', label: 'OpenAI', enabled: true, authState: 'configured' },
    ],
    taskRuns: runs,
    chatSpaces: [],
    chatMessages: [],
    approvals: [],
    auditEvents: [],
  } as unknown as Snapshot;
}

/**
 * Supplies an element for the topbar slot. The slot is null in the first render; the ref callback
 * then stores the element and a second render passes it down. As setSlot keeps its identity, React
 * doesn't call it again on later renders.
 */
function WithTopbar({ children }: Readonly<{ children: ReactNode }>) {
  const [slot, setSlot] = useState<HTMLElement | null>(null);
  return (
    <TopbarSlotContext.Provider value={slot}>
      <div ref={setSlot} />
      {children}
    </TopbarSlotContext.Provider>
  );
}

const navigate = vi.fn();
const page = (snapshot: Snapshot) => (
  <WithTopbar>
    <WorkPage snapshot={snapshot} actions={passThroughActions} navigate={navigate} focus={null} />
  </WithTopbar>
);

describe('the work page of a company with a year of tasks', () => {
  // Built once and shared, so these tests use the same task array.
  const tasks = manyTasks(50_000);

  it('draws a bounded number of cards in every column, and none again for an unrelated change', async () => {
    const first = yearSnapshot(tasks);
    const { rerender } = render(page(first));
    const columns = screen.getAllByRole('region');
    expect(columns).toHaveLength(4);
    // The counts come once the first frame is on screen.
    await vi.waitFor(() => expect(within(columns[3]!).getByText('12500')).toBeDefined());
    for (const column of columns) {
      expect(within(column).getByText('12500')).toBeDefined();
      const cards = column.querySelectorAll('.task-card').length;
      expect(cards).toBeGreaterThan(0);
      // A column holds 12,500 tasks, so a count below 40 shows that only a part is drawn.
      expect(cards).toBeLessThan(40);
    }
    // Four columns of fewer than 40 cards give the limit of 160. The count covers every draw up to
    // here, so drawing the cards again when the totals arrive would use it up.
    expect(drawn.cards).toBeLessThan(160);
    // The first card of the backlog shows its latest run, found by id.
    expect(within(columns[0]!).getAllByText('completed').length).toBeGreaterThan(0);

    drawn.cards = 0;
    // A chat message arrives: the snapshot is new, its task, agent and run lists are the same.
    rerender(page({ ...first, chatMessages: [] }));
    // The new snapshot object shares its other arrays with the first, so no card has a reason to
    // be drawn again.
    expect(drawn.cards).toBe(0);
  });

  it('shows the list drawn in part too, and keeps it through an unrelated change', () => {
    writeViewState('org_1:work.view', 'list');
    const first = yearSnapshot(tasks);
    const { rerender } = render(page(first));
    const rows = document.querySelectorAll('.task-list-row:not(.head)');
    // The selector leaves out the heading row, so this proves that there are real task rows.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(60);
    expect(screen.getByText('Task 0')).toBeDefined();
    expect(screen.getByText('50000 tasks · 300 assignees')).toBeDefined();

    // Counts calls rather than elements, so rows drawn twice would show up here even though the
    // document holds them once.
    expect(drawn.rows).toBeLessThan(60);
    drawn.rows = 0;
    rerender(page({ ...first, chatMessages: [] }));
    expect(drawn.rows).toBe(0);
    expect(screen.getByText('Task 0')).toBeDefined();
  });

  // Covers the switch itself, where the list appears on a page that is already mounted.
  it('moves from the board to the list drawing only the rows near the view', () => {
    render(page(yearSnapshot(tasks)));
    act(() => {
      fireEvent.click(screen.getByRole('radio', { name: 'List' }));
    });
    const rows = document.querySelectorAll('.task-list-row:not(.head)');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(60);
  });
});

/** Tasks whose status and origin count each time they are read, as every pass over them reads one. */
function countedTasks(count: number, reads: { count: number }): WorkTask[] {
  return manyTasks(count).map((task, index) => {
    const { status, origin, ...rest } = task;
    // The getters are defined on the copy, after the spread: spreading an object that has them
    // would read each value once and leave a plain property that no longer counts.
    const counted = { ...rest } as WorkTask;
    Object.defineProperty(counted, 'status', {
      enumerable: true,
      get: () => ((reads.count += 1), status),
    });
    // Every seventh task, from index 3 on, is a wake-up: 7,143 of 50,000, which leaves 42,857 for
    // the board.
    Object.defineProperty(counted, 'origin', {
      enumerable: true,
      // Some tasks are the company's own wake-ups, which the board leaves out.
      get: () => ((reads.count += 1), index % 7 === 3 ? 'chat_wake' : origin),
    });
    return counted;
  });
}

describe('the first frame of a board with a year of tasks', () => {
  it('reads only the tasks it draws, and shows what a full pass shows once on screen', async () => {
    const reads = { count: 0 };
    const counted = countedTasks(50_000, reads);
    const snapshot = yearSnapshot(counted);
    // Drops reads made while the data was built, so that only those of the page count.
    reads.count = 0;
    render(page(snapshot));
    // Taken straight after the render, before the full pass has added its reads.
    const firstFrame = reads.count;
    const columns = screen.getAllByRole('region');
    const cardsOf = (column: HTMLElement) =>
      [...column.querySelectorAll('.task-card')].map((card) => card.getAttribute('data-object-id'));
    const firstCards = columns.map(cardsOf);
    expect(firstFrame).toBeLessThan(1_000);
    expect(firstCards.every((cards) => cards.length > 0)).toBe(true);
    // The subtitle stays empty until the totals are known, so no partial number is shown.
    expect(document.querySelector('.page-sub')?.textContent?.trim()).toBe('');

    // The business tasks, by status, as one pass over every task finds them.
    const business = counted.filter((_, index) => index % 7 !== 3);
    // Leaving out the wake-ups gives 10,715 tasks for the backlog and 10,714 for each of the other
    // three, together 42,857.
    const byStatus = STATUSES.map((status) => business.filter((task) => task.status === status));
    // The totals arrive after the first frame, so the test waits for the backlog's before it
    // checks the rest.
    await vi.waitFor(() =>
      expect(within(columns[0]!).getByText(String(byStatus[0]!.length))).toBeDefined(),
    );
    columns.forEach((column, at) => {
      expect(within(column).getByText(String(byStatus[at]!.length))).toBeDefined();
      // The cards drawn first are the first of the whole column, and stay drawn.
      const settled = cardsOf(column);
      expect(settled.slice(0, firstCards[at]!.length)).toEqual(firstCards[at]);
      // The drawn cards must be the start of the full column in the same order, with no gap and no
      // wake-up among them.
      expect(settled).toEqual(byStatus[at]!.slice(0, settled.length).map((task) => task.id));
    });
    expect(screen.getByText(`${business.length} tasks · 300 assignees`)).toBeDefined();
    expect(reads.count - firstFrame).toBeGreaterThan(50_000);
  });
});

// These checks use toBe, which compares identity: a fresh array with equal contents would fail.
describe('the work lists of a snapshot', () => {
  it('stay the same arrays while their snapshot lists are, and follow a changed one', () => {
    const snapshot = yearSnapshot(manyTasks(8));
    const first = workLists(snapshot);
    const again = workLists({ ...snapshot, chatMessages: [] });
    expect(again.tasks).toBe(first.tasks);
    expect(again.agents).toBe(first.agents);
    expect(again.runs).toBe(first.runs);
    // Only the task list is replaced. The tasks must follow it, while the agents keep their array,
    // so one changed list doesn't renew the others.
    const changed = workLists({ ...snapshot, tasks: manyTasks(9) });
    expect(changed.tasks).not.toBe(first.tasks);
    expect(changed.tasks).toHaveLength(9);
    expect(changed.agents).toBe(first.agents);
  });
});
