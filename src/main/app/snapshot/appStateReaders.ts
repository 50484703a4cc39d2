import type { Logger } from '../log';
import type { Row, StatementCache } from './rows';

/** The interface themes, in the order the settings offer them. */
export const UI_THEMES = ['system', 'light', 'dark', 'clock'] as const;
export type UiTheme = (typeof UI_THEMES)[number];

export interface UiPreferences {
  theme: UiTheme;
  language: 'en' | 'zh';
}

export interface AppStateRow {
  activeOrgId: string | null;
  theme: unknown;
  language: unknown;
  autorunPaused: unknown;
  onboardingDraftJson: unknown;
  viewStateJson: unknown;
}

/** Row 1 of the application state, or undefined when it is missing. */
export function readAppState(statements: StatementCache): AppStateRow | undefined {
  const row: Row | undefined = statements.get(
    `SELECT active_org_id AS activeOrgId, theme, language, autorun_paused AS autorunPaused,
            onboarding_draft_json AS onboardingDraftJson, view_state_json AS viewStateJson
       FROM app_state WHERE id = 1`,
  );
  if (row === undefined) return undefined;
  return {
    activeOrgId: typeof row.activeOrgId === 'string' ? row.activeOrgId : null,
    theme: row.theme,
    language: row.language,
    autorunPaused: row.autorunPaused,
    onboardingDraftJson: row.onboardingDraftJson,
    viewStateJson: row.viewStateJson,
  };
}

function isUiTheme(value: unknown): value is UiTheme {
  return typeof value === 'string' && (UI_THEMES as readonly string[]).includes(value);
}

/**
 * The stored theme and language. A theme outside the list shows as "system" so the window can
 * still load and let the operator set it again.
 */
export function uiPreferencesOf(state: AppStateRow | undefined, log: Logger): UiPreferences {
  const stored = state?.theme ?? null;
  let theme: UiTheme = 'system';
  if (stored !== null) {
    if (isUiTheme(stored)) theme = stored;
    else
      log.warn(
        `Stored theme "${typeof stored === 'string' ? stored : typeof stored}" is not a known theme; the system theme is shown until it is set again.`,
      );
  }
  return { theme, language: state?.language === 'zh' ? 'zh' : 'en' };
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The remembered view state; unreadable stored text counts as none, with one warning. */
export function viewStateOf(state: AppStateRow | undefined, log: Logger): Record<string, unknown> {
  const text = state?.viewStateJson;
  if (typeof text !== 'string') return {};
  const parsed = parseJson(text);
  if (parsed.ok && isPlainObject(parsed.value)) return parsed.value;
  // The stored text is not echoed: it is the window's own data and may be long.
  log.warn('The stored view state is not a JSON object; the default view state is shown.');
  return {};
}

/** The unfinished onboarding draft; unreadable stored text counts as none, with one warning. */
export function onboardingDraftOf(
  state: AppStateRow | undefined,
  log: Logger,
): Record<string, unknown> | null {
  const text = state?.onboardingDraftJson;
  if (typeof text !== 'string') return null;
  const parsed = parseJson(text);
  if (parsed.ok && isPlainObject(parsed.value)) return parsed.value;
  log.warn('The stored onboarding draft is not a JSON object; the wizard starts without it.');
  return null;
}

/** Paused exactly when the row exists and its switch is 1. */
export function toBoolPaused(state: AppStateRow | undefined): boolean {
  return state?.autorunPaused === 1;
}
