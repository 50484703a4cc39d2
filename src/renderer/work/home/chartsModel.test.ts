/*
 * Checks the arithmetic behind the home charts with plain inputs, without rendering. The workload
 * agents and tasks carry only a few fields, cast to the full records, and the number at each index
 * of the count array becomes that many open tasks for the agent at the same index. The other cases
 * are small calls with known results.
 */
import { describe, expect, it } from 'vitest';
import type { AgentRecord, TaskRecord } from '../../frame/snapshot/snapshotTypes';
import { barBoxes, compact, stepPoint, tokenPoints, workloadBars } from './chartsModel';

describe('the workload bars', () => {
  const agents = [5, 0, 3, 3, 1, 0, 2, 4, 1].map(
    (_, index) => ({ id: `a${index}`, name: `Agent${index} Smith` }) as AgentRecord,
  );
  const tasks = [5, 0, 3, 3, 1, 0, 2, 4, 1].flatMap((count, index) =>
    Array.from(
      { length: count },
      (_, n) =>
        ({ id: `t${index}-${n}`, assigneeAgentId: `a${index}`, status: 'backlog' }) as TaskRecord,
    ),
  );

  it('folds all but the seven busiest of nine agents into "2 others"', () => {
    // Sorted, the counts are 5, 4, 3, 3, 2, 1, 1, 0, 0: seven stay, and the idle a1 and a5 fold
    // into the last bar.
    const { bars, total } = workloadBars(agents, tasks, 8);
    expect(bars.map((bar) => bar.count)).toEqual([5, 4, 3, 3, 2, 1, 1, 0]);
    expect(bars.slice(5, 7).map((bar) => bar.key)).toEqual(['a4', 'a8']);
    expect(bars.at(-1)).toEqual({ key: 'others', label: '2 others', count: 0 });
    expect(bars[0]?.label).toBe('Agent0');
    expect(total).toBe(19);
    expect(workloadBars(agents.slice(0, 8), tasks, 8).bars).toHaveLength(8);
  });

  it('counts open tasks by agent in one pass over the tasks, whatever the number of agents', () => {
    const many = Array.from(
      { length: 300 },
      (_, index) => ({ id: `m${index}`, name: `Member${index}` }) as AgentRecord,
    );
    let reads = 0;
    const counted = Array.from({ length: 3_000 }, (_, index) => {
      const assignee = index % 7 === 0 ? null : `m${index % 300}`;
      return {
        id: `t${index}`,
        status: index % 4 === 0 ? 'done' : 'backlog',
        get assigneeAgentId() {
          reads += 1;
          return assignee;
        },
      } as TaskRecord;
    });
    const { bars, total } = workloadBars(many, counted, 8);
    expect(reads).toBeLessThanOrEqual(counted.length);
    // This filter reads the getter again, so it has to come after the check on reads.
    const open = counted.filter((task) => task.status !== 'done' && task.assigneeAgentId !== null);
    expect(total).toBe(open.length);
    expect(bars).toHaveLength(8);
    expect(bars.reduce((sum, bar) => sum + bar.count, 0)).toBe(total);
  });

  it('scales bars to the largest count, at least 1, and draws empty ones 2 high', () => {
    expect(barBoxes([0, 0]).map((box) => box.height)).toEqual([2, 2]);
    const [first, second] = barBoxes([2, 1]);
    // Two bars share 260 less one gap of 4, so each is 128 wide and the second starts at 132.
    expect(first).toEqual({ x: 0, y: 6, width: 128, height: 94 });
    expect(second?.x).toBe(132);
    expect(tokenPoints([0, 0, 0, 0, 0, 0, 10]).at(-1)).toEqual({ x: 255, y: 4 });
  });
});

describe('compact numbers', () => {
  it.each([
    [999, '999'],
    [1000, '1.0k'],
    [1050, '1.1k'],
    [1150, '1.1k'],
    [1250, '1.3k'],
    [2350, '2.4k'],
    [14_500, '15k'],
    [2_450_000, '2.5M'],
    [9999, '10.0k'],
    [12_500, '13k'],
    [999_999, '1000k'],
    [1_000_000, '1.0M'],
  ])('%i reads %s', (count, text) => {
    // The unit is chosen before rounding, so 9999 reads 10.0k and 999,999 reads 1000k.
    expect(compact(count)).toBe(text);
  });
});

describe('stepping through a chart by keyboard', () => {
  it.each([
    ['ArrowLeft', null, 0],
    ['ArrowRight', null, 0],
    ['ArrowRight', 6, 6],
    ['ArrowLeft', 3, 2],
    ['Home', 4, 0],
    ['End', 1, 6],
    ['Enter', 1, undefined],
  ])('%s from %s goes to %s', (key, current, next) => {
    // With nothing pointed at, ArrowRight starts from -1 and lands on 0.
    expect(stepPoint(key, current, 7)).toBe(next);
  });
});
