import type { Ctx } from '../core/context';
import { createSheet, type Sheet } from '../core/sheet';
import { GlobalService } from '../services/GlobalService';
import type { UserRecord } from '../core/records';
import { ProfileAnswerScreen } from './profileAnswerScreen';
import { answerLines, DETAIL_PAGES, editorHeading, type DetailEntry } from './detailTexts';
import {
  checkedValues,
  createCheckTables,
  fromStoredEthnicity,
  HEIGHT_SLIDER,
  OPTION_TABLES,
  toStoredEthnicity,
  type CheckOption,
  type CheckTables,
  type ChoiceOption,
} from './profileOptions';

/** The profile frame's checked marks, which outlive one visit of this screen. */
function shellCheckTables(ctx: Ctx): CheckTables | undefined {
  const router = ctx.router as { controllerOf?: (name: string) => unknown };
  const shell = router.controllerOf?.('app.profile') as { checkTables?: CheckTables } | undefined;
  return shell?.checkTables;
}

/** The own profile details: the second step of the profile flow. */
export class ProfileDetailCtrl extends ProfileAnswerScreen {
  readonly title = 'Profile Details';
  readonly pages = DETAIL_PAGES;
  readonly heightSlider = HEIGHT_SLIDER;
  /** Lit dot of the three-step indicator, from 0. */
  readonly step = 1;

  readonly profileDetailsModal: Sheet = createSheet();
  /** The entry whose editor the sheet shows. */
  openEntry: DetailEntry | null = null;
  /** Used only when no profile frame is shown. */
  private readonly ownCheckTables = createCheckTables();

  enter(): void {
    this.getUser();
    this.setGenderLook(this.user);
    this.prompt.takeDateIn();
  }

  leave(): void {
    this.profileDetailsModal.remove();
    this.prompt.remove();
  }

  get checkTables(): CheckTables {
    return shellCheckTables(this.ctx) ?? this.ownCheckTables;
  }

  /** The figure behind the entries: a woman for "F", a man for "M", none otherwise. */
  get figure(): 'female' | 'male' | null {
    const g = this.ctx.page.gender;
    return g === 'female' || g === 'male' ? g : null;
  }

  /** Null while unanswered (the placeholder shows); else the answered lines. */
  lines(e: DetailEntry): readonly string[] | null {
    return answerLines(e, this.user);
  }

  heading(e: DetailEntry): string {
    return editorHeading(e, this.user);
  }

  openProfileDetailsModal(e: DetailEntry): void {
    if (e.editor.kind === 'multi') {
      const field = e.editor.table;
      let list = this.user[field];
      // Compared in the options' spelling; the record keeps the stored one, since the
      // birth-date prompt may store the record while this editor is open.
      if (Array.isArray(list) && field === 'ethnicities') list = list.map((v) => fromStoredEthnicity(String(v)));
      if (Array.isArray(list) && list.length) {
        for (const option of this.checkTables[field]) if (list.includes(option.text)) option.checked = true;
      }
    }
    this.openEntry = e;
    this.profileDetailsModal.show();
  }

  /** Next and back both close; a multiple-choice field then takes the checked texts, in table order. */
  closeProfileDetailsModal(): void {
    const e = this.openEntry;
    if (e?.editor.kind === 'multi') {
      const texts = checkedValues(this.checkTables[e.editor.table]);
      this.user[e.editor.table] = e.editor.table === 'ethnicities' ? texts.map(toStoredEthnicity) : texts;
    }
    this.profileDetailsModal.hide();
  }

  // ------------------------------------------------------------ editors

  /** The wheel's options of a single-choice or yes/no entry. */
  choicesOf(e: DetailEntry): readonly ChoiceOption<unknown>[] {
    if (e.editor.kind === 'yesNo') return OPTION_TABLES.yesNo;
    if (e.editor.kind === 'single') return OPTION_TABLES[e.editor.table] as readonly ChoiceOption<unknown>[];
    return [];
  }

  /** The place of the option matching the field's value, or undefined when none does. */
  chosenIndex(e: DetailEntry): number | undefined {
    const value = this.user[e.field];
    const i = this.choicesOf(e).findIndex((o) => o.value === value);
    return i < 0 ? undefined : i;
  }

  /** A choice on the wheel is written into the record at once. */
  choose(e: DetailEntry, index: number): void {
    const option = this.choicesOf(e)[index];
    if (option) (this.user as Record<string, unknown>)[e.field] = option.value;
  }

  checkOptions(e: DetailEntry): CheckOption[] {
    return e.editor.kind === 'multi' ? this.checkTables[e.editor.table] : [];
  }

  /** Check boxes change only the marks; the field follows when the editor closes. */
  setChecked(option: CheckOption, checked: boolean): void {
    option.checked = checked;
  }

  countText(e: DetailEntry): string {
    const v = this.user[e.field];
    return typeof v === 'number' ? String(v) : '';
  }

  /** A typed count: a whole number from 0 is written at once, an emptied field unanswers; anything else is refused. */
  setCount(e: DetailEntry, text: string | number | null | undefined): boolean {
    if (e.editor.kind !== 'count') return false;
    const raw = text === null || text === undefined ? '' : String(text).trim();
    const record = this.user as Record<string, unknown>;
    if (raw === '') {
      record[e.field] = null;
      return true;
    }
    const n = Number(raw);
    if (!Number.isSafeInteger(n) || n < 0) return false;
    record[e.field] = n;
    return true;
  }

  /** Where the slider stands: the stored height, or the lowest step before any is chosen. */
  get heightValue(): number {
    const h = this.user.height;
    return typeof h === 'number' && Number.isFinite(h) ? h : HEIGHT_SLIDER.min;
  }

  /** A slider move is written at once. */
  setHeight(mm: unknown): void {
    const n = Number(mm);
    if (Number.isFinite(n) && n >= HEIGHT_SLIDER.min && n <= HEIGHT_SLIDER.max) this.user.height = n;
  }

  // ------------------------------------------------------------ saving

  protected override beforeSave(): void {
    if (Array.isArray(this.user.ethnicities))
      this.user.ethnicities = this.user.ethnicities.map((v) => toStoredEthnicity(String(v)));
  }

  /** Forward to the break-the-ice answers, or backward out of the flow. */
  protected moveOn(moveForward: boolean): Promise<unknown> {
    if (moveForward) return this.ctx.router.go('app.profile.breakTheIce');
    return this.ctx.router.go(new GlobalService(this.ctx).base_state, this.root.backToParamsFromGeneral ?? null);
  }

  closeModal(): void {
    this.setGenderLook(this.prompt.closeModal(this.user));
  }

  private setGenderLook(user: UserRecord): void {
    this.ctx.page.clearGender();
    this.ctx.page.setGenderFromLetter(user.custom_gender);
  }
}
