/*
 * These cases feed payloads to the channel contracts and look at the validation issues that come
 * back, where an empty list means the payload was admitted. The usual pattern takes a valid sample
 * for a channel, overrides one field through an object spread and checks the result, so an issue
 * can be put down to that field. The first group ties choice fields to the shared enumerations;
 * the second covers letter case, undeclared keys, actor kinds, number rules and the promise that
 * parsing changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { IPC_CONTRACTS } from './ipcContracts';
import { LANGUAGE_VALUES, EXECUTION_MODE_VALUES } from './contractFields';
import {
  APPROVAL_DECISION_VALUES,
  COMPLIANCE_EXPORT_TYPE_VALUES,
  HUMAN_ACTOR_TYPE_VALUES,
  INTEGRATION_KEY_NAMES,
  PROVIDER_DATA_POLICY_VALUES,
  RISK_LEVEL_VALUES,
  ROLE_KEY_VALUES,
  SEARCH_ENTITY_TYPES,
  SOCIAL_PLATFORM_VALUES,
  TASK_PRIORITY_VALUES,
  TASK_STATUS_VALUES,
  WRITING_MODE_VALUES,
} from './enumerations';
import type { RequestMethodName } from './ipcChannels';
import { channelSample, issuesOf } from '../../test/support/contractSamples';

describe('choices the window shares with the main process', () => {
  // Each choice field admits exactly the shared enumeration the window builds its pickers from.
  const cases: [RequestMethodName, string, readonly string[], (value: string) => unknown][] = [
    ['createTask', 'status', TASK_STATUS_VALUES, (value) => value],
    ['createTask', 'risk', RISK_LEVEL_VALUES, (value) => value],
    ['createTask', 'priority', TASK_PRIORITY_VALUES, (value) => value],
    ['createTask', 'writingMode', WRITING_MODE_VALUES, (value) => value],
    ['updateOrganization', 'workLanguage', LANGUAGE_VALUES, (value) => value],
    ['updateOrganization', 'executionMode', EXECUTION_MODE_VALUES, (value) => value],
    ['decideApproval', 'state', APPROVAL_DECISION_VALUES, (value) => value],
    ['sendMessage', 'senderType', HUMAN_ACTOR_TYPE_VALUES, (value) => value],
    ['setIntegrationKey', 'name', INTEGRATION_KEY_NAMES, (value) => value],
    ['updateProviderPolicy', 'dataPolicy', PROVIDER_DATA_POLICY_VALUES, (value) => value],
    ['grantRole', 'roleKey', ROLE_KEY_VALUES, (value) => value],
    ['createSocialAccount', 'platform', SOCIAL_PLATFORM_VALUES, (value) => value],
    ['createComplianceExport', 'exportType', COMPLIANCE_EXPORT_TYPE_VALUES, (value) => value],
    ['search', 'entityTypes', SEARCH_ENTITY_TYPES, (value) => [value]],
  ];
  // The last column shapes a choice into what the field takes: `search.entityTypes` is a list, so
  // 'employee' is sent as ['employee'], while the other rows send the bare text. Trying the whole
  // list catches a choice the contract lacks; it does not catch an extra choice in the contract,
  // beyond the one made-up text tried at the end.
  it.each(cases)('%s.%s admits each shared choice and nothing else', (name, field, values, as) => {
    const base = channelSample(name);
    for (const value of values) expect(issuesOf(name, { ...base, [field]: as(value) })).toEqual([]);
    // 'something_else' must stay out of the listed enumerations, or this refusal would no longer
    // hold.
    expect(issuesOf(name, { ...base, [field]: as('something_else') })).not.toEqual([]);
  });
});

describe('field rules beyond type and presence', () => {
  const createTask = channelSample('createTask');

  it('refuses a task status in any case but the stored one', () => {
    for (const status of ['Backlog', 'IN_PROGRESS', 'In_Progress']) {
      // The one-element array demands a single issue. Its message spells the choices in the order
      // of the `TASK_STATUS` table, so adding or reordering a status changes this text too.
      expect(issuesOf('createTask', { ...createTask, status })).toEqual([
        expect.objectContaining({
          path: ['status'],
          message: 'Invalid option: expected one of "backlog"|"in_progress"|"review"|"done"',
        }),
      ]);
    }
  });

  it('refuses a task with a parent task id, which only edits carry', () => {
    // A strict record reports an undeclared key with the code `unrecognized_keys` against the
    // record itself, which is why the code is compared here and not a path.
    expect(issuesOf('createTask', { ...createTask, parentTaskId: 't_1' })).toEqual([
      expect.objectContaining({ code: 'unrecognized_keys' }),
    ]);
  });

  // The actor field has a different name from channel to channel, so each row carries its own.
  it.each([
    ['sendMessage', 'senderType'],
    ['editMessage', 'actorType'],
    ['deleteMessage', 'actorType'],
    ['updateDocument', 'changedByType'],
    ['updateKnowledgeEntry', 'changedByType'],
    ['createApproval', 'requestedByType'],
  ] as const)('%s refuses agent and system actors from the window', (name, field) => {
    const base = channelSample(name);
    for (const actor of ['agent', 'system']) {
      // Only the paths are compared: one issue, on the actor field, shows that the rest of the
      // sample was accepted.
      expect(issuesOf(name, { ...base, [field]: actor }).map((issue) => issue.path)).toEqual([
        [field],
      ]);
    }
  });

  // Some of these texts are near misses: 'pending' and 'superseded' are real approval states but
  // not decisions, and 'COMPOSIO' differs from a real key name only in case.
  it.each([
    ['decideApproval', 'state', ['pending', 'superseded']],
    ['setIntegrationKey', 'name', ['github', 'COMPOSIO']],
    ['createChatSpace', 'spaceType', ['channel']],
    ['updateTask', 'workLanguage', ['fr']],
  ] as const)('%s refuses %s outside its choices', (name, field, values) => {
    const base = channelSample(name);
    for (const value of values) expect(issuesOf(name, { ...base, [field]: value })).not.toEqual([]);
  });

  it('admits any search entity types, an empty list included, and refuses unknown ones', () => {
    const search = channelSample('search');
    expect(issuesOf('search', { ...search, entityTypes: [...SEARCH_ENTITY_TYPES] })).toEqual([]);
    expect(issuesOf('search', { ...search, entityTypes: [] })).toEqual([]);
    // 'task' at index 0 passes and 'Task' at index 1 fails on its case, so the path ends in 1 and
    // points at the faulty item, not at the whole list.
    expect(
      issuesOf('search', { ...search, entityTypes: ['task', 'Task'] }).map((i) => i.path),
    ).toEqual([['entityTypes', 1]]);
    // A single text is not wrapped into a list for the sender, because contracts do not coerce.
    expect(issuesOf('search', { ...search, entityTypes: 'task' })).not.toEqual([]);
  });

  it('admits any search limit but only a whole, non-negative offset', () => {
    const search = channelSample('search');
    // The search limit is not built on `pageLimit`, which would stop at 500; 1000 passes here.
    expect(issuesOf('search', { ...search, limit: 1000 })).toEqual([]);
    expect(issuesOf('search', { ...search, offset: 0 })).toEqual([]);
    expect(issuesOf('search', { ...search, offset: -1 })).toEqual([
      expect.objectContaining({
        path: ['offset'],
        message: 'Too small: expected number to be >=0',
      }),
    ]);
    expect(issuesOf('search', { ...search, offset: 1.5 })).toEqual([
      expect.objectContaining({
        path: ['offset'],
        message: 'Invalid input: expected int, received number',
      }),
    ]);
  });

  it('refuses numbers that are not finite', () => {
    const agent = channelSample('createAgent');
    // `typeof` gives 'number' for these three values, so a plain type check would let them
    // through.
    for (const budgetCents of [Infinity, -Infinity, NaN]) {
      expect(issuesOf('createAgent', { ...agent, budgetCents })).not.toEqual([]);
    }
  });

  it('fills in no default and leaves texts as sent', () => {
    // The spaces around Acme and the two empty texts are the point of this payload: trimming or a
    // minimum length would make the comparison fail.
    const payload = { organizationName: ' Acme ', mission: '', goal: '', employeeName: 'Ada' };
    const result = IPC_CONTRACTS.createOrganization.safeParse(payload);
    // A refused payload turns the left side into `false`, which fails the comparison. The strict
    // form also notices a key added with the value undefined, which `toEqual` would overlook.
    expect(result.success && result.data).toStrictEqual(payload);
  });
});
