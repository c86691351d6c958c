import type { Ctx } from '../core/context';
import type { CheckoutBody } from '../core/records';
import { Resource, type Success } from './resource';
import { HttpError } from './http';
import { endVisit } from './Visit';
import { CHECKOUT_KEPT_KEY, VISIT_KEY } from './visitKey';
import { endIntroVisit } from './introHint';
import { getUser, renewToken } from './Person';
import { signedInLimited } from './limitedLogin';

export { VISIT_KEY };

/** Keeps the visit for a reload: the venue, its name and the id of the check-in, by which a reload asks after it. */
export function rememberVisit(ctx: Ctx, venueId: number, name: string | null | undefined, checkinId?: unknown): void {
  const checkin = typeof checkinId === 'number' && Number.isSafeInteger(checkinId) && checkinId > 0 ? checkinId : undefined;
  ctx.store.set(VISIT_KEY, JSON.stringify({ id: venueId, name: name ?? '', checkin }));
  // The new check-in has moved the person on the backend: an old checkout owed has nothing left to end.
  ctx.store.remove(CHECKOUT_KEPT_KEY);
}

export function forgetVisit(ctx: Ctx): void {
  ctx.store.remove(VISIT_KEY);
}

const CHECKOUT = '/api/v1/checkout/';

/**
 * Checkout carries the person's token: a checkout wipes the person's likes and chats
 * at the venue, so an id alone must not be enough to do it to someone.
 */
export class Checkout extends Resource {
  checkout(data: CheckoutBody, success?: Success<Record<string, unknown>>): Promise<Record<string, unknown>> {
    return this.call({ method: 'POST', path: CHECKOUT, auth: this.token, expect: 'object', body: data }, success);
  }

  /**
   * Checks the person out and, when the answer comes, empties the venue state and
   * stops the idle watcher. The answer may come after a logout, so where to go
   * next is the caller's choice; `ended` tells it the answer ended the visit it was sent for.
   */
  checkoutFromVenue(userId: number | undefined, ended?: () => void): Promise<Record<string, unknown>> {
    const { ctx } = this;
    // An answer that comes after this visit ended (a logout, and someone's next check-in) ends nothing.
    const asked = ctx.visit.generation;
    const end = () => {
      if (ctx.visit.generation !== asked) return;
      endVisit(ctx);
      forgetVisit(ctx);
      endIntroVisit(ctx);
      ended?.();
    };
    // The visit ends here whatever the answer: a refused checkout must not leave the person
    // at a venue they have left. One refused for the token is sent again once it is renewed.
    return this.checkout({ user: userId }).then(
      (answer) => {
        end();
        return answer;
      },
      (err: unknown) => {
        end();
        if (refusedForToken(err) && typeof userId === 'number') {
          ctx.store.set(CHECKOUT_KEPT_KEY, JSON.stringify({ user: userId }));
          void resendWithRefreshedToken(ctx);
        }
        throw err;
      },
    );
  }
}

function refusedForToken(err: unknown): boolean {
  return err instanceof HttpError && err.status === 401;
}

/** The person the kept checkout is for, if one is kept. */
function keptCheckout(ctx: Ctx): number | undefined {
  try {
    const kept = JSON.parse(ctx.store.get(CHECKOUT_KEPT_KEY) ?? 'null') as { user?: unknown } | null;
    return typeof kept?.user === 'number' && Number.isSafeInteger(kept.user) ? kept.user : undefined;
  } catch {
    return undefined;
  }
}

/**
 * On a phone the Facebook SDK renews its token by itself: the one it holds now, when it
 * is not the one refused, is the person's token from now on. A browser's token is renewed
 * only by signing in again, and so is the backend's own one of a Limited Login.
 */
async function refreshedToken(ctx: Ctx): Promise<boolean> {
  if (ctx.settings.BROWSER_MODE || signedInLimited(ctx.store)) return false;
  const refused = ctx.store.get('accessToken');
  if (!refused) return false;
  const status = await ctx.platform.facebook.getLoginStatus().catch(() => undefined);
  const token = status?.status === 'connected' ? status.authResponse?.accessToken : undefined;
  // Signed out meanwhile, or signed in anew: the token is not ours to replace.
  if (!token || token === refused || ctx.store.get('accessToken') !== refused) return false;
  renewToken(ctx, token);
  return true;
}

async function resendWithRefreshedToken(ctx: Ctx): Promise<void> {
  if (await refreshedToken(ctx)) await sendKeptCheckout(ctx, false);
}

/**
 * Sends the checkout kept after a refusal for the token, with the person's token now: at
 * each start of the shell (in a browser that is right after the next sign-in), before
 * anything else asks the backend. Only for the person it is for, and only while no new
 * visit has begun, which moved the person on the backend already. It stays kept while the
 * backend cannot be reached or still refuses the token.
 */
export async function sendKeptCheckout(ctx: Ctx, refreshIfRefused = true): Promise<void> {
  const user = keptCheckout(ctx);
  if (user === undefined) {
    if (ctx.store.get(CHECKOUT_KEPT_KEY) !== undefined) ctx.store.remove(CHECKOUT_KEPT_KEY);
    return;
  }
  if (ctx.visit.isLive) {
    ctx.store.remove(CHECKOUT_KEPT_KEY);
    return;
  }
  if (getUser(ctx).id !== user || !ctx.store.get('accessToken')) return;
  try {
    await new Checkout(ctx).checkout({ user });
  } catch (err) {
    if (refusedForToken(err)) {
      if (refreshIfRefused) await resendWithRefreshedToken(ctx);
      return;
    }
    const status = err instanceof HttpError ? err.status : 0;
    if (status === 0 || status >= 500) return;
  }
  if (keptCheckout(ctx) === user) ctx.store.remove(CHECKOUT_KEPT_KEY);
}
