import type { UnmatchBody } from './records';
import { Resource } from './resource';
import { GlobalService } from './GlobalService';

export class MatchService extends Resource {
  /** Leaves the pair's room first; the answer is not looked at. */
  unmatch(data: UnmatchBody): Promise<unknown> {
    if (new GlobalService(this.ctx).chat_room !== '') this.ctx.events.emit('chat:leaveroom');
    this.ctx.root.activeChat = false;
    return this.call({ method: 'POST', path: '/api/v1/unmatch/', auth: this.token, expect: 'object', body: data });
  }
}
