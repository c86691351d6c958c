import type { Ctx } from './core/context';
import { installOperations, type TriggerEvent } from './core/root';
import { UserService } from './services/UserService';
import { recordOf } from './services/Person';
import { VISIT_KEY } from './services/visitKey';
import type { VisitTakeUp } from './visit';

export const EXPIRED_SESSION_TEXT =
  'You have been away for more than an hour. Check in again or choose another venue.';
export const AWAY_FROM_VENUE_TEXT = 'You need to be closer than 500ft to check in at ';

export const VISIT_LOST_TEXT = 'You are no longer checked in at this venue. Check in again to see who is there.';
export const VISIT_UNCONFIRMED_TEXT = 'Your check-in at this venue could not be confirmed. Check in again to see who is there.';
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
 * taken up again when the backend shows the person checked in there ("live").
 * Its code comes only when a visit is kept.
 */
export async function restoreVisit(ctx: Ctx): Promise<VisitTakeUp> {
  if (typeof ctx.visit.currentVenue === 'number') return 'live';
  if (ctx.store.get(VISIT_KEY) == null) return 'none';
  const { takeUpVisit } = await import('./visit');
  return takeUpVisit(ctx);
}

/** A screen of a visit with no visit to show: the map, with the reason. */
export async function leaveLostVisit(ctx: Ctx, why: VisitTakeUp = 'none'): Promise<void> {
  const { router, ui, log, visit } = ctx;
  if (typeof visit.currentVenue === 'number' || !VISIT_STATES.has(router.currentName ?? '')) return;
  await router.go('app.map');
  ui.alert({ text: why === 'unconfirmed' ? VISIT_UNCONFIRMED_TEXT : VISIT_LOST_TEXT }).catch((err: unknown) => log('alert failed', err));
}

/** The root operations of start-up: the side menu toggle and the two app-wide alerts. */
export function installRootOperations(ctx: Ctx): void {
  const { root, ui, log, visit } = ctx;
  installOperations(root, {
    toggleLeft: (event?: TriggerEvent) => {
      event?.preventDefault?.();
      ui.toggleMenu();
    },
    showExpiredSessionAlert: () => {
      // The title is read now: checkout empties the venue name when its answer arrives.
      ui.alert({ title: visit.currentVenueName ?? undefined, text: EXPIRED_SESSION_TEXT }).catch((err: unknown) =>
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
  const stored = users.getUser();
  const facebookId = stored.facebook_id;
  if (!facebookId) return;
  // Until the backend answers (or if it never does) the pictures are the stored ones:
  // an empty list would have the profile fill it from the album and save over them.
  ctx.person.adoptRecord(stored);
  try {
    const answer = await users.get(facebookId);
    // A logout or another sign-in meanwhile: the record is no longer the phone's to keep.
    if (ctx.store.get('facebookId') !== String(facebookId)) return;
    const user = recordOf(answer, String(facebookId));
    if (!user) return;
    users.setUser(user);
    ctx.person.adoptRecord(user);
  } catch (err) {
    ctx.log('the stored user record could not be refreshed', err);
  }
}

/**
 * Coming back to the foreground: repaint, renew the open chat's connection
 * listeners, and for a started chat catch the timer and the lines up. Its code
 * comes at the first resume: the first screen does without it.
 */
export async function resumeRestore(ctx: Ctx, now: () => number = Date.now): Promise<void> {
  const { restoreAfterResume } = await import('./resume');
  return restoreAfterResume(ctx, now);
}

/** The first screen the start shows, by its state, and how to show it. */
export interface FirstScreen {
  name: string;
  show(): Promise<void>;
}

/** Screens that read the own record once, at their entry. */
const OWN_RECORD_SCREENS = /^app\.(profile(\..+)?|preferences|notifications)$/;
/** How long such a first screen waits for the start-up refresh of that record. */
export const REFRESH_WAIT_MS = 2000;

/**
 * Start of the app, once the context is built and the view mounted; `first` is the
 * first screen, unless the signed-out one is shown already (no visit to take up).
 */
export async function startApp(ctx: Ctx, first?: FirstScreen): Promise<void> {
  installRootOperations(ctx);
  installRootHandlers(ctx);
  const { platform } = ctx;
  platform.facebook.init(ctx.settings.FACEBOOK_APP_ID);
  platform.lifecycle.setupWindow();
  const refreshed = platform.lifecycle.ready().then(async () => {
    platform.lifecycle.hideSplash();
    platform.lifecycle.onResume(() => {
      resumeRestore(ctx).catch((err: unknown) => ctx.log('resume failed', err));
    });
    await refreshStoredUser(ctx);
  });
  const ready = refreshed.then(async () => {
    // Facebook's picture addresses expire; others see the saved ones.
    // Its code comes after the first screen: the entry holds only what sign-in needs.
    await import('./services/facebookPictures')
      .then(({ refreshFacebookPictures }) => refreshFacebookPictures(ctx))
      .catch((err: unknown) => ctx.log('picture addresses not renewed', err));
  });
  if (first) {
    const visit = await restoreVisit(ctx);
    // A screen that reads the own record once would otherwise show the stored copy,
    // which a save cut short by a reload may have left behind; a slow answer is not waited for.
    if (OWN_RECORD_SCREENS.test(first.name)) await Promise.race([refreshed, new Promise((r) => setTimeout(r, REFRESH_WAIT_MS))]);
    await first.show();
    await leaveLostVisit(ctx, visit);
  }
  await ready;
}
