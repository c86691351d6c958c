import { describe, expect, it } from 'vitest';
import { createTestContext, TEST_TOKEN } from '../test/context';
import type { UserRecord } from '../core/records';
import { refreshFacebookPictures } from './facebookPictures';

const OLD = (id: string) => `https://cdn.fb.test/${id}.jpg?oe=1&oh=old`;
const NEW = (id: string) => `https://cdn.fb.test/${id}.jpg?oe=2&oh=new`;

function account(): UserRecord {
  const profile = [
    { facebook_id: 'p2', url: OLD('p2'), is_avatar: false, index: 1 },
    { facebook_id: 'p1', url: OLD('p1'), is_avatar: true, index: 0 },
  ];
  const device = [{ url: '/api/v1/photos/d.jpg', is_avatar: false, index: 2, key: 'k' }];
  return {
    id: 9,
    facebook_id: '1001',
    avatar_url: OLD('p1'),
    enabled_profilephotos: profile,
    enabled_devicephotos: device,
    enabled_photos: [...profile, ...device],
  };
}

/** Graph answers each picture read with the address given for it, or fails. */
function setUp(stored: UserRecord, answers: Record<string, string | Error>) {
  const t = createTestContext({ user: stored });
  t.platform.facebook.api.mockImplementation(async (path: string) => {
    const m = /^\/(p\d)\/picture\?type=normal&redirect=false&access_token=(.*)$/.exec(path);
    if (!m || m[2] !== encodeURIComponent(TEST_TOKEN)) throw { message: `unexpected read ${path}` };
    const a = answers[m[1]];
    if (a instanceof Error) throw { message: a.message, code: 100 };
    return { data: { url: a, is_silhouette: false } };
  });
  t.backend.on('GET', '/api/v1/users', (req) => [{ ...(stored as object), id: 9, seen: req.query }]);
  t.backend.on('PATCH', '/api/v1/users/:id', (req) => ({ ...(req.body as object), from_backend: true }));
  t.person.userImages = [
    { facebook_id: 'p1', url: OLD('p1'), is_avatar: true, index: 0 },
    { facebook_id: 'p2', url: OLD('p2'), is_avatar: false, index: 1 },
    { url: '/api/v1/photos/d.jpg', is_avatar: false, index: 2 },
  ];
  t.person.avatar_url = OLD('p1');
  return t;
}

describe('refreshFacebookPictures', () => {
  it('puts the new addresses into the same fields, on screen and on the account', async () => {
    const t = setUp(account(), { p1: NEW('p1'), p2: NEW('p2') });
    const shown = t.person.userImages;
    expect(await refreshFacebookPictures(t.ctx)).toBe(true);

    const sent = t.backend.requests.find((r) => r.method === 'PATCH')!.body as UserRecord;
    const before = account();
    // Same shape: the same keys everywhere, only the Facebook addresses differ.
    expect(Object.keys(sent).sort()).toEqual(Object.keys(before).sort());
    expect(sent.enabled_profilephotos).toEqual([
      { facebook_id: 'p2', url: NEW('p2'), is_avatar: false, index: 1 },
      { facebook_id: 'p1', url: NEW('p1'), is_avatar: true, index: 0 },
    ]);
    expect(sent.enabled_photos?.map((p) => p.url)).toEqual([NEW('p2'), NEW('p1'), '/api/v1/photos/d.jpg']);
    expect(sent.enabled_devicephotos).toEqual(before.enabled_devicephotos);
    expect(sent.avatar_url).toBe(NEW('p1'));
    expect(t.ctx.store.getJSON<UserRecord>('starter_facebook_user')).toMatchObject({ from_backend: true, avatar_url: NEW('p1') });
    // The list on screen is the same list, renewed in place.
    expect(t.person.userImages).toBe(shown);
    expect(shown.map((p) => p.url)).toEqual([NEW('p1'), NEW('p2'), '/api/v1/photos/d.jpg']);
    expect(t.person.avatar_url).toBe(NEW('p1'));
  });

  it('keeps the address of a picture whose read failed and renews the rest', async () => {
    const t = setUp(account(), { p1: new Error('gone'), p2: NEW('p2') });
    expect(await refreshFacebookPictures(t.ctx)).toBe(true);
    const sent = t.backend.requests.find((r) => r.method === 'PATCH')!.body as UserRecord;
    expect(sent.enabled_profilephotos?.map((p) => p.url)).toEqual([NEW('p2'), OLD('p1')]);
    expect(sent.avatar_url).toBe(OLD('p1'));
  });

  it.each([
    ['the addresses are still the same', account(), { p1: OLD('p1'), p2: OLD('p2') }],
    ['an answer is not an address', account(), { p1: 'javascript:alert(1)', p2: '' }],
    ['no account yet (first run)', { ...account(), id: undefined }, { p1: NEW('p1'), p2: NEW('p2') }],
    ['no Facebook pictures', { ...account(), enabled_profilephotos: [] }, { p1: NEW('p1') }],
  ])('changes nothing when %s', async (_name, stored, answers) => {
    const t = setUp(stored, answers);
    const before = t.ctx.store.get('starter_facebook_user');
    expect(await refreshFacebookPictures(t.ctx)).toBe(false);
    expect(t.backend.requests).toEqual([]);
    expect(t.ctx.store.get('starter_facebook_user')).toBe(before);
    expect(t.person.userImages.map((p) => p.url)).toEqual([OLD('p1'), OLD('p2'), '/api/v1/photos/d.jpg']);
  });
});
