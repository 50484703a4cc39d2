import type { Database } from 'better-sqlite3';
import type { DatabaseConnection } from '../store/DatabaseConnection';
import type { Clock } from '../base/clock';
import type { Logger } from '../base/log';

/** The interface themes, in the order the settings offer them. */
export const UI_THEMES = ['system', 'light', 'dark', 'clock'] as const;
export type UiTheme = (typeof UI_THEMES)[number];
export type UiLanguage = 'en' | 'zh';

export const DEFAULT_THEME: UiTheme = 'system';
export const DEFAULT_LANGUAGE = 'en';

export interface UiPreferences {
  theme: UiTheme;
  language: UiLanguage;
}

export interface UiPreferencesInput {
  theme?: UiTheme;
  language?: UiLanguage;
}

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export type ViewState = Record<string, JsonValue>;

/** The onboarding wizard's unfinished draft, as the save-draft channel admits it. */
export interface OnboardingDraft {
  step: string;
  companyName: string;
  companyDescription: string;
  employeeName: string;
  workspacePath: string;
  executionMode: string;
  providerKey: string;
  providerBaseUrl: string;
  providerModel: string;
  goalTitle: string;
  goalDescription: string;
}

/** What the snapshot reports of the application row. */
export interface AppStateSummary {
  activeOrgId: string | null;
  uiPreferences: UiPreferences;
  autonomousPaused: boolean;
  onboardingDraft: OnboardingDraft | null;
  viewState: ViewState;
}

interface AppStateRow {
  active_org_id: string | null;
  theme: string;
  language: string;
  autorun_paused: number;
  onboarding_draft_json: string | null;
  view_state_json: string | null;
}

export const ORGANIZATION_NOT_FOUND = 'Organization was not found.';

type HandleSource = Database | DatabaseConnection;

function handleOf(source: HandleSource): Database {
  return 'db' in source ? source.db : source;
}

function readRow(db: Database): AppStateRow | undefined {
  return db
    .prepare<[], AppStateRow>(
      `SELECT active_org_id, theme, language, autorun_paused, onboarding_draft_json, view_state_json
       FROM app_state WHERE id = 1`,
    )
    .get();
}

function isUiTheme(value: string): value is UiTheme {
  return (UI_THEMES as readonly string[]).includes(value);
}

function unknownThemeMessage(theme: string): string {
  return `Stored theme "${theme}" is not a known theme.`;
}

function parseViewState(text: string | null): ViewState {
  if (text === null) return {};
  const parsed = JSON.parse(text) as unknown;
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('Stored view state is not a JSON object.');
  }
  return parsed as ViewState;
}

function parseDraft(text: string | null): OnboardingDraft | null {
  if (text === null) return null;
  const parsed = JSON.parse(text) as unknown;
  if (parsed === null) return null;
  if (typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('Stored onboarding draft is not a JSON object.');
  }
  return parsed as OnboardingDraft;
}

/** True exactly when the stored pause flag is 1; false when there is no row. */
export function isAutonomousPaused(source: HandleSource): boolean {
  const row = handleOf(source)
    .prepare<[], { autorun_paused: number }>('SELECT autorun_paused FROM app_state WHERE id = 1')
    .get();
  return row?.autorun_paused === 1;
}

/** The stored language text unchanged; "en" when there is no row. */
export function appLanguage(source: HandleSource): string {
  const row = handleOf(source)
    .prepare<[], { language: string }>('SELECT language FROM app_state WHERE id = 1')
    .get();
  return row?.language ?? DEFAULT_LANGUAGE;
}

export interface AppStateServiceOptions {
  clock: Clock;
  onboardingLog: Logger;
  appLog: Logger;
}

/**
 * The installation-wide settings in row 1 of `app_state`, and the organization's setup stamp.
 * Every method runs inside whatever transaction the caller holds.
 */
export class AppStateService {
  private readonly clock: Clock;
  private readonly onboardingLog: Logger;
  private readonly appLog: Logger;

  constructor(
    private readonly db: Database,
    options: AppStateServiceOptions,
  ) {
    this.clock = options.clock;
    this.onboardingLog = options.onboardingLog;
    this.appLog = options.appLog;
  }

  /**
   * Creates row 1 when a database lost it. `updated_at` has no default, so the creating insert
   * always stamps it, even for writers that otherwise leave it alone.
   */
  private ensureRow(): void {
    this.db
      .prepare(
        `INSERT INTO app_state (id, active_org_id, updated_at, view_state_json)
         VALUES (1, NULL, ?, '{}')
         ON CONFLICT (id) DO NOTHING`,
      )
      .run(this.clock.nowIso());
  }

  /** Remembers `value` under `key`, or forgets `key` when `value` is null. */
  saveViewState(key: string, value: JsonValue): void {
    this.ensureRow();
    const row = readRow(this.db);
    let current: ViewState;
    try {
      current = parseViewState(row?.view_state_json ?? null);
    } catch {
      // Unreadable stored state cannot be kept member by member; saving starts it afresh.
      this.appLog.warn('stored view state was not a JSON object; it starts afresh.');
      current = {};
    }
    // The whole key names one member: dots or brackets in it never open a nested path.
    const entries = Object.entries(current);
    const at = entries.findIndex(([name]) => name === key);
    if (value === null) {
      if (at !== -1) entries.splice(at, 1);
    } else if (at === -1) {
      entries.push([key, value]);
    } else {
      entries[at] = [key, value];
    }
    // Built with fromEntries so a key such as "__proto__" stays an ordinary member.
    this.db
      .prepare('UPDATE app_state SET view_state_json = ? WHERE id = 1')
      .run(JSON.stringify(Object.fromEntries(entries)));
  }

  /**
   * The whole view-state object; an empty object when nothing is stored. Stored text that is not
   * a JSON object reads as empty, with one warning, so the window can still load and replace it.
   */
  loadViewState(): ViewState {
    return this.readableViewState(readRow(this.db));
  }

  private readableViewState(row: AppStateRow | undefined): ViewState {
    try {
      return parseViewState(row?.view_state_json ?? null);
    } catch {
      // The parser's message quotes the stored text, which stays out of the log.
      this.appLog.warn('stored view state is not a JSON object; showing none.');
      return {};
    }
  }

  /** Stores the draft as JSON text, or clears it when `draft` is null. */
  saveOnboardingDraft(draft: OnboardingDraft | null): void {
    this.ensureRow();
    this.db
      .prepare('UPDATE app_state SET onboarding_draft_json = ?, updated_at = ? WHERE id = 1')
      .run(draft === null ? null : JSON.stringify(draft), this.clock.nowIso());
  }

  /** The stored draft, or null; a draft that is not a JSON object reads as none, with one warning. */
  loadOnboardingDraft(): OnboardingDraft | null {
    return this.readableDraft(readRow(this.db));
  }

  private readableDraft(row: AppStateRow | undefined): OnboardingDraft | null {
    try {
      return parseDraft(row?.onboarding_draft_json ?? null);
    } catch {
      this.appLog.warn('stored onboarding draft is not a JSON object; showing none.');
      return null;
    }
  }

  /** Stamps the organization's setup completion; the first completion time stays. */
  completeSetup(orgId: string): void {
    const result = this.db
      .prepare(
        'UPDATE organizations SET setup_completed_at = COALESCE(setup_completed_at, ?) WHERE id = ?',
      )
      .run(this.clock.nowIso(), orgId);
    if (result.changes === 0) throw new Error(ORGANIZATION_NOT_FOUND);
    this.onboardingLog.info(`${orgId} finished setup`);
  }

  setAutonomousPaused(paused: boolean): void {
    this.ensureRow();
    this.db
      .prepare('UPDATE app_state SET autorun_paused = ?, updated_at = ? WHERE id = 1')
      .run(paused ? 1 : 0, this.clock.nowIso());
  }

  isAutonomousPaused(): boolean {
    return isAutonomousPaused(this.db);
  }

  /** Each field becomes the given value, else the stored one, else its default; both are written. */
  updateUiPreferences(input: UiPreferencesInput): void {
    const row = readRow(this.db);
    const theme = input.theme ?? row?.theme ?? DEFAULT_THEME;
    const language = input.language ?? row?.language ?? DEFAULT_LANGUAGE;
    this.ensureRow();
    this.db
      .prepare('UPDATE app_state SET theme = ?, language = ?, updated_at = ? WHERE id = 1')
      .run(theme, language, this.clock.nowIso());
  }

  /** The theme and language for the window; fails on a stored theme outside the list. */
  resolveUiPreferences(): UiPreferences {
    const row = readRow(this.db);
    const theme = row?.theme ?? DEFAULT_THEME;
    if (!isUiTheme(theme)) throw new Error(unknownThemeMessage(theme));
    return { theme, language: row?.language === 'zh' ? 'zh' : 'en' };
  }

  appLanguage(): string {
    return appLanguage(this.db);
  }

  /** The stored active organization, unchecked against the organizations; null without one. */
  storedActiveOrgId(): string | null {
    return readRow(this.db)?.active_org_id ?? null;
  }

  /**
   * The theme and language for the window; a stored theme outside the list shows as the default
   * theme, with one warning, so the window can still load and let the operator set it again.
   */
  readableUiPreferences(): UiPreferences {
    return this.readableUi(readRow(this.db));
  }

  private readableUi(row: AppStateRow | undefined): UiPreferences {
    let theme: UiTheme = DEFAULT_THEME;
    if (row !== undefined) {
      if (isUiTheme(row.theme)) theme = row.theme;
      else this.appLog.warn(`${unknownThemeMessage(row.theme)} Showing "${DEFAULT_THEME}".`);
    }
    return { theme, language: row?.language === 'zh' ? 'zh' : 'en' };
  }

  /**
   * The row as the snapshot reports it. One unreadable element (an unknown theme, view state or
   * draft that is not a JSON object) falls back to its default with one warning, so the window
   * can still load and put it right.
   */
  summary(): AppStateSummary {
    const row = readRow(this.db);
    const uiPreferences = this.readableUi(row);
    const viewState = this.readableViewState(row);
    const onboardingDraft = this.readableDraft(row);
    return {
      activeOrgId: row?.active_org_id ?? null,
      uiPreferences,
      autonomousPaused: row?.autorun_paused === 1,
      onboardingDraft,
      viewState,
    };
  }
}
