import { describe, expect, it } from 'vitest';
import { createTestContext, Reply } from '../test/context';
import { GlobalService } from '../services/GlobalService';
import { UserService } from '../services/UserService';
import { NOTICES_OFF_TEXT, NotificationsCtrl } from './NotificationsCtrl';

const me = { id: 7, facebook_id: '1001', name: 'Ann', notify_new_attractions: true, notify_new_chats: false };

function open(user: Record<string, unknown> = me) {
  const t = createTestContext({ user, state: 'app.notifications' });
  const ctrl = new NotificationsCtrl(t.ctx, null, 'app.notifications');
  ctrl.enter();
  return { t, ctrl };
}

describe('the notification switches', () => {
  it('show the stored values, an absent one off', () => {
    const { ctrl } = open();
    expect(ctrl.notifications).toEqual({ attractions: true, chats: false, users: undefined });
    expect(ctrl.rows.map((r) => r.label)).toEqual(['New Attractions', 'New Chat Started', 'New Users']);
  });

  it('leaving untouched still sends the current values, leaving out the absent one', async () => {
    const { t, ctrl } = open();
    t.backend.on('PATCH', '/api/v1/users/:id', (req) => ({ ...me, ...(req.body as object) }));
    ctrl.leave();
    await t.flush();
    const [req] = t.backend.find('PATCH', '/api/v1/users/7');
    expect(req.body).toEqual({ notify_new_attractions: true, notify_new_chats: false });
  });

  it('a switched value is sent on leave and the answer replaces the stored record as a whole', async () => {
    const { t, ctrl } = open();
    const answer = { id: 7, facebook_id: '1001', name: 'Ann (server)', notify_new_attractions: false, notify_new_chats: false, notify_new_users: true };
    t.backend.on('PATCH', '/api/v1/users/:id', answer);
    ctrl.setSwitch('users', true);
    ctrl.setSwitch('attractions', false);
    ctrl.leave();
    await t.flush();
    expect(t.backend.find('PATCH', '/api/v1/users/7')[0].body).toEqual({
      notify_new_attractions: false,
      notify_new_chats: false,
      notify_new_users: true,
    });
    expect(new UserService(t.ctx).getUser()).toEqual(answer);
  });

  it('a failed save keeps the stored record, so the next visit shows the old values', async () => {
    const { t, ctrl } = open();
    t.backend.on('PATCH', '/api/v1/users/:id', new Reply(500, { detail: 'down' }));
    ctrl.setSwitch('chats', true);
    ctrl.leave();
    await t.flush();
    const again = new NotificationsCtrl(t.ctx, null, 'app.notifications');
    again.enter();
    expect(again.notifications.chats).toBe(false);
  });

  it('an answer that arrives after a logout emptied the store is not written back', async () => {
    const { t, ctrl } = open();
    const held = t.backend.hold('PATCH', '/api/v1/users/:id');
    ctrl.leave();
    t.ctx.store.clear();
    held.resolve(me);
    await t.flush();
    expect(t.ctx.store.get('starter_facebook_user')).toBeUndefined();
  });
});

describe('leaving the notifications screen', () => {
  it('the back arrow returns to the base screen with the parameters it was left with', () => {
    const { t, ctrl } = open();
    const partner = { facebook_id: '2002' };
    new GlobalService(t.ctx).base_state = 'app.chat';
    t.root.fromParams = { checkin: partner };
    ctrl.goBack();
    expect(t.router.gos).toEqual([{ name: 'app.chat', params: { checkin: partner }, options: undefined }]);
  });

  it('the avatar opens the own profile', () => {
    const { t, ctrl } = open();
    ctrl.goToProfile();
    expect(t.router.lastName).toBe('app.profile.general');
  });

  it('shares the download page by text message', () => {
    const { t, ctrl } = open();
    ctrl.shareSMS();
    expect(t.platform.share.shareSMS).toHaveBeenCalledWith("You should check Orvel: it's not online dating, it's on-site attraction! https://orvel.test/download");
  });
});

describe('a phone that refuses notices', () => {
  it.each([
    ['ios', 'denied', NOTICES_OFF_TEXT.ios],
    ['android', 'denied', NOTICES_OFF_TEXT.android],
    ['android', 'granted', null],
    // Not asked yet: the first check-in asks.
    ['android', 'prompt', null],
  ] as const)('on %s with notices %s says how to allow them: %s', async (device, state, text) => {
    const t = createTestContext({ user: me, state: 'app.notifications' });
    t.platform.device.platform.mockReturnValue(device);
    t.platform.push.permission.mockResolvedValue(state);
    const ctrl = new NotificationsCtrl(t.ctx, null, 'app.notifications');
    ctrl.enter();
    await t.flush();
    expect(ctrl.noticesOff).toBe(text);
  });

  it('says nothing in a browser, which has no push client', async () => {
    const t = createTestContext({ user: me, browserMode: true });
    const ctrl = new NotificationsCtrl(t.ctx, null, 'app.notifications');
    ctrl.enter();
    await t.flush();
    expect(ctrl.noticesOff).toBeNull();
    expect(t.platform.push.permission).not.toHaveBeenCalled();
  });
});
