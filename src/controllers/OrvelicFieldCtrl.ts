import * as lists from '../services/lists';
import type { Ctx } from '../core/context';
import { getUser } from '../services/Person';
import type { RootState, StateParams, TriggerEvent } from '../core/root';
import type { ScreenController } from '../core/screen';
import { createSheet, type Sheet } from '../core/sheet';
import { Attraction } from '../services/Attraction';
import { Chat } from '../services/Chat';
import { Checkin } from '../services/Checkin';
import { GlobalService } from '../services/GlobalService';
import { takeIntroHint } from '../services/introHint';
import { like, pass } from '../services/match/operations';
import { addDisplayFields, TAGLINE_PLACEHOLDER } from '../services/match/person';
import { adoptAttractions, adoptChats, chatUnderWay, ownFacebookId } from '../services/match/pair';
import { TransitionService } from '../services/TransitionService';
import type { CheckinEntry, UserRecord } from '../core/records';

export const FIELD_STATE = 'app.orvelicField';
/** The wait before a pull-to-refresh reloads the grid. */
export const REFRESH_DELAY_MS = 1000;

export const HINT_LIKE = 'orvel_field_yes_tutorial';
export const HINT_PASS = 'orvel_field_no_tutorial';

/**
 * What the like/pass confirmation sheet needs from the screen that shows it
 * (the field, and the other person's profile, which sets `isDiscardfromUserProfile`).
 */
export interface ExpressDiscardHost {
  readonly expressDiscardModal: Sheet;
  quickUser?: CheckinEntry;
  isExpress: boolean;
  isDiscardfromUserProfile?: boolean;
  likeUser(): unknown;
  /** The confirmed pass; it ends on the orvelic field. */
  backtoOrvelicFieldBlacklist(): unknown;
  backToLikeUserModal?(): void;
  closeExpressDiscardModal(): void;
  closeModal(): void;
  UserDetails(facebookId: string | undefined): void;
}

/** A query of the venue's people and its place in the order they were asked for. */
interface AskedList {
  asked: number;
  answer: Promise<CheckinEntry[]>;
}

// ---------------------------------------------------------------- the screen

/** The people checked in at the venue, their quick profiles, likes and passes. */
export class OrvelicFieldCtrl implements ScreenController, ExpressDiscardHost {
  /** The app-wide state and operations the template reads and calls. */
  readonly root: RootState;
  user: UserRecord = {};
  /** Unset until the first grid load has answered. */
  checkins: CheckinEntry[] | undefined = undefined;
  private listsAsked = 0;
  private listShown = 0;
  checkin: CheckinEntry | undefined = undefined;
  quickUser: CheckinEntry | undefined = undefined;
  isExpress = true;
  readonly isDiscardfromUserProfile = false;
  orvel_field_tutorial = true;
  orvel_field_yes_tutorial = true;
  orvel_field_no_tutorial = true;
  quickModal: Sheet = createSheet();
  expressDiscardModal: Sheet = createSheet();
  /** The entry's first load has ended, with a grid or without: the screen's lesser parts may come. */
  firstLoadDone = false;

  private stops: (() => void)[] = [];
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private shown = false;

  constructor(
    readonly ctx: Ctx,
    readonly params: StateParams,
    readonly stateName: string,
  ) {
    this.root = ctx.root;
  }

  enter(): Promise<void> {
    const { events } = this.ctx;
    this.shown = true;
    this.stops.push(
      events.on('venu:getUsers', () => void this.reload()),
      events.on('MF:refresh', () => lists.emptyAttractionList(this.ctx.visit)),
    );
    this.quickModal = createSheet();
    this.expressDiscardModal = createSheet();
    return this.reload();
  }

  leave(): void {
    this.shown = false;
    for (const stop of this.stops.splice(0)) stop();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.quickModal.remove();
    this.expressDiscardModal.remove();
  }

  /**
   * The entry's work: flags, own record, attractions and chats side by side, then the grid.
   * The people at the venue are asked for with them, so that their list (the longest
   * answer) is on its way while the others are read; the grid takes it only once both
   * have answered, and filters it by the lists as they then stand. When either fails,
   * the grid is not loaded and the answer is dropped.
   * A reload keeps the sheets, so a quick profile being read stays open.
   */
  reload(): Promise<void> {
    const { ctx } = this;
    new GlobalService(ctx).base_state = FIELD_STATE;
    this.readHints();
    // A confirmation left open by a rerun keeps its question: a pass must not turn into a like.
    if (!this.expressDiscardModal.isShown) this.isExpress = true;
    this.user = getUser(ctx);
    const people = this.queryList();
    people.answer.catch(() => {});
    return Promise.all([this.loadAttractions(), this.loadChats()])
      .then(
        () => this.showList(people).then(
          () => {},
          () => {},
        ),
        (err: unknown) => ctx.log('orvelic field: attractions or chats failed', err),
      )
      .finally(() => {
        this.firstLoadDone = true;
      });
  }

  private readHints(): void {
    const { store } = this.ctx;
    // "venu:getUsers" reruns the entry; the hint stays for the whole first visit.
    this.orvel_field_tutorial = takeIntroHint(this.ctx);
    // Only presence counts for the confirmations.
    this.orvel_field_yes_tutorial = !store.hasFlag(HINT_LIKE);
    this.orvel_field_no_tutorial = !store.hasFlag(HINT_PASS);
  }

  private loadAttractions(): Promise<void> {
    return new Attraction(this.ctx).query(this.ctx.visit.currentVenue).then((list) => void adoptAttractions(this.ctx, list));
  }

  private loadChats(): Promise<void> {
    return new Chat(this.ctx).chats(this.ctx.visit.currentVenue).then((list) => {
      const partner = chatUnderWay(adoptChats(this.ctx, list), ownFacebookId(this.ctx));
      // A chat in which both have written opens; an answer that comes after the person left the field moves nobody.
      if (partner === undefined || !this.shown) return;
      void new TransitionService(this.ctx)
        .goToChat(partner)
        .catch((err: unknown) => this.ctx.log('opening the chat failed', err));
    });
  }

  /** The people at the venue not yet liked, passed or matched; rejects when the query fails. */
  loadList(): Promise<void> {
    return this.showList(this.queryList()).then(() => {});
  }

  /** The venue's people, numbered in the order they were asked for. */
  private queryList(): AskedList {
    return { asked: ++this.listsAsked, answer: new Checkin(this.ctx).query(this.ctx.visit.currentVenue) };
  }

  /**
   * Shows an answer unless a list asked for later is already shown: an entry's list
   * that comes late must not put back who had not yet liked the person. Resolves with
   * the answer's people as filtered, shown or not.
   */
  private showList({ asked, answer }: AskedList): Promise<CheckinEntry[]> {
    return answer.then(
      (list) => {
        const shown = new Checkin(this.ctx).orvelicFieldTest();
        const people = list.filter((entry) => shown(String(entry.facebook_id)));
        if (asked > this.listShown) {
          this.listShown = asked;
          this.checkins = people;
        }
        return people;
      },
      (err: unknown) => {
        this.ctx.log('loadList', err);
        throw err;
      },
    );
  }

  /** Pull-to-refresh: the grid reloads after a short wait; `done` ends the spinner. */
  LoadListDelay(done?: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      this.loadList().catch(() => {});
      done?.();
    }, REFRESH_DELAY_MS);
    this.timers.add(t);
  }

  /** Opens the quick profile of the tapped avatar, from a fresh grid: someone gone opens nothing. */
  openModal(userId: number | string): Promise<void> {
    // The tap's own answer: it is the one that knows who liked the person meanwhile.
    return this.showList(this.queryList()).then(
      (people) => {
        const entry = people.find((e) => String(e.user) === String(userId));
        if (!entry) return;
        this.checkin = entry;
        addDisplayFields(entry);
        if (entry.tagline === TAGLINE_PLACEHOLDER) entry.tagline = '';
        this.quickUser = entry;
        this.quickModal.show();
      },
      () => {},
    );
  }

  likeUser(): Promise<void> {
    const entry = this.checkin;
    if (!entry) return Promise.resolve();
    this.orvel_field_yes_tutorial = false;
    this.ctx.store.setFlag(HINT_LIKE, false);
    this.expressDiscardModal.hide();
    return like(this.ctx, entry).then((outcome) => {
      // Not saved, or a second tap: the sheets stay as they are. Answered once the person
      // has left the field (a chat opened by itself): the like is kept and nobody is moved.
      if (outcome === 'failed' || outcome === 'ignored' || !this.shown) return;
      this.quickModal.hide();
      if (outcome === 'match') return this.ctx.router.go('app.attraction', { checkin: entry });
      return this.loadList().catch(() => {});
    });
  }

  /** The pass without confirmation, from the quick profile. */
  backtoOrvelicField(): void {
    if (!this.pass()) return;
    this.loadList().catch(() => {});
    this.quickModal.hide();
  }

  /** The confirmed pass. */
  backtoOrvelicFieldBlacklist(): void {
    if (!this.pass()) return;
    this.expressDiscardModal.hide();
    this.loadList().catch(() => {});
  }

  /** What both passes share; the backend is told without waiting. */
  private pass(): boolean {
    const entry = this.checkin;
    if (!entry) return false;
    pass(this.ctx, String(entry.facebook_id), true);
    this.orvel_field_no_tutorial = false;
    this.ctx.store.setFlag(HINT_PASS, false);
    return true;
  }

  openlikeUserModal(): void {
    this.isExpress = true;
    this.quickModal.hide();
    this.expressDiscardModal.show();
  }

  openDiscardModal(): void {
    this.isExpress = false;
    this.quickModal.hide();
    this.expressDiscardModal.show();
  }

  backToLikeUserModal(): void {
    this.expressDiscardModal.hide();
    this.quickModal.show();
  }

  closeExpressDiscardModal(): void {
    this.backToLikeUserModal();
  }

  closeModal(): void {
    this.backToLikeUserModal();
  }

  closeDiscardModal(): void {
    this.expressDiscardModal.hide();
  }

  closeQuickModal(): void {
    this.quickModal.hide();
  }

  closeAllModals(): void {
    this.quickModal.hide();
    this.expressDiscardModal.hide();
  }

  UserDetails(facebookId: string | undefined): void {
    if (facebookId === undefined || facebookId === null) return;
    this.closeAllModals();
    void this.ctx.router.go('app.userGeneral', { facebook_id: String(facebookId), comes_from_chat: false });
  }

  /** Pictures are grey until the profile is saved; the screen says so. */
  get firstRun(): boolean {
    return this.ctx.page.firstRun;
  }

  /** The grey look's cue leads to the profile, where saving brings the colour. */
  openProfile(): void {
    void this.ctx.router.go('app.profile.general');
  }

  goToPositiveField(): void {
    void this.ctx.router.go('app.positiveField', null, { transition: { direction: 'down' } });
  }

  goToMap(event?: TriggerEvent): void {
    this.root.goToMap?.(event);
  }

  getLength(kind: string): number {
    if (kind === 'chat') return Object.keys(this.ctx.visit.chats).length;
    if (kind === 'attraction') return this.ctx.visit.attractionList.length;
    return 0;
  }

  /** The positive-field button lights up while there is a match or a chat. */
  get hasPositive(): boolean {
    return this.getLength('chat') > 0 || this.getLength('attraction') > 0;
  }
}
