import type { Ctx } from '../core/context';
import type { RootState, StateParams } from '../core/root';
import type { ScreenController } from '../core/screen';
import { GlobalService } from '../services/GlobalService';
import { PushService } from '../services/PushService';
import type { UserRecord } from '../core/records';
import { UserService } from '../services/UserService';

export const SHARE_TEXT = "You should check Orvel: it's not online dating, it's on-site attraction! ";

/** The three switches, under the screen's names; an absent value shows its switch off. */
export interface NotificationSwitches {
  attractions?: boolean;
  chats?: boolean;
  users?: boolean;
}

type NotifyBody = Pick<UserRecord, 'notify_new_attractions' | 'notify_new_chats' | 'notify_new_users'>;

/** The switch rows in the order shown: screen field, record field, label. */
export const NOTIFICATION_ROWS = [
  { field: 'attractions', recordField: 'notify_new_attractions', label: 'New Attractions' },
  { field: 'chats', recordField: 'notify_new_chats', label: 'New Chat Started' },
  { field: 'users', recordField: 'notify_new_users', label: 'New Users' },
] as const satisfies readonly { field: keyof NotificationSwitches; recordField: keyof NotifyBody; label: string }[];

/** Where notices are allowed again once refused, in each system's own words. */
export const NOTICES_OFF_TEXT: Record<string, string> = {
  ios: 'Notifications are off for Orvel on this iPhone, so none of these reach you. To get them, open Settings › Notifications › Orvel and turn on Allow Notifications.',
  android:
    'Notifications are off for Orvel on this phone, so none of these reach you. To get them, open Settings › Apps › Orvel › Notifications and turn them on.',
};

function switchValue(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** The notification switches; they are saved whenever the screen goes away. */
export class NotificationsCtrl implements ScreenController {
  readonly title = 'Notifications';
  readonly rows = NOTIFICATION_ROWS;
  /** The app-wide state and operations the template reads and calls. */
  readonly root: RootState;
  notifications: NotificationSwitches = {};
  /** Set while this phone refuses notices: how to allow them. */
  noticesOff: string | null = null;
  private userId: number | undefined;
  private readonly users: UserService;

  constructor(
    readonly ctx: Ctx,
    readonly params: StateParams,
    readonly stateName: string,
  ) {
    this.root = ctx.root;
    this.users = new UserService(ctx);
  }

  enter(): void {
    const user = this.users.getUser();
    this.userId = user.id;
    this.notifications = {
      attractions: switchValue(user.notify_new_attractions),
      chats: switchValue(user.notify_new_chats),
      users: switchValue(user.notify_new_users),
    };
    void this.readPermission();
  }

  /** The switches choose what the backend sends; the phone's own refusal would drop it all. */
  private async readPermission(): Promise<void> {
    const { platform } = this.ctx;
    const state = await new PushService(this.ctx).permission();
    this.noticesOff = state === 'denied' ? (NOTICES_OFF_TEXT[platform.device.platform()] ?? NOTICES_OFF_TEXT.android) : null;
  }

  /** Sent on every leave, changed or not; a failure keeps the old values in the stored record. */
  leave(): void {
    const body = this.body();
    const id = this.userId;
    this.users
      .update(id, body)
      .then((saved) => {
        // A logout may have emptied the store meanwhile; the record must not come back after it.
        if (this.users.getUser().id !== id) return;
        this.users.setUser(saved);
      })
      .catch(() => {}); // not reported beyond what the interceptor reports
  }

  /** The three record fields; a switch whose value is absent is left out. */
  body(): NotifyBody {
    const body: NotifyBody = {};
    for (const row of NOTIFICATION_ROWS) {
      const value = this.notifications[row.field];
      if (value !== undefined && value !== null) body[row.recordField] = value;
    }
    return body;
  }

  setSwitch(field: keyof NotificationSwitches, value: boolean): void {
    this.notifications[field] = value;
  }

  goBack(): void {
    void this.ctx.router.go(new GlobalService(this.ctx).base_state, this.root.fromParams);
  }

  goToProfile(): void {
    void this.ctx.router.go('app.profile.general');
  }

  shareSMS(): void {
    const text = SHARE_TEXT + this.ctx.settings.WEBSITE_URL + '/download';
    this.ctx.platform.share.shareSMS(text).catch((err: unknown) => this.ctx.log('sharing by text message failed', err));
  }
}
