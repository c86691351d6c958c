import type { Ctx } from './core/context';
import { installOperations, type TriggerEvent } from './core/root';
import { UserService } from './services/UserService';
import { Chat } from './services/Chat';
import { getChat, setChatId, updateChat } from './services/lists';
import { chatRoomName, sameLine } from './services/match/pair';
import { orderedPictures } from './services/match/person';
import { parseMessages, type MessageRecord } from './services/records';
import { Checkin } from './services/Checkin';
import { forgetVisit, VISIT_KEY } from './services/Checkout';
import { GlobalService } from './services/GlobalService';
import { venueRoomName } from './services/SocketService';

export const EXPIRED_SESSION_TEXT =
  'You have been away for more than an hour. Check in again or choose another venue.';
export const AWAY_FROM_VENUE_TEXT = 'You need to be closer than 500ft to check in at ';

export const VISIT_LOST_TEXT = 'You are no longer checked in at this venue. Check in again to see who is there.';
/** Screens that show a venue visit; without one they would send requests naming no venue. */
const VISIT_STATES = new Set([
  'app.orvelicField',
  'app.positiveField',
  'app.attraction',
  'app.chat',
  'app.userGeneral',
  'app.userDetails',
  'app.userBreakTheIce',
]);

/**
 * After a reload the venue held in memory is gone: the visit kept in the store is
 * taken up again when the backend still has the person checked in there.
 * True when a visit runs afterwards.
 */
export async function restoreVisit(ctx: Ctx): Promise<boolean> {
  const { root, store, log } = ctx;
  if (typeof root.currentVenue === 'number') return true;
  let kept: { id?: unknown; name?: unknown } | undefined;
  try {
    kept = JSON.parse(store.get(VISIT_KEY) ?? 'null') as typeof kept;
  } catch {
    kept = undefined;
  }
  const id = kept?.id;
  const user = new UserService(ctx).getUser();
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0 || typeof user.id !== 'number' || !store.get('accessToken')) {
    if (kept !== null) forgetVisit(ctx);
    return false;
  }
  try {
    // Answers only while the person is checked in at that venue.
    await new Checkin(ctx).query(id);
  } catch (err) {
    log('the visit could not be restored', err);
    forgetVisit(ctx);
    return false;
  }
  root.currentVenue = id;
  root.currentVenueName = typeof kept?.name === 'string' && kept.name !== '' ? kept.name : null;
  new GlobalService(ctx).venue_room = String(user.id);
  ctx.socket.joinVenue(user.id, venueRoomName(id));
  root.idle?.watch();
  return true;
}

/** A screen of a visit with no visit to show: the map, with the reason. */
export async function leaveLostVisit(ctx: Ctx): Promise<void> {
  const { root, router, ui, log } = ctx;
  if (typeof root.currentVenue === 'number' || !VISIT_STATES.has(router.currentName ?? '')) return;
  await router.go('app.map');
  ui.alert({ text: VISIT_LOST_TEXT }).catch((err: unknown) => log('alert failed', err));
}

/** The root operations of start-up: the side menu toggle and the two app-wide alerts. */
export function installRootOperations(ctx: Ctx): void {
  const { root, ui, log } = ctx;
  installOperations(root, {
    toggleLeft: (event?: TriggerEvent) => {
      event?.preventDefault?.();
      ui.toggleMenu();
    },
    showExpiredSessionAlert: () => {
      // The title is read now: checkout empties the venue name when its answer arrives.
      ui.alert({ title: root.currentVenueName ?? undefined, text: EXPIRED_SESSION_TEXT }).catch((err: unknown) =>
        log('alert failed', err),
      );
    },
    showAwayFromVenueAlert: (venueName: string) => {
      ui.alert({ title: venueName, text: AWAY_FROM_VENUE_TEXT + venueName }).catch((err: unknown) => log('alert failed', err));
    },
  });
}

/** Root handlers of the app-wide events; they run before any screen's. */
export function installRootHandlers(ctx: Ctx): () => void {
  const { events, ui, root, router } = ctx;
  const stops = [
    events.onRoot('loading:show', () => ui.showLoading()),
    events.onRoot('loading:hide', () => ui.hideLoading()),
    events.onRoot('IdleTimeout', () => {
      // Not waiting for the checkout's answer: the alert still names the venue being left.
      root.checkoutFromVenue?.();
      root.showExpiredSessionAlert?.();
    }),
    // The store is left as it is: signing in again replaces the token.
    events.onRoot('OAuthException', () => void router.go('login')),
  ];
  return () => stops.forEach((stop) => stop());
}

/** Refreshes the stored record from the backend; a failure leaves the stored one. */
export async function refreshStoredUser(ctx: Ctx): Promise<void> {
  const users = new UserService(ctx);
  const facebookId = users.getUser().facebook_id;
  if (!facebookId) return;
  try {
    const answer = await users.get(facebookId);
    const user = Array.isArray(answer) ? answer[0] : undefined;
    if (!user || typeof user !== 'object') return;
    users.setUser(user);
    ctx.root.userImages = orderedPictures(user);
    ctx.root.avatar_url = user.avatar_url;
  } catch (err) {
    ctx.log('the stored user record could not be refreshed', err);
  }
}

/**
 * Coming back to the foreground: repaint, renew the open chat's connection
 * listeners, and for a started chat catch the timer and the lines up.
 */
export async function resumeRestore(ctx: Ctx, now: () => number = Date.now): Promise<void> {
  const { root, platform, log } = ctx;
  platform.lifecycle.repaint();
  if (!root.inChat || !root.chat) return;
  const own = new UserService(ctx).getUser().facebook_id;
  const partner = root.chat.facebook_id;
  if (!own || !partner) return;
  const room = chatRoomName(own, partner);
  const socket = root.socket;
  if (socket) {
    // Our own connection gets all its relay handlers back, so match news and a
    // partner leaving still arrive after the resume; a foreign one only the line handler.
    if (ctx.socket.current === socket && ctx.socket.renewListeners()) {
      // Our own connection joins its rooms again by itself on each reconnection.
      ctx.socket.join(own, room);
    } else {
      socket.removeAllListeners();
      if (root.onMessage) socket.on('message', root.onMessage as (...args: unknown[]) => void);
      socket.emit('join', own, room);
      socket.on('connect', () => socket.emit('join', own, room));
    }
  }
  if (root.chat.status !== 'started') return;

  if (root.chat.start_time !== undefined) root.chat.timer = Math.floor(now() / 1000) - root.chat.start_time;
  let records;
  try {
    records = await new Chat(ctx).query(own, partner, root.currentVenue);
  } catch (err) {
    log('chat could not be restored', err);
    return;
  }
  if (!Array.isArray(records) || records.length !== 1) return;
  const record = records[0];
  const fresh: MessageRecord[] = [];
  for (const message of parseMessages(record.messages, log)) {
    const chat = getChat(root, partner);
    const known = chat.messages.some((m) => m.formatted !== true && sameLine(m, message));
    if (known) continue;
    updateChat(root, partner, [message]);
    fresh.push(message);
  }
  fresh.sort((a, b) => a.time - b.time);
  for (const message of fresh) {
    if (message.formatted) root.createFormattedMessage?.(message.facebook_id, message);
    else root.createMessage?.(message.facebook_id, message.message);
  }
  if (getChat(root, partner).id === undefined && typeof record.id === 'number') setChatId(root, partner, record.id);
}

/** Start of the app, once the context is built and the view mounted; `start` picks the first screen. */
export async function startApp(ctx: Ctx, start: () => Promise<void>): Promise<void> {
  installRootOperations(ctx);
  installRootHandlers(ctx);
  const { platform } = ctx;
  platform.facebook.init(ctx.settings.FACEBOOK_APP_ID);
  platform.lifecycle.setupWindow();
  const ready = platform.lifecycle.ready().then(async () => {
    platform.lifecycle.hideSplash();
    platform.lifecycle.onResume(() => {
      resumeRestore(ctx).catch((err: unknown) => ctx.log('resume failed', err));
    });
    await refreshStoredUser(ctx);
  });
  await restoreVisit(ctx);
  await start();
  await leaveLostVisit(ctx);
  await ready;
}
