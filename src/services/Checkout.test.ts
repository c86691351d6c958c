/*
 * Tests what becomes of a checkout the backend refuses with a 401: it is kept in the store,
 * survives a logout and is sent again with a newer token. `checkOut` produces the refusal and
 * `signInAgain` puts a renewed sign-in in the store. The tests then call `sendKeptCheckout` or let
 * the phone's own token refresh run, and compare the requests made with what is still kept.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, NO_ANSWER, Reply, TEST_TOKEN, type FakeAnswer, type TestContext } from '../test/context';
import { Checkout, rememberVisit, sendKeptCheckout } from './Checkout';
import { endPerson } from './Person';
import { CHECKOUT_KEPT_KEY } from './visitKey';

/**
 * The two ids differ on purpose: 42 goes in the body, 1001 in the Authorization header.
 */
const ME = { id: 42, facebook_id: '1001' };
const EXPIRED = () => new Reply(401, { detail: 'The access token has expired' });
/**
 * Pairs each body with its token, so a test sees who was checked out and with which token.
 */
const checkouts = (t: TestContext) => t.backend.find('POST', '/api/v1/checkout').map((r) => [r.body, r.headers.Authorization]);

/** Checked in at venue 17; the checkout is answered with `answer`. */
async function checkOut(answer: FakeAnswer, options: Parameters<typeof createTestContext>[0] = {}): Promise<TestContext> {
  const t = createTestContext({ user: ME, ...options });
  t.visit.currentVenue = 17;
  t.backend.on('POST', '/api/v1/checkout', answer);
  // `checkoutFromVenue` passes a refusal on after handling it, so it is swallowed here to let the
  // test look at what was left behind.
  await new Checkout(t.ctx).checkoutFromVenue(ME.id).catch(() => {});
  // The resend on a phone is started without being awaited; flushing lets it finish before the
  // checks.
  await t.flush();
  return t;
}

/** A sign-in after the refusal: a new token for the same person. */
function signInAgain(t: TestContext, token = 'renewed-token'): void {
  // All three entries are needed after a logout, which clears the store. `sendKeptCheckout`
  // compares the stored record's id with the kept one and also requires a token.
  t.ctx.store.set('accessToken', token);
  t.ctx.store.set('facebookId', ME.facebook_id);
  t.ctx.store.setJSON('starter_facebook_user', ME);
}

describe('a checkout refused for the token', () => {
  it('is kept through a logout and sent once with the token of the next sign-in', async () => {
    const t = await checkOut(EXPIRED(), { browserMode: true });
    // The visit ends even though the checkout was refused.
    expect(t.visit.currentVenue).toBeNull();
    endPerson(t.ctx);
    // `endPerson` clears the store but puts this key back.
    expect(t.ctx.store.get(CHECKOUT_KEPT_KEY)).toBeDefined();
    signInAgain(t);
    t.backend.on('POST', '/api/v1/checkout', {});
    await sendKeptCheckout(t.ctx);
    // The second call finds nothing kept and returns without a request, hence two checkouts below
    // and not three.
    await sendKeptCheckout(t.ctx);
    expect(checkouts(t)).toEqual([
      [{ user: 42 }, `Token 1001 ${TEST_TOKEN}`],
      [{ user: 42 }, 'Token 1001 renewed-token'],
    ]);
    expect(t.ctx.store.get(CHECKOUT_KEPT_KEY)).toBeUndefined();
    // The refusal takes a browser to sign-in.
    expect(t.events.emitted).toContain('OAuthException');
  });

  // A 401, a missing answer and a status of 500 or above leave the checkout kept for another try.
  // A 403 is final and drops it, just as success does.
  it.each<[string, FakeAnswer, boolean]>([
    ['refused again for the token', EXPIRED(), true],
    ['not answered', NO_ANSWER, true],
    ['a server in trouble', new Reply(503, {}), true],
    ['refused for good', new Reply(403, { detail: 'not yours' }), false],
    ['done', {}, false],
  ])('sent again and %s: kept is %s', async (_what, answer, kept) => {
    const t = await checkOut(EXPIRED(), { browserMode: true });
    signInAgain(t);
    t.backend.on('POST', '/api/v1/checkout', answer);
    await sendKeptCheckout(t.ctx);
    // One refused request and one resend. Browser mode matters for the 401 row: on a phone a
    // refusal could lead to a token refresh and a further request.
    expect(checkouts(t)).toHaveLength(2);
    expect(t.ctx.store.get(CHECKOUT_KEPT_KEY) !== undefined).toBe(kept);
  });

  // A different person or a missing token only postpones the sending, so the checkout stays. A new
  // visit or check-in makes it pointless, so it is removed.
  it.each<[string, (t: TestContext) => void, boolean]>([
    ['someone else signs in', (t) => t.ctx.store.setJSON('starter_facebook_user', { id: 43, facebook_id: '1002' }), true],
    ['nobody is signed in', (t) => t.ctx.store.remove('accessToken'), true],
    ['a new visit runs', (t) => (t.visit.currentVenue = 18), false],
    ['a new check-in was made', (t) => rememberVisit(t.ctx, 18, 'Elsewhere'), false],
  ])('is not sent when %s (kept: %s)', async (_when, happen, kept) => {
    const t = await checkOut(EXPIRED(), { browserMode: true });
    signInAgain(t);
    happen(t);
    await sendKeptCheckout(t.ctx);
    // The one request is the original, refused checkout.
    expect(checkouts(t)).toHaveLength(1);
    expect(t.ctx.store.get(CHECKOUT_KEPT_KEY) !== undefined).toBe(kept);
  });

  it('any other refusal keeps nothing', async () => {
    // A 500 on the first attempt is not kept, although the same status on a resend keeps what is
    // already there.
    const t = await checkOut(new Reply(500, {}));
    expect(t.ctx.store.get(CHECKOUT_KEPT_KEY)).toBeUndefined();
  });

  it('on a phone, goes again at once with the token the Facebook SDK has renewed', async () => {
    const t = createTestContext({ user: ME });
    t.visit.currentVenue = 17;
    t.platform.facebook.getLoginStatus.mockResolvedValue({ status: 'connected', authResponse: { accessToken: 'sdk-renewed' } });
    // The answer depends on the token, so the test passes only if the second request really
    // carries the renewed one.
    t.backend.on('POST', '/api/v1/checkout', (req) => (req.headers.Authorization === 'Token 1001 sdk-renewed' ? {} : EXPIRED()));
    await new Checkout(t.ctx).checkoutFromVenue(ME.id).catch(() => {});
    await t.flush();
    expect(checkouts(t)).toEqual([
      [{ user: 42 }, `Token 1001 ${TEST_TOKEN}`],
      [{ user: 42 }, 'Token 1001 sdk-renewed'],
    ]);
    // The renewed token replaces the refused one in the store, so later requests use it too.
    expect(t.ctx.store.get('accessToken')).toBe('sdk-renewed');
    expect(t.ctx.store.get(CHECKOUT_KEPT_KEY)).toBeUndefined();
  });

  // In the last row the SDK does hold a different token, but browser mode stops the refresh before
  // the SDK is asked.
  it.each<[string, Parameters<typeof createTestContext>[0], string | undefined]>([
    ['the SDK holds the refused token still', {}, TEST_TOKEN],
    ['the SDK holds none', {}, undefined],
    ['in a browser, where only a sign-in renews it', { browserMode: true }, 'other-token'],
  ])('waits for the next sign-in when %s', async (_when, options, sdkToken) => {
    const t = createTestContext({ user: ME, ...options });
    t.platform.facebook.getLoginStatus.mockResolvedValue(sdkToken ? { status: 'connected', authResponse: { accessToken: sdkToken } } : { status: 'unknown' });
    t.backend.on('POST', '/api/v1/checkout', EXPIRED());
    await new Checkout(t.ctx).checkoutFromVenue(ME.id).catch(() => {});
    await t.flush();
    // No resend follows, since no usable new token was found; the stored token stays as it was and
    // the checkout waits.
    expect(checkouts(t)).toHaveLength(1);
    expect(t.ctx.store.get('accessToken')).toBe(TEST_TOKEN);
    expect(t.ctx.store.get(CHECKOUT_KEPT_KEY)).toBeDefined();
  });
});
