/*
 * These cases compare the exported enumerations with texts written out by hand, so that a changed,
 * missing or reordered value in the code shows up as a difference. The tables to check are
 * discovered from the module's exports by their names, and the written-out record must cover
 * precisely those tables. The remaining cases cover exact matching, the split of run states, the
 * risk ranks and the lists that have no table behind them.
 */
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

/**
 * The cast allows exports to be looked up by a computed name such as `TASK_STATUS_VALUES`.
 */
const exported = enumerations as unknown as Record<string, unknown>;
/**
 * A table is an upper-case export that has a `_VALUES` partner and is not a list. `TASK_STATUS`
 * qualifies; `RISK_RANK` does not, having no partner, and neither does `HUMAN_ACTOR_TYPE_VALUES`,
 * which has no table of its own.
 */
const tables = Object.keys(exported).filter(
  (name) =>
    /^[A-Z_]+$/.test(name) && `${name}_VALUES` in exported && !Array.isArray(exported[name]),
);

/** Every stored text of every table, written out here so a slip in the code shows. */
const STORED_TEXTS: Readonly<Record<string, readonly string[]>> = {
  ACCESS_DECISION: ['allow', 'deny'],
  ACTOR_TYPE: ['employee', 'agent', 'board', 'system'],
  APPROVAL_STATE: ['pending', 'approved', 'declined', 'superseded'],
  BOARD_INTERVENTION_ACTION: ['decision', 'freeze', 'takeover', 'rollback', 'force_approval'],
  BOARD_INTERVENTION_MODE: ['observe', 'intervene', 'takeover'],
  CHAT_THREAD_BOARD_STATE: ['open', 'frozen', 'takeover'],
  COMPLIANCE_EXPORT_STATE: ['completed'],
  COMPLIANCE_EXPORT_TYPE: ['gdpr_export', 'gdpr_delete'],
  FEATURE_FLAG_KEY: [
    'provider_background_execution',
    'social_publish_approval',
    'board_intervention',
  ],
  FILE_SCAN_STATE: ['approved', 'blocked'],
  IDENTITY_SOURCE: ['bootstrap', 'sso', 'scim'],
  PROVIDER_AUTH_TYPE: ['api_key', 'oauth_pkce', 'account_subscription', 'cloud'],
  PROVIDER_DATA_POLICY: ['standard', 'zero_data_retention'],
  PROVIDER_EXECUTION_MODE: ['foreground', 'background'],
  PROVIDER_REQUEST_STATE: ['pending', 'streaming', 'succeeded', 'failed', 'cancelled'],
  RISK_LEVEL: ['low', 'medium', 'high'],
  ROLE_KEY: ['org_admin', 'approval_decider', 'hiring_manager', 'scoped_agent'],
  ROUTE_TO_TYPE: ['employee', 'agent', 'board'],
  SLO_SIGNAL_KEY: [
    'provider_request_success',
    'approval_route_coverage',
    'skill_resolve_success',
    'migration_validation_success',
  ],
  SOCIAL_PLATFORM: ['x', 'linkedin', 'youtube', 'instagram'],
  TASK_PRIORITY: ['low', 'normal', 'high'],
  TASK_RUN_STATE: ['queued', 'running', 'completed', 'failed', 'superseded', 'stopped'],
  TASK_STATUS: ['backlog', 'in_progress', 'review', 'done'],
  WRITING_MODE: ['conversational', 'technical', 'structured'],
};

describe('shared enumerations', () => {
  it('has a written-out list for every table, and no list for a table that is gone', () => {
    // Comparing the names in both directions makes a new table fail until its texts are written
    // out above.
    expect([...tables].sort()).toEqual(Object.keys(STORED_TEXTS).sort());
  });

  it.each(Object.entries(STORED_TEXTS))(
    '%s holds exactly the texts %j, in order',
    (name, texts) => {
      // Order counts here, since the lists promise a fixed one.
      expect(exported[`${name}_VALUES`]).toEqual(texts);
      // "queued" is the one run state written without a constant.
      const constants = Object.values(exported[name] as Record<string, string>);
      const extra = name === 'TASK_RUN_STATE' ? ['queued'] : [];
      // Sorted copies are compared, so this line checks only that table and list hold the same
      // texts. The copies matter: lists made by `valuesOf` are frozen and cannot be sorted in
      // place.
      expect([...constants, ...extra].sort()).toEqual([...texts].sort());
    },
  );

  // The pattern takes words of letters joined by single underscores, so digits, spaces and a
  // leading or trailing underscore fail.
  it.each(tables)('%s stores lower-case snake_case texts', (name) => {
    for (const value of exported[`${name}_VALUES`] as string[])
      expect(value).toMatch(/^[a-z]+(_[a-z]+)*$/);
  });

  it('compares stored texts exactly, case included', () => {
    expect(isOneOf(TASK_STATUS_VALUES, TASK_STATUS.IN_PROGRESS)).toBe(true);
    // The leading space shows that nothing is trimmed, and 1 and null that values other than texts
    // give false instead of an error.
    for (const text of ['IN_PROGRESS', 'In_progress', ' in_progress', 1, null]) {
      expect(isOneOf(TASK_STATUS_VALUES, text)).toBe(false);
    }
  });

  it('splits run states into in flight and final without overlap', () => {
    // The two lists joined must equal the six states: a state in both would appear twice and a
    // forgotten one would be absent, and either breaks the equality.
    expect([...TASK_RUN_IN_FLIGHT_STATES, ...TASK_RUN_FINAL_STATES].sort()).toEqual(
      [...TASK_RUN_STATE_VALUES].sort(),
    );
    expect(TASK_RUN_FINAL_STATES).not.toContain('queued');
    expect(TASK_RUN_FINAL_STATES).not.toContain('running');
  });

  it('ranks risks low 0, medium 1, high 2', () => {
    // Mapping the list in its own order also shows that the levels are listed from lowest to
    // highest rank.
    expect(RISK_LEVEL_VALUES.map((risk) => RISK_RANK[risk])).toEqual([0, 1, 2]);
  });

  it('keeps the search entity types, the integration keys and the human actors in their order', () => {
    // The length and the first three kinds are fixed here; a change of order further down the list
    // would not be noticed.
    expect(SEARCH_ENTITY_TYPES).toHaveLength(13);
    expect(SEARCH_ENTITY_TYPES.slice(0, 3)).toEqual(['employee', 'agent', 'task']);
    expect(INTEGRATION_KEY_NAMES).toEqual(['composio', 'logo_dev']);
    expect(HUMAN_ACTOR_TYPE_VALUES).toEqual(['employee', 'board']);
  });
});
