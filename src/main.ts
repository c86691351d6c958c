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
import { startApp } from './app';
import type { Ctx } from './core/context';
import { OrvelCtrl } from './controllers/OrvelCtrl';
import { Http } from './services/http';
import { installApiInterceptor } from './services/ApiInterceptor';
import { createPlatform, createStoreBackend, createUi } from './platform/index';
import { createIdleWatcher, watchInput } from './core/idle';
import { watchSheets } from './core/sheet';

/** The address lives in the hash ("#/app/map"); replacing it keeps the browser's back out of the app. */
const hashAddress: AddressBar = {
  read: () => window.location.hash,
  write: (path) => {
    if (window.location.hash !== `#${path}`) window.history.replaceState(window.history.state, '', `#${path}`);
  },
};

async function main(): Promise<void> {
  const settings = createSettings(import.meta.env, window.location.origin);
  // The logger hides the stored token, and the store logs through it: hence the late binding.
  const storeRef: { current?: LocalStore } = {};
  const log = createLogger(console, () => storeRef.current?.get('accessToken'));
  const store = new LocalStore(createStoreBackend(), settings.STORAGE_PREFIX, log);
  storeRef.current = store;
  await store.load();

  const events = new EventBus(log);
  const root = reactive(initialRootState()) as RootState;
  const page = OrvelCtrl.create();
  const http = new Http({ fetch: window.fetch.bind(window), log });
  const platform = createPlatform(settings, events, log, (url, send) => http.observe(url, send));
  const ui = createUi(log);
  const router = new Router({ loader: screenLoader, address: hashAddress, auth: new Auth(store), log });

  // The chat connection joins when the signed-in shell starts (AppCtrl): the login does without it.
  const base: Omit<Ctx, 'socket'> = { settings, store, root, events, router, http, ui, platform, page, log };
  const ctx = markRaw(base as Ctx);
  installApiInterceptor(ctx);
  router.setContext(ctx);
  page.follow(router);

  const idle = createIdleWatcher(settings, events);
  root.idle = markRaw(idle);
  watchInput(window, () => idle.activity());
  watchSheets(document);

  const app = createApp(App, {
    router,
    page,
    platformTags: [`platform-${platform.device.platform()}`],
    transitions: platform.transitions,
  });
  // The hardware back button does nothing anywhere, not even closing a menu or sheet.
  // Sheets, alerts and the menu move unless the person's system asks for less motion.
  const animated = !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  app.use(IonicVue, { mode: 'ios', animated, swipeBackEnabled: false, hardwareBackButton: false });
  app.config.errorHandler = (err) => log('view error', err);
  app.mount('#app');

  window.addEventListener('hashchange', () => void router.goToAddress(window.location.hash));
  await startApp(ctx, () => router.start());
}

main().catch((err: unknown) => console.log('the app could not start', err));
