import type { CheckoutBody } from './records';
import { AUTH_NONE, Resource, type Success } from './resource';
import { clearChats } from './lists';
import { endIntroVisit } from './introHint';

const CHECKOUT = '/api/v1/checkout/';

export class Checkout extends Resource {
  checkout(data: CheckoutBody, success?: Success<Record<string, unknown>>): Promise<Record<string, unknown>> {
    return this.call({ method: 'POST', path: CHECKOUT, auth: AUTH_NONE, expect: 'object', body: data }, success);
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
      root.idle?.unwatch();
      endIntroVisit(this.ctx);
      return answer;
    });
  }
}
