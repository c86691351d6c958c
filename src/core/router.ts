import { markRaw, reactive, shallowReactive } from 'vue';
import type { Ctx, Logger, NavOptions, RouterApi, Transition } from './context';
import type { StateParams } from './root';
import type { ControllerClass, ScreenController } from './screen';
import { addressOf, chainOf, findState, isShown, STATES, type ShownStateDef, type StateDef, type StateName } from './states';

/** Both halves of a screen; the template stays opaque to the router. */
export interface ScreenModules {
  controller: ControllerClass;
  template?: unknown;
}

export interface ScreenLoader {
  load(state: StateDef): Promise<ScreenModules>;
}

/** Where the address lives (the location hash in the browser). */
export interface AddressBar {
  read(): string;
  write(path: string): void;
}

export interface TokenCheck {
  getToken(): string | undefined;
  isAuthenticated(fail: () => void): string | undefined;
}

/** A built screen: its state, its controller and its template. */
export interface Screen {
  readonly id: number;
  readonly state: StateDef;
  readonly ctrl: ScreenController;
  readonly template: unknown;
  params: StateParams;
}

export interface RouterOptions {
  loader: ScreenLoader;
  address: AddressBar;
  auth: TokenCheck;
  states?: readonly StateDef[];
  log?: Logger;
}

type Handler = (t: Transition) => void;

const HISTORY_LIMIT = 50;

/** The signed-in states live under this one; entering it from outside is guarded. */
const GUARDED_ROOT = 'app';

export class Router implements RouterApi {
  /** What the page renders: the current chain (outermost first) and every live screen. */
  readonly view = shallowReactive({ chain: [] as Screen[], alive: [] as Screen[] });
  /** Names of the states shown, oldest first, since the last history clearing. */
  readonly history: StateName[] = [];

  /** How the last change asked to be shown; the browser build shows every screen at once. */
  lastOptions: NavOptions | undefined;
  private ctx?: Ctx;
  private current?: { state: ShownStateDef; params: StateParams };
  private readonly kept = new Map<string, Screen>();
  private readonly startHandlers = new Set<Handler>();
  private readonly successHandlers = new Set<Handler>();
  private queue: Promise<void> = Promise.resolve();
  private nextId = 1;
  private readonly states: readonly StateDef[];
  private readonly log: Logger;

  constructor(private readonly options: RouterOptions) {
    this.states = options.states ?? STATES;
    this.log = options.log ?? (() => {});
  }

  /** The context controllers are built with; set once the context is complete. */
  setContext(ctx: Ctx): void {
    // Controllers are wrapped in reactive(); the context itself must stay as it is.
    this.ctx = markRaw(ctx);
  }

  get currentName(): StateName | undefined {
    return this.current?.state.name;
  }

  get currentParams(): StateParams {
    return this.current?.params ?? null;
  }

  /** The controller of a state in the chain shown now (child screens reach their frame so). */
  controllerOf(stateName: string): ScreenController | undefined {
    return this.view.chain.find((s) => s.state.name === stateName)?.ctrl;
  }

  /** The first screen: the address when it names a plain state, else the fallback route. */
  start(): Promise<void> {
    return this.goToAddress(this.options.address.read());
  }

  /** The state `start` asks for now (the route guard may still turn it to login). */
  startName(): StateName {
    return this.addressedName(this.options.address.read());
  }

  /** Follows an address typed or restored by the browser. */
  goToAddress(raw: string): Promise<void> {
    if (this.current && normalisePath(raw) === addressOf(this.current.state, this.states)) return Promise.resolve();
    return this.go(this.addressedName(raw));
  }

  /** The plain state an address names, else the fallback route. */
  private addressedName(raw: string): StateName {
    const path = normalisePath(raw);
    const match = this.states.find(
      (s): s is ShownStateDef => isShown(s) && s.params.length === 0 && addressOf(s, this.states) === path,
    );
    return match ? match.name : this.fallback();
  }

  /**
   * Loads the code of a state and of the parents not shown yet, so entering it later
   * waits for no fetch; a failure is left to the entry.
   */
  prefetch(name: StateName): void {
    const state = this.states.find((s) => s.name === name);
    if (!state || !isShown(state)) return;
    const shown = new Set(this.view.chain.map((s) => s.state));
    for (const s of chainOf(state, this.states)) {
      if (shown.has(s) || this.kept.has(s.name)) continue;
      this.options.loader.load(s).catch((err: unknown) => this.log('prefetch failed', name, err));
    }
  }

  go(name: StateName, params?: StateParams, options?: NavOptions): Promise<void> {
    const run = this.queue.then(() => this.transition(name, params, options));
    this.queue = run.catch(() => {});
    return run;
  }

  onStart(handler: Handler): () => void {
    this.startHandlers.add(handler);
    return () => this.startHandlers.delete(handler);
  }

  onSuccess(handler: Handler): () => void {
    this.successHandlers.add(handler);
    return () => this.successHandlers.delete(handler);
  }

  clearCache(): void {
    const shown = new Set(this.view.chain);
    for (const [name, screen] of this.kept) if (!shown.has(screen)) this.kept.delete(name);
    this.publish(this.view.chain);
  }

  clearHistory(): void {
    this.history.length = 0;
  }

  private fallback(): StateName {
    return this.options.auth.getToken() ? 'app.map' : 'login';
  }

  private async transition(name: StateName, rawParams: StateParams, options?: NavOptions, redirected = false): Promise<void> {
    // The type keeps frames and unknown names out; this keeps out what gets past it (a cast, an old stored name).
    const target = findState(name, this.states);
    if (!target || !isShown(target)) {
      this.log('navigation to an unknown or abstract state:', name);
      return;
    }
    const params = declaredParams(target, rawParams);
    const from = this.current;
    if (from && from.state === target && sameParams(from.params, params)) return;

    const chain = chainOf(target, this.states);
    const shown = this.view.chain;
    if (chain[0].name === GUARDED_ROOT && shown[0]?.state.name !== GUARDED_ROOT && !redirected) {
      let refused = false;
      this.options.auth.isAuthenticated(() => (refused = true));
      if (refused) return this.transition('login', null, undefined, true);
    }

    const t: Transition = { to: target.name, toParams: params, from: from?.state.name, fromParams: from?.params ?? null };
    // Handlers set up during this change (by the screens it builds) start with the next
    // one; those removed during it (by the screens it leaves) do not see it.
    const success = [...this.successHandlers];
    for (const h of [...this.startHandlers]) this.safely('start handler', () => h(t));

    // Parents shared by both chains stay; the leaf is always entered anew.
    let stay = 0;
    while (stay < shown.length && stay < chain.length - 1 && shown[stay].state === chain[stay]) stay++;

    let modules: (ScreenModules | null)[];
    try {
      modules = await Promise.all(chain.slice(stay).map((s) => (this.kept.has(s.name) ? null : this.options.loader.load(s))));
    } catch (err) {
      this.log('screen could not be loaded:', target.name, err);
      return;
    }
    this.lastOptions = options;

    for (const screen of shown.slice(stay).reverse()) {
      this.safely(`leave of ${screen.state.name}`, () => screen.ctrl.leave?.());
      if (!screen.state.kept) this.kept.delete(screen.state.name);
    }

    this.current = { state: target, params };
    this.history.push(target.name);
    if (this.history.length > HISTORY_LIMIT) this.history.splice(0, this.history.length - HISTORY_LIMIT);
    this.options.address.write(addressOf(target, this.states));
    for (const h of success) if (this.successHandlers.has(h)) this.safely('success handler', () => h(t));

    const next = shown.slice(0, stay);
    const entered: Screen[] = [];
    for (let i = stay; i < chain.length; i++) {
      const state = chain[i];
      const own = i === chain.length - 1 ? params : {};
      let screen = this.kept.get(state.name);
      if (screen) {
        screen.params = own;
      } else {
        const built = this.build(state, own, modules[i - stay]);
        if (!built) break;
        screen = built;
        if (state.kept) this.kept.set(state.name, screen);
      }
      next.push(screen);
      entered.push(screen);
    }
    this.publish(next);
    for (const screen of entered) {
      this.safely(`enter of ${screen.state.name}`, () => {
        const done = screen.ctrl.enter?.();
        if (done instanceof Promise) done.catch((err: unknown) => this.log(`enter of ${screen.state.name} failed`, err));
      });
    }
  }

  private build(state: StateDef, params: StateParams, modules: ScreenModules | null): Screen | undefined {
    if (!this.ctx || !modules) {
      this.log('screen cannot be built without a context:', state.name);
      return undefined;
    }
    try {
      const ctrl = reactive(new modules.controller(this.ctx, params, state.name)) as ScreenController;
      const template = modules.template && typeof modules.template === 'object' ? markRaw(modules.template) : modules.template;
      return { id: this.nextId++, state, ctrl, template, params };
    } catch (err) {
      this.log('screen could not be built:', state.name, err);
      return undefined;
    }
  }

  private publish(chain: Screen[]): void {
    const alive = [...chain];
    for (const screen of this.kept.values()) if (!alive.includes(screen)) alive.push(screen);
    this.view.chain = chain;
    this.view.alive = alive;
  }

  private safely(what: string, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this.log(`${what} failed`, err);
    }
  }
}

function normalisePath(raw: string): string {
  const path = raw.replace(/^#/, '').replace(/[?].*$/, '');
  return path.startsWith('/') ? path.replace(/\/+$/, '') : `/${path}`.replace(/\/+$/, '');
}

/** Declared parameters only, each defaulting to null. */
function declaredParams(state: StateDef, given: StateParams): Record<string, unknown> {
  const params: Record<string, unknown> = {};
  for (const key of state.params) params[key] = given && key in given ? (given[key] ?? null) : null;
  return params;
}

function sameParams(a: StateParams, b: StateParams): boolean {
  const ka = Object.keys(a ?? {});
  const kb = Object.keys(b ?? {});
  return ka.length === kb.length && ka.every((k) => (a ?? {})[k] === (b ?? {})[k]);
}
