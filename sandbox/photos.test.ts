import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestSandbox, TEST_PEOPLE, type TestIdentity, type TestSandbox } from './testing';

type Json = Record<string, unknown>;

const [ALICE, BEN] = TEST_PEOPLE.map((p) => p.facebook_id);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00]);
const KEY = 'Ab3dEf6hIj9kLm0';

let sb: TestSandbox;
let alice: TestIdentity;
let aliceId: number;
// A sandbox of its own for each test, so the photo folder holds only what that test stored.
beforeEach(async () => {
  sb = await startTestSandbox();
  alice = sb.signIn(ALICE);
  aliceId = (await sb.createAccount(alice)).id;
});
afterEach(() => sb.close());

interface Part {
  name?: string;
  fileName?: string;
  type?: string;
  data?: Buffer;
}

/** The multipart upload as the client's file transfer sends it. */
async function upload(parts: Part[], opts: { auth?: string; owner?: string } = {}): Promise<{ status: number; body: Json }> {
  const form = new FormData();
  for (const p of parts) {
    form.append(p.name ?? 'photo', new Blob([new Uint8Array(p.data ?? JPEG)], { type: p.type ?? 'image/jpeg' }), p.fileName ?? `IMG_1.jpg?is_avatar=true&index=0&key=${KEY}`);
  }
  const res = await fetch(`${sb.url}/api/v1/photo/upload/${opts.owner ?? ALICE}`, {
    method: 'POST',
    headers: { Authorization: opts.auth ?? alice.authorization },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as Json };
}

const storedFiles = () => {
  try {
    return readdirSync(join(sb.sandbox.core.settings.dataDir, 'photos'));
  } catch {
    return [];
  }
};

describe('the photo upload', () => {
  it('stores a JPEG, serves it back, and a record save adopts it as the avatar', async () => {
    const res = await upload([{}]);
    expect(res.status).toBe(201);
    expect(res.body.result).toBe('1');
    const url = res.body.url as string;
    expect(url).toMatch(new RegExp(`^${sb.url}/api/v1/photos/[0-9a-f]{32}\\.jpg$`));

    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);
    // The stored file has our own name, not the client's.
    expect(storedFiles()).toEqual([url.split('/').pop()]);

    const local = 'blob:http://localhost/IMG_1.jpg';
    const saved = await sb.request<Json>('PATCH', `/api/v1/users/${aliceId}`, {
      auth: alice,
      body: {
        enabled_profilephotos: [],
        enabled_devicephotos: [{ url: local, absolute_url: local, new: true, filename: 'IMG_1.jpg', is_avatar: true, index: 0, key: KEY }],
        enabled_photos: [{ url: local, is_avatar: true, index: 0 }],
      },
    });
    expect(saved.status).toBe(200);
    expect(saved.body.enabled_devicephotos).toEqual([{ url, filename: 'IMG_1.jpg', is_avatar: true, index: 0, key: KEY }]);
    expect(saved.body.avatar_url).toBe(url);
    expect(saved.body.enabled_photos).toBeNull();
  });

  it('a new picture whose upload failed is not paired with an upload that a kept picture already shows', async () => {
    const res = await upload([{ fileName: 'IMG_7.jpg?is_avatar=true&index=0' }]);
    const url = res.body.url as string;
    const local = 'blob:http://localhost/x#/IMG_7.jpg';
    const first = await sb.request<Json>('PATCH', `/api/v1/users/${aliceId}`, {
      auth: alice,
      body: { enabled_profilephotos: [], enabled_devicephotos: [{ url: local, absolute_url: local, new: true, filename: 'IMG_7.jpg', is_avatar: true, index: 0 }] },
    });
    expect(first.body.enabled_devicephotos).toEqual([expect.objectContaining({ url, index: 0 })]);

    // Another file of the same name, picked later, never reached the backend.
    const again = 'blob:http://localhost/y#/IMG_7.jpg';
    const kept = { url, filename: 'IMG_7.jpg', is_avatar: true, index: 0, key: 'Kept0000000000A' };
    const fresh = { url: again, absolute_url: again, new: true, filename: 'IMG_7.jpg', is_avatar: false, index: 1, key: 'Fresh000000000B' };
    const saved = await sb.request<Json>('PATCH', `/api/v1/users/${aliceId}`, {
      auth: alice,
      body: { enabled_profilephotos: [], enabled_devicephotos: [fresh, kept] },
    });
    expect(saved.body.enabled_devicephotos).toEqual([fresh, kept]);
  });

  it.each<[string, Part[], { auth?: string; owner?: string } | undefined, number]>([
    ['a PNG sent as JPEG', [{ data: PNG }], undefined, 415],
    ['a JPEG sent with another type', [{ type: 'image/png' }], undefined, 415],
    ['an empty file', [{ data: Buffer.alloc(0) }], undefined, 400],
    ['a file larger than the limit', [{ data: Buffer.concat([JPEG, Buffer.alloc(4096)]) }], undefined, 413],
    ['a name with a parent path', [{ fileName: '../../etc/passwd?is_avatar=true&index=0' }], undefined, 400],
    ['an absolute path', [{ fileName: '/tmp/x.jpg?is_avatar=false&index=1' }], undefined, 400],
    ['a name with backslashes', [{ fileName: '..\\..\\x.jpg?is_avatar=false&index=1' }], undefined, 400],
    ['a name with a control character', [{ fileName: 'a\u0001b.jpg?is_avatar=false&index=1' }], undefined, 400],
    ['a key that is not 15 letters or digits', [{ fileName: 'a.jpg?is_avatar=false&index=1&key=../x' }], undefined, 400],
    ['an index that is not a number', [{ fileName: 'a.jpg?is_avatar=false&index=one' }], undefined, 400],
    ['the file under another part name', [{ name: 'file' }], undefined, 400],
    ['two photos at once', [{}, {}], undefined, 400],
    ['an upload to another person\'s address', [{}], { owner: BEN }, 403],
    ['an upload to an address that is no id', [{}], { owner: '..%2F..%2Fx' }, 400],
    ['an upload without a valid token', [{}], { auth: `Token ${ALICE} EAASnotIssuedByTheStandIn` }, 401],
  ])('%s is refused with result "0" and nothing stored', async (_what, parts, opts, status) => {
    const limit = sb.sandbox.core.settings.uploadLimitBytes;
    sb.sandbox.core.settings.uploadLimitBytes = 1024;
    const files = storedFiles();
    const before = sb.snapshot();
    try {
      const res = await upload(parts, opts);
      expect(res.status).toBe(status);
      expect(res.body).toMatchObject({ result: '0', error: expect.any(String) });
    } finally {
      sb.sandbox.core.settings.uploadLimitBytes = limit;
    }
    expect(storedFiles()).toEqual(files);
    expect(sb.snapshot()).toBe(before);
  });

  it('a body that is not multipart is refused', async () => {
    const res = await sb.request<Json>('POST', `/api/v1/photo/upload/${ALICE}`, { auth: alice, body: { photo: 'x' } });
    expect(res.status).toBe(415);
    expect(res.body.result).toBe('0');
  });

  it.each(['..%2F..%2Fetc%2Fpasswd', 'a%00.jpg', 'abc.jpg', `${'0'.repeat(32)}.jpg`])('GET /api/v1/photos/%s serves nothing', async (name) => {
    const res = await fetch(`${sb.url}/api/v1/photos/${name}`);
    expect(res.status).toBe(404);
  });
});
