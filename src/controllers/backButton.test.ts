/*
 * Presses the Android back button on the app's screens and checks that the press does what the
 * screen's own back control does, or closes what is open on top. The on() helper builds a context
 * with a checked-in venue, mounts the shell, the profile frame where one applies and the screen's
 * controller, then wires the button. build() supplies the controller factories for it. The tests
 * put the screen in some state, await back(), and read the outcome from the recorded navigations,
 * the dialogs, the sheets and the leave-app spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ctx } from '../core/context';
import type { StateName } from '../core/states';
import { createTestContext } from '../test/context';
import { AboutCtrl } from './AboutCtrl';
import { AppCtrl, CHECKOUT_CONFIRM } from './AppCtrl';
import { AttractionCtrl } from './AttractionCtrl';
import { installBackButton } from './backButton';
import { ChatCtrl } from './ChatCtrl';
import { LoginCtrl } from './LoginCtrl';
import { MapCtrl } from './MapCtrl';
import { NotificationsCtrl } from './NotificationsCtrl';
import { OrvelicFieldCtrl } from './OrvelicFieldCtrl';
import { PositiveFieldCtrl } from './PositiveFieldCtrl';
import { PreferencesCtrl } from './PreferencesCtrl';
import { ProfileBreakTheIceCtrl } from './ProfileBreakTheIceCtrl';
import { ProfileCtrl } from './ProfileCtrl';
import { ProfileDetailCtrl } from './ProfileDetailCtrl';
import { ProfileFacebookPicturesCtrl } from './ProfileFacebookPicturesCtrl';
import { ProfilePicturesCtrl } from './ProfilePicturesCtrl';
import { UserGeneralCtrl } from './UserGeneralCtrl';

const me = { id: 7, facebook_id: '1001', avatar_url: 'https://img/me.jpg' };
const partner = { facebook_id: '20', user: 2, avatar_url: 'https://img/20.jpg' };
const VENUE = 17;

type Make = (ctx: Ctx, state: StateName) => object;

/** One screen shown (and its frames, as the router holds them), checked in, with the back button wired as the shell does. */
function on(state: StateName, make: Make, options: Parameters<typeof createTestContext>[0] = {}) {
  // Options are spread last, so a test can replace the default user. The replacement is whole, not
  // merged, which is why tests that add fields to the user spread `me` again.
  const t = createTestContext({ user: me, state, ...options });
  t.visit.currentVenue = VENUE;
  t.visit.currentVenueName = 'Blue Note';
  const shell = new AppCtrl(t.ctx, null, 'app');
  // The login screen stands outside the shell, so the shell is neither entered nor mounted for it,
  // though it is still built and returned.
  if (state !== 'login') {
    shell.enter();
    t.router.mount('app', shell);
  }
  let frame: ProfileCtrl | undefined;
  // The trailing dot limits the frame to child states such as 'app.profile.detail'. Elsewhere
  // `frame` stays undefined.
  if (state.startsWith('app.profile.')) {
    frame = new ProfileCtrl(t.ctx, null, 'app.profile');
    frame.enter();
    t.router.mount('app.profile', frame);
  }
  // The screen's controller is built and mounted but not entered. A test that depends on what
  // enter() sets up has to call it itself.
  const ctrl = make(t.ctx, state);
  t.router.mount(state, ctrl);
  installBackButton(t.ctx);
  return {
    ...t,
    shell,
    frame,
    ctrl,
    // The flush lets promises started by the press settle, so navigations and requests are
    // recorded before the assertions run.
    async back() {
      t.platform.pressBack();
      await t.flush();
    },
  };
}

/**
 * Takes the controller and its params first and the context later, so the test tables can name a
 * screen before any context exists. Each test then gets its own controller.
 */
const build =
  <C extends object>(
    Ctrl: new (ctx: Ctx, params: Record<string, unknown> | null, name: string) => C,
    params: Record<string, unknown> | null = null,
  ) =>
  (ctx: Ctx, state: StateName) =>
    new Ctrl(ctx, params, state);

// Installed before each test body, so timers started while a screen is built or entered wait for
// advanceTimersByTime instead of real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Android back, with nothing open on the screen', () => {
  // Each row gives the state, the expected destination and the factory. Params can decide the
  // destination: UserGeneralCtrl goes back to 'app.chat' when comes_from_chat is true, and to
  // 'app.orvelicField' when it only has a facebook_id.
  it.each<[StateName, StateName | 'leaves the app', Make]>([
    ['login', 'leaves the app', build(LoginCtrl)],
    ['app.map', 'leaves the app', build(MapCtrl)],
    ['app.notifications', 'app.map', build(NotificationsCtrl)],
    ['app.about', 'app.map', build(AboutCtrl)],
    ['app.positiveField', 'app.orvelicField', build(PositiveFieldCtrl)],
    ['app.attraction', 'app.orvelicField', build(AttractionCtrl, { checkin: partner })],
    ['app.userGeneral', 'app.orvelicField', build(UserGeneralCtrl, { facebook_id: '20' })],
    ['app.userDetails', 'app.chat', build(UserGeneralCtrl, { comes_from_chat: true })],
    ['app.userBreakTheIce', 'app.orvelicField', build(UserGeneralCtrl, { facebook_id: '20' })],
    ['app.chat', 'app.positiveField', build(ChatCtrl, { checkin: partner })],
    ['app.profile.pictures', 'app.profile.general', build(ProfilePicturesCtrl)],
    ['app.profile.facebookPictures', 'app.profile.pictures', build(ProfileFacebookPicturesCtrl)],
  ])('on %s goes as its own back control does: %s', async (state, expected, make) => {
    const t = on(state, make);
    if (state === 'app.profile.pictures') t.person.userImages = [{ index: 0, url: 'https://img/1.jpg' }];
    await t.back();
    if (expected === 'leaves the app') {
      expect(t.platform.lifecycle.leaveApp).toHaveBeenCalledTimes(1);
      expect(t.router.gos).toEqual([]);
    } else {
      expect(t.platform.lifecycle.leaveApp).not.toHaveBeenCalled();
      // Comparing the whole list of names also catches a second navigation caused by the same
      // press.
      expect(t.router.gos.map((g) => g.name)).toEqual([expected]);
    }
  });

  it('on the field asks the checkout question its back to the map asks; cancel stays', async () => {
    const t = on('app.orvelicField', build(OrvelicFieldCtrl));
    await t.back();
    expect(t.ui.of('confirm').map((d) => d.options.text)).toEqual([CHECKOUT_CONFIRM.text('Blue Note')]);
    t.ui.press(false);
    await t.flush();
    // Cancelling must leave both untouched: no navigation recorded, and the venue still 17 as on()
    // set it.
    expect([t.router.gos, t.visit.currentVenue]).toEqual([[], VENUE]);
  });

  it('on the preferences saves as Done does: a missing choice shows its warning', async () => {
    const t = on('app.preferences', build(PreferencesCtrl), { user: { ...me, birth_date: '01/01/1990', gender: 'male' } });
    const ctrl = t.ctrl as PreferencesCtrl;
    ctrl.enter();
    // Both sheets are hidden after enter() because an open sheet would take the press, and the
    // save would not be reached.
    ctrl.prompt.sheet.hide();
    ctrl.inputsModal.hide();
    await t.back();
    expect(ctrl.warningModal.isShown).toBe(true);
    expect(t.router.gos).toEqual([]);
  });

  it.each<[StateName, Make]>([
    ['app.profile.detail', build(ProfileDetailCtrl)],
    ['app.profile.breakTheIce', build(ProfileBreakTheIceCtrl)],
  ])('on %s saves, as its back control does', async (state, make) => {
    const t = on(state, make);
    // The spy goes on the instance after the button is wired, so it sees the call only if saveInfo
    // is looked up at press time. The expected [[false]] means one call with the single argument
    // false.
    const save = vi.spyOn(t.ctrl as ProfileDetailCtrl, 'saveInfo').mockResolvedValue();
    await t.back();
    expect(save.mock.calls).toEqual([[false]]);
  });
});

describe('Android back during a chat', () => {
  it('while the five minutes run, asks the unmatch question the screen’s only way out asks, and closes it on the next press', async () => {
    const t = on('app.chat', build(ChatCtrl, { checkin: partner }));
    // The running chat is set by hand, since on() does not enter the chat controller.
    t.visit.activeChat = true;
    t.visit.matchedUser = partner;
    await t.back();
    expect(t.shell.unmatchModal.isShown).toBe(true);
    expect(t.router.gos).toEqual([]);
    await t.back();
    expect(t.shell.unmatchModal.isShown).toBe(false);
    // The second press only dismisses the question: the match with '20' is still in place and
    // nobody has been moved.
    expect([t.router.gos, t.visit.matchedUser?.facebook_id]).toEqual([[], '20']);
  });

  it('once the chat is over, ends it as Done does', async () => {
    const t = on('app.chat', build(ChatCtrl, { checkin: partner }));
    t.backend.on('POST', '/api/v1/finish/chat', {});
    (t.ctrl as ChatCtrl).canWrite = false;
    await t.back();
    expect(t.router.lastName).toBe('app.positiveField');
    expect(t.backend.find('POST', '/api/v1/finish/chat')).toHaveLength(1);
  });
});

describe('Android back closes what is open first', () => {
  it.each<[string, StateName, Make, (t: ReturnType<typeof on>) => { sheet: { isShown: boolean } }]>([
    ['the check-in sheet', 'app.map', build(MapCtrl), (t) => open((t.ctrl as MapCtrl).checkinModal)],
    [
      'the pass question over a quick profile',
      'app.orvelicField',
      build(OrvelicFieldCtrl),
      (t) => {
        const c = t.ctrl as OrvelicFieldCtrl;
        c.enter();
        c.quickModal.show();
        c.openDiscardModal();
        return { sheet: c.expressDiscardModal };
      },
    ],
    [
      'the unmatch sheet of a match',
      'app.attraction',
      build(AttractionCtrl, { checkin: partner }),
      (t) => {
        (t.ctrl as AttractionCtrl).openUnmatchModal();
        return { sheet: (t.ctrl as AttractionCtrl).unmatchModal };
      },
    ],
    [
      'the like question on a profile',
      'app.userGeneral',
      build(UserGeneralCtrl, { facebook_id: '20' }),
      (t) => {
        // The sheet is read from the controller after opening. UserGeneralCtrl.enter() replaces
        // its sheets with new ones, so a reference taken before an enter() would point to a sheet
        // no longer in use.
        (t.ctrl as UserGeneralCtrl).openModal();
        return { sheet: (t.ctrl as UserGeneralCtrl).expressDiscardModal };
      },
    ],
    [
      'the shell’s report sheet',
      'app.userGeneral',
      build(UserGeneralCtrl, { facebook_id: '20' }),
      (t) => {
        t.shell.openReportModal();
        return { sheet: t.shell.reportModal };
      },
    ],
    ['the picture choices', 'app.profile.pictures', build(ProfilePicturesCtrl), (t) => open(t.frame!.pictureModal)],
    [
      'the tagline sheet',
      'app.profile.pictures',
      build(ProfilePicturesCtrl),
      (t) => {
        (t.ctrl as ProfilePicturesCtrl).openTgModal();
        return { sheet: (t.ctrl as ProfilePicturesCtrl).tgSheet.sheet };
      },
    ],
    [
      'a detail’s wheel',
      'app.profile.detail',
      build(ProfileDetailCtrl),
      (t) => open((t.ctrl as ProfileDetailCtrl).profileDetailsModal),
    ],
    [
      'an answer being written',
      'app.profile.breakTheIce',
      build(ProfileBreakTheIceCtrl),
      (t) => open((t.ctrl as ProfileBreakTheIceCtrl).breakTheIceModal),
    ],
  ])('%s, and nothing else', async (_name, state, make, openIt) => {
    const t = on(state, make);
    const { sheet } = openIt(t);
    await t.flush();
    // Confirms the sheet is open before the press. Without this, a sheet that failed to open would
    // pass the closing check below.
    expect(sheet.isShown).toBe(true);
    await t.back();
    expect(sheet.isShown).toBe(false);
    // One press does one thing: no navigation, no dialog shown, and no call to leave the app.
    expect([t.router.gos, t.ui.shown, t.platform.lifecycle.leaveApp.mock.calls]).toEqual([[], [], []]);
  });

  it('the birth date prompt closes unanswered, storing no date', async () => {
    const t = on('app.profile.detail', build(ProfileDetailCtrl), { user: { ...me } });
    const ctrl = t.ctrl as ProfileDetailCtrl;
    ctrl.openModal();
    await t.back();
    expect(ctrl.prompt.sheet.isShown).toBe(false);
    // The optional chaining accepts either outcome without a date: no stored record at all, or a
    // record lacking birth_date.
    expect(t.ctx.store.getJSON<{ birth_date?: string }>('starter_facebook_user')?.birth_date).toBeUndefined();
  });

  it('the preferences’ sheets close without going on to the next question', async () => {
    const t = on('app.preferences', build(PreferencesCtrl), { user: { ...me, birth_date: '01/01/1990', gender: 'male' } });
    const ctrl = t.ctrl as PreferencesCtrl;
    ctrl.enter();
    vi.advanceTimersByTime(1000);
    // The guided run of a first visit: the prompt's Done, then Show me, then I'm looking for.
    ctrl.closeModal();
    expect([ctrl.inputsModal.isShown, ctrl.content]).toEqual([true, 'show']);
    await t.back();
    // Five seconds of fake time give a delayed next question the chance to open, which the
    // following check would catch.
    vi.advanceTimersByTime(5000);
    expect(ctrl.inputsModal.isShown).toBe(false);
    expect(t.router.gos).toEqual([]);
  });

  it('the side menu', async () => {
    const t = on('app.notifications', build(NotificationsCtrl));
    t.ui.menuOpen = true;
    await t.back();
    expect([t.ui.menuOpen, t.router.gos]).toEqual([false, []]);
  });

  it('and does nothing while the loading overlay is up', async () => {
    const t = on('app.map', build(MapCtrl));
    // On the map a press would otherwise leave the app, so the missing leaveApp call shows that
    // the overlay blocked it.
    t.ui.showLoading();
    await t.back();
    expect(t.platform.lifecycle.leaveApp).not.toHaveBeenCalled();
  });

  it('comes after the toolkit’s own handlers: its menu (99) or an alert (100) takes the press', async () => {
    const t = on('app.map', build(MapCtrl));
    for (const priority of [99, 100]) {
      const toolkit = vi.fn();
      const remove = t.platform.lifecycle.onBackButton(priority, toolkit);
      await t.back();
      expect(toolkit).toHaveBeenCalledTimes(1);
      // Each handler is removed before the next round, so 99 and 100 are tried separately. The
      // last press, with neither registered, reaches the map's own back and leaves the app.
      remove();
    }
    expect(t.platform.lifecycle.leaveApp).not.toHaveBeenCalled();
    await t.back();
    expect(t.platform.lifecycle.leaveApp).toHaveBeenCalledTimes(1);
  });
});

/**
 * For sheets a test opens directly instead of through a controller method. It returns the same
 * sheet object, so isShown read later reflects the press.
 */
function open(sheet: { show(): void; isShown: boolean }) {
  sheet.show();
  return { sheet };
}
