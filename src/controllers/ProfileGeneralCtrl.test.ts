import { describe, expect, it } from 'vitest';
import { createTestContext, Reply, TEST_TOKEN, type RecordedRequest } from '../test/context';
import type { StateName } from '../core/states';
import { GlobalService } from '../services/GlobalService';
import type { DevicePicture, UserRecord } from '../core/records';
import { ProfileCtrl } from './ProfileCtrl';
import { ProfileGeneralCtrl } from './ProfileGeneralCtrl';
import { saveAccount } from '../services/AccountSave';
import { endPerson } from '../services/Person';
import { newPhonePicture, UPLOAD_FAILED_TEXT, UPLOADING_TEXT } from './profilePictures';

const stored: UserRecord = { id: 7, facebook_id: '1001', birth_date: '04/12/1993', custom_gender: 'F', tagline: 'coffee first' };

/** The backend's update: phone pictures come back under their served address. */
function savedRecord(req: RecordedRequest): UserRecord {
  const body = req.body as UserRecord;
  const device = (body.enabled_devicephotos ?? []).map((p, n) => ({
    url: `/api/v1/photos/${n}.jpg`,
    is_avatar: p.is_avatar,
    index: p.index,
  }));
  return { ...body, enabled_devicephotos: device };
}

function general(user: UserRecord = stored) {
  const t = createTestContext({ user });
  t.backend.on('GET', '/api/v1/users', [{ ...user }]);
  t.backend.on('PATCH', '/api/v1/users/:id', savedRecord);
  const shell = new ProfileCtrl(t.ctx, null, 'app.profile');
  shell.enter();
  const ctrl = new ProfileGeneralCtrl(t.ctx, {}, 'app.profile.general');
  return { ...t, shell, ctrl };
}

describe('opening', () => {
  it.each<[StateName, StateName, StateName, StateName]>([
    // screen left last, earlier first entry → way back, remembered first entry
    ['app.orvelicField', 'app.map', 'app.orvelicField', 'app.orvelicField'],
    ['app.preferences', 'app.orvelicField', 'app.map', 'app.map'],
    ['app.profile.pictures', 'app.positiveField', 'app.positiveField', 'app.positiveField'],
    ['app.profile.facebookPictures', 'app.chat', 'app.chat', 'app.chat'],
  ])('coming from %s (first entered from %s) the way back is %s', (from, earlier, back, original) => {
    const t = general();
    t.root.originalGeneralPreviousState = earlier;
    t.root.previousState = from;
    t.root.fromParams = { checkin: 3 };
    t.person.userImages = [{ facebook_id: '1', url: 'u' }];
    void t.ctrl.enter();
    expect([t.root.backToFromGeneral, t.root.originalGeneralPreviousState]).toEqual([back, original]);
    expect(t.root.backToParamsFromGeneral).toEqual({ checkin: 3 });
  });

  it('reads the record with its age and token, keeping a pending tagline', () => {
    const t = general();
    t.person.userImages = [{ facebook_id: '1', url: 'u' }];
    void t.ctrl.enter();
    expect(t.ctrl.user.years).toEqual(expect.any(Number));
    expect(t.ctrl.user.access_token).toBe(TEST_TOKEN);
    expect(t.person.tagline).toBe('coffee first');

    const other = general({ id: 8, facebook_id: '1002' });
    other.person.userImages = [{ facebook_id: '1', url: 'u' }];
    other.person.tagline = 'pending words';
    void other.ctrl.enter();
    expect(other.ctrl.user.years).toBe('--');
    expect(other.person.tagline).toBe('pending words');
  });

  it('fills an empty list from the Facebook profile album, newest first', async () => {
    const t = general();
    t.platform.facebook.api.mockImplementation(async (path: string) => {
      if (path.startsWith('/me?')) return { albums: { data: [{ name: 'Profile Pictures', id: 'a' }] } };
      if (path.startsWith('/a/photos'))
        return {
          data: [
            { id: 'old', created_time: '2020' },
            { id: 'new', created_time: '2024' },
          ],
        };
      return { data: { url: `https://fb/${path.split('/')[1]}.jpg` } };
    });
    await t.ctrl.enter();
    expect(t.person.userImages.map((p) => p.url)).toEqual(['https://fb/new.jpg', 'https://fb/old.jpg']);
    t.platform.facebook.api.mockClear();
    await t.ctrl.enter();
    expect(t.platform.facebook.api).not.toHaveBeenCalled();
  });
  it('drops album pictures that arrive after the start-up refresh has replaced the list', async () => {
    const t = general();
    let release!: () => void;
    t.platform.facebook.api.mockImplementation(async (path: string) => {
      if (path.startsWith('/me?')) return { albums: { data: [{ name: 'Profile Pictures', id: 'a' }] } };
      if (path.startsWith('/a/photos')) return { data: [{ id: 'p1', created_time: '2024' }] };
      return new Promise((resolve) => (release = () => resolve({ data: { url: 'https://fb/p1.jpg' } })));
    });
    const entering = t.ctrl.enter();
    await t.flush();
    t.person.userImages = [{ url: '/api/v1/photos/saved.jpg', index: 0, is_avatar: true }];
    release();
    await entering;
    expect(t.person.userImages.map((p) => p.url)).toEqual(['/api/v1/photos/saved.jpg']);
  });
});

describe('tagline', () => {
  it('shows an empty pair without a tagline and hides the line for the "none written" text', () => {
    const t = general({ id: 8, facebook_id: '1002' });
    t.person.userImages = [{ facebook_id: '1', url: 'u' }];
    void t.ctrl.enter();
    expect(t.ctrl.taglineText).toBe('«»');
    t.ctrl.openTgModal();
    expect([t.ctrl.tgSheet.sheet.isShown, t.ctrl.tgText]).toEqual([true, '']);
    t.person.tagline = 'enter your tagline';
    expect(t.ctrl.taglineText).toBeNull();
  });

  it('refuses a 41st character and counts what is left', () => {
    const t = general();
    void t.ctrl.enter();
    t.ctrl.openTgModal();
    expect(t.ctrl.tgText).toBe('coffee first');
    t.ctrl.setTagline('x'.repeat(41));
    expect([t.ctrl.tgText, t.ctrl.tgCounter]).toEqual(['x'.repeat(40), '0/40 characters']);
    t.ctrl.setTagline('  two  ');
    expect(t.ctrl.tgCounter).toBe('33/40 characters');
    t.ctrl.closeTgModal();
    expect(t.person.tagline).toBe('  two  ');
    expect(t.backend.requests).toEqual([]);
  });

  it('empties the text at every tap; closing then leaves "enter your tagline"', () => {
    const t = general();
    void t.ctrl.enter();
    t.ctrl.openTgModal();
    t.ctrl.setTagline('typed');
    t.ctrl.tgTap();
    expect(t.ctrl.tgCounter).toBe('40/40 characters');
    t.ctrl.closeTgModal();
    expect(t.person.tagline).toBe('enter your tagline');
    expect(t.ctrl.tgSheet.sheet.isShown).toBe(false);
  });
});

describe('saving', () => {
  it('with only Facebook pictures moves on at once and takes the saved record back later', async () => {
    const t = general();
    const update = t.backend.hold('PATCH', '/api/v1/users/7');
    t.person.userImages = [{ facebook_id: '9', url: 'https://fb/9.jpg' }];
    t.ctx.person.firstRun = true;
    void t.ctrl.enter();
    t.person.tagline = 'new words';

    const done = t.ctrl.saveInfo(true);
    expect(t.router.lastName).toBe('app.profile.detail');
    expect(t.ctx.page.firstRun).toBe(false);
    expect(t.person.tagline).toBeNull();
    expect(t.ctx.store.getJSON<UserRecord>('starter_facebook_user')?.tagline).toBe('new words');

    await t.flush();
    const sent = update.requests()[0].body as UserRecord;
    expect(sent.enabled_profilephotos).toEqual([{ facebook_id: '9', url: 'https://fb/9.jpg', is_avatar: true, index: 0 }]);
    update.resolve({
      ...sent,
      id: 7,
      enabled_profilephotos: [{ facebook_id: '9', url: 'https://fb/9b.jpg', is_avatar: true, index: 0 }],
    });
    await done;
    expect(t.person.avatar_url).toBe('https://fb/9b.jpg');
    expect(t.platform.files.upload).not.toHaveBeenCalled();
  });

  /** A save of one Facebook picture whose answer the test holds. */
  async function saveHeld() {
    const t = general();
    const update = t.backend.hold('PATCH', '/api/v1/users/7');
    t.person.userImages = [{ facebook_id: '9', url: 'https://fb/9.jpg' }];
    void t.ctrl.enter();
    const done = t.ctrl.saveInfo(true);
    await t.flush();
    return { t, update, done };
  }

  it('an answer landing after a picture was taken keeps the picture', async () => {
    const { t, update, done } = await saveHeld();
    await t.shell.getPhoto();
    update.resolve({ ...(update.requests()[0].body as UserRecord), id: 7 });
    await done;
    expect(t.person.userImages.map((p) => p.url)).toEqual(['https://fb/9.jpg', 'file:///photos/IMG_0001.jpg']);
  });

  it('an answer landing after a newer save leaves the newer record stored', async () => {
    const { t, update, done } = await saveHeld();
    // The preferences, say, saved meanwhile.
    t.backend.on('PATCH', '/api/v1/users/:id', savedRecord);
    await saveAccount(t.ctx, { ...t.ctx.store.getJSON<UserRecord>('starter_facebook_user'), tagline: 'newer words' });
    update.resolve({ ...(update.requests()[0].body as UserRecord), id: 7 });
    await done;
    expect(t.ctx.store.getJSON<UserRecord>('starter_facebook_user')?.tagline).toBe('newer words');
  });

  it.each([
    ['with pictures', [{ facebook_id: 'p1', url: 'https://fb/a-face.jpg' }]],
    ['with none', []],
  ])('an answer landing after logout leaves neither the record nor the pictures of the person who left (%s)', async (_name, pictures) => {
    const t = general();
    const update = t.backend.hold('PATCH', '/api/v1/users/7');
    t.person.userImages = [...pictures];
    void t.ctrl.enter();
    const done = t.ctrl.saveInfo(false);
    await t.flush();
    endPerson(t.ctx);
    update.resolve({ ...stored, enabled_profilephotos: [{ facebook_id: 'p1', url: 'https://fb/a-face.jpg', index: 0, is_avatar: true }], enabled_devicephotos: [] });
    await done;
    expect([t.ctx.store.get('starter_facebook_user'), t.person.userImages, t.person.avatar_url]).toEqual([undefined, [], null]);
  });

  it('backward without phone pictures goes to the base screen with the remembered parameters', () => {
    const t = general();
    t.person.userImages = [{ facebook_id: '9', url: 'https://fb/9.jpg' }];
    t.root.previousState = 'app.orvelicField';
    t.root.fromParams = { venue: 4 };
    void t.ctrl.enter();
    new GlobalService(t.ctx).base_state = 'app.positiveField';
    void t.ctrl.saveInfo(false);
    expect(t.router.gos.at(-1)).toMatchObject({ name: 'app.positiveField', params: { venue: 4 } });
  });

  it('with phone pictures uploads first and moves on only once the update has answered', async () => {
    const t = general();
    const update = t.backend.hold('PATCH', '/api/v1/users/7');
    t.person.userImages = [{ facebook_id: '9', url: 'https://fb/9.jpg' }, newPhonePicture('file:///d/Beach.Jpg')];
    t.root.previousState = 'app.orvelicField';
    void t.ctrl.enter();

    const done = t.ctrl.saveInfo(false);
    expect(t.ui.loadingCalls[0]).toEqual({ op: 'show', text: UPLOADING_TEXT });
    await t.flush();
    // Mixed-case extension: this screen's JPEG test takes it.
    expect((t.platform.files.upload.mock.calls[0][2] as { fileName: string }).fileName).toBe('Beach.Jpg?is_avatar=false&index=1');
    expect(t.router.gos).toEqual([]);

    update.resolve(savedRecord(update.requests()[0]));
    await done;
    expect(t.router.gos.at(-1)?.name).toBe('app.orvelicField');
    expect(t.ui.loading).toBe(false);
    expect(t.person.userImages.map((p) => p.url)).toEqual(['https://fb/9.jpg', '/api/v1/photos/0.jpg']);
    expect(t.person.userImages.some((p) => (p as DevicePicture).new)).toBe(false);
  });

  it('after uploads moves on only from the screen it was saved on', async () => {
    const t = general();
    t.router.place('app.profile.general');
    const update = t.backend.hold('PATCH', '/api/v1/users/7');
    t.person.userImages = [newPhonePicture('file:///d/A.jpg')];
    void t.ctrl.enter();
    const done = t.ctrl.saveInfo(true);
    await t.flush();
    // Another answer took the overlay down, and the person went on.
    await t.router.go('app.preferences');
    update.resolve(savedRecord(update.requests()[0]));
    await done;
    expect(t.router.currentName).toBe('app.preferences');
    expect(t.router.gos).toHaveLength(1);
  });

  it('a failed save keeps the new pictures for the next one and the screen stays', async () => {
    const t = general();
    t.backend.on('PATCH', '/api/v1/users/:id', new Reply(500, { detail: 'down' }));
    const pic = newPhonePicture('file:///d/A.jpg');
    t.person.userImages = [pic];
    void t.ctrl.enter();
    await t.ctrl.saveInfo(true);
    expect(t.router.gos).toEqual([]);
    expect(t.ui.loading).toBe(false);
    expect(t.person.userImages).toEqual([pic]);
    expect(pic.new).toBe(true);

    t.backend.on('PATCH', '/api/v1/users/:id', savedRecord);
    await t.ctrl.saveInfo(true);
    expect(t.platform.files.upload).toHaveBeenCalledTimes(2);
    expect(t.router.lastName).toBe('app.profile.detail');
    // The tagline written by the failed save is not lost by the retry.
    expect((t.backend.find('PATCH', '/api/v1/users/7').at(-1)!.body as UserRecord).tagline).toBe('coffee first');
  });

  it.each<[string, () => Promise<{ status: number; body: string }>]>([
    ['a network failure', () => Promise.reject(new Error('offline'))],
    ['a server error', async () => ({ status: 503, body: 'busy' })],
    ['a refusal to store it', async () => ({ status: 413, body: '{"result":"0","error":"too large"}' })],
  ])('after %s of an upload nothing is saved: the person is told and stays, and the next save sends the picture again', async (_name, answer) => {
    const kept = { url: '/api/v1/photos/kept.jpg', is_avatar: true, index: 0 };
    const t = general({ ...stored, enabled_devicephotos: [kept] });
    t.platform.files.upload.mockImplementationOnce(answer);
    const pic = newPhonePicture('file:///d/A.jpg');
    t.person.userImages = [{ ...kept }, pic];
    void t.ctrl.enter();
    await t.ctrl.saveInfo(true);
    expect(t.backend.find('PATCH', '/api/v1/users/7')).toEqual([]);
    expect(t.router.gos).toEqual([]);
    expect(t.ui.loading).toBe(false);
    expect(t.ui.alerts.map((a) => a.options.text)).toEqual([UPLOAD_FAILED_TEXT]);
    expect(pic.new).toBe(true);
    // Another screen's save sends the stored record: it must not hold the phone's address.
    expect(t.ctx.store.getJSON<UserRecord>('starter_facebook_user')?.enabled_devicephotos).toEqual([kept]);

    await t.ctrl.saveInfo(true);
    expect(t.platform.files.upload).toHaveBeenCalledTimes(2);
    expect(t.router.lastName).toBe('app.profile.detail');
    expect(t.person.userImages.some((p) => (p as DevicePicture).new)).toBe(false);
  });

  it('does not upload a non-JPEG picture and still saves', async () => {
    const t = general();
    t.person.userImages = [newPhonePicture('file:///d/scan.png'), newPhonePicture('file:///d/IMG.01.jpg')];
    void t.ctrl.enter();
    await t.ctrl.saveInfo(true);
    expect(t.platform.files.upload).not.toHaveBeenCalled();
    expect(t.backend.find('PATCH', '/api/v1/users/7')).toHaveLength(1);
    expect(t.router.lastName).toBe('app.profile.detail');
  });
});
