/*
 * Runs real controllers under the real router, with a backend and socket driven by the tests, to
 * check what an answer does when it lands after the person has moved on. The tests register
 * replies, walk from the map to a screen, and keep an answer back while a message or a tap opens
 * something else. Once it is released, they check who the chat, the stored match and the menu's
 * Unmatch and Report are about. Timers are faked throughout, so pending work moves on only through
 * `flush` and the explicit timer advances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, Reply } from '../test/context';
import { Router, type ScreenLoader } from '../core/router';
import { Auth } from '../core/Auth';
import type { ControllerClass } from '../core/screen';
import type { ChatRecord, CheckinEntry } from '../core/records';
import { AppCtrl } from './AppCtrl';
import { OrvelicFieldCtrl } from './OrvelicFieldCtrl';
import { ChatCtrl } from './ChatCtrl';
import { AboutCtrl } from './AboutCtrl';
import { PositiveFieldCtrl } from './PositiveFieldCtrl';
import { UserGeneralCtrl } from './UserGeneralCtrl';
import { AttractionCtrl } from './AttractionCtrl';
import { PreferencesCtrl } from './PreferencesCtrl';

// Answers that land after the person has moved on to another screen or another person.

class Plain {}
/**
 * Looked up by the controller name that a state gives. A screen whose controller is missing here
 * still opens, but with the empty `Plain`, so calling a method on it through `screen()` fails at
 * run time.
 */
const CONTROLLERS: Record<string, unknown> = {
  AppCtrl,
  OrvelicFieldCtrl,
  ChatCtrl,
  AboutCtrl,
  PositiveFieldCtrl,
  UserGeneralCtrl,
  AttractionCtrl,
  PreferencesCtrl,
};

const ME = { id: 7, facebook_id: '1001', avatar_url: 'https://img/me.jpg' };
const VENUE = 17;
/** The match whose chat is on screen. */
const A = '20';
/** Someone else at the venue. */
const B = '30';
/** Someone liked on the field just before A's chat opened. */
const C = '40';

/** The shell and the screens under the real router, on a test context. */
function app() {
  // The context is created anew for each call, so held requests, store and visit never leak from
  // one test to the next.
  const t = createTestContext({ user: ME });
  const loader: ScreenLoader = {
    load: async (state) => ({ controller: (CONTROLLERS[state.controller] ?? Plain) as ControllerClass }),
  };
  // The address neither reads nor writes anything, so the screen changes only through navigation
  // calls, not through a URL.
  const router = new Router({ loader, address: { read: () => '', write: () => {} }, auth: new Auth(t.ctx.store) });
  // Put in place before a screen is opened, so that controllers which navigate through the context
  // reach this router, the same one the tests question.
  t.ctx.router = router;
  router.setContext(t.ctx);
  t.person.userImages = [{ url: 'p0', index: 0 }];
  // Both are functions because the router has to be asked at the moment of use: the controller
  // behind a name changes with navigation. The casts are unchecked, so the name passed must fit
  // the type.
  const shell = () => router.controllerOf('app') as AppCtrl;
  const screen = <T>(name: string) => router.controllerOf(name) as T;
  return { ...t, router, shell, screen };
}

/**
 * `user: 4` matches the id that `userById` gives C, and it is the number passed to `openModal`.
 * `likesme` is false here; the quick profile tests override it to make the like mutual.
 */
const entryC: CheckinEntry = { user: 4, facebook_id: C, avatar_url: 'https://img/40.jpg', likesme: false };
/**
 * `messages` is a JSON string, not an array. Its one message has time 100, so the replies
 * delivered with 101 count as newer.
 */
const chatWithA: ChatRecord = {
  id: 61,
  initiator: ME.facebook_id,
  partner: A,
  venue: VENUE,
  messages: JSON.stringify([{ facebook_id: ME.facebook_id, message: 'hi', time: 100, formatted: false }]),
  initiator_json: { facebook_id: ME.facebook_id },
  partner_json: { facebook_id: A, avatar_url: 'https://img/20.jpg' },
};
const userById = (req: { query: Record<string, string> }) => [
  { id: req.query.facebook_id === C ? 4 : 2, facebook_id: req.query.facebook_id, avatar_url: `https://img/${req.query.facebook_id}.jpg` },
];

// Installed before `app()` runs, so timers started by the controllers are fake from the start.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A's reply opens A's chat while the like is on its way; then the like is answered. */
async function chatOpensBeforeLikeAnswered(t: ReturnType<typeof app>, like: ReturnType<ReturnType<typeof app>['backend']['hold']>) {
  // Proves that the like went out and is still unanswered. Without this the reply would not
  // overtake anything and the checks below would mean nothing.
  expect(like.requests()).toHaveLength(1);
  t.socket.deliver('message', A, 'hello back', 101);
  await t.flush();
  expect(t.screen<ChatCtrl>('app.chat').partnerId).toBe(A);
  like.resolve({});
  await t.flush();
}

describe('a like answered once a chat has opened by itself', () => {
  /** C liked from the quick profile; A's reply opens A's chat while that like is on its way; then the like is answered. */
  async function chatWithAAfterLikingC() {
    const t = app();
    t.backend.on('GET', '/api/v1/attractions', [{ issuer_facebook_id: A, matched_facebook_id: ME.facebook_id }]);
    t.backend.on('GET', '/api/v1/chats', [chatWithA]);
    // With `likesme` true the like becomes mutual, the case in which its answer has a match of its
    // own to report.
    t.backend.on('GET', '/api/v1/checkins', [{ ...entryC, likesme: true }]);
    t.backend.on('GET', '/api/v1/users', userById);
    t.backend.on('POST', '/api/v1/unmatch', {});
    t.backend.on('POST', '/api/v1/finish/chat', {});
    // A held request stays pending until `resolve` is called, which happens only after A's chat is
    // on screen.
    const likeC = t.backend.hold('POST', '/api/v1/attractions');
    await t.router.go('app.map');
    t.visit.currentVenue = VENUE;
    await t.router.go('app.orvelicField');
    await t.flush();
    const field = t.screen<OrvelicFieldCtrl>('app.orvelicField');
    await field.openModal(4);
    await t.flush();
    t.ctx.store.setFlag('orvel_field_yes_tutorial', false);
    // Not awaited, because the like's answer is released only further down.
    void field.likeUser();
    await t.flush();
    await chatOpensBeforeLikeAnswered(t, likeC);
    // A mutual like still lands in the lists, without taking the person out of the chat.
    expect(t.router.currentName).toBe('app.chat');
    // Together with the screen check this shows that the late answer was handled, not dropped: C
    // is in the list although the chat stayed open.
    expect(t.visit.attractionList).toContain(C);
    return t;
  }

  it("the menu's Unmatch and Report on A's chat are about A", async () => {
    const t = await chatWithAAfterLikingC();
    t.root.openReportModal!();
    // The shell's `checkin` is the person the menu acts on. It is checked for Report and again for
    // Unmatch, since each opens its own dialog.
    expect(t.shell().checkin?.facebook_id).toBe(A);
    t.root.closeReportModal!();
    t.root.openUnmatchModal!();
    expect(t.shell().checkin?.facebook_id).toBe(A);
    t.root.backToOrvelicField!();
    await t.flush();
    // Comparing the whole list also proves that exactly one unmatch was sent, and that none named
    // C.
    expect(t.backend.find('POST', '/api/v1/unmatch').map((r) => r.body)).toEqual([{ unmatch_issuer: ME.facebook_id, unmatched: A }]);
  });

  // Leaving the chat and returning opens it again, so a match overwritten by C's late like would
  // show here as the wrong partner.
  it("About and back returns to A's chat", async () => {
    const t = await chatWithAAfterLikingC();
    await t.router.go('app.about');
    t.screen<AboutCtrl>('app.about').goBack();
    await t.flush();
    expect(t.router.currentName).toBe('app.chat');
    expect(t.screen<ChatCtrl>('app.chat').partnerId).toBe(A);
  });

  it('from a full profile: the person stays in the chat with A, whose match stays A', async () => {
    const t = app();
    t.ctx.store.setFlag('orvel_field_yes_tutorial', false);
    t.backend.on('GET', '/api/v1/attractions', [{ issuer_facebook_id: A, matched_facebook_id: ME.facebook_id }]);
    t.backend.on('GET', '/api/v1/chats', [chatWithA]);
    // Here C does not like the person back, so this covers the one-sided like, sent from the full
    // profile instead of the quick one.
    t.backend.on('GET', '/api/v1/checkins', [entryC]);
    t.backend.on('POST', '/api/v1/getmutualfriends', { data: [] });
    t.backend.on('GET', '/api/v1/users', userById);
    const likeC = t.backend.hold('POST', '/api/v1/attractions');
    await t.router.go('app.map');
    t.visit.currentVenue = VENUE;
    await t.router.go('app.orvelicField');
    await t.flush();
    t.screen<OrvelicFieldCtrl>('app.orvelicField').UserDetails(C);
    await vi.advanceTimersByTimeAsync(1000);
    await t.flush();
    const profile = t.screen<UserGeneralCtrl>('app.userGeneral');
    // Makes sure the like about to be sent is for C; otherwise the race between C and A would not
    // be set up.
    expect(profile.quickUser?.facebook_id).toBe(C);
    profile.likeButton();
    await t.flush();
    await chatOpensBeforeLikeAnswered(t, likeC);
    expect([t.router.currentName, t.visit.matchedUser?.facebook_id]).toEqual(['app.chat', A]);
  });
});

describe('a profile left before its answers came', () => {
  it("a matched profile's shared friends, answered after B's chat opened, leave B the match", async () => {
    const t = app();
    t.visit.currentVenue = VENUE;
    t.backend.on('GET', '/api/v1/users', (req: { query: Record<string, string> }) => [{ id: 3, facebook_id: req.query.facebook_id }]);
    t.backend.on('GET', '/api/v1/checkins', []);
    // Held across several screen changes, so that the answers come back when the profile pages
    // that asked are long gone.
    const friends = t.backend.hold('POST', '/api/v1/getmutualfriends');
    await t.router.go('app.map');
    // A's profile from the attraction screen, then to its details page and back: the general page now reads the stored A.
    await t.router.go('app.userGeneral', { facebook_id: A, comes_from_attraction: true });
    await t.flush();
    t.screen<UserGeneralCtrl>('app.userGeneral').nextPage();
    await t.flush();
    t.screen<UserGeneralCtrl>('app.userDetails').previousPage();
    await t.flush();
    expect(t.router.currentName).toBe('app.userGeneral');
    // The shared friends are slow; the person opens A's chat, goes back, and opens B's chat.
    t.backend.on('GET', '/api/v1/attractions', []);
    t.backend.on('GET', '/api/v1/chats', []);
    t.screen<UserGeneralCtrl>('app.userGeneral').gotoChat();
    await t.flush();
    t.screen<ChatCtrl>('app.chat').backToPositiveField();
    await t.flush();
    t.screen<PositiveFieldCtrl>('app.positiveField').goToChat(B);
    await t.flush();
    expect(t.screen<ChatCtrl>('app.chat').partnerId).toBe(B);
    // The profile pages were entered three times (general, details, general again), hence three
    // answers.
    for (let i = 0; i < 3; i++) friends.resolve({ data: [] });
    await t.flush();
    t.root.openUnmatchModal!();
    // If a late answer had put A back as the match, the Unmatch dialog would now be about A while
    // B's chat is on screen.
    expect(t.shell().checkin?.facebook_id).toBe(B);
  });

  it('the pages swiped to from a profile whose person has not loaded neither show nor like the person opened before', async () => {
    const t = app();
    t.visit.currentVenue = VENUE;
    const entryB: CheckinEntry = { user: 3, facebook_id: B, likesme: false };
    t.backend.on('GET', '/api/v1/checkins', [entryB, entryC]);
    t.backend.on('POST', '/api/v1/getmutualfriends', { data: [] });
    t.backend.on('GET', '/api/v1/users', (req: { query: Record<string, string> }) => [{ id: 3, facebook_id: req.query.facebook_id }]);
    t.backend.on('POST', '/api/v1/attractions', {});
    await t.router.go('app.map');
    await t.router.go('app.userGeneral', { facebook_id: B, comes_from_chat: false });
    await t.flush();
    await t.router.go('app.orvelicField');
    await t.flush();
    // C's profile: C's record does not come.
    t.backend.on('GET', '/api/v1/users', new Reply(500, {}));
    await t.router.go('app.userGeneral', { facebook_id: C, comes_from_chat: false });
    await vi.advanceTimersByTimeAsync(1000);
    await t.flush();
    t.screen<UserGeneralCtrl>('app.userGeneral').nextPage();
    await vi.advanceTimersByTimeAsync(1000);
    await t.flush();
    const details = t.screen<UserGeneralCtrl>('app.userDetails');
    // Passes for C as well as for no user at all; what must not appear is B, left over from the
    // profile opened before.
    expect(details.user?.facebook_id).not.toBe(B);
    details.confirmYes();
    await t.flush();
    // 3 is B's user id. The check allows no like, or a like for C with id 4, and rejects only one
    // sent to B.
    expect(t.backend.find('POST', '/api/v1/attractions').map((r) => r.body)).not.toContainEqual(expect.objectContaining({ matched: 3 }));
  });
});

describe('two chats asked to open at once', () => {
  it('the chat the person opened is not replaced by one whose record came later', async () => {
    const t = app();
    const chatWithB: ChatRecord = { ...chatWithA, id: 62, partner: B, partner_json: { facebook_id: B } };
    t.backend.on('GET', '/api/v1/attractions', []);
    t.backend.on('GET', '/api/v1/chats', [chatWithA, chatWithB]);
    // Keeps the resolver of each user request by Facebook id, so the test can choose the order of
    // the answers. A second request for the same id replaces the first resolver.
    const users = new Map<string, (v: unknown) => void>();
    t.backend.on('GET', '/api/v1/users', (req: { query: Record<string, string> }) => new Promise((resolve) => users.set(req.query.facebook_id, resolve)));
    await t.router.go('app.map');
    t.visit.currentVenue = VENUE;
    await t.router.go('app.positiveField');
    await t.flush();
    // A's row tapped; B's reply arrives while A's record is on its way.
    t.screen<PositiveFieldCtrl>('app.positiveField').goToChat(A);
    await t.flush();
    t.socket.deliver('message', B, 'hey', 101);
    await t.flush();
    // A is answered first and B second, so B's record is the late one. The lookup also fails the
    // test if the request was never made.
    users.get(A)!([{ id: 2, facebook_id: A }]);
    await t.flush();
    expect(t.screen<ChatCtrl>('app.chat').partnerId).toBe(A);
    users.get(B)!([{ id: 3, facebook_id: B }]);
    await t.flush();
    expect(t.screen<ChatCtrl>('app.chat').partnerId).toBe(A);
    // The opening that was given up must not leave the loading overlay over A's chat.
    expect(t.ctx.ui.isLoading()).toBe(false);
  });
});
