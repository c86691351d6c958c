import type { ChatEntry } from './records';

const MM_DD_YYYY = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/** "MM/DD/YYYY" is midnight of that day in local time; other texts and numbers are instants. */
export function parseBirthDate(birth: string | number | Date): Date {
  if (birth instanceof Date) return birth;
  if (typeof birth === 'string') {
    const m = MM_DD_YYYY.exec(birth.trim());
    if (m) return new Date(Number(m[3]), Number(m[1]) - 1, Number(m[2]));
  }
  return new Date(birth);
}

/**
 * Whole years lived, counted in elapsed time: the time since birth read as a date
 * after 1970, minus 1970. Near a birthday it can be a day off; a future date counts
 * positive too. An unreadable date gives NaN.
 */
export function calculateAge(birth: string | number | Date, now: number = Date.now()): number {
  const elapsed = new Date(now - parseBirthDate(birth).getTime());
  return Math.abs(elapsed.getUTCFullYear() - 1970);
}

// Blanks, and characters that show nothing: zero-width ones, direction marks and overrides, the BOM.
const INVISIBLE = /[\s\p{Cf}\p{Zs}]/gu;

/** True when nothing would show of the text: empty once blanks and invisible characters are removed. */
export function isBlankText(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}

/** The first element for which the test holds. The test sees every element when none does. */
export function findPredicate<T>(
  list: readonly T[] | null | undefined,
  test: (item: T, index: number, list: readonly T[]) => unknown,
): T | undefined {
  if (list == null) throw new TypeError('findPredicate: no list');
  if (typeof test !== 'function') throw new TypeError('findPredicate: the test is not a function');
  for (let i = 0; i < list.length; i++) if (test(list[i], i, list)) return list[i];
  return undefined;
}

/** A comparator by one property, ascending. */
export function predicatBy<K extends string>(prop: K): (a: Partial<Record<K, unknown>>, b: Partial<Record<K, unknown>>) => number {
  return (a, b) => {
    const x = a[prop] as number | string;
    const y = b[prop] as number | string;
    if (x > y) return 1;
    if (x < y) return -1;
    return 0;
  };
}

function numericDate(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/**
 * A new list ordered by `date` when every date is numeric (stable for ties);
 * otherwise in the order given. Reversed afterwards when asked.
 */
export function orderByDate<T extends { date?: unknown }>(
  items: readonly T[] | Record<string, T> | null | undefined,
  reverse = false,
): T[] {
  const list = Array.isArray(items) ? [...items] : Object.values(items ?? {});
  const keys = list.map((item) => numericDate(item?.date));
  let ordered = list;
  if (keys.every((k) => k !== undefined)) {
    ordered = list
      .map((item, i) => ({ item, key: keys[i] as number, i }))
      .sort((a, b) => a.key - b.key || a.i - b.i)
      .map((e) => e.item);
  }
  if (reverse) ordered.reverse();
  return ordered;
}

/** The text of the last line that is not a notice; empty when there is none. */
export function lastMessage(messages: readonly Pick<ChatEntry, 'message' | 'formatted'>[] | null | undefined): string {
  const lines = (messages ?? []).filter((m) => m.formatted !== true);
  return lines.length ? lines[lines.length - 1].message : '';
}
