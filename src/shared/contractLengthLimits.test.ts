/*
 * These cases pin the size limits of payload fields from both sides: a value exactly at the bound
 * gives no issues, and one step past it gives the expected message. A first table holds whole
 * payloads with differing kinds of bounds, on texts, lists, numbers and JSON size; a second holds
 * name and title fields that need only a field and a limit. The last cases settle how size is
 * counted, in UTF-16 code units for texts and in characters of compact JSON for view state values.
 */
import { describe, expect, it } from 'vitest';
import { channelSample, issuesOf } from '../../test/support/contractSamples';

describe('length limits', () => {
  // These samples are built once and shared by several rows, which spread them into new objects
  // and leave the originals as they were.
  const setProviderModel = channelSample('setProviderModel');
  const approvalDrifts = channelSample('approvalDrifts');
  const saveCredential = channelSample('saveProviderCredential');
  const goalAuditor = channelSample('setGoalAuditor');

  // A row holds the channel, a payload at the bound, the same payload one step past it, and the
  // path and message of the refusal. The numbers are written out instead of imported, so a changed
  // limit shows up as a failing row.
  it.each([
    [
      'copyText',
      { text: 'x'.repeat(100_000) },
      { text: 'x'.repeat(100_001) },
      ['text'],
      'Too big: expected string to have <=100000 characters',
    ],
    [
      'saveViewState',
      { key: 'k'.repeat(200), value: 1 },
      { key: 'k'.repeat(201), value: 1 },
      ['key'],
      'Too big: expected string to have <=200 characters',
    ],
    [
      'saveViewState',
      { key: 'k', value: 1 },
      { key: '', value: 1 },
      ['key'],
      'Too small: expected string to have >=1 characters',
    ],
    // 2 quote marks + 3998 characters is 4000 characters of compact JSON.
    [
      'saveViewState',
      { key: 'k', value: 'v'.repeat(3_998) },
      { key: 'k', value: 'v'.repeat(3_999) },
      ['value'],
      'View state value is too large.',
    ],
    [
      'setProviderModel',
      { ...setProviderModel, model: 'm'.repeat(200) },
      { ...setProviderModel, model: 'm'.repeat(201) },
      ['model'],
      'Too big: expected string to have <=200 characters',
    ],
    [
      'saveProviderCredential',
      { ...saveCredential, model: 'm'.repeat(200) },
      { ...saveCredential, model: 'm'.repeat(201) },
      ['model'],
      'Too big: expected string to have <=200 characters',
    ],
    [
      'saveProviderCredential',
      { ...saveCredential, secret: 's'.repeat(65_536) },
      { ...saveCredential, secret: 's'.repeat(65_537) },
      ['secret'],
      'Too big: expected string to have <=65536 characters',
    ],
    [
      'setGoalAuditor',
      { ...goalAuditor, modelId: 'm'.repeat(200) },
      { ...goalAuditor, modelId: 'm'.repeat(201) },
      ['modelId'],
      'Too big: expected string to have <=200 characters',
    ],
    [
      'setIntegrationKey',
      { name: 'composio', value: 'k'.repeat(65_536) },
      { name: 'composio', value: 'k'.repeat(65_537) },
      ['value'],
      'Too big: expected string to have <=65536 characters',
    ],
    [
      'approvalDrifts',
      { ...approvalDrifts, approvalIds: Array(1_000).fill('a_1') },
      { ...approvalDrifts, approvalIds: Array(1_001).fill('a_1') },
      ['approvalIds'],
      'Too big: expected array to have <=1000 items',
    ],
    [
      'runHistory',
      { orgId: 'o', beforeRunId: null, limit: 500 },
      { orgId: 'o', beforeRunId: null, limit: 501 },
      ['limit'],
      'Too big: expected number to be <=500',
    ],
    [
      'runHistory',
      { orgId: 'o', beforeRunId: null, limit: 1 },
      { orgId: 'o', beforeRunId: null, limit: 0 },
      ['limit'],
      'Too small: expected number to be >=1',
    ],
    [
      'chatSpaceHistory',
      { orgId: 'o', spaceId: 's', beforeMessageId: 'm', limit: 500 },
      { orgId: 'o', spaceId: 's', beforeMessageId: 'm', limit: 501 },
      ['limit'],
      'Too big: expected number to be <=500',
    ],
  ] as const)(
    '%s admits a value at its bound and refuses one past it',
    (name, atBound, pastBound, path, message) => {
      // Without this half, a payload refused for some unrelated reason could pass for a working
      // limit.
      expect(issuesOf(name, atBound)).toEqual([]);
      // For a contract of two forms a refusal can arrive as one `invalid_union` issue whose
      // `errors` hold a list of issues per form; a plain record gives its issues directly. Both
      // shapes are brought to one flat list before the comparison.
      const issues = issuesOf(name, pastBound);
      // A union reports the problem of its alternative that declares the field.
      const flat = issues.flatMap((issue) =>
        issue.code === 'invalid_union' ? issue.errors.flat() : [issue],
      );
      // Containment is enough here, since the form that was not meant adds complaints of its own
      // to the flat list, such as about keys it does not declare.
      expect(flat).toContainEqual(expect.objectContaining({ path, message }));
    },
  );

  // Titles take 300 characters and names 120, whatever the field is called: `goalTitle` follows
  // the title limit and `companyName` the name limit. An agent's `title` is in the first group and
  // its `name` in the second.
  it.each([
    ['createTask', 'title', 300],
    ['updateTask', 'title', 300],
    ['createGoal', 'title', 300],
    ['createApproval', 'title', 300],
    ['createDocument', 'title', 300],
    ['updateDocument', 'title', 300],
    ['createAgent', 'title', 300],
    ['updateAgent', 'title', 300],
    ['bootstrapOnboarding', 'goalTitle', 300],
    ['createAgent', 'name', 120],
    ['updateAgent', 'name', 120],
    ['createProject', 'name', 120],
    ['createWorkspace', 'name', 120],
    ['updateWorkspace', 'name', 120],
    ['createChatSpace', 'name', 120],
    ['updateOrganization', 'name', 120],
    ['createOrganization', 'organizationName', 120],
    ['createOrganization', 'employeeName', 120],
    ['bootstrapOnboarding', 'companyName', 120],
    ['bootstrapOnboarding', 'employeeName', 120],
    ['updateEmployeeProfile', 'displayName', 120],
  ] as const)('%s takes a %s of %i characters and refuses a longer one', (name, field, limit) => {
    const sample = channelSample(name);
    expect(issuesOf(name, { ...sample, [field]: 'x'.repeat(limit) })).toEqual([]);
    // Exactly one issue is expected, so the longer text may not upset another rule of the same
    // payload.
    expect(issuesOf(name, { ...sample, [field]: 'x'.repeat(limit + 1) })).toEqual([
      expect.objectContaining({
        path: [field],
        message: `Too big: expected string to have <=${limit} characters`,
      }),
    ]);
  });

  it('counts text length in UTF-16 code units, so a character outside the basic plane counts twice', () => {
    // This emoji takes two code units, so 50,000 of them measure exactly 100,000 and still fit.
    expect(issuesOf('copyText', { text: '😀'.repeat(50_000) })).toEqual([]);
    // One more letter makes 100,001 units. Counted in code points it would be only 50,001, so this
    // case fails if the validator's own length check takes over.
    expect(issuesOf('copyText', { text: '😀'.repeat(50_000) + 'x' })).toEqual([
      expect.objectContaining({
        path: ['text'],
        message: 'Too big: expected string to have <=100000 characters',
      }),
    ]);
    // 101 emoji are 202 units, past the limit of 200, though they are only 101 code points.
    expect(
      issuesOf('setProviderModel', { orgId: 'o', providerId: 'p', model: '😀'.repeat(101) }),
    ).toEqual([
      expect.objectContaining({
        path: ['model'],
        message: 'Too big: expected string to have <=200 characters',
      }),
    ]);
    // 100 emoji and one letter make 201 units, one past the 200 that a view state key may have.
    expect(issuesOf('saveViewState', { key: '😀'.repeat(100) + 'k', value: 1 })).not.toEqual([]);
  });

  it('measures a view state value as compact JSON', () => {
    const value = { list: ['a'.repeat(3_987)] }; // {"list":["…"]} is 13 characters around it
    // This checks the arithmetic of the test itself: 3,987 letters and 13 characters of wrapping
    // are 4,000. If the shape of `value` changes, this line fails first and explains why the bound
    // has moved.
    expect(JSON.stringify(value).length).toBe(4_000);
    expect(issuesOf('saveViewState', { key: 'k', value })).toEqual([]);
    // One more letter gives 4,001 characters of JSON. The issue names `value` as a whole, not the
    // text inside the list, because the measured thing is the serialized value.
    expect(issuesOf('saveViewState', { key: 'k', value: { list: ['a'.repeat(3_988)] } })).toEqual([
      expect.objectContaining({ path: ['value'], message: 'View state value is too large.' }),
    ]);
  });
});
