// The phone client's own resource objects, driven over real HTTP against the sandbox:
// whatever address, query, body or header the client forms must be one the sandbox
// takes, and every answer must have the shape and fields the client reads.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestSandbox, TEST_PEOPLE, type TestIdentity, type TestSandbox } from './testing';
import { createTestContext, type TestContext } from '../src/test/context';
import { Http } from '../src/services/http';
import { UserService } from '../src/services/UserService';
import { Venue } from '../src/services/Venue';
import { Checkin } from '../src/services/Checkin';
import { Attraction } from '../src/services/Attraction';
import { Chat } from '../src/services/Chat';
import { ChatStatus } from '../src/services/ChatStatus';
import { Checkout } from '../src/services/Checkout';
import { MatchService } from '../src/services/MatchService';
import { Log } from '../src/services/Log';
import { PushService } from '../src/services/PushService';
import { PhotoUpload } from '../src/services/PhotoUpload';
import { FileTransferAdapter } from '../src/platform/FileTransferAdapter';
import { BlobRegistry } from '../src/platform/blobs';
import type { UserRecord } from '../src/core/records';

type Json = Record<string, unknown>;

const [ALICE, BEN] = TEST_PEOPLE.map((p) => p.facebook_id);
const HERE = { latitude: 40.7411, longitude: -73.9897 };
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);

// Each test has a sandbox of its own and makes the accounts and visits it needs.
let sb: TestSandbox;
beforeEach(async () => {
  sb = await startTestSandbox();
});
afterEach(() => sb.close());

/** A client context signed in as `who` (or not at all), talking to the sandbox with real fetch. */
function clientOf(who: TestIdentity | undefined, user?: UserRecord): TestContext {
  const t = createTestContext({ env: { VITE_BACKEND_SERVER_URL: sb.url }, interceptor: false, wireLoading: false });
  t.ctx.http = new Http({ fetch: (url, init) => fetch(url, init) });
  if (who) {
    t.ctx.store.set('accessToken', who.accessToken);
    t.ctx.store.set('facebookId', who.facebookId);
  }
  if (user) t.ctx.store.setJSON('starter_facebook_user', user);
  return t;
}

/** Alice with an account, and a client signed in as her. */
async function aliceSignedUp(): Promise<{ alice: TestIdentity; me: UserRecord & { id: number }; t: TestContext }> {
  const alice = sb.signIn(ALICE);
  const me = (await sb.createAccount(alice, { tagline: 'enter your tagline', looking_for: ['casual'] })) as UserRecord & { id: number };
  return { alice, me, t: clientOf(alice, me) };
}

/** Alice and Ben checked in at the venue nearest to here. */
async function bothAtVenue() {
  const signedUp = await aliceSignedUp();
  const ben = sb.signIn(BEN);
  const bens = await sb.enterVenue(ben, HERE);
  await sb.enterVenue(signedUp.alice, HERE);
  return { ...signedUp, ben, benId: bens.user.id, venueId: bens.venue.id };
}

/** Ben likes Alice at the venue. */
async function benLikes(ben: TestIdentity, benId: number, aliceId: number, venueId: number): Promise<void> {
  const like = await sb.request('POST', '/api/v1/attractions', { auth: ben, body: { issuer: benId, matched: aliceId, venue: venueId } });
  expect(like.status).toBe(201);
}

describe('the client\'s resource objects against the sandbox', () => {

  it('signs up: first_get finds nothing, first_create makes the account, get finds it', async () => {
    const alice = sb.signIn(ALICE);
    const c = clientOf(alice);
    const users = new UserService(c.ctx);
    expect(await users.first_get(ALICE)).toEqual([]);
    const record: UserRecord = {
      facebook_id: ALICE,
      name: 'Alice',
      gender: 'female',
      custom_gender: 'F',
      birth_date: '04/12/1994',
      years: 32,
      access_token: alice.accessToken,
      tagline: 'enter your tagline',
      avatar_url: `${sb.url}/facebook/graph/${ALICE}/picture?width=400&height=400`,
      zipcode: null,
      match_preferences: { gender: 'both', min_age: 18, max_age: 90, max_distance: 25 },
      looking_for: ['casual'],
      enabled_profilephotos: [],
      enabled_photos: null,
      notify_new_attractions: true,
      notify_new_chats: true,
    };
    const created = await users.first_create(record);
    expect(created).toMatchObject({ id: expect.any(Number), facebook_id: ALICE, tagline: 'enter your tagline' });
    expect(created).not.toHaveProperty('access_token');
    const me = created as UserRecord & { id: number };
    const t = clientOf(alice, me);
    const found = await new UserService(t.ctx).get(ALICE);
    expect(found).toEqual([expect.objectContaining({ id: me.id, facebook_id: ALICE })]);
  });

  it('saves the whole record with update, the three switches alone too', async () => {
    const { alice, me, t } = await aliceSignedUp();
    const users = new UserService(t.ctx);
    const saved = await users.update(me.id, { ...me, access_token: alice.accessToken, tagline: 'hi there', height: 1700 });
    expect(saved).toMatchObject({ id: me.id, tagline: 'hi there', height: 1700 });
    const switches = await users.update(me.id, { notify_new_attractions: false, notify_new_chats: true, notify_new_users: false });
    expect(switches).toMatchObject({ tagline: 'hi there', notify_new_attractions: false, notify_new_users: false });
  });

  it('finds venues, checks in, and lists the others with likesme', async () => {
    const { me, t } = await aliceSignedUp();
    const ben = sb.signIn(BEN);
    const bens = await sb.enterVenue(ben, HERE);
    const benId = bens.user.id;
    const venueId = bens.venue.id;
    const venues = await new Venue(t.ctx).query(ALICE, HERE.latitude, HERE.longitude);
    expect(venues.length).toBeGreaterThan(0);
    expect(venues.filter((v) => v.nearest)).toHaveLength(1);
    for (const v of venues) {
      expect(v).toEqual({
        id: expect.any(Number), name: expect.any(String), latitude: expect.any(Number), longitude: expect.any(Number),
        distance: expect.any(Number), checkin_counter: expect.any(Number), nearest: expect.any(Boolean), allowed_distance: expect.any(Number),
      });
    }
    expect(venues.find((v) => v.nearest)!.id).toBe(venueId);

    expect(await new Checkin(t.ctx).create({ user: me.id, venue: venueId })).toEqual(expect.any(Object));
    // Ben liked Alice before she looks.
    await benLikes(ben, benId, me.id, venueId);
    const entries = await new Checkin(t.ctx).query(venueId);
    const benEntry = entries.find((e) => e.facebook_id === BEN);
    expect(benEntry).toMatchObject({ user: benId, likesme: true });
    for (const key of ['avatar_url', 'birth_date', 'gender', 'hide_age', 'distance', 'height', 'body_type', 'religion', 'diet',
      'relationship_status', 'tagline', 'looking_for', 'min_age', 'max_age', 'max_distance']) {
      expect(benEntry, key).toHaveProperty(key);
    }
  });

  it('a like answered by a like is listed as a mutual attraction; chats go by pair and by venue', async () => {
    const { me, t, ben, benId, venueId } = await bothAtVenue();
    await benLikes(ben, benId, me.id, venueId);
    expect(await new Attraction(t.ctx).create({ issuer: me.id, matched: benId, venue: venueId })).toEqual(expect.any(Object));
    const matches = await new Attraction(t.ctx).query(venueId);
    expect(matches).toEqual([
      expect.objectContaining({
        issuer_facebook_id: BEN, matched_facebook_id: ALICE,
        issuer_avatar_url: expect.any(String), matched_avatar_url: expect.any(String),
        confirmation_date: expect.any(String),
      }),
    ]);
    expect(await new Attraction(t.ctx).query(null)).toHaveLength(1);

    const chat = new Chat(t.ctx);
    const now = Math.floor(Date.now() / 1000);
    const created = await chat.create({
      initiator: ALICE, partner: BEN, venue: venueId,
      messages: [
        { facebook_id: ALICE, message: ' hello', time: now, formatted: false },
        { message: 'As soon as they reply', time: now, formatted: true, message_type: 'firstNotice' },
      ],
    });
    expect(created).toMatchObject({ id: expect.any(Number), initiator: ALICE, partner: BEN, venue: venueId });
    expect(JSON.parse(created.messages)).toEqual([{ facebook_id: ALICE, message: ' hello', time: now, formatted: false }]);
    expect(created.initiator_json).toMatchObject({ facebook_id: ALICE, avatar_url: expect.any(String) });
    expect(created.partner_json).toMatchObject({ facebook_id: BEN, avatar_url: expect.any(String) });
    const lines = [...JSON.parse(created.messages), { facebook_id: ALICE, message: 'there?', time: now + 1, formatted: false }];
    expect(JSON.parse((await chat.update(created.id, { messages: lines })).messages)).toHaveLength(2);

    // Ben's side asks by pair the other way round, as the resume and the sender do.
    const benCtx = clientOf(ben, { id: benId, facebook_id: BEN });
    expect(await new Chat(benCtx.ctx).query(BEN, ALICE, venueId)).toEqual([expect.objectContaining({ id: created.id })]);
    expect(await new Chat(t.ctx).query(ALICE, BEN, venueId)).toEqual([expect.objectContaining({ id: created.id })]);
    const list = await chat.chats(venueId);
    expect(list).toEqual([expect.objectContaining({ id: created.id, date: expect.anything() })]);

    const status = new ChatStatus(t.ctx);
    expect(await status.query(BEN, ALICE)).toEqual(expect.objectContaining({ status: false }));
    expect(await status.setStatus(ALICE, BEN)).toEqual(expect.any(Object));
    expect(await new ChatStatus(benCtx.ctx).setStatus(BEN, ALICE)).toEqual(expect.any(Object));
    expect(await status.query(BEN, ALICE)).toEqual(expect.objectContaining({ status: false }));

    expect(await chat.finish({ facebook_id1: ALICE, facebook_id2: BEN })).toEqual(expect.any(Object));
    expect(await chat.chats(venueId)).toEqual([]);
  });

  it('mutual friends, heartbeat, device registration, unmatch and checkout take what the client sends', async () => {
    const { me, t, ben, benId, venueId } = await bothAtVenue();
    await benLikes(ben, benId, me.id, venueId);
    await new Attraction(t.ctx).create({ issuer: me.id, matched: benId, venue: venueId });
    const friends = await new UserService(t.ctx).findMutualFriends(BEN);
    expect(friends).toEqual({ data: expect.any(Array) });
    for (const f of friends.data) expect(f).toHaveProperty('avatar_url', expect.any(String));

    await new Log(t.ctx).save({ facebook_id: ALICE });
    await expect(new PushService(t.ctx).sendRegistration('push-id-1')).resolves.toBeDefined();

    await new MatchService(t.ctx).unmatch({ unmatch_issuer: ALICE, unmatched: BEN });
    expect(await new Attraction(t.ctx).query(venueId)).toEqual([]);

    t.ctx.visit.currentVenue = venueId;
    await new Checkout(t.ctx).checkoutFromVenue(me.id);
    expect(sb.isCheckedIn(ALICE)).toBe(false);
    expect(t.ctx.visit.currentVenue).toBeNull();
  });

  it('uploads a phone picture as the client names it and adopts it at the next save', async () => {
    const { me, t } = await aliceSignedUp();
    const blobs = new BlobRegistry(() => 'blob:http://app.test/0f9c');
    t.ctx.platform.files = new FileTransferAdapter(blobs, (...args) => fetch(...args), (p) => p);
    const location = blobs.add(new Blob([JPEG], { type: 'image/jpeg' }), 'IMG_0001.jpg');
    const key = 'Ab3dEf6hIj9kLm0';
    expect(await new PhotoUpload(t.ctx).upload({ absolute_url: location, is_avatar: true, index: 0, key })).toBe(true);

    const entry = { url: location, absolute_url: location, new: true, filename: 'IMG_0001.jpg', key, is_avatar: true, index: 0 };
    const saved = await new UserService(t.ctx).update(me.id, { ...me, enabled_devicephotos: [entry], enabled_photos: [entry] });
    const [stored] = saved.enabled_devicephotos ?? [];
    expect(stored).toMatchObject({ is_avatar: true, index: 0, url: expect.stringMatching(/^http:\/\/.+\/api\/v1\/photos\//) });
    expect(saved.avatar_url).toBe(stored.url);
    const picture = await fetch(stored.url);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');

    const png = blobs.add(new Blob([Buffer.from('\x89PNG\r\n\x1a\n')], { type: 'image/png' }), 'x.jpg');
    expect(await new PhotoUpload(t.ctx).upload({ absolute_url: png, is_avatar: false, index: 1 })).toBe(false);
  });

  it('a venue search at a position a hair off the equator is read as the client writes it', async () => {
    const c = clientOf(sb.signIn(TEST_PEOPLE[3].facebook_id));
    const venues = await new Venue(c.ctx).query(TEST_PEOPLE[3].facebook_id, 5e-7, -3e-7);
    expect(venues.filter((v) => v.nearest)).toHaveLength(1);
  });

  it('the general screen of someone without an account uploads first; the account created then holds the picture', async () => {
    const person = sb.signIn({ name: 'Nora New', gender: 'female' });
    const c = clientOf(person, { facebook_id: person.facebookId });
    const blobs = new BlobRegistry(() => 'blob:http://app.test/77aa');
    c.ctx.platform.files = new FileTransferAdapter(blobs, (...args) => fetch(...args), (p) => p);
    const location = blobs.add(new Blob([JPEG], { type: 'image/jpeg' }), 'IMG_0042.jpg');
    expect(await new PhotoUpload(c.ctx).upload({ absolute_url: location, is_avatar: true, index: 0 })).toBe(true);

    const entry = { url: location, absolute_url: location, new: true, filename: 'IMG_0042.jpg', key: 'Zz3dEf6hIj9kLm0', is_avatar: true, index: 0 };
    const users = new UserService(c.ctx);
    expect(await users.first_get(person.facebookId)).toEqual([]);
    const created = await users.first_create({
      facebook_id: person.facebookId, name: 'Nora New', access_token: person.accessToken,
      enabled_profilephotos: [], enabled_devicephotos: [entry], enabled_photos: [entry],
    });
    const [stored] = created.enabled_devicephotos ?? [];
    expect(stored).toMatchObject({ is_avatar: true, index: 0, url: expect.stringMatching(/\/api\/v1\/photos\/[0-9a-f]{32}\.jpg$/) });
    expect(stored).not.toHaveProperty('new');
    expect(created.avatar_url).toBe(stored.url);
    expect((await fetch(stored.url)).status).toBe(200);
  });

  it('a resource object made before sign-in sends "null" for both and is refused', async () => {
    const { me } = await aliceSignedUp();
    const c = clientOf(undefined, { id: me.id, facebook_id: ALICE });
    await expect(new Attraction(c.ctx).query(null)).rejects.toMatchObject({ status: 401 });
    await expect(new Log(c.ctx).save({ facebook_id: ALICE })).rejects.toMatchObject({ status: 401 });
  });
});

export type { Json };
