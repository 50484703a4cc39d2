export type ThemePreference = 'system' | 'light' | 'dark' | 'clock';
export type Theme = 'light' | 'dark';
export type DayPart = 'dawn' | 'day' | 'dusk' | 'night';
export type Season = 'spring' | 'summer' | 'autumn' | 'winter';

/** How often the palette clock reads the time again. */
export const TICK_MS = 60_000;

/** The part of the day of a local time; only the hour counts. */
export function dayPart(time: Date): DayPart {
  const hour = time.getHours();
  if (hour >= 5 && hour <= 7) return 'dawn';
  if (hour >= 8 && hour <= 16) return 'day';
  if (hour >= 17 && hour <= 19) return 'dusk';
  return 'night';
}

/** The season of a local date, by month alone, the same everywhere in the world. */
export function season(time: Date): Season {
  const month = time.getMonth();
  if (month >= 2 && month <= 4) return 'spring';
  if (month >= 5 && month <= 7) return 'summer';
  if (month >= 8 && month <= 10) return 'autumn';
  return 'winter';
}

export function resolveTheme(
  preference: ThemePreference,
  systemPrefersDark: boolean,
  time: Date,
): Theme {
  if (preference === 'system') return systemPrefersDark ? 'dark' : 'light';
  if (preference === 'clock') return dayPart(time) === 'night' ? 'dark' : 'light';
  return preference;
}
