import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { SandboxCore } from '../core';
import { authorize } from '../backend/auth';
import { HttpError } from '../backend/http';
import { isFacebookId } from '../backend/validate';
import { hashToken } from '../facebook/store';
import { pairRoom, parsePairRoom, parseVenueRoom, venueRoom } from './rooms';

/** Reason sent with "disconnected" when someone leaves a venue; the client knows it by this text. */
export const VENUE_LEFT = 'venu-disconnected';
export const ROOM_LEFT = 'left-room';
const MAX_LINE = 2000;

export interface RelayHooks {
  isGuest(facebookId: string): boolean;
  /** A line for a simulated guest, who has no socket of their own. */
  sayToGuest(from: string, guest: string, text: string, time: number): void;
}

interface SocketData {
  facebookId?: string;
  /** True when the id was proved with a token at connection. */
  proved?: boolean;
  /** The transport was closed so the client reconnects as the person it now speaks for. */
  rebinding?: boolean;
  /** The proof's token, by its hash, and when it ends (ms). */
  tokenHash?: string;
  tokenEndsAt?: number;
  /** The proof stopped holding, and the connection was closed for it. */
  ended?: ProofEnd;
}

type ProofEnd = 'expired' | 'revoked';

interface HeldEvent {
  event: string;
  args: unknown[];
  at: number;
}

/** How long, and how many, events of a person switching connections are kept for the reconnection. */
const HOLD_MS = 30_000;
const HOLD_MAX = 20;
const HOLD_PEOPLE_MAX = 500;
const REBIND_AFTER_MS = 50;
/**
 * Only joins are held: replayed on a connection that proves the id, they can only put that
 * person into rooms of their own. A line, a leave or news held this way could have been
 * sent by anyone naming the id, so those are dropped; the client sends them again in use.
 */
const HOLDABLE = new Set(['join', 'join venue']);

type RelaySocket = Socket<
  Record<string, (...args: unknown[]) => void>,
  Record<string, (...args: unknown[]) => void>,
  Record<string, never>,
  SocketData
>;

/** The arguments of each event the relay sends; what follows is Socket.IO's recovery offset. */
export const RELAY_EVENT_ARITY: Readonly<Record<string, number>> = {
  message: 3,
  attracted: 2,
  'joined venue': 2,
  disconnected: 3,
};

/** An event's own arguments, as a client of the relay receives them without the recovery offset. */
export function relayArgs(event: string, args: unknown[]): unknown[] {
  return args.slice(0, RELAY_EVENT_ARITY[event] ?? args.length);
}

/** How long a dropped connection may come back with its rooms and missed events. */
export const RECOVERY_MS = 120_000;
/** Disconnections a connection may come back from; any other is a departure at once. */
const RECOVERABLE = new Set(['transport close', 'transport error', 'ping timeout']);
/** Each proved connection is in its person's room, so a line can skip the sender's connections. */
const personRoom = (facebookId: string) => `person-${facebookId}`;

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:[0-9]+)?$/;
const TOKEN_OF = /^Token [0-9]{1,32} (\S+)$/;
/** Longer delays overflow a timer; a token living longer is looked at again then. */
const MAX_TIMER_MS = 2 ** 31 - 1;
/** What the rooms are told when a connection's proof ended. */
const PROOF_ENDED: Record<ProofEnd, string> = { expired: 'token expired', revoked: 'token revoked' };

/** The chat relay: rooms of pairs and venues, and the deliveries the client relies on. */
export class Relay {
  readonly io: Server;
  private hooks: RelayHooks = { isGuest: () => false, sayToGuest: () => {} };
  /** The event being handled, so that a refused claim can hold it for the reconnection. */
  private handling: { event: string; args: unknown[] } | undefined;
  /** Events sent under another id than a connection's own, by the id they name. */
  private readonly held = new Map<string, HeldEvent[]>();
  /** Departures waiting for the recovery window to pass, by person: the rooms they were in. */
  private readonly away = new Map<string, { rooms: Set<string>; reason: string; timer: ReturnType<typeof setTimeout> }>();
  /** After a crash nobody is told of anyone's departure. */
  private crashed = false;
  /** A proved connection is closed when its token ends. */
  private readonly proofTimers = new Map<RelaySocket, ReturnType<typeof setTimeout>>();
  private readonly onRevoked = (tokenHash: string) => {
    for (const socket of this.allSockets()) if (socket.data.tokenHash === tokenHash) this.recheckProof(socket);
  };
  private readonly onExpired = (facebookId: string) => {
    for (const socket of this.allSockets())
      if (socket.data.proved && socket.data.facebookId === facebookId) this.recheckProof(socket);
  };

  constructor(
    http: HttpServer,
    private readonly core: SandboxCore,
    pingIntervalMs?: number,
    private readonly recoveryMs = RECOVERY_MS,
  ) {
    this.io = new Server(http, {
      path: '/socket.io/',
      ...(pingIntervalMs ? { pingInterval: pingIntervalMs } : {}),
      serveClient: false,
      maxHttpBufferSize: 100_000,
      cors: { origin: (origin, cb) => cb(null, !origin || LOOPBACK_ORIGIN.test(origin) || origin === core.origin()) },
      // A short drop comes back with its rooms and the events sent meanwhile. The proof is
      // asked again, so a connection that now speaks for someone else keeps nothing.
      connectionStateRecovery: { maxDisconnectionDuration: recoveryMs, skipMiddlewares: false },
    });
    // A socket proves who it is when it connects; a proof that fails is refused.
    this.io.use((socket, next) => {
      const data = socket.data as SocketData;
      const before = data.facebookId;
      data.facebookId = undefined;
      data.proved = false;
      data.rebinding = false;
      data.tokenHash = undefined;
      data.tokenEndsAt = undefined;
      data.ended = undefined;
      const auth = (socket.handshake.auth ?? {}) as { authorization?: unknown };
      try {
        if (auth.authorization !== undefined) {
          const caller = authorize(String(auth.authorization), ['token'], core.fb, core.stores.sessions);
          data.facebookId = (caller as { facebookId: string }).facebookId;
          data.proved = true;
          // Kept to check the proof again later: only its hash, never the token.
          data.tokenHash = hashToken(TOKEN_OF.exec(String(auth.authorization))![1]);
          const check = core.fb.checkTokenHash(data.tokenHash);
          data.tokenEndsAt = check.ok ? check.expiresAt : 0;
        }
      } catch (e) {
        return next(new Error(e instanceof HttpError ? e.message : 'unauthorized'));
      }
      // A recovered connection keeps its rooms only for the person who had them.
      if (before !== undefined && before !== data.facebookId)
        for (const room of [...socket.rooms]) if (room !== socket.id) void socket.leave(room);
      if (data.facebookId !== undefined) void socket.join(personRoom(data.facebookId));
      next();
    });
    this.io.on('connection', (socket) => this.attach(socket as unknown as RelaySocket));
    core.fb.endings.on('revoked', this.onRevoked);
    core.fb.endings.on('expired', this.onExpired);
  }

  private allSockets(): RelaySocket[] {
    return [...this.io.sockets.sockets.values()] as unknown as RelaySocket[];
  }

  /** Why the token a connection proved itself with no longer holds, if it does not. */
  private proofEnded(socket: RelaySocket): ProofEnd | undefined {
    const { proved, tokenHash } = socket.data;
    if (!proved || tokenHash === undefined) return undefined;
    const check = this.core.fb.checkTokenHash(tokenHash);
    if (check.ok) return undefined;
    return check.reason === 'expired' ? 'expired' : 'revoked';
  }

  /** True when the connection may go on; otherwise it is closed. */
  private recheckProof(socket: RelaySocket): boolean {
    if (socket.data.ended) return false;
    const ended = this.proofEnded(socket);
    if (!ended) return true;
    socket.data.ended = ended;
    this.stopProofTimer(socket);
    // The transport only: the client reconnects at once with its current token, and a
    // renewed one gets its rooms back within the recovery window.
    socket.conn.close();
    return false;
  }

  /** Closes the connection at its token's end, even when it sends nothing more. */
  private watchProof(socket: RelaySocket): void {
    const endsAt = socket.data.tokenEndsAt;
    if (!socket.data.proved || endsAt === undefined) return;
    const timer = setTimeout(
      () => {
        this.proofTimers.delete(socket);
        if (this.recheckProof(socket)) this.watchProof(socket);
      },
      Math.min(Math.max(0, endsAt - Date.now()), MAX_TIMER_MS),
    );
    timer.unref?.();
    this.proofTimers.set(socket, timer);
  }

  private stopProofTimer(socket: RelaySocket): void {
    const timer = this.proofTimers.get(socket);
    if (timer !== undefined) clearTimeout(timer);
    this.proofTimers.delete(socket);
  }

  setHooks(hooks: RelayHooks): void {
    this.hooks = hooks;
  }

  /**
   * A connection speaks only for the id it proved with a token when it connected.
   * Any other id, or any id at all without a proof, is refused.
   */
  private claim(socket: RelaySocket, facebookId: unknown): facebookId is string {
    if (!isFacebookId(facebookId)) return false;
    if (socket.data.proved && socket.data.facebookId === facebookId) return true;
    this.rebind(socket, facebookId);
    return false;
  }

  /**
   * The client keeps one connection for the life of the app, so after a logout and the
   * sign-in of someone else it speaks for a new id on the old connection (or, opened
   * while signed out, for its first one). That id is not taken on its word: a join is
   * held and the transport closed, so the client reconnects and offers its current
   * token; a connection that proves the id gets the held joins, any other never sees them.
   */
  private rebind(socket: RelaySocket, facebookId: string): void {
    if (this.handling && HOLDABLE.has(this.handling.event)) {
      const now = Date.now();
      const list = (this.held.get(facebookId) ?? []).filter((e) => now - e.at <= HOLD_MS);
      if (list.length < HOLD_MAX) list.push({ ...this.handling, at: now });
      this.held.delete(facebookId);
      this.held.set(facebookId, list);
      while (this.held.size > HOLD_PEOPLE_MAX) this.held.delete(this.held.keys().next().value as string);
    }
    if (socket.data.rebinding) return;
    socket.data.rebinding = true;
    // A moment later, so that what the client sent with it on this transport is held too.
    setTimeout(() => socket.conn.close(), REBIND_AFTER_MS);
  }

  /** Runs the events held for the id that a new connection has just proved. */
  private replayHeld(socket: RelaySocket, handlers: Map<string, (...args: unknown[]) => void>): void {
    const id = socket.data.facebookId;
    if (!socket.data.proved || id === undefined) return;
    const list = this.held.get(id);
    this.held.delete(id);
    const now = Date.now();
    for (const e of list ?? []) if (now - e.at <= HOLD_MS) handlers.get(e.event)?.(...e.args);
  }

  private userOf(userId: unknown) {
    const id = typeof userId === 'string' && /^[0-9]{1,15}$/.test(userId) ? Number(userId) : userId;
    return typeof id === 'number' && Number.isSafeInteger(id) ? this.core.stores.users.byId(id) : undefined;
  }

  private isMatched(a: string, b: string): boolean {
    const { users, attractions } = this.core.stores;
    const ua = users.byFacebookId(a);
    const ub = users.byFacebookId(b);
    return !!ua && !!ub && attractions.mutualOf(ua.id, null).some((m) => m.issuer === ub.id || m.matched === ub.id);
  }

  /** Sockets in a room that belong to one person. */
  private socketsOf(room: string, facebookId: string): RelaySocket[] {
    const ids = this.io.sockets.adapter.rooms.get(room) ?? new Set<string>();
    return [...ids]
      .map((id) => this.io.sockets.sockets.get(id) as unknown as RelaySocket | undefined)
      .filter((s): s is RelaySocket => s !== undefined && s.data.facebookId === facebookId);
  }

  /** Whether the person has a connection in the room. */
  private isIn(room: string, facebookId: string): boolean {
    return this.socketsOf(room, facebookId).length > 0;
  }

  /**
   * A dropped connection may come back within the recovery window, so its person's
   * departure is told only once the window has passed without them.
   */
  private departLater(facebookId: string, rooms: string[], reason: string): void {
    const entry = this.away.get(facebookId);
    if (entry) clearTimeout(entry.timer);
    const pending = entry?.rooms ?? new Set<string>();
    for (const room of rooms) pending.add(room);
    const timer = setTimeout(() => {
      this.away.delete(facebookId);
      this.tellDeparture(
        facebookId,
        [...pending].filter((room) => !this.isIn(room, facebookId)),
        reason,
      );
    }, this.recoveryMs);
    timer.unref?.();
    this.away.set(facebookId, { rooms: pending, reason, timer });
  }

  /** The person is back in the room, or has left it for good: a departure waiting to be told is not. */
  private dropPendingDeparture(facebookId: string, room: string): void {
    const entry = this.away.get(facebookId);
    if (!entry) return;
    entry.rooms.delete(room);
    if (entry.rooms.size > 0) return;
    clearTimeout(entry.timer);
    this.away.delete(facebookId);
  }

  /**
   * "disconnected" to everyone in the rooms, once each: a pair's room first, so the
   * partner hears it for the chat, and the venue's room only for those not told yet.
   */
  private tellDeparture(facebookId: string, rooms: string[], reason: string, except: string[] = []): void {
    const told = [...except];
    const ordered = [...rooms].sort((a, b) => Number(parsePairRoom(b) !== undefined) - Number(parsePairRoom(a) !== undefined));
    for (const room of ordered) {
      this.io.to(room).except(told).emit('disconnected', facebookId, room, reason);
      told.push(room);
    }
  }

  private pairRoomsOf(socket: RelaySocket): string[] {
    return [...socket.rooms].filter((r) => parsePairRoom(r) !== undefined);
  }

  private attach(socket: RelaySocket): void {
    const handlers = new Map<string, (...args: unknown[]) => void>();
    const on = (event: string, handler: (...args: never[]) => void) => {
      const run = (...args: unknown[]) => {
        // A token may have expired or been revoked since the connection proved itself.
        if (!this.recheckProof(socket)) return;
        this.handling = { event, args };
        try {
          (handler as (...a: unknown[]) => void)(...args);
        } finally {
          this.handling = undefined;
        }
      };
      handlers.set(event, run);
      socket.on(event, run);
    };

    on('join', (facebookId: unknown, room: unknown) => {
      const pair = parsePairRoom(room);
      if (!this.claim(socket, facebookId) || !pair || !pair.includes(facebookId)) return;
      void socket.join(room as string);
      this.dropPendingDeparture(facebookId, room as string);
    });

    on('leave', (facebookId: unknown, room: unknown) => {
      if (!this.claim(socket, facebookId) || typeof room !== 'string' || !socket.rooms.has(room)) return;
      void socket.leave(room);
      this.dropPendingDeparture(facebookId, room);
      if (this.socketsOf(room, facebookId).length === 0) socket.to(room).emit('disconnected', facebookId, room, ROOM_LEFT);
    });

    on('join venue', (userId: unknown, room: unknown) => {
      const user = this.userOf(userId);
      const venueId = parseVenueRoom(room);
      if (!user || venueId === undefined || !this.claim(socket, user.facebook_id)) return;
      // Only people the backend has checked in there share the venue's room.
      if (this.core.stores.venues.venueOf(user.id) !== venueId) return;
      // One venue at a time: a check-in elsewhere is a departure from the last venue.
      for (const old of [...socket.rooms].filter((r) => r !== room && parseVenueRoom(r) !== undefined)) {
        void socket.leave(old);
        socket.to(old).emit('disconnected', user.facebook_id, old, VENUE_LEFT);
      }
      void socket.join(room as string);
      this.dropPendingDeparture(user.facebook_id, room as string);
      socket.to(room as string).emit('joined venue', user.id, room);
    });

    on('leave venue', (facebookId: unknown, room: unknown) => {
      if (!this.claim(socket, facebookId) || typeof room !== 'string' || !socket.rooms.has(room)) return;
      const rooms = [room, ...this.pairRoomsOf(socket)];
      void socket.leave(room);
      socket.to(rooms).emit('disconnected', facebookId, room, VENUE_LEFT);
    });

    on('say', (from: unknown, to: unknown, text: unknown, time: unknown) => {
      if (!this.claim(socket, from) || !isFacebookId(to) || to === from) return;
      if (typeof text !== 'string' || text.length > MAX_LINE || typeof time !== 'number' || !Number.isFinite(time)) return;
      const room = pairRoom(from, to);
      if (!socket.rooms.has(room) || !this.isMatched(from, to)) return;
      if (this.hooks.isGuest(to)) this.hooks.sayToGuest(from, to, text, time);
      else this.deliver(from, to, text, time);
    });

    on('attracted', (userId: unknown, room: unknown) => {
      const user = this.userOf(userId);
      const pair = parsePairRoom(room);
      if (!user || !pair || !pair.includes(user.facebook_id) || !this.claim(socket, user.facebook_id)) return;
      if (!socket.rooms.has(room as string)) return;
      socket.to(room as string).emit('attracted', user.id, room);
    });

    this.watchProof(socket);
    socket.on('disconnect', () => this.stopProofTimer(socket));

    const returning = socket.recovered ? socket.data.facebookId : undefined;
    if (returning !== undefined) for (const room of socket.rooms) this.dropPendingDeparture(returning, room);
    this.replayHeld(socket, handlers);

    socket.on('disconnecting', (reason: string) => {
      const me = socket.data.facebookId;
      if (!me || this.crashed) return;
      // Rooms the person leaves with this connection: they have no other one there.
      const rooms = [...socket.rooms].filter(
        (room) => room !== socket.id && room !== personRoom(me) && this.socketsOf(room, me).length <= 1,
      );
      // A revoked token ended the session on purpose; an expired one may be renewed and come back.
      const ended = socket.data.ended;
      if (ended === 'revoked') this.tellDeparture(me, rooms, PROOF_ENDED.revoked, [socket.id]);
      else if (ended === 'expired') this.departLater(me, rooms, PROOF_ENDED.expired);
      // A connection closed here to be proved again speaks for someone else when it is back.
      else if (!socket.data.rebinding && RECOVERABLE.has(reason)) this.departLater(me, rooms, reason || 'disconnected');
      else this.tellDeparture(me, rooms, reason || 'disconnected', [socket.id]);
    });
  }

  /**
   * "message" to the other person of a pair only: never back to the sender. Sent to
   * the room, so that a connection of theirs that is briefly away gets it on its return.
   */
  deliver(from: string, to: string, text: string, time: number): number {
    const room = pairRoom(from, to);
    this.io.to(room).except(personRoom(from)).emit('message', from, text, time);
    return this.socketsOf(room, to).length;
  }

  /** A guest's like made the pair a match. */
  attracted(userId: number, facebookId: string, other: string): void {
    const room = pairRoom(facebookId, other);
    this.io.to(room).emit('attracted', userId, room);
  }

  joinedVenue(userId: number, venueId: number): void {
    this.io.to(venueRoom(venueId)).emit('joined venue', userId, venueRoom(venueId));
  }

  /** A guest left the venue (VENUE_LEFT) or dropped (any other reason). */
  left(facebookId: string, venueId: number, reason: string): void {
    const rooms = [...this.io.sockets.adapter.rooms.keys()].filter((r) => parsePairRoom(r)?.includes(facebookId));
    this.io.to([venueRoom(venueId), ...rooms]).emit('disconnected', facebookId, venueRoom(venueId), reason);
  }

  /**
   * Drops every connection as a crash of the server would: no goodbye to anyone,
   * and the clients reconnect by themselves (to whatever listens then).
   */
  crash(): void {
    this.crashed = true;
    for (const socket of this.io.sockets.sockets.values()) socket.conn.close();
  }

  close(): Promise<void> {
    for (const { timer } of this.away.values()) clearTimeout(timer);
    this.away.clear();
    for (const timer of this.proofTimers.values()) clearTimeout(timer);
    this.proofTimers.clear();
    this.core.fb.endings.off('revoked', this.onRevoked);
    this.core.fb.endings.off('expired', this.onExpired);
    return new Promise((resolve) => {
      this.io.disconnectSockets(true);
      void this.io.close(() => resolve());
    });
  }
}
