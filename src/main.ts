import { createApp, markRaw, reactive } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import './styles/index.css';
import { createSettings } from './core/appsettings';
import { LocalStore } from './core/store';
import { EventBus } from './core/events';
import { initialRootState, type RootState } from './core/root';
import { Router, type AddressBar } from './core/router';
import { screenLoader } from './screens';
import { Auth } from './core/Auth';
import { createLogger } from './core/log';
import { afterPaint } from './core/paint';
import type { Ctx } from './core/context';
import { OrvelCtrl } from './controllers/OrvelCtrl';
import { createStoreBackend } from './platform/storeChoice';
import type { ShellView } from './shell';

/** The address lives in the hash ("#/app/map"); replacing it keeps the browser's back out of the app. */
const hashAddress: AddressBar = {
  read: () => window.location.hash,
  write: (path) => {
    if (window.location.hash !== `#${path}`) window.history.replaceState(window.history.state, '', `#${path}`);
  },
};

// Only what the signed-out first screen needs is built here: the store, the router
// and the view. The shell (./shell) adds the other ports; a person with no stored
// sign-in sees the login before its code has even been fetched.
async function main(): Promise<void> {
  const settings = createSettings(import.meta.env, window.location.origin);
  // The logger hides the stored token, and the store logs through it: hence the late binding.
  const storeRef: { current?: LocalStore } = {};
  const log = createLogger(console, () => storeRef.current?.get('accessToken'));
  const store = new LocalStore(await createStoreBackend(), settings.STORAGE_PREFIX, log);
  storeRef.current = store;
  await store.load();

  const auth = new Auth(store);
  const signedIn = !!auth.getToken();
  // Signed in, the first screen needs the shell. The screens' registry comes first, so
  // that the first screen's code is asked for beside the shell's, not after the shell has run.
  const registry = signedIn ? import('./screenModules') : undefined;

  const root = reactive(initialRootState()) as RootState;
  // The person and the visit come with the shell: the signed-out first screen has neither.
  const view: ShellView = reactive({ platformTags: [] });
  const page = OrvelCtrl.create(() => view.person?.firstRun ?? false);
  const router = new Router({ loader: screenLoader, address: hashAddress, auth, log });
  let portsReady!: () => void;
  const started = new Promise<void>((resolve) => (portsReady = resolve));
  // The shell fills in http, platform, ui and the owners before it resolves `started`.
  const base: Omit<Ctx, 'socket' | 'http' | 'platform' | 'ui' | 'visit' | 'person'> = {
    settings,
    store,
    root,
    events: new EventBus(log),
    router,
    page,
    log,
    started,
  };
  const ctx = markRaw(base as Ctx);
  router.setContext(ctx);
  page.follow(router);

  const app = createApp(App, { router, page, view });
  // Android's back closes the toolkit's alerts, sheets and menu itself; the screens'
  // own steps come after (controllers/backButton.ts, wired by the shell).
  // Sheets, alerts and the menu move unless the person's system asks for less motion.
  const animated = !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  app.use(IonicVue, { mode: 'ios', animated, swipeBackEnabled: false, hardwareBackButton: true });
  app.config.errorHandler = (err) => log('view error', err);
  app.mount('#app');
  // The page's own brand picture stood in while the code loaded; the first screen replaces it.
  const dropSplash = router.onSuccess(() => {
    dropSplash();
    void afterPaint().then(() => document.getElementById('boot-splash')?.remove());
  });
  window.addEventListener('hashchange', () => void router.goToAddress(window.location.hash));
  // A lazy screen's code is fetched with the pieces it may need later; offline, one of those
  // not yet cached (a plugin's web side the app never calls here) must not fail the screen.
  // The module asked for still fails on its own when it cannot be had.
  window.addEventListener('vite:preloadError', (event) => {
    event.preventDefault();
    log('a piece of the app could not be fetched ahead', (event as Event & { payload?: unknown }).payload);
  });

  if (registry) {
    await registry;
    router.prefetch(router.startName());
    const { startShell } = await import('./shell');
    await startShell(ctx, view, portsReady, { name: router.startName(), show: () => router.start() });
    return;
  }
  await router.start();
  await afterPaint();
  const { startShell } = await import('./shell');
  await startShell(ctx, view, portsReady);
}

main().catch((err: unknown) => console.log('the app could not start', err));
