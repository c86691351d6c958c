import type { UnmatchBody } from '../core/records';
import { Resource } from './resource';
import { leavePair } from './match/pair';

export class MatchService extends Resource {
  /** Leaves the room of the pair it ends first; the answer is not looked at. */
  unmatch(data: UnmatchBody): Promise<unknown> {
    if (data.unmatched !== undefined && data.unmatched !== null) leavePair(this.ctx, String(data.unmatched));
    this.ctx.visit.activeChat = false;
    return this.call({ method: 'POST', path: '/api/v1/unmatch/', auth: this.token, expect: 'object', body: data });
  }
}
