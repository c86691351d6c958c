import type { Ctx } from '../core/context';
import { getUser } from '../services/Person';
import type { RootState, StateParams, TriggerEvent } from '../core/root';
import type { ScreenController } from '../core/screen';
import type { UnmatchSheetHost } from './AppCtrl';
import { createSheet, type Sheet } from '../core/sheet';
import { undoMatch } from '../services/match/operations';
import type { CheckinEntry, UserRecord } from '../core/records';

/** The screen of a like answered by a like: both avatars, then chat, profile or unmatch. */
export class AttractionCtrl implements ScreenController, UnmatchSheetHost {
  /** The app-wide state and operations the template reads and calls. */
  readonly root: RootState;
  /** The new match, as the liking screen had them. */
  checkin: CheckinEntry | null;
  user: UserRecord = {};
  unmatchModal: Sheet = createSheet();

  constructor(
    readonly ctx: Ctx,
    readonly params: StateParams,
    readonly stateName: string,
  ) {
    this.root = ctx.root;
    const given = params?.checkin;
    this.checkin = given && typeof given === 'object' ? (given as CheckinEntry) : null;
  }

  enter(): void {
    this.user = getUser(this.ctx);
    this.unmatchModal = createSheet();
    // The match is felt as well as seen, once: the positive field does not tap for it again.
    // A phone without a motor feels nothing.
    const partner = this.checkin?.facebook_id;
    if (partner && this.ctx.visit.feelMatch(String(partner))) this.ctx.platform.haptics.celebrate();
  }

  leave(): void {
    this.unmatchModal.remove();
  }

  /** The chat button lights up while there is a chat or a match; right after a match there always is. */
  get hasPositive(): boolean {
    return Object.keys(this.ctx.visit.chats).length > 0 || this.ctx.visit.attractionList.length > 0;
  }

  goToChat(): void {
    if (!this.checkin) return;
    void this.ctx.router.go('app.chat', { checkin: this.checkin });
  }

  /** The match's full profile, in its matched form. */
  openProfile(): void {
    const id = this.checkin?.facebook_id;
    if (id === undefined || id === null) return;
    void this.ctx.router.go('app.userGeneral', { comes_from_attraction: true, facebook_id: String(id) });
  }

  backToField(): void {
    void this.ctx.router.go('app.orvelicField');
  }

  toggleLeft(event?: TriggerEvent): void {
    this.root.toggleLeft?.(event);
  }

  openUnmatchModal(event?: TriggerEvent): void {
    event?.preventDefault?.();
    if (!this.checkin) return;
    this.unmatchModal.show();
  }

  closeUnmatchModal(): void {
    this.unmatchModal.hide();
  }

  /**
   * "Yes" on the unmatch sheet. The pair's chat record stays and no chat finish is
   * sent: only the match is undone here.
   */
  backToOrvelicField(): void {
    const other = this.checkin?.facebook_id;
    if (other === undefined || other === null) return;
    undoMatch(this.ctx, String(other));
    this.unmatchModal.hide();
    void this.ctx.router.go('app.orvelicField');
  }
}
