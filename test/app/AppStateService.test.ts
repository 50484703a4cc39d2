/*
 * Exercises the application state service against a real test database, with a manual clock and
 * loggers that write into an array. Tests write through the service and then look at row 1 of
 * app_state directly, or plant a raw column value and see how the service reads it. Besides normal
 * storage they cover damaged values and a missing row. The database, clock, log lines and service
 * are rebuilt before each test, so no state passes from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../support/testDatabase';
import { seedOrganization } from '../support/seed';
import {
  AppStateService,
  appLanguage,
  isAutonomousPaused,
  type OnboardingDraft,
} from '../../src/main/app/AppStateService';
import { manualClock, type ManualClock } from '../../src/main/base/clock';
import type { Logger } from '../../src/main/base/log';

/**
 * The three levels share one array and leave no trace of which was called; only the area prefix
 * tells the application log from the onboarding log.
 */
function recordingLogger(area: string, lines: string[]): Logger {
  const push = (message: string) => lines.push(`[${area}] ${message}`);
  return { info: push, warn: push, error: push };
}

/**
 * One test compares the stored column with JSON.stringify of this object, so the order of its
 * members matters as well as their values.
 */
const DRAFT: OnboardingDraft = {
  step: 'company',
  companyName: 'Acme',
  companyDescription: 'Makes anvils',
  employeeName: 'Ada',
  workspacePath: '/home/ada/acme',
  executionMode: 'ai_ceo',
  providerKey: 'openai',
  providerBaseUrl: '',
  providerModel: 'gpt',
  goalTitle: 'Ship',
  goalDescription: 'Ship the first anvil',
};

let store: TestDatabase;
let clock: ManualClock;
let lines: string[];
let service: AppStateService;

/**
 * The columns as SQLite returns them: the pause is a number, and the draft and view state are JSON
 * text or null.
 */
interface Row {
  active_org_id: string | null;
  updated_at: string;
  theme: string;
  language: string;
  autorun_paused: number;
  onboarding_draft_json: string | null;
  view_state_json: string | null;
}

/**
 * Reads past the service, so a test sees what was stored rather than what the service makes of it;
 * undefined once the row is deleted.
 */
const row = () => store.db.prepare<[], Row>('SELECT * FROM app_state WHERE id = 1').get();
/**
 * Plants a value without the service's checks and without touching updated_at. The column name is
 * put into the SQL because a name cannot be a bound parameter; callers pass only names written in
 * these tests. With no row 1, the update changes nothing.
 */
const setColumn = (column: string, value: string | number | null) =>
  store.db.prepare(`UPDATE app_state SET ${column} = ? WHERE id = 1`).run(value);

// The loggers hold the same array as `lines`, so it is created before them. The clock stands still
// until a test advances it, which makes exact updated_at values predictable.
beforeEach(() => {
  store = openTestDatabase();
  clock = manualClock('2026-03-01T10:00:00.000Z');
  lines = [];
  service = new AppStateService(store.db, {
    clock,
    appLog: recordingLogger('app', lines),
    onboardingLog: recordingLogger('onboarding', lines),
  });
});

afterEach(() => store.close());

describe('view state', () => {
  // A key is a plain name, not a path: were the dot read as nesting, "work.view" would live inside
  // "work" and be lost when that is overwritten or removed.
  it('keeps "work.view" and "work" as separate members, and removing "work" leaves "work.view"', () => {
    service.saveViewState('work.view', { tab: 'board' });
    service.saveViewState('work', 'list');
    expect(service.loadViewState()).toEqual({ 'work.view': { tab: 'board' }, work: 'list' });

    service.saveViewState('work', null);
    expect(service.loadViewState()).toEqual({ 'work.view': { tab: 'board' } });
  });

  // These values would change if a key were taken as a JSON path, or if text were parsed on the
  // way in: the filter must come back as a string, not as an object.
  it.each([
    ['a key with path characters', 'list[0].$"x"', 1],
    ['a key named like the prototype', '__proto__', { polluted: true }],
    ['an empty object value', 'panel', {}],
    ['a text that looks like JSON', 'filter', '{"not":"an object"}'],
    ['a list value', 'columns', ['todo', 'done']],
  ])('stores %s as one top-level member with its value unchanged', (_case, key, value) => {
    service.saveViewState(key, value);
    const loaded = service.loadViewState();
    expect(Object.keys(loaded)).toEqual([key]);
    // Reading `loaded['__proto__']` could return the inherited prototype instead of a stored
    // member, so the own property is looked up by descriptor. The next line checks that the key
    // did not replace the object's prototype.
    expect(Object.getOwnPropertyDescriptor(loaded, key)?.value).toEqual(value);
    expect(Object.getPrototypeOf(loaded)).toBe(Object.prototype);
  });

  it('replaces a saved member in place, keeping the other members and their order', () => {
    service.saveViewState('a', 1);
    service.saveViewState('b', 2);
    service.saveViewState('a', 3);
    // Entries are compared as a list because toEqual on objects ignores the order of keys.
    expect(Object.entries(service.loadViewState())).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
  });

  // Null means "forget this key", so it is not stored as a value.
  it('forgets a never-saved key without error and leaves the other members as they were', () => {
    service.saveViewState('kept', true);
    expect(() => service.saveViewState('never', null)).not.toThrow();
    expect(service.loadViewState()).toEqual({ kept: true });
  });

  it('loads a row without view state as an empty object, and the first save creates the object', () => {
    expect(row()?.view_state_json).toBeNull();
    expect(service.loadViewState()).toEqual({});
    service.saveViewState('sidebar', 'open');
    // Should the column still be null, the fallback parses to null and the comparison fails with a
    // clear difference.
    expect(JSON.parse(row()?.view_state_json ?? 'null')).toEqual({ sidebar: 'open' });
  });

  it('leaves updated_at as it was', () => {
    const before = row()?.updated_at;
    // The minute's advance makes a stamp visible: a save that touched updated_at would store
    // 10:01:00 instead of the earlier value.
    clock.advance(60_000);
    service.saveViewState('sidebar', 'open');
    expect(row()?.updated_at).toBe(before);
  });

  it('starts afresh over unreadable stored view state, with one warning', () => {
    setColumn('view_state_json', '{broken');
    service.saveViewState('sidebar', 'open');
    expect(service.loadViewState()).toEqual({ sidebar: 'open' });
    // The count covers the save and the load together, so the damaged text is reported once and
    // not again after it has been replaced.
    expect(lines).toHaveLength(1);
  });
});

describe('the onboarding draft', () => {
  // Unlike view state, the draft moves updated_at, on clearing as well as on saving: one second
  // later the stamp reads 10:00:01.
  it('is stored, read back and cleared, each write moving updated_at', () => {
    service.saveOnboardingDraft(DRAFT);
    expect(service.loadOnboardingDraft()).toEqual(DRAFT);
    expect(row()?.updated_at).toBe('2026-03-01T10:00:00.000Z');

    clock.advance(1_000);
    service.saveOnboardingDraft(null);
    expect(service.loadOnboardingDraft()).toBeNull();
    expect(row()).toMatchObject({
      onboarding_draft_json: null,
      updated_at: '2026-03-01T10:00:01.000Z',
    });
  });
});

describe('completeSetup', () => {
  // The second call comes an hour later, yet the stamp stays at 10:00; repeating the completion is
  // allowed and is still logged.
  it('keeps the first completion time and writes the information line both times', () => {
    const orgId = seedOrganization(store.db);
    service.completeSetup(orgId);
    clock.advance(3_600_000);
    service.completeSetup(orgId);

    const stamp = store.db
      .prepare<[string], { setup_completed_at: string | null }>(
        'SELECT setup_completed_at FROM organizations WHERE id = ?',
      )
      .get(orgId);
    expect(stamp?.setup_completed_at).toBe('2026-03-01T10:00:00.000Z');
    expect(lines).toEqual([
      `[onboarding] ${orgId} finished setup`,
      `[onboarding] ${orgId} finished setup`,
    ]);
  });

  it('refuses an unknown organization with "Organization was not found." and writes nothing', () => {
    // The seeded organization is there to show that a failed call leaves other rows alone: its
    // stamp must still be null afterwards.
    seedOrganization(store.db);
    expect(() => service.completeSetup('org_missing')).toThrow('Organization was not found.');
    const stamps = store.db
      .prepare<[], { setup_completed_at: string | null }>(
        'SELECT setup_completed_at FROM organizations',
      )
      .all();
    expect(stamps).toEqual([{ setup_completed_at: null }]);
    expect(lines).toEqual([]);
  });
});

describe('the autonomy pause', () => {
  // Checks the stored number along with both ways to read it, the free function on a connection
  // and the service's method, which return booleans.
  it('stores 1 while paused and 0 once resumed, each with updated_at', () => {
    service.setAutonomousPaused(true);
    expect(row()).toMatchObject({ autorun_paused: 1, updated_at: '2026-03-01T10:00:00.000Z' });
    expect(isAutonomousPaused(store.connection)).toBe(true);

    clock.advance(5_000);
    service.setAutonomousPaused(false);
    expect(row()).toMatchObject({ autorun_paused: 0, updated_at: '2026-03-01T10:00:05.000Z' });
    expect(service.isAutonomousPaused()).toBe(false);
  });
});

describe('interface preferences', () => {
  // A field left out of the update means "keep what is stored", not "back to the default".
  it('setting only the language keeps the stored theme', () => {
    setColumn('theme', 'dark');
    service.updateUiPreferences({ language: 'zh' });
    expect(row()).toMatchObject({ theme: 'dark', language: 'zh' });
    expect(service.resolveUiPreferences()).toEqual({ theme: 'dark', language: 'zh' });
  });

  it('setting neither rewrites both stored values unchanged and only moves updated_at', () => {
    setColumn('theme', 'clock');
    setColumn('language', 'zh');
    clock.advance(10_000);
    service.updateUiPreferences({});
    expect(row()).toMatchObject({
      theme: 'clock',
      language: 'zh',
      updated_at: '2026-03-01T10:00:10.000Z',
    });
  });

  // The match is exact, so 'ZH' falls back to 'en' just as 'fr' and the empty text do. Only the
  // read for the window falls back; appLanguage hands over the stored text.
  it.each([
    ['', 'en'],
    ['fr', 'en'],
    ['ZH', 'en'],
    ['zh', 'zh'],
  ])(
    'a stored language %j reads as %j for the window, while appLanguage returns it unchanged',
    (stored, shown) => {
      setColumn('language', stored);
      expect(service.resolveUiPreferences().language).toBe(shown);
      expect(appLanguage(store.db)).toBe(stored);
    },
  );

  // This read throws on an unknown theme, whereas the summary tested below replaces the same value
  // with "system" and logs a line.
  it('a stored theme outside the list fails the strict read with its message', () => {
    setColumn('theme', 'neon');
    expect(() => service.resolveUiPreferences()).toThrow(
      'Stored theme "neon" is not a known theme.',
    );
  });
});

describe('a database that lost its application row', () => {
  // Runs after the outer beforeEach, so it empties the table of a freshly opened database.
  beforeEach(() => {
    store.db.prepare('DELETE FROM app_state').run();
  });

  it('reads the pause as false, the theme as "system", the language as "en", no draft and empty view state', () => {
    expect(service.isAutonomousPaused()).toBe(false);
    expect(service.resolveUiPreferences()).toEqual({ theme: 'system', language: 'en' });
    expect(service.appLanguage()).toBe('en');
    expect(service.loadOnboardingDraft()).toBeNull();
    expect(service.loadViewState()).toEqual({});
    expect(service.summary()).toEqual({
      activeOrgId: null,
      uiPreferences: { theme: 'system', language: 'en' },
      autonomousPaused: false,
      onboardingDraft: null,
      viewState: {},
    });
  });

  // Each write is a function taking the service because the table is built while the tests are
  // being collected, before beforeEach has created one.
  it.each<[string, (state: AppStateService) => void, Partial<Row>]>([
    [
      'saving view state',
      (state) => state.saveViewState('tab', 'x'),
      { view_state_json: '{"tab":"x"}' },
    ],
    [
      'saving the draft',
      (state) => state.saveOnboardingDraft(DRAFT),
      { onboarding_draft_json: JSON.stringify(DRAFT) },
    ],
    ['pausing', (state) => state.setAutonomousPaused(true), { autorun_paused: 1 }],
    [
      'setting the theme',
      (state) => state.updateUiPreferences({ theme: 'light' }),
      { theme: 'light', language: 'en' },
    ],
  ])(
    '%s creates row 1 with its own columns, the rest at their defaults and updated_at set',
    (_case, write, expected) => {
      write(service);
      // The case's own columns are spread last and so override the defaults. View state is
      // expected to be text even when another column was written, unlike the null that a freshly
      // opened database holds.
      expect(row()).toEqual({
        id: 1,
        active_org_id: null,
        updated_at: '2026-03-01T10:00:00.000Z',
        theme: 'system',
        language: 'en',
        autorun_paused: 0,
        onboarding_draft_json: null,
        view_state_json: expect.any(String) as string,
        ...expected,
      });
    },
  );
});

describe('the summary for the window', () => {
  // Every value differs from the one reported for a missing row, so a summary that fell back to
  // defaults would fail. The empty log shows that a readable row causes no warning.
  it('reports the stored row', () => {
    const orgId = seedOrganization(store.db);
    setColumn('active_org_id', orgId);
    service.updateUiPreferences({ theme: 'dark', language: 'zh' });
    service.setAutonomousPaused(true);
    service.saveOnboardingDraft(DRAFT);
    service.saveViewState('tab', 'chat');
    expect(service.summary()).toEqual({
      activeOrgId: orgId,
      uiPreferences: { theme: 'dark', language: 'zh' },
      autonomousPaused: true,
      onboardingDraft: DRAFT,
      viewState: { tab: 'chat' },
    });
    expect(lines).toEqual([]);
  });

  // Each row damages one column and names the part of the summary expected to fall back. '[1,2]'
  // is valid JSON but still counts as damaged, since view state must be an object.
  it.each<[string, string, string | number, Partial<ReturnType<AppStateService['summary']>>]>([
    [
      'a stored theme outside the list',
      'theme',
      'neon',
      { uiPreferences: { theme: 'system', language: 'en' } },
    ],
    ['view state that is not valid JSON', 'view_state_json', '{"tab":', { viewState: {} }],
    ['view state that is not an object', 'view_state_json', '[1,2]', { viewState: {} }],
    [
      'a draft that is not valid JSON',
      'onboarding_draft_json',
      'step=company',
      { onboardingDraft: null },
    ],
  ])(
    'degrades %s to its default with one warning and keeps the rest',
    (_case, column, stored, degraded) => {
      // True is not the default for the pause, so finding it in the summary proves that the rest
      // of the row was still read.
      service.setAutonomousPaused(true);
      setColumn(column, stored);
      // Empties the array in place, because the loggers keep their reference to it; a new array
      // would receive no lines. Only what the summary logs is counted from here.
      lines.length = 0;

      expect(service.summary()).toMatchObject({ autonomousPaused: true, ...degraded });
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^\[app\] /);
    },
  );

  // The two columns fail differently, one as cut-off JSON and the other as valid JSON holding a
  // string, yet both are reported as not being a JSON object. The lines appear in the order of the
  // two loads.
  it('reads unreadable view state as empty and an unreadable draft as none, each with one warning', () => {
    setColumn('view_state_json', '{"tab":');
    setColumn('onboarding_draft_json', '"just text"');
    expect(service.loadViewState()).toEqual({});
    expect(service.loadOnboardingDraft()).toBeNull();
    expect(lines).toEqual([
      '[app] stored view state is not a JSON object; showing none.',
      '[app] stored onboarding draft is not a JSON object; showing none.',
    ]);
  });
});
