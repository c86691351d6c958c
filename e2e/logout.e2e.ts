import { test, expect, type Page } from '@playwright/test';
import { startTestSandbox, type TestIdentity, type TestSandbox } from '../sandbox/testing';
import { LoginPage } from './pages/LoginPage';
import { MapPage } from './pages/MapPage';
import { SideMenu } from './pages/SideMenu';
import { OrvelApp } from './pages/app';
import { person, shot, signedIn } from './pages/journeys';

let sandbox: TestSandbox;
test.beforeAll(async () => {
  sandbox = await startTestSandbox();
});
test.afterAll(async () => sandbox.close());

test.use({ geolocation: { latitude: 40.7411, longitude: -73.9897 }, permissions: ['geolocation'] });

/** What the backend and the Graph answer to a token: 200 while it lives. */
async function answersTo(token: string, facebookId: string): Promise<{ backend: number; graph: number; graphCode?: number }> {
  const who: TestIdentity = { facebookId, accessToken: token, authorization: `Token ${facebookId} ${token}` };
  const backend = await sandbox.request('GET', `/api/v1/users?app_user=${facebookId}&facebook_id=${facebookId}`, { auth: who });
  const graph = await sandbox.request<{ error?: { code: number } }>('GET', `/facebook/graph/v26.0/me?fields=id&access_token=${token}`);
  return { backend: backend.status, graph: graph.status, ...(graph.body.error ? { graphCode: graph.body.error.code } : {}) };
}

/** Taps Logout in the side menu; Facebook's sign-out opens in a window that our callback page closes. */
async function logout(app: OrvelApp, map: MapPage): Promise<Page> {
  const menu = new SideMenu(app);
  await map.openMenu();
  await menu.expectOpen();
  const popup = app.page.waitForEvent('popup');
  await menu.logout();
  const window = await popup;
  if (!window.isClosed()) await window.waitForEvent('close');
  return window;
}

test('after logout the stored token is refused by the backend and the Graph', async ({ page }) => {
  const { me, app, map } = await signedIn(page, sandbox, person('Lena Logout'));
  expect(await answersTo(me.accessToken, me.facebookId)).toEqual({ backend: 200, graph: 200 });

  const signOut = await test.step('logout opens Facebook\'s sign-out, which comes back to our page and closes', async () => {
    const window = await logout(app, map);
    await new LoginPage(app).expectShown();
    await shot(page, 'after-logout');
    return window;
  });
  expect(new URL(signOut.url()).pathname).toBe('/logoutcallback.html');

  await test.step('the token no longer reads anything', async () => {
    expect(await answersTo(me.accessToken, me.facebookId)).toEqual({ backend: 401, graph: 400, graphCode: 190 });
  });
  expect(app.errors).toEqual([]);
});

test('a person who signed in through the dialog logs out, and the next sign-in gets a token that works', async ({ page }) => {
  const app = new OrvelApp(page);
  const login = new LoginPage(app);
  const map = new MapPage(app);
  const who = sandbox.createPerson({ name: 'Dara Dialog', gender: 'female', birthday: '02/02/1991', email: 'dara@example.test' });
  await sandbox.createAccount(sandbox.signIn(who.facebook_id));
  const token = () => page.evaluate(() => window.localStorage.getItem('CapacitorStorage.accessToken'));

  await app.open(sandbox.url);
  await login.expectShown();
  const dialog = await login.openFacebook();
  await dialog.continueAs('Dara Dialog');
  await map.expectShown();
  const first = (await token())!;
  expect(await answersTo(first, who.facebook_id)).toEqual({ backend: 200, graph: 200 });

  await logout(app, map);
  await login.expectShown();
  expect(await answersTo(first, who.facebook_id)).toMatchObject({ backend: 401, graphCode: 190 });

  const again = await login.openFacebook();
  await again.continueAs('Dara Dialog');
  await map.expectShown();
  const second = (await token())!;
  expect(second).not.toBe(first);
  expect(await answersTo(second, who.facebook_id)).toEqual({ backend: 200, graph: 200 });
  expect(app.errors).toEqual([]);
});
