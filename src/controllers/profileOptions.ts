/**
 * The option tables of the own profile, held by the profile frame (`ProfileCtrl`)
 * for the details editor and the birth date and gender prompt.
 *
 * Single-choice tables are lists of `{ label, value }` in display order: the editor
 * shows `label`, the record stores `value`. Where the text shown for a stored value
 * differs from the editor's label, the entry carries `shown` (one text per line).
 *
 * Multiple-choice tables are lists of option texts in table order; `createCheckTables()`
 * makes their checked marks, which live as long as one profile frame. A field stores
 * the texts of the checked options, in table order (`checkedValues`); ethnicities are
 * stored with every blank turned into "_" (`toStoredEthnicity`).
 */

import type { GenderLetter } from '../core/records';

export interface ChoiceOption<T> {
  label: string;
  value: T;
}

/** A single choice whose answered text differs from its label; `shown` has one item per line. */
export interface ShownChoiceOption<T> extends ChoiceOption<T> {
  shown: readonly string[];
}

function same(...texts: string[]): ChoiceOption<string>[] {
  return texts.map((t) => ({ label: t, value: t }));
}

export const YES_NO: readonly ChoiceOption<boolean>[] = [
  { label: 'yes', value: true },
  { label: 'no', value: false },
];

export const BODY_TYPE: readonly ChoiceOption<string>[] = same('thin', 'fit', 'average', 'curvy', 'full-figured');

export const READING: readonly ChoiceOption<boolean>[] = [
  { label: 'into reading', value: true },
  { label: 'not into reading', value: false },
];

export const EVOLUTION: readonly ChoiceOption<string>[] = [
  { label: 'understand', value: 'yes' },
  { label: "don't understand", value: 'no' },
];

export const RELATIONSHIP: readonly ChoiceOption<string>[] = same('single', 'complicated', 'taken', 'married');

export const LIVING: readonly ChoiceOption<string>[] = [
  { label: 'Independently', value: 'independently' },
  { label: 'With parents', value: 'with_parents' },
];

export const DATES_BEFORE_SEX: readonly ShownChoiceOption<string>[] = [
  { label: '1-6', value: '1_6', shown: ['dates before sex: 1-6'] },
  { label: '6 or more', value: '6_or_more', shown: ['dates before sex: 6 or more'] },
  { label: 'after wedding', value: 'after_wedding', shown: ['dates before sex: after wedding'] },
];

export const EDUCATION: readonly ShownChoiceOption<string>[] = [
  { label: 'highschool', value: 'high_school', shown: ['high school'] },
  { label: 'some college', value: 'college', shown: ['some college'] },
  { label: 'college degree', value: 'college_degree', shown: ['college degree'] },
  { label: 'working on MB', value: 'working_MB', shown: ['working MB'] },
  { label: 'MB degree', value: 'MB', shown: ['MB'] },
  { label: 'working on BS', value: 'working_BS', shown: ['working BS'] },
  { label: 'BS degree', value: 'BS', shown: ['BS'] },
  { label: 'working on PhD', value: 'working_PHD', shown: ['working PHD'] },
  { label: 'PhD', value: 'PHD', shown: ['PhD'] },
];

export const POLITICS: readonly ShownChoiceOption<string>[] = [
  { label: 'right wing', value: 'right_wing', shown: ['right wing'] },
  { label: 'centralist', value: 'centralist', shown: ['centralist'] },
  { label: 'left wing', value: 'left_wing', shown: ['left wing'] },
  { label: "don't care", value: 'dont_care', shown: ["don't care", 'about politics'] },
];

/** The single-choice tables, in the order the frame holds them. */
export const OPTION_TABLES = {
  yesNo: YES_NO,
  bodyType: BODY_TYPE,
  reading: READING,
  evolution: EVOLUTION,
  relationship: RELATIONSHIP,
  living: LIVING,
  datesBeforeSex: DATES_BEFORE_SEX,
  education: EDUCATION,
  politics: POLITICS,
} as const;

export type OptionTables = typeof OPTION_TABLES;

/** Multiple-choice option texts, in table order. Ethnicities are shown with blanks, stored with "_". */
export const ETHNICITY_TEXTS = [
  'asian',
  'white',
  'middle eastern',
  'black',
  'native american',
  'indian',
  'pacific islander',
  'hispanic latin',
  'other',
] as const;

export const DIET_TEXTS = [
  'omnivore',
  'carnivore',
  'vegetarian',
  'vegan',
  'paleo',
  'halal',
  'kosher',
  'soylent',
  'other',
] as const;

export const RELIGION_TEXTS = [
  'atheism',
  'agnosticism',
  'buddhist',
  'christianity',
  'catholicism',
  'islam',
  'jediism',
  'judaism',
  'hinduism',
  'mormonism',
  'pastafarian',
  'scientology',
  'spiritual',
  'other',
] as const;

/** The same values as the preferences' "looking for". */
export const LOOKING_FOR_TEXTS = ['relationship', 'casual', 'friendship'] as const;

/** The record's list field each multiple-choice table edits. */
export type CheckField = 'ethnicities' | 'diets' | 'religions' | 'looking_for';

export const CHECK_TABLE_TEXTS: Readonly<Record<CheckField, readonly string[]>> = {
  ethnicities: ETHNICITY_TEXTS,
  diets: DIET_TEXTS,
  religions: RELIGION_TEXTS,
  looking_for: LOOKING_FOR_TEXTS,
};

export interface CheckOption {
  text: string;
  checked: boolean;
}

export type CheckTables = Record<CheckField, CheckOption[]>;

/** Fresh checked marks (all off) for the four multiple-choice tables. */
export function createCheckTables(): CheckTables {
  const make = (texts: readonly string[]) => texts.map((text) => ({ text, checked: false }));
  return {
    ethnicities: make(ETHNICITY_TEXTS),
    diets: make(DIET_TEXTS),
    religions: make(RELIGION_TEXTS),
    looking_for: make(LOOKING_FOR_TEXTS),
  };
}

/** The texts of the checked options, in table order. */
export function checkedValues(options: readonly CheckOption[]): string[] {
  return options.filter((o) => o.checked).map((o) => o.text);
}

/** "middle eastern" → "middle_eastern": how ethnicities are stored. */
export function toStoredEthnicity(text: string): string {
  return text.replace(/ /g, '_');
}

/** "middle_eastern" → "middle eastern": how ethnicities match the option texts. */
export function fromStoredEthnicity(value: string): string {
  return value.replace(/_/g, ' ');
}

/** The option of a single-choice table whose stored value is the field's, if any. */
export function optionFor<T, O extends ChoiceOption<T>>(table: readonly O[], value: T | null | undefined): O | undefined {
  return value === null || value === undefined ? undefined : table.find((o) => o.value === value);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Birth date and gender prompt wheels: months "01".."12" → 0..11, days "01".."31", gender letters. */
export const MONTH_OPTIONS: readonly ChoiceOption<number>[] = Array.from({ length: 12 }, (_, i) => ({
  label: pad2(i + 1),
  value: i,
}));
export const DAY_OPTIONS: readonly ChoiceOption<string>[] = Array.from({ length: 31 }, (_, i) => ({
  label: pad2(i + 1),
  value: pad2(i + 1),
}));
export const GENDER_OPTIONS: readonly ChoiceOption<GenderLetter>[] = [
  { label: 'Female', value: 'F' },
  { label: 'Male', value: 'M' },
];

/** The height slider, in millimetres: about one inch per step, 4' 7'' to 6' 11''. */
export const HEIGHT_SLIDER = { min: 1397, max: 2133, step: 26 } as const;
