/*
 * Checks how names become mention handles, which names are refused, and how clashes within one
 * company are settled. Handles come from the shared code through the module under test.
 */
import { describe, expect, it } from 'vitest';
import {
  assertUsableMentionName,
  canonicalMentionHandle,
  companyMentionHandles,
} from './mentionHandle';

describe('mention handles', () => {
  // Characters outside a-z and 0-9 are dropped, not transliterated: the accented first letter of
  // the third name vanishes.
  it.each([
    ['Ada Lovelace', 'adalovelace'],
    ['R2-D2', 'r2d2'],
    ['ÉMILE', 'mile'],
    ['Dev_Ops 42', 'devops42'],
    ['日本語', ''],
  ])('the handle of %j is %j', (name, handle) => {
    expect(canonicalMentionHandle(name)).toBe(handle);
  });

  it.each(['Board', 'On-Call', 'on call', 'B.O.A.R.D.', 'ONCALL'])(
    'refuses %j, whose handle is reserved',
    (name) => {
      expect(() => assertUsableMentionName(name)).toThrow(new Error('Mention handle is reserved.'));
    },
  );

  // The whole handle is compared, so "boardroom" passes although it begins with a reserved one.
  it.each(['Boardroom', 'On Call Bot', '日本語', ''])('allows %j', (name) => {
    expect(() => assertUsableMentionName(name)).not.toThrow();
  });

  it.each([
    ['a name of its own keeps its handle', ['Ada Lin', 'Riley'], ['adalin', 'riley']],
    [
      'names of one handle give their ids',
      ['Ada Lin', 'ada-lin', 'Riley'],
      ['p0', 'p1', 'riley'],
    ],
    ['an accent dropped is the same handle', ['Zoë', 'Zo'], ['p0', 'p1']],
    ['an older name whose handle is reserved', ['Board', 'On Call'], ['p0', 'p1']],
    ['a name chat cannot read', ['王磊', '007', 'Q'], ['p0', 'p1', 'p2']],
    ["a name that reads as another's id", ['P 1', 'Mia'], ['p0', 'mia']],
  ])('%s', (_case, names, handles) => {
    // The ids are upper case, so an expected "p0" also proves that the fallback lower-cases the
    // id.
    const principals = names.map((name, index) => ({ id: `P${index}`, name }));
    const given = companyMentionHandles(principals);
    expect(principals.map((principal) => given.get(principal.id))).toEqual(handles);
  });
});
