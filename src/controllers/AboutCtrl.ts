import type { Ctx } from '../core/context';
import type { RootState, StateParams, TriggerEvent } from '../core/root';
import type { ScreenController } from '../core/screen';
import { GlobalService } from '../services/GlobalService';
import { UserService } from '../services/UserService';
import { SHARE_TEXT } from './NotificationsCtrl';

export const DELETE_CONFIRM = {
  title: 'Danger',
  text: 'You are about to delete your account. Once you do this there is no way back.\nAre you sure you want to delete your account?',
};

/** The about screen: what Orvel is, its legal pages, sharing, and deleting the account. */
export class AboutCtrl implements ScreenController {
  readonly title = 'About';
  /** The app-wide state and operations the template reads and calls. */
  readonly root: RootState;
  readonly version: string;
  readonly termsUrl: string;
  readonly privacyUrl: string;
  readonly websiteUrl: string;
  /** The site's name as shown: its host name. */
  readonly websiteName: string;
  readonly contactEmail: string;

  constructor(
    readonly ctx: Ctx,
    readonly params: StateParams,
    readonly stateName: string,
  ) {
    this.root = ctx.root;
    const { WEBSITE_URL, CONTACT_EMAIL, VERSION_LABEL } = ctx.settings;
    this.version = VERSION_LABEL;
    this.websiteUrl = WEBSITE_URL;
    this.termsUrl = WEBSITE_URL + '/legals/';
    this.privacyUrl = WEBSITE_URL + '/legals/#privacy';
    this.websiteName = hostOf(WEBSITE_URL);
    this.contactEmail = CONTACT_EMAIL;
  }

  /** Kept and entered many times; it reads what it needs at each tap, so entry has nothing to do. */
  enter(): void {}

  shareSMS(event?: TriggerEvent): void {
    event?.preventDefault?.();
    const text = SHARE_TEXT + this.ctx.settings.WEBSITE_URL + '/download';
    this.ctx.platform.share.shareSMS(text).catch((err: unknown) => this.ctx.log('sharing by text message failed', err));
  }

  goBack(event?: TriggerEvent): void {
    event?.preventDefault?.();
    const base = new GlobalService(this.ctx).base_state;
    if (base === 'app.chat') void this.ctx.router.go('app.chat', { checkin: this.ctx.visit.matchedUser });
    else void this.ctx.router.go(base, this.root.fromParams);
  }

  /** Terms, privacy, the site and the mail address open outside the app. */
  openExternal(url: string, event?: TriggerEvent): void {
    event?.preventDefault?.();
    if (url) this.ctx.platform.browser.open(url);
  }

  mailContact(event?: TriggerEvent): void {
    this.openExternal(this.contactEmail ? `mailto:${this.contactEmail}` : '', event);
  }

  DeleteAccount(event?: TriggerEvent): Promise<void> {
    event?.preventDefault?.();
    return this.deleteAccount();
  }

  private async deleteAccount(): Promise<void> {
    const { ctx } = this;
    const confirmed = await ctx.ui.confirm(DELETE_CONFIRM);
    if (!confirmed) return;
    const users = new UserService(ctx);
    try {
      await users.delete(users.getUser().id);
    } catch {
      return; // reported by the request conventions; the account and the session stay
    }
    this.root.logout?.();
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}
