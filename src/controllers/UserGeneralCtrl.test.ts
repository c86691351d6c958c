import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, Reply } from '../test/context';
import type { CheckinEntry, UserRecord } from '../core/records';
import type { StateName } from '../core/states';
import { UserService } from '../services/UserService';
import { UserGeneralCtrl } from './UserGeneralCtrl';
import { otherBreakTheIcePanels, otherDetailPanels } from './userProfileTexts';

const ME = { id: 7, facebook_id: '1001', avatar_url: 'https://api.orvel.test/me.png' };
const GUEST: UserRecord = {
  id: 21,
  facebook_id: '2002',
  birth_date: '04/12/1993',
  gender: 'female',
  distance: 12.3,
  tagline: 'Coffee first',
  avatar_url: 'https://api.orvel.test/2002.png',
  enabled_profilephotos: [
    { facebook_id: 'p2', url: 'https://api.orvel.test/fb2.png', index: 2 },
    { facebook_id: 'p0', url: 'https://api.orvel.test/fb0.png', index: 0, is_avatar: true },
  ],
  enabled_devicephotos: [{ url: 'https://api.orvel.test/dev1.png', index: 1 }],
};
const ENTRY: CheckinEntry = { user: 21, facebook_id: '2002', birth_date: '04/12/1993', gender: 'female', tagline: 'enter your tagline', likesme: false };
const OTHER: CheckinEntry = { user: 30, facebook_id: '3003', gender: 'male' };

type Flags = { comes_from_chat?: boolean; comes_from_attraction?: boolean; comes_from_positive_field?: boolean };

function setup(
  options: { state?: StateName; params?: Record<string, unknown>; entries?: CheckinEntry[]; guest?: UserRecord; store?: Record<string, unknown> } = {},
) {
  const state = options.state ?? 'app.userGeneral';
  const t = createTestContext({ user: ME, state, store: options.store });
  t.visit.currentVenue = 5;
  t.backend.on('GET', '/api/v1/users', [{ ...(options.guest ?? GUEST) }]);
  t.backend.on('POST', '/api/v1/getmutualfriends', { data: [{ avatar_url: 'https://api.orvel.test/f1.png' }] });
  t.backend.on('GET', '/api/v1/checkins', options.entries ?? [OTHER, ENTRY]);
  t.backend.on('POST', '/api/v1/attractions', { issuer: 7, matched: 21, venue: 5 });
  t.backend.on('POST', '/api/v1/unmatch', {});
  t.backend.on('POST', '/api/v1/finish/chat', {});
  const params = options.params ?? { facebook_id: '2002' };
  const open = (name = state, p: Record<string, unknown> = params) => {
    t.router.place(name, p);
    const ctrl = new UserGeneralCtrl(t.ctx, p, name);
    ctrl.enter();
    return ctrl;
  };
  return { ...t, open };
}

/** Runs the delayed venue-list read and everything it waits on. */
async function settle(t: { flush(): Promise<void> }) {
  await t.flush();
  await vi.advanceTimersByTimeAsync(1000);
  await t.flush();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the two forms', () => {
  it.each<[string, Flags, boolean]>([
    ['the orvelic field', {}, false],
    ['the chat', { comes_from_chat: true }, true],
    ['the attraction screen', { comes_from_attraction: true }, true],
    ['the positive field flag', { comes_from_positive_field: true }, true],
  ])('opened from %s', async (_from, flags, matched) => {
    const t = setup({ params: { facebook_id: '2002', ...flags } });
    const ctrl = t.open();
    await settle(t);
    expect(ctrl.yesMatched).toBe(matched);
    expect(ctrl.notMatched).toBe(!matched);
    // Only the matched form makes the shown person the matched one.
    expect(t.visit.matchedUser?.facebook_id).toBe(matched ? '2002' : undefined);
  });

  it('a matched person is not looked up in the venue list, so there is no entry to like', async () => {
    const t = setup({ params: { facebook_id: '2002', comes_from_attraction: true } });
    t.visit.attractionList.push('2002');
    const ctrl = t.open();
    await settle(t);
    expect(ctrl.quickUser).toBeUndefined();
  });

  it('swipes go round the ring carrying the origin flags but not the Facebook id', () => {
    const t = setup({ state: 'app.userDetails', params: { comes_from_chat: true } });
    t.ctx.store.setJSON('user_for_match', GUEST);
    const details = t.open();
    details.nextPage();
    const bti = t.open('app.userBreakTheIce', t.router.gos[0].params as Record<string, unknown>);
    bti.nextPage();
    details.previousPage();
    expect(t.router.gos.map((g) => g.name)).toEqual(['app.userBreakTheIce', 'app.userGeneral', 'app.userGeneral']);
    for (const g of t.router.gos) expect(g.params).toEqual({ comes_from_chat: true, comes_from_positive_field: false, comes_from_attraction: false });
  });

  it.each([
    [{ comes_from_chat: true }, 'app.chat'],
    [{}, 'app.orvelicField'],
  ])('back with %j goes to %s', async (flags, target) => {
    const t = setup({ params: { facebook_id: '2002', ...flags } });
    const ctrl = t.open();
    await t.flush();
    ctrl.back();
    expect(t.router.lastName).toBe(target);
    if (target === 'app.chat') expect((t.router.gos[0].params as { checkin: UserRecord }).checkin.facebook_id).toBe('2002');
  });
});

describe('loading the shown person', () => {
  it('fetches by Facebook id, orders the pictures, stores the person and marks the page', async () => {
    const t = setup();
    const ctrl = t.open();
    await t.flush();
    const q = t.backend.find('GET', '/api/v1/users')[0].query;
    expect(q).toEqual({ app_user: '1001', facebook_id: '2002' });
    expect(ctrl.user?.custom_gender).toBe('F');
    expect(typeof ctrl.user?.years).toBe('number');
    expect(ctrl.userMatchedImages.map((p) => p.url)).toEqual(['https://api.orvel.test/fb0.png', 'https://api.orvel.test/dev1.png', 'https://api.orvel.test/fb2.png']);
    expect(new UserService(t.ctx).getUserForMatch().facebook_id).toBe('2002');
    expect(t.ctx.page.gender).toBe('female');
    expect(ctrl.distanceText).toBe('12mi');
  });

  it('a person without birth date shows "--" as age, still with gender and pictures', async () => {
    const t = setup({ guest: { ...GUEST, birth_date: null, gender: 'male' } });
    const ctrl = t.open();
    await t.flush();
    expect(ctrl.ageText).toBe('--');
    expect(ctrl.user?.custom_gender).toBe('M');
    expect(ctrl.userMatchedImages).toHaveLength(3);
  });

  it.each([
    ['an empty answer', []],
    ['an answer with only someone else', [{ ...GUEST, id: 99, facebook_id: '9999', name: 'Someone Else' }]],
  ])('%s shows no person, and the like then does nothing', async (_case, answer) => {
    const t = setup();
    t.backend.on('GET', '/api/v1/users', answer);
    const ctrl = t.open();
    await settle(t);
    expect(ctrl.user).toBeUndefined();
    expect(ctrl.quickUser).toBeUndefined();
    ctrl.likeUser();
    await t.flush();
    expect(t.backend.find('POST', '/api/v1/attractions')).toEqual([]);
  });

  it('shows the person asked for, wherever the answer puts them', async () => {
    const t = setup();
    t.backend.on('GET', '/api/v1/users', [{ ...GUEST, id: 99, facebook_id: '9999', name: 'Someone Else' }, { ...GUEST }]);
    const ctrl = t.open();
    await settle(t);
    expect(ctrl.user?.facebook_id).toBe('2002');
  });

  it('the details page starts from the person last opened and loads the shared friends', async () => {
    const t = setup({ state: 'app.userDetails', params: {} });
    t.ctx.store.setJSON('user_for_match', { ...GUEST, years: 31, custom_gender: 'F' });
    const ctrl = t.open();
    await t.flush();
    expect(t.backend.find('GET', '/api/v1/users')).toEqual([]);
    expect(ctrl.user?.facebook_id).toBe('2002');
    expect(t.backend.find('POST', '/api/v1/getmutualfriends')[0].body).toEqual({ facebook_id: '2002' });
    expect(ctrl.mutual_friends).toEqual([{ avatar_url: 'https://api.orvel.test/f1.png' }]);
    expect(ctrl.mutualFriendRows).toEqual([[{ avatar_url: 'https://api.orvel.test/f1.png' }, null], [null, null]]);
  });

  it('from the chat, the partner is shown with their own shared friends even when someone else was stored last', async () => {
    const t = setup({ state: 'app.userBreakTheIce', params: { facebook_id: '2002', comes_from_chat: true } });
    t.ctx.store.setJSON('user_for_match', { id: 30, facebook_id: '3003', name: 'Earlier Person' });
    const held = t.backend.hold('GET', '/api/v1/users');
    const ctrl = t.open();
    await t.flush();
    expect(ctrl.user?.facebook_id).not.toBe('3003');
    expect(t.backend.find('POST', '/api/v1/getmutualfriends').map((r) => r.body)).toEqual([{ facebook_id: '2002' }]);
    held.resolve([{ ...GUEST }]);
    await t.flush();
    expect(ctrl.user?.facebook_id).toBe('2002');
    expect(t.visit.matchedUser?.facebook_id).toBe('2002');
  });

  it('failed shared friends leave the list empty', async () => {
    const t = setup({ state: 'app.userBreakTheIce', params: {} });
    t.ctx.store.setJSON('user_for_match', GUEST);
    t.backend.on('POST', '/api/v1/getmutualfriends', new Reply(500, {}));
    const ctrl = t.open();
    await t.flush();
    expect(ctrl.mutual_friends).toEqual([]);
  });
});

describe('finding the person in the venue list', () => {
  it('reads the list 1000 ms after entry and takes the entry of the shown user id, tagline placeholder cleared', async () => {
    const t = setup();
    const ctrl = t.open();
    await t.flush();
    expect(t.backend.find('GET', '/api/v1/checkins')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await t.flush();
    expect(t.backend.find('GET', '/api/v1/checkins')[0].query).toEqual({ facebook_id: '1001', venue_id: '5' });
    expect(ctrl.quickUser).toMatchObject({ user: 21, facebook_id: '2002', custom_gender: 'F', tagline: '' });
    expect(ctrl.checkin).toBe(ctrl.quickUser);
  });

  it('waits for the person when the list answers first', async () => {
    const t = setup();
    const held = t.backend.hold('GET', '/api/v1/users');
    const ctrl = t.open();
    await settle(t);
    expect(ctrl.quickUser).toBeUndefined();
    held.resolve([{ ...GUEST }]);
    await t.flush();
    expect(ctrl.quickUser?.user).toBe(21);
  });

  it.each([
    ['on a list already', (visit: { dislikeList: string[] }) => visit.dislikeList.push('2002'), [ENTRY]],
    ['not checked in', () => {}, [OTHER]],
  ])('finds nothing when the person is %s', async (_case, prepare, entries) => {
    const t = setup({ entries });
    prepare(t.visit);
    const ctrl = t.open();
    await settle(t);
    expect(ctrl.quickUser).toBeUndefined();
  });

  it('a page left before the delay reads nothing', async () => {
    const t = setup();
    const ctrl = t.open();
    ctrl.leave();
    await settle(t);
    expect(t.backend.find('GET', '/api/v1/checkins')).toEqual([]);
  });
});

describe('the tutorial overlay', () => {
  it('opens once on the first general page, after the list answered, even with nobody checked in', async () => {
    const t = setup({ entries: [] });
    const ctrl = t.open();
    expect(ctrl.user_general_tutorial).toBe(true);
    expect(t.ctx.store.getFlag('user_general_tutorial')).toBe(false);
    await t.flush();
    expect(ctrl.tutorialModal.isShown).toBe(false);
    await settle(t);
    expect(ctrl.tutorialModal.isShown).toBe(true);
    ctrl.closeModal();
    expect(ctrl.tutorialModal.isShown).toBe(false);
    const again = t.open();
    await settle(t);
    expect(again.tutorialModal.isShown).toBe(false);
  });

  it('a first visit that begins on another page uses it up without showing it', async () => {
    const t = setup({ state: 'app.userDetails', params: {} });
    t.ctx.store.setJSON('user_for_match', GUEST);
    const details = t.open();
    await settle(t);
    expect(details.tutorialModal.isShown).toBe(false);
    const general = t.open('app.userGeneral', { facebook_id: '2002' });
    await settle(t);
    expect(general.user_general_tutorial).toBe(false);
    expect(general.tutorialModal.isShown).toBe(false);
  });
});

describe('like, pass and unmatch', () => {
  it.each([
    [false, 'app.orvelicField', 'likeList'],
    [true, 'app.attraction', 'attractionList'],
  ] as const)('a like of a person whose likesme is %s', async (likesme, target, list) => {
    const t = setup({ entries: [{ ...ENTRY, likesme }] });
    const ctrl = t.open();
    await settle(t);
    ctrl.likeButton();
    // The first like asks for confirmation.
    expect(ctrl.expressDiscardModal.isShown).toBe(true);
    expect(ctrl.isExpress).toBe(true);
    ctrl.confirmYes();
    ctrl.likeUser(); // a second tap while the first like is on its way sends nothing
    await t.flush();
    expect(t.socket.sent('join')).toEqual([['1001', '1001-2002']]);
    expect(t.backend.find('POST', '/api/v1/attractions').map((r) => r.body)).toEqual([{ issuer: 7, matched: 21, venue: 5 }]);
    expect(t.router.gos).toHaveLength(1);
    expect(t.visit[list]).toEqual(['2002']);
    expect(t.visit.matchedUser?.facebook_id).toBe('2002');
    expect(t.socket.sent('attracted')).toEqual(likesme ? [[7, '1001-2002']] : []);
    expect(t.router.lastName).toBe(target);
    if (likesme) expect((t.router.gos[0].params as { checkin: CheckinEntry }).checkin.user).toBe(21);
    expect(t.ctx.store.getFlag('orvel_field_yes_tutorial')).toBe(false);
  });

  it('a like confirmed on the field before is sent at once; a refused one leaves the page as it is', async () => {
    const t = setup({ store: { 'dozireze.orvel_field_yes_tutorial': false } });
    t.backend.on('POST', '/api/v1/attractions', new Reply(400, {}));
    const ctrl = t.open();
    await settle(t);
    ctrl.likeButton();
    expect(ctrl.expressDiscardModal.isShown).toBe(false);
    await t.flush();
    expect(t.backend.find('POST', '/api/v1/attractions')).toHaveLength(1);
    expect(t.visit.likeList).toEqual([]);
    expect(t.router.gos).toEqual([]);
  });

  it('a pass puts the person on the dislike list and shows the field, telling the backend nothing', async () => {
    const t = setup();
    const ctrl = t.open();
    await settle(t);
    const before = t.backend.requests.length;
    ctrl.passButton();
    expect(ctrl.expressDiscardModal.isShown).toBe(true);
    expect(ctrl.isExpress).toBe(false);
    ctrl.confirmYes();
    await t.flush();
    expect(t.visit.dislikeList).toEqual(['2002']);
    expect(t.router.lastName).toBe('app.orvelicField');
    expect(t.backend.requests.length).toBe(before);
    expect(t.ctx.store.getFlag('orvel_field_no_tutorial')).toBe(false);
    // The next pass, here or on the field, no longer asks.
    expect(t.open().user_general_no_tutorial).toBe(false);
  });

  it('"No" on the confirmation only closes it', async () => {
    const t = setup();
    const ctrl = t.open();
    await settle(t);
    ctrl.passButton();
    ctrl.closeExpressDiscardModal();
    expect(ctrl.expressDiscardModal.isShown).toBe(false);
    expect(t.visit.dislikeList).toEqual([]);
    expect(t.router.gos).toEqual([]);
  });

  it('an unmatch ends the match, stops and removes the chat, and finishes it on the backend', async () => {
    const t = setup({ params: { facebook_id: '2002', comes_from_chat: true } });
    t.visit.attractionList.push('2002');
    const tick = setInterval(() => {}, 1000);
    t.visit.chats['2002'] = { facebook_id: '2002', messages: [], status: 'started', chatInterval: tick };
    const ctrl = t.open();
    await t.flush();
    ctrl.openUnmatchModal();
    expect(ctrl.unmatchModal.isShown).toBe(true);
    expect(ctrl.checkin?.facebook_id).toBe('2002');
    const timers = vi.getTimerCount();
    ctrl.backToOrvelicField();
    ctrl.backToOrvelicField(); // a second tap while the first is on its way sends nothing
    vi.advanceTimersByTime(0); // the finish waits for the current step, as the menu's unmatch does
    await t.flush();
    expect(t.backend.find('POST', '/api/v1/unmatch').map((r) => r.body)).toEqual([{ unmatch_issuer: '1001', unmatched: '2002' }]);
    expect(t.backend.find('POST', '/api/v1/finish/chat').map((r) => r.body)).toEqual([{ facebook_id1: '1001', facebook_id2: '2002' }]);
    expect(t.visit.chats['2002']).toBeUndefined();
    expect(vi.getTimerCount()).toBe(timers - 1); // the chat's tick is gone
    expect(t.visit.dislikeList).toEqual(['2002']);
    expect(t.visit.attractionList).toEqual([]);
    expect(t.visit.matchedUser).toBeNull();
    expect(ctrl.unmatchModal.isShown).toBe(false);
    expect(t.router.lastName).toBe('app.orvelicField');
  });

  it('the chat button opens the chat with the shown person', async () => {
    const t = setup({ params: { facebook_id: '2002', comes_from_attraction: true } });
    const ctrl = t.open();
    await t.flush();
    ctrl.gotoChat(ctrl.user);
    expect(t.router.gos[0]).toMatchObject({ name: 'app.chat', params: { checkin: { facebook_id: '2002' } } });
  });
});


describe('the details texts', () => {
  const item = (user: UserRecord, field: keyof UserRecord) =>
    otherDetailPanels(user)
      .flatMap((p) => p.items)
      .find((i) => i.field === field)!;

  it.each<[keyof UserRecord, unknown, string[]]>([
    ['ethnicities', ['middle_eastern'], ['middle eastern']],
    ['ethnicities', ['asian', 'white'], ['asian', '& more']],
    ['ethnicities', [], ['[ethnicity]']],
    ['height', 1397, ["4' 7''"]],
    ['height', 2133, ["6' 11''"]],
    ['body_type', 'curvy', ['curvy']],
    ['piercing', false, ['no piercing']],
    ['tatoos', true, ['have tattoos']],
    ['diets', ['vegan'], ['vegan']],
    ['hallucinogen', false, ["don't take psychedelics"]],
    ['religions', null, ['[religion]']],
    ['education', 'PHD', ['PhD']],
    ['education', 'working_PHD', ['working PHD']],
    ['politics', 'dont_care', ["don't care"]],
    ['evolution', 'no', ["don't understand", 'evolution']],
    ['reading', true, ['into reading']],
    ['has_cats', 1, ['have 1 cat']],
    ['has_cats', 0, ['no cats']],
    ['has_robots', 3, ['have 3 robots']],
    ['living_situation', 'with_parents', ['living with parents']],
    ['unemployed', true, ['have a job']],
    ['unemployed', false, ['no job']],
    ['have_a_car', undefined, ['[have a car?]']],
    ['looking_for', ['relationship', 'casual', 'friendship', 'extra'], ['relationship', 'casual', 'friendship']],
    ['dates_before_sex', '6_or_more', ['dates before sex: 6 or more']],
    ['split_bill_on_the_first_date', false, ["don't split the bill on the first date"]],
  ])('%s = %j shows %j', (field, value, lines) => {
    expect(item({ [field]: value } as UserRecord, field).lines).toEqual(lines);
  });

  it('five panels in order, Looks with height before body type; only "looking for" carries a bullet', () => {
    const panels = otherDetailPanels({ looking_for: ['casual'], diets: ['vegan'] });
    expect(panels.map((p) => p.title)).toEqual(['Looks', 'Habits', 'Mind', 'At Home', 'Dating']);
    expect(panels[0].items.map((i) => i.field)).toEqual(['ethnicities', 'height', 'body_type', 'piercing', 'tatoos']);
    expect(panels.flatMap((p) => p.items).length).toBe(32);
    expect(panels.flatMap((p) => p.items).filter((i) => i.bullet).map((i) => i.field)).toEqual(['looking_for']);
  });

  it('break the ice: eight panels of three prompts with the answers, nothing under an unanswered one', () => {
    const panels = otherBreakTheIcePanels({ music_guilty_song: 'ABBA', misc_role_model: null });
    expect(panels).toHaveLength(8);
    expect(panels.every((p) => p.items.length === 3)).toBe(true);
    expect(panels[2].items[1]).toEqual({ field: 'music_guilty_song', prompt: 'Guilty pleasure song/band/singer:', answer: 'ABBA' });
    expect(panels[0].items[1].prompt).toBe('Show that I\u2019m currently watching:');
    expect(panels[7].items[2]).toEqual({ field: 'misc_role_model', prompt: 'Role model:', answer: '' });
  });
});
