/*
 * Checks the pure functions behind the approvals page, without rendering anything. Times are built
 * as offsets from one fixed instant, so results do not depend on the day of the run. Most cases
 * sit on an edge: the half minute, the exact seventh day, a focus beyond the page, an id nobody
 * has.
 */
import { describe, expect, it } from 'vitest';
import type { ApprovalItem } from './approvalsModel';
import {
  computeMedianMinutes,
  decidedWindow,
  decideEach,
  formatMinutes,
  humanizeKind,
  inGroups,
  resolveDecider,
  resolveRequester,
  withinDays,
} from './approvalsModel';
import type { AgentRecord, EmployeeRecord } from '../../frame/snapshot/snapshotTypes';
import { riskTone } from './riskTones';

/**
 * Also passed as `now` where the age of a time is tested.
 */
const BASE = Date.parse('2026-05-10T12:00:00.000Z');

/**
 * Unlike a fresh request, the default here is already approved yet has no decision time; tests of
 * durations must add one.
 */
function approval(id: string, fields: Partial<ApprovalItem> = {}): ApprovalItem {
  return {
    id,
    orgId: 'org_1',
    kind: 'task_risk',
    title: `Approval ${id}`,
    details: '',
    risk: 'low',
    state: 'approved',
    requestedByType: 'agent',
    requestedById: null,
    decidedByEmployeeId: null,
    decidedAt: null,
    decisionNotes: null,
    createdAt: new Date(BASE).toISOString(),
    sourceEntityType: null,
    sourceEntityId: null,
    ...fields,
  };
}

/**
 * Creation is at `BASE`, so `ms` is exactly the time the decision took, and a negative value puts
 * the decision before the request.
 */
const decidedAfter = (id: string, ms: number) =>
  approval(id, { decidedAt: new Date(BASE + ms).toISOString() });

describe('the median decision time', () => {
  // 20 seconds round to 0 minutes and read as a dash, while 30 seconds round up to 1. For 10 and
  // 30 minutes the median is the mean of the two, 20.
  it.each([
    ['10 and 30 minutes', [10, 30].map((m) => m * 60_000), '20m'],
    ['a single 90 minutes', [90 * 60_000], '1h 30m'],
    ['20 seconds', [20_000], '—'],
    ['30 seconds', [30_000], '1m'],
    ['two hours', [120 * 60_000], '2h'],
    ['none', [], '—'],
  ])('%s read %s', (_name, intervals, shown) => {
    const approvals = intervals.map((ms, index) => decidedAfter(`a${index}`, ms));
    expect(formatMinutes(computeMedianMinutes(approvals))).toBe(shown);
  });

  // x has no decision time and y was decided a minute before its creation. Had either counted as
  // 0, the median would not be 45.
  it('ignores approvals without a decision time and intervals that are not positive', () => {
    const approvals = [
      approval('x', { state: 'superseded' }),
      decidedAfter('y', -60_000),
      decidedAfter('z', 45 * 60_000),
    ];
    expect(computeMedianMinutes(approvals)).toBe(45);
  });
});

describe('the decided window', () => {
  const decided = Array.from({ length: 30 }, (_, index) => approval(`d${index}`));

  it('shows the first page and appends a focused approval from further back', () => {
    // The slice ends at d23, so d27 becomes row 25 and stands last.
    const shown = decidedWindow(decided, 'd27', 24);
    expect(shown).toHaveLength(25);
    expect(shown.at(-1)?.id).toBe('d27');
    // d3 is already on the first page and must not appear twice.
    expect(decidedWindow(decided, 'd3', 24)).toHaveLength(24);
    // An unknown focus adds nothing, and a limit beyond the end gives just the 30 there are.
    expect(decidedWindow(decided, 'gone', 48)).toHaveLength(30);
  });

  it('cuts drift ids into groups of 500', () => {
    const ids = Array.from({ length: 600 }, (_, index) => `a${index}`);
    expect(inGroups(ids, 500).map((group) => group.length)).toEqual([500, 100]);
  });
});

describe('a batch of decisions', () => {
  it('goes on after a failure and reports each step', async () => {
    const items = [approval('a'), approval('b'), approval('c')];
    const progress: number[] = [];
    // b rejects in the middle, so c shows whether the loop carries on.
    const result = await decideEach(
      items,
      (item) =>
        item.id === 'b'
          ? Promise.reject(new Error('Pending approval was not found.'))
          : Promise.resolve(),
      (handled) => progress.push(handled),
    );
    expect(result.approved).toEqual(['a', 'c']);
    expect(result.failed).toEqual([
      { id: 'b', title: 'Approval b', reason: 'Pending approval was not found.' },
    ]);
    // The count covers handled items, failed ones included, so it reaches 3 although two were
    // approved.
    expect(progress).toEqual([1, 2, 3]);
  });
});

describe('names and times', () => {
  // Holds only the fields the lookups read, hence the casts.
  const employees = [{ id: 'e1', displayName: 'Ada Lovelace' }] as unknown as EmployeeRecord[];
  const agents = [{ id: 'g1', name: 'Mia' }] as unknown as AgentRecord[];

  // An id that is not found falls back by type, "Unknown" for an employee and "Agent" for an
  // agent. The last row shows that an agent request without an id counts as the system's.
  it.each([
    ['employee', 'e1', 'Ada Lovelace'],
    ['employee', 'e9', 'Unknown'],
    ['agent', 'g1', 'Mia'],
    ['agent', 'g9', 'Agent'],
    ['system', null, 'System'],
    ['agent', null, 'System'],
  ])('a request by %s %s reads %s', (type, id, name) => {
    expect(
      resolveRequester(
        approval('a', { requestedByType: type, requestedById: id }),
        employees,
        agents,
      ),
    ).toBe(name);
  });

  it('names the decider, unknown or none', () => {
    expect(resolveDecider(approval('a', { decidedByEmployeeId: 'e1' }), employees)).toBe(
      'Ada Lovelace',
    );
    // An id without a matching employee differs from no id at all, which gives the dash below.
    expect(resolveDecider(approval('a', { decidedByEmployeeId: 'e2' }), employees)).toBe('Unknown');
    expect(resolveDecider(approval('a'), employees)).toBe('—');
  });

  it('counts a time less than the given days back, a future one too, never an unreadable one', () => {
    const day = 24 * 60 * 60 * 1000;
    // One millisecond short of seven full days still counts; exactly seven days, on the next line,
    // no longer does.
    expect(withinDays(new Date(BASE - 7 * day + 1).toISOString(), 7, BASE)).toBe(true);
    expect(withinDays(new Date(BASE - 7 * day).toISOString(), 7, BASE)).toBe(false);
    // A future time gives a negative age, which is below any positive limit.
    expect(withinDays(new Date(BASE + day).toISOString(), 7, BASE)).toBe(true);
    expect(withinDays('not a time', 7, BASE)).toBe(false);
    expect(withinDays(null, 7, BASE)).toBe(false);
  });

  it('words kinds and shows an unknown risk raw in the muted colour', () => {
    expect(humanizeKind('held_deliverable')).toBe('Held deliverable');
    expect(riskTone('high')).toEqual({ label: 'High risk', color: 'var(--red)' });
    // The stored word itself becomes the label, so an unexpected risk stays visible.
    expect(riskTone('severe')).toEqual({ label: 'severe', color: 'var(--text-3)' });
  });
});
