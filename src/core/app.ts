import type { Ctx } from './context';
import type { TriggerEvent } from './root';

export const EXPIRED_SESSION_TEXT =
  'You have been away for more than an hour. Check in again or choose another venue.';
export const AWAY_FROM_VENUE_TEXT = 'You need to be closer than 500ft to check in at ';

/** The root operations of start-up: the side menu toggle and the two app-wide alerts. */
export function installRootOperations(ctx: Ctx): void {
  const { root, ui, log } = ctx;
  root.toggleLeft = (event?: TriggerEvent) => {
    event?.preventDefault?.();
    ui.toggleMenu();
  };
  root.showExpiredSessionAlert = () => {
    // The title is read now: checkout empties the venue name when its answer arrives.
    ui.alert({ title: root.currentVenueName ?? undefined, text: EXPIRED_SESSION_TEXT }).catch((err: unknown) =>
      log('alert failed', err),
    );
  };
  root.showAwayFromVenueAlert = (venueName: string) => {
    ui.alert({ title: venueName, text: AWAY_FROM_VENUE_TEXT + venueName }).catch((err: unknown) => log('alert failed', err));
  };
}

/** Root handlers of the app-wide events. */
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
    events.onRoot('OAuthException', () => void router.go('login')),
  ];
  return () => stops.forEach((stop) => stop());
}

/** Start of the app, once the context is built and the view mounted. */
export async function startApp(ctx: Ctx, start: () => Promise<void>): Promise<void> {
  installRootOperations(ctx);
  installRootHandlers(ctx);
  ctx.platform.facebook.init(ctx.settings.FACEBOOK_APP_ID);
  ctx.platform.lifecycle.setupWindow();
  const ready = ctx.platform.lifecycle.ready().then(() => {
    ctx.platform.lifecycle.hideSplash();
  });
  await start();
  await ready;
}
