import type { Ctx } from '../core/context';
import type { RootState, StateParams } from '../core/root';
import type { ScreenController } from '../core/screen';
import { createSheet, type Sheet } from '../core/sheet';
import type { UserRecord } from '../services/records';
import { GlobalService } from '../services/GlobalService';
import { BirthdateGenderPrompt } from './BirthdateGenderPrompt';
import { ANSWER_MAX_LENGTH, BREAK_THE_ICE_PAGES, type BreakTheIcePrompt } from './detailTexts';
import { readProfileUser, saveProfile } from './ProfileDetailCtrl';

/** The own break-the-ice answers: the last step of the profile flow. */
export class ProfileBreakTheIceCtrl implements ScreenController {
  readonly title = 'Break The Ice';
  /** The app-wide state and operations the template reads and calls. */
  readonly root: RootState;
  readonly pages = BREAK_THE_ICE_PAGES;
  readonly maxLength = ANSWER_MAX_LENGTH;
  /** Lit dot of the three-step indicator, from 0. */
  readonly step = 2;

  user: UserRecord = {};
  /** Remade at every entry; dropped when a state change starts. */
  breakTheIceModal: Sheet = createSheet();
  /** The prompt whose answer the sheet edits. */
  openPrompt: BreakTheIcePrompt | null = null;
  /** The text area's text as typed; the field keeps it without the blanks around it. */
  answerText = '';
  readonly prompt: BirthdateGenderPrompt;
  saving = false;
  /** Counts the entries; the screen goes back to its first page at each. */
  visit = 0;
  private offStart: (() => void) | null = null;

  constructor(
    readonly ctx: Ctx,
    readonly params: StateParams,
    readonly stateName: string,
  ) {
    this.root = ctx.root;
    this.prompt = new BirthdateGenderPrompt(ctx);
  }

  /** Kept screen: every entry reads the stored record anew and makes a fresh sheet. */
  enter(): void {
    this.visit++;
    this.getUser();
    this.breakTheIceModal = createSheet();
    this.openPrompt = null;
    this.offStart?.();
    this.offStart = this.ctx.router.onStart(() => this.breakTheIceModal.remove());
    this.prompt.takeDateIn();
  }

  leave(): void {
    this.offStart?.();
    this.offStart = null;
    this.breakTheIceModal.remove();
    this.prompt.sheet.hide();
  }

  getUser(): void {
    this.user = readProfileUser(this.ctx);
  }

  answerOf(q: BreakTheIcePrompt): string {
    const v = this.user[q.field];
    return typeof v === 'string' ? v : '';
  }

  openBreakIceModal(q: BreakTheIcePrompt): void {
    this.openPrompt = q;
    this.answerText = this.answerOf(q);
    this.breakTheIceModal.show();
  }

  /**
   * The text area's input. A text over the limit is refused (the field and the
   * text stay as they were); otherwise the field takes it without outer blanks.
   */
  setAnswer(text: string): boolean {
    if (!this.openPrompt || typeof text !== 'string' || text.length > ANSWER_MAX_LENGTH) return false;
    this.answerText = text;
    this.user[this.openPrompt.field] = text.trim();
    return true;
  }

  /** Next and back both keep what was typed; there is no cancel. */
  closeBreakTheIceModal(): void {
    this.breakTheIceModal.hide();
  }

  /** Both ways out save and lead to the screen the profile flow returns to. */
  async saveInfo(moveForward: boolean): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      const saved = await saveProfile(this.ctx, this.user);
      if (!saved) return;
      this.user = saved;
      const params = moveForward ? this.root.fromParams : this.root.backToParamsFromGeneral;
      await this.ctx.router.go(new GlobalService(this.ctx).base_state, params ?? null);
    } finally {
      this.saving = false;
    }
  }

  openModal(): void {
    this.prompt.openModal();
  }

  closeModal(): void {
    this.prompt.closeModal(this.user);
  }
}
