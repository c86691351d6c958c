import type { Ctx } from '../core/context';
import { addDisplayFields, NO_FIGURE } from './match/person';
import type { UserRecord } from '../core/records';
import { UserService } from './UserService';

/** Moves the person to the positive field or into a chat from anywhere. */
export class TransitionService {
  constructor(private readonly ctx: Ctx) {}

  goToPositiveField(): void {
    if (this.ctx.root.currentState === 'app.positiveField') {
      this.ctx.events.emit('refresh:positiveField');
      return;
    }
    void this.ctx.router.go('app.positiveField', null, { transition: { direction: 'down' } });
  }

  /** Opens the chat with that person, unless a chat screen is already shown. */
  async goToChat(facebookId: string | undefined): Promise<void> {
    const { root, events, router, log } = this.ctx;
    const chatShown = () => root.currentState === 'app.chat';
    if (chatShown() || !facebookId) return;
    events.emit('loading:show');
    const users = new UserService(this.ctx);
    let found: UserRecord[];
    try {
      found = await users.get(facebookId);
    } catch {
      events.emit('loading:hide'); // the failure was reported where it had to be
      return;
    }
    // Another way into a chat (a reply, a tap) has opened one while this record was on its way.
    if (chatShown()) {
      events.emit('loading:hide');
      return;
    }
    const record = found[0];
    if (!record || typeof record !== 'object') {
      log('no user record for the chat partner');
      events.emit('loading:hide');
      return;
    }
    // Without a birth date the record keeps whatever gender letter it has.
    if (record.birth_date) addDisplayFields(record);
    else record.years = NO_FIGURE;
    users.setUserForMatch(record);
    events.emit('loading:hide');
    await router.go('app.chat', { checkin: record });
  }
}
