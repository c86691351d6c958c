import type { ApiCtx } from './context';
import { mustBeCaller } from './context';
import { badRequest, notFound, type Route } from './http';
import { bodyFacebookId, bodyId, bodyText } from './validate';
import { endVisit } from './visits';

/** Checkout takes only the owner's token: it wipes the person's likes and chats at the venue. */
async function checkout(ctx: ApiCtx): Promise<void> {
  const caller = ctx.facebookId();
  const user = bodyId(await ctx.json(), 'user');
  const row = ctx.stores.users.byId(user);
  // Logout after an account deletion still checks out: nobody is checked in under a gone id.
  if (!row) return ctx.send(200, { user, checked_out: false });
  mustBeCaller(row.facebook_id, caller, '"user"');
  ctx.send(200, { user, checked_out: endVisit(ctx.core, row) });
}

async function unmatch(ctx: ApiCtx): Promise<void> {
  const me = ctx.account();
  const body = await ctx.json();
  mustBeCaller(bodyFacebookId(body, 'unmatch_issuer'), me.facebook_id, '"unmatch_issuer"');
  const other = ctx.stores.users.byFacebookId(bodyFacebookId(body, 'unmatched'));
  if (!other) throw notFound('No such user');
  if (other.id === me.id) throw badRequest('You cannot unmatch yourself');
  const removed = ctx.stores.attractions.unmatch(me.id, other.id);
  ctx.send(200, { unmatch_issuer: me.facebook_id, unmatched: other.facebook_id, removed });
}

async function heartbeat(ctx: ApiCtx): Promise<void> {
  const me = ctx.facebookId();
  mustBeCaller(bodyFacebookId(await ctx.json(), 'facebook_id'), me, '"facebook_id"');
  const row = ctx.stores.users.byFacebookId(me);
  if (row) ctx.stores.users.touch(row.id, ctx.core.now());
  ctx.send(200, { facebook_id: me, logged: true });
}

async function registerDevice(ctx: ApiCtx, params: Record<string, string>): Promise<void> {
  const me = ctx.account();
  if (params.service !== 'gcm' && params.service !== 'apns') throw notFound('The push service must be "gcm" or "apns"');
  const body = await ctx.json();
  mustBeCaller(bodyFacebookId(body, 'facebook_id'), me.facebook_id, '"facebook_id"');
  const device = {
    name: bodyText(body, 'name', 200),
    device_id: bodyText(body, 'device_id', 200),
    registration_id: bodyText(body, 'registration_id', 500),
  };
  ctx.core.db
    .prepare(
      `INSERT INTO devices (device_id, service, name, registration_id, user_id, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (device_id, service) DO UPDATE SET name = excluded.name, registration_id = excluded.registration_id,
         user_id = excluded.user_id, updated_at = excluded.updated_at`,
    )
    .run(device.device_id, params.service, device.name, device.registration_id, me.id, Date.now());
  ctx.send(201, { ...device, service: params.service, facebook_id: me.facebook_id });
}

function index(ctx: ApiCtx): void {
  ctx.send(200, {
    name: 'Orvel sandbox backend',
    version: 'v1',
    resources: [
      'users',
      'getmutualfriends',
      'venues/near_venues',
      'checkins',
      'attractions',
      'chats',
      'chats/status',
      'setchatstatus',
      'finish/chat',
      'checkout',
      'unmatch',
      'log',
      'device/:service',
      'photo/upload/:facebook_id',
    ],
  });
}

export const miscRoutes: Route<ApiCtx>[] = [
  { method: 'GET', path: /^\/api\/v1\/?$/, handle: index },
  { method: 'POST', path: /^\/api\/v1\/checkout\/?$/, handle: checkout },
  { method: 'POST', path: /^\/api\/v1\/unmatch\/?$/, handle: unmatch },
  { method: 'POST', path: /^\/api\/v1\/log\/?$/, handle: heartbeat },
  { method: 'POST', path: /^\/api\/v1\/device\/(?<service>[^/]*)\/?$/, handle: registerDevice },
];
