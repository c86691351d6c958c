/*
 * Tests that only the signed-in person's own record is taken from a lookup, and only while that
 * person is still signed in. `recordOf` is checked alone first, then through `refreshStoredUser`
 * with answers that lack the record or land too late. The last test covers pictures left in memory
 * from an earlier person.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../test/context';
import { refreshStoredUser } from '../app';
import { endPerson, getUser, Person, recordOf } from './Person';

const OWN = '1001';
/**
 * Ids start at 2 and Facebook ids at 5000, so even 100,000 of these never match `own` with its 1
 * and 1001.
 */
const others = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 2, facebook_id: String(5000 + i), name: `Someone ${i}` }));
const own = { id: 1, facebook_id: OWN, name: 'Me', avatar_url: 'https://img.test/me.png' };

describe("the person's own record in a lookup's answer", () => {
  it.each<[string, unknown, number | undefined]>([
    ['a huge list with ours last', [...others(100_000), own], 1],
    ['a list without ours', others(3), undefined],
    ['ours not first', [...others(2), own, ...others(1)], 1],
    ['ours alone', [own], 1],
    ['our id written as a number', [{ ...own, facebook_id: Number(OWN) }], 1],
    ['an empty list', [], undefined],
    ['not a list', own, undefined],
    ['holes and junk beside ours', [null, 7, 'x', own], 1],
  ])('%s', (_case, answer, id) => {
    // Ids are compared as text, so the number 1001 matches '1001'. Null, 7 and 'x' are passed over
    // without throwing, and a bare record outside a list is not accepted.
    expect(recordOf(answer, OWN)?.id).toBe(id);
  });

  it('at start-up, an answer without our record stores nothing; one with it stores it', async () => {
    const t = createTestContext({ user: { id: 1, facebook_id: OWN, name: 'Stored' } });
    t.backend.on('GET', '/api/v1/users', [...others(50)]);
    await refreshStoredUser(t.ctx);
    // Fifty records of other people leave the stored name as it was.
    expect(getUser(t.ctx)).toMatchObject({ id: 1, name: 'Stored' });
    t.backend.on('GET', '/api/v1/users', [...others(50), own]);
    await refreshStoredUser(t.ctx);
    expect(getUser(t.ctx)).toMatchObject({ id: 1, name: 'Me' });
    expect(t.person.avatar_url).toBe(own.avatar_url);
  });

  it.each<[string, (t: ReturnType<typeof createTestContext>) => void]>([
    ['a logout', (t) => endPerson(t.ctx)],
    ['another sign-in', (t) => (endPerson(t.ctx), t.ctx.store.set('facebookId', '2002'))],
  ])('at start-up, an answer landing after %s brings back neither the record nor the pictures', async (_name, meanwhile) => {
    const t = createTestContext({ user: { ...own, enabled_profilephotos: [{ facebook_id: 'p1', url: 'https://img.test/me.png', index: 0 }] } });
    // The answer is held back so that the logout can happen between request and answer.
    const lookup = t.backend.hold('GET', '/api/v1/users');
    const refresh = refreshStoredUser(t.ctx);
    // Lets the refresh get as far as its request before the person changes.
    await t.flush();
    expect(t.person.userImages).toHaveLength(1); // the stored pictures until the answer
    meanwhile(t);
    // The late record is the right one for the person who asked, so it can be turned down only
    // because that person has gone.
    lookup.resolve([{ ...own, enabled_profilephotos: [{ facebook_id: 'p1', url: 'https://img.test/me.png', index: 0 }] }]);
    await refresh;
    // Logout emptied the store and reset the person; an empty record, no pictures and a null
    // avatar show that nothing was written back.
    expect([getUser(t.ctx), t.person.userImages, t.person.avatar_url]).toEqual([{}, [], null]);
  });
});

it('a sign-in with no account yet starts with no pictures, whatever the person before left', () => {
  const person = new Person();
  // Leaves one picture and an avatar behind, as an earlier person would.
  person.adoptRecord({ facebook_id: '2002', avatar_url: 'https://fb/a.jpg', enabled_profilephotos: [{ facebook_id: 'p1', url: 'https://fb/a.jpg', index: 0 }] });
  person.signedInNew('https://fb/b.jpg');
  // The old picture is gone, and the avatar is the one given at the new sign-in.
  expect([person.userImages, person.avatar_url]).toEqual([[], 'https://fb/b.jpg']);
});
