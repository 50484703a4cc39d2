/*
 * Checks that Home does its costly work on the task list once and then reuses it. The tasks carry
 * a getter that counts reads of their status, so the tests measure work by reads instead of by
 * time. One test follows a page through new snapshots, the other fills the kept results with
 * `warmHome` before the first draw. The expected figures follow from the statuses repeating in
 * fours.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import type { Snapshot } from '../../frame/snapshot/snapshotTypes';
import { seedViewState } from '../../frame/snapshot/viewState';
import { installFakeBridge, passThroughActions } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import { HomePage, warmHome } from './HomePage';

let bridge: FakeBridge;

beforeEach(() => {
  bridge = installFakeBridge();
  seedViewState({});
});

// The page is unmounted first, while the fake bridge is still in place, so nothing that runs on
// leaving finds it gone.
afterEach(() => {
  cleanup();
  bridge.uninstall();
});

const DAY = 24 * 60 * 60 * 1000;
/**
 * Handed out in turn, with one finished status in four, so a list whose length divides by four is
 * exactly three quarters open.
 */
const STATUSES = ['backlog', 'in_progress', 'review', 'done'];

/** Tasks that count how often their status is read, which every derivation from them does. */
function countedTasks(count: number, agents: number) {
  // An object rather than a number, so the getters and the test share one counter and the test can
  // set it back to zero.
  const reads = { status: 0 };
  const tasks = Array.from({ length: count }, (_, index) => {
    const status = STATUSES[index % 4]!;
    return {
      id: `task_${index}`,
      orgId: 'org_1',
      title: `Task ${index}`,
      description: '',
      // Runs at every read, and also when the row is spread: the copy then holds a plain value and
      // counts no more.
      get status() {
        reads.status += 1;
        return status;
      },
      priority: 'normal',
      origin: null,
      parentTaskId: null,
      assigneeAgentId: `agent_${index % agents}`,
      goalId: 'goal_1',
      projectId: null,
      createdAt: new Date(Date.UTC(2026, 0, 1) + index).toISOString(),
      hold: null,
    };
  });
  return { tasks, reads };
}

/**
 * Builds only the fields the page needs, hence the cast at the end. The task array is put in as it
 * is, not copied, because the tests depend on its identity. The agent count must match the one
 * given to `countedTasks`, or some tasks would name agents that are not there.
 */
function snapshotOf(tasks: readonly unknown[], agents: number): Snapshot {
  const now = Date.now();
  return {
    activeOrgId: 'org_1',
    organizations: [{ id: 'org_1', name: 'Acme' }],
    employees: [{ id: 'emp_1', orgId: 'org_1', displayName: 'Ada Lovelace' }],
    agents: Array.from({ length: agents }, (_, index) => ({
      id: `agent_${index}`,
      orgId: 'org_1',
      name: `Agent${index} Smith`,
      budgetCents: 25_000,
      modelProviderId: 'prv_1',
    })),
    tasks,
    approvals: [],
    goals: [
      {
        id: 'goal_1',
        orgId: 'org_1',
        title: 'Ship',
        status: 'active',
        createdAt: new Date(now - DAY).toISOString(),
        dueAt: null,
      },
    ],
    providers: [{ id: 'prv_1', orgId: 'org_1', label: 'OpenAI', enabled: true }],
    hiringPolicies: [],
    taskRuns: [],
    chatMessages: [],
    chatSpaces: [],
    usageStats: [
      {
        orgId: 'org_1',
        days: Array.from({ length: 7 }, (_, index) => ({
          dayStart: new Date(now - (6 - index) * DAY).toISOString(),
          runs: index,
          completedRuns: 0,
          failedRuns: 0,
          acceptedTasks: 0,
          returnedTasks: 0,
          tokens: 0,
          callsWithoutUsage: 0,
        })),
      },
    ],
  } as unknown as Snapshot;
}

/**
 * Each call makes a new `navigate`, so a rerender changes that prop too and the kept results must
 * hold in spite of it.
 */
const page = (snapshot: Snapshot) => (
  <HomePage snapshot={snapshot} actions={passThroughActions} navigate={vi.fn()} focus={null} />
);

describe('the home page of a company with many tasks', () => {
  it('works out its cards and charts once, and keeps them through an unrelated change', () => {
    const { tasks, reads } = countedTasks(2_000, 300);
    const first = snapshotOf(tasks, 300);
    const { rerender } = render(page(first));
    // Open tasks are three in four: 1,500 over 300 agents, 5 each.
    expect(screen.getByText('1500 open')).toBeDefined();
    // Every fourth task is done and all belong to the one goal: 500 of 2,000.
    expect(screen.getByText('25%')).toBeDefined();
    // Each derivation passes over the tasks once, not once per agent.
    expect(reads.status).toBeLessThan(2_000 * 10);

    reads.status = 0;
    // A new snapshot object around the same task array. Not a single status may be read, which
    // shows that reuse hangs on the list and not on the snapshot.
    rerender(page({ ...first, chatMessages: [] }));
    expect(reads.status).toBe(0);
    expect(screen.getByText('1500 open')).toBeDefined();

    // A changed task list is counted afresh.
    const more = countedTasks(2_004, 300);
    // Of 2,004 tasks 501 are done, which leaves 1,503 open.
    rerender(page({ ...first, tasks: more.tasks }));
    expect(screen.getByText('1503 open')).toBeDefined();
  });

  it('finds its work done on a first visit when it was worked out ahead on another page', () => {
    const { tasks, reads } = countedTasks(2_000, 300);
    const first = snapshotOf(tasks, 300);
    warmHome(first);
    // More reads than there are tasks shows that the passes over the list took place here, before
    // anything was drawn.
    expect(reads.status).toBeGreaterThan(2_000);
    // A task finished while another page was open: the visit follows that one row.
    const finished = { ...tasks[2]!, status: 'done' };
    // Task 2 was in review, so finishing it takes the open count from 1,500 to 1,499. The array is
    // new, but the other 1,999 rows are the same objects, which is what lets a change be followed
    // row by row.
    const changed = { ...first, tasks: tasks.map((task, at) => (at === 2 ? finished : task)) };
    // Set back only now, since the spread above has read the getter once itself.
    reads.status = 0;
    render(page(changed));
    expect(reads.status).toBeLessThan(50);
    expect(screen.getByText('1499 open')).toBeDefined();
  });
});
