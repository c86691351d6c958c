/** The English wording of elapsed times ("%s" the inner text, "%d" the number). */
export const RELATIVE_TIME = {
  future: 'in %s',
  past: '%s ago',
  s: 'seconds',
  m: 'a min',
  mm: '%d min',
  h: 'an hour',
  hh: '%d hours',
  d: 'a day',
  dd: '%d days',
  M: 'a month',
  MM: '%d months',
  y: 'a year',
  yy: '%d years',
} as const;

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Numbers below this are whole seconds (chat times); above, milliseconds. */
const SECONDS_LIMIT = 1e11;

export function toMillis(when: Date | number | string): number {
  if (when instanceof Date) return when.getTime();
  if (typeof when === 'number') return when < SECONDS_LIMIT ? when * 1000 : when;
  const n = Number(when);
  if (when.trim() !== '' && Number.isFinite(n)) return toMillis(n);
  return Date.parse(when);
}

/** The inner text for a span of time, without "ago" or "in". */
export function spanText(ms: number): string {
  const w = RELATIVE_TIME;
  const secs = Math.round(ms / SECOND);
  const mins = Math.round(ms / MINUTE);
  const hours = Math.round(ms / HOUR);
  const days = Math.round(ms / DAY);
  if (secs < 45) return w.s;
  if (secs < 90) return w.m;
  if (mins < 45) return w.mm.replace('%d', String(mins));
  if (mins < 90) return w.h;
  if (hours < 22) return w.hh.replace('%d', String(hours));
  if (hours < 36) return w.d;
  if (days < 26) return w.dd.replace('%d', String(days));
  if (days < 45) return w.M;
  if (days < 320) return w.MM.replace('%d', String(Math.max(2, Math.round(days / 30.4375))));
  if (days < 548) return w.y;
  return w.yy.replace('%d', String(Math.round(days / 365.25)));
}

/** "5 min ago", "in an hour"; an empty text when the time cannot be read. */
export function timeFromNow(when: Date | number | string | null | undefined, now: number = Date.now()): string {
  if (when === null || when === undefined) return '';
  const at = toMillis(when);
  if (!Number.isFinite(at)) return '';
  const diff = now - at;
  const inner = spanText(Math.abs(diff));
  return (diff < 0 ? RELATIVE_TIME.future : RELATIVE_TIME.past).replace('%s', inner);
}
