/** The one map between genders and their letters; apart from the rest, as the page's marks read it from the start. */
import type { GenderMark } from '../../core/context';
import type { GenderLetter } from '../../core/records';

const GENDER_LETTERS: Readonly<Record<string, GenderLetter>> = { female: 'F', male: 'M', other: 'O' };

export function genderLetter(gender: unknown): GenderLetter | undefined {
  return typeof gender === 'string' && Object.hasOwn(GENDER_LETTERS, gender) ? GENDER_LETTERS[gender] : undefined;
}

/** The gender letter as shown: "F", "M" or "O", and nothing for any other value. */
export function shownGenderLetter(letter: unknown): GenderLetter | '' {
  return typeof letter === 'string' && Object.values(GENDER_LETTERS).includes(letter as GenderLetter) ? (letter as GenderLetter) : '';
}

/** The gender a letter stands for; null for anything else. */
export function genderOfLetter(letter: unknown): GenderMark | null {
  const found = Object.entries(GENDER_LETTERS).find(([, l]) => l === letter);
  return found ? (found[0] as GenderMark) : null;
}
