import type { Ctx } from '../core/context';
import { calculateAge } from '../core/tools';
import type { GenderLetter, UserRecord } from './records';
import { UserService } from './UserService';

const LETTERS: Record<string, GenderLetter> = { female: 'F', male: 'M', other: 'O' };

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
    if (root.currentState === 'app.chat' || !facebookId) return;
    events.emit('loading:show');
    const users = new UserService(this.ctx);
    let found: UserRecord[];
    try {
      found = await users.get(facebookId);
    } catch {
      events.emit('loading:hide'); // the failure was reported where it had to be
      return;
    }
    const record = found[0];
    if (!record || typeof record !== 'object') {
      log('no user record for the chat partner');
      events.emit('loading:hide');
      return;
    }
    if (record.birth_date) {
      const age = calculateAge(record.birth_date);
      record.years = Number.isFinite(age) ? age : '--'; // an unreadable date shows as no date
      const letter = LETTERS[record.gender ?? ''];
      if (letter) record.custom_gender = letter;
    } else {
      record.years = '--';
    }
    users.setUserForMatch(record);
    events.emit('loading:hide');
    await router.go('app.chat', { checkin: record });
  }
}
