import { describe, expect, it } from 'vitest';
import { heightText } from '../services/match/person';
import type { UserRecord } from '../core/records';
import {
  answerLines,
  BREAK_THE_ICE_PAGES,
  DETAIL_ENTRIES,
  DETAIL_PAGES,
  editorHeading,
  heightSteps,
  type DetailEntry,
} from './detailTexts';

const entryOf = (field: string): DetailEntry => {
  const e = DETAIL_ENTRIES.find((x) => x.field === field);
  if (!e) throw new Error(`no entry ${field}`);
  return e;
};

describe('details entries', () => {
  it('are five pages in display order, each field once', () => {
    expect(DETAIL_PAGES.map((p) => p.map((e) => e.field))).toEqual([
      ['ethnicities', 'body_type', 'height', 'piercing', 'tatoos'],
      ['diets', 'alcohol', 'tobacco', 'weed', 'hallucinogen', 'heavy_drugs', 'exercise'],
      ['religions', 'education', 'politics', 'evolution', 'reading'],
      [
        'has_kids',
        'wants_kids',
        'likes_cats',
        'has_cats',
        'likes_dogs',
        'has_dogs',
        'likes_robots',
        'has_robots',
        'living_situation',
        'unemployed',
        'have_a_car',
      ],
      ['relationship_status', 'looking_for', 'dates_before_sex', 'split_bill_on_the_first_date'],
    ]);
  });

  it.each([
    ['ethnicities', '[ethnicity]', 'Ethnicity', 'multi'],
    ['body_type', '[body type]', 'Body type', 'single'],
    ['height', '[height]', 'Height: ', 'height'],
    ['tatoos', '[tattoos]', 'Tattoos', 'yesNo'],
    ['diets', '[diet]', 'Diet:', 'multi'],
    ['hallucinogen', '[psychedelics]', 'Psychedelics', 'yesNo'],
    ['heavy_drugs', '[heavy drugs]', 'Heavy Drugs', 'yesNo'],
    ['religions', '[religion]', 'Religion:', 'multi'],
    ['education', '[education]', 'Education:', 'single'],
    ['politics', '[politics]', 'Politics:', 'single'],
    ['reading', '[reading]', 'Reading', 'single'],
    ['has_cats', '[have cats]', 'Have cats', 'count'],
    ['has_robots', '[have robots]', 'Have robots', 'count'],
    ['living_situation', '[living situation]', 'Living situation', 'single'],
    ['unemployed', '[employment]', 'Employed', 'yesNo'],
    ['have_a_car', '[have a car?]', 'Have a car?', 'yesNo'],
    ['looking_for', '[looking for]', 'Looking for', 'multi'],
    ['dates_before_sex', '[dates before sex]', 'Dates before sex', 'single'],
    ['split_bill_on_the_first_date', '[split the bill on the first date]', 'Split the bill', 'yesNo'],
  ])('%s: placeholder %s, heading %s, editor %s', (field, placeholder, heading, kind) => {
    const e = entryOf(field);
    expect([e.placeholder, e.heading, e.editor.kind]).toEqual([placeholder, heading, kind]);
  });

  it('picks the wheel table each single-choice entry edits', () => {
    const tables = Object.fromEntries(
      DETAIL_ENTRIES.filter((e) => e.editor.kind === 'single').map((e) => [e.field, (e.editor as { table: string }).table]),
    );
    expect(tables).toEqual({
      body_type: 'bodyType',
      education: 'education',
      politics: 'politics',
      evolution: 'evolution',
      reading: 'reading',
      living_situation: 'living',
      relationship_status: 'relationship',
      dates_before_sex: 'datesBeforeSex',
    });
  });
});

describe('answered texts', () => {
  it.each<[string, unknown, string[] | null]>([
    ['ethnicities', ['middle_eastern', 'asian'], ['middle eastern', '& more']],
    ['ethnicities', ['pacific_islander'], ['pacific islander']],
    ['ethnicities', [], null],
    ['diets', ['vegan', 'halal'], ['vegan', '& more']],
    ['religions', ['jediism'], ['jediism']],
    ['body_type', 'full-figured', ['full-figured']],
    ['height', 1397, ["4' 7''"]],
    ['piercing', true, ['have piercing']],
    ['tatoos', false, ['no tattoos']],
    ['alcohol', true, ['drink alcohol']],
    ['hallucinogen', false, ["don't take psychedelics"]],
    ['heavy_drugs', false, ['no heavy drugs']],
    ['education', 'high_school', ['high school']],
    ['education', 'working_PHD', ['working PHD']],
    ['education', 'PHD', ['PhD']],
    ['politics', 'dont_care', ["don't care", 'about politics']],
    ['politics', 'left_wing', ['left wing']],
    ['evolution', 'yes', ['understand evolution']],
    ['evolution', 'no', ["don't understand", 'evolution']],
    ['reading', true, ['into reading']],
    ['reading', false, ['no reading']],
    ['wants_kids', false, ["don't want kids"]],
    ['has_cats', 0, ['no cats']],
    ['has_cats', 3, ['have 3 cats']],
    ['has_dogs', 1, ['have 1 dog']],
    ['has_robots', 1, ['have 1 robot']],
    ['has_robots', -2, []],
    ['living_situation', 'with_parents', ['living with parents']],
    ['living_situation', 'independently', ['living independently']],
    ['unemployed', true, ['have a job']],
    ['unemployed', false, ['no job']],
    ['relationship_status', 'complicated', ['complicated']],
    ['looking_for', ['relationship', 'casual', 'friendship', 'extra'], ['relationship', 'casual', 'friendship']],
    ['dates_before_sex', '6_or_more', ['dates before sex: 6 or more']],
    ['dates_before_sex', 'after_wedding', ['dates before sex: after wedding']],
    ['split_bill_on_the_first_date', false, ["don't split the bill on the first date"]],
    ['piercing', null, null],
    ['height', undefined, null],
  ])('%s = %j shows %j', (field, value, lines) => {
    const user = { [field]: value } as UserRecord;
    expect(answerLines(entryOf(field), user)).toEqual(lines);
  });
});

describe('height', () => {
  it.each([
    [1397, "4' 7''"],
    [1397 + 5 * 26, "5' 0''"],
    [1397 + 17 * 26, "6' 0''"],
    [2133, "6' 11''"],
  ])('%i mm reads %s', (mm, text) => {
    expect(heightText(mm)).toBe(text);
  });

  it("offers one more inch at each slider step, 4' 7'' to 6' 11''", () => {
    const inches = heightSteps().map((mm) => {
      const [, f, i] = /^(\d+)' (\d+)''$/.exec(heightText(mm))!;
      return Number(f) * 12 + Number(i);
    });
    expect(inches[0]).toBe(4 * 12 + 7);
    expect(inches.at(-1)).toBe(6 * 12 + 11);
    expect(inches.slice(1).every((n, k) => n === inches[k] + 1)).toBe(true);
  });

  it('stands in the editor heading once a height is chosen', () => {
    expect(editorHeading(entryOf('height'), { height: 1527 })).toBe("Height: 5' 0''");
    expect(editorHeading(entryOf('height'), {})).toBe('Height: ');
    expect(editorHeading(entryOf('diets'), { height: 1527 })).toBe('Diet:');
  });
});

describe('break-the-ice prompts', () => {
  it('are eight pages of three, with the sheet headings that differ from the prompts', () => {
    expect(BREAK_THE_ICE_PAGES.map((p) => p.length)).toEqual([3, 3, 3, 3, 3, 3, 3, 3]);
    const all = BREAK_THE_ICE_PAGES.flat();
    const byField = Object.fromEntries(all.map((q) => [q.field, [q.prompt, q.heading]]));
    expect(byField.music_guilty_song).toEqual(['Guilty pleasure song/band/singer:', 'Guilty pleasure song/artist:']);
    expect(byField.books_favourite_book).toEqual(['All time favorite author:', 'All time favorite author']);
    expect(byField.shows_currently_tv_show).toEqual([
      'Show that I\u2019m currently watching:',
      'Show that I\u2019m currently watching:',
    ]);
    expect(byField.travel_last_place).toEqual(['Last place you\u2019ve visited:', 'Last place you\u2019ve visited']);
    expect(all[0].field).toBe('shows_favourite_tv_show');
    expect(all.at(-1)?.field).toBe('misc_role_model');
    expect(new Set(all.map((q) => q.field)).size).toBe(24);
  });
});
