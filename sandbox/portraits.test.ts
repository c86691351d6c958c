import { describe, expect, it } from 'vitest';
import { ageOf, portraitOptions, portraitSvg, type Sitter } from './portraits';

const YEAR = new Date().getFullYear();
/** A crowd of one gender and age, with ids like the stand-in Facebook's. */
function crowd(gender: string | null, age: number, n = 40): Sitter[] {
  return Array.from({ length: n }, (_, i) => ({
    facebook_id: String(10_000_000 + i * 7919),
    gender,
    birthday: `06/15/${YEAR - age - 1}`,
    hue: i * 37,
  }));
}
const GREY = ['e8e1e1', 'ecdcbf'];

describe('portraits of the sandbox people', () => {
  it('differ from person to person and stay the same for one person', () => {
    const people = [...crowd('female', 28), ...crowd('male', 33)];
    const drawn = people.map((p) => portraitSvg(p));
    expect(new Set(drawn).size).toBe(people.length);
    expect(portraitSvg(people[3])).toBe(drawn[3]);
  });

  it('are drawn whole in the file, with nothing fetched from elsewhere', () => {
    const svg = portraitSvg(crowd('male', 40, 1)[0]);
    expect(svg).toMatch(/^<svg [^>]*width="400" height="400"/);
    expect(svg).not.toMatch(/<image|xlink:href|href="http|@import|url\((?!#)/);
  });

  it('follow gender: beards only on men, long hair styles only on women', () => {
    const women = crowd('female', 38).map((p) => portraitOptions(p));
    const men = crowd('male', 38).map((p) => portraitOptions(p));
    expect(women.every((o) => o.facialHairProbability === 0)).toBe(true);
    expect(men.some((o) => o.facialHairProbability === 100)).toBe(true);
    const longHair = /^(long|bun|buns|bangs|mediumBangs|grayBun)/;
    expect(men.some((o) => longHair.test(o.head[0]))).toBe(false);
    expect(women.filter((o) => longHair.test(o.head[0])).length).toBeGreaterThan(women.length / 2);
  });

  it('follow age: grey hair for the older, none for the young', () => {
    const hair = (age: number) =>
      [...crowd('female', age), ...crowd('male', age)].map((p) => portraitOptions(p).headContrastColor[0]);
    expect(hair(24).some((c) => GREY.includes(c))).toBe(false);
    expect(hair(62).every((c) => GREY.includes(c))).toBe(true);
  });

  it('an album photo shows the same person (head, skin, hair), in another picture', () => {
    const [p] = crowd(null, 30, 1);
    const profile = portraitOptions(p);
    const photos = ['501', '502', '503'].map((id, i) => portraitOptions(p, { id, hue: i * 90 }));
    for (const o of photos) {
      expect({ head: o.head, skin: o.skinColor, hair: o.headContrastColor }).toEqual({
        head: profile.head,
        skin: profile.skinColor,
        hair: profile.headContrastColor,
      });
    }
    expect(new Set([profile, ...photos].map((o) => `${o.face[0]}|${o.clothingColor[0]}|${o.backgroundColor[0]}`)).size).toBe(4);
  });

  it.each([
    ['06/15/1990', new Date(2025, 5, 14), 34],
    ['06/15/1990', new Date(2025, 5, 15), 35],
    [null, new Date(2025, 0, 1), undefined],
    ['1990-06-15', new Date(2025, 0, 1), undefined],
  ])('age of %s on %s is %s', (birthday, now, age) => {
    expect(ageOf(birthday, now)).toBe(age);
  });
});
