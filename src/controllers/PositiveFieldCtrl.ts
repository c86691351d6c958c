import { markRaw } from 'vue';
import type { Ctx } from '../core/context';
import type { RootState, StateParams } from '../core/root';
import type { ScreenController } from '../core/screen';
import { timeFromNow, toMillis } from '../core/relativeTime';
import { lastMessage, orderByDate } from '../core/tools';
import { Attraction } from '../services/Attraction';
import { Chat } from '../services/Chat';
import { GlobalService } from '../services/GlobalService';
import { adoptAttractions, adoptChats } from '../services/match/pair';
import { TransitionService } from '../services/TransitionService';
import type { AttractionEntry, ChatRecord } from '../core/records';

export const POSITIVE_FIELD_STATE = 'app.positiveField';
/** How often the ages of the rows are worded anew while shown. */
export const TIMES_REFRESH_MS = 15_000;
/** A match this young is the moment itself: its row is shown as the attraction screen shows a match. */
export const FRESH_MATCH_MS = 2 * 60_000;

export type Notification = AttractionEntry | ChatRecord;

/** One row as the screen shows it. */
export interface PositiveRow {
  key: string;
  kind: 'attraction' | 'chat';
  facebookId: string | undefined;
  avatarUrl: string | null | undefined;
  /** The chat's last line; empty for attractions and chats without lines. */
  text: string;
  /** The row's chat has started: " (chat started)" follows the text. */
  started: boolean;
  /** "5 min ago" and the like. */
  age: string;
  /** A match made just now: the row stands out, as the other phone's attraction screen does. */
  fresh: boolean;
}

/** The person's matches and chats at the venue; a row opens the chat with that person. */
export class PositiveFieldCtrl implements ScreenController {
  readonly root: RootState;
  /** Attractions then chats, as the backend listed them; unset until both have answered. */
  notifications: Notification[] | undefined = undefined;
  /** The clock the row ages are worded against; moved on while the screen is shown. */
  now = Date.now();
  /** Said by the screen reader when a refresh brings a new match. */
  announcement = '';

  // Bookkeeping the screen never shows: kept out of its tracking.
  private offs: (() => void)[] = markRaw([]);
  private clock?: ReturnType<typeof setInterval>;

  constructor(
    readonly ctx: Ctx,
    readonly params: StateParams,
    readonly stateName: string,
  ) {
    this.root = ctx.root;
  }

  enter(): void {
    new GlobalService(this.ctx).base_state = POSITIVE_FIELD_STATE;
    this.offs.push(this.ctx.events.on('refresh:positiveField', () => void this.loadList(true)));
    this.now = Date.now();
    this.clock = setInterval(() => (this.now = Date.now()), TIMES_REFRESH_MS);
    void this.loadList();
  }

  leave(): void {
    for (const off of this.offs.splice(0)) off();
    if (this.clock !== undefined) clearInterval(this.clock);
    this.clock = undefined;
  }

  /** Queries both lists side by side; the load that ends last sets the rows. */
  async loadList(refresh = false): Promise<void> {
    const { ctx } = this;
    const before = this.attractionCount();
    let attractions: AttractionEntry[];
    let chats: ChatRecord[];
    try {
      [attractions, chats] = await Promise.all([
        new Attraction(ctx).query(this.ctx.visit.currentVenue),
        new Chat(ctx).chats(this.ctx.visit.currentVenue),
      ]);
    } catch {
      return; // the rows stay as they were; the interceptor reported what it must
    }
    if (!Array.isArray(attractions) || !Array.isArray(chats)) return;
    // Replaced whole at each load, never changed in place: the records stay untracked,
    // while the chats they point to are the store's own, whose changes still show.
    this.notifications = markRaw([...adoptAttractions(ctx, attractions), ...adoptChats(ctx, chats)]);
    if (refresh && this.attractionCount() > before) this.announcement = 'New attraction!';
    this.feelFreshMatches();
  }

  /** One tap in the hand for fresh matches not yet felt this visit, here or on the attraction screen. */
  private feelFreshMatches(): void {
    const { visit } = this.ctx;
    const fresh = this.rows.filter((r) => r.fresh && r.facebookId && visit.feelMatch(r.facebookId));
    if (fresh.length) this.ctx.platform.haptics.celebrate();
  }

  /** A pull on the list: the same refresh as the app-wide "refresh:positiveField"; resolves when it has answered. */
  pullToRefresh(): Promise<void> {
    return this.loadList(true);
  }

  private attractionCount(): number {
    return (this.notifications ?? []).filter((n) => n.notification_type === 'attraction').length;
  }

  /**
   * The rows, oldest first where the backend gives numeric dates, else as listed. Made
   * anew from what they depend on, so they are handed out untracked.
   */
  get rows(): PositiveRow[] {
    if (!this.notifications) return [];
    const now = this.now;
    return markRaw(orderByDate(this.notifications).map((n, i): PositiveRow => {
      if (n.notification_type === 'chat') {
        const c = n as ChatRecord;
        const chat = c.chat;
        return {
          key: `chat-${c.id ?? i}`,
          kind: 'chat',
          facebookId: c.other_facebook_id,
          avatarUrl: c.other_avatar_url,
          text: lastMessage(chat?.messages),
          started: chat?.status === 'started',
          age: timeFromNow(c.date ?? null, now),
          fresh: false,
        };
      }
      const a = n as AttractionEntry;
      return {
        key: `attraction-${a.other_facebook_id ?? i}-${i}`,
        kind: 'attraction',
        facebookId: a.other_facebook_id,
        avatarUrl: a.other_avatar_url,
        text: '',
        started: false,
        age: timeFromNow(a.confirmation_date ?? null, now),
        fresh: isFresh(a.confirmation_date, now),
      };
    }));
  }

  /** True once both lists have answered and neither holds anything. */
  get isEmpty(): boolean {
    return this.notifications !== undefined && this.notifications.length === 0;
  }

  goToChat(facebookId: string | undefined): void {
    new TransitionService(this.ctx).goToChat(facebookId).catch((err: unknown) => this.ctx.log('opening the chat failed', err));
  }

  goToOrvelicField(): void {
    void this.ctx.router.go('app.orvelicField', null, { transition: { direction: 'up', androidDelay: 200 } });
  }
}

function isFresh(when: unknown, now: number): boolean {
  if (typeof when !== 'string' && typeof when !== 'number') return false;
  const age = now - toMillis(when);
  // A little ahead is a clock that runs fast, not a match from the future.
  return Number.isFinite(age) && age > -FRESH_MATCH_MS && age < FRESH_MATCH_MS;
}
