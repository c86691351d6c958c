import type { Ctx } from '../core/context';
import { venueRoomName } from './Visit';
import type { ChatConnection } from '../platform/definitions';
import type { MessageRecord, NoticeEntry, NoticeType } from '../core/records';
import { Checkin } from './Checkin';
import { GlobalService } from './GlobalService';
import { Attraction } from './Attraction';
import { TransitionService } from './TransitionService';
import { getUser } from './Person';
import { tokenAuthorization } from './resource';
import { isBlankText } from '../core/tools';
import { Chat } from './Chat';
import { mergeStored, partnerGone, partnerLeft, startChat } from './match/operations';
import { sameLine } from './match/pair';
import { get_incoming_count } from './lists';
import { parseMessages, type ChatEntry, type LocalChat } from '../core/records';


/** The reason the relay gives when someone left the venue itself. */
export const VENUE_LEFT = 'venu-disconnected';

/** Marks the first notice of a chat; it is shown, never stored. */
export const FIRST_NOTICE_TYPE = 'firstNotice' satisfies NoticeType;

/** The first notice of a chat, worded by who wrote its first line. */
export function firstNotice(beganByMe: boolean): { first: string; second: string; highlight: string; rest: string } {
  return {
    first: beganByMe ? 'As soon as ' + 'they' + ' reply ' + 'you' + ' back,' : 'As soon as ' + 'you' + ' reply ' + 'them' + ' back,',
    second: 'you’ll have ',
    highlight: 'only 5 minutes',
    rest: ' to break the ice.',
  };
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isId = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));

/**
 * The one connection to the chat relay: every event the app sends goes through
 * it, and it handles every event the relay sends.
 */
declare module '../core/context' {
  interface Ctx {
    socket: SocketService;
  }
}

/** A second catch-up after a reconnection finds lines the partner stored when coming back at the same moment. */
export const SECOND_CATCH_UP_MS = 3000;

/** Events kept while the connection is down and sent once its rooms are joined again. */
const QUEUED = new Set(['say', 'attracted', 'leave', 'leave venue']);

/** The app's one chat connection, made at its first use: the first screen does without it. */
export function chatConnection(ctx: Ctx): SocketService {
  if (!(ctx as Partial<Ctx>).socket) ctx.socket = new SocketService(ctx);
  return ctx.socket;
}

/** A "say": to whom, what and when. */
interface Line {
  partner: string;
  text: string;
  time: number;
}

function lineOf(event: string, args: unknown[]): Line | undefined {
  if (event !== 'say') return undefined;
  const [, partner, text, time] = args;
  return typeof text === 'string' && typeof time === 'number' ? { partner: String(partner), text, time } : undefined;
}

/** What a look at the backend found of a chat after a reconnection: ended, or not (as far as it shows), or no answer. */
type ChatCheck = 'on' | 'gone' | 'failed';

export class SocketService {
  private connection: ChatConnection | undefined;
  private queue: { event: string; args: unknown[] }[] = [];
  private connectedBefore = false;
  private catchUpTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * After a reconnection the relay did not recover, the partners may have been told we
   * left, and their chats ended: the lines to them wait for the backend's word on each chat.
   */
  private readonly checking = new Set<string>();
  private readonly held = new Map<string, unknown[][]>();
  /** Chats whose partner's departure has been told: one alert per chat. */
  private readonly leftTold = new WeakSet<LocalChat>();

  constructor(private readonly ctx: Ctx) {}

  get isOpen(): boolean {
    return this.connection !== undefined;
  }

  /** Opens the connection the first time it is asked for; later calls do nothing. */
  open(): void {
    if (this.connection) return;
    let conn: ChatConnection;
    try {
      // The relay ties the connection to the signed-in person when it is offered a token.
      const credentials = () => (this.ctx.store.get('accessToken') ? tokenAuthorization(this.ctx.store) : undefined);
      conn = this.ctx.platform.chat.connect(this.ctx.settings.CHAT_SERVER_URL, credentials);
    } catch (err) {
      // No relay: the screens work on without chat news; the next send tries again.
      this.ctx.log('chat connection could not be opened', err);
      return;
    }
    this.connection = conn;
    this.ctx.root.socket = conn;
    this.ctx.root.onMessage = this.onMessage;
    this.listen(conn);
    // A network that comes back, or changes, and a phone that wakes: the old transport may be
    // dead, and the client's own wait between attempts would hold every line up for seconds.
    const { network, lifecycle } = this.ctx.platform;
    network.onChange(() => conn.reconnectNow());
    lifecycle.onResume(() => conn.reconnectNow());
  }

  /**
   * Drops every listener of the connection and registers the relay handlers
   * again (the resume step adds its own reconnection handler after this).
   * False when no connection is open.
   */
  renewListeners(): boolean {
    const conn = this.connection;
    if (!conn) return false;
    conn.removeAllListeners();
    this.listen(conn);
    return true;
  }

  /** The open connection, if any (the one published as the root's `socket`). */
  get current(): ChatConnection | undefined {
    return this.connection;
  }

  private listen(conn: ChatConnection): void {
    conn.on('message', this.onMessage);
    conn.on('attracted', this.guarded('attracted', (id, room) => isId(id) && isText(room), () => this.onAttracted()));
    conn.on('joined venue', this.guarded('joined venue', (id, room) => isId(id) && isText(room), () => this.ctx.events.emit('venu:getUsers')));
    // Only the person and the room are required; the reason matters only when it names a venue exit.
    conn.on('disconnected', this.guarded('disconnected', (p, r) => isId(p) && isText(r) && r !== '', (p, _r, w) => this.onDisconnected(String(p), w)));
    conn.on('disconnect', () => this.ctx.log('chat connection dropped'));
    conn.on('connect', () => this.onConnect(conn));
  }

  emit(event: string, ...args: unknown[]): void {
    this.open();
    const conn = this.connection;
    if (!conn) return;
    const line = lineOf(event, args);
    if (line && this.checking.has(line.partner)) {
      this.hold(line, args);
      return;
    }
    if (!conn.connected) {
      // Joins are made again on the return; the rest waits for them.
      if (QUEUED.has(event)) this.queue.push({ event, args });
      if (line) this.ctx.visit.lineWaits(line.partner, line.time, line.text);
      return;
    }
    conn.emit(event, ...args);
    if (line) this.ctx.visit.lineOut(line.partner, line.time, line.text);
  }

  private hold(line: Line, args: unknown[]): void {
    this.held.set(line.partner, [...(this.held.get(line.partner) ?? []), args]);
    this.ctx.visit.lineWaits(line.partner, line.time, line.text);
  }

  /** The chat is still on: the lines held for the partner go out (or wait for the connection). */
  private release(partner: string): void {
    this.checking.delete(partner);
    const lines = this.held.get(partner) ?? [];
    this.held.delete(partner);
    for (const args of lines) this.emit('say', ...args);
  }

  /** Partners of the chats a reconnection asks the backend about: those not ended here. */
  private chatsToCheck(): string[] {
    const { chats } = this.ctx.visit;
    return Object.keys(chats).filter((p) => chats[p] && chats[p].status !== 'closed' && chats[p].gone !== true);
  }

  /**
   * The connection is (back) up: every room joined again, what waited sent, and
   * after a reconnection the lines of each chat missed meanwhile fetched from the backend.
   */
  private onConnect(conn: ChatConnection): void {
    const again = this.connectedBefore;
    this.connectedBefore = true;
    // The rooms of the live visit and its live pairs, asked of the visit: nothing of a
    // visit or a person that has ended.
    const { visit } = this.ctx;
    const own = getUser(this.ctx);
    if (visit.isLive && visit.venue_room !== '' && typeof own.id === 'number') conn.emit('join venue', own.id, venueRoomName(visit.currentVenue as number));
    if (own.facebook_id) for (const room of visit.rooms.values()) conn.emit('join', String(own.facebook_id), room);
    // Past the relay's recovery window (or after its restart) the session is new.
    if (again && !conn.recovered) for (const partner of this.chatsToCheck()) this.checking.add(partner);
    const waiting = this.queue.splice(0);
    for (const { event, args } of waiting) this.emit(event, ...args);
    if (!again) return;
    this.ctx.log(conn.recovered ? 'chat connection recovered' : 'chat connection back');
    void this.catchUp(false);
    if (this.catchUpTimer !== undefined) clearTimeout(this.catchUpTimer);
    this.catchUpTimer = setTimeout(() => {
      this.catchUpTimer = undefined;
      void this.catchUp(true);
    }, SECOND_CATCH_UP_MS);
  }

  /**
   * Merges the stored lines of every chat still running into the chat store, and stores ours
   * the backend lacks; a chat the backend no longer has open ended while we were away. Lines
   * held for a chat being checked go out once it is found open, or with the `last` look
   * when the backend could not be asked.
   */
  async catchUp(last = true): Promise<void> {
    const own = getUser(this.ctx).facebook_id;
    if (!own) return;
    const partners = this.chatsToCheck();
    for (const partner of [...this.checking]) if (!partners.includes(partner)) this.release(partner);
    await Promise.all(
      partners.map(async (p) => {
        const check = await this.catchUpChat(String(own), p);
        if (check !== 'gone' && (check !== 'failed' || last)) this.release(p);
      }),
    );
  }

  private async catchUpChat(own: string, partner: string): Promise<ChatCheck> {
    const { root, log, visit } = this.ctx;
    const api = new Chat(this.ctx);
    let found;
    try {
      found = await api.query(own, partner, visit.currentVenue);
    } catch (err) {
      log('chat lines could not be caught up', err);
      return 'failed';
    }
    const chat = visit.chats[partner];
    if (!chat || chat.status === 'closed' || chat.gone === true || !Array.isArray(found)) return 'on';
    // A chat the backend has held (it gave us its id, or the partner's lines were saved
    // there) and no longer lists as open was finished: by the partner, who saw us leave.
    if (found.length === 0 && (chat.id !== undefined || get_incoming_count(visit, partner) > 0)) {
      this.chatEndedMeanwhile(partner);
      return 'gone';
    }
    if (found.length !== 1) return 'on';
    const stored = found[0];
    const merged = mergeStored(chat.messages, stored);
    const isLine = (m: ChatEntry): m is MessageRecord => m.formatted !== true;
    const local = chat.messages.filter(isLine);
    const fresh = merged.filter(isLine).filter((m) => !isBlankText(m.message) && !local.some((l) => sameLine(l, m)));
    const notices = chat.messages.filter(
      (n) => n.formatted === true && !merged.some((m) => m.formatted === true && m.time === n.time && m.message === n.message),
    );
    if (fresh.length > 0) {
      chat.messages = [...merged, ...notices].sort((a, b) => a.time - b.time);
      const shown = visit.inChat === true && visit.chat?.facebook_id === partner;
      if (shown) for (const m of fresh) root.createMessage?.(m.facebook_id, m.message, m.time);
    }
    if (chat.id === undefined && typeof stored.id === 'number') chat.id = stored.id;
    // Lines written while the connection was down never reached the backend.
    const storedLines = parseMessages(stored.messages);
    if (local.some((l) => !storedLines.some((s) => sameLine(s, l))))
      api.update(stored.id, { messages: mergeStored(chat.messages, stored) }).catch(() => {});
    if (!visit.activeChat && startChat(this.ctx, partner)) this.ctx.events.emit(`chat_started:${partner}`);
    return 'on';
  }

  /**
   * Back after the relay's window, the chat is over: the partner was told we left. What we
   * wrote meanwhile reached no one; the open chat screen tells it as the partner's did.
   */
  private chatEndedMeanwhile(partner: string): void {
    const { root, visit } = this.ctx;
    this.checking.delete(partner);
    this.held.delete(partner);
    visit.linesLost(partner);
    const chat = visit.chats[partner];
    const shown = root.currentState === 'app.chat' && visit.inChat === true && visit.chat?.facebook_id === partner;
    if (shown && chat) {
      this.tellPartnerLeft(chat, partner, false);
      return;
    }
    // Nothing on screen: the chat goes quietly, as the field screens would no longer list it;
    // a chat running on this device is still running unless it was this one.
    const running = visit.activeChat && chat?.status !== 'started';
    partnerGone(this.ctx, partner, false);
    partnerLeft(this.ctx, partner);
    visit.setChatRunning(running);
  }

  /**
   * The partner is gone for good: the chat ends now, and the person is told once; their OK
   * drops the chat and leaves the screen. `finishHere` when the backend still has it open.
   */
  private tellPartnerLeft(chat: LocalChat, partner: string, finishHere: boolean): void {
    const { ui, events, log } = this.ctx;
    if (this.leftTold.has(chat)) return;
    this.leftTold.add(chat);
    partnerGone(this.ctx, partner, finishHere);
    ui.alert({ title: 'Warning', text: 'The other party has left the chat room.' })
      .then(() => events.emit('chat:leftChat'))
      .catch((err: unknown) => log('alert failed', err));
  }

  join(ownFacebookId: string, room: string): void {
    this.emit('join', ownFacebookId, room);
  }
  /** Sent with the own backend user id, not the Facebook id. */
  attracted(ownUserId: number, room: string): void {
    this.emit('attracted', ownUserId, room);
  }
  joinVenue(ownUserId: number, room: string): void {
    this.emit('join venue', ownUserId, room);
  }
  leaveVenue(ownFacebookId: string, room: string): void {
    this.emit('leave venue', ownFacebookId, room);
  }
  leave(ownFacebookId: string, room: string): void {
    this.emit('leave', ownFacebookId, room);
  }

  /**
   * The person signed out: what waited to be sent in their name is dropped, and the
   * connection starts again without their proof, so the relay ties it to the next one.
   */
  forgetPerson(): void {
    this.queue = [];
    this.checking.clear();
    this.held.clear();
    if (this.catchUpTimer !== undefined) clearTimeout(this.catchUpTimer);
    this.catchUpTimer = undefined;
    this.connection?.renew();
  }
  say(ownFacebookId: string, partnerFacebookId: string, text: string, time: number): void {
    this.emit('say', ownFacebookId, partnerFacebookId, text, time);
  }

  /** A chat line from the relay: store it, show it, and start the chat once both have written. */
  readonly onMessage = (sender: unknown, text: unknown, time: unknown): void => {
    try {
      this.receiveLine(sender, text, time);
    } catch (err) {
      this.ctx.log('chat line failed', err);
    }
  };

  private receiveLine(sender: unknown, text: unknown, time: unknown): void {
    const { root, events, log, visit } = this.ctx;
    if (!isId(sender) || !isText(text) || typeof time !== 'number' || !Number.isFinite(time)) {
      log('chat line ignored: malformed');
      return;
    }
    // Blanks and invisible characters only: nothing would show, so it is no line.
    if (isBlankText(text)) return;
    const from = String(sender);
    // The relay never echoes our own lines; one that claims our id would open a chat with ourselves.
    if (from === getUser(this.ctx).facebook_id) {
      log('chat line ignored: it carries our own id');
      return;
    }
    const checkin = new Checkin(this.ctx);
    const entry: MessageRecord = { facebook_id: from, message: text, time, formatted: false };
    // A line the catch-up already brought from the backend, or the relay's replay of one.
    if (visit.chats[from]?.messages.some((m) => m.formatted !== true && sameLine(m, entry))) return;
    const count = checkin.updateChat(from, [entry]);
    const shown = visit.inChat === true && visit.chat?.facebook_id === from;
    if (shown) root.createMessage?.(from, text);
    if (count === 1 && shown) {
      const notice: NoticeEntry = { message: firstNotice(false).first, time, formatted: true, message_type: FIRST_NOTICE_TYPE };
      root.createFormattedMessage?.(from, notice);
    }
    if (!visit.activeChat && startChat(this.ctx, from)) {
      events.emit(`chat_started:${from}`);
      void new TransitionService(this.ctx).goToChat(from).catch((err: unknown) => log('opening the chat failed', err));
    }
  }

  private onAttracted(): void {
    new Attraction(this.ctx)
      .query(this.ctx.visit.currentVenue)
      .then((list) => {
        if (list.length > 0 && this.ctx.root.currentState !== 'app.chat') new TransitionService(this.ctx).goToPositiveField();
      })
      .catch(() => {}); // the interceptor reported what had to be
  }

  private onDisconnected(person: string, reason: unknown): void {
    const { root, visit } = this.ctx;
    new GlobalService(this.ctx).checkAttractionList();
    if (root.currentState === 'app.chat' && visit.activeChat === true && visit.chat?.facebook_id === person) {
      if (reason === VENUE_LEFT) return;
      // The relay may tell it through more than one room; the person is told once per chat.
      this.tellPartnerLeft(visit.chat, person, true);
      return;
    }
    if (reason === VENUE_LEFT) new Checkin(this.ctx).destroyChat(person);
  }

  /** Wraps a relay handler: events whose arguments do not fit are dropped with a log line. */
  private guarded(event: string, valid: (...args: unknown[]) => boolean, handle: (...args: unknown[]) => void) {
    return (...args: unknown[]) => {
      if (!valid(...args)) {
        this.ctx.log(`relay event "${event}" ignored: malformed arguments`);
        return;
      }
      try {
        handle(...args);
      } catch (err) {
        this.ctx.log(`relay event "${event}" failed`, err);
      }
    };
  }
}
