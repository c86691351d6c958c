/**
 * Android's back button, wired once for the whole app. The toolkit's own handlers
 * come first: an open alert, action sheet or dismissable sheet closes (priority 100),
 * then the side menu (99). What is left is this screen's: a sheet of its own that the
 * toolkit leaves open, else what the screen's back control does, else (on the map and
 * the sign-in) leaving the app.
 */
import type { Ctx } from '../core/context';
import type { Sheet } from '../core/sheet';
import type { StateName } from '../core/states';
import type { AboutCtrl } from './AboutCtrl';
import type { AppCtrl } from './AppCtrl';
import type { AttractionCtrl } from './AttractionCtrl';
import type { ChatCtrl } from './ChatCtrl';
import type { MapCtrl } from './MapCtrl';
import type { NotificationsCtrl } from './NotificationsCtrl';
import type { OrvelicFieldCtrl } from './OrvelicFieldCtrl';
import type { PositiveFieldCtrl } from './PositiveFieldCtrl';
import type { PreferencesCtrl } from './PreferencesCtrl';
import type { ProfileBreakTheIceCtrl } from './ProfileBreakTheIceCtrl';
import type { ProfileCtrl } from './ProfileCtrl';
import type { ProfileDetailCtrl } from './ProfileDetailCtrl';
import type { ProfileFacebookPicturesCtrl } from './ProfileFacebookPicturesCtrl';
import type { ProfileGeneralCtrl } from './ProfileGeneralCtrl';
import type { ProfilePicturesCtrl } from './ProfilePicturesCtrl';
import type { UserGeneralCtrl } from './UserGeneralCtrl';

/** Below the toolkit's overlays (100) and menu (99), so those close first. */
export const SCREEN_BACK_PRIORITY = 10;

/** A rule's answer when back leaves the app. */
export const LEAVE_APP = 'leave';

type Step = typeof LEAVE_APP | void;
/** A sheet that is open, and how the screen closes it; listed top first. */
type OpenSheet = [sheet: Sheet | undefined, close: () => void];
/** What back does on one screen, given its controller as the router holds it. */
type Rule = (ctrl: never, ctx: Ctx) => Step;

function rule<C>(sheets: (ctrl: C) => OpenSheet[], back: (ctrl: C, ctx: Ctx) => Step | Promise<unknown>): Rule {
  return ((ctrl: C, ctx: Ctx): Step => {
    if (closeTop(sheets(ctrl))) return;
    const step = back(ctrl, ctx);
    if (step === LEAVE_APP) return LEAVE_APP;
    if (step instanceof Promise) step.catch((err: unknown) => ctx.log('back failed', err));
  }) as Rule;
}

function closeTop(sheets: OpenSheet[]): boolean {
  const open = sheets.find(([sheet]) => sheet?.isShown);
  open?.[1]();
  return !!open;
}

const none = () => [];
const leave = (): Step => LEAVE_APP;

/** The own-profile frame's sheets: the picture choices and the warning without pictures. */
const profileFrame = (ctx: Ctx): OpenSheet[] => {
  const frame = ctx.router.controllerOf?.('app.profile') as ProfileCtrl | undefined;
  if (!frame) return [];
  return [
    [frame.pictureWarningModal, () => frame.closePictureWarningModal()],
    [frame.devicePicturesModal, () => frame.closeDevicePictureModal()],
    [frame.pictureModal, () => frame.closePictureModal()],
  ];
};

export const BACK_RULES = {
  login: rule(none, leave),
  'app.map': rule<MapCtrl>((c) => [[c.checkinModal, () => c.closeCheckinModal()]], leave),
  'app.preferences': rule<PreferencesCtrl>(
    (c) => [
      [c.warningModal, () => c.closeShowWarningModal()],
      // Closed unanswered: Done would take the wheels' first values for a birth date.
      [c.prompt.sheet, () => c.prompt.sheet.hide()],
      [c.inputsModal, () => c.dismissInputsModal()],
    ],
    (c) => c.storeGeneralpreferencesAndBack(),
  ),
  'app.orvelicField': rule<OrvelicFieldCtrl>(
    (c) => [
      [c.expressDiscardModal, () => c.closeDiscardModal()],
      [c.quickModal, () => c.closeQuickModal()],
    ],
    (c) => c.goToMap(),
  ),
  'app.attraction': rule<AttractionCtrl>(
    (c) => [[c.unmatchModal, () => c.closeUnmatchModal()]],
    (c) => c.backToField(),
  ),
  'app.userGeneral': otherProfile(),
  'app.userDetails': otherProfile(),
  'app.userBreakTheIce': otherProfile(),
  'app.chat': rule<ChatCtrl>(none, (c, ctx) => {
    // While the five minutes run the screen has no way back but the unmatch question.
    if (ctx.visit.activeChat) return ctx.root.openUnmatchModal?.();
    if (!c.canWrite) return c.backToPositiveFieldOrOrvelicField();
    return c.backToPositiveField();
  }),
  'app.profile.general': rule<ProfileGeneralCtrl>(
    (c) => [...profileFrame(c.ctx), [c.tgSheet.sheet, () => c.closeTgModal()]],
    (c) => c.saveInfo(false),
  ),
  'app.profile.pictures': rule<ProfilePicturesCtrl>(
    (c) => [...profileFrame(c.ctx), [c.tgSheet.sheet, () => c.closeTgModal()]],
    (c) => c.returnToPictures(),
  ),
  'app.profile.facebookPictures': rule<ProfileFacebookPicturesCtrl>(
    (c) => profileFrame(c.ctx),
    (c) => c.goToPage('app.profile.pictures'),
  ),
  'app.profile.detail': rule<ProfileDetailCtrl>(
    (c) => [
      [c.profileDetailsModal, () => c.closeProfileDetailsModal()],
      [c.prompt.sheet, () => c.prompt.sheet.hide()],
    ],
    (c) => c.saveInfo(false),
  ),
  'app.profile.breakTheIce': rule<ProfileBreakTheIceCtrl>(
    (c) => [
      [c.breakTheIceModal, () => c.closeBreakTheIceModal()],
      [c.prompt.sheet, () => c.prompt.sheet.hide()],
    ],
    (c) => c.saveInfo(false),
  ),
  'app.notifications': rule<NotificationsCtrl>(none, (c) => c.goBack()),
  'app.about': rule<AboutCtrl>(none, (c) => c.goBack()),
  'app.positiveField': rule<PositiveFieldCtrl>(none, (c) => c.goToOrvelicField()),
} satisfies Record<StateName, Rule>;

/** The three pages of another person's profile share one controller. */
function otherProfile(): Rule {
  return rule<UserGeneralCtrl>(
    (c) => [
      [c.unmatchModal, () => c.closeUnmatchModal()],
      [c.expressDiscardModal, () => c.closeExpressDiscardModal()],
      [c.tutorialModal, () => c.closeModal()],
    ],
    (c) => c.back(),
  );
}

/** One press, once the toolkit has closed nothing. */
export function pressBack(ctx: Ctx): void {
  const { ui, router, platform } = ctx;
  // A request under way (sign-in, save, logout) finishes first.
  if (ui.isLoading()) return;
  if (ui.isMenuOpen()) {
    ui.closeMenu();
    return;
  }
  const name = router.currentName;
  if (!name) return;
  if (name.startsWith('app.')) {
    const shell = router.controllerOf?.('app') as AppCtrl | undefined;
    if (
      shell &&
      closeTop([
        [shell.reportModal, () => shell.closeReportModal()],
        [shell.unmatchModal, () => shell.closeUnmatchModal()],
      ])
    )
      return;
  }
  const ctrl = router.controllerOf?.(name);
  // A screen still being built has nothing to go back from yet.
  if (!ctrl) return;
  if ((BACK_RULES[name] as (ctrl: unknown, ctx: Ctx) => Step)(ctrl, ctx) === LEAVE_APP) platform.lifecycle.leaveApp();
}

/** Wired once, when the app's ports are built; every screen goes through the rules above. */
export function installBackButton(ctx: Ctx): () => void {
  return ctx.platform.lifecycle.onBackButton(SCREEN_BACK_PRIORITY, () => pressBack(ctx));
}
