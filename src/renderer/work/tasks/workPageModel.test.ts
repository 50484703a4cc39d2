/*
 * Checks the work page's filtering, column, subtitle and scope helpers, and the task detail built
 * from the same records. Tasks come from the `task` factory below, so each test spells out only
 * the fields it depends on. The board tests compare the early-stopping `firstOfColumns` with the
 * plain pipeline of `businessTasks`, `shownTasks` and `tasksByColumn`, then measure how far it
 * reads. The remaining tests use small fixtures and compare ids, which checks the order as well as
 * the selection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parentChoices } from './EditOverlay';
import { taskDetail } from './taskDetailModel';
import {
  businessTasks,
  COLUMNS,
  firstOfColumns,
  isScope,
  riskWord,
  shownTasks,
  tasksByColumn,
  truncate,
  workSubtitle,
} from './workPageModel';
import type { TaskFilters } from './workPageModel';
import type { WorkLists, WorkTask } from './workRecords';

/**
 * The defaults make an unassigned backlog task whose null `origin` counts as business work.
 * `fields` is spread last so that it wins over them.
 */
function task(id: string, fields: Partial<WorkTask> = {}): WorkTask {
  return {
    id,
    orgId: 'org_1',
    title: id,
    description: '',
    status: 'backlog',
    priority: 'normal',
    origin: null,
    parentTaskId: null,
    assigneeAgentId: null,
    goalId: null,
    projectId: null,
    createdAt: '2026-01-01T00:00:00.000Z',
    risk: 'low',
    workspaceId: null,
    requiresFilesystem: false,
    writingMode: 'conversational',
    workLanguage: null,
    stalledReason: null,
    blockedReason: null,
    hold: null,
    ...fields,
  };
}

afterEach(() => vi.restoreAllMocks());

describe('the first cards of each board column', () => {
  // A mixed list: every status, priority, assignee, goal and origin, a column that fills late
  // and one that never fills.
  const ORIGINS = [null, null, 'chat_wake', 'goal_review', 'task_review'];
  const PRIORITIES = ['low', 'normal', 'high'];
  // The moduli differ so that the fields vary against each other. Index 2001 is not a multiple of
  // 97 and is odd, so it is `in_progress`, with a null origin, low priority and `agt_3`. Review
  // tasks sit at every 97th index, 31 in all, while `in_progress` and `done` first appear from
  // index 2000 on, so a scan must go deep to fill those two.
  const tasks = Array.from({ length: 3_000 }, (_, at) =>
    task(`t${at}`, {
      status: at % 97 === 0 ? 'review' : at < 2_000 ? 'backlog' : at % 2 ? 'in_progress' : 'done',
      origin: ORIGINS[at % 5]!,
      priority: PRIORITIES[at % 3]!,
      assigneeAgentId: at % 4 === 0 ? null : `agt_${at % 6}`,
      goalId: at % 11 === 0 ? 'gol_1' : null,
      projectId: at % 13 === 0 ? 'prj_1' : null,
    }),
  );
  // No task is assigned to `nobody`, so the last filter leaves every column empty and the scan has
  // no early stop for a count above zero. With `agt_3` the done column stays empty: those indexes
  // are odd, and done tasks have even ones.
  const filters: readonly TaskFilters[] = [
    { priority: 'all', assignee: 'all', scope: null },
    { priority: 'high', assignee: 'all', scope: null },
    { priority: 'all', assignee: 'agt_3', scope: null },
    { priority: 'low', assignee: 'all', scope: { kind: 'goal', id: 'gol_1' } },
    { priority: 'all', assignee: 'all', scope: { kind: 'project', id: 'prj_1' } },
    { priority: 'normal', assignee: 'nobody', scope: null },
  ];

  // Six filters times four counts give 24 cases. A count of 0 must still yield a map with an empty
  // array per column, and 500 is more than the 31 review tasks, so that column never fills.
  it.each(filters.flatMap((choice) => [0, 1, 18, 500].map((count) => [choice, count] as const)))(
    'are the first of a full pass with %o, %i a column',
    (choice, count) => {
      // The full pass serves as the reference: it filters everything first and cuts each column
      // afterwards.
      const whole = tasksByColumn(shownTasks(businessTasks(tasks), choice));
      const first = firstOfColumns(tasks, choice, count);
      for (const { status } of COLUMNS) {
        expect(first.get(status)).toEqual(whole.get(status)!.slice(0, count));
      }
    },
  );

  it('stops reading once every column has its cards', () => {
    const read: string[] = [];
    const STATUSES = COLUMNS.map((column) => column.status);
    // Four statuses against five origins repeat every 20 tasks, and in each such run every column
    // gets three business tasks, because two of the five origins are left out.
    const cycling = Array.from({ length: 10_000 }, (_, at) => {
      const one = task(`c${at}`, { status: STATUSES[at % 4]!, origin: ORIGINS[at % 5]! });
      return {
        ...one,
        // Placed after the spread so that the getter replaces the copied `status`. Each access
        // then logs the id, which makes the length of the scan visible.
        get status() {
          read.push(one.id);
          return one.status;
        },
      };
    });
    const first = firstOfColumns(cycling, filters[0]!, 18);
    expect([...first.values()].map((cards) => cards.length)).toEqual([18, 18, 18, 18]);
    // At three cards per 20 tasks, 18 cards take six runs, so the last column fills at the 120th
    // task. The bound leaves some room above that and is still far below 10,000.
    expect(read.length).toBeLessThan(200);
  });
});

describe('the shown tasks', () => {
  // `check` and `b` share a project, which shows that a task review is kept by a project scope
  // like ordinary work.
  const tasks = [
    task('a', { priority: 'high', assigneeAgentId: 'agt_1', goalId: 'gol_1' }),
    task('wake', { origin: 'chat_wake' }),
    task('review', { origin: 'goal_review' }),
    task('check', { origin: 'task_review', projectId: 'prj_1' }),
    task('b', { assigneeAgentId: 'agt_2', projectId: 'prj_1' }),
  ];

  it('leaves out chat wakes and goal reviews, keeps task reviews, in snapshot order', () => {
    expect(businessTasks(tasks).map((t) => t.id)).toEqual(['a', 'check', 'b']);
  });

  // Ids such as `agt_gone` and `gol_gone` match no task; the result is then empty and does not
  // fall back to the full list.
  it.each([
    [{ priority: 'high', assignee: 'all', scope: null }, ['a']],
    [{ priority: 'all', assignee: 'agt_2', scope: null }, ['b']],
    [{ priority: 'all', assignee: 'agt_gone', scope: null }, []],
    [{ priority: 'all', assignee: 'all', scope: { kind: 'goal', id: 'gol_1' } }, ['a']],
    [{ priority: 'all', assignee: 'all', scope: { kind: 'project', id: 'prj_1' } }, ['check', 'b']],
    [{ priority: 'all', assignee: 'all', scope: { kind: 'goal', id: 'gol_gone' } }, []],
  ] as const)('narrows by %j', (filters, ids) => {
    expect(shownTasks(businessTasks(tasks), filters).map((t) => t.id)).toEqual(ids);
  });

  // Unassigned tasks add no assignee, and two tasks of one agent count that agent once. Only
  // exactly 1 takes the singular, so 0 reads as a plural.
  it.each([
    ['0 tasks · 0 assignees', []],
    ['1 task · 1 assignee', [task('x', { assigneeAgentId: 'agt_1' })]],
    ['1 task · 0 assignees', [task('x')]],
    [
      '2 tasks · 1 assignee',
      [task('x', { assigneeAgentId: 'agt_1' }), task('y', { assigneeAgentId: 'agt_1' })],
    ],
  ])('counts the shown tasks as %j', (subtitle, shown) => {
    expect(workSubtitle(shown)).toBe(subtitle);
  });
});

describe('small helpers', () => {
  // Null is a valid scope, meaning no narrowing. The empty array is listed because `typeof` calls
  // it an object too, and the goal without an id because both fields are required.
  it.each([
    [null, true],
    [{ kind: 'goal', id: 'gol_1' }, true],
    [{ kind: 'project', id: 'prj_1' }, true],
    [{ kind: 'task', id: 'tsk_1' }, false],
    [{ kind: 'goal' }, false],
    ['goal', false],
    [[], false],
  ])('accepts %j as a scope: %s', (value, accepted) => {
    expect(isScope(value)).toBe(accepted);
  });

  it('shortens a 30-character name to 23 characters and an ellipsis, and keeps a short one', () => {
    // With 26 letters and 4 digits the name exceeds the limit of 24. The ellipsis counts towards
    // that limit, so 23 characters of the name remain.
    const name = 'abcdefghijklmnopqrstuvwxyz1234';
    expect(truncate(name, 24)).toBe(`${name.slice(0, 23)}…`);
    expect(truncate('Launch', 24)).toBe('Launch');
    expect(riskWord('medium')).toBe('Medium');
  });
});

describe('the task detail', () => {
  it('offers as parents every business task but the task and everything below it', () => {
    // A chain of four levels shows that the whole subtree is excluded, not just direct children;
    // choosing any task below `self` as its parent would close a loop. The present parent, `root`,
    // stays on offer.
    const tasks = [
      task('root'),
      task('self', { parentTaskId: 'root' }),
      task('child', { parentTaskId: 'self' }),
      task('grandchild', { parentTaskId: 'child' }),
      task('other'),
    ];
    expect(parentChoices(tasks[1]!, tasks).map((t) => t.id)).toEqual(['root', 'other']);
    expect(parentChoices(task('alone'), [task('alone')])).toEqual([]);
  });

  it('reads subtasks among business tasks and approvals and events newest first', () => {
    const shown = task('t1', { assigneeAgentId: 'agt_1' });
    // The records hold just the fields this test needs, hence the cast through `unknown`. `a2` and
    // `e9` carry the id `t1` but belong to a goal, so they catch a match made on the id alone.
    const lists = {
      orgId: 'org_1',
      workLanguage: 'en',
      tasks: [],
      agents: [{ id: 'agt_1', name: 'Mia', modelProviderId: 'prv_1' }],
      projects: [],
      goals: [],
      workspaces: [],
      providers: [{ id: 'prv_1', label: 'OpenAI', enabled: true, authState: 'configured' }],
      runs: [{ id: 'run_1', taskId: 't1', state: 'completed' }],
      chatSpaces: [],
      // As the snapshot lists them: newest first.
      approvals: [
        { id: 'a3', sourceEntityType: 'task', sourceEntityId: 't1', createdAt: '2026-05-03' },
        { id: 'a2', sourceEntityType: 'goal', sourceEntityId: 't1', createdAt: '2026-05-02' },
        { id: 'a1', sourceEntityType: 'task', sourceEntityId: 't1', createdAt: '2026-05-01' },
      ],
      auditEvents: [
        { id: 'e2', entityType: 'task', entityId: 't1', createdAt: '2026-05-02' },
        { id: 'e9', entityType: 'goal', entityId: 't1', createdAt: '2026-05-02' },
        { id: 'e1', entityType: 'task', entityId: 't1', createdAt: '2026-05-01' },
      ],
    } as unknown as WorkLists;
    // Subtasks come from this separate argument; `lists.tasks` is empty, so `s1` can only be found
    // here.
    const business = [shown, task('s1', { parentTaskId: 't1' })];
    const detail = taskDetail(shown, lists, business);
    expect(detail.assignee?.name).toBe('Mia');
    expect(detail.provider?.label).toBe('OpenAI');
    expect(detail.subtasks.map((t) => t.id)).toEqual(['s1']);
    expect(detail.approvals.map((a) => a.id)).toEqual(['a3', 'a1']);
    expect(detail.events.map((e) => e.id)).toEqual(['e2', 'e1']);
    expect(detail.runs.map((r) => r.id)).toEqual(['run_1']);
  });
});
