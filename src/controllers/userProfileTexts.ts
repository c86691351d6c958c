/**
 * What another person's details and break-the-ice pages show: their answers in
 * five panels of details and eight panels of prompts.
 */
import type { BreakTheIceField, UserRecord } from '../services/records';

export interface DetailItem {
  field: keyof UserRecord;
  /** The answer's lines, or the placeholder alone while unanswered. */
  lines: string[];
  answered: boolean;
  /** Only the "looking for" list marks its first line. */
  bullet: boolean;
}

export interface DetailPanel {
  title: string;
  items: DetailItem[];
}

type Shown =
  | { kind: 'list'; more: boolean }
  | { kind: 'yesNo'; yes: string; no: string }
  | { kind: 'map'; texts: Record<string, string[]> }
  | { kind: 'asStored' }
  | { kind: 'count'; noun: string }
  | { kind: 'height' }
  | { kind: 'ethnicity' };

interface Row {
  field: keyof UserRecord;
  placeholder: string;
  shown: Shown;
}

const yesNo = (yes: string, no: string): Shown => ({ kind: 'yesNo', yes, no });
const row = (field: keyof UserRecord, placeholder: string, shown: Shown): Row => ({ field, placeholder, shown });

const ETHNICITY_NAMES: Record<string, string> = {
  middle_eastern: 'middle eastern',
  native_american: 'native american',
  pacific_islander: 'pacific islander',
  hispanic_latin: 'hispanic latin',
};

/** The five panels with their items in the order shown. */
const PANELS: readonly { title: string; rows: readonly Row[] }[] = [
  {
    title: 'Looks',
    rows: [
      row('ethnicities', '[ethnicity]', { kind: 'ethnicity' }),
      row('height', '[height]', { kind: 'height' }),
      row('body_type', '[body type]', { kind: 'asStored' }),
      row('piercing', '[piercing]', yesNo('have piercing', 'no piercing')),
      row('tatoos', '[tattoos]', yesNo('have tattoos', 'no tattoos')),
    ],
  },
  {
    title: 'Habits',
    rows: [
      row('diets', '[diet]', { kind: 'list', more: true }),
      row('alcohol', '[alcohol]', yesNo('drink alcohol', 'no alcohol')),
      row('tobacco', '[tobacco]', yesNo('smoke tobacco', 'no tobacco')),
      row('weed', '[weed]', yesNo('smoke weed', 'no weed')),
      row('hallucinogen', '[psychedelics]', yesNo('take psychedelics', "don't take psychedelics")),
      row('heavy_drugs', '[heavy drugs]', yesNo('take heavy drugs', 'no heavy drugs')),
      row('exercise', '[exercise]', yesNo('do exercise', 'no exercise')),
    ],
  },
  {
    title: 'Mind',
    rows: [
      row('religions', '[religion]', { kind: 'list', more: true }),
      row('education', '[education]', {
        kind: 'map',
        texts: {
          high_school: ['high school'],
          college: ['some college'],
          college_degree: ['college degree'],
          working_MB: ['working MB'],
          MB: ['MB'],
          working_BS: ['working BS'],
          BS: ['BS'],
          working_PHD: ['working PHD'],
          PHD: ['PhD'],
        },
      }),
      row('politics', '[politics]', {
        kind: 'map',
        texts: { right_wing: ['right wing'], centralist: ['centralist'], left_wing: ['left wing'], dont_care: ["don't care"] },
      }),
      row('evolution', '[evolution]', { kind: 'map', texts: { no: ["don't understand", 'evolution'], yes: ['understand evolution'] } }),
      row('reading', '[reading]', yesNo('into reading', 'no reading')),
    ],
  },
  {
    title: 'At Home',
    rows: [
      row('has_kids', '[have kids]', yesNo('have kids', 'no kids')),
      row('wants_kids', '[want kids]', yesNo('want kids', "don't want kids")),
      row('likes_cats', '[like cats]', yesNo('like cats', "don't like cats")),
      row('has_cats', '[have cats]', { kind: 'count', noun: 'cats' }),
      row('likes_dogs', '[like dogs]', yesNo('like dogs', "don't like dogs")),
      row('has_dogs', '[have dogs]', { kind: 'count', noun: 'dogs' }),
      row('likes_robots', '[like robots]', yesNo('like robots', "don't like robots")),
      row('has_robots', '[have robots]', { kind: 'count', noun: 'robots' }),
      row('living_situation', '[living situation]', {
        kind: 'map',
        texts: { independently: ['living independently'], with_parents: ['living with parents'] },
      }),
      // `unemployed` holds the answer to "Employed": true means a job.
      row('unemployed', '[employment]', yesNo('have a job', 'no job')),
      row('have_a_car', '[have a car?]', yesNo('have a car', 'no car')),
    ],
  },
  {
    title: 'Dating',
    rows: [
      row('relationship_status', '[relationship status]', { kind: 'asStored' }),
      row('looking_for', '[looking for]', { kind: 'list', more: false }),
      row('dates_before_sex', '[dates before sex]', {
        kind: 'map',
        texts: {
          '1_6': ['dates before sex: 1-6'],
          '6_or_more': ['dates before sex: 6 or more'],
          after_wedding: ['dates before sex: after wedding'],
        },
      }),
      row(
        'split_bill_on_the_first_date',
        '[split the bill on the first date]',
        yesNo('split the bill on the first date', "don't split the bill on the first date"),
      ),
    ],
  },
];

/** A height in millimetres as feet and inches: 1397 reads 4' 7''. */
export function formatHeight(mm: number): string {
  const feet = mm * 0.0032808;
  const whole = Math.trunc(feet);
  return `${whole}' ${Math.trunc((feet - whole) / 0.0833)}''`;
}

/** The answer's lines; null while unanswered (or answered with a value of the wrong kind). */
function answer(shown: Shown, value: unknown): string[] | null {
  if (value === undefined || value === null) return null;
  switch (shown.kind) {
    case 'ethnicity':
    case 'list': {
      if (!Array.isArray(value) || value.length === 0) return null;
      const texts = value.map((v) => (shown.kind === 'ethnicity' ? (ETHNICITY_NAMES[String(v)] ?? String(v)) : String(v)));
      if (shown.kind === 'list' && !shown.more) return texts.slice(0, 3);
      return texts.length > 1 ? [texts[0], '& more'] : [texts[0]];
    }
    case 'yesNo':
      return typeof value === 'boolean' ? [value ? shown.yes : shown.no] : null;
    case 'map':
      return shown.texts[String(value)] ?? [String(value)];
    case 'asStored':
      return [String(value)];
    case 'count': {
      const n = Number(value);
      if (!Number.isFinite(n)) return null;
      return [n > 0 ? `have ${n} ${shown.noun}` : `no ${shown.noun}`];
    }
    case 'height': {
      const mm = Number(value);
      return Number.isFinite(mm) ? [formatHeight(mm)] : null;
    }
  }
}

export function otherDetailPanels(user: UserRecord): DetailPanel[] {
  return PANELS.map((panel) => ({
    title: panel.title,
    items: panel.rows.map((r) => {
      const lines = answer(r.shown, user[r.field]);
      return {
        field: r.field,
        lines: lines ?? [r.placeholder],
        answered: lines !== null,
        bullet: lines !== null && r.field === 'looking_for',
      };
    }),
  }));
}

// ---------------------------------------------------------------- break the ice

export interface AnswerItem {
  field: BreakTheIceField;
  prompt: string;
  /** Empty while unanswered. */
  answer: string;
}

export interface AnswerPanel {
  items: AnswerItem[];
}

/** The prompts of the own break-the-ice screen, three to a page (apostrophes are U+2019). */
const PROMPTS: readonly (readonly [BreakTheIceField, string])[][] = [
  [
    ['shows_favourite_tv_show', 'All time favorite TV show:'],
    ['shows_currently_tv_show', 'Show that I\u2019m currently watching:'],
    ['shows_favourite_sunday_show', 'Favorite Sunday morning cartoon:'],
  ],
  [
    ['movies_favourite_comedy_movie', 'All time favorite comedy movie:'],
    ['movies_favourite_drama_movie', 'All time favorite drama movie:'],
    ['movies_last_movie', 'Last movie watched:'],
  ],
  [
    ['music_favourite_singer', 'All time favorite singer/band:'],
    ['music_guilty_song', 'Guilty pleasure song/band/singer:'],
    ['music_last_concert', 'Last concert I\u2019ve been to:'],
  ],
  [
    ['books_favourite_book', 'All time favorite author:'],
    ['books_currently_book', 'Book you are currently reading:'],
    ['books_favourite_genre', 'Favorite genre:'],
  ],
  [
    ['food_guilty_food', 'Guilty pleasure food:'],
    ['food_food_cook', 'Food that I can cook:'],
    ['food_food_everyone', 'Food that everyone but me loves:'],
  ],
  [
    ['travel_favourite_city', 'Favorite city in the world:'],
    ['travel_last_place', 'Last place you\u2019ve visited:'],
    ['travel_next_place', 'Next place I want to visit:'],
  ],
  [
    ['sports_favourite_team', 'Favorite team/athlete:'],
    ['sports_favourite_sport', 'Favorite sport to play:'],
    ['sports_next_extreme_sport', 'Next extreme sport I want to try:'],
  ],
  [
    ['misc_spirit_animal', 'Spirit animal:'],
    ['misc_childhood_hero', 'Childhood hero:'],
    ['misc_role_model', 'Role model:'],
  ],
];

export function otherBreakTheIcePanels(user: UserRecord): AnswerPanel[] {
  return PROMPTS.map((page) => ({
    items: page.map(([field, prompt]) => {
      const value = user[field];
      return { field, prompt, answer: typeof value === 'string' ? value : '' };
    }),
  }));
}
