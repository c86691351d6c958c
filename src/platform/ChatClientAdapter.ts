import type { ChatClientPort, ChatConnection } from './definitions';

type Socket = import('socket.io-client').Socket;

/** The relay connection; the Socket.IO client loads with the first connection, not with the app. */
export class ChatClientAdapter implements ChatClientPort {
  constructor(private readonly log: (...parts: unknown[]) => void = () => {}) {}

  connect(url: string, credentials?: () => string | undefined): ChatConnection {
    let socket: Socket | null = null;
    // Calls made while the client loads, replayed in order once the socket exists.
    let pending: ((s: Socket) => void)[] | null = [];
    const use = (call: (s: Socket) => void) => (socket ? call(socket) : pending?.push(call));
    import('socket.io-client').then(
      ({ io }) => {
        socket = io(url, {
          transports: ['websocket', 'polling'],
          tryAllTransports: true,
          reconnection: true,
          auth: (cb) => {
            const authorization = credentials?.();
            cb(authorization ? { authorization } : {});
          },
        });
        const calls = pending ?? [];
        pending = null;
        for (const call of calls) call(socket);
      },
      (err: unknown) => this.log('the chat client could not load', err),
    );
    return {
      // Not connected while the client still loads.
      get connected() {
        return socket?.connected ?? false;
      },
      get recovered() {
        return socket?.recovered ?? false;
      },
      emit: (event, ...args) => void use((s) => s.emit(event, ...args)),
      on: (event, handler) => void use((s) => s.on(event, handler)),
      off: (event, handler) => void use((s) => (handler ? s.off(event, handler) : s.off(event))),
      removeAllListeners: () => void use((s) => s.removeAllListeners()),
      renew: () =>
        void use((s) => {
          s.disconnect();
          s.connect();
        }),
      reconnectNow: () => void use((s) => reconnectNow(s)),
    };
  }
}

/**
 * A new attempt at once. A socket that is down (waiting between attempts, or in one) is
 * stopped and started again, which drops the wait; being down, it says no goodbye to the
 * relay. A socket that looks up may sit on a dead transport: only the transport is closed,
 * never the socket (the relay would take that for a departure), and the attempt follows.
 */
function reconnectNow(s: Socket): void {
  const now = () => {
    if (s.connected) return;
    s.disconnect();
    s.connect();
  };
  if (!s.connected) {
    now();
    return;
  }
  // After the manager has reacted to the close (it schedules its own attempt, which `now` replaces).
  s.io.once('close', () => setTimeout(now, 0));
  s.io.engine.close();
}
