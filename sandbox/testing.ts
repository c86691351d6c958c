import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox, type Sandbox, type SandboxOptions } from './server';
import type { NewPerson, Person } from './facebook/store';
import type { StoredLine } from './backend/chatStore';
import { presentUser } from './backend/views';
import { seedAround } from './seed/venues';
import { TEST_PEOPLE } from './seed/people';

export { TEST_PEOPLE };

export interface TestSandboxOptions extends Omit<SandboxOptions, 'port' | 'testMode'> {
  /** Serve the client from this directory (default: dist/). */
  clientDir?: string;
  /** Keeps the database in a file of the data folder, so that `restart` finds it again. */
  restartable?: boolean;
}

/** A person signed in on the stand-in Facebook. */
export interface TestIdentity {
  facebookId: string;
  accessToken: string;
  /** The backend's token form: "Token <facebook id> <access token>". */
  authorization: string;
}

export interface TestResponse<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

export interface GuestInfo {
  user: number;
  facebook_id: string;
  name: string;
  gender: string;
  eager: boolean;
}

type Json = Record<string, unknown>;

export interface TestSandbox {
  /** Origin of the sandbox, without a trailing slash ("http://localhost:PORT"). */
  url: string;
  sandbox: Sandbox;
  close(): Promise<void>;
  /** Issues a token for a test person (default Alice), an existing id, or a new person. */
  signIn(who?: string | NewPerson): TestIdentity;
  createPerson(input: NewPerson): Person;
  /** HTTP to the sandbox; `auth` is an Authorization value or an identity (token form). */
  request<T = unknown>(method: string, path: string, init?: { auth?: string | TestIdentity; body?: unknown; headers?: Record<string, string> }): Promise<TestResponse<T>>;
  /** Creates the person's account the way sign-up does ("login" with the token in the record). */
  createAccount(who: TestIdentity, record?: Json): Promise<Json & { id: number }>;
  /** Account, venue search at a position, and check-in at the nearest venue. */
  enterVenue(who: TestIdentity, position?: { latitude: number; longitude: number }): Promise<{ user: Json & { id: number }; venue: Json & { id: number } }>;
  /** The stored account as its owner sees it, or undefined. */
  getUser(facebookId: string): Json | undefined;
  isCheckedIn(facebookId: string): boolean;
  venueOf(facebookId: string): number | undefined;
  seedVenues(latitude: number, longitude: number): { id: number; name: string; latitude: number; longitude: number }[];
  guestsAt(venueId: number): GuestInfo[];
  /** Script a simulated guest. */
  guest: {
    like(guest: string, target: string): { mutual: boolean };
    say(guest: string, to: string, text: string): { delivered: number };
    leave(guest: string): { left: boolean };
    drop(guest: string): { dropped: boolean };
    arrive(venueId: number): { user: number; facebook_id: string };
  };
  /** The stored lines of the open chat(s) of a pair. */
  chatLines(a: string, b: string): StoredLine[];
  /** Every chat of a pair, open or finished, with its stored lines, oldest first. */
  pairChats(a: string, b: string): { finished: boolean; lines: StoredLine[] }[];
  expireTokens(facebookId: string): number;
  configure(settings: { guestsLikeBack?: boolean; guestDelayMs?: number }): void;
  /** Every row of every table as one text, to show that a request changed nothing. */
  snapshot(): string;
  /**
   * Stops the sandbox as a crash would (connections dropped, nobody told), runs
   * `whileDown`, and starts it again on the same port with the same database.
   */
  restart(whileDown?: () => Promise<void>): Promise<void>;
  /** When the person's running chat started on the backend (ms), if one runs. */
  chatStartedAt(facebookId: string): number | undefined;
}

/** A sandbox for tests: free port, fresh database and data folder, test mode on, short guest pauses. */
export async function startTestSandbox(options: TestSandboxOptions = {}): Promise<TestSandbox> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'orvel-sandbox-'));
  const { restartable, ...sandboxOptions } = options;
  const dbPath = options.dbPath ?? (restartable ? join(dataDir, 'orvel.sqlite') : ':memory:');
  const start = (port: number) =>
    startSandbox({
      guestDelayMs: 50,
      // Pages run their clocks minutes ahead; the relay must not take that for a dead connection.
      relayPingIntervalMs: 15 * 60_000,
      ...sandboxOptions,
      // Lets parallel runs each serve their own build.
      clientDir: options.clientDir ?? process.env.ORVEL_CLIENT_DIR ?? undefined,
      dataDir,
      dbPath,
      port,
      testMode: true,
    });
  let sandbox = await start(0);
  const { url } = sandbox;
  // Replaced by a restart; every helper below reads them at call time.
  let { core, guests } = sandbox;
  let { fb, stores } = core;

  const signIn = (who: string | NewPerson = TEST_PEOPLE[0].facebook_id): TestIdentity => {
    const person = typeof who === 'string' ? fb.person(who) : fb.createPersonWithPhotos({ kind: 'created', ...who }, 3);
    if (!person) throw new Error(`No Facebook person ${String(who)}`);
    const { accessToken } = fb.issueToken(person.facebook_id, core.settings.tokenTtlSeconds);
    return { facebookId: person.facebook_id, accessToken, authorization: `Token ${person.facebook_id} ${accessToken}` };
  };

  const request: TestSandbox['request'] = async (method, path, init = {}) => {
    const headers: Record<string, string> = { ...init.headers };
    if (init.auth !== undefined) headers.Authorization = typeof init.auth === 'string' ? init.auth : init.auth.authorization;
    let body: string | undefined;
    if (init.body !== undefined) {
      body = typeof init.body === 'string' ? init.body : JSON.stringify(init.body);
      headers['Content-Type'] ??= 'application/json';
    }
    const res = await fetch(url + path, { method, headers, body, redirect: 'manual' });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body: parsed as never, headers: res.headers };
  };

  const createAccount: TestSandbox['createAccount'] = async (who, record = {}) => {
    const person = fb.person(who.facebookId)!;
    const res = await request<Json & { id: number }>('POST', '/api/v1/users', {
      auth: 'login',
      body: {
        facebook_id: who.facebookId,
        name: person.name,
        gender: person.gender,
        birth_date: person.birthday,
        access_token: who.accessToken,
        // As the client builds it at sign-in: the Graph picture of the person.
        avatar_url: `${url}/facebook/graph/${who.facebookId}/picture?width=400&height=400`,
        match_preferences: { gender: 'both', min_age: 18, max_age: 90, max_distance: 50 },
        ...record,
      },
    });
    if (res.status !== 201) throw new Error(`account creation answered ${res.status}: ${JSON.stringify(res.body)}`);
    return res.body;
  };

  return {
    url,
    get sandbox() {
      return sandbox;
    },
    async restart(whileDown) {
      if (dbPath === ':memory:') throw new Error('restart needs a sandbox started with restartable: true');
      const port = Number(new URL(url).port);
      sandbox.relay.crash();
      await sandbox.close();
      await whileDown?.();
      sandbox = await start(port);
      ({ core, guests } = sandbox);
      ({ fb, stores } = core);
    },
    chatStartedAt(facebookId) {
      const row = core.db.prepare('SELECT started_at FROM running_chats WHERE facebook_id = ?').get(facebookId) as { started_at: number } | undefined;
      return row?.started_at;
    },
    async close() {
      await sandbox.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
    signIn,
    createPerson: (input) => fb.createPersonWithPhotos({ kind: 'created', ...input }, 3),
    request,
    createAccount,
    async enterVenue(who, position = { latitude: 40.7411, longitude: -73.9897 }) {
      const existing = stores.users.byFacebookId(who.facebookId);
      const user = existing ? (presentUser(existing, url, existing) as Json & { id: number }) : await createAccount(who);
      const q = `facebook_id=${who.facebookId}&latitude=${position.latitude}&longitude=${position.longitude}`;
      const venues = await request<(Json & { id: number; nearest: boolean })[]>('GET', `/api/v1/venues/near_venues?${q}`, { auth: who });
      const venue = venues.body.find((v) => v.nearest)!;
      const res = await request('POST', '/api/v1/checkins', { auth: who, body: { user: user.id, venue: venue.id } });
      if (res.status !== 201) throw new Error(`check-in answered ${res.status}`);
      return { user, venue };
    },
    getUser(facebookId) {
      const row = stores.users.byFacebookId(facebookId);
      return row && presentUser(row, url, row);
    },
    isCheckedIn: (facebookId) => {
      const row = stores.users.byFacebookId(facebookId);
      return !!row && stores.venues.venueOf(row.id) !== undefined;
    },
    venueOf: (facebookId) => {
      const row = stores.users.byFacebookId(facebookId);
      return row && stores.venues.venueOf(row.id);
    },
    seedVenues: (latitude, longitude) => seedAround(core, latitude, longitude),
    guestsAt: (venueId) =>
      stores.guests.atVenue(venueId).map((g) => {
        const row = stores.users.byId(g.user_id)!;
        return { user: row.id, facebook_id: row.facebook_id, name: String(row.record.name), gender: String(row.record.gender), eager: g.eager };
      }),
    guest: {
      like: (g, target) => guests.like(g, target),
      say: (g, to, text) => guests.say(g, to, text),
      leave: (g) => guests.leave(g),
      drop: (g) => guests.drop(g),
      arrive: (venueId) => {
        const row = guests.arrive(venueId);
        return { user: row.id, facebook_id: row.facebook_id };
      },
    },
    chatLines: (a, b) => stores.chats.openOfPair(a, b, null).flatMap((c) => c.messages),
    pairChats: (a, b) =>
      (core.db
        .prepare('SELECT id FROM chats WHERE (initiator = ? AND partner = ?) OR (initiator = ? AND partner = ?) ORDER BY id')
        .all(a, b, b, a) as { id: number }[])
        .map(({ id }) => stores.chats.byId(id)!)
        .map((c) => ({ finished: c.finished, lines: c.messages })),
    expireTokens: (facebookId) => fb.expireTokens(facebookId),
    snapshot() {
      const tables = core.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[];
      // Table names come from the database itself, never from a caller.
      return JSON.stringify(tables.map(({ name }) => [name, core.db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]));
    },
    configure(settings) {
      if (settings.guestsLikeBack !== undefined) core.settings.guestsLikeBack = settings.guestsLikeBack;
      if (settings.guestDelayMs !== undefined) core.settings.guestDelayMs = settings.guestDelayMs;
    },
  };
}
