import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, TEST_TOKEN } from '../test/context';
import type { StateName } from '../core/states';
import { MENU_ENTRIES } from './menuEntries';
import { Router, type ScreenLoader } from '../core/router';
import { Auth } from '../core/Auth';
import type { ControllerClass } from '../core/screen';
import { installRootHandlers, installRootOperations, EXPIRED_SESSION_TEXT } from '../app';
import { calculateAge } from '../core/tools';
import { Reply } from '../test/context';
import type { LocalChat } from '../core/records';
import { AppCtrl, GPS_ALERT, HEARTBEAT_MS } from './AppCtrl';
import { beginVisit } from '../services/Visit';

const me = { id: 7, facebook_id: '1001', avatar_url: 'https://img/me.jpg' };
class Plain {}

/** The shell under the real router, on a test context. */
function shell(options: Parameters<typeof createTestContext>[0] = {}) {
  const t = createTestContext({ user: me, ...options });
  const loader: ScreenLoader = {
    load: async (state) => ({ controller: (state.name === 'app' ? AppCtrl : Plain) as ControllerClass }),
  };
  const router = new Router({ loader, address: { read: () => '', write: () => {} }, auth: new Auth(t.ctx.store) });
  t.ctx.router = router;
  router.setContext(t.ctx);
  const appCtrl = () => router.controllerOf('app') as AppCtrl;
  return { ...t, router, appCtrl };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('shell start', () => {
  it('sends a checkout still owed (refused before for its token) before anything else asks the backend', async () => {
    const t = shell({ browserMode: true });
    t.ctx.store.set('checkoutToResend', JSON.stringify({ user: me.id }));
    t.backend.on('POST', '/api/v1/checkout', {});
    await t.router.go('app.map');
    await t.flush();
    expect(t.backend.requests[0]).toMatchObject({ method: 'POST', path: '/api/v1/checkout', body: { user: me.id } });
    expect(t.backend.requests[0].headers.Authorization).toBe(`Token 1001 ${TEST_TOKEN}`);
    expect(t.ctx.store.get('checkoutToResend')).toBeUndefined();
  });

  it('opens the chat connection and sets the avatar from the stored record', async () => {
    const t = shell();
    await t.router.go('app.map');
    await t.flush();
    expect(t.platform.connections).toHaveLength(1);
    expect(t.person.avatar_url).toBe(me.avatar_url);
  });

  it('sends a heartbeat log every five minutes while it lives, without the overlay', async () => {
    const t = shell();
    t.backend.on('POST', '/api/v1/log', {});
    await t.router.go('app.map');
    await t.flush();
    vi.advanceTimersByTime(HEARTBEAT_MS * 2);
    await t.flush();
    const logs = t.backend.find('POST', '/api/v1/log');
    expect(logs.map((r) => r.body)).toEqual([{ facebook_id: '1001' }, { facebook_id: '1001' }]);
    expect(t.ui.loadingCalls.filter((c) => c.op === 'show')).toEqual([]);
    await t.router.go('login');
    vi.advanceTimersByTime(HEARTBEAT_MS * 3);
    await t.flush();
    expect(t.backend.find('POST', '/api/v1/log')).toHaveLength(2);
  });

  it('starts push at each shell start on a device; browser mode skips push and the keyboard setting', async () => {
    const device = shell();
    device.backend.on('POST', '/api/v1/device/:service', {});
    await device.router.go('app.map');
    await device.flush();
    expect(device.platform.lifecycle.showKeyboardAccessoryBar).toHaveBeenCalled();
    expect(device.platform.push.start).toHaveBeenCalledTimes(1);
    expect(device.platform.push.getIds).toHaveBeenCalledTimes(1);
    expect(device.platform.push.login.mock.calls).toEqual([['7']]);
    // The person is asked for notices at the first check-in, not when the shell starts.
    expect([device.platform.push.requestPermission.mock.calls, device.ui.shown]).toEqual([[], []]);
    expect(device.backend.find('POST', '/api/v1/device/gcm').map((r) => r.body)).toMatchObject([{ registration_id: 'push-user-id' }]);
    // A new shell after leaving it starts the push client and sets the external id again; the device is registered already.
    await device.router.go('login');
    device.ctx.store.set('accessToken', 'again');
    await device.router.go('app.map');
    await device.flush();
    expect(device.platform.push.start).toHaveBeenCalledTimes(2);
    expect(device.platform.push.login.mock.calls).toEqual([['7'], ['7']]);
    expect(device.backend.find('POST', '/api/v1/device/gcm')).toHaveLength(1);
    const browser = shell({ browserMode: true });
    await browser.router.go('app.map');
    await browser.flush();
    expect(browser.platform.lifecycle.showKeyboardAccessoryBar).not.toHaveBeenCalled();
    expect(browser.platform.push.start).not.toHaveBeenCalled();
    expect(browser.platform.push.login).not.toHaveBeenCalled();
  });
});

describe('bookkeeping', () => {
  it('starts at "app.map", skips the change it starts in, then records each change', async () => {
    const t = shell();
    t.root.previousState = undefined;
    await t.router.go('app.about');
    expect(t.root.currentState).toBe('app.map');
    expect(t.root.previousState).toBeUndefined();
    await t.router.go('app.userGeneral', { facebook_id: '20' });
    expect(t.root).toMatchObject({
      previousState: 'app.about',
      currentState: 'app.userGeneral',
      fromParams: {},
      toParams: { facebook_id: '20', comes_from_chat: null, comes_from_positive_field: null, comes_from_attraction: null },
    });
  });

  it('stops recording when the shell ends', async () => {
    const t = shell();
    await t.router.go('app.map');
    await t.router.go('login');
    expect(t.root.currentState).toBe('app.map');
  });
});

describe('position check', () => {
  it('reads the position at each change with high accuracy and a 30 s limit; success does nothing', async () => {
    const t = shell();
    await t.router.go('app.map');
    await t.router.go('app.about');
    await t.flush();
    expect(t.platform.geolocation.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(t.platform.geolocation.getCurrentPosition).toHaveBeenCalledWith({ timeout: 30000, enableHighAccuracy: true });
    expect(t.ui.shown).toEqual([]);
  });

  it('on a failed read shows the GPS alert, and its closing leads to the preferences', async () => {
    const t = shell({ ui: { alert: 'manual' } });
    await t.router.go('app.map');
    t.platform.setPosition(new Error('denied'));
    await t.router.go('app.orvelicField');
    await t.flush();
    // The change itself did not wait for the position.
    expect(t.router.currentName).toBe('app.orvelicField');
    expect(t.ui.alerts.map((a) => a.options)).toEqual([GPS_ALERT]);
    t.ui.press();
    await t.flush();
    expect(t.router.currentName).toBe('app.preferences');
    // The move to the preferences checked again and failed again: one more alert, no loop.
    expect(t.ui.alerts).toHaveLength(2);
    t.ui.press();
    await t.flush();
    expect(t.router.currentName).toBe('app.preferences');
    expect(t.ui.alerts).toHaveLength(2);
  });

  it('shows one alert at a time when changes fail quickly one after another', async () => {
    const t = shell({ ui: { alert: 'manual' } });
    await t.router.go('app.map');
    t.platform.setPosition(new Error('off'));
    await t.router.go('app.about');
    await t.router.go('app.notifications');
    await t.flush();
    expect(t.ui.openDialogs).toHaveLength(1);
  });
});

describe('side menu', () => {
  type Case = [string, Partial<{ state: StateName; activeChat: boolean; pictures: number; matched: boolean; shown: string }>, string[]];
  const cases: Case[] = [
    ['on the map without a venue', { state: 'app.map' }, ['My profile', 'Preferences', 'Notifications', 'About']],
    ['on the orvelic field', { state: 'app.orvelicField' }, ['My profile', 'Preferences', 'Notifications', 'Map', 'About']],
    ['without pictures', { state: 'app.orvelicField', pictures: 0 }, ['My profile', 'Preferences', 'Notifications', 'About']],
    ['on the preferences', { state: 'app.preferences' }, ['My profile', 'Notifications', 'Map', 'About']],
    ['during a running chat', { state: 'app.chat', activeChat: true }, ['Unmatch', 'Report', 'About']],
    [
      'on a matched profile',
      { state: 'app.userGeneral', matched: true, shown: '20' },
      ['My profile', 'Preferences', 'Notifications', 'Unmatch', 'Report', 'About'],
    ],
    [
      'on the profile of someone other than the match',
      { state: 'app.userGeneral', matched: true, shown: '31' },
      ['My profile', 'Preferences', 'Notifications', 'Report', 'About'],
    ],
    ['on a profile without a match', { state: 'app.userDetails' }, ['My profile', 'Preferences', 'Notifications', 'Report', 'About']],
  ];
  it.each(cases)('%s', async (_label, c, entries) => {
    const t = shell();
    await t.router.go('app.map');
    const ctrl = t.appCtrl();
    t.root.currentState = c.state;
    t.visit.activeChat = c.activeChat ?? false;
    t.person.userImages = Array.from({ length: c.pictures ?? 1 }, (_, i) => ({ url: `p${i}`, index: i }));
    t.visit.matchedUser = c.matched ? { facebook_id: '20', user: 2 } : null;
    t.root.toParams = c.shown ? { facebook_id: c.shown } : {};
    expect(ctrl.menuEntries.map((e) => e.label)).toEqual(entries);
  });

  const entry = (label: string) => MENU_ENTRIES.find((e) => e.label === label)!;

  it.each([
    ['My profile', 'app.profile.general'],
    ['Preferences', 'app.preferences'],
    ['Notifications', 'app.notifications'],
    ['About', 'app.about'],
  ])('"%s" closes the menu and opens %s', async (label, state) => {
    const t = shell();
    await t.router.go('app.map');
    t.ui.menuOpen = true;
    t.appCtrl().choose(entry(label));
    await t.flush();
    expect([t.ui.menuOpen, t.router.currentName]).toEqual([false, state]);
  });

  it.each([
    ['Map', 'goToMap'],
    ['Unmatch', 'openUnmatchModal'],
    ['Report', 'openReportModal'],
  ] as const)('"%s" closes the menu and hands the tap to %s', async (label, operation) => {
    const t = shell();
    await t.router.go('app.map');
    const run = vi.fn();
    t.root[operation] = run;
    t.ui.menuOpen = true;
    const tap = { preventDefault: vi.fn() };
    t.appCtrl().choose(entry(label), tap);
    expect([t.ui.menuOpen, run.mock.calls, t.router.currentName]).toEqual([false, [[tap]], 'app.map']);
  });
});

// ---------------------------------------------------------------- venue, checkout, logout, sheets

const BLUE_NOTE = 17;

/** The shell on the orvelic field, checked in at venue 17 with something in every list. */
async function checkedIn(options: Parameters<typeof createTestContext>[0] = {}) {
  const t = shell(options);
  await t.router.go('app.orvelicField');
  await t.flush();
  Object.assign(t.visit, {
    currentVenue: BLUE_NOTE,
    currentVenueName: 'Blue Note',
    venue_room: '7',
    likeList: ['30'],
    dislikeList: ['31'],
    attractionList: ['20'],
    chats: { '20': { facebook_id: '20', messages: [], status: 'open' } },
  });
  t.person.userImages = [{ url: 'p0', index: 0 }];
  t.idle.watch();
  return t;
}

const venueEmptied = { attractionList: [], likeList: [], dislikeList: [], chats: {}, currentVenue: null, currentVenueName: null };

describe('checkout from the side menu', () => {
  it('without a current venue "Map" goes straight to the map', async () => {
    const t = shell();
    await t.router.go('app.about');
    const preventDefault = vi.fn();
    t.root.goToMap!({ preventDefault });
    await t.flush();
    expect(preventDefault).toHaveBeenCalled();
    expect(t.ui.shown).toEqual([]);
    expect(t.router.currentName).toBe('app.map');
  });

  it('asks for confirmation naming the venue; cancel changes nothing', async () => {
    const t = await checkedIn();
    t.ui.menuOpen = true;
    t.appCtrl().goToMap();
    expect(t.ui.menuOpen).toBe(false);
    expect(t.ui.of('confirm').map((d) => [d.options.title, d.options.text])).toEqual([
      [
        'Warning',
        'You are about to leave from the current place. Once you do this, you will lose chats and attractions from Blue Note.\nAre you sure you want to checkout?',
      ],
    ]);
    t.ui.press(false);
    await t.flush();
    // Only the shell's background traffic: the heartbeat and the push registration.
    expect(t.backend.requests.filter((r) => !['/api/v1/log', '/api/v1/device/gcm'].includes(r.path))).toEqual([]);
    expect(t.socket.emits).toEqual([]);
    expect([t.visit.currentVenue, t.router.currentName]).toEqual([BLUE_NOTE, 'app.orvelicField']);
  });

  it('on confirm: checkout sent, venue room left and map shown at once; the venue state empties with the answer', async () => {
    const t = await checkedIn();
    const answer = t.backend.hold('POST', '/api/v1/checkout');
    t.appCtrl().goToMap();
    t.ui.press(true);
    await t.flush();
    expect(answer.requests().map((r) => [r.body, r.headers.Authorization])).toEqual([[{ user: 7 }, `Token 1001 ${TEST_TOKEN}`]]);
    expect(t.socket.sent('leave venue')).toEqual([['1001', 'venue-17']]);
    expect(t.visit.venue_room).toBe('');
    expect(t.router.currentName).toBe('app.map');
    // Before the answer the person is still checked in.
    expect([t.visit.currentVenue, t.idle.running]).toEqual([BLUE_NOTE, true]);
    answer.resolve({});
    await t.flush();
    expect(t.visit).toMatchObject(venueEmptied);
    expect(t.idle.unwatch).toHaveBeenCalled();
    expect(t.router.currentName).toBe('app.map');
  });

  it('a failed checkout ends the visit on the phone all the same: the map, the room left, nothing of the venue kept', async () => {
    const t = await checkedIn({ ui: { confirm: true } });
    t.backend.on('POST', '/api/v1/checkout', new Reply(500, {}));
    t.appCtrl().goToMap();
    await t.flush();
    expect(t.router.currentName).toBe('app.map');
    expect(t.socket.sent('leave venue')).toHaveLength(1);
    expect(t.visit).toMatchObject(venueEmptied);
    expect(t.idle.unwatch).toHaveBeenCalled();
    expect(t.ctx.store.get('currentVisit')).toBeUndefined();
  });
});

describe("the checkout's answer", () => {
  it('for the visit before leaves the person on the field of a visit begun since', async () => {
    const t = await checkedIn({ ui: { confirm: true } });
    const answer = t.backend.hold('POST', '/api/v1/checkout');
    t.appCtrl().goToMap();
    await t.flush();
    expect(t.router.currentName).toBe('app.map');
    beginVisit(t.ctx, 18, 'Jazz Bar', 7);
    await t.router.go('app.orvelicField');
    answer.resolve({});
    await t.flush();
    expect([t.visit.currentVenue, t.router.currentName]).toEqual([18, 'app.orvelicField']);
  });

  // Where the person is when the answer comes: a screen of the visit that ended gives way to the map.
  it.each<[string, 'confirm' | 'idle', StateName, StateName, StateName]>([
    ['their own profile opened from the map', 'confirm', 'app.orvelicField', 'app.profile.general', 'app.profile.general'],
    ["another person's profile reached from the map", 'confirm', 'app.orvelicField', 'app.userGeneral', 'app.map'],
    ['the chat, still there at idle expiry', 'idle', 'app.chat', 'app.chat', 'app.map'],
    ['the preferences, still there at idle expiry', 'idle', 'app.preferences', 'app.preferences', 'app.map'],
    ['their own profile, opened after the idle alert', 'idle', 'app.chat', 'app.profile.general', 'app.profile.general'],
  ])('late, on %s', async (_where, how, from, then, ends) => {
    const t = await checkedIn({ ui: { confirm: true } });
    installRootHandlers(t.ctx);
    await t.router.go(from, { facebook_id: '20' });
    const answer = t.backend.hold('POST', '/api/v1/checkout');
    if (how === 'confirm') t.appCtrl().goToMap();
    else t.ctx.events.emit('IdleTimeout');
    await t.flush();
    await t.router.go(then, { facebook_id: '20' });
    answer.resolve({});
    await t.flush();
    expect([t.visit.currentVenue, t.router.currentName]).toEqual([null, ends]);
  });
});

describe('idle expiry', () => {
  it.each([
    ['unmatch', 'openUnmatch', 'unmatchModal', 'backToOrvelicField'],
    ['report', 'openReport', 'reportModal', 'backToOrvelicFieldReport'],
  ] as const)('closes the %s sheet open on the chat, and its "Yes" does nothing once the visit is over', async (_name, open, sheet, yes) => {
    const t = await checkedIn();
    installRootHandlers(t.ctx);
    t.backend.on('POST', '/api/v1/checkout', {});
    await t.router.go('app.chat');
    t.visit.matchedUser = { facebook_id: '20', user: 2 };
    t.appCtrl()[open]();
    expect([t.appCtrl()[sheet].isShown, t.ctx.page.modalOpen]).toEqual([true, true]);
    t.ctx.events.emit('IdleTimeout');
    await t.flush();
    expect([t.router.currentName, t.appCtrl()[sheet].isShown, t.ctx.page.modalOpen]).toEqual(['app.map', false, false]);
    t.appCtrl()[yes]();
    await t.flush();
    expect([t.router.currentName, t.backend.find('POST', '/api/v1/unmatch')]).toEqual(['app.map', []]);
  });


  it('in a browser, a checkout refused for the expired token ends the visit and leaves the way to sign-in alone', async () => {
    const t = await checkedIn({ browserMode: true });
    installRootOperations(t.ctx);
    installRootHandlers(t.ctx);
    t.backend.on('POST', '/api/v1/checkout', new Reply(401, { detail: 'The access token has expired' }));
    const shown: string[] = [];
    t.router.onSuccess((change) => shown.push(change.to));
    t.ctx.events.emit('IdleTimeout');
    await t.flush();
    expect(t.visit).toMatchObject(venueEmptied);
    expect(shown).toEqual(['login']);
    expect(t.ctx.store.get('checkoutToResend')).toBe(JSON.stringify({ user: 7 }));
  });

  it('checks out and shows the expired alert naming the venue before the answer; no "leave venue"', async () => {
    const t = await checkedIn();
    installRootOperations(t.ctx);
    installRootHandlers(t.ctx);
    const answer = t.backend.hold('POST', '/api/v1/checkout');
    t.ctx.events.emit('IdleTimeout');
    await t.flush();
    expect(t.ui.alerts.map((a) => [a.options.title, a.options.text])).toEqual([['Blue Note', EXPIRED_SESSION_TEXT]]);
    expect(answer.requests().map((r) => r.body)).toEqual([{ user: 7 }]);
    expect(t.visit.currentVenue).toBe(BLUE_NOTE);
    answer.resolve({});
    await t.flush();
    expect(t.visit).toMatchObject(venueEmptied);
    expect(t.router.currentName).toBe('app.map');
    expect(t.socket.sent('leave venue')).toEqual([]);
  });
});

describe('logout', () => {
  /** Everything a signed-out app holds: an empty store and a root at its start values. */
  function expectSignedOut(t: Awaited<ReturnType<typeof checkedIn>>) {
    expect(t.ctx.store.keys()).toEqual([]);
    expect(t.visit).toMatchObject({ attractionList: [], likeList: [], dislikeList: [], chats: {} });
    expect(t.person.userImages).toEqual([]);
    // The checkout's answer may already have set the venue to null.
    expect([t.visit.currentVenue, t.visit.matchedUser, t.root.currentState, t.person.avatar_url]).toEqual([null, null, undefined, null]);
    expect([t.visit.venue_room, [...t.visit.rooms.keys()]]).toEqual(['', []]);
    expect(t.ctx.page.gender).toBeNull();
    expect(t.ui.menuOpen).toBe(false);
    expect(t.router.currentName).toBe('login');
    expect(t.idle.running).toBe(false);
  }

  it('on a device: "Cancel" in the action sheet keeps the person signed in', async () => {
    const t = await checkedIn();
    t.root.logout!();
    await t.flush();
    expect(t.ui.of('actionSheet').map((d) => d.options)).toEqual([
      { title: 'Are you sure you want to logout?', destructiveText: 'Logout', cancelText: 'Cancel' },
    ]);
    t.ui.press('cancel');
    await t.flush();
    expect(t.platform.facebook.logout).not.toHaveBeenCalled();
    expect(t.ctx.store.get('accessToken')).toBe('test-access-token');
  });

  it('on a device: Facebook logs out under "Logging out...", then checkout, store and root cleared, sign-in shown', async () => {
    const t = await checkedIn();
    t.ctx.page.setGenderFromLetter('F');
    t.visit.matchedUser = { facebook_id: '20', user: 2 };
    t.ui.menuOpen = true;
    const clearCache = vi.spyOn(t.router, 'clearCache');
    const clearHistory = vi.spyOn(t.router, 'clearHistory');
    let fbDone!: () => void;
    t.platform.facebook.logout.mockImplementationOnce(() => new Promise<void>((r) => (fbDone = r)));
    const answer = t.backend.hold('POST', '/api/v1/checkout');
    t.root.logout!();
    await t.flush();
    t.ui.press('destructive');
    await t.flush();
    expect(t.ui.loadingText).toBe('Logging out...');
    // Nothing is sent before Facebook confirms.
    expect(answer.requests()).toEqual([]);
    fbDone();
    await t.flush();
    expect(answer.requests().map((r) => r.body)).toEqual([{ user: 7 }]);
    expect(t.ui.loading).toBe(false);
    // Notices for the person who left stop coming to this phone.
    expect(t.platform.push.logout).toHaveBeenCalledTimes(1);
    expect(t.person.pushId).toBeNull();
    expectSignedOut(t);
    expect(clearCache).not.toHaveBeenCalled();
    vi.advanceTimersByTime(300);
    expect(clearCache).toHaveBeenCalled();
    expect(clearHistory).toHaveBeenCalled();
    // The checkout's late answer wants the map; without a token the guard keeps the sign-in screen.
    answer.resolve({});
    await t.flush();
    expect(t.router.currentName).toBe('login');
  });

  it('on a device: a Facebook failure hides the overlay and keeps the person signed in', async () => {
    const t = await checkedIn({ ui: { actionSheet: 'destructive' } });
    t.platform.facebook.logout.mockRejectedValueOnce(new Error('no network'));
    t.root.logout!();
    await t.flush();
    expect(t.ui.loading).toBe(false);
    expect(t.backend.find('POST', '/api/v1/checkout')).toEqual([]);
    expect([t.ctx.store.get('accessToken'), t.visit.currentVenue, t.router.currentName]).toEqual([
      'test-access-token',
      BLUE_NOTE,
      'app.orvelicField',
    ]);
  });

  it('in browser mode: no question, the checkout goes before the Facebook logout, and no "Logging out..."', async () => {
    const t = await checkedIn({ browserMode: true });
    t.platform.facebook.logout.mockImplementationOnce(async () => {
      expect(t.backend.find('POST', '/api/v1/checkout')).toHaveLength(1);
    });
    t.backend.on('POST', '/api/v1/checkout', {});
    t.root.logout!();
    await t.flush();
    expect(t.ui.shown).toEqual([]);
    expect(t.ui.loadingCalls.filter((c) => c.text === 'Logging out...')).toEqual([]);
    // The stored token, which the browser sign-out ends at Facebook.
    expect(t.platform.facebook.logout.mock.calls).toEqual([['test-access-token']]);
    expectSignedOut(t);
  });

  it('a new sign-in in the same run starts a new shell with empty lists, no venue and no match', async () => {
    const t = await checkedIn({ browserMode: true });
    t.visit.matchedUser = { facebook_id: '20', user: 2 };
    t.root.logout!();
    await t.flush();
    t.ctx.store.set('accessToken', 'again');
    t.ctx.store.setJSON('starter_facebook_user', me);
    await t.router.go('app.map');
    await t.flush();
    expect(t.appCtrl()).toBeInstanceOf(AppCtrl);
    expect(t.visit).toMatchObject({ attractionList: [], likeList: [], dislikeList: [], chats: {} });
    expect(t.root.currentState).toBe('app.map');
    expect([t.visit.currentVenue, t.visit.matchedUser]).toEqual([null, null]);
    expect(typeof t.root.checkoutFromVenue).toBe('function');
  });
});

describe('unmatch and report', () => {
  // A match met earlier in the visit, then someone else's profile opened from the field.
  it.each<[string, StateName, Record<string, unknown>]>([
    ['by the address', 'app.userGeneral', { facebook_id: '30' }],
    ['as the person last opened', 'app.userDetails', {}],
  ])('on the profile of someone other than the match, shown %s, the report is about that person', async (_how, state, params) => {
    const t = await withMatch('app.orvelicField');
    t.ctx.store.setJSON('user_for_match', { facebook_id: '30', user: 3, avatar_url: 'https://img/30.jpg' });
    await t.router.go(state, params);
    t.root.openUnmatchModal!();
    expect(t.appCtrl().unmatchModal.isShown).toBe(false);
    t.root.openReportModal!();
    expect(t.appCtrl().checkin).toMatchObject({ facebook_id: '30', avatar_url: 'https://img/30.jpg' });
    t.root.backToOrvelicFieldReport!();
    await t.flush();
    expect(t.backend.find('POST', '/api/v1/unmatch').map((r) => r.body)).toEqual([{ unmatch_issuer: '1001', unmatched: '30' }]);
    // The match and its chat go on.
    expect(t.visit.matchedUser?.facebook_id).toBe('20');
    expect(t.visit.chats['20']?.status).toBe('started');
    expect(t.visit.dislikeList).toEqual(['31', '30']);
  });

  const partner = { facebook_id: '20', user: 2, gender: 'female', birth_date: '01/01/1990', avatar_url: 'https://img/20.jpg' };

  async function withMatch(state: StateName, options: Parameters<typeof createTestContext>[0] = {}) {
    const t = await checkedIn(options);
    await t.router.go(state, state === 'app.userGeneral' ? { facebook_id: '20' } : { checkin: partner });
    t.visit.matchedUser = { ...partner };
    t.visit.activeChat = true;
    const tick = vi.fn();
    t.visit.chats['20'] = {
      facebook_id: '20',
      messages: [],
      status: 'started',
      chatInterval: setInterval(tick, 1000) as unknown as LocalChat['chatInterval'],
    };
    t.visit.rooms.set('20', '1001-20');
    return { ...t, tick };
  }

  it('without a matched person the unmatch sheet does not open', async () => {
    const t = await checkedIn();
    t.root.openUnmatchModal!();
    expect(t.appCtrl().unmatchModal.isShown).toBe(false);
    expect(t.ctx.page.modalOpen).toBe(false);
  });

  it('opens on the matched person with gender letter and age, and "No" closes it', async () => {
    const t = await withMatch('app.chat');
    const preventDefault = vi.fn();
    t.root.openUnmatchModal!({ preventDefault });
    const ctrl = t.appCtrl();
    expect(preventDefault).toHaveBeenCalled();
    expect([ctrl.unmatchModal.isShown, t.ctx.page.modalOpen]).toEqual([true, true]);
    expect(ctrl.checkin).toMatchObject({ facebook_id: '20', custom_gender: 'F', years: calculateAge('01/01/1990') });
    t.root.closeUnmatchModal!();
    expect([ctrl.unmatchModal.isShown, t.ctx.page.modalOpen]).toEqual([false, false]);
  });

  it('"Yes" unmatches, leaves the room, dislikes, stops the tick, finishes the chat after a deferral and opens the field', async () => {
    const t = await withMatch('app.chat');
    t.root.openUnmatchModal!();
    t.root.backToOrvelicField!();
    await t.flush();
    expect(t.backend.find('POST', '/api/v1/unmatch').map((r) => r.body)).toEqual([{ unmatch_issuer: '1001', unmatched: '20' }]);
    expect(t.socket.sent('leave')).toEqual([['1001', '1001-20']]);
    expect(t.visit.rooms.has('20')).toBe(false);
    expect(t.visit).toMatchObject({ activeChat: false, matchedUser: null, dislikeList: ['31', '20'], attractionList: [] });
    expect('20' in t.visit.chats).toBe(false);
    expect(t.appCtrl().unmatchModal.isShown).toBe(false);
    expect(t.router.currentName).toBe('app.orvelicField');
    expect(t.backend.find('POST', '/api/v1/finish/chat')).toEqual([]);
    vi.advanceTimersByTime(1000);
    await t.flush();
    expect(t.tick).not.toHaveBeenCalled();
    expect(t.backend.find('POST', '/api/v1/finish/chat').map((r) => r.body)).toEqual([
      { facebook_id1: '1001', facebook_id2: '20' },
    ]);
  });

  it('report with a matched person: as an unmatch, with the chat finished at once', async () => {
    const t = await withMatch('app.userDetails');
    t.root.openReportModal!();
    expect(t.appCtrl().reportModal.isShown).toBe(true);
    t.root.backToOrvelicFieldReport!();
    await t.flush();
    expect(t.backend.find('POST', '/api/v1/unmatch').map((r) => r.body)).toEqual([{ unmatch_issuer: '1001', unmatched: '20' }]);
    expect(t.backend.find('POST', '/api/v1/finish/chat')).toHaveLength(1);
    expect(t.visit).toMatchObject({ matchedUser: null, dislikeList: ['31', '20'] });
    expect('20' in t.visit.chats).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(t.tick).not.toHaveBeenCalled();
    expect([t.appCtrl().reportModal.isShown, t.router.currentName]).toEqual([false, 'app.orvelicField']);
  });

  it.each<[string, StateName, object[], string[]]>([
    ['the profile shown', 'app.userGeneral', [{ unmatch_issuer: '1001', unmatched: '20' }], ['31', '20']],
    ['nobody when the screen names no one', 'app.userDetails', [], ['31']],
  ])('report without a match reports %s', async (_what, state, unmatches, disliked) => {
    const t = await checkedIn();
    await t.router.go(state, { facebook_id: '20' });
    t.root.openReportModal!();
    expect(t.appCtrl().reportModal.isShown).toBe(true);
    expect(t.appCtrl().checkin?.facebook_id).toBe(unmatches.length ? '20' : undefined);
    t.root.backToOrvelicFieldReport!();
    await t.flush();
    expect(t.backend.find('POST', '/api/v1/unmatch').map((r) => r.body)).toEqual(unmatches);
    expect(t.backend.find('POST', '/api/v1/finish/chat')).toEqual([]);
    expect(t.visit.dislikeList).toEqual(disliked);
    expect(t.router.currentName).toBe('app.orvelicField');
  });
});
