import { createPublicKey, randomBytes, verify } from 'node:crypto';
import type { Db } from '../db';
import { hashToken } from '../facebook/store';
import { hashedNonce, type Jwks } from '../facebook/limitedLogin';
import type { ApiCtx } from './context';
import { unauthorized, type JsonObject, type Route } from './http';
import { bodyFacebookId } from './validate';

export type IdTokenRefusal = 'malformed' | 'algorithm' | 'key' | 'signature' | 'issuer' | 'audience' | 'expired' | 'nonce' | 'subject';

export type IdTokenCheck = { ok: true; claims: JsonObject } | { ok: false; reason: IdTokenRefusal };

export interface IdTokenExpectations {
  /** Facebook's published keys. */
  jwks: Jwks;
  issuer: string;
  /** The app id. */
  audience: string;
  /** The nonce the client made for this login; the token carries its SHA-256. */
  nonce: unknown;
  /** The Facebook id the token must be about. */
  subject: string;
  /** Seconds since the epoch. */
  now?: number;
}

const REFUSALS: Record<IdTokenRefusal, string> = {
  malformed: 'The ID token is not a well-formed JWT',
  algorithm: 'The ID token must be signed with RS256',
  key: 'The ID token is signed with a key Facebook does not publish',
  signature: 'The ID token signature does not verify',
  issuer: 'The ID token was not issued by Facebook',
  audience: 'The ID token was issued for another app',
  expired: 'The ID token has expired',
  nonce: 'The ID token does not carry the nonce of this sign-in',
  subject: 'The ID token was not issued for this Facebook id',
};

const B64URL = /^[A-Za-z0-9_-]+$/;

function jsonPart(part: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Checks a Limited Login ID token as Facebook's guide has it: a well-formed JWT, its
 * RS256 signature against the published keys, then the claims (expiry, issuer,
 * audience) and the nonce this sign-in was made with.
 */
export function verifyIdToken(token: unknown, expect: IdTokenExpectations): IdTokenCheck {
  const refuse = (reason: IdTokenRefusal): IdTokenCheck => ({ ok: false, reason });
  const parts = typeof token === 'string' && token.length <= 8192 ? token.split('.') : [];
  if (parts.length !== 3 || !parts.every((p) => B64URL.test(p))) return refuse('malformed');
  const header = jsonPart(parts[0]);
  const claims = jsonPart(parts[1]);
  if (!header || !claims) return refuse('malformed');
  // The algorithm is ours to pin, never the token's to choose ("none", HS256 with the public key).
  if (header.alg !== 'RS256') return refuse('algorithm');
  const jwk = expect.jwks.keys.find((k) => k.kid === header.kid);
  if (!jwk) return refuse('key');
  const publicKey = createPublicKey({ key: { kty: jwk.kty, n: jwk.n, e: jwk.e }, format: 'jwk' });
  if (!verify('sha256', Buffer.from(`${parts[0]}.${parts[1]}`), publicKey, Buffer.from(parts[2], 'base64url'))) return refuse('signature');
  const now = expect.now ?? Math.floor(Date.now() / 1000);
  if (typeof claims.exp !== 'number' || claims.exp <= now) return refuse('expired');
  if (claims.iss !== expect.issuer) return refuse('issuer');
  const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (!audiences.includes(expect.audience)) return refuse('audience');
  if (typeof expect.nonce !== 'string' || expect.nonce === '' || claims.nonce !== hashedNonce(expect.nonce)) return refuse('nonce');
  if (claims.sub !== expect.subject) return refuse('subject');
  return { ok: true, claims };
}

/** A body's `id_token` and `nonce` checked for the Facebook id; a refusal is a 401 that says why. */
export function requireIdToken(ctx: ApiCtx, body: JsonObject, facebookId: string): JsonObject {
  const check = verifyIdToken(body.id_token, {
    // What Facebook publishes at its JWKS address; the stand-in hands the same document over in-process.
    jwks: ctx.core.limited.jwks(),
    issuer: ctx.core.limited.issuer,
    audience: ctx.core.limited.appId,
    nonce: body.nonce,
    subject: facebookId,
  });
  if (!check.ok) throw unauthorized(REFUSALS[check.reason]);
  return check.claims;
}

export type SessionCheck = { ok: true; facebookId: string } | { ok: false; reason: 'unknown' | 'expired' };

/**
 * The backend's own tokens for people signed in with Limited Login: an ID token proves
 * a sign-in for an hour only, so the backend hands out a token of its own that the
 * token form takes for as long as a Facebook access token would last.
 */
export class SessionStore {
  private readonly q;

  constructor(db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS limited_sessions (
      token_hash TEXT PRIMARY KEY,
      facebook_id TEXT NOT NULL,
      issued_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    )`);
    this.q = {
      insert: db.prepare('INSERT INTO limited_sessions (token_hash, facebook_id, issued_at, expires_at) VALUES (?, ?, ?, ?)'),
      get: db.prepare('SELECT facebook_id, expires_at FROM limited_sessions WHERE token_hash = ?'),
      since: db.prepare('SELECT 1 FROM limited_sessions WHERE facebook_id = ? AND expires_at > ? AND issued_at >= ? LIMIT 1'),
      dropOld: db.prepare('DELETE FROM limited_sessions WHERE expires_at < ?'),
    };
  }

  issue(facebookId: string, ttlSeconds: number): { accessToken: string; expiresIn: number } {
    const accessToken = 'ORVL' + randomBytes(32).toString('base64url');
    const now = Date.now();
    this.q.dropOld.run(now - 86_400_000);
    this.q.insert.run(hashToken(accessToken), facebookId, now, now + ttlSeconds * 1000);
    return { accessToken, expiresIn: ttlSeconds };
  }

  check(token: string): SessionCheck {
    const row = this.q.get.get(hashToken(token)) as { facebook_id: string; expires_at: number } | undefined;
    if (!row) return { ok: false, reason: 'unknown' };
    if (row.expires_at <= Date.now()) return { ok: false, reason: 'expired' };
    return { ok: true, facebookId: row.facebook_id };
  }

  /** True when a still valid session was issued for the person at `since` (ms) or later. */
  issuedSince(facebookId: string, since: number): boolean {
    return this.q.since.get(facebookId, Date.now(), since) !== undefined;
  }
}

/**
 * POST limitedlogin {facebook_id, id_token, nonce}: a Limited Login exchanged for the
 * backend's token, which the app then uses in the token form like a Facebook one.
 */
async function limitedLogin(ctx: ApiCtx): Promise<void> {
  ctx.caller(['login']);
  const body = await ctx.json();
  const facebookId = bodyFacebookId(body, 'facebook_id');
  requireIdToken(ctx, body, facebookId);
  const { accessToken, expiresIn } = ctx.stores.sessions.issue(facebookId, ctx.core.settings.tokenTtlSeconds);
  ctx.send(200, { facebook_id: facebookId, access_token: accessToken, expires_in: expiresIn });
}

export const limitedLoginRoutes: Route<ApiCtx>[] = [{ method: 'POST', path: /^\/api\/v1\/limitedlogin\/?$/, handle: limitedLogin }];
