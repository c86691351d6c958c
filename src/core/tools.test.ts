import { describe, expect, it, vi } from 'vitest';
import { calculateAge, findPredicate, isBlankText, lastMessage, orderByDate, predicatBy } from './tools';

describe('calculateAge', () => {
  const now = new Date(2026, 5, 15, 12).getTime();

  it.each([
    ['a "MM/DD/YYYY" text, well past the birthday', '01/20/1990', 36],
    ['a "MM/DD/YYYY" text, well before the birthday', '12/20/1990', 35],
    ['an instant', new Date(2000, 0, 1), 26],
    ['a birth date in the future', '06/15/2030', 4],
  ])('%s', (_label, birth, age) => {
    expect(calculateAge(birth, now)).toBe(age);
  });

  it('reads the text as local midnight: the day after an 18th birthday is 18', () => {
    expect(calculateAge('06/14/2008', now)).toBe(18);
    expect(calculateAge('06/17/2008', now)).toBe(17);
  });
});

describe('findPredicate', () => {
  it('returns the first match and passes element, index and list', () => {
    const list = [3, 8, 9, 10];
    const test = vi.fn((n: number) => n % 2 === 0);
    expect(findPredicate(list, test)).toBe(8);
    expect(test).toHaveBeenCalledTimes(2);
    expect(test).toHaveBeenLastCalledWith(8, 1, list);
  });

  it('visits every element when nothing matches, and none on an empty list', () => {
    const test = vi.fn(() => false);
    expect(findPredicate(['a', 'b', 'c'], test)).toBeUndefined();
    expect(test).toHaveBeenCalledTimes(3);
    const never = vi.fn(() => true);
    expect(findPredicate([], never)).toBeUndefined();
    expect(never).not.toHaveBeenCalled();
  });

  it('fails on a missing list or a test that is not a function', () => {
    expect(() => findPredicate(undefined, () => true)).toThrow(TypeError);
    expect(() => findPredicate([1], 'x' as unknown as () => boolean)).toThrow(TypeError);
  });
});

describe('predicatBy', () => {
  it('sorts pictures ascending by index and leaves equal ones', () => {
    const pics = [{ index: 2, url: 'c' }, { index: 0, url: 'a' }, { index: 1, url: 'b' }];
    expect(pics.sort(predicatBy('index')).map((p) => p.url)).toEqual(['a', 'b', 'c']);
    expect(predicatBy('index')({ index: 1 }, { index: 1 })).toBe(0);
  });

  it('compares texts by character codes', () => {
    expect(predicatBy('name')({ name: 'B' }, { name: 'a' })).toBe(-1);
  });
});

describe('orderByDate', () => {
  it('sorts numeric dates ascending, stable for ties, without touching the input', () => {
    const input = [
      { id: 'x', date: 30 },
      { id: 'y', date: '10' },
      { id: 'z', date: 30 },
      { id: 'w', date: 20 },
    ];
    const copy = structuredClone(input);
    expect(orderByDate(input).map((r) => r.id)).toEqual(['y', 'w', 'x', 'z']);
    expect(orderByDate(input, true).map((r) => r.id)).toEqual(['z', 'x', 'w', 'y']);
    expect(input).toEqual(copy);
  });

  it('keeps the given order when a date is not numeric', () => {
    const texts = [{ date: '2026-01-02T10:00:00Z' }, { date: '2025-01-01T10:00:00Z' }];
    expect(orderByDate(texts)).toEqual(texts);
    expect(orderByDate([{ date: 5 }, {}, { date: 1 }]).map((r) => r.date)).toEqual([5, undefined, 1]);
  });

  it('takes the values of a map; an empty map gives an empty list', () => {
    expect(orderByDate({})).toEqual([]);
    expect(orderByDate({ a: { date: 2 }, b: { date: 1 } })).toEqual([{ date: 1 }, { date: 2 }]);
  });
});

describe('lastMessage', () => {
  it('is the last line that is not a notice', () => {
    expect(
      lastMessage([
        { message: 'hi', formatted: false },
        { message: 'there', formatted: false },
        { message: 'two minutes left', formatted: true },
      ]),
    ).toBe('there');
  });

  it('is empty for notices only or no lines', () => {
    expect(lastMessage([{ message: 'notice', formatted: true }])).toBe('');
    expect(lastMessage([])).toBe('');
  });
});

describe('isBlankText', () => {
  it.each([
    ['empty', '', true],
    ['spaces, tabs and line breaks', ' \t\n\r ', true],
    ['no-break and ideographic spaces', '\u00a0\u3000\u2007', true],
    ['zero-width space, joiner and non-joiner', '\u200b\u200d\u200c', true],
    ['direction marks and an unclosed override', '\u200e\u200f\u202e', true],
    ['isolates and a byte-order mark', '\u2066\u2069\ufeff', true],
    ['soft hyphen and word joiner among blanks', ' \u00ad\u2060 ', true],
    ['a letter among invisible characters', '\u200bh\u200b', false],
    ['a line of right-to-left text', '\u202eשלום', false],
    ['an emoji', '🙂', false],
    ['punctuation', '.', false],
  ])('%s: %s', (_label, text, blank) => {
    expect(isBlankText(text)).toBe(blank);
  });
});
