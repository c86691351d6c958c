import type { ApiCtx } from './context';
import { mustBeCaller } from './context';
import type { Route } from './http';
import { queryCoordinate, queryFacebookId } from './validate';
import { seedAround } from '../seed/venues';

/** A search with no venue this close seeds a handful around the position. */
const SEED_WHEN_NONE_WITHIN_MILES = 1;
const SEARCH_RADIUS_MILES = 5;
const MAX_VENUES = 40;

function nearVenues(ctx: ApiCtx): void {
  const facebookId = ctx.facebookId();
  mustBeCaller(queryFacebookId(ctx.query, 'facebook_id'), facebookId, '"facebook_id"');
  const latitude = queryCoordinate(ctx.query, 'latitude');
  const longitude = queryCoordinate(ctx.query, 'longitude');
  const me = ctx.stores.users.byFacebookId(facebookId);
  if (me) ctx.stores.users.setPosition(me.id, latitude, longitude);
  const { venues } = ctx.stores;
  if (venues.near(latitude, longitude, SEED_WHEN_NONE_WITHIN_MILES).length === 0) seedAround(ctx.core, latitude, longitude);
  const list = venues.near(latitude, longitude, SEARCH_RADIUS_MILES).slice(0, MAX_VENUES);
  ctx.send(
    200,
    list.map((v) => ({
      id: v.id,
      name: v.name,
      latitude: v.latitude,
      longitude: v.longitude,
      distance: Math.round(v.distance * 10000) / 10000,
      checkin_counter: v.checkin_counter,
      nearest: v.nearest,
      allowed_distance: v.allowed_distance,
    })),
  );
}

export const venueRoutes: Route<ApiCtx>[] = [{ method: 'GET', path: /^\/api\/v1\/venues\/near_venues\/?$/, handle: nearVenues }];
