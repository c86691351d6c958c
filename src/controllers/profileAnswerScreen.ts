import type { Ctx } from '../core/context';
import { setUser } from '../services/Person';
import type { RootState, StateParams } from '../core/root';
import type { ScreenController } from '../core/screen';
import { saveAccount } from '../services/AccountSave';
import type { UserRecord } from '../core/records';
import { BirthdateGenderPrompt } from './BirthdateGenderPrompt';
import { readProfileUser } from './profileAccount';

/**
 * The account save as the details and break-the-ice screens use it. Resolves the
 * updated record (already stored) when the account existed; null when the save
 * created the account (the local record is then stored and the screen stays) or
 * failed (reported app-wide; the answers stay on the screen).
 */
export async function saveProfile(ctx: Ctx, user: UserRecord): Promise<UserRecord | null> {
  let result;
  try {
    result = await saveAccount(ctx, user);
  } catch (err) {
    ctx.log('profile save failed', err instanceof Error ? err.message : err);
    return null;
  }
  if (result.kind === 'created') {
    setUser(ctx, user);
    return null;
  }
  return result.record;
}

/**
 * What the details and break-the-ice screens have in common: the stored record
 * they edit, the birth date and gender prompt behind the age and gender bubbles,
 * and the save that both ways out of the screen make.
 */
export abstract class ProfileAnswerScreen implements ScreenController {
  abstract readonly title: string;
  /** The app-wide state and operations the template reads and calls. */
  readonly root: RootState;
  user: UserRecord = {};
  readonly prompt: BirthdateGenderPrompt;
  saving = false;

  constructor(
    readonly ctx: Ctx,
    readonly params: StateParams,
    readonly stateName: string,
  ) {
    this.root = ctx.root;
    this.prompt = new BirthdateGenderPrompt(ctx);
  }

  abstract enter(): void;

  getUser(): void {
    this.user = readProfileUser(this.ctx);
  }

  openModal(): void {
    this.prompt.openModal();
  }

  /** Saves the record, one save at a time; once saved, on to where the screen leads. */
  async saveInfo(moveForward: boolean): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      this.beforeSave();
      const saved = await saveProfile(this.ctx, this.user);
      if (!saved) return;
      this.user = saved;
      await this.moveOn(moveForward);
    } finally {
      this.saving = false;
    }
  }

  /** The record's last changes before it is sent. */
  protected beforeSave(): void {}

  protected abstract moveOn(moveForward: boolean): Promise<unknown>;
}
