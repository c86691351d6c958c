import { describe, expect, it } from 'vitest';
import { createTestContext, NO_ANSWER, Reply, TEST_BACKEND } from './context';

describe('createTestContext', () => {
  it('answers by method and path, records each request and gives 404 for unknown routes', async () => {
    const { ctx, backend } = createTestContext();
    backend.on('GET', '/api/v1/users/:id', (req) => ({ id: Number(req.params.id), q: req.query.x }));
    backend.on('POST', '/api/v1/log', new Reply(500, { detail: 'down' }));
    const got = await ctx.http.request({ method: 'GET', url: `${TEST_BACKEND}/api/v1/users/:id`, params: { id: 7, x: 'y' }, headers: { Authorization: 'a' } });
    expect(got).toEqual({ id: 7, q: 'y' });
    await expect(ctx.http.request({ method: 'POST', url: `${TEST_BACKEND}/api/v1/log`, body: { a: 1 } })).rejects.toMatchObject({ status: 500 });
    await expect(ctx.http.request({ method: 'GET', url: `${TEST_BACKEND}/nowhere` })).rejects.toMatchObject({ status: 404 });
    expect(backend.requests.map((r) => [r.method, r.path, r.headers.Authorization, r.body])).toEqual([
      ['GET', '/api/v1/users/7', 'a', undefined],
      ['POST', '/api/v1/log', undefined, { a: 1 }],
      ['GET', '/nowhere', undefined, undefined],
    ]);
  });

  it('fails without an answer when offline or told so, and holds answers for the test to release', async () => {
    const { ctx, backend, flush } = createTestContext();
    backend.on('GET', '/a', NO_ANSWER);
    await expect(ctx.http.request({ method: 'GET', url: `${TEST_BACKEND}/a` })).rejects.toMatchObject({ status: 0 });
    const held = backend.hold('GET', '/b');
    let done: unknown;
    void ctx.http.request({ method: 'GET', url: `${TEST_BACKEND}/b` }).then((v) => (done = v));
    await flush();
    expect(done).toBeUndefined();
    held.resolve({ ok: 1 });
    await flush();
    expect(done).toEqual({ ok: 1 });
    backend.offline = true;
    await expect(ctx.http.request({ method: 'GET', url: `${TEST_BACKEND}/b` })).rejects.toMatchObject({ status: 0 });
  });

  it('lets the test press dialog buttons and auto-answers per option', async () => {
    const { ui } = createTestContext({ ui: { actionSheet: 'destructive' } });
    await expect(ui.alert({ text: 'hi' })).resolves.toBeUndefined();
    await expect(ui.actionSheet({ title: 't', destructiveText: 'd', cancelText: 'c' })).resolves.toBe('destructive');
    const answer = ui.confirm({ title: 'Warning', text: 'sure?' });
    expect(ui.openDialogs).toHaveLength(1);
    ui.press(true);
    await expect(answer).resolves.toBe(true);
    expect(ui.shown.map((d) => d.kind)).toEqual(['alert', 'actionSheet', 'confirm']);
  });

  it('records navigations and runs start and success handlers with the transition', async () => {
    const { router, ctx } = createTestContext({ state: 'app.map' });
    const seen: string[] = [];
    ctx.router.onStart((t) => seen.push(`start ${t.from}>${t.to}`));
    ctx.router.onSuccess((t) => seen.push(`done ${t.from}>${t.to} ${ctx.router.currentName}`));
    await ctx.router.go('app.chat', { checkin: { facebook_id: '5' } });
    expect(seen).toEqual(['start app.map>app.chat', 'done app.map>app.chat app.chat']);
    expect(router.gos).toEqual([{ name: 'app.chat', params: { checkin: { facebook_id: '5' } }, options: undefined }]);
  });

  it('seeds the store and signs a person in', () => {
    const { ctx } = createTestContext({ user: { id: 3, facebook_id: '1001' }, store: { user_for_match: { facebook_id: '2' } } });
    expect(ctx.store.get('facebookId')).toBe('1001');
    expect(ctx.store.get('accessToken')).toBeTruthy();
    expect(ctx.store.getJSON('starter_facebook_user')).toEqual({ id: 3, facebook_id: '1001' });
    expect(ctx.store.getJSON('user_for_match')).toEqual({ facebook_id: '2' });
  });
});
