import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { SandboxCore } from '../core';
import { authorize } from '../backend/auth';
import { HttpError } from '../backend/http';
import { isFacebookId } from '../backend/validate';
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
}

type RelaySocket = Socket<Record<string, (...args: unknown[]) => void>, Record<string, (...args: unknown[]) => void>, Record<string, never>, SocketData>;

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:[0-9]+)?$/;

/** The chat relay: rooms of pairs and venues, and the deliveries the client relies on. */
export class Relay {
  readonly io: Server;
  private hooks: RelayHooks = { isGuest: () => false, sayToGuest: () => {} };

  constructor(
    http: HttpServer,
    private readonly core: SandboxCore,
    pingIntervalMs?: number,
  ) {
    this.io = new Server(http, {
      path: '/socket.io/',
      ...(pingIntervalMs ? { pingInterval: pingIntervalMs } : {}),
      serveClient: false,
      maxHttpBufferSize: 100_000,
      cors: { origin: (origin, cb) => cb(null, !origin || LOOPBACK_ORIGIN.test(origin) || origin === core.origin()) },
    });
    // A socket may prove who it is when it connects; a proof that fails is refused.
    this.io.use((socket, next) => {
      const auth = (socket.handshake.auth ?? {}) as { authorization?: unknown };
      if (auth.authorization === undefined) return next();
      try {
        const caller = authorize(String(auth.authorization), ['token'], core.fb);
        (socket.data as SocketData).facebookId = (caller as { facebookId: string }).facebookId;
        next();
      } catch (e) {
        next(new Error(e instanceof HttpError ? e.message : 'unauthorized'));
      }
    });
    this.io.on('connection', (socket) => this.attach(socket as unknown as RelaySocket));
  }

  setHooks(hooks: RelayHooks): void {
    this.hooks = hooks;
  }

  /**
   * Without a proof at connection, the first id a socket uses becomes its identity;
   * it cannot speak for anyone else afterwards.
   */
  private claim(socket: RelaySocket, facebookId: unknown): facebookId is string {
    if (!isFacebookId(facebookId)) return false;
    socket.data.facebookId ??= facebookId;
    return socket.data.facebookId === facebookId;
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

  private pairRoomsOf(socket: RelaySocket): string[] {
    return [...socket.rooms].filter((r) => parsePairRoom(r) !== undefined);
  }

  private attach(socket: RelaySocket): void {
    socket.on('join', (facebookId: unknown, room: unknown) => {
      const pair = parsePairRoom(room);
      if (!this.claim(socket, facebookId) || !pair || !pair.includes(facebookId)) return;
      void socket.join(room as string);
    });

    socket.on('leave', (facebookId: unknown, room: unknown) => {
      if (!this.claim(socket, facebookId) || typeof room !== 'string' || !socket.rooms.has(room)) return;
      void socket.leave(room);
      if (this.socketsOf(room, facebookId).length === 0) socket.to(room).emit('disconnected', facebookId, room, ROOM_LEFT);
    });

    socket.on('join venue', (userId: unknown, room: unknown) => {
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
      socket.to(room as string).emit('joined venue', user.id, room);
    });

    socket.on('leave venue', (facebookId: unknown, room: unknown) => {
      if (!this.claim(socket, facebookId) || typeof room !== 'string' || !socket.rooms.has(room)) return;
      const rooms = [room, ...this.pairRoomsOf(socket)];
      void socket.leave(room);
      socket.to(rooms).emit('disconnected', facebookId, room, VENUE_LEFT);
    });

    socket.on('say', (from: unknown, to: unknown, text: unknown, time: unknown) => {
      if (!this.claim(socket, from) || !isFacebookId(to) || to === from) return;
      if (typeof text !== 'string' || text.length > MAX_LINE || typeof time !== 'number' || !Number.isFinite(time)) return;
      const room = pairRoom(from, to);
      if (!socket.rooms.has(room) || !this.isMatched(from, to)) return;
      if (this.hooks.isGuest(to)) this.hooks.sayToGuest(from, to, text, time);
      else this.deliver(from, to, text, time);
    });

    socket.on('attracted', (userId: unknown, room: unknown) => {
      const user = this.userOf(userId);
      const pair = parsePairRoom(room);
      if (!user || !pair || !pair.includes(user.facebook_id) || !this.claim(socket, user.facebook_id)) return;
      if (!socket.rooms.has(room as string)) return;
      socket.to(room as string).emit('attracted', user.id, room);
    });

    socket.on('disconnecting', (reason: string) => {
      const me = socket.data.facebookId;
      if (!me) return;
      for (const room of socket.rooms) {
        if (room === socket.id) continue;
        if (this.socketsOf(room, me).length <= 1) socket.to(room).emit('disconnected', me, room, reason || 'disconnected');
      }
    });
  }

  /** "message" to the other person of a pair only: never back to the sender. */
  deliver(from: string, to: string, text: string, time: number): number {
    const sockets = this.socketsOf(pairRoom(from, to), to);
    for (const s of sockets) s.emit('message', from, text, time);
    return sockets.length;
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

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.io.disconnectSockets(true);
      void this.io.close(() => resolve());
    });
  }
}
