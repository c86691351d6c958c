import { beforeEach, describe, expect, it, vi } from 'vitest';

/** What the adapter uses of a Socket.IO socket and its manager, recording the calls in order. */
class FakeSocket {
  connected = true;
  recovered = false;
  readonly calls: string[] = [];
  private closeHandlers: (() => void)[] = [];
  readonly io = {
    engine: { close: () => this.closeTransport() },
    once: (event: string, handler: () => void) => {
      if (event === 'close') this.closeHandlers.push(handler);
    },
  };
  disconnect(): this {
    this.calls.push(this.connected ? 'disconnect while up' : 'disconnect while down');
    this.connected = false;
    return this;
  }
  connect(): this {
    this.calls.push('connect');
    return this;
  }
  on(): void {}
  emit(): void {}
  /** The transport closes as a dead network would have it: the manager says "close", the socket is down. */
  private closeTransport(): void {
    this.calls.push('transport closed');
    this.connected = false;
    for (const h of this.closeHandlers.splice(0)) h();
  }
}

const sockets = vi.hoisted(() => ({ made: [] as unknown[] }));
vi.mock('socket.io-client', () => ({
  io: () => {
    const s = new FakeSocket();
    sockets.made.push(s);
    return s;
  },
}));

const { ChatClientAdapter } = await import('./ChatClientAdapter');

async function connection() {
  const conn = new ChatClientAdapter().connect('http://relay.test');
  await vi.waitFor(() => expect(sockets.made).toHaveLength(1));
  return { conn, socket: sockets.made[0] as FakeSocket };
}

beforeEach(() => {
  sockets.made.length = 0;
});

describe('connecting again at once', () => {
  it('a socket that looks up has only its transport closed, and is started again once it is down: no goodbye reaches the relay', async () => {
    vi.useFakeTimers();
    try {
      const { conn, socket } = await connection();
      conn.reconnectNow();
      expect(socket.calls).toEqual(['transport closed']);
      vi.advanceTimersByTime(0);
      expect(socket.calls).toEqual(['transport closed', 'disconnect while down', 'connect']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a socket that is down, waiting between attempts, starts an attempt now', async () => {
    const { conn, socket } = await connection();
    socket.connected = false;
    conn.reconnectNow();
    expect(socket.calls).toEqual(['disconnect while down', 'connect']);
  });

  it('a socket that came back by itself before the deferred start is left alone', async () => {
    vi.useFakeTimers();
    try {
      const { conn, socket } = await connection();
      conn.reconnectNow();
      socket.connected = true;
      vi.advanceTimersByTime(0);
      expect(socket.calls).toEqual(['transport closed']);
    } finally {
      vi.useRealTimers();
    }
  });
});
