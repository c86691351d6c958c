import type { Ctx } from '../core/context';
import type { RootState, StateParams } from '../core/root';
import type { ScreenController } from '../core/screen';
import { createSheet, type Sheet } from '../core/sheet';
import { saveAccount } from '../services/AccountSave';
import { GlobalService } from '../services/GlobalService';
import type { UserRecord } from '../services/records';
import { UserService } from '../services/UserService';
import { BirthdateGenderPrompt } from './BirthdateGenderPrompt';
import { readProfileUser } from './profileAccount';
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

export { readProfileUser };

/**
 * The account save as the details and break-the-ice screens use it. Resolves the
 * updated record (already stored) when the account existed; null when the save
 * created the account (the local record is then stored and the screen stays) or
 * failed (reported app-wide; the answers stay on the screen).
 */
export async function saveProfile(ctx: Ctx, user: UserRecord): Promise<UserRecord | null> {
  let result;
  try {
    result = await saveAccount(ctx, user);
  } catch (err) {
    ctx.log('profile save failed', err instanceof Error ? err.message : err);
    return null;
  }
  if (result.kind === 'created') {
    new UserService(ctx).setUser(user);
    return null;
  }
  return result.record;
}

/** The profile frame's checked marks, which outlive one visit of this screen. */
function shellCheckTables(ctx: Ctx): CheckTables | undefined {
  const router = ctx.router as { controllerOf?: (name: string) => unknown };
  const shell = router.controllerOf?.('app.profile') as { checkTables?: CheckTables } | undefined;
  return shell?.checkTables;
}

/** The own profile details: the second step of the profile flow. */
export class ProfileDetailCtrl implements ScreenController {
  readonly title = 'Profile Details';
  /** The app-wide state and operations the template reads and calls. */
  readonly root: RootState;
  readonly pages = DETAIL_PAGES;
  readonly heightSlider = HEIGHT_SLIDER;
  /** Lit dot of the three-step indicator, from 0. */
  readonly step = 1;

  user: UserRecord = {};
  readonly profileDetailsModal: Sheet = createSheet();
  /** The entry whose editor the sheet shows. */
  openEntry: DetailEntry | null = null;
  readonly prompt: BirthdateGenderPrompt;
  saving = false;
  /** Used only when no profile frame is shown. */
  private readonly ownCheckTables = createCheckTables();

  constructor(
    readonly ctx: Ctx,
    readonly params: StateParams,
    readonly stateName: string,
  ) {
    this.root = ctx.root;
    this.prompt = new BirthdateGenderPrompt(ctx);
  }

  enter(): void {
    this.getUser();
    this.setGenderLook(this.user);
    this.prompt.takeDateIn();
  }

  leave(): void {
    this.profileDetailsModal.remove();
    this.prompt.remove();
  }

  getUser(): void {
    this.user = readProfileUser(this.ctx);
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
      if (Array.isArray(list) && field === 'ethnicities') {
        list = list.map((v) => fromStoredEthnicity(String(v)));
        this.user.ethnicities = list;
      }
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
    if (e?.editor.kind === 'multi') this.user[e.editor.table] = checkedValues(this.checkTables[e.editor.table]);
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

  /** Saves the record; then forward to the break-the-ice answers, or backward out of the flow. */
  async saveInfo(moveForward: boolean): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      if (Array.isArray(this.user.ethnicities))
        this.user.ethnicities = this.user.ethnicities.map((v) => toStoredEthnicity(String(v)));
      const saved = await saveProfile(this.ctx, this.user);
      if (!saved) return;
      this.user = saved;
      if (moveForward) await this.ctx.router.go('app.profile.breakTheIce');
      else await this.ctx.router.go(new GlobalService(this.ctx).base_state, this.root.backToParamsFromGeneral ?? null);
    } finally {
      this.saving = false;
    }
  }

  openModal(): void {
    this.prompt.openModal();
  }

  closeModal(): void {
    this.setGenderLook(this.prompt.closeModal(this.user));
  }

  private setGenderLook(user: UserRecord): void {
    this.ctx.page.clearGender();
    this.ctx.page.setGenderFromLetter(user.custom_gender);
  }
}
