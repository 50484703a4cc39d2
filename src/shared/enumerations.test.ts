import { describe, expect, it } from 'vitest';
import * as enumerations from './enumerations';
import {
  HUMAN_ACTOR_TYPE_VALUES,
  INTEGRATION_KEY_NAMES,
  RISK_LEVEL_VALUES,
  RISK_RANK,
  SEARCH_ENTITY_TYPES,
  TASK_RUN_FINAL_STATES,
  TASK_RUN_IN_FLIGHT_STATES,
  TASK_RUN_STATE_VALUES,
  TASK_STATUS,
  TASK_STATUS_VALUES,
  isOneOf,
} from './enumerations';

const exported = enumerations as unknown as Record<string, unknown>;
const tables = Object.keys(exported).filter(
  (name) =>
    /^[A-Z_]+$/.test(name) && `${name}_VALUES` in exported && !Array.isArray(exported[name]),
);

describe('shared enumerations', () => {
  it.each(tables)('%s lists every constant of its table among its values, once', (name) => {
    const constants = Object.values(exported[name] as Record<string, string>);
    const values = exported[`${name}_VALUES`] as string[];
    expect(new Set(values).size).toBe(values.length);
    // "queued" is the one run state written without a constant.
    const extra = name === 'TASK_RUN_STATE' ? ['queued'] : [];
    expect([...values].sort()).toEqual([...constants, ...extra].sort());
  });

  it.each(tables)('%s stores lower-case snake_case texts', (name) => {
    for (const value of exported[`${name}_VALUES`] as string[])
      expect(value).toMatch(/^[a-z]+(_[a-z]+)*$/);
  });

  it('compares stored texts exactly, case included', () => {
    expect(isOneOf(TASK_STATUS_VALUES, TASK_STATUS.IN_PROGRESS)).toBe(true);
    for (const text of ['IN_PROGRESS', 'In_progress', ' in_progress', 1, null]) {
      expect(isOneOf(TASK_STATUS_VALUES, text)).toBe(false);
    }
  });

  it('splits run states into in flight and final without overlap', () => {
    expect([...TASK_RUN_IN_FLIGHT_STATES, ...TASK_RUN_FINAL_STATES].sort()).toEqual(
      [...TASK_RUN_STATE_VALUES].sort(),
    );
    expect(TASK_RUN_FINAL_STATES).not.toContain('queued');
    expect(TASK_RUN_FINAL_STATES).not.toContain('running');
  });

  it('ranks risks low 0, medium 1, high 2', () => {
    expect(RISK_LEVEL_VALUES.map((risk) => RISK_RANK[risk])).toEqual([0, 1, 2]);
  });

  it('keeps the search entity types, the integration keys and the human actors in their order', () => {
    expect(SEARCH_ENTITY_TYPES).toHaveLength(13);
    expect(SEARCH_ENTITY_TYPES.slice(0, 3)).toEqual(['employee', 'agent', 'task']);
    expect(INTEGRATION_KEY_NAMES).toEqual(['composio', 'logo_dev']);
    expect(HUMAN_ACTOR_TYPE_VALUES).toEqual(['employee', 'board']);
  });
});
