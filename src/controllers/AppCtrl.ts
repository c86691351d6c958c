import type { Ctx, Transition } from '../core/context';
import type { RootState, StateParams } from '../core/root';
import type { ScreenController } from '../core/screen';
import { Log } from '../services/Log';
import { PushService } from '../services/PushService';
import { UserService } from '../services/UserService';

export const HEARTBEAT_MS = 5 * 60 * 1000;
export const POSITION_TIMEOUT_MS = 30000;
export const GPS_ALERT = {
  title: 'GPS was disabled.',
  text: 'You need to allow the GPS to use the app. Please allow the GPS and try again.',
};

/** Screens on which the person looks at someone else; the menu offers report and unmatch there. */
const OTHER_PERSON_STATES = ['app.chat', 'app.userBreakTheIce', 'app.userDetails', 'app.userGeneral'];
const NO_MAP_ENTRY_STATES = ['app.chat', 'app.map', 'app.userBreakTheIce', 'app.userDetails', 'app.userGeneral'];

/**
 * The shell of every signed-in screen: side menu and content area. It starts
 * each time "app" is entered from outside and ends at logout; what it starts
 * (bookkeeping, position check, heartbeat) ends with it.
 */
export class AppCtrl implements ScreenController {
  readonly root: RootState;
  private stops: (() => void)[] = [];
  // Created once per shell, so their authorization is that of the store at its start.
  private readonly users: UserService;
  private readonly logs: Log;
  private readonly push: PushService;
  private heartbeat?: ReturnType<typeof setInterval>;
  private alive = false;
  private gpsAlertUp = false;

  constructor(
    readonly ctx: Ctx,
    readonly params: StateParams,
    readonly stateName: string,
  ) {
    this.root = ctx.root;
    this.users = new UserService(ctx);
    this.logs = new Log(ctx);
    this.push = new PushService(ctx);
  }

  enter(): void {
    const { ctx } = this;
    this.alive = true;
    // The change during which the shell starts is not recorded.
    this.root.currentState = 'app.map';
    this.stops.push(
      ctx.router.onSuccess((t) => this.record(t)),
      ctx.router.onStart(() => this.checkPosition()),
    );
    (ctx.socket as { open?: () => void }).open?.();
    void ctx.platform.lifecycle
      .ready()
      .then(() => this.afterReady())
      .catch((err: unknown) => ctx.log('shell start failed', err));
  }

  leave(): void {
    this.alive = false;
    for (const stop of this.stops.splice(0)) stop();
    if (this.heartbeat !== undefined) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }

  private afterReady(): void {
    if (!this.alive) return;
    const { ctx } = this;
    if (!ctx.settings.BROWSER_MODE) {
      (this.push as Partial<{ register(): void }>).register?.();
      ctx.platform.lifecycle.showKeyboardAccessoryBar();
    }
    const user = this.users.getUser();
    this.heartbeat = setInterval(() => this.beat(user.facebook_id), HEARTBEAT_MS);
    this.root.avatar_url = user.avatar_url;
    // The hardware back button does nothing from now on.
    ctx.platform.lifecycle.setBackButtonHandler(() => {});
  }

  private beat(facebookId: string | undefined): void {
    // The answer is not looked at; a failure is reported as any request's is.
    this.logs.save({ facebook_id: facebookId }).catch(() => {});
  }

  private record(t: Transition): void {
    this.root.previousState = t.from;
    this.root.currentState = t.to;
    this.root.fromParams = t.fromParams;
    this.root.toParams = t.toParams;
  }

  /** A failed position read never holds the change up; it sends the person to the preferences. */
  private checkPosition(): void {
    const { ctx } = this;
    ctx.platform.geolocation.getCurrentPosition({ timeout: POSITION_TIMEOUT_MS, enableHighAccuracy: true }).then(
      () => {},
      () => {
        // One alert at a time: quick moves with the GPS off would stack copies of it.
        if (this.gpsAlertUp || !this.alive) return;
        this.gpsAlertUp = true;
        void ctx.ui
          .alert(GPS_ALERT)
          .then(() => {
            this.gpsAlertUp = false;
            return ctx.router.go('app.preferences');
          })
          .catch((err: unknown) => ctx.log('position alert failed', err));
      },
    );
  }

  // Side menu entries and their visibility.

  get showAvatar(): boolean {
    return this.root.activeChat !== true;
  }

  get showPreferences(): boolean {
    return this.root.activeChat !== true && this.root.currentState !== 'app.preferences';
  }

  get showNotifications(): boolean {
    return this.root.activeChat !== true;
  }

  get showMap(): boolean {
    return !NO_MAP_ENTRY_STATES.includes(this.root.currentState ?? '') && this.root.userImages.length > 0;
  }

  get showUnmatch(): boolean {
    const state = this.root.currentState ?? '';
    return (
      (this.root.activeChat === true && state === 'app.chat') ||
      (!!this.root.matchedUser && OTHER_PERSON_STATES.includes(state))
    );
  }

  get showReport(): boolean {
    return OTHER_PERSON_STATES.includes(this.root.currentState ?? '');
  }

  /** Entries above "Logout" close the menu and open their screen without animation. */
  open(state: string): void {
    this.ctx.ui.closeMenu();
    void this.ctx.router.go(state);
  }

  goToMap(event?: Event): void {
    this.ctx.ui.closeMenu();
    this.root.goToMap?.(event);
  }

  openUnmatch(event?: Event): void {
    this.ctx.ui.closeMenu();
    this.root.openUnmatchModal?.(event);
  }

  openReport(event?: Event): void {
    this.ctx.ui.closeMenu();
    this.root.openReportModal?.(event);
  }

  logout(): void {
    this.root.logout?.();
  }
}
