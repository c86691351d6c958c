import { markRaw } from 'vue';
import type { Ctx } from '../core/context';
import type { MatchedPerson, RootState, StateParams } from '../core/root';
import type { ScreenController } from '../core/screen';
import { Chat } from '../services/Chat';
import { ChatStatus } from '../services/ChatStatus';
import { Checkin } from '../services/Checkin';
import { GlobalService } from '../services/GlobalService';
import { UserService } from '../services/UserService';
import { isBlankText } from '../core/tools';
import { firstNotice, FIRST_NOTICE_TYPE } from '../services/SocketService';
import { done, mergeStored, partnerLeft, startChat } from '../services/match/operations';
import { chatRoomName, joinPair, sameId } from '../services/match/pair';
import { CHAT_LENGTH, clockText, ONE_MINUTE_LEFT, TICK_MS, TWO_MINUTES_LEFT } from '../services/match/chatTimings';
import type { ChatEntry, LocalChat, MessageRecord, NoticeEntry, NoticeType } from '../core/records';
import type { LineDelivery } from '../services/Visit';

export const CHAT_STATE = 'app.chat';

export const BUSY_ALERT = { title: 'Warning', text: 'The other party is already in another chat room.' };

/** A piece of a notice line; highlighted pieces stand out. */
export interface NoticePart {
  text: string;
  highlight: boolean;
}
export type NoticeLine = NoticePart[];

type StoredNotice = Exclude<NoticeType, 'firstNotice'>;

const plain = (text: string): NoticePart => ({ text, highlight: false });
const strong = (text: string): NoticePart => ({ text, highlight: true });

/** The notices of the five minutes, line by line. */
export const NOTICES: Record<StoredNotice, NoticeLine[]> = {
  twoMinutesLeftMessage: [[strong('2 minutes'), plain(' left!')], [plain('Ask where they are in the venue.')]],
  oneMinuteLeftMessage: [
    [plain('Only '), strong('1 minute'), plain(' left!')],
    [plain('Meet up on the spot or exchange numbers;')],
    [strong("you won't be able to chat any further!")],
  ],
  finishedChatMessage: [
    [strong("It's time to meet up!")],
    [plain('Write down their contact info or take a screenshot;')],
    [strong('no data will be saved.')],
  ],
};

/** The opening notice, worded by who wrote the first line. */
export function firstNoticeLines(beganByMe: boolean): NoticeLine[] {
  const n = firstNotice(beganByMe);
  return [[plain(n.first)], [plain(n.second), strong(n.highlight), plain(n.rest)]];
}

const lineText = (line: NoticeLine) => line.map((p) => p.text).join('');

/** The notice as text, one line of it per row. */
export function noticeText(lines: NoticeLine[]): string {
  return lines.map(lineText).join('\n');
}

export interface ShownLine {
  key: number;
  kind: 'outgoing' | 'incoming';
  text: string;
  /** Whole seconds since the epoch, when known. */
  time?: number;
}
export interface ShownNotice {
  key: number;
  kind: 'notice';
  type: NoticeType;
  lines: NoticeLine[];
}
export type ShownItem = ShownLine | ShownNotice;

const nowSeconds = () => Math.floor(Date.now() / 1000);
// Notices stay where they were put: nothing is moved before them.
const lineTime = (item: ShownItem) => (item.kind === 'notice' ? -Infinity : (item.time ?? -Infinity));

/**
 * An item never changes once listed: the screen follows the list, not each item,
 * so opening a chat does not make a tracked copy of every line and notice part.
 */
const shown = <T extends ShownItem>(item: T): T => markRaw(item);

function isNotice(entry: ChatEntry): entry is NoticeEntry {
  return entry.formatted === true;
}

/**
 * The five-minute chat with one partner: the history, the input line, the time
 * bar and the notices. Each device counts its own five minutes from the time it
 * saw the chat start.
 */
export class ChatCtrl implements ScreenController {
  readonly root: RootState;
  readonly partner: MatchedPerson | undefined;
  readonly myId: string;
  readonly partnerId: string;
  readonly room: string;

  /** What the list shows, top to bottom. */
  lines: ShownItem[] = [];
  /** The input line. */
  message = '';
  /** Share of the five minutes used, 0 to 100. */
  progress = 0;
  /** False once the chat has ended: the input and "SEND" give way to "Done". */
  canWrite = true;
  showBack = true;
  chatFinished = false;
  /** The latest notice or incoming line, for the screen reader's live region. */
  announcement = '';
  /** Grows each time the list should scroll to its end. */
  scrollRequests = 0;

  /** Done or a drop is under way: nothing more is sent from this screen. */
  private leaving = false;
  private nextKey = 1;
  // Bookkeeping the screen never shows: kept out of its tracking.
  private offs: (() => void)[] = markRaw([]);
  /** The root operations this screen installed, to take back when it goes. */
  private installed: Pick<RootState, 'createMessage' | 'createFormattedMessage'> = {};
  private open = false;
  /** This screen's own tick, also when the store lost the record that held it. */
  private tickHandle?: ReturnType<typeof setInterval>;
  /** The keyboard's own scrolling is off while the input has focus. */
  private keyboardScrollOff = false;
  private readonly checkin: Checkin;

  constructor(
    readonly ctx: Ctx,
    readonly params: StateParams,
    readonly stateName: string,
  ) {
    this.root = ctx.root;
    this.checkin = markRaw(new Checkin(ctx));
    const users = new UserService(ctx);
    const given = params?.checkin as MatchedPerson | undefined;
    // Screens that return to the chat without a record (about, preferences) fall back to the person last opened.
    this.partner = given?.facebook_id ? given : (ctx.visit.matchedUser ?? users.getUserForMatch());
    this.myId = String(users.getUser().facebook_id ?? '');
    this.partnerId = String(this.partner?.facebook_id ?? '');
    this.room = chatRoomName(this.myId, this.partnerId);
  }

  get avatarUrl(): string | null | undefined {
    return this.partner?.avatar_url;
  }

  get partnerName(): string {
    const name = (this.partner as { name?: unknown } | undefined)?.name;
    return typeof name === 'string' ? name : '';
  }

  /** The partner's record in the chat store. */
  private get record(): LocalChat | undefined {
    return this.ctx.visit.chats[this.partnerId];
  }

  enter(): void {
    const { ctx, root } = this;
    if (!this.partnerId) {
      ctx.log('chat opened without a partner');
      void ctx.router.go('app.positiveField');
      return;
    }
    this.open = true;
    this.ctx.visit.openChat(this.checkin.getChat(this.partnerId), this.partner ?? null);
    new GlobalService(ctx).base_state = CHAT_STATE;
    // Bound here, on the screen as the router holds it, so what they show is seen.
    this.installed = markRaw({
      createMessage: (senderId, message, time) => this.createMessage(senderId, message, time),
      createFormattedMessage: (senderId, notice) => this.createFormattedMessage(senderId, notice),
    });
    Object.assign(root, this.installed);
    this.offs.push(
      ctx.events.on(`chat_started:${this.partnerId}`, () => this.startTimer()),
      ctx.events.on('chat:leftChat', () => this.dropChat()),
    );
    this.showChatHistory();
    if (this.record?.status !== 'closed') joinPair(ctx, this.partnerId);
    this.askStatus((busy) => {
      if (busy) this.showChatStatusConfirmation();
    });
  }

  leave(): void {
    const { root } = this;
    for (const off of this.offs.splice(0)) off();
    if (!this.open) return;
    this.open = false;
    this.ctx.visit.closeChat();
    this.stopTick();
    this.inputBlurred();
    if (root.createMessage === this.installed.createMessage) delete root.createMessage;
    if (root.createFormattedMessage === this.installed.createFormattedMessage) delete root.createFormattedMessage;
  }

  // ---------------------------------------------------------------- showing

  /** Shows a line; lines of the signed-in person go right, all others left. */
  createMessage(senderId: MessageRecord['facebook_id'] | undefined, message: string, time?: number): void {
    if (!this.ctx.visit.inChat || !this.open) return;
    const outgoing = sameId(senderId, this.myId);
    // A line drawn as it arrives carries no time of its own: it is now.
    const item = shown<ShownLine>({ key: this.nextKey++, kind: outgoing ? 'outgoing' : 'incoming', text: message, time: time ?? nowSeconds() });
    // A line caught up after a drop goes where its time puts it, after the lines of the same second.
    let at = this.lines.length;
    if (time !== undefined) while (at > 0 && lineTime(this.lines[at - 1]) > time) at--;
    this.lines.splice(at, 0, item);
    if (!outgoing) this.announcement = message;
    this.scrollRequests++;
  }

  /** Shows a notice across the list. */
  createFormattedMessage(_senderId: MessageRecord['facebook_id'] | undefined, notice: ChatEntry): void {
    if (!this.ctx.visit.inChat || !this.open || !isNotice(notice)) return;
    const type = notice.message_type;
    // The opening notice travels with its first line only; that line tells who began.
    const lines = type === FIRST_NOTICE_TYPE ? firstNoticeLines(notice.message === firstNotice(true).first) : NOTICES[type];
    if (!lines) return;
    this.lines.push(shown<ShownNotice>({ key: this.nextKey++, kind: 'notice', type, lines }));
    this.announcement = noticeText(lines).replace(/\n/g, ' ');
    this.scrollRequests++;
  }

  private showFirstNotice(beganByMe: boolean, time: number): void {
    this.createFormattedMessage(undefined, {
      message: firstNotice(beganByMe).first,
      time,
      formatted: true,
      message_type: FIRST_NOTICE_TYPE,
    });
  }

  /** Shows a notice of the five minutes and keeps it in the chat record. */
  private addNotice(type: StoredNotice, time: number): void {
    const notice: NoticeEntry = { message: noticeText(NOTICES[type]), time, formatted: true, message_type: type };
    this.createFormattedMessage(undefined, notice);
    this.checkin.updateChat(this.partnerId, [notice]);
  }

  private hasNotice(chat: LocalChat, type: StoredNotice): boolean {
    return chat.messages.some((m) => isNotice(m) && m.message_type === type);
  }

  showChatHistory(): void {
    const chat = this.checkin.getChat(this.partnerId);
    if (chat.start_time !== undefined && chat.status !== 'closed') chat.status = 'started';
    this.ctx.visit.showChat(chat);
    chat.messages.sort((a, b) => a.time - b.time);
    chat.messages.forEach((entry, i) => {
      if (isNotice(entry)) this.createFormattedMessage(undefined, entry);
      else if (!isBlankText(entry.message)) this.createMessage(entry.facebook_id, entry.message, entry.time);
      if (i === 0) this.showFirstNotice(sameId(entry.facebook_id, this.myId), entry.time);
    });
    // An open chat has no start yet; its count begins when both have written.
    if (chat.start_time !== undefined) chat.timer = nowSeconds() - chat.start_time;
    if (chat.status === 'started') {
      const start = chat.start_time ?? nowSeconds();
      const used = chat.timer ?? 0;
      if (used >= TWO_MINUTES_LEFT && !this.hasNotice(chat, 'twoMinutesLeftMessage'))
        this.addNotice('twoMinutesLeftMessage', start + TWO_MINUTES_LEFT);
      if (used >= ONE_MINUTE_LEFT && !this.hasNotice(chat, 'oneMinuteLeftMessage'))
        this.addNotice('oneMinuteLeftMessage', start + ONE_MINUTE_LEFT);
      this.showBack = false;
      this.startTimer();
    }
    if (chat.status === 'closed') {
      this.disable();
      this.progress = 100;
    }
    this.scrollRequests++;
  }

  // ---------------------------------------------------------------- sending

  /** While the person writes, the keyboard leaves the view where it is. */
  inputFocused(): void {
    if (!this.open || this.keyboardScrollOff) return;
    this.keyboardScrollOff = true;
    this.ctx.platform.lifecycle.setKeyboardScroll(false);
  }

  inputBlurred(): void {
    if (!this.keyboardScrollOff) return;
    this.keyboardScrollOff = false;
    this.ctx.platform.lifecycle.setKeyboardScroll(true);
  }

  setMessage(text: string | null | undefined): void {
    this.message = text ?? '';
  }

  /** Sends the text of the input line (or the one given); one that would show nothing is not sent. */
  sayMessage(text: string = this.message): void {
    if (isBlankText(text) || !this.canWrite || !this.open || this.leaving) return;
    const { ctx, partnerId, myId } = this;
    const time = nowSeconds();
    ctx.socket.say(myId, partnerId, text, time);
    this.createMessage(myId, text, time);
    const count = this.checkin.updateChat(partnerId, [{ facebook_id: myId, message: text, time, formatted: false }]);
    this.askStatus((busy) => {
      if (busy) this.showChatStatusConfirmation();
      else this.checkStart();
    });
    if (count === 1) this.showFirstNotice(true, time);
    this.saveConversation();
    this.message = '';
  }

  /** Both have written and the chat was still waiting: the five minutes start now. */
  private checkStart(): void {
    if (!this.open || !startChat(this.ctx, this.partnerId)) return;
    this.showBack = false;
    this.startTimer();
  }

  /** The whole conversation goes to the backend with every line. */
  private saveConversation(): void {
    const { ctx, partnerId, myId } = this;
    const chat = this.record;
    if (!chat) return;
    const list: ChatEntry[] = chat.messages.map(
      (m) => ({ facebook_id: m.facebook_id, message: m.message, time: m.time, formatted: m.formatted }) as ChatEntry,
    );
    const api = new Chat(ctx);
    if (chat.id !== undefined) {
      api.update(chat.id, { messages: list }).catch(() => {});
      return;
    }
    api
      .query(myId, partnerId, this.ctx.visit.currentVenue)
      .then((found) => {
        if (found.length === 1) {
          const stored = found[0];
          api.update(stored.id, { messages: mergeStored(list, stored) }).catch(() => {});
          this.checkin.setChatId(partnerId, stored.id);
        } else {
          api.create({ initiator: myId, partner: partnerId, messages: list, venue: this.ctx.visit.currentVenue }).catch(() => {});
        }
      })
      .catch(() => {}); // the line stays here; the next one sends the whole list again
  }

  private askStatus(then: (busy: boolean) => void): void {
    new ChatStatus(this.ctx)
      .query(this.partnerId, this.myId)
      .then((answer) => {
        if (this.open) then(answer?.status === true);
      })
      .catch(() => {}); // skipped for this line; the next one asks again
  }

  showChatStatusConfirmation(): void {
    void this.ctx.ui
      .alert(BUSY_ALERT)
      .then(() => this.ctx.router.go('app.positiveField'))
      .catch((err: unknown) => this.ctx.log('busy alert failed', err));
  }

  // ---------------------------------------------------------------- the five minutes

  startTimer(): void {
    const { ctx, checkin, partnerId } = this;
    const chat = this.record;
    if (!this.open || !chat) return;
    new ChatStatus(ctx).setStatus(this.myId, partnerId).catch(() => {});
    this.ctx.visit.setChatRunning(true);
    this.showBack = false;
    checkin.setChatTimer(partnerId, nowSeconds() - (chat.start_time ?? nowSeconds()));
    this.progress = barShare(chat.timer);
    // One tick per chat: a second start replaces the first.
    if (chat.chatInterval !== undefined) clearInterval(chat.chatInterval);
    if (this.tickHandle !== undefined) clearInterval(this.tickHandle);
    const handle = setInterval(() => this.tick(), TICK_MS);
    this.tickHandle = handle;
    checkin.setChatInterval(partnerId, handle);
  }

  private tick(): void {
    const chat = this.record;
    // The store was emptied (checkout, logout): the tick it held is this screen's to stop.
    if (!chat) {
      this.stopTick();
      return;
    }
    const used = chat.timer;
    this.progress = barShare(used);
    if (typeof used !== 'number' || Number.isNaN(used) || used > CHAT_LENGTH) {
      this.finishChat();
      return;
    }
    const next = used + 1;
    this.checkin.setChatTimer(this.partnerId, next);
    this.checkin.setChatStatus(this.partnerId, 'started');
    if (next === TWO_MINUTES_LEFT) this.addNotice('twoMinutesLeftMessage', nowSeconds());
    if (next === ONE_MINUTE_LEFT) this.addNotice('oneMinuteLeftMessage', nowSeconds());
  }

  private stopTick(): void {
    if (this.tickHandle !== undefined) clearInterval(this.tickHandle);
    this.tickHandle = undefined;
    const chat = this.record;
    if (chat?.chatInterval !== undefined) {
      clearInterval(chat.chatInterval);
      this.checkin.setChatInterval(this.partnerId, null);
    }
  }

  private disable(): void {
    this.canWrite = false;
    this.showBack = false;
  }

  finishChat(): void {
    const { checkin, partnerId } = this;
    this.stopTick();
    this.disable();
    this.ctx.visit.setChatRunning(false);
    this.chatFinished = true;
    this.progress = 100;
    this.addNotice('finishedChatMessage', nowSeconds());
    checkin.setChatTimer(partnerId, 0);
    checkin.setChatStatus(partnerId, 'closed');
    this.ctx.visit.showChat(checkin.getChat(partnerId));
  }

  // ---------------------------------------------------------------- ways out

  /** Done: the chat and the match end for good; the positive field opens at once. */
  backToPositiveFieldOrOrvelicField(): void {
    if (this.leaving) return;
    this.leaving = true;
    done(this.ctx, this.partnerId);
    void this.ctx.router.go('app.positiveField');
  }

  /** The partner left: the chat goes, the match stays; the field opens at once. */
  dropChat(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.stopTick();
    partnerLeft(this.ctx, this.partnerId);
    void this.ctx.router.go('app.orvelicField');
  }

  backToPositiveField(): void {
    void this.ctx.router.go('app.positiveField');
  }

  /** Whole seconds left of the five minutes, as the bar shows them. */
  get secondsLeft(): number {
    return Math.round((CHAT_LENGTH * (100 - this.progress)) / 100);
  }

  /** The time left as a clock reads it, "2:00" for two minutes. */
  get timeLeftText(): string {
    return clockText(this.secondsLeft);
  }

  /** Whether one of our lines is still waiting to go out, or never reached anyone; nothing once it went. */
  deliveryOf(item: ShownItem): LineDelivery | undefined {
    if (item.kind !== 'outgoing' || item.time === undefined) return undefined;
    return this.ctx.visit.deliveryOf(this.partnerId, item.time, item.text);
  }

  /** The five minutes are counting down on this screen. */
  get running(): boolean {
    return this.tickHandle !== undefined;
  }

  breakTheIce(): void {
    void this.ctx.router.go('app.userBreakTheIce', { comes_from_chat: true, facebook_id: this.partnerId });
  }
}

/** The share of the five minutes a count stands for, as a width in percent. */
function barShare(used: number | undefined): number {
  if (typeof used !== 'number' || !Number.isFinite(used)) return 100;
  return Math.min(100, Math.max(0, (used * 100) / CHAT_LENGTH));
}
