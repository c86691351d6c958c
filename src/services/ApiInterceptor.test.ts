import { describe, expect, it, vi } from 'vitest';
import { createTestContext, Reply, TEST_BACKEND } from '../test/context';
import { Chat } from './Chat';
import { ChatStatus } from './ChatStatus';
import { Venue } from './Venue';
import { Log } from './Log';
import { UserService } from './UserService';
import { setSignedInLimited } from './limitedLogin';
import { Checkin } from './Checkin';
import { Attraction } from './Attraction';
import { PushService } from './PushService';
import type { Ctx } from '../core/context';
import { showsOverlay } from './ApiInterceptor';

const ME = { id: 42, facebook_id: '1001' };

describe('ApiInterceptor', () => {
  it.each([
    ['a chat read', false, 'GET', '/api/v1/chats', (c: Ctx) => new Chat(c).chats(17)],
    ['a chat-status read', false, 'GET', '/api/v1/chats/status', (c: Ctx) => new ChatStatus(c).query('2', '1')],
    ['a venue search', false, 'GET', '/api/v1/venues/near_venues', (c: Ctx) => new Venue(c).query('1', 1, 2)],
    ['a heartbeat log', false, 'POST', '/api/v1/log', (c: Ctx) => new Log(c).save({ facebook_id: '1' })],
    ['a push registration', false, 'POST', '/api/v1/device/gcm', (c: Ctx) => new PushService(c).sendRegistration('reg-1')],
    ['a user read', true, 'GET', '/api/v1/users', (c: Ctx) => new UserService(c).get('2')],
    ['a check-in', true, 'POST', '/api/v1/checkins', (c: Ctx) => new Checkin(c).create({ user: 1, venue: 2 })],
    ['an attraction', true, 'POST', '/api/v1/attractions', (c: Ctx) => new Attraction(c).create({ issuer: 1, matched: 2, venue: 3 })],
    ['a finish of a chat', true, 'POST', '/api/v1/finish/chat', (c: Ctx) => new Chat(c).finish({ facebook_id1: '1', facebook_id2: '2' })],
  ] as const)('%s shows the overlay: %s', async (_name, shows, method, path, run) => {
    const t = createTestContext({ user: ME });
    const held = t.backend.hold(method, path);
    const done = run(t.ctx);
    await t.flush();
    expect(t.ui.loading).toBe(shows);
    held.resolve(undefined);
    await done;
    expect(t.ui.loading).toBe(false);
    expect(t.events.emitted.filter((e) => e === 'loading:show')).toHaveLength(shows ? 1 : 0);
  });

  it('leaves screen templates and queries out of the address test', () => {
    expect(showsOverlay({ path: 'https://app.test/templates/map.html' })).toBe(false);
    // a query value cannot switch the overlay off
    expect(showsOverlay({ path: `${TEST_BACKEND}/api/v1/users` })).toBe(true);
  });

  it('hides the overlay on a failure with a status and reports nothing', async () => {
    const t = createTestContext({ user: ME });
    t.backend.on('GET', '/api/v1/users', new Reply(500, { detail: 'boom' }));
    await expect(new UserService(t.ctx).get('2')).rejects.toMatchObject({ status: 500 });
    expect(t.ui.loading).toBe(false);
    expect(t.ui.shown).toHaveLength(0);
    expect(t.platform.toast.showLongCenter).not.toHaveBeenCalled();
  });

  it('reports "Connection Error" once while its toast shows on a device, again after it', async () => {
    vi.useFakeTimers();
    try {
      const t = createTestContext({ user: ME });
      t.backend.offline = true;
      await Promise.allSettled([new UserService(t.ctx).get('2'), new Chat(t.ctx).chats(1), new Checkin(t.ctx).query(1)]);
      expect(t.platform.toast.showLongCenter.mock.calls).toEqual([['Connection Error']]);
      vi.advanceTimersByTime(3600);
      await Promise.allSettled([new UserService(t.ctx).get('2')]);
      expect(t.platform.toast.showLongCenter).toHaveBeenCalledTimes(2);
      expect(t.ui.shown).toHaveLength(0);
      expect(t.ui.loading).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports "Connection Error" as one plain alert in browser mode until it is closed', async () => {
    const t = createTestContext({ user: ME, browserMode: true, ui: { alert: 'manual' } });
    t.backend.offline = true;
    await Promise.allSettled([new UserService(t.ctx).get('2'), new Chat(t.ctx).chats(1), new Checkin(t.ctx).query(1)]);
    expect(t.ui.alerts.map((a) => a.options.text)).toEqual(['Connection Error']);
    t.ui.press();
    await t.flush();
    await expect(new UserService(t.ctx).get('2')).rejects.toMatchObject({ status: 0 });
    expect(t.ui.alerts.map((a) => a.options.text)).toEqual(['Connection Error', 'Connection Error']);
    expect(t.platform.toast.showLongCenter).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused token in browser mode leads to sign-in', true, (c: Ctx) => new UserService(c).get('2'), 401, true],
    ['a refused token on a device does not', false, (c: Ctx) => new UserService(c).get('2'), 401, false],
    ['a refused backend token of a Limited Login on a device does', 'limited', (c: Ctx) => new UserService(c).get('2'), 401, true],
    ['a refused sign-up lookup, which carries no token, does not', true, (c: Ctx) => new UserService(c).first_get('2'), 401, false],
    ['a refused sign-up lookup after a Limited Login, which carries no token, does not', 'limited', (c: Ctx) => new UserService(c).first_get('2'), 401, false],
    ['a forbidden read does not', true, (c: Ctx) => new UserService(c).get('2'), 403, false],
  ] as const)('%s', async (_name, mode, run, status, signIn) => {
    const t = createTestContext({ user: ME, browserMode: mode === true });
    setSignedInLimited(t.ctx.store, mode === 'limited');
    t.backend.on('GET', '/api/v1/users', new Reply(status, { detail: 'The access token has expired' }));
    await expect(run(t.ctx)).rejects.toMatchObject({ status });
    expect(t.events.emitted.filter((e) => e === 'OAuthException')).toHaveLength(signIn ? 1 : 0);
    expect([t.ui.loading, t.ui.alerts]).toEqual([false, []]);
  });

  it('has one overlay: the first answer hides it while another request still runs', async () => {
    const t = createTestContext({ user: ME });
    const users = t.backend.hold('GET', '/api/v1/users');
    const checkins = t.backend.hold('GET', '/api/v1/checkins');
    const a = new UserService(t.ctx).get('2');
    const b = new Checkin(t.ctx).query(17);
    await t.flush();
    expect(t.ui.loading).toBe(true);
    checkins.resolve([]);
    await b;
    expect(t.ui.loading).toBe(false);
    expect(t.backend.requests).toHaveLength(2);
    users.resolve([]);
    await a;
    expect(t.ui.loading).toBe(false);
  });
});
