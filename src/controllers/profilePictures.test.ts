import { describe, expect, it } from 'vitest';
import { createTestContext, TEST_BACKEND, TEST_TOKEN } from '../test/context';
import type { DevicePicture, FacebookPicture, Picture, UserRecord } from '../core/records';
import {
  adoptSavedPictures,
  buildPicturesStructure,
  isJpegName,
  loadProfileAlbumPictures,
  newPhonePicture,
  uploadDevicePhotos,
  UPLOADING_TEXT,
} from './profilePictures';

const me: UserRecord = { id: 7, facebook_id: '1001' };
const KEY = /^[A-Za-z0-9]{15}$/;

describe('buildPicturesStructure', () => {
  it('numbers one Facebook and two new phone pictures into the record, each list in descending index order', () => {
    const fb: FacebookPicture = { facebook_id: '555', url: 'https://fb/555.jpg', date: '2023-01-01' };
    const a = newPhonePicture('file:///data/A.jpg');
    const b = newPhonePicture('file:///data/B.jpg');
    const user: UserRecord = {};
    buildPicturesStructure(user, [fb, a, b]);

    expect(user.enabled_profilephotos).toEqual([{ facebook_id: '555', url: 'https://fb/555.jpg', is_avatar: true, index: 0 }]);
    expect(user.enabled_devicephotos?.map((p) => [p.filename, p.index, p.is_avatar])).toEqual([
      ['B.jpg', 2, false],
      ['A.jpg', 1, false],
    ]);
    // Phone entries are the list's own objects, numbered in place; Facebook ones are fresh copies.
    expect(user.enabled_devicephotos?.[0]).toBe(b);
    expect(user.enabled_photos).toEqual([...user.enabled_profilephotos!, ...user.enabled_devicephotos!]);
    expect(a.key).toMatch(KEY);
    expect(a.new).toBe(true);
  });

  it('draws a new key for every phone picture at every numbering', () => {
    const p = newPhonePicture('file:///x/P.jpg');
    buildPicturesStructure({}, [p]);
    const first = p.key;
    buildPicturesStructure({}, [p]);
    expect(p.key).toMatch(KEY);
    expect(p.key).not.toBe(first);
    expect(p.is_avatar).toBe(true);
  });
});

describe('JPEG test of the two saves', () => {
  it.each([
    // name, general screen (any case), picture editor (four spellings)
    ['IMG_1.jpg', true, true],
    ['IMG_1.JPEG', true, true],
    ['IMG_1.Jpg', true, false],
    ['IMG_1.jPeG', true, false],
    ['IMG.01.jpg', false, false],
    ['photo.jpg.png', true, true],
    ['IMG_1.png', false, false],
    ['IMG_1', false, false],
    ['IMG_1.', false, false],
  ])('%s: general %s, editor %s', (name, general, editor) => {
    expect(isJpegName(name, false)).toBe(general);
    expect(isJpegName(name, true)).toBe(editor);
  });
});

/** A file transfer whose uploads the test answers one by one. */
function heldUploads(t: ReturnType<typeof createTestContext>) {
  const waiting: { location: string; finish: (ok: boolean) => void }[] = [];
  t.platform.files.upload.mockImplementation(
    (location: string) =>
      new Promise((resolve, reject) =>
        waiting.push({
          location,
          finish: (ok) => (ok ? resolve({ status: 201, body: '{"result":"1"}' }) : reject(new Error('network'))),
        }),
      ),
  );
  return waiting;
}

describe('uploadDevicePhotos', () => {
  const numbered = (...locations: string[]): DevicePicture[] => {
    const user: UserRecord = {};
    buildPicturesStructure(user, locations.map(newPhonePicture));
    return user.enabled_devicephotos!;
  };

  it('sends each new JPEG picture as its own multipart request, all at once, and joins them', async () => {
    const t = createTestContext({ user: me });
    const waiting = heldUploads(t);
    const list = numbered('file:///d/A.jpg', 'file:///d/B.jpeg');
    let finished = false;
    const run = uploadDevicePhotos(t.ctx, list, { strictJpeg: false, withKey: false }).then((failed) => {
      finished = true;
      return failed;
    });
    await t.flush();

    expect(t.ui.loadingText).toBe(UPLOADING_TEXT);
    expect(waiting.map((w) => w.location)).toEqual(['file:///d/B.jpeg', 'file:///d/A.jpg']);
    const [location, url, options] = t.platform.files.upload.mock.calls[0];
    expect(location).toBe('file:///d/B.jpeg');
    expect(url).toBe(`${TEST_BACKEND}/api/v1/photo/upload/1001`);
    expect(options).toEqual({
      fileKey: 'photo',
      fileName: 'B.jpeg?is_avatar=false&index=1',
      mimeType: 'image/jpeg',
      headers: { Authorization: `Token 1001 ${TEST_TOKEN}` },
      chunkedMode: false,
    });

    waiting[1].finish(true);
    await t.flush();
    expect(finished).toBe(false);
    waiting[0].finish(false); // a failed upload counts as finished
    expect(await run).toEqual([list[0]]);
    expect(finished).toBe(true);
  });

  it('names the picture editor uploads with the key', async () => {
    const t = createTestContext({ user: me });
    const [entry] = numbered('file:///d/A.jpg');
    await uploadDevicePhotos(t.ctx, [entry], { strictJpeg: true, withKey: true });
    const options = t.platform.files.upload.mock.calls[0][2] as { fileName: string };
    expect(options.fileName).toBe(`A.jpg?is_avatar=true&index=0&key=${entry.key}`);
  });

  it('leaves out stored and non-JPEG pictures and goes on', async () => {
    const t = createTestContext({ user: me });
    const list = numbered('file:///d/IMG.01.jpg', 'file:///d/B.png', 'file:///d/C.jpg');
    const stored: DevicePicture = { url: '/api/v1/photos/x.jpg', is_avatar: false, index: 3 };
    await uploadDevicePhotos(t.ctx, [stored, ...list], { strictJpeg: false, withKey: false });
    expect(t.platform.files.upload.mock.calls.map((c) => c[0])).toEqual(['file:///d/C.jpg']);
    expect(t.logs.some((l) => l.join(' ').includes('non supported format'))).toBe(true);
  });

  it('runs the continuation at once without new pictures', async () => {
    const t = createTestContext({ user: me });
    await uploadDevicePhotos(t.ctx, [{ url: '/api/v1/photos/x.jpg', index: 0 }], { strictJpeg: false, withKey: false });
    expect(t.platform.files.upload).not.toHaveBeenCalled();
  });
});

describe('adoptSavedPictures', () => {
  it('takes the saved pictures by index, the avatar from the marked one, and stores the record', () => {
    const t = createTestContext({ user: me });
    t.person.userImages = [newPhonePicture('file:///d/A.jpg')];
    const record: UserRecord = {
      ...me,
      enabled_profilephotos: [{ facebook_id: '9', url: 'https://fb/9.jpg', is_avatar: false, index: 1 }],
      enabled_devicephotos: [{ url: '/api/v1/photos/a.jpg', is_avatar: true, index: 0 }],
    };
    adoptSavedPictures(t.ctx, record);
    expect(t.person.userImages.map((p) => p.url)).toEqual(['/api/v1/photos/a.jpg', 'https://fb/9.jpg']);
    expect(t.person.avatar_url).toBe('/api/v1/photos/a.jpg');
    expect(t.ctx.store.getJSON('starter_facebook_user')).toEqual(record);
  });
});

describe('loadProfileAlbumPictures', () => {
  const ME_PATH = /^\/me\?fields=id,name,email,gender,birthday,albums\.fields\(name,id\)/;
  const photos = [
    { id: 'p1', created_time: '2023-03-01T10:00:00+0000' },
    { id: 'p2', created_time: '2023-07-01T10:00:00+0000' },
    { id: 'p3', created_time: '2022-12-24T10:00:00+0000' },
    { id: 'p4', created_time: '2023-05-01T10:00:00+0000' },
  ];

  /** Graph answers: the albums, the album's photos, and picture reads the test releases. */
  function graph(t: ReturnType<typeof createTestContext>, albums: { name: string; id: string }[] | undefined) {
    const pending = new Map<string, () => void>();
    const paths: string[] = [];
    t.platform.facebook.api.mockImplementation(async (path: string) => {
      paths.push(path);
      if (ME_PATH.test(path)) return albums ? { id: '1001', albums: { data: albums } } : { id: '1001' };
      if (path.startsWith('/a2/photos?fields=picture,link,created_time&limit=5')) return { data: photos };
      const m = /^\/(p\d)\/picture\?type=normal&redirect=false/.exec(path);
      if (m) return new Promise((resolve) => pending.set(m[1], () => resolve({ data: { url: `https://fb/${m[1]}.jpg` } })));
      throw { message: 'unexpected read' };
    });
    return { pending, paths };
  }

  it('keeps the list newest first whatever order the picture reads arrive in', async () => {
    const t = createTestContext({ user: me });
    const { pending, paths } = graph(t, [
      { name: 'Cover Photos', id: 'a1' },
      { name: 'Profile Pictures', id: 'a2' },
    ]);
    const target: Picture[] = [];
    const run = loadProfileAlbumPictures(t.ctx, () => target);
    await t.flush();
    expect(pending.size).toBe(4); // all four reads are out before any answers
    expect(paths.every((p) => p.includes(`access_token=${TEST_TOKEN}`))).toBe(true);

    for (const id of ['p3', 'p1', 'p4', 'p2']) {
      pending.get(id)!();
      await t.flush();
      const dates = target.map((p) => (p as FacebookPicture).date!);
      expect(dates).toEqual([...dates].sort().reverse());
    }
    await run;
    expect(target.map((p) => (p as FacebookPicture).facebook_id)).toEqual(['p2', 'p4', 'p1', 'p3']);
    expect(target[0]).toEqual({ facebook_id: 'p2', url: 'https://fb/p2.jpg', date: '2023-07-01T10:00:00+0000' });
  });

  it('loads nothing without an album named exactly "Profile Pictures"', async () => {
    const t = createTestContext({ user: me });
    const { paths } = graph(t, [{ name: 'profile pictures', id: 'a2' }]);
    const target: Picture[] = [];
    await loadProfileAlbumPictures(t.ctx, () => target);
    expect(target).toEqual([]);
    expect(paths).toHaveLength(1);
    expect(t.ui.alerts).toEqual([]);
  });

  // Graph leaves `albums` out when there are none and when the photos were declined; the permissions tell which.
  it.each([
    ['declined', { data: [{ permission: 'public_profile', status: 'granted' }, { permission: 'user_photos', status: 'declined' }] }, 'declined'],
    ['never granted', { data: [{ permission: 'public_profile', status: 'granted' }] }, 'declined'],
    ['granted, no albums', { data: [{ permission: 'user_photos', status: 'granted' }] }, 'read'],
  ] as const)('without albums, photos %s', async (_name, permissions, expected) => {
    const t = createTestContext({ user: me });
    const { paths } = graph(t, undefined);
    const read = t.platform.facebook.api.getMockImplementation() as (path: string) => Promise<unknown>;
    t.platform.facebook.api.mockImplementation(async (path: string) => {
      if (!path.startsWith('/me/permissions?')) return read(path);
      paths.push(path);
      return permissions;
    });
    const target: Picture[] = [];
    expect(await loadProfileAlbumPictures(t.ctx, () => target)).toBe(expected);
    expect(paths[1]).toBe(`/me/permissions?access_token=${TEST_TOKEN}`);
    expect([target, t.ui.alerts]).toEqual([[], []]);
  });

  it("shows the first read's error message and loads nothing", async () => {
    const t = createTestContext({ user: me });
    t.platform.facebook.api.mockRejectedValue({ message: 'Error validating access token' });
    const target: Picture[] = [];
    await loadProfileAlbumPictures(t.ctx, () => target);
    expect(t.ui.alerts.map((a) => a.options.text)).toEqual(['Error validating access token']);
    expect(target).toEqual([]);
  });

  it('keeps the pictures whose reads succeeded, silently', async () => {
    const t = createTestContext({ user: me });
    t.platform.facebook.api.mockImplementation(async (path: string) => {
      if (ME_PATH.test(path)) return { albums: { data: [{ name: 'Profile Pictures', id: 'a2' }] } };
      if (path.startsWith('/a2/photos')) return { data: photos.slice(0, 2) };
      if (path.startsWith('/p1/')) throw { message: 'gone' };
      return { data: { url: 'https://fb/p2.jpg' } };
    });
    const target: Picture[] = [];
    await loadProfileAlbumPictures(t.ctx, () => target);
    expect(target.map((p) => p.url)).toEqual(['https://fb/p2.jpg']);
    expect(t.ui.alerts).toEqual([]);
  });
});
