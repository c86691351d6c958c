import { createSheet, type Sheet } from '../core/sheet';
import { GlobalService } from '../services/GlobalService';
import { ANSWER_MAX_LENGTH, BREAK_THE_ICE_PAGES, type BreakTheIcePrompt } from './detailTexts';
import { ProfileAnswerScreen } from './profileAnswerScreen';

/** The own break-the-ice answers: the last step of the profile flow. */
export class ProfileBreakTheIceCtrl extends ProfileAnswerScreen {
  readonly title = 'Break The Ice';
  readonly pages = BREAK_THE_ICE_PAGES;
  readonly maxLength = ANSWER_MAX_LENGTH;
  /** Lit dot of the three-step indicator, from 0. */
  readonly step = 2;

  /** Remade at every entry; dropped when a state change starts. */
  breakTheIceModal: Sheet = createSheet();
  /** The prompt whose answer the sheet edits. */
  openPrompt: BreakTheIcePrompt | null = null;
  /** The text area's text as typed; the field keeps it without the blanks around it. */
  answerText = '';
  /** Counts the entries; the screen goes back to its first page at each. */
  visit = 0;
  private offStart: (() => void) | null = null;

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
  protected moveOn(moveForward: boolean): Promise<unknown> {
    const params = moveForward ? this.root.fromParams : this.root.backToParamsFromGeneral;
    return this.ctx.router.go(new GlobalService(this.ctx).base_state, params ?? null);
  }

  closeModal(): void {
    this.prompt.closeModal(this.user);
  }
}
