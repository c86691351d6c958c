import type { Ctx } from '../core/context';
import type { CheckoutBody } from '../core/records';
import { Resource, type Success } from './resource';
import { endVisit } from './Visit';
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
    // An answer that comes after this visit ended (a logout, and someone's next check-in) ends nothing.
    const asked = this.ctx.visit.generation;
    return this.checkout({ user: userId }).then((answer) => {
      if (this.ctx.visit.generation !== asked) return answer;
      endVisit(this.ctx);
      forgetVisit(this.ctx);
      endIntroVisit(this.ctx);
      return answer;
    });
  }
}
