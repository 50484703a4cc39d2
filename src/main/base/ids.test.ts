/*
 * Checks the shape of new identifiers and how the manual and holdable clocks tell time. The hold
 * tests lay a holdable clock over a manual one, move the manual one underneath and read the upper
 * one, so a reading that leaks through a hold shows up as a wrong instant. No test waits for real
 * time to pass.
 */
import { describe, expect, it } from 'vitest';
import { holdableClock, manualClock, systemClock } from './clock';
import { createId } from './ids';

describe('createId', () => {
  it('writes the prefix, an underscore and 32 lower-case hex digits of a random v4 UUID', () => {
    const first = createId('task');
    // The pattern adds up to 32 digits: 12, the version digit 4, 3 more, one variant digit from 8
    // to b, and 15.
    expect(first).toMatch(/^task_[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    expect(createId('task')).not.toBe(first);
  });

  it.each(['', 'Task', 'ta_sk', 'task '])('refuses the prefix %j', (prefix) => {
    expect(() => createId(prefix)).toThrow(/must be lower-case letters/);
  });
});

describe('clocks', () => {
  it('tell ISO-8601 UTC time with milliseconds', () => {
    expect(systemClock.nowIso()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    const clock = manualClock('2026-03-01T10:00:00+02:00');
    expect(clock.nowIso()).toBe('2026-03-01T08:00:00.000Z');
    clock.advance(1500);
    expect(clock.nowIso()).toBe('2026-03-01T08:00:01.500Z');
    expect(() => clock.set('not a time')).toThrow('Clock time not a time is not a time.');
  });
});

describe('a holdable clock', () => {
  it('stands at the instant its outermost hold began and moves on after it', () => {
    const base = manualClock('2026-03-01T08:00:00.000Z', (prefix) => `${prefix}_1`);
    const clock = holdableClock(base);
    const seen = clock.hold(() => {
      base.advance(1000);
      const outer = clock.nowIso();
      // The inner hold finds an instant already held and just runs its work. If it let go on its
      // way out, the third reading would show 08:00:02 instead of 08:00:00.
      const inner = clock.hold(() => {
        base.advance(1000);
        return clock.now().toISOString();
      });
      return [outer, inner, clock.nowIso(), clock.createId('org')];
    });
    expect(seen).toEqual([
      '2026-03-01T08:00:00.000Z',
      '2026-03-01T08:00:00.000Z',
      '2026-03-01T08:00:00.000Z',
      'org_1',
    ]);
    expect(clock.nowIso()).toBe('2026-03-01T08:00:02.000Z');
  });

  it('lets go when the work throws, and refuses work that goes on after an await', () => {
    const base = manualClock('2026-03-01T08:00:00.000Z');
    const clock = holdableClock(base);
    expect(() =>
      clock.hold(() => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    // The promise is refused inside the hold's try block, so the finally still lets go before the
    // reading below.
    expect(() => clock.hold(() => Promise.resolve(1))).toThrow(
      'A clock can be held only over synchronous work.',
    );
    base.advance(500);
    expect(clock.nowIso()).toBe('2026-03-01T08:00:00.500Z');
  });
});
