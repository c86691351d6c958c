import type { Ctx } from '../core/context';
import type { RootState, StateParams, TriggerEvent } from '../core/root';
import type { ScreenController } from '../core/screen';
import { createSheet, type Sheet } from '../core/sheet';
import { calculateAge } from '../core/tools';
import { Attraction } from '../services/Attraction';
import { Chat } from '../services/Chat';
import { Checkin } from '../services/Checkin';
import { GlobalService } from '../services/GlobalService';
import { clearChats } from '../services/lists';
import { MatchService } from '../services/MatchService';
import { TransitionService } from '../services/TransitionService';
import { UserService } from '../services/UserService';
import { chatRoomName } from '../services/SocketService';
import { parseMessages, type ChatRecord, type CheckinEntry, type GenderLetter, type UserRecord } from '../services/records';

export const FIELD_STATE = 'app.orvelicField';
/** The wait before a pull-to-refresh reloads the grid. */
export const REFRESH_DELAY_MS = 1000;
/** What a person who wrote no tagline has in its place. */
export const TAGLINE_PLACEHOLDER = 'enter your tagline';

export const HINT_INTRO = 'orvel_field_tutorial';
export const HINT_LIKE = 'orvel_field_yes_tutorial';
export const HINT_PASS = 'orvel_field_no_tutorial';

const LETTERS: Record<string, GenderLetter> = { female: 'F', male: 'M', other: 'O' };

// ---------------------------------------------------------------- display rules shared with the other person's profile

/** The distance as shown: "--" without one, whole miles up to 50, "50+" beyond. */
export function distanceParts(distance: unknown): { value: string; unit: string } {
  if (typeof distance !== 'number' || !Number.isFinite(distance)) return { value: '--', unit: '' };
  return { value: distance > 50 ? '50+' : String(Math.round(distance)), unit: 'mi' };
}

/** Font size of a short figure: the longer the text, the smaller, 0.1 rem per character. */
export function fontadapt(text: string): string {
  return `${(13 - text.length) / 10}rem`;
}

/** Millimetres in feet and inches, e.g. 1397 reads 4' 7''. */
export function heightText(mm: number): string {
  const feet = mm * 0.0032808;
  const inches = Math.floor((feet % 1) / 0.0833);
  return `${Math.floor(feet)}' ${inches}''`;
}

/** The age to show: "--" when hidden or unknown. */
export function shownAge(person: { hide_age?: boolean | null; years?: number | '--' } | undefined): string {
  if (!person || person.hide_age === true || person.years === undefined) return '--';
  return String(person.years);
}

/** Sets `years` and `custom_gender` on an entry about to be shown. */
export function addDisplayFields(entry: CheckinEntry): CheckinEntry {
  const age = entry.birth_date ? calculateAge(entry.birth_date) : NaN;
  entry.years = Number.isFinite(age) ? age : '--';
  const letter = LETTERS[entry.gender ?? ''];
  if (letter) entry.custom_gender = letter;
  else delete entry.custom_gender;
  return entry;
}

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

// ---------------------------------------------------------------- the screen

/** The people checked in at the venue, their quick profiles, likes and passes. */
export class OrvelicFieldCtrl implements ScreenController, ExpressDiscardHost {
  /** The app-wide state and operations the template reads and calls. */
  readonly root: RootState;
  user: UserRecord = {};
  /** Unset until the first grid load has answered. */
  checkins: CheckinEntry[] | undefined = undefined;
  checkin: CheckinEntry | undefined = undefined;
  quickUser: CheckinEntry | undefined = undefined;
  isExpress = true;
  readonly isDiscardfromUserProfile = false;
  orvel_field_tutorial = true;
  orvel_field_yes_tutorial = true;
  orvel_field_no_tutorial = true;
  quickModal: Sheet = createSheet();
  expressDiscardModal: Sheet = createSheet();

  private stops: (() => void)[] = [];
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private shown = false;
  /** A like on its way to the backend; a second tap meanwhile would send it twice. */
  private liking = false;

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
      events.on('MF:refresh', () => {
        this.root.attractionList = [];
      }),
    );
    this.quickModal = createSheet();
    this.expressDiscardModal = createSheet();
    this.ctx.platform.lifecycle.setBackButtonHandler(() => this.backButton());
    return this.reload();
  }

  leave(): void {
    this.shown = false;
    // Back to what the shell set: the device's back button does nothing.
    this.ctx.platform.lifecycle.setBackButtonHandler(() => {});
    for (const stop of this.stops.splice(0)) stop();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.quickModal.remove();
    this.expressDiscardModal.remove();
  }

  /**
   * The entry's work: flags, own record, attractions and chats side by side, then the grid.
   * A reload keeps the sheets, so a quick profile being read stays open.
   */
  reload(): Promise<void> {
    const { ctx } = this;
    new GlobalService(ctx).base_state = FIELD_STATE;
    this.readHints();
    // A confirmation left open by a rerun keeps its question: a pass must not turn into a like.
    if (!this.expressDiscardModal.isShown) this.isExpress = true;
    this.user = new UserService(ctx).getUser();
    return Promise.all([this.loadAttractions(), this.loadChats()]).then(
      () => this.loadList().catch(() => {}),
      (err: unknown) => ctx.log('orvelic field: attractions or chats failed', err),
    );
  }

  private readHints(): void {
    const { store } = this.ctx;
    this.orvel_field_tutorial = store.hasFlag(HINT_INTRO) ? Boolean(store.getFlag(HINT_INTRO)) : true;
    store.setFlag(HINT_INTRO, false);
    // Only presence counts for the confirmations.
    this.orvel_field_yes_tutorial = !store.hasFlag(HINT_LIKE);
    this.orvel_field_no_tutorial = !store.hasFlag(HINT_PASS);
  }

  private get ownFacebookId(): string | undefined {
    const id = this.user.facebook_id;
    return id === undefined || id === null ? undefined : String(id);
  }

  /** Joins the pair's chat room and remembers it as the room last joined. */
  private joinPair(otherId: string): string | undefined {
    const own = this.ownFacebookId;
    if (!own) return undefined;
    const room = chatRoomName(own, otherId);
    this.ctx.socket.join(own, room);
    new GlobalService(this.ctx).chat_room = room;
    return room;
  }

  private loadAttractions(): Promise<void> {
    const checkin = new Checkin(this.ctx);
    return new Attraction(this.ctx).query(this.root.currentVenue).then((list) => {
      if (!list.length) {
        this.root.attractionList = [];
        return;
      }
      const own = this.ownFacebookId;
      for (const record of list) {
        const issuer = String(record.issuer_facebook_id);
        const other = issuer !== own ? issuer : String(record.matched_facebook_id);
        checkin.addToAttractionList(other);
        this.joinPair(other);
      }
    });
  }

  private loadChats(): Promise<void> {
    const checkin = new Checkin(this.ctx);
    return new Chat(this.ctx).chats(this.root.currentVenue).then((list) => {
      if (!list.length) {
        clearChats(this.root);
        return;
      }
      const own = this.ownFacebookId;
      for (const record of list) {
        const initiator = record.initiator_json?.facebook_id;
        const side = initiator !== undefined && String(initiator) !== own ? record.initiator_json : record.partner_json;
        if (side?.facebook_id === undefined || side.facebook_id === null) continue;
        const other = String(side.facebook_id);
        checkin.initializeChat(other, parseMessages(record.messages, this.ctx.log), record.id);
        this.joinPair(other);
      }
      this.checkChatUnderWay(list);
    });
  }

  /** Moves the person into the first chat in which both people have written. */
  private checkChatUnderWay(list: ChatRecord[]): void {
    const own = this.ownFacebookId;
    for (const record of list) {
      const messages = parseMessages(record.messages);
      if (!messages.length) continue;
      const first = String(messages[0].facebook_id);
      const answer = messages.slice(1).find((m) => String(m.facebook_id) !== first);
      if (!answer) continue;
      const partner = first === own ? String(answer.facebook_id) : first;
      // An answer that comes after the person left the field moves nobody.
      if (!this.shown) return;
      void new TransitionService(this.ctx)
        .goToChat(partner)
        .catch((err: unknown) => this.ctx.log('opening the chat failed', err));
      return;
    }
  }

  /** The people at the venue not yet liked, passed or matched; rejects when the query fails. */
  loadList(): Promise<void> {
    const checkin = new Checkin(this.ctx);
    return checkin.query(this.root.currentVenue).then(
      (list) => {
        this.checkins = list.filter((entry) => checkin.showInOrvelicField(String(entry.facebook_id)));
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
    return this.loadList().then(
      () => {
        const entry = this.checkins?.find((e) => String(e.user) === String(userId));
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
    const { ctx, root } = this;
    const entry = this.checkin;
    if (!entry || this.liking) return Promise.resolve();
    this.liking = true;
    const other = String(entry.facebook_id);
    const room = this.joinPair(other);
    this.orvel_field_yes_tutorial = false;
    ctx.store.setFlag(HINT_LIKE, false);
    this.expressDiscardModal.hide();
    const body = { issuer: this.user.id as number, matched: entry.user, venue: root.currentVenue as number };
    return new Attraction(ctx).create(body).then(
      () => {
        this.liking = false;
        this.quickModal.hide();
        root.matchedUser = entry;
        const checkin = new Checkin(ctx);
        if (entry.likesme === true) {
          if (room !== undefined && this.user.id !== undefined) ctx.socket.attracted(this.user.id, room);
          checkin.addToAttractionList(other);
          return ctx.router.go('app.attraction', { checkin: entry });
        }
        checkin.addToLikeList(other);
        return this.loadList().catch(() => {});
      },
      // Not saved: the sheets stay as they are and the lists unchanged.
      () => {
        this.liking = false;
      },
    );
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
    const { ctx, root } = this;
    const entry = this.checkin;
    if (!entry) return false;
    const other = String(entry.facebook_id);
    new MatchService(ctx).unmatch({ unmatch_issuer: this.ownFacebookId ?? '', unmatched: other }).catch(() => {});
    root.matchedUser = null;
    this.orvel_field_no_tutorial = false;
    ctx.store.setFlag(HINT_PASS, false);
    new Checkin(ctx).addToDislikeList(other);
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

  /** The device's back button closes the sheet on top and otherwise does nothing here. */
  backButton(): void {
    if (this.expressDiscardModal.isShown) this.closeDiscardModal();
    else if (this.quickModal.isShown) this.closeQuickModal();
  }

  UserDetails(facebookId: string | undefined): void {
    if (facebookId === undefined || facebookId === null) return;
    this.closeAllModals();
    void this.ctx.router.go('app.userGeneral', { facebook_id: String(facebookId), comes_from_chat: false });
  }

  goToPositiveField(): void {
    void this.ctx.router.go('app.positiveField', null, { transition: { direction: 'down' } });
  }

  goToMap(event?: TriggerEvent): void {
    this.root.goToMap?.(event);
  }

  getLength(kind: string): number {
    if (kind === 'chat') return Object.keys(this.root.chats).length;
    if (kind === 'attraction') return this.root.attractionList.length;
    return 0;
  }

  /** The positive-field button lights up while there is a match or a chat. */
  get hasPositive(): boolean {
    return this.getLength('chat') > 0 || this.getLength('attraction') > 0;
  }
}
