import { t } from '../translation/t';

const UNREADABLE = '—';

function timeOf(iso: string | null | undefined): number | null {
  if (iso === null || iso === undefined || iso === '') return null;
  const at = new Date(iso).getTime();
  return Number.isNaN(at) ? null : at;
}

/** How long before `reference` the time was; each step rounds the previous step's rounded value. */
export function formatRelative(
  iso: string | null | undefined,
  reference: Date = new Date(),
): string {
  const at = timeOf(iso);
  if (at === null) return UNREADABLE;
  const minutes = Math.round((reference.getTime() - at) / 60_000);
  if (minutes < 1) return t('just now');
  if (minutes < 60) return t('{n}m ago', { n: minutes });
  const hours = Math.round(minutes / 60);
  if (hours < 24) return t('{n}h ago', { n: hours });
  const days = Math.round(hours / 24);
  if (days < 7) return t('{n}d ago', { n: days });
  const weeks = Math.round(days / 7);
  if (weeks < 5) return t('{n}w ago', { n: weeks });
  return shortDate().format(at);
}

let shortDates: Intl.DateTimeFormat | null = null;

/** Made once: building a locale format costs far more than using it, and long lists use it per row. */
function shortDate(): Intl.DateTimeFormat {
  shortDates ??= new Intl.DateTimeFormat(undefined, { dateStyle: 'short' });
  return shortDates;
}

/** The local clock time with a two-digit hour and minute on a 24-hour clock. */
export function formatTime(iso: string | null | undefined): string {
  const at = timeOf(iso);
  if (at === null) return UNREADABLE;
  return new Date(at).toLocaleTimeString(undefined, {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
}

let dateTimes: Intl.DateTimeFormat | null = null;

/** The local date and 24-hour time, for moments that may lie on another day than today. */
export function formatDateTime(iso: string | null | undefined): string {
  const at = timeOf(iso);
  if (at === null) return UNREADABLE;
  dateTimes ??= new Intl.DateTimeFormat(undefined, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return dateTimes.format(at);
}

const DOLLARS = new Intl.NumberFormat('en-US', {
  style: 'currency',
  currency: 'USD',
  maximumFractionDigits: 0,
  minimumFractionDigits: 0,
});

/** Whole dollars: 950 cents read $10. */
export function money(cents: number): string {
  return DOLLARS.format(cents / 100);
}

const KIB = 1024;

export function formatBytes(bytes: number): string {
  if (bytes < KIB) return `${bytes} B`;
  if (bytes < KIB * KIB) return `${Math.round(bytes / KIB)} KB`;
  if (bytes < KIB * KIB * KIB) return `${(bytes / (KIB * KIB)).toFixed(1)} MB`;
  return `${(bytes / (KIB * KIB * KIB)).toFixed(1)} GB`;
}

/** "Today", "Yesterday" or the local date with short weekday, month and day. */
export function formatDay(iso: string | null | undefined, now: Date = new Date()): string {
  const at = timeOf(iso);
  if (at === null) return UNREADABLE;
  const day = new Date(at);
  if (sameDay(day, now)) return t('Today');
  const yesterday = new Date(now);
  yesterday.setDate(now.getDate() - 1);
  if (sameDay(day, yesterday)) return t('Yesterday');
  return day.toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' });
}

/** Whether two moments fall on the same local calendar day. */
export function sameDay(a: Date | string, b: Date | string): boolean {
  const first = new Date(a);
  const second = new Date(b);
  return (
    first.getFullYear() === second.getFullYear() &&
    first.getMonth() === second.getMonth() &&
    first.getDate() === second.getDate()
  );
}
