/**
 * What the own details and break-the-ice screens show, as data: every details
 * entry with its placeholder, editor heading, editor and answered texts, and the
 * break-the-ice prompts page by page. Other people's profiles show the same values.
 */

import { heightText } from '../services/match/person';
import type { BreakTheIceField, UserRecord } from '../core/records';
import {
  DATES_BEFORE_SEX,
  EDUCATION,
  fromStoredEthnicity,
  HEIGHT_SLIDER,
  POLITICS,
  type CheckField,
  type OptionTables,
} from './profileOptions';

type Lines = readonly string[];

/** How an entry is edited in the details sheet and how its answer reads. */
export type DetailEditor =
  /** Check boxes of a multiple-choice table; the first value then "& more", or every value on its own line. */
  | { kind: 'multi'; table: CheckField; display: 'firstAndMore' | 'eachLine' }
  /** A wheel of one option table; `shown` gives the answered lines per stored value (else the value as stored). */
  | { kind: 'single'; table: keyof OptionTables; shown?: Readonly<Record<string, Lines>> }
  /** The yes/no wheel; the first text is shown for true, the second for false. */
  | { kind: 'yesNo'; shown: readonly [string, string] }
  /** A whole number typed in; 0 means none. */
  | { kind: 'count'; noun: string; one: string }
  /** The slider in millimetres, shown in feet and inches. */
  | { kind: 'height' };

export type DetailField = keyof UserRecord;

export interface DetailEntry {
  page: number;
  field: DetailField;
  placeholder: string;
  heading: string;
  editor: DetailEditor;
}

const yesNo = (yes: string, no: string): DetailEditor => ({ kind: 'yesNo', shown: [yes, no] });

/** Answered lines taken from a table's own `shown` texts. */
function shownOf(table: readonly { value: string; shown: Lines }[]): Record<string, Lines> {
  return Object.fromEntries(table.map((o) => [o.value, o.shown]));
}

const entry = (page: number, field: DetailField, placeholder: string, heading: string, editor: DetailEditor): DetailEntry => ({
  page,
  field,
  placeholder,
  heading,
  editor,
});

/** The 32 entries, page by page in display order. */
export const DETAIL_ENTRIES: readonly DetailEntry[] = [
  entry(1, 'ethnicities', '[ethnicity]', 'Ethnicity', { kind: 'multi', table: 'ethnicities', display: 'firstAndMore' }),
  entry(1, 'body_type', '[body type]', 'Body type', { kind: 'single', table: 'bodyType' }),
  entry(1, 'height', '[height]', 'Height: ', { kind: 'height' }),
  entry(1, 'piercing', '[piercing]', 'Piercing', yesNo('have piercing', 'no piercing')),
  entry(1, 'tatoos', '[tattoos]', 'Tattoos', yesNo('have tattoos', 'no tattoos')),

  entry(2, 'diets', '[diet]', 'Diet:', { kind: 'multi', table: 'diets', display: 'firstAndMore' }),
  entry(2, 'alcohol', '[alcohol]', 'Alcohol', yesNo('drink alcohol', 'no alcohol')),
  entry(2, 'tobacco', '[tobacco]', 'Tobacco', yesNo('smoke tobacco', 'no tobacco')),
  entry(2, 'weed', '[weed]', 'Weed', yesNo('smoke weed', 'no weed')),
  entry(2, 'hallucinogen', '[psychedelics]', 'Psychedelics', yesNo('take psychedelics', "don't take psychedelics")),
  entry(2, 'heavy_drugs', '[heavy drugs]', 'Heavy Drugs', yesNo('take heavy drugs', 'no heavy drugs')),
  entry(2, 'exercise', '[exercise]', 'Exercise', yesNo('do exercise', 'no exercise')),

  entry(3, 'religions', '[religion]', 'Religion:', { kind: 'multi', table: 'religions', display: 'firstAndMore' }),
  entry(3, 'education', '[education]', 'Education:', { kind: 'single', table: 'education', shown: shownOf(EDUCATION) }),
  entry(3, 'politics', '[politics]', 'Politics:', { kind: 'single', table: 'politics', shown: shownOf(POLITICS) }),
  entry(3, 'evolution', '[evolution]', 'Evolution', {
    kind: 'single',
    table: 'evolution',
    shown: { yes: ['understand evolution'], no: ["don't understand", 'evolution'] },
  }),
  entry(3, 'reading', '[reading]', 'Reading', {
    kind: 'single',
    table: 'reading',
    shown: { true: ['into reading'], false: ['no reading'] },
  }),

  entry(4, 'has_kids', '[have kids]', 'Have kids', yesNo('have kids', 'no kids')),
  entry(4, 'wants_kids', '[want kids]', 'Want kids', yesNo('want kids', "don't want kids")),
  entry(4, 'likes_cats', '[like cats]', 'Like cats', yesNo('like cats', "don't like cats")),
  entry(4, 'has_cats', '[have cats]', 'Have cats', { kind: 'count', noun: 'cats', one: 'cat' }),
  entry(4, 'likes_dogs', '[like dogs]', 'Like dogs', yesNo('like dogs', "don't like dogs")),
  entry(4, 'has_dogs', '[have dogs]', 'Have dogs', { kind: 'count', noun: 'dogs', one: 'dog' }),
  entry(4, 'likes_robots', '[like robots]', 'Like robots', yesNo('like robots', "don't like robots")),
  entry(4, 'has_robots', '[have robots]', 'Have robots', { kind: 'count', noun: 'robots', one: 'robot' }),
  entry(4, 'living_situation', '[living situation]', 'Living situation', {
    kind: 'single',
    table: 'living',
    shown: { independently: ['living independently'], with_parents: ['living with parents'] },
  }),
  // `unemployed` true means the person has a job.
  entry(4, 'unemployed', '[employment]', 'Employed', yesNo('have a job', 'no job')),
  entry(4, 'have_a_car', '[have a car?]', 'Have a car?', yesNo('have a car', 'no car')),

  entry(5, 'relationship_status', '[relationship status]', 'Relationship status', { kind: 'single', table: 'relationship' }),
  entry(5, 'looking_for', '[looking for]', 'Looking for', { kind: 'multi', table: 'looking_for', display: 'eachLine' }),
  entry(5, 'dates_before_sex', '[dates before sex]', 'Dates before sex', {
    kind: 'single',
    table: 'datesBeforeSex',
    shown: shownOf(DATES_BEFORE_SEX),
  }),
  entry(
    5,
    'split_bill_on_the_first_date',
    '[split the bill on the first date]',
    'Split the bill',
    yesNo('split the bill on the first date', "don't split the bill on the first date"),
  ),
];

/** The entries grouped into their pages, first page first. */
export const DETAIL_PAGES: readonly (readonly DetailEntry[])[] = [1, 2, 3, 4, 5].map((p) =>
  DETAIL_ENTRIES.filter((e) => e.page === p),
);

/** At most this many "looking for" values are shown. */
const LOOKING_FOR_SHOWN = 3;

/** The heights the slider offers, lowest first. */
export function heightSteps(): number[] {
  const steps: number[] = [];
  for (let h = HEIGHT_SLIDER.min; h <= HEIGHT_SLIDER.max; h += HEIGHT_SLIDER.step) steps.push(h);
  return steps;
}

/**
 * What an entry shows: null while unanswered (the placeholder shows), else the
 * answered lines (a bullet goes before the first). A negative count shows nothing.
 */
export function answerLines(e: DetailEntry, user: UserRecord): Lines | null {
  const value = user[e.field] as unknown;
  if (value === undefined || value === null) return null;
  const editor = e.editor;
  switch (editor.kind) {
    case 'multi': {
      if (!Array.isArray(value) || value.length === 0) return null;
      const texts = value.map((v) => (editor.table === 'ethnicities' ? fromStoredEthnicity(String(v)) : String(v)));
      if (editor.display === 'eachLine') return texts.slice(0, LOOKING_FOR_SHOWN);
      return texts.length > 1 ? [texts[0], '& more'] : [texts[0]];
    }
    case 'yesNo':
      if (typeof value !== 'boolean') return null;
      return [value ? editor.shown[0] : editor.shown[1]];
    case 'single':
      return editor.shown?.[String(value)] ?? [String(value)];
    case 'count': {
      const n = Number(value);
      if (!Number.isFinite(n) || n < 0) return [];
      // One is "have 1 dog", not "have 1 dogs".
      return [n > 0 ? `have ${n} ${n === 1 ? editor.one : editor.noun}` : `no ${editor.noun}`];
    }
    case 'height': {
      const mm = Number(value);
      return Number.isFinite(mm) ? [heightText(mm)] : null;
    }
  }
}

/** The editor's heading; the height one carries the height as shown. */
export function editorHeading(e: DetailEntry, user: UserRecord): string {
  if (e.editor.kind !== 'height') return e.heading;
  const mm = Number(user.height);
  return user.height === null || user.height === undefined || !Number.isFinite(mm) ? e.heading : e.heading + heightText(mm);
}

// ---------------------------------------------------------------- break the ice

export interface BreakTheIcePrompt {
  page: number;
  field: BreakTheIceField;
  /** Shown on the screen with the answer under it. */
  prompt: string;
  /** Shown in the sheet above the text area. */
  heading: string;
}

/** The longest answer a prompt takes. */
export const ANSWER_MAX_LENGTH = 40;

const ask = (page: number, field: BreakTheIceField, prompt: string, heading: string = prompt): BreakTheIcePrompt => ({
  page,
  field,
  prompt,
  heading,
});

/** The 24 prompts, page by page in display order (apostrophes are U+2019). */
export const BREAK_THE_ICE_PROMPTS: readonly BreakTheIcePrompt[] = [
  ask(1, 'shows_favourite_tv_show', 'All time favorite TV show:'),
  ask(1, 'shows_currently_tv_show', 'Show that I\u2019m currently watching:'),
  ask(1, 'shows_favourite_sunday_show', 'Favorite Sunday morning cartoon:'),
  ask(2, 'movies_favourite_comedy_movie', 'All time favorite comedy movie:'),
  ask(2, 'movies_favourite_drama_movie', 'All time favorite drama movie:'),
  ask(2, 'movies_last_movie', 'Last movie watched:'),
  ask(3, 'music_favourite_singer', 'All time favorite singer/band:'),
  ask(3, 'music_guilty_song', 'Guilty pleasure song/band/singer:', 'Guilty pleasure song/artist:'),
  ask(3, 'music_last_concert', 'Last concert I\u2019ve been to:'),
  // The field named after books holds the favourite author.
  ask(4, 'books_favourite_book', 'All time favorite author:', 'All time favorite author'),
  ask(4, 'books_currently_book', 'Book you are currently reading:', 'Book you are currently reading'),
  ask(4, 'books_favourite_genre', 'Favorite genre:', 'Favorite genre'),
  ask(5, 'food_guilty_food', 'Guilty pleasure food:', 'Guilty pleasure food'),
  ask(5, 'food_food_cook', 'Food that I can cook:', 'Food that I can cook'),
  ask(5, 'food_food_everyone', 'Food that everyone but me loves:', 'Food that everyone but me loves'),
  ask(6, 'travel_favourite_city', 'Favorite city in the world:', 'Favorite city in the world'),
  ask(6, 'travel_last_place', 'Last place you\u2019ve visited:', 'Last place you\u2019ve visited'),
  ask(6, 'travel_next_place', 'Next place I want to visit:', 'Next place I want to visit'),
  ask(7, 'sports_favourite_team', 'Favorite team/athlete:', 'Favorite team/athlete'),
  ask(7, 'sports_favourite_sport', 'Favorite sport to play:', 'Favorite sport to play'),
  ask(7, 'sports_next_extreme_sport', 'Next extreme sport I want to try:', 'Next extreme sport I want to try'),
  ask(8, 'misc_spirit_animal', 'Spirit animal:', 'Spirit animal'),
  ask(8, 'misc_childhood_hero', 'Childhood hero:', 'Childhood hero'),
  ask(8, 'misc_role_model', 'Role model:', 'Role model'),
];

export const BREAK_THE_ICE_PAGES: readonly (readonly BreakTheIcePrompt[])[] = [1, 2, 3, 4, 5, 6, 7, 8].map((p) =>
  BREAK_THE_ICE_PROMPTS.filter((q) => q.page === p),
);
