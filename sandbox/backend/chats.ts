import type { ApiCtx } from './context';
import { mustBeCaller } from './context';
import { badRequest, forbidden, HttpError, notFound, type JsonObject, type Route } from './http';
import type { StoredLine } from './chatStore';
import { bodyFacebookId, bodyId, parseId, queryFacebookId, queryId } from './validate';
import { chatRecord } from './views';

/** A chat runs five minutes; a little slack covers clocks that start late. */
const RUNNING_FOR_MS = 330_000;
const MAX_MESSAGES_TEXT = 256_000;
const MAX_LINE = 2000;

/** The `messages` JSON text of a body, checked line by line; notices never get stored. */
export function readLines(body: JsonObject, people: string[]): StoredLine[] {
  const text = body.messages;
  if (typeof text !== 'string') throw badRequest('"messages" must be a JSON text of a list of lines');
  if (text.length > MAX_MESSAGES_TEXT) throw new HttpError(413, '"messages" is too long');
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw badRequest('"messages" is not valid JSON');
  }
  if (!Array.isArray(list)) throw badRequest('"messages" must hold a list');
  const lines: StoredLine[] = [];
  for (const item of list) {
    if (typeof item !== 'object' || item === null) throw badRequest('every line must be an object');
    const l = item as JsonObject;
    if (l.formatted === true) continue;
    if (typeof l.facebook_id !== 'string' || !people.includes(l.facebook_id)) {
      throw badRequest('every line must be written by one of the two people of the chat');
    }
    if (typeof l.message !== 'string' || l.message.length > MAX_LINE) throw badRequest(`"message" must be a text of at most ${MAX_LINE} characters`);
    if (typeof l.time !== 'number' || !Number.isSafeInteger(l.time) || l.time < 0) throw badRequest('"time" must be whole seconds since 1970');
    if (l.formatted !== undefined && l.formatted !== false) throw badRequest('"formatted" must be true or false');
    lines.push({ facebook_id: l.facebook_id, message: l.message, time: l.time, formatted: false });
  }
  return lines;
}

async function create(ctx: ApiCtx): Promise<void> {
  const me = ctx.account();
  const body = await ctx.json();
  const initiator = bodyFacebookId(body, 'initiator');
  const partner = bodyFacebookId(body, 'partner');
  const venueId = bodyId(body, 'venue');
  mustBeCaller(initiator, me.facebook_id, '"initiator"');
  if (partner === initiator) throw badRequest('A chat needs two people');
  const other = ctx.stores.users.byFacebookId(partner);
  if (!other) throw notFound('No such user');
  if (!ctx.stores.venues.byId(venueId)) throw notFound('No such venue');
  const lines = readLines(body, [initiator, partner]);
  const matched = ctx.stores.attractions.mutualOf(me.id, venueId).some((a) => a.issuer === other.id || a.matched === other.id);
  if (!matched) throw forbidden('You can only chat with a match at this venue');
  // The pair has one chat per venue whoever starts it; a second create adds to it.
  const { chat, created } = ctx.stores.chats.save(initiator, partner, venueId, lines);
  ctx.send(created ? 201 : 200, chatRecord(chat, ctx.stores, ctx.origin));
}

async function update(ctx: ApiCtx, params: Record<string, string>): Promise<void> {
  const me = ctx.account();
  const chat = ctx.stores.chats.byId(parseId(params.id, 'id'));
  if (!chat) throw notFound('No such chat');
  if (chat.initiator !== me.facebook_id && chat.partner !== me.facebook_id) throw forbidden('This is not your chat');
  if (chat.finished) throw new HttpError(409, 'This chat is finished');
  const lines = readLines(await ctx.json(), [chat.initiator, chat.partner]);
  ctx.send(200, chatRecord(ctx.stores.chats.append(chat.id, lines), ctx.stores, ctx.origin));
}

/** Either the caller's chats at a venue, or the chat of a pair (whichever of the two began it). */
function list(ctx: ApiCtx): void {
  const me = ctx.facebookId();
  const venueId = queryId(ctx.query, 'venue_id') ?? null;
  const initiator = queryFacebookId(ctx.query, 'initiator');
  const partner = queryFacebookId(ctx.query, 'partner');
  let chats;
  if (initiator !== undefined || partner !== undefined) {
    if (initiator === undefined || partner === undefined) throw badRequest('"initiator" and "partner" go together');
    if (initiator !== me && partner !== me) throw forbidden('You can only read your own chats');
    chats = ctx.stores.chats.openOfPair(initiator, partner, venueId);
  } else {
    mustBeCaller(queryFacebookId(ctx.query, 'facebook_id'), me, '"facebook_id"');
    chats = ctx.stores.chats.openOf(me, venueId);
  }
  ctx.send(200, chats.map((c) => chatRecord(c, ctx.stores, ctx.origin)));
}

/** `status` is true when the partner's five minutes are running with someone else. */
function status(ctx: ApiCtx): void {
  const me = ctx.facebookId();
  const partner = queryFacebookId(ctx.query, 'facebook_id1', true);
  mustBeCaller(queryFacebookId(ctx.query, 'facebook_id2', true), me, '"facebook_id2"');
  const busyWith = ctx.stores.chats.runningPartner(partner, RUNNING_FOR_MS);
  ctx.send(200, { status: busyWith !== undefined && busyWith !== me });
}

async function setStatus(ctx: ApiCtx): Promise<void> {
  const me = ctx.facebookId();
  const body = await ctx.json();
  const initiator = bodyFacebookId(body, 'initiator');
  const partner = bodyFacebookId(body, 'partner');
  mustBeCaller(initiator, me, '"initiator"');
  if (partner === me) throw badRequest('A chat needs two people');
  ctx.stores.chats.setRunning(me, partner);
  ctx.send(200, { initiator: me, partner, status: true });
}

async function finish(ctx: ApiCtx): Promise<void> {
  const me = ctx.facebookId();
  const body = await ctx.json();
  mustBeCaller(bodyFacebookId(body, 'facebook_id1'), me, '"facebook_id1"');
  const other = bodyFacebookId(body, 'facebook_id2');
  ctx.send(200, { finished: ctx.stores.chats.finish(me, other) });
}

export const chatRoutes: Route<ApiCtx>[] = [
  { method: 'GET', path: /^\/api\/v1\/chats\/status\/?$/, handle: status },
  { method: 'GET', path: /^\/api\/v1\/chats\/?$/, handle: list },
  { method: 'POST', path: /^\/api\/v1\/chats\/?$/, handle: create },
  { method: 'PATCH', path: /^\/api\/v1\/chats\/(?<id>[^/]+)\/?$/, handle: update },
  { method: 'POST', path: /^\/api\/v1\/setchatstatus\/?$/, handle: setStatus },
  { method: 'POST', path: /^\/api\/v1\/finish\/chat\/?$/, handle: finish },
];
