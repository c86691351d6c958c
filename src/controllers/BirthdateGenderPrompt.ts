import type { Ctx } from '../core/context';
import { getUser, setUser } from '../services/Person';
import type { PromptData, RootState, YearOption } from '../core/root';
import { createSheet, type Sheet } from '../core/sheet';
import { yearsOf } from '../services/match/person';
import type { GenderLetter, UserRecord } from '../core/records';
import { DAY_OPTIONS, GENDER_OPTIONS, MONTH_OPTIONS, type ChoiceOption } from './profileOptions';


const BIRTH_DATE = /^\d{2}\/\d{2}\/\d{4}$/;

/** Told when Done is tapped with no gender chosen where one is needed. */
export const CHOOSE_GENDER_TEXT = 'Choose Female or Male to go on.';

/**
 * Whether the record lacks a birth date or a gender, as the prompt sees it. A date
 * that is not "MM/DD/YYYY" (Facebook may leave the year out) counts as none.
 */
export function lacksBirthDateOrGender(record: Pick<UserRecord, 'birth_date' | 'custom_gender'>): boolean {
  return !record.custom_gender || typeof record.birth_date !== 'string' || !BIRTH_DATE.test(record.birth_date);
}

/**
 * The birth date and gender prompt: one instance per screen that shows it.
 *
 * The choices live in the root's `data`, shared by every screen's copy. A screen:
 * - calls `takeDateIn()` when it opens (the sheet shows itself when the stored
 *   record lacks a birth date or gender);
 * - calls `openModal()` on a tap on the age or the gender letter;
 * - binds `<birthdate-gender-modal :prompt="ctrl.prompt" @done="ctrl.closeModal()">`
 *   and in its own `closeModal()` calls `prompt.closeModal(this.user)`, which hides
 *   the sheet, writes the choices into the screen's record and stores it as the
 *   signed-in user; then it goes on with its own next step;
 * - calls `remove()` when it goes.
 * Nothing reaches the backend here: the fields travel with the screen's next save.
 */
export class BirthdateGenderPrompt {
  readonly sheet: Sheet = createSheet();
  readonly monthOptions = MONTH_OPTIONS;
  readonly dayOptions = DAY_OPTIONS;
  readonly genderOptions = GENDER_OPTIONS;
  /**
   * Raised at each opening; the template brings each date wheel's entry at
   * `wheelPlaces` into view when it changes, and whenever the sheet is about to show.
   */
  scrollRequest = 0;
  /** What the sheet asks for before it can close; cleared by the choice. */
  notice: string | null = null;
  private readonly root: RootState;

  constructor(private readonly ctx: Ctx) {
    this.root = ctx.root;
  }

  get data(): PromptData {
    return this.ctx.person.data;
  }

  get yearOptions(): YearOption[] {
    return this.root.yearOptions;
  }

  /** Reads the stored record into `data`; shows the sheet at once when the birth date or gender is missing. */
  takeDateIn(): void {
    const stored = getUser(this.ctx);
    const data = this.data;
    let monthText: string;
    const missing = lacksBirthDateOrGender(stored);
    if (missing) {
      monthText = '01';
      data.day = '01';
      data.year = '1970';
    } else {
      const [m, d, y] = (stored.birth_date as string).split('/');
      monthText = m;
      data.day = d;
      data.year = y;
    }
    data.month = parseInt(monthText, 10) - 1;
    data.gender = stored.custom_gender;
    data.hide_age = stored.hide_age;
    // Opened by itself it arrives on 01 / 01 / 1970 too: the tops of the lists (1915) would
    // show a year other than the one Done stores.
    if (missing) this.openModal();
  }

  /** Shows the sheet with the choices held now; nothing is reset. */
  openModal(): void {
    this.sheet.show();
    this.scrollRequest++;
  }

  /** No gender is held: the sheet stays and says what it waits for. */
  get lacksGender(): boolean {
    return !this.data.gender;
  }

  askForGender(): void {
    this.notice = CHOOSE_GENDER_TEXT;
    this.sheet.show();
  }

  /** Done: hides the sheet, writes the choices into the screen's record and stores it. */
  closeModal(user: UserRecord): UserRecord {
    this.notice = null;
    this.sheet.hide();
    const data = this.data;
    user.birth_date = formatBirthDate(promptDate(data));
    // From the stored text, so the age matches what every other screen computes from it.
    user.years = yearsOf(user.birth_date);
    user.custom_gender = data.gender as GenderLetter | null | undefined;
    user.hide_age = data.hide_age;
    user.gender = data.gender === 'M' ? 'male' : 'female';
    setUser(this.ctx, user);
    return user;
  }

  remove(): void {
    this.sheet.remove();
  }

  // Wheel bindings: the wheels carry typed values, `data` keeps the forms the rest of the app reads.

  get monthValue(): number | undefined {
    const m = this.data.month;
    return typeof m === 'number' ? m : undefined;
  }
  selectMonth(value: unknown): void {
    if (typeof value === 'number' && value >= 0 && value <= 11) this.data.month = value;
  }

  get dayValue(): string {
    return String(this.data.day);
  }
  selectDay(value: unknown): void {
    if (typeof value === 'string' && DAY_OPTIONS.some((o) => o.value === value)) this.data.day = value;
  }

  get yearValue(): number {
    return Number(this.data.year);
  }
  selectYear(value: unknown): void {
    if (typeof value === 'number' && this.yearOptions.some((o) => o.value === value)) this.data.year = value;
  }

  get genderValue(): string | undefined {
    return this.data.gender ?? undefined;
  }
  selectGender(value: unknown): void {
    if (value === 'F' || value === 'M') {
      this.data.gender = value;
      this.notice = null;
    }
  }

  get hideAge(): boolean {
    return this.data.hide_age === true;
  }
  setHideAge(on: boolean): void {
    this.data.hide_age = on;
  }

  /** The place of each date wheel's choice in its list, from 0; the first entry when none is chosen. */
  get wheelPlaces(): { month: number; day: number; year: number } {
    const place = <T>(list: readonly ChoiceOption<T>[] | YearOption[], value: unknown) =>
      Math.max(0, (list as { value: unknown }[]).findIndex((o) => o.value === value));
    return {
      month: place(this.monthOptions, this.monthValue),
      day: place(this.dayOptions, this.dayValue),
      year: place(this.yearOptions, this.yearValue),
    };
  }
}

/**
 * Today's date with the year, then the month (the day lowered to that month's
 * last day), then the day of the month set: a day past the month's end carries
 * into the next month, so 31 February 1970 is 3 March 1970.
 */
export function promptDate(data: Pick<PromptData, 'year' | 'month' | 'day'>, today: Date = new Date()): Date {
  const year = Number(data.year);
  const month = Number(data.month);
  const lastDay = new Date(year, month + 1, 0).getDate();
  const date = new Date(today.getTime());
  date.setFullYear(year, month, Math.min(today.getDate(), lastDay));
  date.setDate(Number(data.day));
  return date;
}

/** "MM/DD/YYYY". */
export function formatBirthDate(date: Date): string {
  return `${pad2(date.getMonth() + 1)}/${pad2(date.getDate())}/${date.getFullYear()}`;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}
