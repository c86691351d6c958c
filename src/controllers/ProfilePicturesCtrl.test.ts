import { describe, expect, it } from 'vitest';
import { createTestContext, NO_ANSWER, type RecordedRequest } from '../test/context';
import type { DevicePicture, FacebookPicture, UserRecord } from '../core/records';
import { ProfileCtrl } from './ProfileCtrl';
import { ProfilePicturesCtrl } from './ProfilePicturesCtrl';
import { newPhonePicture, UPLOAD_FAILED_TEXT } from './profilePictures';

const stored: UserRecord = { id: 7, facebook_id: '1001', tagline: 'hi' };

function savedRecord(req: RecordedRequest): UserRecord {
  const body = req.body as UserRecord;
  return {
    ...body,
    enabled_devicephotos: (body.enabled_devicephotos ?? []).map((p) => ({
      url: `/api/v1/photos/${p.key}.jpg`,
      is_avatar: p.is_avatar,
      index: p.index,
    })),
  };
}

function editor(user: UserRecord = stored, found: UserRecord[] = [{ ...user }]) {
  const t = createTestContext({ user });
  t.backend.on('GET', '/api/v1/users', found);
  t.backend.on('PATCH', '/api/v1/users/:id', savedRecord);
  const shell = new ProfileCtrl(t.ctx, null, 'app.profile');
  shell.enter();
  const ctrl = new ProfilePicturesCtrl(t.ctx, {}, 'app.profile.pictures');
  ctrl.enter();
  return { ...t, shell, ctrl };
}

const fb = (id: string): FacebookPicture => ({ facebook_id: id, url: `https://fb/${id}.jpg` });

describe('removing and going back', () => {
  it('removes a Facebook picture by its id and a phone picture by the address shown, the last match', () => {
    const t = editor();
    const a = newPhonePicture('file:///d/A.jpg');
    const a2 = newPhonePicture('file:///d/A.jpg');
    t.person.userImages = [fb('1'), a, fb('2'), a2];
    t.ctrl.removeImage(undefined, 'file:///d/A.jpg');
    expect(t.person.userImages).toEqual([fb('1'), a, fb('2')]);
    expect(t.person.userImages[1]).toBe(a);
    t.ctrl.removeImage('1', 'https://fb/2.jpg');
    t.ctrl.removeImage(undefined, 'file:///nothing.jpg');
    expect(t.person.userImages.map((p) => p.url)).toEqual(['file:///d/A.jpg', 'https://fb/2.jpg']);
  });

  it('removes a Facebook picture whose stored id is a number by the id the screen hands over as text', () => {
    const t = editor();
    const older = { facebook_id: 456 as unknown as string, url: 'https://fb/456.jpg', is_avatar: false, index: 1 };
    t.person.userImages = [fb('123'), older];
    t.ctrl.removeImage('456', older.url);
    expect(t.person.userImages).toEqual([fb('123')]);
  });

  it('warns instead of leaving when the last picture was removed', () => {
    const t = editor();
    t.person.userImages = [fb('1')];
    t.ctrl.removeImage('1');
    t.ctrl.returnToPictures();
    expect(t.shell.pictureWarningModal.isShown).toBe(true);
    expect(t.router.gos).toEqual([]);

    t.person.userImages = [fb('2')];
    t.ctrl.returnToPictures();
    expect(t.router.gos).toEqual([{ name: 'app.profile.general', params: null, options: { transition: { direction: 'up' } } }]);
  });
});

describe('saving', () => {
  it('refuses to save an empty list', async () => {
    const t = editor();
    await t.ctrl.gotoProfileDetails();
    expect(t.shell.pictureWarningModal.isShown).toBe(true);
    expect(t.backend.requests).toEqual([]);
    expect(t.router.gos).toEqual([]);
  });

  it('makes the former second picture the profile picture after the first is removed', async () => {
    const t = editor();
    t.person.userImages = [fb('1'), fb('2'), fb('3')];
    t.ctrl.removeImage('1');
    await t.ctrl.saveInfo();
    expect(t.router.lastName).toBe('app.profile.detail');
    const sent = t.backend.find('PATCH', '/api/v1/users/7')[0].body as UserRecord;
    expect(sent.enabled_profilephotos).toEqual([
      { facebook_id: '3', url: 'https://fb/3.jpg', is_avatar: false, index: 1 },
      { facebook_id: '2', url: 'https://fb/2.jpg', is_avatar: true, index: 0 },
    ]);
    expect(t.person.avatar_url).toBe('https://fb/2.jpg');
  });

  it('creates a missing account before uploading, names uploads with the key, and takes only the four JPEG spellings', async () => {
    const t = editor({ facebook_id: '1001' }, []);
    let accounts = 0;
    t.backend.on('GET', '/api/v1/users', () => (accounts ? [{ id: 7, facebook_id: '1001' }] : []));
    t.backend.on('POST', '/api/v1/users', (req: RecordedRequest) => {
      accounts++;
      return { ...(req.body as UserRecord), id: 7 };
    });
    const ok = newPhonePicture('file:///d/A.JPG');
    t.person.userImages = [ok, newPhonePicture('file:///d/B.Jpg')];
    const order: string[] = [];
    t.platform.files.upload.mockImplementation(async () => {
      order.push(`upload after ${accounts} account(s)`);
      return { status: 201, body: '{"result":"1"}' };
    });

    await t.ctrl.saveInfo();
    expect(order).toEqual(['upload after 1 account(s)']);
    expect((t.platform.files.upload.mock.calls[0][2] as { fileName: string }).fileName).toBe(
      `A.JPG?is_avatar=true&index=0&key=${ok.key}`,
    );
    expect(t.router.lastName).toBe('app.profile.detail');
    expect(t.person.userImages.map((p) => p.url)).toEqual([
      `/api/v1/photos/${ok.key}.jpg`,
      expect.stringMatching(/^\/api\/v1\/photos\//),
    ]);
  });

  it('a failed upload saves nothing, says so and stays; a failed lookup keeps the new pictures and stays', async () => {
    const t = editor();
    t.platform.files.upload.mockRejectedValue(new Error('timeout'));
    const failed = newPhonePicture('file:///d/A.jpg');
    t.person.userImages = [failed];
    await t.ctrl.saveInfo();
    expect(t.backend.find('PATCH', '/api/v1/users/7')).toEqual([]);
    expect(t.router.gos).toEqual([]);
    expect(t.ui.loading).toBe(false);
    expect(t.ui.alerts.map((a) => a.options.text)).toEqual([UPLOAD_FAILED_TEXT]);
    expect(failed.new).toBe(true);

    const u = editor();
    u.backend.on('GET', '/api/v1/users', () => NO_ANSWER);
    const pic = newPhonePicture('file:///d/A.jpg');
    u.person.userImages = [pic];
    await u.ctrl.saveInfo();
    expect(u.router.gos).toEqual([]);
    expect(u.platform.files.upload).not.toHaveBeenCalled();
    expect(u.ui.loading).toBe(false);
    expect((u.person.userImages[0] as DevicePicture).new).toBe(true);
  });
});
