import type { ApiCtx } from './context';
import { mustBeCaller } from './context';
import { badRequest, forbidden, HttpError, notFound, type Route } from './http';
import { bodyId, queryFacebookId, queryId } from './validate';
import { attractionEntry } from './views';

async function like(ctx: ApiCtx): Promise<void> {
  const me = ctx.account();
  const body = await ctx.json();
  const issuer = bodyId(body, 'issuer');
  const matched = bodyId(body, 'matched');
  const venueId = bodyId(body, 'venue');
  mustBeCaller(issuer, me.id, '"issuer"');
  if (matched === me.id) throw badRequest('You cannot like yourself');
  const { users, venues, attractions } = ctx.stores;
  if (!users.byId(matched)) throw notFound('No such user');
  if (!venues.byId(venueId)) throw notFound('No such venue');
  if (venues.venueOf(me.id) !== venueId) throw forbidden('Check in at this venue first');
  if (venues.venueOf(matched) !== venueId) throw new HttpError(409, 'That person is no longer at this venue');
  const fresh = attractions.like(me.id, matched, venueId);
  const mutual = attractions.likes(matched, me.id, venueId);
  if (fresh) ctx.core.events.emit('attraction', me.id, matched, venueId);
  ctx.send(fresh ? 201 : 200, { issuer: me.id, matched, venue: venueId, mutual });
}

/** The caller's matches: attractions that became mutual, at one venue or at all. */
function listMatches(ctx: ApiCtx): void {
  const me = ctx.account();
  mustBeCaller(queryFacebookId(ctx.query, 'facebook_id'), me.facebook_id, '"facebook_id"');
  const venueId = queryId(ctx.query, 'venue_id') ?? null;
  const list = ctx.stores.attractions
    .mutualOf(me.id, venueId)
    .map((a) => attractionEntry(a, ctx.stores, ctx.origin))
    .filter((a) => a !== undefined);
  ctx.send(200, list);
}

export const attractionRoutes: Route<ApiCtx>[] = [
  { method: 'POST', path: /^\/api\/v1\/attractions\/?$/, handle: like },
  { method: 'GET', path: /^\/api\/v1\/attractions\/?$/, handle: listMatches },
];
