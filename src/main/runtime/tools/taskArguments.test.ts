/*
 * Pins down how loose task arguments are read: risk falls back to low, while an unknown status is
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { normalizeRisk, normalizeStatus } from './taskArguments';

describe('task arguments', () => {
  it.each([
    ['medium', 'medium'],
    ['high', 'high'],
    ['low', 'low'],
    ['High', 'low'],
    ['critical', 'low'],
    [undefined, 'low'],
    [2, 'low'],
  ])('the risk %j is %s', (value, risk) => {
    expect(normalizeRisk(value)).toBe(risk);
  });

  it('a status outside the four is refused with the list of statuses', () => {
    expect(normalizeStatus('review')).toBe('review');
    // "Done" shows that case matters, and null and undefined that a missing status gets no
    // default.
    for (const value of ['blocked', 'Done', null, undefined]) {
      expect(() => normalizeStatus(value)).toThrow(
        'Invalid status. Use one of: backlog, in_progress, review, done.',
      );
    }
  });
});
