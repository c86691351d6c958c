import { describe, expect, it } from 'vitest';
import { timeFromNow } from './relativeTime';

const now = Date.UTC(2026, 5, 15, 12);
const sec = 1000;
const min = 60 * sec;
const hour = 60 * min;
const day = 24 * hour;

describe('timeFromNow', () => {
  it.each([
    [10 * sec, 'seconds ago'],
    [60 * sec, 'a min ago'],
    [5 * min, '5 min ago'],
    [60 * min, 'an hour ago'],
    [3 * hour, '3 hours ago'],
    [day, 'a day ago'],
    [4 * day, '4 days ago'],
    [30 * day, 'a month ago'],
    [90 * day, '3 months ago'],
    [365 * day, 'a year ago'],
    [3 * 365 * day, '3 years ago'],
    [-2 * hour, 'in 2 hours'],
    [-20 * sec, 'in seconds'],
  ])('%d ms ago reads "%s"', (ago, text) => {
    expect(timeFromNow(now - ago, now)).toBe(text);
  });

  it('takes whole seconds, numeric texts, dates and date-time texts alike', () => {
    const fiveMinAgo = now - 5 * min;
    expect(timeFromNow(fiveMinAgo / 1000, now)).toBe('5 min ago');
    expect(timeFromNow(String(fiveMinAgo / 1000), now)).toBe('5 min ago');
    expect(timeFromNow(new Date(fiveMinAgo), now)).toBe('5 min ago');
    expect(timeFromNow(new Date(fiveMinAgo).toISOString(), now)).toBe('5 min ago');
  });

  it('is empty when there is no readable time', () => {
    expect(timeFromNow(undefined, now)).toBe('');
    expect(timeFromNow('not a date', now)).toBe('');
  });
});
