import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { ApiCtx } from './context';
import { mustBeCaller } from './context';
import { forbidden, HttpError, notFound, unauthorized, type Route } from './http';
import { cleanUserRecord } from './userRecord';
import { adoptUploads } from './photos';
import { relativeOwn } from './addresses';
import { bodyFacebookId, parseId, queryFacebookId } from './validate';
import { absolute, presentUser } from './views';
import { requireIdToken } from './limitedLogin';

/** GET users?app_user=&facebook_id=: a list of zero or one record. */
function lookup(ctx: ApiCtx): void {
  const caller = ctx.caller(['token', 'login']);
  const sought = queryFacebookId(ctx.query, 'facebook_id', true);
  const appUser = queryFacebookId(ctx.query, 'app_user');
  const { users } = ctx.stores;
  if (caller.form === 'login') {
    // The sign-up form carries no token, so it may only read the account of a person
    // who has just signed in on the stand-in Facebook, and only as that person.
    if (appUser !== sought) throw unauthorized('"login" may only look up your own account');
  } else if (caller.form === 'token') mustBeCaller(appUser, caller.facebookId, '"app_user"');
  const row = users.byFacebookId(sought);
  if (!row || (caller.form === 'login' && row.is_guest)) return ctx.send(200, []);
  // An existing account is handed to "login" only while a sign-in on the stand-in Facebook (or a Limited Login's exchange) is fresh.
  const since = Date.now() - ctx.core.settings.signUpWindowSeconds * 1000;
  if (caller.form === 'login' && !ctx.core.fb.signedInSince(sought, since) && !ctx.stores.sessions.issuedSince(sought, since)) {
    throw unauthorized('"login" may only look up your own account right after signing in');
  }
  const viewer = caller.form === 'token' ? users.byFacebookId(caller.facebookId) : row;
  ctx.send(200, [presentUser(row, ctx.origin, viewer)]);
}

/** A Facebook access token for the person, or the backend's own token of their Limited Login. */
function signUpToken(ctx: ApiCtx, token: unknown, facebookId: string): boolean {
  if (typeof token !== 'string') return false;
  const facebook = ctx.core.fb.checkToken(token);
  const check = facebook.ok ? facebook : ctx.stores.sessions.check(token);
  return check.ok && check.facebookId === facebookId;
}

/** POST users, or users/:id when the client's record still carries an id the backend no longer knows. */
async function create(ctx: ApiCtx, params: Record<string, string>): Promise<void> {
  const caller = ctx.caller(['token', 'login']);
  // The backend picks ids; one in the address is only checked for its form.
  if (params.id !== undefined) parseId(params.id, 'id');
  const body = await ctx.json();
  const facebookId = bodyFacebookId(body, 'facebook_id');
  if (caller.form === 'login') {
    // A Limited Login signs up with its ID token; one that is sent must hold, whatever else comes with it.
    if (body.id_token !== undefined) requireIdToken(ctx, body, facebookId);
    else if (!signUpToken(ctx, body.access_token, facebookId)) {
      throw unauthorized('Signing up needs the access token that Facebook issued for this Facebook id');
    }
  } else if (caller.form === 'token') {
    mustBeCaller(facebookId, caller.facebookId, '"facebook_id"');
    if (body.id_token !== undefined) requireIdToken(ctx, body, facebookId);
  }
  const record = cleanUserRecord(body);
  if (typeof record.avatar_url === 'string') record.avatar_url = relativeOwn(record.avatar_url);
  if (ctx.stores.users.byFacebookId(facebookId)) throw new HttpError(409, 'An account exists for this Facebook id; update it');
  const { users, photos } = ctx.stores;
  const row = ctx.core.db.transaction(() => {
    const created = users.create(facebookId, record);
    photos.claimPending(facebookId, created.id);
    const adopted = { ...created.record };
    adoptUploads(adopted, created.id, photos);
    return users.update(created.id, adopted);
  })();
  ctx.send(201, presentUser(row, ctx.origin, row));
}

function readOne(ctx: ApiCtx, params: Record<string, string>): void {
  const facebookId = ctx.facebookId();
  const row = ctx.stores.users.byId(parseId(params.id, 'id'));
  if (!row) throw notFound('No such user');
  ctx.send(200, presentUser(row, ctx.origin, ctx.stores.users.byFacebookId(facebookId)));
}

/** PATCH: the sent fields replace the stored ones; the notifications screen sends only three. */
async function update(ctx: ApiCtx, params: Record<string, string>): Promise<void> {
  const me = ctx.account();
  const id = parseId(params.id, 'id');
  const row = ctx.stores.users.byId(id);
  if (!row) throw notFound('No such user');
  if (row.id !== me.id) throw forbidden('You can only change your own account');
  const body = await ctx.json();
  if (body.id !== undefined && body.id !== null && body.id !== id) throw new HttpError(400, '"id" does not match the address');
  if (body.facebook_id !== undefined && body.facebook_id !== me.facebook_id) throw forbidden('"facebook_id" cannot change');
  if (body.id_token !== undefined) requireIdToken(ctx, body, me.facebook_id);
  const merged = { ...row.record, ...cleanUserRecord(body) };
  adoptUploads(merged, id, ctx.stores.photos);
  ctx.send(200, presentUser(ctx.stores.users.update(id, merged), ctx.origin, me));
}

function remove(ctx: ApiCtx, params: Record<string, string>): void {
  const me = ctx.account();
  const id = parseId(params.id, 'id');
  const row = ctx.stores.users.byId(id);
  if (!row) throw notFound('No such user');
  if (row.id !== me.id) throw forbidden('You can only delete your own account');
  const files = ctx.stores.photos.ofUser(id).map((p) => p.name);
  ctx.core.db.transaction(() => {
    ctx.stores.chats.removeAllOf(me.facebook_id);
    ctx.stores.users.remove(id);
  })();
  for (const name of files) rmSync(join(ctx.core.settings.dataDir, 'photos', name), { force: true });
  ctx.core.events.emit('checkout', id);
  ctx.send(200, []);
}

async function mutualFriends(ctx: ApiCtx): Promise<void> {
  const me = ctx.facebookId();
  const other = bodyFacebookId(await ctx.json(), 'facebook_id');
  if (!ctx.core.fb.person(other)) throw notFound('No such Facebook person');
  const data = ctx.core.fb.mutualFriends(me, other).map((p) => {
    const row = ctx.stores.users.byFacebookId(p.facebook_id);
    const avatar = row?.record.avatar_url ?? `/facebook/graph/${p.facebook_id}/picture?width=400&height=400`;
    return { id: p.facebook_id, facebook_id: p.facebook_id, name: p.name, avatar_url: absolute(avatar, ctx.origin) };
  });
  ctx.send(200, { data });
}

export const userRoutes: Route<ApiCtx>[] = [
  { method: 'GET', path: /^\/api\/v1\/users\/?$/, handle: lookup },
  { method: 'POST', path: /^\/api\/v1\/users(?:\/(?<id>[^/]+))?\/?$/, handle: create },
  { method: 'GET', path: /^\/api\/v1\/users\/(?<id>[^/]+)\/?$/, handle: readOne },
  { method: 'PATCH', path: /^\/api\/v1\/users\/(?<id>[^/]+)\/?$/, handle: update },
  { method: 'DELETE', path: /^\/api\/v1\/users\/(?<id>[^/]+)\/?$/, handle: remove },
  { method: 'POST', path: /^\/api\/v1\/getmutualfriends\/?$/, handle: mutualFriends },
];
