/*
 * Pins down how the roster's rows, counts, filter and budget input behave, using one provider, one
 * employee and two agents shared by the tests. The agents are chosen to differ: one relies on its
 * provider's default model and has no department, the other names its own model and has no budget.
 * The tests copy these fixtures rather than change them.
 */
import { describe, expect, it } from 'vitest';
import type { TeamAgent, TeamEmployee, TeamProvider } from './teamModel';
import { agentModel, budgetCentsOf, buildRoster, countLine, cycleFilter } from './teamModel';

/**
 * The casts let the fixtures carry just the fields that the roster reads.
 */
const provider = { id: 'p1', enabled: true, model: 'gpt-default' } as TeamProvider;
const employees = [{ id: 'e1', displayName: 'Ada', role: 'Chair' }] as TeamEmployee[];
const agents = [
  {
    id: 'a1',
    name: 'Mia',
    role: 'Writer',
    department: '',
    budgetCents: 5000,
    modelProviderId: 'p1',
    modelId: null,
  },
  {
    id: 'a2',
    name: 'Leo',
    role: 'Coder',
    department: 'Engineering',
    budgetCents: 0,
    modelProviderId: 'off',
    modelId: ' o4 ',
  },
] as unknown as TeamAgent[];

describe('the roster', () => {
  it('lists employees, then agents with their model in effect and budget against the largest', () => {
    const rows = buildRoster(employees, agents, [provider], 'all');
    // Leo's provider id matches none in the list, but his own model ' o4 ' wins after trimming.
    // His cap is 5000 although his budget is 0, because the cap is the largest budget of all the
    // agents.
    expect(rows.map((row) => [row.name, row.dept, row.model, row.budgetCapCents])).toEqual([
      ['Ada', 'Executive', '—', null],
      ['Mia', '—', 'gpt-default (provider default)', 5000],
      ['Leo', 'Engineering', 'o4', 5000],
    ]);
    expect(buildRoster(employees, agents, [provider], 'agent')).toHaveLength(2);
    expect(buildRoster(employees, agents, [provider], 'human')).toHaveLength(1);
  });

  it('has no cap when every budget is 0, and words the counts', () => {
    const broke = agents.map((entry) => ({ ...entry, budgetCents: 0 }));
    expect(buildRoster([], broke, [], 'agent').map((row) => row.budgetCapCents)).toEqual([
      null,
      null,
    ]);
    expect(countLine(1, 0)).toBe('1 member · 1 human · 0 agents');
    expect(countLine(2, 1)).toBe('3 members · 2 humans · 1 agent');
  });

  it('cycles the filter and sends budgets in cents', () => {
    expect([cycleFilter('all'), cycleFilter('human'), cycleFilter('agent')]).toEqual([
      'human',
      'agent',
      'all',
    ]);
    expect(budgetCentsOf('250')).toBe(25_000);
    expect(budgetCentsOf('')).toBe(0);
    // -5 dollars becomes -500 cents, which is then raised to 0 instead of being refused.
    expect(budgetCentsOf('-5')).toBe(0);
    // Typed past what its cents can hold, it is refused in words rather than sent as null.
    expect(() => budgetCentsOf('1e307')).toThrow(
      'Monthly budget must be a number of dollars, zero or more.',
    );
    // A model id of blanks alone counts as unset, and with no provider default nothing is left to
    // use.
    expect(agentModel('  ', null)).toEqual({ model: null, source: 'none' });
  });
});
