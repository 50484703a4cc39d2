/*
 * Checks how long a provider stays parked after failures and what ends a park: time, a served
 * request, or secrets that open again. The tests run on a hand-moved clock and a switchable
 * secrets flag, both read through callbacks, so a change to `now` or `secretsOpen` takes effect at
 * the next call. Results are read from the stored cooldown row and from the logged lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderCooldowns } from '../../src/main/runtime/ProviderCooldowns';
import { recordingLogger } from '../support/recordingLogger';
import { seedOrganization, seedProvider } from '../support/seed';
import { openTestDatabase, type TestDatabase } from '../support/testDatabase';

let store: TestDatabase;
let now: number;
let cooldowns: ProviderCooldowns;
let provider: { id: string; label: string };
let lines: string[];
let secretsOpen: boolean;

beforeEach(() => {
  const log = recordingLogger();
  lines = log.lines;
  store = openTestDatabase();
  now = Date.UTC(2026, 4, 1);
  secretsOpen = true;
  cooldowns = new ProviderCooldowns(
    store.db,
    () => now,
    log,
    () => secretsOpen,
  );
  provider = { id: seedProvider(store.db, seedOrganization(store.db)), label: 'OpenAI' };
});

afterEach(() => {
  store.close();
});

/**
 * Seconds left on the park by the test clock; it needs a row to exist, and equals the full wait
 * only while the clock has not moved since the park.
 */
const waitOf = () => (cooldowns.row(provider.id)!.until_ms - now) / 1000;
/**
 * Moves the clock to the exact end of the park and asks for the cooled providers, which is the
 * call that ends it. Use it only during a park: afterwards `until_ms` is 0, and a second call
 * would set the clock to 0.
 */
const lapse = () => {
  now = cooldowns.row(provider.id)!.until_ms;
  cooldowns.cooledProviderIds();
};

describe('provider cooldowns', () => {
  it('waits 120, 240, 480, 960, 1800 and 1800 s for failures in a row, strikes surviving a lapse', () => {
    const waits: number[] = [];
    // The wait doubles from 120 s with each strike: the fifth would be 1920 s but is held at 1800,
    // where the sixth stays as well.
    for (let failure = 0; failure < 6; failure += 1) {
      cooldowns.park(provider, 'Provider request timed out.', null);
      waits.push(waitOf());
      lapse();
    }
    expect(waits).toEqual([120, 240, 480, 960, 1800, 1800]);
    expect(cooldowns.row(provider.id)?.strikes).toBe(6);
    expect(lines[0]).toBe(
      'warn provider "OpenAI" reported a transient failure ("Provider request timed out."); its tasks are parked for 120s (failure 1 in a row).',
    );
  });

  // Asked-for waits are held between 30 s and one day: 5 s rises to 30, two days fall to 86400,
  // and 90 s passes unchanged. Zero counts as an asked-for wait and gives 30 s, not the 120 s that
  // null gives on a first failure.
  it.each([
    [5000, 30],
    [2 * 24 * 3600 * 1000, 86400],
    [90000, 90],
    [0, 30],
  ])('clamps an asked-for wait of %i ms to %i s, counting a strike', (asked, seconds) => {
    cooldowns.park(provider, 'Rate limit reached.', asked);
    expect(waitOf()).toBe(seconds);
    expect(cooldowns.row(provider.id)?.strikes).toBe(1);
  });

  it('starts again at 2 minutes after a served request, lifting a running park with a line', () => {
    cooldowns.park(provider, 'x', null);
    // Two strikes would make the next wait 480 s, so the 120 s at the end shows that clearing
    // removed the count along with the row.
    cooldowns.park(provider, 'x', null);
    cooldowns.clear(provider);
    expect(lines.at(-1)).toBe('info provider "OpenAI" served a request; cooldown lifted early.');
    expect(cooldowns.row(provider.id)).toBeUndefined();
    cooldowns.park(provider, 'x', null);
    expect(waitOf()).toBe(120);
  });

  it('clears a lapsed park without a line', () => {
    cooldowns.park(provider, 'x', null);
    // Ten minutes is well past the 120 s park, so there is nothing left to lift early and no line
    // is due.
    now += 10 * 60 * 1000;
    const before = lines.length;
    cooldowns.clear(provider);
    expect(lines).toHaveLength(before);
    expect(cooldowns.row(provider.id)).toBeUndefined();
  });

  it('ends a lapsed park once, with a line, keeping its strikes', () => {
    cooldowns.park(provider, 'x', null);
    expect(cooldowns.cooledProviderIds()).toEqual([provider.id]);
    now += 120000;
    expect(cooldowns.cooledProviderIds()).toEqual([]);
    // The second call finds the park already ended, so the line is logged once.
    expect(cooldowns.cooledProviderIds()).toEqual([]);
    expect(lines.filter((line) => line.endsWith('cooldown ended; its tasks resume.'))).toEqual([
      'info provider "OpenAI" cooldown ended; its tasks resume.',
    ]);
    expect(cooldowns.row(provider.id)).toMatchObject({
      until_ms: 0,
      strikes: 1,
      interactive_probed_at_ms: null,
    });
  });

  it('gives the interactive lane one probe a park, kept through a failure during it', () => {
    cooldowns.park(provider, 'x', null);
    // The provider is parked, yet the interactive lane does not count it as cooled until its probe
    // has been noted.
    expect(cooldowns.interactiveCooledProviderIds()).toEqual([]);
    cooldowns.noteInteractiveProbe(provider.id);
    expect(cooldowns.interactiveCooledProviderIds()).toEqual([provider.id]);
    cooldowns.park(provider, 'again', null);
    expect(cooldowns.interactiveCooledProviderIds()).toEqual([provider.id]);
    lapse();
    expect(cooldowns.interactiveCooledProviderIds()).toEqual([]);
    // Outside a park noting a probe stores nothing, so the next park still offers a fresh one.
    cooldowns.noteInteractiveProbe(provider.id);
    expect(cooldowns.row(provider.id)?.interactive_probed_at_ms).toBeNull();
    cooldowns.park(provider, 'after the lapse', null);
    expect(cooldowns.interactiveCooledProviderIds()).toEqual([]);
  });

  it('ends a park made while the secrets could not open once they open, and only such a park', () => {
    const other = { id: seedProvider(store.db, seedOrganization(store.db)), label: 'Gemini' };
    secretsOpen = false;
    // The fourth argument marks this park as caused by closed secrets. The clock stands still
    // throughout this test, so opening the secrets is the only thing that can release it.
    cooldowns.park(provider, 'OS credential encryption is unavailable.', null, true);
    cooldowns.park(other, 'Provider request timed out.', null);
    expect(cooldowns.cooledProviderIds()).toEqual([provider.id, other.id]);
    secretsOpen = true;
    expect(cooldowns.cooledProviderIds()).toEqual([other.id]);
    expect(lines.at(-1)).toBe(
      'info provider "OpenAI" can open its secret again; its tasks resume.',
    );
    expect(cooldowns.row(provider.id)).toMatchObject({ until_ms: 0, strikes: 1 });
    // A later park for another reason waits its time out, secrets open or not.
    cooldowns.park(provider, 'Provider request timed out.', null);
    expect(cooldowns.cooledProviderIds()).toEqual([provider.id, other.id]);
  });
});
