/**
 * One context of fakes for unit tests: a real Http over a fake backend, a real
 * EventBus, a plain root, a memory-backed store, and recording fakes for the
 * chat relay, the dialogs, the device and the router.
 */
import { vi } from 'vitest';
import type { Ctx, NavOptions, RouterApi, Transition } from '../core/context';
import { createSettings, type Settings } from '../core/appsettings';
import { LocalStore, MemoryBackend } from '../core/store';
import { EventBus, type EventName } from '../core/events';
import { Visit } from '../services/Visit';
import { Person } from '../services/Person';
import { initialRootState, type IdleControl, type RootState, type StateParams } from '../core/root';
import type { Ui } from '../core/ui';
import type { StateName } from '../core/states';
import { OrvelCtrl } from '../controllers/OrvelCtrl';
import type {
  ChatConnection,
  FacebookLoginStatus,
  MapView,
  Platform,
  Position,
  PushPermission,
  UploadResult,
} from '../platform/definitions';
import { Http, type FetchAnswer, type FetchLike } from '../services/http';
import { installApiInterceptor } from '../services/ApiInterceptor';
import { SocketService } from '../services/SocketService';
import type { UserRecord } from '../core/records';

export const TEST_BACKEND = 'https://api.orvel.test';
export const TEST_CHAT = 'http://chat.orvel.test';
export const TEST_TOKEN = 'test-access-token';

// ---------------------------------------------------------------- backend

export interface RecordedRequest {
  method: string;
  /** Full address as sent. */
  url: string;
  /** Path without origin and query, e.g. "/api/v1/users/42". */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Parsed JSON body, or undefined. */
  body: unknown;
  /** Values of ":name" segments of the matched route. */
  params: Record<string, string>;
}

/** What a handler may return: a plain value is a 200 JSON answer. */
export type FakeAnswer = unknown;
export type RouteHandler = (req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

/** An answer with a status other than 200, or a raw body. */
export class Reply {
  constructor(
    readonly status: number,
    readonly body: unknown = undefined,
    /** Sent as is instead of JSON. */
    readonly raw?: string,
  ) {}
}
/** A handler result that makes the request fail without any answer (status 0). */
export const NO_ANSWER = Symbol('no answer');

interface Route {
  method: string;
  pattern: RegExp;
  names: string[];
  handler: RouteHandler;
}

export class FakeBackend {
  /** Every request, in the order sent. */
  readonly requests: RecordedRequest[] = [];
  /** While true every request fails without an answer, as with the network off. */
  offline = false;
  private routes: Route[] = [];

  /** Answers `method path` ("/api/v1/users/:id" patterns allowed); later routes win. Value or handler. */
  on(method: string, path: string, answer: RouteHandler): this;
  on(method: string, path: string, answer: FakeAnswer): this;
  on(method: string, path: string, answer: unknown): this {
    const names: string[] = [];
    const source = path.replace(/\/+$/, '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:(\w+)/g, (_m, n: string) => {
      names.push(n);
      return '([^/]+)';
    });
    const handler = typeof answer === 'function' ? (answer as RouteHandler) : () => answer;
    this.routes.unshift({ method: method.toUpperCase(), pattern: new RegExp(`^${source}$`), names, handler });
    return this;
  }

  /** A route whose answer the test releases later: `const r = backend.hold(...); ...; r.resolve(value)`. */
  hold(method: string, path: string): { resolve(answer: FakeAnswer): void; requests(): RecordedRequest[] } {
    const waiting: ((a: FakeAnswer) => void)[] = [];
    this.on(method, path, () => new Promise((resolve) => waiting.push(resolve)));
    return {
      resolve: (answer) => waiting.shift()?.(answer),
      requests: () => this.find(method, path),
    };
  }

  /** Requests matching method and exact path. */
  find(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
  }

  last(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  /** The fetch installed into the context's Http. */
  readonly fetch: FetchLike = async (url, init) => {
    const u = new URL(url);
    const req: RecordedRequest = {
      method: init.method.toUpperCase(),
      url,
      path: u.pathname,
      query: Object.fromEntries(u.searchParams.entries()),
      headers: { ...init.headers },
      body: init.body === undefined ? undefined : safeParse(init.body),
      params: {},
    };
    this.requests.push(req);
    if (this.offline) throw new TypeError('Failed to fetch');
    for (const route of this.routes) {
      const m = route.method === req.method && route.pattern.exec(req.path);
      if (!m) continue;
      route.names.forEach((n, i) => (req.params[n] = decodeURIComponent(m[i + 1])));
      const answer = await route.handler(req);
      if (answer === NO_ANSWER) throw new TypeError('Failed to fetch');
      return toAnswer(answer);
    }
    return toAnswer(new Reply(404, { detail: 'Not found.' }));
  };
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function toAnswer(answer: FakeAnswer): FetchAnswer {
  const reply = answer instanceof Reply ? answer : new Reply(200, answer);
  const text = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
  return { ok: reply.status >= 200 && reply.status < 300, status: reply.status, text: async () => text };
}

// ---------------------------------------------------------------- chat relay

export class FakeChatConnection implements ChatConnection {
  /** Every event the client sent, with its arguments. */
  readonly emits: { event: string; args: unknown[] }[] = [];
  private handlers = new Map<string, ((...args: unknown[]) => void)[]>();
  connected = true;
  recovered = false;

  emit(event: string, ...args: unknown[]): void {
    this.emits.push({ event, args });
  }
  on(event: string, handler: (...args: unknown[]) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  off(event: string, handler?: (...args: unknown[]) => void): void {
    this.handlers.set(event, handler ? (this.handlers.get(event) ?? []).filter((h) => h !== handler) : []);
  }
  removeAllListeners(): void {
    this.handlers.clear();
  }
  /** How many times the client asked for a fresh connection. */
  renewals = 0;
  renew(): void {
    this.renewals += 1;
  }
  /** How many times the client asked to connect again at once. */
  reconnects = 0;
  reconnectNow(): void {
    this.reconnects += 1;
  }
  /** Delivers an event from the relay to the client's handlers. */
  deliver(event: string, ...args: unknown[]): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) h(...args);
  }
  /** Arguments of every sent event of that name. */
  sent(event: string): unknown[][] {
    return this.emits.filter((e) => e.event === event).map((e) => e.args);
  }
  listeners(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }
}

// ---------------------------------------------------------------- dialogs

export type DialogKind = 'alert' | 'confirm' | 'actionSheet';
export interface ShownDialog {
  kind: DialogKind;
  options: { title?: string; text?: string; [key: string]: unknown };
  /** Still waiting for the person. */
  open: boolean;
  answer?: unknown;
}

export interface FakeUiOptions {
  /** Alerts close at once unless 'manual'. */
  alert?: 'auto' | 'manual';
  /** A fixed answer for confirms, or 'manual' (default) to wait for `press`. */
  confirm?: boolean | 'manual';
  actionSheet?: 'destructive' | 'cancel' | 'manual';
}

export class FakeUi implements Ui {
  /** Every dialog shown, in order. */
  readonly shown: ShownDialog[] = [];
  /** "show"/"hide" calls of the overlay, in order. */
  readonly loadingCalls: { op: 'show' | 'hide'; text?: string }[] = [];
  loading = false;
  loadingText: string | undefined;
  menuOpen = false;
  private pending: { dialog: ShownDialog; resolve: (v: unknown) => void }[] = [];

  constructor(public auto: FakeUiOptions = {}) {}

  alert(options: { title?: string; text: string; okText?: string }): Promise<void> {
    return this.open('alert', options, this.auto.alert === 'manual' ? 'manual' : undefined) as Promise<void>;
  }
  confirm(options: { title?: string; text: string; okText?: string; cancelText?: string }): Promise<boolean> {
    return this.open('confirm', options, this.auto.confirm ?? 'manual') as Promise<boolean>;
  }
  actionSheet(options: { title: string; destructiveText: string; cancelText: string }): Promise<'destructive' | 'cancel'> {
    return this.open('actionSheet', options, this.auto.actionSheet ?? 'manual') as Promise<'destructive' | 'cancel'>;
  }
  showLoading(text?: string): void {
    this.loading = true;
    this.loadingText = text;
    this.loadingCalls.push({ op: 'show', text });
  }
  hideLoading(): void {
    this.loading = false;
    this.loadingText = undefined;
    this.loadingCalls.push({ op: 'hide' });
  }
  isLoading(): boolean {
    return this.loading;
  }
  toggleMenu(): void {
    this.menuOpen = !this.menuOpen;
  }
  closeMenu(): void {
    this.menuOpen = false;
  }
  isMenuOpen(): boolean {
    return this.menuOpen;
  }

  /** Answers the oldest open dialog (optionally of a kind): true/false for a confirm, a button for an action sheet. */
  press(answer?: unknown, kind?: DialogKind): ShownDialog {
    const i = this.pending.findIndex((p) => !kind || p.dialog.kind === kind);
    if (i < 0) throw new Error(`no open ${kind ?? 'dialog'} to press`);
    const [p] = this.pending.splice(i, 1);
    p.dialog.open = false;
    p.dialog.answer = answer;
    p.resolve(answer);
    return p.dialog;
  }
  /** Dialogs of one kind. */
  of(kind: DialogKind): ShownDialog[] {
    return this.shown.filter((d) => d.kind === kind);
  }
  get alerts(): ShownDialog[] {
    return this.of('alert');
  }
  get openDialogs(): ShownDialog[] {
    return this.pending.map((p) => p.dialog);
  }

  private open(kind: DialogKind, options: ShownDialog['options'], auto: unknown): Promise<unknown> {
    const dialog: ShownDialog = { kind, options, open: true };
    this.shown.push(dialog);
    if (auto !== 'manual') {
      dialog.open = false;
      dialog.answer = auto;
      return Promise.resolve(auto);
    }
    return new Promise((resolve) => this.pending.push({ dialog, resolve }));
  }
}

// ---------------------------------------------------------------- device

export class FakeMapView implements MapView {
  readonly markers: Parameters<MapView['addMarker']>[0][] = [];
  readonly controls: { iconUrl: string; label: string; onTap: () => void }[] = [];
  zoom: number;
  center: Position;
  fitted: Position[][] = [];
  destroyed = false;
  private idle: (() => void)[] = [];
  constructor(
    readonly host: unknown,
    options: { center: Position; zoom: number },
  ) {
    this.center = options.center;
    this.zoom = options.zoom;
  }
  addMarker(options: Parameters<MapView['addMarker']>[0]): void {
    this.markers.push(options);
  }
  addControl(iconUrl: string, label: string, onTap: () => void): void {
    this.controls.push({ iconUrl, label, onTap });
  }
  setCenter(position: Position): void {
    this.center = position;
  }
  fitBounds(points: Position[]): void {
    this.fitted.push(points);
  }
  getZoom(): number {
    return this.zoom;
  }
  setZoom(zoom: number): void {
    this.zoom = zoom;
  }
  onceIdle(handler: () => void): void {
    this.idle.push(handler);
  }
  /** Runs the waiting idle handlers once, as the map does when it settles. */
  goIdle(): void {
    const handlers = this.idle.splice(0);
    handlers.forEach((h) => h());
  }
  destroy(): void {
    this.destroyed = true;
  }
}

/** The fake platform: every port a recording fake; override with `platform.x.y.mockImplementation(...)`. */
export function createFakePlatform(deviceName: 'android' | 'ios' | 'web' = 'android') {
  const connections: FakeChatConnection[] = [];
  const mapViews: FakeMapView[] = [];
  const resumeHandlers: (() => void)[] = [];
  const networkHandlers: ((connected: boolean) => void)[] = [];
  const backHandlers: { priority: number; handler: () => void }[] = [];
  let pushIdListener: ((id: string) => void) | undefined;
  let position: Position | Error = { latitude: 40.7411, longitude: -73.9897 };

  const platform = {
    geolocation: { getCurrentPosition: vi.fn(async (_o: { timeout: number; enableHighAccuracy: boolean }) => {
      if (position instanceof Error) throw position;
      return position;
    }) },
    lifecycle: {
      ready: vi.fn(async () => {}),
      onResume: vi.fn((h: () => void) => void resumeHandlers.push(h)),
      onBackButton: vi.fn((priority: number, handler: () => void) => {
        const entry = { priority, handler };
        backHandlers.push(entry);
        return () => {
          const at = backHandlers.indexOf(entry);
          if (at >= 0) backHandlers.splice(at, 1);
        };
      }),
      leaveApp: vi.fn(),
      hideSplash: vi.fn(),
      setupWindow: vi.fn(),
      showKeyboardAccessoryBar: vi.fn(),
      setKeyboardScroll: vi.fn((_enabled: boolean) => {}),
      repaint: vi.fn(),
    },
    camera: { getPicture: vi.fn(async (_o: unknown) => 'file:///photos/IMG_0001.jpg') },
    imagePicker: { getPictures: vi.fn(async (_o: unknown): Promise<string[]> => []) },
    files: {
      upload: vi.fn(async (_location: string, _url: string, _o: unknown): Promise<UploadResult> => ({ status: 200, body: '{"result":"1"}' })),
    },
    share: { shareSMS: vi.fn(async (_t: string) => {}) },
    browser: { open: vi.fn((_url: string) => {}) },
    device: {
      uuid: vi.fn(async () => 'test-device-uuid'),
      platform: vi.fn(() => deviceName),
      requestCameraPermission: vi.fn(async () => ({ camera: 'granted' })),
    },
    toast: { showLongCenter: vi.fn((_t: string) => {}) },
    haptics: { celebrate: vi.fn(() => {}) },
    push: {
      start: vi.fn((_id: string, _h: (d: unknown) => void) => {}),
      getIds: vi.fn(async (): Promise<{ userId?: string }> => ({ userId: 'push-user-id' })),
      onIdChange: vi.fn(async (listener: (id: string) => void) => void (pushIdListener = listener)),
      login: vi.fn(async (_externalId: string) => {}),
      logout: vi.fn(async () => {}),
      permission: vi.fn(async (): Promise<PushPermission> => 'prompt'),
      requestPermission: vi.fn(async () => true),
    },
    facebook: {
      init: vi.fn((_id: string) => {}),
      getLoginStatus: vi.fn(async (): Promise<FacebookLoginStatus> => ({ status: 'unknown' })),
      login: vi.fn(async (_p: string[] | string): Promise<FacebookLoginStatus> => ({ status: 'connected', authResponse: { accessToken: TEST_TOKEN, userID: '1001' } })),
      logout: vi.fn(async () => {}),
      api: vi.fn(async (path: string): Promise<unknown> => {
        throw { message: `no Graph answer set for ${path}` };
      }) as ReturnType<typeof vi.fn> & Platform['facebook']['api'],
    },
    maps: { create: vi.fn((host: unknown, o: { center: Position; zoom: number }) => {
      const map = new FakeMapView(host, o);
      mapViews.push(map);
      return map;
    }) },
    chat: { connect: vi.fn((_url: string, _credentials?: () => string | undefined) => {
      const c = new FakeChatConnection();
      connections.push(c);
      return c;
    }) },
    network: { onChange: vi.fn((h: (connected: boolean) => void) => void networkHandlers.push(h)) },
    transitions: { slide: vi.fn((_entering: unknown, _leaving: unknown, _o: unknown) => ({ done: Promise.resolve(), cancel: () => {} })) },

    // Test controls.
    /** Connections opened so far; the last is the live one. */
    connections,
    /** Maps created so far. */
    mapViews,
    /** The next position reads succeed with this position, or fail with this error. */
    setPosition(p: Position | Error) {
      position = p;
    },
    /** Brings the app back to the foreground. */
    resume() {
      resumeHandlers.forEach((h) => h());
    },
    /** The device's network comes up, goes down or changes. */
    networkChange(connected: boolean) {
      networkHandlers.forEach((h) => h(connected));
    },
    /** Presses the hardware back button: as the toolkit does, the highest priority runs (the latest of equals); false when none is set. */
    pressBack(): boolean {
      const top = backHandlers.reduce<(typeof backHandlers)[number] | undefined>((best, h) => (!best || h.priority >= best.priority ? h : best), undefined);
      top?.handler();
      return !!top;
    },
    /** The push service assigns this device a new push id. */
    newPushId(id: string) {
      pushIdListener?.(id);
    },
  };
  return platform satisfies Platform;
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;

// ---------------------------------------------------------------- router

export class FakeRouter implements RouterApi {
  currentName: StateName | undefined;
  currentParams: StateParams = null;
  /** Every navigation asked for, in order. */
  readonly gos: { name: StateName; params: StateParams; options?: NavOptions }[] = [];
  readonly clearCache = vi.fn();
  readonly clearHistory = vi.fn();
  readonly prefetch = vi.fn();
  private starts = new Set<(t: Transition) => void>();
  private successes = new Set<(t: Transition) => void>();
  /** The controllers shown now, by state (`mount`). */
  private readonly shown = new Map<string, unknown>();

  constructor(private readonly root: RootState) {}

  controllerOf(stateName: string): unknown {
    return this.shown.get(stateName);
  }
  /** Shows a controller as the router would: it is the screen (or frame) of that state now. */
  mount(stateName: StateName | 'app' | 'app.profile', ctrl: unknown): void {
    this.shown.set(stateName, ctrl);
  }

  go(name: StateName, params: StateParams = null, options?: NavOptions): Promise<void> {
    this.gos.push({ name, params, options });
    const t: Transition = { to: name, toParams: params, from: this.currentName, fromParams: this.currentParams };
    [...this.starts].forEach((h) => h(t));
    this.currentName = name;
    this.currentParams = params;
    [...this.successes].forEach((h) => h(t));
    return Promise.resolve();
  }
  onStart(handler: (t: Transition) => void): () => void {
    this.starts.add(handler);
    return () => this.starts.delete(handler);
  }
  onSuccess(handler: (t: Transition) => void): () => void {
    this.successes.add(handler);
    return () => this.successes.delete(handler);
  }
  /** Puts the app on a state without a navigation (no handlers run); sets root.currentState too. */
  place(name: StateName, params: StateParams = null): void {
    this.currentName = name;
    this.currentParams = params;
    this.root.currentState = name;
  }
  /** The last navigation's state name. */
  get lastName(): StateName | undefined {
    return this.gos[this.gos.length - 1]?.name;
  }
}

// ---------------------------------------------------------------- idle watcher

/** The idle watcher as the root holds it; `watch`/`unwatch` are spies. */
export function createFakeIdle() {
  const idle = {
    running: false,
    watch: vi.fn(() => void (idle.running = true)),
    unwatch: vi.fn(() => void (idle.running = false)),
  };
  return idle satisfies IdleControl;
}

// ---------------------------------------------------------------- events

/** A real EventBus that also remembers what was raised. */
export class RecordingEventBus extends EventBus {
  readonly emitted: string[] = [];
  override emit(name: EventName): void {
    this.emitted.push(name);
    super.emit(name);
  }
}

// ---------------------------------------------------------------- the context

export interface TestContextOptions {
  /** Initial local store: raw keys; non-text values are stored as JSON. */
  store?: Record<string, unknown>;
  /** Signs a person in: accessToken, facebookId and starter_facebook_user. */
  user?: UserRecord;
  browserMode?: boolean;
  /** Extra settings environment (VITE_ keys). */
  env?: Record<string, string>;
  /** Dialog answers (alerts close at once; confirms and action sheets wait for `ui.press`). */
  ui?: FakeUiOptions;
  /** The state the app is on (router and root.currentState). */
  state?: StateName;
  /** Install ApiInterceptor on the Http (default true). */
  interceptor?: boolean;
  /** Let "loading:show"/"loading:hide" drive the fake Ui's overlay, as start-up does (default true). */
  wireLoading?: boolean;
}

export interface TestContext {
  ctx: Ctx;
  backend: FakeBackend;
  /** The live chat connection (opened by `socket.open()` / `ctx.socket.open()`). */
  readonly socket: FakeChatConnection;
  ui: FakeUi;
  platform: FakePlatform;
  router: FakeRouter;
  events: RecordingEventBus;
  settings: Settings;
  root: RootState;
  visit: Visit;
  person: Person;
  /** The fake idle watcher installed as root.idle. */
  idle: ReturnType<typeof createFakeIdle>;
  /** Every diagnostic line. */
  logs: unknown[][];
  /** Lets pending promise chains (requests, callbacks) run; works under fake timers. */
  flush(): Promise<void>;
}

export function createTestContext(options: TestContextOptions = {}): TestContext {
  const logs: unknown[][] = [];
  const log = (...parts: unknown[]) => void logs.push(parts);
  const browserMode = options.browserMode ?? false;
  const settings = createSettings(
    {
      VITE_BACKEND_SERVER_URL: TEST_BACKEND,
      VITE_CHAT_SERVER_URL: TEST_CHAT,
      VITE_BROWSER_MODE: String(browserMode),
      VITE_FACEBOOK_APP_ID: '1234567890123456',
      VITE_FACEBOOK_GRAPH_URL: 'https://graph.orvel.test',
      VITE_FACEBOOK_DIALOG_URL: 'https://graph.orvel.test/dialog/oauth',
      VITE_WEBSITE_URL: 'https://orvel.test',
      VITE_CONTACT_EMAIL: 'hello@orvel.test',
      VITE_ONESIGNAL_APP_ID: '00000000-0000-4000-8000-000000000000',
      ...options.env,
    },
    'https://app.orvel.test',
  );

  const store = new LocalStore(new MemoryBackend(), settings.STORAGE_PREFIX, log);
  if (options.user) {
    store.set('accessToken', TEST_TOKEN);
    if (options.user.facebook_id) store.set('facebookId', options.user.facebook_id);
    store.setJSON('starter_facebook_user', options.user);
  }
  for (const [key, value] of Object.entries(options.store ?? {})) {
    if (typeof value === 'string') store.set(key, value);
    else store.setJSON(key, value);
  }

  const root = initialRootState();
  root.idle = createFakeIdle();
  const events = new RecordingEventBus(log);
  const ui = new FakeUi(options.ui);
  const platform = createFakePlatform(browserMode ? 'web' : 'android');
  const router = new FakeRouter(root);
  const backend = new FakeBackend();
  const http = new Http({ fetch: backend.fetch, log });

  const visit = new Visit();
  const person = new Person();
  const page = new OrvelCtrl(() => person.firstRun);
  const ctx = { settings, store, root, visit, person, events, router, http, ui, platform, page, log, started: Promise.resolve() } as Omit<Ctx, 'socket'> as Ctx;
  ctx.socket = new SocketService(ctx);
  if (options.interceptor !== false) installApiInterceptor(ctx);
  if (options.wireLoading !== false) {
    events.onRoot('loading:show', () => ui.showLoading());
    events.onRoot('loading:hide', () => ui.hideLoading());
  }
  if (options.state) router.place(options.state);

  return {
    ctx,
    backend,
    get socket() {
      if (!platform.connections.length) ctx.socket.open();
      return platform.connections[platform.connections.length - 1];
    },
    ui,
    platform,
    router,
    events,
    settings,
    root,
    visit,
    person,
    idle: root.idle as ReturnType<typeof createFakeIdle>,
    logs,
    async flush() {
      for (let i = 0; i < 100; i++) await Promise.resolve();
    },
  };
}
