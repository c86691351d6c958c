import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, Reply, TEST_TOKEN } from '../test/context';
import type { StateParams } from '../core/root';
import type { StateName } from '../core/states';
import { GlobalService } from '../services/GlobalService';
import type { UserRecord } from '../core/records';
import { PreferencesCtrl } from './PreferencesCtrl';
import { ProfileGeneralCtrl } from './ProfileGeneralCtrl';

const FB_ID = '100000000000042';

afterEach(() => vi.useRealTimers());

function setUp(stored: UserRecord, found: UserRecord[] = []) {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 4, 20, 10));
  const t = createTestContext({ user: { facebook_id: FB_ID, access_token: TEST_TOKEN, ...stored }, state: 'app.preferences' });
  t.backend.on('GET', '/api/v1/users', found);
  t.backend.on('POST', '/api/v1/users', (req) => new Reply(201, { ...(req.body as object), id: 77, access_token: undefined, years: undefined, avatar_url: 'https://orvel.test/a.jpg' }));
  t.backend.on('PATCH', '/api/v1/users/:id', (req) => ({ ...(req.body as object), id: Number(req.params.id), from_backend: true }));
  const ctrl = new PreferencesCtrl(t.ctx, null, 'app.preferences');
  return { t, ctrl, stored: () => t.ctx.store.getJSON<UserRecord>('starter_facebook_user')! };
}

const NEW_PERSON: UserRecord = { name: 'Ada', gender: 'female', match_preferences: {}, avatar_url: 'https://graph/1/picture' };

describe('guided first run', () => {
  it('without a birth date: the prompt at once, then Show me, I\'m looking for and Status 500 ms apart', () => {
    const { t, ctrl, stored } = setUp(NEW_PERSON);
    ctrl.enter();
    expect(t.ui.loadingCalls).toEqual([{ op: 'hide' }]);
    expect(ctrl.prompt.sheet.isShown).toBe(true);

    ctrl.prompt.selectGender('F');
    ctrl.closeModal();
    expect(stored()).toMatchObject({ name: 'Ada', birth_date: '01/01/1970', custom_gender: 'F', gender: 'female' });
    expect([ctrl.inputsModal.isShown, ctrl.content, ctrl.validateFields]).toEqual([true, 'show', false]);

    // The fill-in a second after opening does not send the person back to the prompt.
    vi.advanceTimersByTime(1000);
    expect(ctrl.prompt.sheet.isShown).toBe(false);
    expect(ctrl.user.match_preferences).toEqual({ min_age: 25, max_age: 40, max_distance: 25 });

    ctrl.setShow('female');
    ctrl.closeInputsModal();
    expect(ctrl.inputsModal.isShown).toBe(false);
    vi.advanceTimersByTime(499);
    expect(ctrl.inputsModal.isShown).toBe(false);
    vi.advanceTimersByTime(1);
    expect([ctrl.inputsModal.isShown, ctrl.content]).toEqual([true, 'for']);

    ctrl.setChecked('friendship', true);
    ctrl.setChecked('relationship', true);
    ctrl.closeInputsModal();
    vi.advanceTimersByTime(500);
    expect([ctrl.inputsModal.isShown, ctrl.content]).toEqual([true, 'status']);

    ctrl.setStatus('single');
    ctrl.closeInputsModal();
    vi.advanceTimersByTime(2000);
    expect(ctrl.inputsModal.isShown).toBe(false);
    expect(ctrl.user).toMatchObject({ looking_for: ['relationship', 'friendship'], relationship_status: 'single' });
    expect(ctrl.user.match_preferences?.gender).toBe('female');
    expect(ctrl.validateFields).toBe(false);
    expect(t.backend.requests).toEqual([]);
  });

  it('with a Facebook birthday and gender: nothing at once, the prompt a second later on that date', () => {
    const { t, ctrl } = setUp({ ...NEW_PERSON, birth_date: '03/09/1991', custom_gender: 'M', gender: 'male' });
    ctrl.enter();
    expect(ctrl.prompt.sheet.isShown).toBe(false);
    vi.advanceTimersByTime(999);
    expect(ctrl.prompt.sheet.isShown).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ctrl.prompt.sheet.isShown).toBe(true);
    expect(ctrl.prompt.scrollRequest).toBe(1);
    expect(t.person.data).toMatchObject({ month: 2, day: '09', year: '1991', gender: 'M' });
    expect([ctrl.validateFields, ctrl.user.years]).toEqual([false, 35]);
    ctrl.closeModal();
    expect([ctrl.content, ctrl.inputsModal.isShown]).toEqual(['show', true]);
  });

  it('a person with a gender preference gets nothing by itself; the prompt\'s Done then stops there', () => {
    const { ctrl } = setUp({ birth_date: '03/09/1991', custom_gender: 'O', match_preferences: { gender: 'both' } });
    ctrl.enter();
    vi.advanceTimersByTime(1000);
    expect([ctrl.prompt.sheet.isShown, ctrl.inputsModal.isShown, ctrl.validateFields]).toEqual([false, false, true]);
    expect([ctrl.yearsText, ctrl.user.custom_gender]).toEqual(['35', 'O']);
    ctrl.openModal();
    ctrl.closeModal();
    expect(ctrl.inputsModal.isShown).toBe(false);
  });

  it('a guided run begun before the fill-in is not sent back to the prompt, even in the pause between sheets', () => {
    const { ctrl } = setUp(NEW_PERSON);
    ctrl.enter();
    ctrl.prompt.selectGender('M');
    ctrl.closeModal();
    vi.advanceTimersByTime(700);
    ctrl.closeInputsModal();
    // The fill-in comes while no sheet is up, between Show me and I'm looking for.
    vi.advanceTimersByTime(300);
    expect([ctrl.prompt.sheet.isShown, ctrl.inputsModal.isShown, ctrl.validateFields]).toEqual([false, false, false]);
    vi.advanceTimersByTime(200);
    expect([ctrl.prompt.sheet.isShown, ctrl.inputsModal.isShown, ctrl.content]).toEqual([false, true, 'for']);
  });

  it('a sheet closed before the fill-in keeps the stored looking-for choices', () => {
    const { ctrl } = setUp({ match_preferences: { gender: 'both' }, looking_for: ['casual', 'friendship'] });
    ctrl.enter();
    ctrl.openInputsModal('status');
    ctrl.setStatus('taken');
    ctrl.closeInputsModal();
    vi.advanceTimersByTime(1000);
    expect(ctrl.user).toMatchObject({ looking_for: ['casual', 'friendship'], relationship_status: 'taken' });
    expect(ctrl.checked).toEqual({ relationship: false, casual: true, friendship: true });
  });

  it('the fill-in starts from the record stored by then, with the changes made before it on top; Done sends that', async () => {
    const { t, ctrl } = setUp(
      { id: 12, tagline: 'old line', match_preferences: { gender: 'both', max_distance: 30 } },
      [{ id: 12, facebook_id: FB_ID }],
    );
    ctrl.enter();
    ctrl.openInputsModal('status');
    ctrl.setStatus('taken');
    ctrl.closeInputsModal();
    // The start-up refresh stores the backend's newer record meanwhile.
    const fresh = { id: 12, facebook_id: FB_ID, tagline: 'new line', looking_for: ['casual'], match_preferences: { gender: 'female', max_distance: 40 } };
    t.ctx.store.setJSON('starter_facebook_user', fresh);
    vi.advanceTimersByTime(1000);
    expect(ctrl.user).toMatchObject({ tagline: 'new line', looking_for: ['casual'], relationship_status: 'taken' });
    expect(ctrl.user.match_preferences).toMatchObject({ gender: 'female', max_distance: 40 });
    expect(ctrl.checked.casual).toBe(true);
    await ctrl.storeGeneralpreferencesAndBack();
    expect(t.backend.requests.at(-1)?.body).toMatchObject({ tagline: 'new line', relationship_status: 'taken', match_preferences: { gender: 'female' } });
  });

  it('leaving stops the fill-in and removes the sheets', () => {
    const { ctrl } = setUp(NEW_PERSON);
    ctrl.enter();
    ctrl.leave();
    vi.advanceTimersByTime(5000);
    expect(ctrl.user.match_preferences).toEqual({});
    ctrl.openModal();
    ctrl.openInputsModal('show');
    expect([ctrl.prompt.sheet.isShown, ctrl.inputsModal.isShown]).toEqual([false, false]);
  });
});

describe('filling in and the inputs sheet', () => {
  it('fills the defaults, checks the stored looking-for options and reads the ZIP code as a number', () => {
    const { ctrl } = setUp({
      birth_date: '05/21/2000',
      custom_gender: 'F',
      match_preferences: { gender: 'male', min_age: 30 },
      looking_for: ['Casual', 'friendship'],
      zipcode: '10001' as unknown as number,
      tagline: null,
    });
    ctrl.enter();
    vi.advanceTimersByTime(1000);
    expect(ctrl.user.match_preferences).toEqual({ gender: 'male', min_age: 25, max_age: 40, max_distance: 25 });
    expect(ctrl.checked).toEqual({ relationship: false, casual: true, friendship: true });
    expect([ctrl.user.zipcode, ctrl.user.tagline, ctrl.user.years]).toEqual([10001, 'enter your tagline', 25]);
    expect([ctrl.showText, ctrl.lookingForText, ctrl.lookingForMore, ctrl.ageRangeText, ctrl.statusText]).toEqual([
      'Men',
      'Casual',
      true,
      '25-40',
      'choose',
    ]);
  });

  it('opening Show me or I\'m looking for by tap ends the guided run: their close is a full close', () => {
    const { ctrl } = setUp(NEW_PERSON);
    ctrl.enter();
    vi.advanceTimersByTime(1000);
    expect(ctrl.validateFields).toBe(false);
    ctrl.openInputsModal('for');
    expect(ctrl.validateFields).toBe(true);
    ctrl.setChecked('casual', true);
    ctrl.closeInputsModal();
    vi.advanceTimersByTime(1000);
    expect(ctrl.inputsModal.isShown).toBe(false);
    expect(ctrl.user.looking_for).toEqual(['casual']);
  });

  it('the tagline starts empty in its sheet, is cut at 40 characters and becomes the placeholder again when left empty', () => {
    const { ctrl } = setUp({ match_preferences: { gender: 'both' } });
    ctrl.enter();
    vi.advanceTimersByTime(1000);
    expect(ctrl.taglineIsPlaceholder).toBe(true);
    ctrl.openInputsModal('tagline');
    expect([ctrl.user.tagline, ctrl.taglineCounter]).toEqual(['', '40/40 characters']);
    ctrl.setTagline('x'.repeat(45));
    expect([ctrl.user.tagline?.length, ctrl.taglineCounter]).toEqual([40, '0/40 characters']);
    ctrl.clearTagline();
    ctrl.closeInputsModal();
    expect([ctrl.user.tagline, ctrl.taglineIsPlaceholder]).toEqual(['enter your tagline', true]);
  });

  it('the sliders and the ZIP field keep whole numbers within their bounds', () => {
    const { ctrl } = setUp({ match_preferences: { gender: 'both' } });
    ctrl.openZipModal();
    expect(ctrl.content).toBe('distance');
    ctrl.setAgeRange({ lower: 60.4, upper: 17 });
    ctrl.setMaxDistance(51);
    ctrl.setZipcode('');
    expect(ctrl.user.match_preferences).toMatchObject({ min_age: 18, max_age: 60, max_distance: 50 });
    expect(ctrl.user.zipcode).toBeNull();
  });
});

describe('a first run without a birth date or gender from Facebook', () => {
  // What the Graph gave decides what the prompt must get before the account is made.
  it.each([
    ['neither', {}],
    ['no birthday', { custom_gender: 'M' as const, gender: 'male' }],
    ['no gender', { birth_date: '07/04/1990' }],
    ['a birthday without its year', { birth_date: '07/04', custom_gender: 'F' as const }],
  ])('%s: the prompt opens at once and Done creates nothing until it was answered', async (_name, given) => {
    const { t, ctrl, stored } = setUp({ ...NEW_PERSON, gender: undefined, ...given, match_preferences: { gender: 'both' } });
    ctrl.enter();
    expect(ctrl.prompt.sheet.isShown).toBe(true);
    expect(t.person.data).toMatchObject({ month: 0, day: '01', year: '1970' });
    // Closed some other way (not by its Done): the save opens it again and sends nothing.
    ctrl.prompt.sheet.hide();
    await ctrl.storeGeneralpreferencesAndBack();
    expect([ctrl.prompt.sheet.isShown, t.backend.requests, t.router.gos]).toEqual([true, [], []]);
    if (!('custom_gender' in given)) {
      ctrl.closeModal();
      expect([ctrl.prompt.sheet.isShown, ctrl.prompt.notice]).toEqual([true, 'Choose Female or Male to go on.']);
      expect(stored().custom_gender).toBeUndefined();
      ctrl.prompt.selectGender('F');
      expect(ctrl.prompt.notice).toBeNull();
    }
    ctrl.closeModal();
    expect(ctrl.prompt.sheet.isShown).toBe(false);
    await ctrl.storeGeneralpreferencesAndBack();
    const created = t.backend.requests.find((r) => r.method === 'POST');
    expect(created?.body).toMatchObject({ birth_date: '01/01/1970', custom_gender: 'custom_gender' in given ? given.custom_gender : 'F' });
    expect(t.router.gos.map((g) => g.name)).toEqual(['app.map']);
  });

  it('an account that exists is not held back: Done without a gender closes the prompt as before', () => {
    const { ctrl, stored } = setUp({ id: 5, birth_date: '07/04/1990', match_preferences: { gender: 'both' } });
    ctrl.enter();
    ctrl.closeModal();
    expect([ctrl.prompt.sheet.isShown, ctrl.prompt.notice]).toEqual([false, null]);
    expect(stored()).toMatchObject({ gender: 'female' });
    expect(stored().custom_gender).toBeUndefined();
  });
});

describe('saving', () => {
  it('without a gender preference shows the warning and sends nothing; GOT IT opens Show me', async () => {
    const { t, ctrl } = setUp({ ...NEW_PERSON, birth_date: '01/01/1990', custom_gender: 'F' });
    await ctrl.storeGeneralpreferencesAndBack();
    expect(ctrl.warningModal.isShown).toBe(true);
    expect(t.backend.requests).toEqual([]);
    expect(t.router.gos).toEqual([]);
    ctrl.closeShowWarningModal();
    expect([ctrl.warningModal.isShown, ctrl.inputsModal.isShown, ctrl.content, ctrl.validateFields]).toEqual([false, true, 'show', true]);
  });

  it('a new person\'s Done creates the account with both notifications on and opens the map', async () => {
    const { t, ctrl, stored } = setUp({ ...NEW_PERSON, birth_date: '01/01/1990', custom_gender: 'F' });
    t.person.new_user = true;
    ctrl.enter();
    vi.advanceTimersByTime(1000);
    ctrl.setShow('male');
    await ctrl.storeGeneralpreferencesAndBack();
    expect(t.backend.requests.map((r) => `${r.method} ${r.path} ${r.headers.Authorization}`)).toEqual([
      'GET /api/v1/users login',
      'POST /api/v1/users login',
    ]);
    expect(t.backend.requests[1].body).toMatchObject({
      facebook_id: FB_ID,
      access_token: TEST_TOKEN,
      notify_new_attractions: true,
      notify_new_chats: true,
      enabled_profilephotos: [],
      match_preferences: { gender: 'male', min_age: 25, max_age: 40, max_distance: 25 },
      tagline: 'enter your tagline',
    });
    // The created record keeps the token and age of the copy.
    expect(stored()).toMatchObject({ id: 77, access_token: TEST_TOKEN, years: 36 });
    expect(ctrl.user.id).toBe(77);
    expect([t.person.avatar_url, t.person.new_user]).toEqual(['https://orvel.test/a.jpg', false]);
    expect(t.router.gos.map((g) => g.name)).toEqual(['app.map']);
  });

  it('a second tap on Done or the picture while saving creates no second account', async () => {
    const { t, ctrl } = setUp({ ...NEW_PERSON, birth_date: '01/01/1990', custom_gender: 'F', match_preferences: { gender: 'male' } });
    const lookup = t.backend.hold('GET', '/api/v1/users');
    const taps = [ctrl.storeGeneralpreferencesAndBack()];
    await t.flush();
    taps.push(ctrl.storeGeneralpreferencesAndBack(), ctrl.storeGeneralpreferences());
    await t.flush();
    // Every lookup sent is answered: none knows the account yet.
    for (let i = 0; i < lookup.requests().length; i++) lookup.resolve([]);
    await Promise.all(taps);
    expect(t.backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/v1/users', 'POST /api/v1/users']);
    expect(t.router.gos.map((g) => g.name)).toEqual(['app.map']);
  });

  it('an account that exists gets one lookup and one update, and keeps its pictures', async () => {
    const photos = [{ facebook_id: 'p1', url: 'https://x/1.jpg', index: 0 }];
    const { t, ctrl, stored } = setUp({ id: 12, match_preferences: { gender: 'both' }, enabled_profilephotos: photos }, [{ id: 12, facebook_id: FB_ID }]);
    await ctrl.storeGeneralpreferences();
    expect(t.backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/v1/users', 'PATCH /api/v1/users/12']);
    expect((t.backend.requests[1].body as UserRecord).enabled_profilephotos).toEqual(photos);
    expect(stored()).toMatchObject({ id: 12, from_backend: true });
    expect(ctrl.user).toMatchObject({ from_backend: true });
    expect(t.router.lastName).toBe('app.profile.general');
  });

  it.each([
    ['that succeeds ends', 'final B', {}, null],
    ['that fails keeps', 'draft A', new Reply(500), 'draft A'],
  ])('a save %s the tagline left pending on the profile, which then shows "%s"', async (_label, shown, answer, pending) => {
    const { t, ctrl } = setUp({ id: 12, tagline: 'old words', match_preferences: { gender: 'both' } }, [{ id: 12, facebook_id: FB_ID }]);
    if (answer instanceof Reply) t.backend.on('PATCH', '/api/v1/users/:id', answer);
    t.person.editTagline('draft A');
    ctrl.enter();
    vi.advanceTimersByTime(1000);
    ctrl.openInputsModal('tagline');
    ctrl.setTagline('final B');
    ctrl.closeInputsModal();
    await ctrl.storeGeneralpreferencesAndBack();
    expect(t.person.tagline).toBe(pending);
    t.person.userImages = [{ facebook_id: '9', url: 'https://fb/9.jpg', is_avatar: true, index: 0 }];
    const general = new ProfileGeneralCtrl(t.ctx, {}, 'app.profile.general');
    await general.enter();
    expect(general.taglineText).toBe(`«${shown}»`);
  });

  it('a failed save does not navigate', async () => {
    const { t, ctrl } = setUp({ id: 12, match_preferences: { gender: 'both' } }, [{ id: 12, facebook_id: FB_ID }]);
    t.backend.on('PATCH', '/api/v1/users/:id', new Reply(500));
    await ctrl.storeGeneralpreferencesAndBack();
    await ctrl.storeGeneralpreferences();
    expect(t.router.gos).toEqual([]);
  });

  const matched = { user: 3, facebook_id: '555' };
  it.each<[string, StateName | undefined, StateName, StateName, StateParams]>([
    ['no previous screen', undefined, 'app.orvelicField', 'app.map', null],
    ['from the notifications', 'app.notifications', 'app.orvelicField', 'app.orvelicField', { from: 'n' }],
    ['from the about screen to the chat', 'app.about', 'app.chat', 'app.chat', { checkin: matched }],
    ['from the preferences', 'app.preferences', 'app.positiveField', 'app.positiveField', { from: 'n' }],
    ['from a profile screen', 'app.profile.detail', 'app.map', 'app.map', { from: 'n' }],
    ['from the orvelic field', 'app.orvelicField', 'app.chat', 'app.orvelicField', { from: 'n' }],
    ['from the chat', 'app.chat', 'app.map', 'app.chat', { from: 'n' }],
  ])('Done %s goes back the right way', async (_name, previous, base, target, params) => {
    const { t, ctrl } = setUp({ id: 12, match_preferences: { gender: 'both' } }, [{ id: 12, facebook_id: FB_ID }]);
    t.root.previousState = previous;
    t.root.fromParams = { from: 'n' };
    t.visit.matchedUser = matched;
    new GlobalService(t.ctx).base_state = base;
    await ctrl.storeGeneralpreferencesAndBack();
    expect(t.router.gos).toEqual([{ name: target, params, options: undefined }]);
  });
});
