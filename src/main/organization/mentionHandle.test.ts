import { describe, expect, it } from 'vitest';
import { assertUsableMentionName, canonicalMentionHandle } from './mentionHandle';

describe('mention handles', () => {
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

  it.each(['Boardroom', 'On Call Bot', '日本語', ''])('allows %j', (name) => {
    expect(() => assertUsableMentionName(name)).not.toThrow();
  });
});
