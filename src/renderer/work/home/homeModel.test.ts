/*
 * Checks what the home page derives from tasks, approvals, goals and messages. The plain functions
 * are tested on fixed cases. The kept ones are held to two rules: after a change they answer what
 * the plain function answers for the same list, and they read few tasks to do so. Seeded changes
 * check the first rule against a fresh pass, and tasks with a counting getter check the second. A
 * kept function carries state from call to call, so each test makes its own instance and the order
 * of the lists it is given matters.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessageRecord } from '../../frame/snapshot/snapshotTypes';
import type { HomeApproval, HomeGoal, HomeTask } from './homeModel';
import {
  byPriorityThenOldest,
  goalProgress,
  goalTally,
  greetingFor,
  keptGoalTally,
  keptNextUp,
  keptTasksOfRuns,
  messagePreview,
  nextUp,
  renderSummary,
  tasksOfRuns,
} from './homeModel';

const DAY = 24 * 60 * 60 * 1000;
const START = Date.parse('2026-05-01T00:00:00.000Z');

/**
 * The default goal runs ten days from START, so START + 5 * DAY is half time; a field that is
 * passed wins, even when null.
 */
function goal(fields: Partial<HomeGoal> = {}): HomeGoal {
  return {
    id: 'goal_1',
    orgId: 'org_1',
    title: 'Ship',
    status: 'active',
    createdAt: new Date(START).toISOString(),
    dueAt: new Date(START + 10 * DAY).toISOString(),
    stalledReason: null,
    ...fields,
  };
}

/**
 * By default a task is open, unheld and part of goal_1, the id of the default goal. The creation
 * time is shared, so tests that leave it alone get ties in age.
 */
function task(id: string, fields: Partial<HomeTask> = {}): HomeTask {
  return {
    id,
    orgId: 'org_1',
    title: `Task ${id}`,
    description: '',
    status: 'backlog',
    priority: 'normal',
    origin: null,
    parentTaskId: null,
    assigneeAgentId: null,
    goalId: 'goal_1',
    projectId: null,
    createdAt: new Date(START).toISOString(),
    hold: null,
    ...fields,
  };
}

/**
 * The finished tasks come first: tasksDone(3, 5) marks t0 to t2 done and leaves t3 and t4 open,
 * which is 60%.
 */
const tasksDone = (done: number, total: number) =>
  Array.from({ length: total }, (_, index) =>
    task(`t${index}`, { status: index < done ? 'done' : 'backlog' }),
  );

describe('the greeting and summary', () => {
  it.each([
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [16, 'Good afternoon'],
    [17, 'Good evening'],
  ])('at %i hours reads %s', (hour, text) => {
    expect(greetingFor(hour)).toBe(text);
  });

  it('uses the singular only for exactly one', () => {
    expect(renderSummary(1, 1)).toBe('1 thing waiting on you · 1 agent on deck');
    expect(renderSummary(0, 2)).toBe('0 things waiting on you · 2 agents on deck');
  });
});

describe('the goal pace', () => {
  it.each([
    ['60% at half time', tasksDone(3, 5), START + 5 * DAY, {}, 'on_track'],
    ['100% at half time', tasksDone(2, 2), START + 5 * DAY, {}, 'ahead'],
    ['open tasks past due', tasksDone(1, 2), START + 11 * DAY, {}, 'overdue'],
    ['all done past due', tasksDone(2, 2), START + 11 * DAY, {}, 'on_track'],
    ['no tasks early on', [], START + DAY, {}, 'on_track'],
    ['no tasks later', [], START + 2 * DAY, {}, 'behind'],
    ['no tasks past due', [], START + 11 * DAY, {}, 'overdue'],
    ['no due date', tasksDone(1, 2), START, { dueAt: null }, null],
    [
      'due at creation, all done',
      tasksDone(1, 1),
      START,
      { dueAt: new Date(START).toISOString() },
      'on_track',
    ],
  ])('%s', (_name, tasks, now, fields, pace) => {
    // At half time 60% is on track and 100% is ahead. With no tasks, a tenth of the time gone is
    // still on track but a fifth is behind. A goal due at its creation has a span of zero, so
    // there is no share of elapsed time to compare its progress with.
    expect(goalProgress(goal(fields), tasks, now).pace).toBe(pace);
  });

  it('rounds the percent and counts only the goal’s tasks', () => {
    // If the finished task of goal_2 counted, 1 of 3 would become 2 of 4 and read 50.
    const tasks = [...tasksDone(1, 3), task('other', { goalId: 'goal_2', status: 'done' })];
    expect(goalProgress(goal(), tasks, START).percent).toBe(33);
    expect(goalProgress(goal(), [], START).percent).toBe(0);
  });
});

describe('what needs the operator', () => {
  const approval = (id: string, createdAt: string): HomeApproval => ({
    id,
    orgId: 'org_1',
    state: 'pending',
    title: id,
    kind: 'task_risk',
    risk: 'high',
    createdAt,
    requestedByType: 'system',
    requestedById: null,
  });

  it('lists approvals oldest first, then held tasks by priority; next is not shown among them', () => {
    // The low-priority hold stands before the high one, so keeping the input order would fail. A
    // hold that waits on the provider appears in neither result, and the task in review is not
    // offered as next.
    const tasks = [
      task('low-held', {
        priority: 'low',
        hold: { waitingOn: 'operator', reason: 'Blocked: keys' },
      }),
      task('high-held', { priority: 'high', hold: { waitingOn: 'operator', reason: 'Why' } }),
      task('provider', { hold: { waitingOn: 'provider', reason: 'Cooling' } }),
      task('review', { status: 'review' }),
      task('backlog-high', { priority: 'high' }),
      task('doing-low', { priority: 'low', status: 'in_progress' }),
    ];
    const result = nextUp(
      [approval('b', '2026-05-02T00:00:00.000Z'), approval('a', '2026-05-01T00:00:00.000Z')],
      tasks,
    );
    expect(
      result.needsYou.map((item) => (item.kind === 'approval' ? item.approval.id : item.task.id)),
    ).toEqual(['a', 'b', 'high-held', 'low-held']);
    // Work already started beats priority: the low task in progress goes ahead of the high one in
    // the backlog.
    expect(result.next?.task.id).toBe('doing-low');
  });
});

describe('the next task among many', () => {
  // Every open task sorted in the pick order, then the first: what the card must show.
  const reference = (tasks: readonly HomeTask[]) =>
    tasks
      .filter(
        (entry) => entry.status !== 'done' && entry.hold === null && entry.status !== 'review',
      )
      .sort((a, b) => {
        // This is -1 when only a is in progress, 1 when only b is, and 0 when they match; 0 is
        // falsy, so priority and age then decide.
        const progress = Number(b.status === 'in_progress') - Number(a.status === 'in_progress');
        return progress || byPriorityThenOldest(a, b);
      })[0];

  it.each([5, 17, 23])(
    'is the one a full sort puts first, ties in list order (seed %i)',
    (seed) => {
      let state = seed;
      const pick = <T>(values: readonly T[]) => {
        // The same seed gives the same picks on each run. From 5 the first state is 5517588570 %
        // 2147483648 = 1222621274, which leaves 2 over four values, so t0 is in review.
        state = (state * 1103515245 + 12345) % 2147483648;
        return values[state % values.length]!;
      };
      const tasks = Array.from({ length: 400 }, (_, index) =>
        task(`t${index}`, {
          status: pick(['backlog', 'in_progress', 'review', 'done']),
          priority: pick(['high', 'normal', 'low', 'odd']),
          createdAt: pick(['2026-05-01T00:00:00.000Z', '2026-05-02T00:00:00.000Z']),
          hold: pick([null, null, { waitingOn: 'operator', reason: 'r' }]),
        }),
      );
      // toBe asks for the same object, so a tied task from another place in the list fails. The
      // picked fields allow 64 different mixes for 400 tasks, so some tasks surely tie.
      expect(nextUp([], tasks).next?.task).toBe(reference(tasks));
      const heldIds = nextUp([], tasks).needsYou.map((item) =>
        item.kind === 'held' ? item.task.id : '',
      );
      // filter returns a new array, so sorting it leaves tasks untouched, and the stable sort
      // keeps ties in list order.
      expect(heldIds).toEqual(
        tasks
          .filter((entry) => entry.status !== 'done' && entry.hold?.waitingOn === 'operator')
          .sort(byPriorityThenOldest)
          .map((entry) => entry.id),
      );
    },
  );
});

describe('the next task kept between changes', () => {
  it.each([2, 9, 31])('answers what a fresh pass does as tasks change (seed %i)', (seed) => {
    let state = seed;
    const pick = <T>(values: readonly T[]) => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return values[state % values.length]!;
    };
    const fields = (): Partial<HomeTask> => ({
      status: pick(['backlog', 'in_progress', 'review', 'done']),
      priority: pick(['high', 'normal', 'low']),
      createdAt: pick(['2026-05-01T00:00:00.000Z', '2026-05-02T00:00:00.000Z']),
      hold: pick([null, null, null, { waitingOn: 'operator', reason: 'r' }]),
    });
    let tasks = Array.from({ length: 60 }, (_, index) => task(`t${index}`, fields()));
    // One instance lives through all 400 steps, so a mistake in what it keeps can surface in a
    // later answer.
    const kept = keptNextUp();
    const none: HomeApproval[] = [];
    const ids = (answer: ReturnType<typeof nextUp>) => [
      answer.next?.task.id ?? null,
      answer.needsYou.map((item) => (item.kind === 'held' ? item.task.id : item.approval.id)),
    ];
    // One call may have to take in several changes at once: step 0 replaces, appends, inserts and
    // removes, which turns 60 tasks into 61.
    for (let step = 0; step < 400; step += 1) {
      const at = pick(tasks.map((_, index) => index));
      tasks = tasks.map((entry, index) => (index === at ? { ...entry, ...fields() } : entry));
      if (step % 50 === 0) tasks = [...tasks, task(`n${step}`, fields())];
      // Tasks added at any place and taken away, as a new task or a deletion changes the list.
      if (step % 7 === 0) {
        const place = pick(tasks.map((_, index) => index));
        tasks = [...tasks.slice(0, place), task(`m${step}`, fields()), ...tasks.slice(place)];
      }
      if (step % 11 === 0) {
        const gone = pick(tasks.map((_, index) => index));
        tasks = tasks.filter((_, index) => index !== gone);
      }
      expect(ids(kept(none, tasks))).toEqual(ids(nextUp(none, tasks)));
    }
  });

  it('reads only the tasks a change added or took away', () => {
    const reads = { count: 0 };
    // The copy answers status through a getter that counts. Its source is a plain object, so one
    // read counts once, and enumerable lets a later spread still carry the field.
    const counted = (source: HomeTask): HomeTask =>
      Object.defineProperty({ ...source }, 'status', {
        get() {
          reads.count += 1;
          return source.status;
        },
        enumerable: true,
      });
    const tasks = Array.from({ length: 500 }, (_, index) =>
      counted(task(`t${index}`, { priority: index === 300 ? 'high' : 'normal' })),
    );
    const kept = keptNextUp();
    const none: HomeApproval[] = [];
    expect(kept(none, tasks).next?.task.id).toBe('t300');
    // The new task ties with t300 in priority and age but stands earlier in the list, so it
    // becomes next.
    const grown = [
      ...tasks.slice(0, 100),
      counted(task('new', { priority: 'high' })),
      ...tasks.slice(100),
    ];
    const shrunk = grown.filter((entry) => entry.id !== 't7');
    reads.count = 0;
    const answers = [grown, shrunk].map((list) => kept(none, list).next?.task.id);
    expect(reads.count).toBeLessThan(20);
    expect(answers).toEqual(['new', 'new']);
    // The fresh passes go over the same counting tasks, so they stay below the check on reads.
    expect(answers).toEqual([grown, shrunk].map((list) => nextUp(none, list).next?.task.id));
  });

  it('reads only the task a hold was put on or taken from, keeping the held in their order', () => {
    const reads = { count: 0 };
    const counted = (source: HomeTask): HomeTask =>
      Object.defineProperty({ ...source }, 'status', {
        get() {
          reads.count += 1;
          return source.status;
        },
        enumerable: true,
      });
    // The held tasks are t5, t105, t205, t305 and t405. Their odd indexes put them in review, yet
    // a hold on the operator still lists them.
    const held = { waitingOn: 'operator', reason: 'Waiting for the figures.' } as HomeTask['hold'];
    // Ties in priority and age, kept in the list's order.
    const tasks = Array.from({ length: 500 }, (_, index) =>
      counted(
        task(`t${index}`, {
          status: index % 2 ? 'review' : 'backlog',
          createdAt: '2026-05-01T00:00:00.000Z',
          hold: index % 100 === 5 ? held : null,
        }),
      ),
    );
    const kept = keptNextUp();
    const none: HomeApproval[] = [];
    kept(none, tasks);
    const ids = (answer: ReturnType<typeof nextUp>) => [
      answer.next?.task.id ?? null,
      answer.needsYou.map((item) => (item.kind === 'held' ? item.task.id : item.approval.id)),
    ];
    // Each step works on the list the one before it left: t251 gains a hold, t105 loses its hold,
    // and a new held task goes in ahead of t5. The held then read new, t5, t205, t251, t305, t405,
    // while t0 stays next.
    const steps = [
      (list: HomeTask[]) =>
        list.map((entry, at) => (at === 251 ? counted({ ...entry, hold: held }) : entry)),
      (list: HomeTask[]) =>
        list.map((entry, at) => (at === 105 ? counted({ ...entry, hold: null }) : entry)),
      (list: HomeTask[]) => [
        ...list.slice(0, 3),
        counted(task('new', { hold: held })),
        ...list.slice(3),
      ],
    ];
    let list = tasks;
    for (const step of steps) {
      list = step(list);
      // A step that spreads a counted task reads its getter, so the counter is cleared only after
      // the list is built.
      reads.count = 0;
      const answer = kept(none, list);
      expect(reads.count).toBeLessThan(20);
      expect(ids(answer)).toEqual(ids(nextUp(none, list)));
    }
  });

  it('keeps its answer when a change touches only finished tasks', () => {
    const tasks = [task('a', { status: 'done' }), task('b'), task('c', { priority: 'high' })];
    const kept = keptNextUp();
    const none: HomeApproval[] = [];
    const first = kept(none, tasks);
    expect(first.next?.task.id).toBe('c');
    // The renamed task is done and shows nowhere in the answer, so the very same object comes back
    // and a comparison by identity sees no change.
    expect(kept(none, [{ ...tasks[0]!, title: 'renamed' }, tasks[1]!, tasks[2]!])).toBe(first);
  });
});

describe("a goal's tally and the tasks of the shown runs, kept between changes", () => {
  /** Tasks changed as patches change them: replaced in place, added anywhere, taken away. */
  function* changes(seed: number, start: readonly HomeTask[]): Generator<readonly HomeTask[]> {
    let state = seed;
    const next = (bound: number) => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state % bound;
    };
    const fields = (): Partial<HomeTask> => ({
      status: (['backlog', 'in_progress', 'done'] as const)[next(3)],
      goalId: ['goal_1', 'goal_2'][next(2)],
    });
    let tasks = start;
    for (let step = 0; step < 300; step += 1) {
      const at = next(tasks.length);
      // A removal drawn with five or fewer tasks falls through to the last branch, which always
      // adds a t3. The list therefore never runs empty, and next(tasks.length) has a bound above
      // 0.
      const kind = next(4);
      if (kind === 0)
        tasks = tasks.map((entry, index) => (index === at ? { ...entry, ...fields() } : entry));
      else if (kind === 1)
        tasks = [...tasks.slice(0, at), task(`n${step}`, fields()), ...tasks.slice(at)];
      else if (kind === 2 && tasks.length > 5) tasks = tasks.filter((_, index) => index !== at);
      // A task taken away and made again under the same id, as a run's task can be.
      else tasks = [...tasks.filter((entry) => entry.id !== 't3'), task('t3', fields())];
      yield tasks;
    }
  }
  // Odd indexes belong to goal_1 and every third task from t0 is done, so goal_1 starts with 20
  // tasks, 7 of them done.
  const start = Array.from({ length: 40 }, (_, index) =>
    task(`t${index}`, {
      goalId: index % 2 ? 'goal_1' : 'goal_2',
      status: index % 3 ? 'backlog' : 'done',
    }),
  );

  it.each([4, 17, 63])('answer what a fresh pass does (seed %i)', (seed) => {
    const tally = keptGoalTally();
    const ofRuns = keptTasksOfRuns<HomeTask>();
    // n5 can exist only once step 5 has inserted it, and no task is ever called missing, so the
    // runs include ids that have no task.
    const runs = ['t1', 't3', 't8', 'n5', 'missing'].map((taskId) => ({ taskId }));
    for (const tasks of [start, ...changes(seed, start)]) {
      expect(tally('goal_1', tasks)).toEqual(goalTally('goal_1', tasks));
      expect([...ofRuns(tasks, runs)].sort()).toEqual([...tasksOfRuns(tasks, runs)].sort());
    }
  });

  it.each([5, 29, 71])(
    'find the tasks of runs that move on as a fresh pass does (seed %i)',
    (seed) => {
      const ofRuns = keptTasksOfRuns<HomeTask>();
      let runs: { taskId: string }[] = [];
      let step = 0;
      for (const tasks of [start, ...changes(seed, start)]) {
        // Every few changes the shown runs move on: to a task anywhere in the list, the newest,
        // one just made or soon to be, one taken away and made again, and one never there.
        if (step % 3 === 0) {
          // The list at step s comes from change s - 1. The id with s - 1 is therefore the task
          // just inserted, if that change inserted one, and the id with s + 1 cannot appear until
          // two lists later.
          runs = [
            tasks[(step * seed) % tasks.length]!.id,
            tasks.at(-1)!.id,
            `n${step - 1}`,
            `n${step + 1}`,
            't3',
            'missing',
          ].map((taskId) => ({ taskId }));
        }
        step += 1;
        expect([...ofRuns(tasks, runs)].sort()).toEqual([...tasksOfRuns(tasks, runs)].sort());
      }
    },
  );

  it('read only the tasks a change added, replaced or took away', () => {
    const reads = { count: 0 };
    const counted = (source: HomeTask): HomeTask =>
      Object.defineProperty({ ...source }, 'goalId', {
        get() {
          reads.count += 1;
          return source.goalId;
        },
        enumerable: true,
      });
    const tasks = Array.from({ length: 1000 }, (_, index) => counted(task(`t${index}`)));
    const tally = keptGoalTally();
    expect(tally('goal_1', tasks)).toEqual({ tasks: 1000, done: 0 });
    const grown = [
      ...tasks.slice(0, 10),
      counted(task('new', { status: 'done' })),
      ...tasks.slice(10),
    ];
    // After the insertion at 10, index 500 holds t499, so this moves that task to goal_2 under its
    // own id.
    const edited = grown.map((entry, index) =>
      index === 500 ? counted({ ...task('t499'), goalId: 'goal_2' }) : entry,
    );
    reads.count = 0;
    // Each list differs from the one before by a single task: the added one gives 1001, the move
    // to goal_2 leaves 1000, and the loss of t0 leaves 999.
    const answers = [grown, edited, edited.slice(1)].map((list) => tally('goal_1', list));
    expect(reads.count).toBeLessThan(10);
    expect(answers).toEqual([
      { tasks: 1001, done: 1 },
      { tasks: 1000, done: 1 },
      { tasks: 999, done: 1 },
    ]);
  });
});

it('finds the tasks of the shown runs again from the tasks a change touched alone', () => {
  const reads = { count: 0 };
  const counted = (source: HomeTask): HomeTask =>
    Object.defineProperty({ ...source }, 'id', {
      get() {
        reads.count += 1;
        return source.id;
      },
      enumerable: true,
    });
  const tasks = Array.from({ length: 1000 }, (_, index) => counted(task(`t${index}`)));
  const runs = [{ taskId: 't999' }, { taskId: 'new' }];
  const ofRuns = keptTasksOfRuns<HomeTask>();
  // The run of new has no task yet, so its id is left out of the result.
  expect([...ofRuns(tasks, runs).keys()]).toEqual(['t999']);
  const grown = [counted(task('new')), ...tasks];
  // The new first task pushed t999 to index 1000; removing it by index reads no id.
  const shrunk = grown.filter((_, index) => index !== 1000);
  reads.count = 0;
  const answers = [grown, shrunk].map((list) => [...ofRuns(list, runs).keys()].sort());
  expect(reads.count).toBeLessThan(10);
  expect(answers).toEqual([['new', 't999'], ['new']]);
});

describe('the message preview', () => {
  const message = (bodyMd: string, deletedAt: string | null = null) =>
    ({ bodyMd, deletedAt }) as unknown as ChatMessageRecord;

  it('cuts at 80 characters and never shows a deleted message’s text', () => {
    expect(messagePreview(message('x'.repeat(80)))).toBe('x'.repeat(80));
    // A text of 80 fits whole; one of 81 keeps 77 characters, and the three dots bring it back to
    // 80.
    expect(messagePreview(message('x'.repeat(81)))).toBe(`${'x'.repeat(77)}...`);
    expect(messagePreview(message('secret plans', '2026-05-01T00:00:00.000Z'))).toBe(
      'Message deleted',
    );
  });
});

it('finds the task of a new run among the newest tasks, not by reading the whole list', () => {
  const reads = { count: 0 };
  const counted = (source: HomeTask): HomeTask =>
    Object.defineProperty({ ...source }, 'id', {
      get() {
        reads.count += 1;
        return source.id;
      },
      enumerable: true,
    });
  const tasks = Array.from({ length: 1000 }, (_, index) => counted(task(`t${index}`)));
  const ofRuns = keptTasksOfRuns<HomeTask>();
  const shown = [{ taskId: 't2' }, { taskId: 't4' }];
  expect([...ofRuns(tasks, shown).keys()].sort()).toEqual(['t2', 't4']);
  // A run of the newest task, then a task made with its run (as a chat wake makes one).
  const ran = [{ taskId: 't999' }, ...shown];
  const grown = [...tasks, counted(task('reply'))];
  const woken = [{ taskId: 'reply' }, ...ran];
  reads.count = 0;
  // First the runs change over the same list, then the list and the runs change together. t999 is
  // the last of 1000 tasks, so a search from the front would break the limit on reads.
  const answers = [ofRuns(tasks, ran), ofRuns(grown, woken)].map((found) =>
    [...found.keys()].sort(),
  );
  expect(reads.count).toBeLessThan(20);
  expect(answers).toEqual([
    ['t2', 't4', 't999'],
    ['reply', 't2', 't4', 't999'],
  ]);
});
