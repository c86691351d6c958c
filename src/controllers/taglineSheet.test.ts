import { describe, expect, it } from 'vitest';
import { taglineCounter } from './taglineSheet';

describe('the tagline counter, the same in the preferences and the profile', () => {
  it.each([
    ['nothing', undefined, '40/40 characters'],
    ['an emptied text', null, '40/40 characters'],
    ['the "none written" text', 'enter your tagline', '40/40 characters'],
    ['a written line', 'Coffee first', '28/40 characters'],
    ['a full line', 'x'.repeat(40), '0/40 characters'],
  ])('counts what is left for %s', (_n, text, shown) => {
    expect(taglineCounter(text)).toBe(shown);
  });
});
