import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SandboxCore } from '../core';
import { badRequest, matchRoute, notFound, readJson, sendJson, HttpError, type JsonObject, type Route } from '../backend/http';
import { bodyFacebookId, bodyText, parseId } from '../backend/validate';
import { presentUser } from '../backend/views';
import { seedAround } from '../seed/venues';
import type { GuestEngine } from './engine';

interface ControlCtx {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  origin: string;
  body(): Promise<JsonObject>;
}

/** The control API under /sandbox/, for tests only: script guests and read state. */
export function createControl(core: SandboxCore, guests: GuestEngine) {
  const { stores, fb } = core;
  const send = (c: ControlCtx, status: number, body: unknown) => sendJson(c.res, status, body);
  const presence = (userId: number) => {
    const venue = stores.venues.venueOf(userId) ?? null;
    return { checked_in: venue !== null, venue };
  };
  const user = (facebookId: string) => {
    const row = stores.users.byFacebookId(facebookId);
    if (!row) throw notFound('No such user');
    return row;
  };

  const routes: Route<ControlCtx>[] = [
    { method: 'GET', path: /^\/sandbox\/people$/, handle: (c) => send(c, 200, fb.testPeople()) },
    {
      method: 'POST',
      path: /^\/sandbox\/people$/,
      handle: async (c) => {
        const b = await c.body();
        const birthday = b.birthday ?? null;
        if (birthday !== null && (typeof birthday !== 'string' || !/^[0-9]{2}\/[0-9]{2}\/[0-9]{4}$/.test(birthday))) {
          throw badRequest('"birthday" must be "MM/DD/YYYY" or null');
        }
        const gender = b.gender ?? null;
        if (gender !== null && typeof gender !== 'string') throw badRequest('"gender" must be a text or null');
        const email = typeof b.email === 'string' ? b.email : null;
        send(c, 201, fb.createPersonWithPhotos({ name: bodyText(b, 'name', 60), gender, birthday, email, kind: 'created' }, 3));
      },
    },
    {
      method: 'POST',
      path: /^\/sandbox\/tokens$/,
      handle: async (c) => {
        const id = bodyFacebookId(await c.body(), 'facebook_id');
        if (!fb.person(id)) throw notFound('No such Facebook person');
        const { accessToken, expiresIn } = fb.issueToken(id, core.settings.tokenTtlSeconds);
        send(c, 201, { facebook_id: id, access_token: accessToken, expires_in: expiresIn, authorization: `Token ${id} ${accessToken}` });
      },
    },
    {
      method: 'POST',
      path: /^\/sandbox\/tokens\/expire$/,
      handle: async (c) => send(c, 200, { expired: fb.expireTokens(bodyFacebookId(await c.body(), 'facebook_id')) }),
    },
    {
      method: 'GET',
      path: /^\/sandbox\/users\/(?<facebookId>[0-9]{1,32})$/,
      handle: (c, p) => {
        const row = user(p.facebookId);
        send(c, 200, { user: presentUser(row, c.origin, row), is_guest: row.is_guest, ...presence(row.id) });
      },
    },
    {
      method: 'GET',
      path: /^\/sandbox\/checkins\/(?<facebookId>[0-9]{1,32})$/,
      handle: (c, p) => {
        const row = stores.users.byFacebookId(p.facebookId);
        send(c, 200, row ? presence(row.id) : { checked_in: false, venue: null });
      },
    },
    {
      method: 'GET',
      path: /^\/sandbox\/chats\/(?<a>[0-9]{1,32})\/(?<b>[0-9]{1,32})$/,
      handle: (c, p) =>
        send(
          c,
          200,
          stores.chats.openOfPair(p.a, p.b, null).map((chat) => ({ id: chat.id, venue: chat.venue_id, initiator: chat.initiator, partner: chat.partner, messages: chat.messages })),
        ),
    },
    {
      method: 'POST',
      path: /^\/sandbox\/venues$/,
      handle: async (c) => {
        const b = await c.body();
        if (typeof b.latitude !== 'number' || typeof b.longitude !== 'number' || Math.abs(b.latitude) > 90 || Math.abs(b.longitude) > 180) {
          throw badRequest('"latitude" and "longitude" must be numbers of degrees');
        }
        send(c, 201, seedAround(core, b.latitude, b.longitude));
      },
    },
    {
      method: 'GET',
      path: /^\/sandbox\/venues\/(?<id>[^/]+)\/guests$/,
      handle: (c, p) => {
        const venueId = parseId(p.id, 'id');
        if (!stores.venues.byId(venueId)) throw notFound('No such venue');
        send(
          c,
          200,
          stores.guests.atVenue(venueId).map((g) => {
            const row = stores.users.byId(g.user_id)!;
            return { user: row.id, facebook_id: row.facebook_id, name: row.record.name, gender: row.record.gender, eager: g.eager };
          }),
        );
      },
    },
    {
      method: 'POST',
      path: /^\/sandbox\/venues\/(?<id>[^/]+)\/arrive$/,
      handle: (c, p) => {
        const row = guests.arrive(parseId(p.id, 'id'));
        send(c, 201, { user: row.id, facebook_id: row.facebook_id, name: row.record.name });
      },
    },
    {
      method: 'POST',
      path: /^\/sandbox\/guests\/(?<id>[0-9]{1,32})\/like$/,
      handle: async (c, p) => send(c, 200, guests.like(p.id, bodyFacebookId(await c.body(), 'target'))),
    },
    {
      method: 'POST',
      path: /^\/sandbox\/guests\/(?<id>[0-9]{1,32})\/say$/,
      handle: async (c, p) => {
        const b = await c.body();
        send(c, 200, guests.say(p.id, bodyFacebookId(b, 'to'), bodyText(b, 'text', 2000)));
      },
    },
    { method: 'POST', path: /^\/sandbox\/guests\/(?<id>[0-9]{1,32})\/leave$/, handle: (c, p) => send(c, 200, guests.leave(p.id)) },
    { method: 'POST', path: /^\/sandbox\/guests\/(?<id>[0-9]{1,32})\/drop$/, handle: (c, p) => send(c, 200, guests.drop(p.id)) },
    { method: 'GET', path: /^\/sandbox\/config$/, handle: (c) => send(c, 200, core.settings) },
    {
      method: 'POST',
      path: /^\/sandbox\/config$/,
      handle: async (c) => {
        const b = await c.body();
        if (b.guestsLikeBack !== undefined) {
          if (typeof b.guestsLikeBack !== 'boolean') throw badRequest('"guestsLikeBack" must be true or false');
          core.settings.guestsLikeBack = b.guestsLikeBack;
        }
        if (b.guestDelayMs !== undefined) {
          if (typeof b.guestDelayMs !== 'number' || !(b.guestDelayMs >= 0 && b.guestDelayMs <= 60_000)) {
            throw badRequest('"guestDelayMs" must be from 0 to 60000');
          }
          core.settings.guestDelayMs = b.guestDelayMs;
        }
        send(c, 200, core.settings);
      },
    },
  ];

  return async function handleControl(req: IncomingMessage, res: ServerResponse, url: URL, origin: string): Promise<void> {
    if (!core.settings.testMode) {
      sendJson(res, 404, { error: 'The control API is on only in test mode (SANDBOX_TEST_MODE=1)' });
      return;
    }
    const found = matchRoute(routes, req.method ?? 'GET', url.pathname.replace(/\/$/, ''));
    if (found === undefined) throw notFound('No such control');
    if (found === 'method') throw new HttpError(405, `${req.method} is not allowed here`);
    await found.route.handle({ req, res, url, origin, body: () => readJson(req) }, found.params);
  };
}
