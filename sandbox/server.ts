import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { EventEmitter } from 'node:events';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { serveStatic } from './static';
import { openDatabase } from './db';
import type { SandboxCore, SandboxEvents, SandboxSettings } from './core';
import { FacebookStore } from './facebook/store';
import { createFacebook } from './facebook/index';
import { LimitedLoginIssuer } from './facebook/limitedLogin';
import { facebookSettings, type FacebookSettings } from './facebook/settings';
import { createStores } from './backend/stores';
import { createBackend } from './backend/index';
import { endIdleVisits } from './backend/visits';
import { originOf, sendError, sendJson } from './backend/http';
import { Relay } from './chat/relay';
import { GuestEngine } from './guests/engine';
import { createControl } from './guests/control';
import { seedTestPeople } from './seed/people';

export interface SandboxOptions {
  port?: number;
  host?: string;
  clientDir?: string;
  testMode?: boolean;
  /** SQLite file, or ":memory:"; default SANDBOX_DB or sandbox-data/orvel.sqlite. */
  dbPath?: string;
  /** Folder for uploaded photos; default the database's folder (sandbox-data/). */
  dataDir?: string;
  /** Pause before a simulated guest answers or likes back, in ms. */
  guestDelayMs?: number;
  /** Guests like back (default true). */
  guestsLikeBack?: boolean;
  /** Guests leave and arrive on their own (default: off in test mode, on otherwise). */
  guestsWander?: boolean;
  /** Lifetime of the stand-in Facebook's access tokens (default 60 days). */
  tokenTtlSeconds?: number;
  /** How long after a sign-in the "login" look-up may read an existing account (default 1 hour). */
  signUpWindowSeconds?: number;
  /** How often the relay checks a connection (Socket.IO's default when unset). */
  relayPingIntervalMs?: number;
  /** How long a dropped relay connection may come back with its rooms (default 2 minutes). */
  relayRecoveryMs?: number;
  /** Largest photo upload in bytes (default 5 MB). */
  uploadLimitBytes?: number;
  /** How strict the stand-in Facebook is (token life, permissions, paging, picture addresses). */
  facebook?: Partial<FacebookSettings>;
  /** The clock of check-ins and of their idle end (default the real one). */
  now?: () => number;
  /** How often check-ins not heard from for the idle limit are ended (default every minute). */
  idleSweepMs?: number;
}

export interface Sandbox {
  server: Server;
  url: string;
  close(): Promise<void>;
  core: SandboxCore;
  relay: Relay;
  guests: GuestEngine;
  /** Ends the check-ins not heard from for longer than the idle limit now; answers their user ids. */
  endIdleVisits(): number[];
}

const here = dirname(fileURLToPath(import.meta.url));
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:[0-9]+)?$/;

/** A dev server on another loopback port (Vite) may call the API; nobody else may. */
function allowLoopbackCors(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || !LOOPBACK_ORIGIN.test(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  // The client compares validators to skip parsing an unchanged list.
  res.setHeader('Access-Control-Expose-Headers', 'ETag');
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    'Access-Control-Max-Age': '600',
  });
  res.end();
  return true;
}

/** One HTTP server for the client and every stand-in it talks to. */
export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const clientDir = options.clientDir ?? join(here, '..', 'dist');
  const testMode = options.testMode ?? false;
  const dbPath = options.dbPath ?? process.env.SANDBOX_DB ?? join(here, '..', 'sandbox-data', 'orvel.sqlite');
  const dataDir = options.dataDir ?? (dbPath === ':memory:' ? join(here, '..', 'sandbox-data') : dirname(dbPath));
  const settings: SandboxSettings = {
    testMode,
    dataDir,
    guestDelayMs: options.guestDelayMs ?? (testMode ? 50 : 2500),
    guestsLikeBack: options.guestsLikeBack ?? true,
    guestsWander: options.guestsWander ?? !testMode,
    tokenTtlSeconds: options.tokenTtlSeconds ?? 60 * 86_400,
    signUpWindowSeconds: options.signUpWindowSeconds ?? 3600,
    uploadLimitBytes: options.uploadLimitBytes ?? 5 * 1024 * 1024,
    facebook: facebookSettings(options.facebook),
  };
  const db = openDatabase(dbPath);
  let baseUrl = '';
  const now = options.now ?? Date.now;
  const fb = new FacebookStore(db);
  const core: SandboxCore = {
    db,
    fb,
    limited: new LimitedLoginIssuer(fb, () => baseUrl),
    stores: createStores(db, now),
    settings,
    events: new EventEmitter<SandboxEvents>(),
    origin: () => baseUrl,
    now,
  };
  seedTestPeople(core);
  const api = createBackend(core);
  const facebook = createFacebook(core);

  const server = createServer((req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://sandbox');
    } catch {
      sendJson(res, 400, { error: 'Bad address' });
      return;
    }
    const origin = originOf(req, baseUrl);
    const path = url.pathname;
    let work: Promise<void> | void;
    if (path === '/api' || path.startsWith('/api/')) {
      if (allowLoopbackCors(req, res)) return;
      work = api(req, res, url, origin);
    } else if (path.startsWith('/facebook/')) work = facebook(req, res, url, origin);
    else if (path === '/sandbox' || path.startsWith('/sandbox/')) work = control(req, res, url, origin);
    else work = serveStatic(clientDir, req, res);
    Promise.resolve(work).catch((e: unknown) => {
      if (res.headersSent) res.destroy();
      else sendError(res, e);
    });
  });
  const relay = new Relay(server, core, options.relayPingIntervalMs, options.relayRecoveryMs);
  const guests = new GuestEngine(core, relay);
  const control = createControl(core, guests);

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 8100, options.host ?? '127.0.0.1', () => resolve());
    });
  } catch (e) {
    guests.close();
    db.close();
    throw e;
  }
  const { port } = server.address() as AddressInfo;
  baseUrl = `http://localhost:${port}`;
  const sweepIdle = () => {
    try {
      return endIdleVisits(core);
    } catch (e) {
      console.error('sandbox: idle check-ins could not be ended', e instanceof Error ? e.message : e);
      return [];
    }
  };
  const sweeper = setInterval(sweepIdle, options.idleSweepMs ?? 60_000);
  sweeper.unref();
  let closing: Promise<void> | undefined;
  return {
    server,
    url: baseUrl,
    core,
    relay,
    guests,
    endIdleVisits: sweepIdle,
    close: () =>
      (closing ??= (async () => {
        clearInterval(sweeper);
        guests.close();
        const closed = relay.close();
        server.closeAllConnections();
        await closed;
        db.close();
      })()),
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const port = Number(process.env.PORT || 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, not "${process.env.PORT}"`);
    process.exit(1);
  }
  startSandbox({
    port,
    host: process.env.SANDBOX_HOST || undefined,
    clientDir: process.env.ORVEL_CLIENT_DIR || undefined,
    testMode: process.env.SANDBOX_TEST_MODE === '1',
    facebook:
      process.env.SANDBOX_FACEBOOK_STRICT === '1'
        ? { strictPermissions: true, expiringPictures: true }
        : process.env.SANDBOX_FACEBOOK_STRICT === '0'
          ? { strictPermissions: false }
          : undefined,
  }).then(
    (s) => {
      console.log(`Orvel is running at ${s.url}/${s.core.settings.testMode ? ' (test mode: control API on /sandbox/)' : ''}`);
      for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, () => void s.close().then(() => process.exit(0)));
    },
    (e: unknown) => {
      console.error(`The sandbox could not start: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
}
