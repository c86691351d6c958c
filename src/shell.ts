import { markRaw, reactive } from 'vue';
import type { Ctx } from './core/context';
import { createIdleWatcher, watchInput } from './core/idle';
import { watchSheets } from './core/sheet';
import type { TransitionPort } from './platform/definitions';
import { createPlatform, createUi } from './platform/index';
import { installApiInterceptor } from './services/ApiInterceptor';
import { Http } from './services/http';
import { Person } from './services/Person';
import { Visit } from './services/Visit';
import { startApp, type FirstScreen } from './app';
import { installBackButton } from './controllers/backButton';

/** What the page's view takes from the shell once it has started. */
export interface ShellView {
  platformTags: string[];
  transitions?: TransitionPort;
  /** The person signed in on this phone, once the shell has started: the page shows their marks. */
  person?: Person;
}

/**
 * Builds the ports the signed-out first screen does without (requests, device,
 * dialogs, idle watch), resolves the context's `started`, then starts the app.
 * `first` is the first screen to show, when none is shown yet.
 */
export async function startShell(ctx: Ctx, view: ShellView, portsReady: () => void, first?: FirstScreen): Promise<void> {
  const { settings, events, log, root } = ctx;
  const http = new Http({ fetch: window.fetch.bind(window), log });
  ctx.http = http;
  ctx.platform = createPlatform(settings, events, log, (url, send) => http.observe(url, send));
  ctx.ui = createUi(log);
  ctx.person = reactive(new Person()) as Person;
  ctx.visit = reactive(new Visit()) as Visit;
  view.person = ctx.person;
  installApiInterceptor(ctx);
  installBackButton(ctx);

  const idle = createIdleWatcher(settings, events);
  root.idle = markRaw(idle);
  watchInput(window, () => idle.activity());
  watchSheets(document);

  view.platformTags = [`platform-${ctx.platform.device.platform()}`];
  view.transitions = markRaw(ctx.platform.transitions);
  portsReady();
  await startApp(ctx, first);
}
