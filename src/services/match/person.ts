/** How another person is shown: age, gender letter, tagline, distance, height and pictures. */
import { calculateAge } from '../../core/tools';
import { genderLetter } from './genderLetters';
import type { GenderLetter, Picture, UserRecord } from '../../core/records';

/** The tagline of a person who wrote none. */
export const TAGLINE_PLACEHOLDER = 'enter your tagline';

/** What an age, a distance or any other figure that cannot be shown reads. */
export const NO_FIGURE = '--';

export { genderLetter, genderOfLetter, shownGenderLetter } from './genderLetters';

/** Whole years since the birth date; "--" without one or when it cannot be read. */
export function yearsOf(birth: string | null | undefined): number | '--' {
  if (!birth) return NO_FIGURE;
  const age = calculateAge(birth);
  return Number.isFinite(age) ? age : NO_FIGURE;
}

interface Displayable {
  birth_date?: string | null;
  gender?: string | null;
  years?: number | '--';
  custom_gender?: GenderLetter | null;
}

/**
 * Sets `years` and `custom_gender` from the birth date and gender. Without a
 * birth date a readable age already set stays; a gender without a letter keeps the letter it had.
 */
export function addDisplayFields<T extends Displayable>(person: T): T {
  const known = typeof person.years === 'number' && Number.isFinite(person.years);
  if (person.birth_date || !known) person.years = yearsOf(person.birth_date);
  const letter = genderLetter(person.gender);
  if (letter) person.custom_gender = letter;
  return person;
}

/** The age to show: "--" when hidden, unknown or unreadable. */
export function shownAge(person: { hide_age?: boolean | null; years?: number | '--' } | null | undefined): string {
  if (!person || person.hide_age === true) return NO_FIGURE;
  return typeof person.years === 'number' && Number.isFinite(person.years) ? String(person.years) : NO_FIGURE;
}

/** The tagline to show: empty for a person who wrote none. */
export function shownTagline(tagline: unknown): string {
  return typeof tagline === 'string' && tagline !== TAGLINE_PLACEHOLDER ? tagline : '';
}

/** The distance as shown: "--" without one, whole miles up to 50, "50+" beyond. */
export function distanceParts(distance: unknown): { value: string; unit: string } {
  if (typeof distance !== 'number' || !Number.isFinite(distance)) return { value: NO_FIGURE, unit: '' };
  return { value: distance > 50 ? '50+' : String(Math.round(distance)), unit: 'mi' };
}

export function distanceText(distance: unknown): string {
  const { value, unit } = distanceParts(distance);
  return value + unit;
}

/** Longer figures get a smaller type so they fit the same round badge: 0.1 rem less per character. */
export function fontadapt(text: string): string {
  return `${((13 - text.length) * 0.1).toFixed(1)}rem`;
}

/** Millimetres in feet and inches: 1397 reads 4' 7''. */
export function heightText(mm: number): string {
  const feet = mm * 0.0032808;
  const whole = Math.trunc(feet);
  const inches = Math.trunc((feet - whole) / 0.0833);
  return `${whole}' ${inches}''`;
}

/** The height to show, or empty without a usable one. */
export function shownHeight(mm: unknown): string {
  return typeof mm === 'number' && Number.isFinite(mm) && mm > 0 ? heightText(mm) : '';
}

/** The pictures in order: Facebook ones, then the phone's, by ascending `index`; ones without an index last. */
export function orderedPictures(user: UserRecord): Picture[] {
  const all: Picture[] = [
    ...(Array.isArray(user.enabled_profilephotos) ? user.enabled_profilephotos : []),
    ...(Array.isArray(user.enabled_devicephotos) ? user.enabled_devicephotos : []),
  ].filter((p): p is Picture => !!p && typeof p === 'object' && typeof p.url === 'string');
  const key = (p: Picture) => (typeof p.index === 'number' ? p.index : Number.MAX_SAFE_INTEGER);
  return all
    .map((p, i) => ({ p, i }))
    .sort((a, b) => key(a.p) - key(b.p) || a.i - b.i)
    .map((e) => e.p);
}
