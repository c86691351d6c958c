import type { ApiCtx } from './context';
import { mustBeCaller } from './context';
import { forbidden, notFound, sendRevalidatedText, type Route } from './http';
import { bodyId, parseId, queryFacebookId, queryId } from './validate';

async function checkIn(ctx: ApiCtx): Promise<void> {
  const me = ctx.account();
  const body = await ctx.json();
  const user = bodyId(body, 'user');
  const venueId = bodyId(body, 'venue');
  mustBeCaller(user, me.id, '"user"');
  if (!ctx.stores.venues.byId(venueId)) throw notFound('No such venue');
  ctx.stores.venues.checkIn(me.id, venueId);
  ctx.core.events.emit('checkin', me.id, venueId);
  ctx.send(201, { id: me.id, user: me.id, venue: venueId, checkin_counter: ctx.stores.venues.present(venueId).length });
}

/**
 * The people at a venue, as the caller may see them (their own match preferences applied);
 * a crowded venue's list is built once per change and served from memory.
 */
function listCheckins(ctx: ApiCtx): void {
  const me = ctx.account();
  mustBeCaller(queryFacebookId(ctx.query, 'facebook_id'), me.facebook_id, '"facebook_id"');
  const current = ctx.stores.venues.venueOf(me.id);
  const venueId = queryId(ctx.query, 'venue_id') ?? current;
  if (venueId === undefined) return ctx.sendRevalidated([]);
  if (!ctx.stores.venues.byId(venueId)) throw notFound('No such venue');
  if (venueId !== current) throw forbidden('Check in at this venue to see who is there');
  const { etag, body } = ctx.stores.checkinLists.answer(me, venueId, ctx.origin);
  sendRevalidatedText(ctx.req, ctx.res, etag, body);
}

/**
 * The caller's own check-in, by the id its create answered: the venue they are checked in
 * at now. The list of a venue leaves the caller out, so this is what tells a phone coming
 * back whether its visit still holds. Nobody reads another person's whereabouts this way.
 */
function getCheckin(ctx: ApiCtx, params: Record<string, string>): void {
  const me = ctx.account();
  const id = parseId(params.id, 'id');
  const venueId = ctx.stores.venues.venueOf(me.id);
  if (id !== me.id || venueId === undefined) throw notFound('No such check-in');
  ctx.send(200, { id: me.id, user: me.id, venue: venueId });
}

export const checkinRoutes: Route<ApiCtx>[] = [
  { method: 'POST', path: /^\/api\/v1\/checkins\/?$/, handle: checkIn },
  { method: 'GET', path: /^\/api\/v1\/checkins\/?$/, handle: listCheckins },
  { method: 'GET', path: /^\/api\/v1\/checkins\/(?<id>[0-9]+)\/?$/, handle: getCheckin },
];
