/*
 * Pins down the order in which holdOf tests a task's conditions and the exact record each outcome
 * yields. The table rows start from a candidate without a hold, override the fields under test and
 * pass a stub budget; the expected hold then tells which check answered. Clock, window end and
 * budget are all arguments, so no database or system time is involved. The last test uses a mock
 * instead, because the returned hold cannot show whether the budget was asked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BudgetFunction, HoldCandidate } from './taskHolds';
import { holdOf } from './taskHolds';

const NOW = new Date('2026-03-15T12:00:00.000Z');
/**
 * holdOf copies this text into resumesAt without parsing it, so the expected records hold the very
 * same string.
 */
const WINDOW_END = '2026-04-01T00:00:00.000Z';

/**
 * The base has no hold by itself: backlog, an agent and a provider, 0 of 1000 requests used and no
 * cooldown. The spread comes last so that a named field wins, also when it is set to null, as in
 * the rows without an agent.
 */
function candidate(fields: Partial<HoldCandidate> = {}): HoldCandidate {
  return {
    taskId: 'tsk_1',
    status: 'backlog',
    stalledReason: null,
    blockedReason: null,
    enqueueError: null,
    agentId: 'agt_1',
    providerId: 'prov_1',
    providerLabel: 'OpenAI',
    monthlyRequestLimit: 1000,
    requestCount: 0,
    cooldownLabel: null,
    cooldownUntilMs: null,
    ...fields,
  };
}

/**
 * Ignores its arguments and blocks every time, so a row that passes it and expects another hold,
 * or none, proves that an earlier check returned first.
 */
const spent: BudgetFunction = () => ({
  reason:
    'Ada has spent its monthly budget ($5.00 of $5.00). Raise the budget or wait for next month.',
  renews: true,
});
const noBudgetBlock: BudgetFunction = () => null;
/**
 * 12:01:00 on the same day, which the cooldown row expects back as ISO text. A cooldown counts
 * only while its end is strictly later than now.
 */
const inAMinute = NOW.getTime() + 60_000;

describe('holdOf', () => {
  // Each row sets every later condition too, so the row shows which check wins.
  it.each([
    {
      name: 'a block wins over everything, in review as well',
      task: candidate({
        status: 'review',
        blockedReason: 'waiting for legal',
        stalledReason: 'Stalled: x',
        enqueueError: 'no slot',
        requestCount: 1000,
        cooldownUntilMs: inAMinute,
      }),
      budget: spent,
      hold: { reason: 'Blocked: waiting for legal', resumesAt: null, waitingOn: 'operator' },
    },
    {
      name: 'an unblocked task in review has no hold',
      task: candidate({ status: 'review', stalledReason: 'Stalled: x', requestCount: 1000 }),
      budget: spent,
      hold: null,
    },
    {
      name: 'the stalled reason wins over an enqueue error and the provider',
      task: candidate({
        stalledReason: 'Stalled: out of runs.',
        enqueueError: 'no slot',
        requestCount: 1000,
      }),
      budget: spent,
      hold: { reason: 'Stalled: out of runs.', resumesAt: null, waitingOn: 'operator' },
    },
    {
      name: 'an enqueue error wins over the provider',
      task: candidate({ enqueueError: 'Workspace was not found.', requestCount: 1000 }),
      budget: spent,
      hold: {
        reason: 'Could not start: Workspace was not found.',
        resumesAt: null,
        waitingOn: 'operator',
      },
    },
    {
      name: 'a task without an agent has no hold',
      task: candidate({ agentId: null, providerId: null, requestCount: 1000 }),
      budget: spent,
      hold: null,
    },
    {
      name: 'an agent without a provider has no hold',
      task: candidate({ providerId: null, providerLabel: null }),
      budget: spent,
      hold: null,
    },
    {
      name: 'a limit of 0 holds with no time of resumption, even before any request',
      task: candidate({ monthlyRequestLimit: 0, requestCount: 0, cooldownUntilMs: inAMinute }),
      budget: spent,
      hold: {
        reason: 'OpenAI has a monthly request limit of 0. Raise the limit to let its work run.',
        resumesAt: null,
        waitingOn: 'operator',
      },
    },
    {
      name: 'a used-up limit holds until the next window and wins over the budget',
      task: candidate({ requestCount: 1000, cooldownUntilMs: inAMinute }),
      budget: spent,
      hold: {
        reason:
          'OpenAI used its monthly request limit (1000). Raise the limit or wait for the next window.',
        resumesAt: WINDOW_END,
        waitingOn: 'operator',
      },
    },
    {
      name: 'a spent budget that renews wins over a cooldown',
      task: candidate({ requestCount: 999, cooldownUntilMs: inAMinute }),
      budget: spent,
      hold: {
        reason:
          'Ada has spent its monthly budget ($5.00 of $5.00). Raise the budget or wait for next month.',
        resumesAt: WINDOW_END,
        waitingOn: 'operator',
      },
    },
    {
      name: 'a spent budget that does not renew has no time of resumption',
      task: candidate(),
      // With renews false the window end is dropped and resumesAt is null, though WINDOW_END is
      // passed here as well.
      budget: () => ({ reason: 'Spent.', renews: false }),
      hold: { reason: 'Spent.', resumesAt: null, waitingOn: 'operator' },
    },
    {
      name: 'a running cooldown waits on the provider until its end',
      task: candidate({ cooldownLabel: 'OpenAI (cooling)', cooldownUntilMs: inAMinute }),
      budget: noBudgetBlock,
      hold: {
        reason: 'OpenAI (cooling) reported a passing failure; its work waits out a cooldown.',
        resumesAt: '2026-03-15T12:01:00.000Z',
        waitingOn: 'provider',
      },
    },
    {
      name: 'a cooldown that ended a second ago is ignored',
      task: candidate({ cooldownLabel: 'OpenAI', cooldownUntilMs: NOW.getTime() - 1000 }),
      budget: noBudgetBlock,
      hold: null,
    },
    {
      name: 'a cooldown that ends exactly now is ignored',
      task: candidate({ cooldownLabel: 'OpenAI', cooldownUntilMs: NOW.getTime() }),
      budget: noBudgetBlock,
      hold: null,
    },
  ])('$name', ({ task, budget, hold }) => {
    expect(holdOf(task, NOW, WINDOW_END, budget)).toEqual(hold);
  });

  it('asks the budget nothing once an earlier check decided', () => {
    const budget = vi.fn<BudgetFunction>(() => null);
    // 1000 of 1000 meets the >= test of the limit, and the block in the next call returns even
    // sooner, so neither gets as far as the budget.
    holdOf(candidate({ requestCount: 1000 }), NOW, WINDOW_END, budget);
    holdOf(candidate({ blockedReason: 'x' }), NOW, WINDOW_END, budget);
    expect(budget).not.toHaveBeenCalled();
    // The plain candidate, 0 of 1000, passes each earlier check and reaches the same mock, with
    // the agent id first and the provider id second.
    holdOf(candidate(), NOW, WINDOW_END, budget);
    expect(budget).toHaveBeenCalledWith('agt_1', 'prov_1');
  });
});
