import type { Ctx, Transition } from '../core/context';
import { installOperations, resetRootState, type MatchedPerson, type RootState, type StateParams, type TriggerEvent } from '../core/root';
import type { ScreenController } from '../core/screen';
import { createSheet, type Sheet } from '../core/sheet';
import type { StateName } from '../core/states';
import { Checkout, sendKeptCheckout } from '../services/Checkout';
import { sendsToSignIn } from '../services/ApiInterceptor';
import { HttpError } from '../services/http';
import { endPerson, getUserForMatch } from '../services/Person';
import { Log } from '../services/Log';
import { report, reportUnmatched, unmatch } from '../services/match/operations';
import { addDisplayFields } from '../services/match/person';
import { ownFacebookId } from '../services/match/pair';
import { PushService } from '../services/PushService';
import { chatConnection } from '../services/SocketService';
import { leaveVenueRoom } from '../services/Visit';
import { UserService } from '../services/UserService';
import { menuEntries, PROFILE_STATES, on, type MenuEntry } from './menuEntries';

export const HEARTBEAT_MS = 5 * 60 * 1000;
export const POSITION_TIMEOUT_MS = 30000;
export const GPS_ALERT = {
  title: 'GPS was disabled.',
  text: 'You need to allow the GPS to use the app. Please allow the GPS and try again.',
};

export const CHECKOUT_CONFIRM = {
  title: 'Warning',
  text: (venueName: string | null | undefined) =>
    'You are about to leave from the current place. Once you do this, you will lose chats and attractions from ' +
    `${venueName ?? ''}.\nAre you sure you want to checkout?`,
  okText: 'Checkout',
  cancelText: 'Cancel',
};
/** The screens of a visit: a checkout's answer takes the person from them to the map. */
const VISIT_STATES: readonly StateName[] = ['app.orvelicField', 'app.positiveField', 'app.attraction', 'app.chat', ...PROFILE_STATES];

export const LOGOUT_SHEET = { title: 'Are you sure you want to logout?', destructiveText: 'Logout', cancelText: 'Cancel' };
export const LOGGING_OUT = 'Logging out...';
/** The pause before the screen cache and history go, so the sign-in screen is shown by then. */
export const CACHE_CLEAR_DELAY_MS = 300;

/** The unmatch sheet's template reads and calls these; other screens that bind it offer the same. */
export interface UnmatchSheetHost {
  readonly checkin: MatchedPerson | null;
  readonly unmatchModal: Sheet;
  backToOrvelicField(): void;
  closeUnmatchModal(): void;
}

export interface ReportSheetHost {
  readonly checkin: MatchedPerson | null;
  readonly reportModal: Sheet;
  backToOrvelicFieldReport(): void;
  closeReportModal(): void;
}

/**
 * The shell of every signed-in screen: side menu and content area. It starts
 * each time "app" is entered from outside and ends at logout; what it starts
 * (bookkeeping, position check, heartbeat) ends with it.
 */
export class AppCtrl implements ScreenController, UnmatchSheetHost, ReportSheetHost {
  readonly root: RootState;
  /** The subject of the unmatch or report sheet; it stays until the next sheet opens. */
  checkin: MatchedPerson | null = null;
  /** Whether that subject is the match (a report then ends the match and its chat). */
  private checkinMatched = false;
  readonly unmatchModal: Sheet = createSheet();
  readonly reportModal: Sheet = createSheet();
  private stops: (() => void)[] = [];
  // Created once per shell, so their authorization is that of the store at its start.
  private readonly users: UserService;
  private readonly logs: Log;
  private readonly push: PushService;
  private readonly checkouts: Checkout;
  private heartbeat?: ReturnType<typeof setInterval>;
  private alive = false;
  private gpsAlertUp = false;

  constructor(
    readonly ctx: Ctx,
    readonly params: StateParams,
    readonly stateName: string,
  ) {
    // One chat connection for the app's life: it comes with the shell's code.
    chatConnection(ctx);
    this.root = ctx.root;
    this.users = new UserService(ctx);
    this.logs = new Log(ctx);
    this.push = new PushService(ctx);
    this.checkouts = new Checkout(ctx);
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
    this.installRootOperations();
    // A checkout still owed to the backend goes before anything else asks it.
    void sendKeptCheckout(ctx);
    ctx.socket.open();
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
      this.push.register().catch((err: unknown) => ctx.log('push registration failed', err));
      ctx.platform.lifecycle.showKeyboardAccessoryBar();
    }
    const user = this.users.getUser();
    this.heartbeat = setInterval(() => this.beat(user.facebook_id), HEARTBEAT_MS);
    this.ctx.person.adoptAvatar(user.avatar_url);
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

  /** The app-wide operations of the shell; the next shell start replaces them. */
  private installRootOperations(): void {
    installOperations(this.root, {
      checkoutFromVenue: () => this.checkoutFromVenue(),
      goToMap: (event) => this.goToMapOp(event),
      logout: () => this.logoutOp(),
      openUnmatchModal: (event) => this.openUnmatchModal(event),
      closeUnmatchModal: () => this.closeUnmatchModal(),
      backToOrvelicField: () => this.backToOrvelicField(),
      openReportModal: (event) => this.openReportModal(event),
      closeReportModal: () => this.closeReportModal(),
      backToOrvelicFieldReport: () => this.backToOrvelicFieldReport(),
    });
  }

  private ownFacebookId(): string {
    return ownFacebookId(this.ctx);
  }

  // Checkout.

  /**
   * Empties the venue state when the answer comes, whatever it is, and shows the map; a
   * refused token leaves the way to sign-in, which the request hook has taken.
   */
  checkoutFromVenue(): void {
    const { ctx } = this;
    const sentFrom = ctx.router.currentName;
    let ended = false;
    // Only the screens of the visit that ended give way to the map, or the one the person
    // waited on. A newer visit, or a screen opened from the map meanwhile, is left alone.
    const toMap = () => {
      const here = ctx.router.currentName;
      if (ended && (on(VISIT_STATES, here) || here === sentFrom)) return ctx.router.go('app.map');
    };
    this.checkouts
      .checkoutFromVenue(this.users.getUser().id, () => {
        ended = true;
        this.closeSheets();
      })
      .then(toMap, (err: unknown) => {
        // Reported by the interceptor where it must be. The checkout carries the token form.
        if (err instanceof HttpError && sendsToSignIn(ctx, err.status, true)) return;
        return toMap();
      })
      .catch((err: unknown) => ctx.log('checkout navigation failed', err));
  }

  showCheckoutConfirm(): void {
    const { ctx } = this;
    ctx.ui
      .confirm({
        title: CHECKOUT_CONFIRM.title,
        text: CHECKOUT_CONFIRM.text(this.ctx.visit.currentVenueName),
        okText: CHECKOUT_CONFIRM.okText,
        cancelText: CHECKOUT_CONFIRM.cancelText,
      })
      .then((confirmed) => {
        if (!confirmed) return;
        // The map is shown at once; the checkout's answer empties the venue state when it comes.
        this.root.checkoutFromVenue?.();
        this.leaveVenue();
        return ctx.router.go('app.map');
      })
      .catch((err: unknown) => ctx.log('checkout confirmation failed', err));
  }

  /** Runs before the checkout's answer has emptied the current venue, so the room is the one left. */
  leaveVenue(): void {
    leaveVenueRoom(this.ctx, this.ownFacebookId() ?? '');
  }

  private goToMapOp(event?: TriggerEvent): void {
    event?.preventDefault?.();
    if (this.ctx.visit.currentVenue !== null && this.ctx.visit.currentVenue !== undefined) this.showCheckoutConfirm();
    else void this.ctx.router.go('app.map');
  }

  // Logout.

  private logoutOp(): void {
    const run = this.ctx.settings.BROWSER_MODE ? this.logoutInBrowser() : this.logoutOnDevice();
    run.catch((err: unknown) => this.ctx.log('logout failed', err));
  }

  private async logoutOnDevice(): Promise<void> {
    const { ui, platform, log } = this.ctx;
    const choice = await ui.actionSheet(LOGOUT_SHEET);
    if (choice !== 'destructive') return;
    ui.showLoading(LOGGING_OUT);
    try {
      await platform.facebook.logout();
    } catch (err) {
      log('Facebook logout failed', err);
      ui.hideLoading();
      return;
    }
    this.sendLogoutCheckout();
    this.signOutHere();
  }

  private async logoutInBrowser(): Promise<void> {
    this.sendLogoutCheckout();
    try {
      await this.ctx.platform.facebook.logout(this.ctx.store.get('accessToken'));
    } catch (err) {
      // The checkout has gone already; staying signed in would leave a person checked out on the server only.
      this.ctx.log('Facebook logout failed', err);
    }
    this.signOutHere();
  }

  /**
   * The logout's checkout moves nobody: the logout ends on the sign-in screen, and a map
   * shown while it runs would read venues with a token being revoked.
   */
  private sendLogoutCheckout(): void {
    this.checkouts.checkoutFromVenue(this.users.getUser().id).catch(() => {});
  }

  private signOutHere(): void {
    const { ctx, root } = this;
    // Notices for the person who leaves stop coming to this phone.
    void this.push.unlink();
    // The person ends, and the visit and its pairs with them: store, rooms and idle watch.
    endPerson(ctx);
    resetRootState(root);
    ctx.page.clearGender();
    setTimeout(() => {
      ctx.router.clearCache();
      ctx.router.clearHistory();
    }, CACHE_CLEAR_DELAY_MS);
    ctx.ui.hideLoading();
    ctx.ui.closeMenu();
    void ctx.router.go('login');
  }

  // Unmatch and report.

  /**
   * Whom the unmatch and report sheets are about, and whether that is the match. On
   * another person's profile it is the person shown there: the match may be someone
   * else, met earlier in the visit, and must not be the one reported.
   */
  private subject(): { person: MatchedPerson; matched: boolean } | null {
    const matched = this.ctx.visit.matchedUser;
    const asMatch = matched ? { person: matched, matched: true } : null;
    if (!on(PROFILE_STATES, this.root.currentState)) return asMatch;
    const param = this.root.toParams?.facebook_id;
    const lastOpened = getUserForMatch(this.ctx);
    const shown = typeof param === 'string' && param !== '' ? param : lastOpened.facebook_id;
    if (!shown) return asMatch;
    if (matched && String(matched.facebook_id) === String(shown)) return { person: matched, matched: true };
    const person = String(lastOpened.facebook_id) === String(shown) ? lastOpened : { facebook_id: String(shown) };
    return { person, matched: false };
  }

  private openSheet(sheet: Sheet, event: TriggerEvent | undefined, matchRequired: boolean): void {
    event?.preventDefault?.();
    const subject = this.subject();
    if (matchRequired && !subject?.matched) return;
    this.ctx.page.modalOpen = true;
    // The sheet's own copy: the profile lines show its age and gender letter.
    this.checkin = subject ? addDisplayFields({ ...subject.person }) : null;
    this.checkinMatched = subject?.matched === true;
    sheet.show();
  }

  private closeSheet(sheet: Sheet): void {
    sheet.hide();
    this.ctx.page.modalOpen = false;
  }

  /** The visit ended: a sheet about someone met there has nothing left to act on. */
  private closeSheets(): void {
    if (this.unmatchModal.isShown) this.closeUnmatchModal();
    if (this.reportModal.isShown) this.closeReportModal();
  }

  openUnmatchModal(event?: TriggerEvent): void {
    this.openSheet(this.unmatchModal, event, true);
  }

  closeUnmatchModal(): void {
    this.closeSheet(this.unmatchModal);
  }

  openReportModal(event?: TriggerEvent): void {
    this.openSheet(this.reportModal, event, false);
  }

  closeReportModal(): void {
    this.closeSheet(this.reportModal);
  }

  /** "Yes" on the unmatch sheet. */
  backToOrvelicField(): void {
    if (!this.ctx.visit.isLive) return this.closeUnmatchModal();
    const subject = this.checkin?.facebook_id;
    if (subject) unmatch(this.ctx, subject);
    this.closeUnmatchModal();
    void this.ctx.router.go('app.orvelicField');
  }

  /** "Yes" on the report sheet: a report is an unmatch on the backend. */
  backToOrvelicFieldReport(): void {
    if (!this.ctx.visit.isLive) return this.closeReportModal();
    const subject = this.checkin?.facebook_id;
    if (subject && this.checkinMatched) report(this.ctx, String(subject));
    else if (subject) reportUnmatched(this.ctx, String(subject));
    else this.ctx.log('report without anyone to report');
    this.closeReportModal();
    void this.ctx.router.go('app.orvelicField');
  }

  // Side menu: its entries, their order and rules are in menuEntries.ts.

  /** The side menu's entries to show now, in order. */
  get menuEntries(): MenuEntry[] {
    const { visit, person } = this.ctx;
    return menuEntries({
      state: this.root.currentState,
      activeChat: visit.activeChat === true,
      hasPictures: person.userImages.length > 0,
      matched: this.subject()?.matched === true,
    });
  }

  /** A menu entry chosen: its screen, or its operation (which gets the tap). */
  choose(entry: MenuEntry, event?: TriggerEvent): void {
    if ('state' in entry) this.open(entry.state);
    else this[entry.run](event);
  }

  /** Entries above "Logout" close the menu and open their screen without animation. */
  open(state: StateName): void {
    this.ctx.ui.closeMenu();
    void this.ctx.router.go(state);
  }

  goToMap(event?: TriggerEvent): void {
    this.ctx.ui.closeMenu();
    this.root.goToMap?.(event);
  }

  openUnmatch(event?: TriggerEvent): void {
    this.ctx.ui.closeMenu();
    this.root.openUnmatchModal?.(event);
  }

  openReport(event?: TriggerEvent): void {
    this.ctx.ui.closeMenu();
    this.root.openReportModal?.(event);
  }

  logout(): void {
    this.root.logout?.();
  }
}
