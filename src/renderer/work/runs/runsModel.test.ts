/*
 * Checks the pure functions behind the runs page: how figures are written, how a session cut off
 * by its time limit is presented, and which runs a filter and search keep. Each case builds its
 * records through one helper and overrides just the fields it depends on.
 */
import { describe, expect, it } from 'vitest';
import type { RunItem } from './runsModel';
import {
  controlOf,
  formatCost,
  formatDuration,
  purposeLabel,
  reachedTimeLimit,
  runCounts,
  runPillLabel,
  shownRuns,
} from './runsModel';

/**
 * Defaults to a completed run with no times and no error message, which does not count as
 * time-limited. The overrides are spread last so that they win.
 */
function run(id: string, fields: Partial<RunItem> = {}): RunItem {
  return {
    id,
    orgId: 'org_1',
    taskId: `task_${id}`,
    agentId: 'agent_1',
    providerId: null,
    state: 'completed',
    trigger: 'manual',
    runModel: null,
    contextJson: null,
    createdAt: '2026-05-01T08:00:00.000Z',
    startedAt: null,
    completedAt: null,
    executionContextId: null,
    errorMessage: null,
    capabilityWarnings: null,
    providerRequestId: null,
    ...fields,
  };
}

describe('run figures', () => {
  // 59,500 ms guards the rounding order: it rounds to 60 seconds before the minute check, so it
  // reads "1m 0s" and not "60s".
  it.each([
    [850, '850ms'],
    [42_000, '42s'],
    [59_500, '1m 0s'],
    [60_000, '1m 0s'],
    [125_000, '2m 5s'],
  ])('a duration of %i ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it('writes costs with four decimals and labels unrecorded purposes', () => {
    expect(formatCost(1.5)).toBe('$0.0150');
    expect(purposeLabel('agent_turn')).toBe('Turn');
    expect(purposeLabel('unrecorded')).toBe('Earlier call');
  });
});

describe('a session cut off by its time limit', () => {
  // Exactly 30 minutes, or 1,800,000 ms: the limit itself already counts as reached.
  const limited = run('a', {
    startedAt: '2026-05-01T08:00:00.000Z',
    completedAt: '2026-05-01T08:30:00.000Z',
  });

  it('reads as stopped by the time limit and offers Resume, not as a success', () => {
    expect(reachedTimeLimit(limited)).toBe(true);
    expect(runPillLabel(limited)).toBe('Stopped by the time limit');
    expect(controlOf(limited)).toBe('resume');
    // The message is enough by itself; this run has no start or end time.
    expect(
      reachedTimeLimit(run('b', { errorMessage: 'The session reached its time limit.' })),
    ).toBe(true);
    // Five minutes, well under the limit, so the run stays "Done" and offers no control.
    const quick = run('c', {
      startedAt: limited.startedAt,
      completedAt: '2026-05-01T08:05:00.000Z',
    });
    expect(runPillLabel(quick)).toBe('Done');
    expect(controlOf(quick)).toBeNull();
  });
});

describe('the shown runs', () => {
  // Oldest first, the order shownRuns expects and reverses.
  const loaded = [
    run('r1', { state: 'failed' }),
    run('r2', { state: 'stopped' }),
    run('r3', { state: 'queued' }),
  ];
  // r3 has no title, and the two spaces in "Fix  bug" are deliberate.
  const titles: Record<string, string> = { task_r1: 'Write Report', task_r2: 'Fix  bug' };
  const title = (taskId: string) => titles[taskId];
  const agent = () => 'Mia';

  it('lists newest first, keeps stopped runs under all only, and counts whatever the filter', () => {
    expect(shownRuns(loaded, 'all', '', title, agent).map((r) => r.id)).toEqual(['r3', 'r2', 'r1']);
    expect(shownRuns(loaded, 'failed', '', title, agent).map((r) => r.id)).toEqual(['r1']);
    expect(shownRuns(loaded, 'completed', '', title, agent)).toEqual([]);
    expect(runCounts(loaded)).toEqual({ queued: 1, running: 0, failed: 1 });
  });

  // Blank text means no search, but other text keeps its spaces: " bug" finds "Fix  bug", while "
  // write" misses "Write Report", which has no space before its first word. Case is ignored, and
  // "mia" keeps all three through the agent's name.
  it.each([
    ['report', ['r1']],
    ['   ', ['r3', 'r2', 'r1']],
    [' bug', ['r2']],
    [' write', []],
    ['r3', ['r3']],
    ['mia', ['r3', 'r2', 'r1']],
  ])('a search for "%s" keeps %j', (search, ids) => {
    expect(shownRuns(loaded, 'all', search, title, agent).map((r) => r.id)).toEqual(ids);
  });
});
