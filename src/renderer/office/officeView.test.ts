/*
 * Checks which status each agent is shown with, where the camera and the agent card stand, and
 * what gathering the data costs. A table first fixes the order in which the causes of a status
 * win. officeStatus, which filters whole lists for one agent, then serves as the yardstick for
 * officeInputs, which groups the same lists once for all agents. Proxies that count property reads
 * hold that grouping to its cost as agents or finished work grow.
 */
import { describe, expect, it } from 'vitest';
import type { StatusApproval, StatusRun, StatusTask } from './officeStatus';
import { officeStatus } from './officeStatus';
import type { Snapshot } from '../frame/snapshot/snapshotTypes';
import {
  axisCamera,
  CARD_W,
  cameraFor,
  cardPositionFor,
  GAP,
  MARGIN,
  officeInputs,
} from './officeView';

const operatorHold = { reason: 'Needs keys', waitingOn: 'operator', resumesAt: null } as const;
const providerHold = {
  reason: 'Rate limited',
  waitingOn: 'provider',
  resumesAt: '2026-01-01T10:00:00Z',
} as const;

describe('the office status of an agent', () => {
  // The default id and assignee match the approval and the queried agent below, so a row's task is
  // tied to both unless it overrides them.
  const task = (over: Partial<StatusTask> = {}): StatusTask => ({
    id: 't1',
    assigneeAgentId: 'a',
    status: 'in_progress',
    hold: null,
    ...over,
  });
  const run = (state: string): StatusRun => ({ agentId: 'a', state });
  const approval: StatusApproval = {
    state: 'pending',
    sourceEntityType: 'task',
    sourceEntityId: 't1',
  };

  // The first four rows also carry causes of lower rank, so they check the order and not just the
  // cause. With a queued run, a provider hold and a pending approval the answer is blocked;
  // without the approval it is cooldown, and without the hold too it is queued.
  it.each([
    [
      'running whatever its holds',
      [run('running'), run('queued')],
      [task({ hold: operatorHold })],
      [approval],
      'running',
      null,
    ],
    [
      'blocked by an operator hold',
      [run('queued')],
      [task({ hold: operatorHold })],
      [approval],
      'blocked',
      operatorHold,
    ],
    [
      'blocked by a pending task approval',
      [run('queued')],
      [task({ hold: providerHold })],
      [approval],
      'blocked',
      { reason: 'Waiting for your approval.', waitingOn: 'operator', resumesAt: null },
    ],
    [
      'cooling down on a provider hold',
      [run('queued')],
      [task({ hold: providerHold })],
      [],
      'cooldown',
      providerHold,
    ],
    ['queued', [run('queued')], [task()], [], 'queued', null],
    ['idle', [run('succeeded')], [task()], [], 'idle', null],
    [
      'idle past a done task’s hold and approval',
      [],
      [task({ status: 'done', hold: operatorHold })],
      [approval],
      'idle',
      null,
    ],
    [
      'blocked by a chat-wake task’s hold too',
      [],
      [task({ hold: operatorHold })],
      [],
      'blocked',
      operatorHold,
    ],
    [
      'idle past another agent’s run and an approval of no task',
      [{ agentId: 'b', state: 'running' }],
      [],
      [{ ...approval, sourceEntityType: 'agent' }],
      'idle',
      null,
    ],
  ] as const)('is %s', (_name, runs, tasks, approvals, state, hold) => {
    expect(officeStatus('a', { runs, tasks, approvals })).toEqual({ state, hold });
  });
});

describe('the camera', () => {
  // A world smaller than the view is centred, so the camera goes negative: -(600 - 400) / 2 =
  // -100. Otherwise the focus is centred and held to the world: with 940 seen through 500, focus
  // 100 gives -150, raised to 0, and focus 900 gives 650, cut to 440.
  it.each([
    // world, view, focus, camera
    [400, 600, 100, -100],
    [940, 500, 100, 0],
    [940, 500, 500, 250],
    [940, 500, 900, 440],
  ])(
    'over %i iso units seen through %i, focused on %i, stands at %i',
    (world, view, focus, camera) => {
      expect(axisCamera(world, view, focus)).toBe(camera);
    },
  );

  // The width scrolls to 500 - 250 = 250, while the height fits and is centred at -(600 - 534) / 2
  // = -33, whatever the focus.
  it('treats each axis apart', () => {
    expect(cameraFor({ w: 940, h: 534 }, 500, 600, { x: 500, y: 100 })).toEqual({ x: 250, y: -33 });
  });
});

describe('placing the card', () => {
  // The figure's middle lies 16 above its anchor and the card is 170 high, so anchor y 300 gives
  // top 199. At x 900 the right side would need 900 + 18 + 264 + 8 = 1190 of 1000, so the card
  // goes left, to 618.
  it.each([
    [
      'right of a figure with room',
      { x: 200, y: 300 },
      1000,
      700,
      { left: 218, top: 300 - 16 - 85 },
    ],
    [
      'left of a figure near the right edge',
      { x: 900, y: 300 },
      1000,
      700,
      { left: 900 - GAP - CARD_W, top: 199 },
    ],
    ['inside the top margin', { x: 200, y: 20 }, 1000, 700, { left: 218, top: MARGIN }],
    [
      'inside the bottom margin',
      { x: 200, y: 690 },
      1000,
      700,
      { left: 218, top: 700 - 170 - MARGIN },
    ],
  ])('sits %s', (_name, anchor, viewW, viewH, place) => {
    expect(cardPositionFor(anchor, { x: 0, y: 0 }, viewW, viewH, 170)).toEqual(place);
  });

  // A toolbar 216 wide and 48 high floating 16 above the bottom middle of a 1000 × 700 view.
  const toolbar = { left: 392, top: 636, width: 216, height: 48 };
  // True when the card keeps at least MARGIN from the bar on one side. Exactly MARGIN counts, as
  // cardPositionFor places the card at just that distance.
  const clear = (place: { left: number; top: number }, cardH: number, bar = toolbar) =>
    place.left + CARD_W + MARGIN <= bar.left ||
    place.left >= bar.left + bar.width + MARGIN ||
    place.top + cardH + MARGIN <= bar.top ||
    place.top >= bar.top + bar.height + MARGIN;

  // In the first three rows the card rises to 636 - 8 - 170 = 458. In the view 200 high it would
  // have to start at -42, so it stands beside the bar instead: left is 392 - 8 - 264 = 120, since
  // x 420 lies left of the bar's middle at 500.
  it.each([
    ['a figure just above the toolbar', { x: 300, y: 640 }, 700, 170],
    ['a figure on the toolbar, right of its middle', { x: 520, y: 690 }, 700, 170],
    ['a figure left of the toolbar', { x: 150, y: 660 }, 700, 170],
    ['a figure in a view too low for the card above the toolbar', { x: 420, y: 150 }, 200, 170],
  ])('leaves the toolbar clear for %s', (_name, anchor, viewH, cardH) => {
    const bar = { ...toolbar, top: viewH - 64 };
    const place = cardPositionFor(anchor, { x: 0, y: 0 }, 1000, viewH, cardH, bar);
    expect(clear(place, cardH, bar)).toBe(true);
    expect(place.left).toBeGreaterThanOrEqual(MARGIN);
    expect(place.left + CARD_W).toBeLessThanOrEqual(1000 - MARGIN);
  });

  it('keeps its place beside a figure far from the toolbar', () => {
    const place = cardPositionFor({ x: 200, y: 300 }, { x: 0, y: 0 }, 1000, 700, 170, toolbar);
    expect(place).toEqual({ left: 218, top: 300 - 16 - 85 });
    expect(clear(place, 170)).toBe(true);
  });

  // The upper bound for left would be 200 - 264 - 8 = -72. cardPositionFor raises it to MARGIN
  // first, because clamp lets the upper bound win and would put the card off the view.
  it('keeps to the left margin in a view narrower than the card', () => {
    expect(cardPositionFor({ x: 100, y: 100 }, { x: 0, y: 0 }, 200, 100, 170).left).toBe(MARGIN);
  });
});

describe('the inputs of a large company', () => {
  const STATES = ['running', 'queued', 'failed', 'succeeded'];
  /** A company of `count` agents with three tasks and two runs each, counting reads of them. */
  function company(count: number) {
    const reads = { runs: 0, tasks: 0 };
    const agents = Array.from({ length: count }, (_, index) => ({
      id: `a${index}`,
      orgId: 'org_1',
      name: `Agent ${index}`,
      role: 'Engineer',
      roleLevel: index === 0 ? 'c_suite' : 'staff',
      lifecycle: 'active',
      createdAt: new Date(Date.UTC(2026, 0, 1) + index * 1000).toISOString(),
    }));
    // Counts property reads, not records, so a second look at the same run or task shows up in the
    // total.
    const counted = <T extends object>(record: T, key: 'runs' | 'tasks'): T =>
      new Proxy(record, {
        get(target, property, receiver) {
          reads[key] += 1;
          return Reflect.get(target, property, receiver) as unknown;
        },
      });
    // Each agent has a chat wake in progress, a business task in progress and a done task, in that
    // order. Every seventh agent from a3 on has a provider hold on the middle one.
    const tasks = agents.flatMap((agent, index) =>
      [0, 1, 2].map((k) =>
        counted(
          {
            id: `t${index}_${k}`,
            orgId: 'org_1',
            title: `Task ${index}.${k}`,
            origin: k === 0 ? 'chat_wake' : null,
            assigneeAgentId: agent.id,
            status: k === 2 ? 'done' : 'in_progress',
            hold:
              index % 7 === 3 && k === 1
                ? ({ reason: 'Later', waitingOn: 'provider', resumesAt: null } as const)
                : null,
          },
          'tasks',
        ),
      ),
    );
    const taskRuns = agents.flatMap((agent, index) =>
      [0, 1].map((k) =>
        counted(
          { id: `r${index}_${k}`, agentId: agent.id, state: STATES[(index + k) % 4]! },
          'runs',
        ),
      ),
    );
    const approvals = [{ state: 'pending', sourceEntityType: 'task', sourceEntityId: 't5_1' }];
    const snapshot = {
      activeOrgId: 'org_1',
      agents,
      tasks,
      taskRuns,
      approvals,
    } as unknown as Snapshot;
    return { snapshot, reads, tasks, taskRuns, approvals };
  }

  it('gives each agent the status that its own runs, tasks and approvals give', () => {
    const { snapshot, tasks, taskRuns, approvals } = company(40);
    const inputs = officeInputs(snapshot);
    for (const input of inputs) {
      expect(input.status).toEqual(officeStatus(input.id, { runs: taskRuns, tasks, approvals }));
      const index = input.id.slice(1);
      // The chat wake is in progress too and listed earlier, so this title shows that it is passed
      // over.
      expect(input.taskTitle).toBe(`Task ${index}.1`);
    }
    // a5 comes out blocked: the pending approval of t5_1 outranks its queued run.
    expect(inputs.find((input) => input.id === 'a5')!.status.state).not.toBe('idle');
  });

  it('reads each run and task a few times, whatever the number of agents', () => {
    // Divides the reads by the number of records, two runs and three tasks an agent. Scanning the
    // whole lists for each agent would raise the quotient about 15-fold from 20 to 300 agents, far
    // past the factor of 1.5 allowed below.
    const perRecord = (count: number) => {
      const { snapshot, reads } = company(count);
      officeInputs(snapshot);
      return { runs: reads.runs / (2 * count), tasks: reads.tasks / (3 * count) };
    };
    const small = perRecord(20);
    const large = perRecord(300);
    expect(large.runs).toBeLessThan(small.runs * 1.5);
    expect(large.tasks).toBeLessThan(small.tasks * 1.5);
  });

  // A finished run costs one read, of its state. For a done task the status check fails first and
  // spares the read of orgId.
  it.each([
    ['a finished run', 1, 'runs'],
    ['a done task', 2, 'tasks'],
  ] as const)('reads %s at most %i times: only what is live is gathered', (_, most, key) => {
    // Kept apart from the counts inside company, so reads of the live records do not enter the
    // quotient.
    const reads = { runs: 0, tasks: 0 };
    const counted = <T extends object>(record: T): T =>
      new Proxy(record, {
        get(target, property, receiver) {
          reads[key] += 1;
          return Reflect.get(target, property, receiver) as unknown;
        },
      });
    const live = company(30);
    const finished = Array.from({ length: 1_000 }, (_, index) =>
      key === 'runs'
        ? counted({ id: `old_r${index}`, agentId: `a${index % 30}`, state: 'succeeded' })
        : counted({
            id: `old_t${index}`,
            orgId: 'org_1',
            title: `Old ${index}`,
            origin: null,
            assigneeAgentId: `a${index % 30}`,
            status: 'done',
            hold: null,
          }),
    );
    const snapshot = {
      ...live.snapshot,
      [key === 'runs' ? 'taskRuns' : 'tasks']: [
        ...(key === 'runs' ? live.taskRuns : live.tasks),
        ...finished,
      ],
    };
    const before = officeInputs(live.snapshot);
    expect(officeInputs(snapshot)).toEqual(before);
    expect(reads[key] / finished.length).toBeLessThanOrEqual(most);
  });
});
