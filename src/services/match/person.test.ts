import { describe, expect, it } from 'vitest';
import { addDisplayFields, distanceParts, distanceText, fontadapt, heightText, orderedPictures, shownAge, shownTagline } from './person';

describe('how another person is shown', () => {
  it.each([
    [50, '50', 'mi', '50mi', '0.9rem'],
    [50.4, '50+', 'mi', '50+mi', '0.8rem'],
    [12.4, '12', 'mi', '12mi', '0.9rem'],
    [0, '0', 'mi', '0mi', '1.0rem'],
    [undefined, '--', '', '--', '1.1rem'],
    [null, '--', '', '--', '1.1rem'],
  ])('distance %s reads %s %s, as one text %s at %s', (distance, value, unit, text, size) => {
    expect(distanceParts(distance)).toEqual({ value, unit });
    expect(distanceText(distance)).toBe(text);
    expect(fontadapt(text)).toBe(size);
  });

  it.each([
    [1397, "4' 7''"],
    [2133, "6' 11''"],
    [1829, "6' 0''"],
  ])('height %s mm reads %s', (mm, text) => {
    expect(heightText(mm)).toBe(text);
  });

  it.each([
    [{ years: 31 }, '31'],
    [{ years: 31, hide_age: true }, '--'],
    [{ years: '--' as const }, '--'],
    [{ years: NaN }, '--'],
    [undefined, '--'],
  ])('age of %o reads %s', (p, text) => {
    expect(shownAge(p)).toBe(text);
  });

  it('an unreadable birth date gives the age "--", never NaN; the gender gives its letter', () => {
    expect(addDisplayFields({ birth_date: 'not a date', gender: 'female' })).toMatchObject({ years: '--', custom_gender: 'F' });
    expect(shownAge(addDisplayFields({ birth_date: 'not a date', years: 30 }))).toBe('--');
    expect(addDisplayFields({ gender: 'other' })).toMatchObject({ years: '--', custom_gender: 'O' });
  });

  it('the tagline placeholder is shown as no tagline', () => {
    expect(shownTagline('enter your tagline')).toBe('');
    expect(shownTagline('hello')).toBe('hello');
    expect(shownTagline(null)).toBe('');
  });

  it('pictures: by index, Facebook ones before the phone’s on a tie, ones without index last', () => {
    const pics = orderedPictures({
      enabled_profilephotos: [
        { url: 'f2', index: 2 },
        { url: 'f-none' },
      ],
      enabled_devicephotos: [{ url: 'd1', index: 1 }, { url: 'd2', index: 2 }, null as never],
    } as never);
    expect(pics.map((p) => p.url)).toEqual(['d1', 'f2', 'd2', 'f-none']);
  });
});
