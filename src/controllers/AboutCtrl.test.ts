import { describe, expect, it, vi } from 'vitest';
import { createTestContext, Reply } from '../test/context';
import type { StateParams } from '../core/root';
import type { StateName } from '../core/states';
import { GlobalService } from '../services/GlobalService';
import { AboutCtrl } from './AboutCtrl';
import { AppCtrl } from './AppCtrl';

const me = { id: 7, facebook_id: '1001' };

function open() {
  const t = createTestContext({ user: me, state: 'app.about' });
  const logout = vi.fn();
  t.root.logout = logout;
  return { t, ctrl: new AboutCtrl(t.ctx, null, 'app.about'), logout };
}

describe('the about screen', () => {
  it('links the legal pages, the site and the contact address, and shows the version', () => {
    const { t, ctrl } = open();
    expect(ctrl.version).toBe('v1.3.4');
    ctrl.openExternal(ctrl.termsUrl);
    ctrl.openExternal(ctrl.privacyUrl);
    ctrl.mailContact();
    expect(t.platform.browser.open.mock.calls.map((c) => c[0])).toEqual([
      'https://orvel.test/legals/',
      'https://orvel.test/legals/#privacy',
      'mailto:hello@orvel.test',
    ]);
    expect(ctrl.websiteName).toBe('orvel.test');
  });

  it('shares a text that starts with the invitation and ends with the download page', () => {
    const { t, ctrl } = open();
    const preventDefault = vi.fn();
    ctrl.shareSMS({ preventDefault });
    expect(preventDefault).toHaveBeenCalled();
    const [text] = t.platform.share.shareSMS.mock.calls[0];
    expect(text.startsWith('You should check Orvel: ')).toBe(true);
    expect(text.endsWith('https://orvel.test/download')).toBe(true);
  });

  it.each<[StateName, StateParams, StateName, StateParams]>([
    ['app.orvelicField', null, 'app.orvelicField', null],
    ['app.map', { x: 1 }, 'app.map', { x: 1 }],
    ['app.chat', { checkin: { facebook_id: 'stale' } }, 'app.chat', { checkin: { user: 9, facebook_id: '2002' } }],
  ])('back with base screen %s', (base, fromParams, name, params) => {
    const { t, ctrl } = open();
    new GlobalService(t.ctx).base_state = base;
    t.root.fromParams = fromParams;
    t.visit.matchedUser = { user: 9, facebook_id: '2002' };
    ctrl.goBack();
    expect(t.router.gos).toEqual([{ name, params, options: undefined }]);
  });
});

describe('deleting the account', () => {
  it('asks first, then deletes the stored account and logs out', async () => {
    const { t, ctrl, logout } = open();
    t.backend.on('DELETE', '/api/v1/users/:id', []);
    const done = ctrl.DeleteAccount();
    await t.flush();
    const [dialog] = t.ui.openDialogs;
    expect(dialog.options).toMatchObject({ title: 'Danger', text: expect.stringContaining('Once you do this there is no way back.\nAre you sure') });
    expect(logout).not.toHaveBeenCalled();
    t.ui.press(true);
    await done;
    expect(t.backend.find('DELETE', '/api/v1/users/7')).toHaveLength(1);
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('cancel sends nothing', async () => {
    const { t, ctrl, logout } = open();
    const done = ctrl.DeleteAccount();
    await t.flush();
    t.ui.press(false);
    await done;
    expect(t.backend.requests).toEqual([]);
    expect(logout).not.toHaveBeenCalled();
  });

  it('a refused deletion keeps the person signed in', async () => {
    const { t, ctrl, logout } = open();
    t.backend.on('DELETE', '/api/v1/users/:id', new Reply(403, { detail: 'no' }));
    const done = ctrl.DeleteAccount();
    await t.flush();
    t.ui.press(true);
    await done;
    expect(logout).not.toHaveBeenCalled();
    expect(t.ctx.store.get('accessToken')).toBe('test-access-token');
  });

  it('on a device, cancelling the logout sheet that follows leaves the person on About, the store as it was', async () => {
    const t = createTestContext({ user: me, state: 'app.about' });
    new AppCtrl(t.ctx, null, 'app').enter();
    await t.flush();
    t.backend.on('DELETE', '/api/v1/users/:id', []);
    const { store } = t.ctx;
    const snapshot = () => Object.fromEntries(store.keys().map((k) => [k, store.get(k)]));
    const stored = snapshot();
    const done = new AboutCtrl(t.ctx, null, 'app.about').DeleteAccount();
    await t.flush();
    t.ui.press(true, 'confirm');
    await done;
    await t.flush();
    expect(t.ui.openDialogs.map((d) => d.options)).toEqual([expect.objectContaining({ title: 'Are you sure you want to logout?' })]);
    t.ui.press('cancel', 'actionSheet');
    await t.flush();
    expect(snapshot()).toEqual(stored);
    expect(stored.accessToken).toBe('test-access-token');
    expect(t.backend.find('POST', '/api/v1/checkout')).toEqual([]);
    expect(t.router.gos).toEqual([]);
  });
});
