import { describe, expect, it, vi } from 'vitest';
import { Router, type AddressBar, type ScreenLoader } from './router';
import { Auth } from './Auth';
import { LocalStore, MemoryBackend } from './store';
import type { Ctx, Transition } from './context';
import type { StateParams } from './root';
import type { ControllerClass } from './screen';
import type { StateDef } from './states';
import { OrvelCtrl } from '../controllers/OrvelCtrl';

interface Built {
  state: string;
  params: StateParams;
  enters: number;
  leaves: number;
}

/** A router over the real state table with recording controllers. */
function setup(opts: { token?: boolean; address?: string; failLoad?: string[] } = {}) {
  const store = new LocalStore(new MemoryBackend(), 'p');
  if (opts.token !== false) store.set('accessToken', 'tok');
  const built: Built[] = [];
  const fake: ControllerClass = class {
    rec: Built;
    constructor(_ctx: Ctx, params: StateParams, state: string) {
      this.rec = { state, params, enters: 0, leaves: 0 };
      built.push(this.rec);
    }
    enter() {
      this.rec.enters++;
    }
    leave() {
      this.rec.leaves++;
    }
  };
  const loader: ScreenLoader = {
    load: vi.fn(async (state: StateDef) => {
      if (opts.failLoad?.includes(state.name)) throw new Error('chunk failed');
      return { controller: fake, template: { name: state.template } };
    }),
  };
  const address = { path: opts.address ?? '', read: () => address.path, write: vi.fn((p: string) => (address.path = p)) };
  const logs: unknown[][] = [];
  const router = new Router({ loader, address: address as AddressBar, auth: new Auth(store), log: (...p) => logs.push(p) });
  router.setContext({} as Ctx);
  const of = (state: string) => built.filter((b) => b.state === state);
  const chain = () => router.view.chain.map((s) => s.state.name);
  return { router, store, built, of, chain, address, loader, logs };
}

describe('first screen', () => {
  it.each([
    ['token, empty address', true, '', 'app.map'],
    ['no token, empty address', false, '', 'login'],
    ['no token, address of a signed-in screen', false, '#/app/about', 'login'],
    ['token, address of a plain state', true, '#/app/about', 'app.about'],
    ['token, address of a state with parameters', true, '#/app/chat', 'app.map'],
    ['token, address of the abstract shell', true, '#/app', 'app.map'],
    ['token, shared profile address', true, '#/app/profile', 'app.profile.general'],
    ['token, unknown address', true, '#/nowhere', 'app.map'],
  ])('%s -> %s', async (_label, token, address, expected) => {
    const t = setup({ token, address });
    await t.router.start();
    expect(t.router.currentName).toBe(expected);
  });

  it.each([
    ['token, empty address', true, '', 'app.map', ['app', 'app.map']],
    ['token, address of a plain state', true, '#/app/about', 'app.about', ['app', 'app.about']],
    ['no token, empty address', false, '', 'login', ['login']],
  ])('names the state start asks for, whose chain is fetched ahead: %s -> %s', async (_label, token, address, expected, ahead) => {
    const t = setup({ token, address });
    expect(t.router.startName()).toBe(expected);
    t.router.prefetch(t.router.startName());
    expect(vi.mocked(t.loader.load).mock.calls.map(([s]) => s.name)).toEqual(ahead);
    expect(t.built).toEqual([]);
    await t.router.start();
    expect(t.router.currentName).toBe(expected);
  });

  it('writes the address of the state shown into the address bar', async () => {
    const t = setup();
    await t.router.start();
    expect(t.address.path).toBe('/app/map');
    await t.router.go('app.profile.detail');
    expect(t.address.path).toBe('/app/profile');
    expect(t.chain()).toEqual(['app', 'app.profile', 'app.profile.detail']);
  });
});

describe('route guard', () => {
  it('sends a person without a token to login when entering the shell', async () => {
    const t = setup({ token: false });
    await t.router.go('login');
    await t.router.go('app.map');
    expect(t.router.currentName).toBe('login');
    expect(t.of('AppCtrl')).toEqual([]);
    expect(t.built.map((b) => b.state)).toEqual(['login']);
  });

  it('checks only on entering the shell from outside, not between its children', async () => {
    const t = setup();
    await t.router.go('app.map');
    t.store.remove('accessToken');
    await t.router.go('app.about');
    expect(t.router.currentName).toBe('app.about');
    await t.router.go('login');
    await t.router.go('app.map');
    expect(t.router.currentName).toBe('login');
  });
});

describe('screens', () => {
  it('keeps the shell while moving between its children and ends it on leaving', async () => {
    const t = setup();
    await t.router.go('app.map');
    await t.router.go('app.orvelicField');
    await t.router.go('app.chat', { checkin: { facebook_id: '9' } });
    expect(t.of('app')).toHaveLength(1);
    expect(t.of('app')[0]).toMatchObject({ enters: 1, leaves: 0 });
    await t.router.go('login');
    expect(t.of('app')[0].leaves).toBe(1);
    await t.router.go('app.map');
    expect(t.of('app')).toHaveLength(2);
  });

  it('builds a screen anew at each entry unless it is kept', async () => {
    const t = setup();
    await t.router.go('app.map');
    await t.router.go('app.about');
    await t.router.go('app.map');
    await t.router.go('app.about');
    expect(t.of('app.map')).toHaveLength(2);
    expect(t.of('app.map')[0]).toMatchObject({ enters: 1, leaves: 1 });
    expect(t.of('app.about')).toHaveLength(1);
    expect(t.of('app.about')[0]).toMatchObject({ enters: 2, leaves: 1 });
    // The kept screen stays alive (mounted, hidden) while another is shown.
    await t.router.go('app.map');
    expect(t.router.view.alive.map((s) => s.state.name)).toEqual(['app', 'app.map', 'app.about']);
  });

  it('builds kept screens again after the cache is cleared', async () => {
    const t = setup();
    await t.router.go('app.about');
    await t.router.go('app.map');
    t.router.clearCache();
    expect(t.router.view.alive.map((s) => s.state.name)).toEqual(['app', 'app.map']);
    await t.router.go('app.about');
    expect(t.of('app.about')).toHaveLength(2);
  });

  it('keeps profile children across visits of the profile frame, which is rebuilt', async () => {
    const t = setup();
    await t.router.go('app.profile.general');
    await t.router.go('app.profile.detail');
    await t.router.go('app.profile.general');
    await t.router.go('app.map');
    await t.router.go('app.profile.general');
    expect(t.of('app.profile.general')).toHaveLength(1);
    expect(t.of('app.profile.general')[0].enters).toBe(3);
    expect(t.of('app.profile')).toHaveLength(2);
    expect(t.of('app.profile.detail')).toHaveLength(1);
  });

  it('hands over declared parameters only, each defaulting to null', async () => {
    const t = setup();
    await t.router.go('app.attraction', { checkin: { user: 4 }, stray: 1 });
    expect(t.of('app.attraction')[0].params).toEqual({ checkin: { user: 4 }, unmatch: null });
    expect(t.router.currentParams).toEqual({ checkin: { user: 4 }, unmatch: null });
  });

  it('does not re-enter the state shown with the same parameters, but does with others', async () => {
    const t = setup();
    await t.router.go('app.userGeneral', { facebook_id: '1' });
    await t.router.go('app.userGeneral', { facebook_id: '1' });
    expect(t.of('app.userGeneral')).toHaveLength(1);
    await t.router.go('app.userGeneral', { facebook_id: '2' });
    expect(t.of('app.userGeneral')).toHaveLength(2);
    expect(t.of('app.userGeneral')[0].leaves).toBe(1);
  });

  it('loads each screen when first needed and stays put when loading fails', async () => {
    const t = setup({ failLoad: ['app.chat'] });
    await t.router.go('app.map');
    await t.router.go('app.chat');
    expect(t.router.currentName).toBe('app.map');
    expect(t.of('app.map')[0].leaves).toBe(0);
    expect(t.logs.some((l) => String(l[0]).includes('could not be loaded'))).toBe(true);
  });

  it('fetches a screen ahead without building, showing or logging anything but a failure', async () => {
    const t = setup({ failLoad: ['app.chat'] });
    await t.router.go('app.map');
    t.router.prefetch('app.orvelicField');
    // @ts-expect-error an unknown name is refused by the type and at run time
    t.router.prefetch('app.nowhere');
    // @ts-expect-error so is a frame
    t.router.prefetch('app.profile');
    t.router.prefetch('app.chat');
    await vi.waitFor(() => expect(t.logs.some((l) => l[0] === 'prefetch failed' && l[1] === 'app.chat')).toBe(true));
    expect(vi.mocked(t.loader.load).mock.calls.map(([s]) => s.name)).toEqual(['app', 'app.map', 'app.orvelicField', 'app.chat']);
    expect(t.of('app.orvelicField')).toEqual([]);
    expect(t.router.currentName).toBe('app.map');
  });

  it('refuses unknown and abstract states without changing anything', async () => {
    const t = setup();
    await t.router.go('app.map');
    // @ts-expect-error a frame is refused by the type and at run time (a stale stored name)
    await t.router.go('app.profile');
    // @ts-expect-error so is an unknown name
    await t.router.go('app.nowhere');
    expect(t.router.currentName).toBe('app.map');
  });
});

describe('change handlers', () => {
  it('runs start handlers before and success handlers after the change, with both sides', async () => {
    const t = setup();
    const seen: string[] = [];
    await t.router.go('app.map');
    t.router.onStart((tr) => seen.push(`start ${tr.from}->${tr.to} now ${t.router.currentName}`));
    t.router.onSuccess((tr) => seen.push(`success ${tr.from}->${tr.to} now ${t.router.currentName}`));
    await t.router.go('app.positiveField', { checkin: null });
    expect(seen).toEqual(['start app.map->app.positiveField now app.map', 'success app.map->app.positiveField now app.positiveField']);
  });

  it('lets handlers set up by a screen during a change start with the next change', async () => {
    const t = setup();
    const seen: Transition[] = [];
    const loader = t.loader.load as ReturnType<typeof vi.fn>;
    loader.mockImplementation(async (state: StateDef) => ({
      controller: class {
        constructor() {
          if (state.name === 'app') t.router.onSuccess((tr) => seen.push(tr));
        }
      },
    }));
    await t.router.go('app.map');
    expect(seen).toEqual([]);
    await t.router.go('app.about');
    expect(seen.map((s) => s.to)).toEqual(['app.about']);
  });

  it('runs navigations asked for during a change after it, in order', async () => {
    const t = setup();
    t.router.onStart((tr) => {
      if (tr.to === 'app.orvelicField') void t.router.go('app.preferences');
    });
    await t.router.go('app.orvelicField');
    await t.router.go('app.map');
    expect(t.router.history).toEqual(['app.orvelicField', 'app.preferences', 'app.map']);
    t.router.clearHistory();
    expect(t.router.history).toEqual([]);
  });

  it('gives the page body the style tag of the state entered, "default" where none', async () => {
    const t = setup();
    const page = new OrvelCtrl();
    page.follow(t.router);
    const tags: string[] = [];
    for (const name of ['app.map', 'app.about', 'app.userBreakTheIce', 'app.profile.general', 'login'] as const) {
      await t.router.go(name);
      tags.push(page.bodyClasses);
    }
    expect(tags).toEqual(['mapWindow', 'default', 'profileDetail breakTheIce', 'profileGeneral', 'appLogin']);
  });
});
