import type { Ctx } from '../core/context';
import type { CheckoutBody } from './records';
import { Resource, type Success } from './resource';
import { clearChats } from './lists';
import { VISIT_KEY } from './visitKey';
import { endIntroVisit } from './introHint';

export { VISIT_KEY };

export function rememberVisit(ctx: Ctx, venueId: number, name: string | null | undefined): void {
  ctx.store.set(VISIT_KEY, JSON.stringify({ id: venueId, name: name ?? '' }));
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
   * next is the caller's choice.
   */
  checkoutFromVenue(userId: number | undefined): Promise<Record<string, unknown>> {
    return this.checkout({ user: userId }).then((answer) => {
      const root = this.ctx.root;
      root.attractionList = [];
      root.likeList = [];
      root.dislikeList = [];
      clearChats(root);
      root.currentVenue = null;
      root.currentVenueName = null;
      forgetVisit(this.ctx);
      root.idle?.unwatch();
      endIntroVisit(this.ctx);
      return answer;
    });
  }
}
