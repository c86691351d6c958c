import { describe, expect, it, vi } from 'vitest';
import type { MapView, MapsPort } from './definitions';
import { DeferredMaps } from './deferredMap';
import { ChatClientAdapter } from './ChatClientAdapter';

// Adapters whose code loads at first use must behave as if it had been there all along.

const sockets = vi.hoisted(() => [] as { calls: unknown[][] }[]);
vi.mock('socket.io-client', () => ({
  io: () => {
    const calls: unknown[][] = [];
    sockets.push({ calls });
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        void calls.push([name, ...args]);
    return { emit: record('emit'), on: record('on'), off: record('off'), removeAllListeners: record('removeAllListeners') };
  },
}));

function recordingMaps() {
  const calls: unknown[][] = [];
  let made = 0;
  const view = (): MapView => ({
    addMarker: (o) => void calls.push(['addMarker', o]),
    addControl: (icon, label) => void calls.push(['addControl', icon, label]),
    setCenter: (p) => void calls.push(['setCenter', p]),
    fitBounds: (p) => void calls.push(['fitBounds', p]),
    getZoom: () => 11,
    setZoom: (z) => void calls.push(['setZoom', z]),
    onceIdle: () => void calls.push(['onceIdle']),
    destroy: () => void calls.push(['destroy']),
  });
  const maps: MapsPort = { create: () => (made++, view()) };
  return { maps, calls, made: () => made };
}

const center = { latitude: 1, longitude: 2 };

describe('a map whose code loads with the first map', () => {
  it('replays the calls made while loading, in order, and answers the zoom meanwhile', async () => {
    const real = recordingMaps();
    let load!: (m: MapsPort) => void;
    const loader = vi.fn(() => new Promise<MapsPort>((r) => (load = r)));
    const maps = new DeferredMaps(loader);
    const view = maps.create({}, { center, zoom: 14 });
    view.setCenter(center);
    view.setZoom(15);
    view.fitBounds([center]);
    expect(view.getZoom()).toBe(15);
    maps.create({}, { center, zoom: 3 });
    expect(loader).toHaveBeenCalledTimes(1);
    load(real.maps);
    await Promise.resolve();
    await Promise.resolve();
    expect(real.calls).toEqual([
      ['setCenter', center],
      ['setZoom', 15],
      ['fitBounds', [center]],
    ]);
    expect(view.getZoom()).toBe(11);
    view.addControl('icon.svg', 'Centre', () => {});
    expect(real.calls.at(-1)).toEqual(['addControl', 'icon.svg', 'Centre']);
  });

  it('builds nothing for a map left before its code came, and reports a load that fails', async () => {
    const real = recordingMaps();
    let load!: (m: MapsPort) => void;
    const maps = new DeferredMaps(() => new Promise<MapsPort>((r) => (load = r)));
    const view = maps.create({}, { center, zoom: 14 });
    view.setZoom(9);
    view.destroy();
    load(real.maps);
    await new Promise((r) => setTimeout(r, 0));
    expect(real.made()).toBe(0);
    expect(real.calls).toEqual([]);

    const lines: unknown[][] = [];
    const broken = new DeferredMaps(
      () => Promise.reject(new Error('offline')),
      (...p) => void lines.push(p),
    );
    broken.create({}, { center, zoom: 1 }).setZoom(2);
    await new Promise((r) => setTimeout(r, 0));
    expect(lines).toHaveLength(1);
  });
});

describe('a chat connection whose client loads with it', () => {
  it('sends what was asked before the client came, in order, then straight through', async () => {
    const connection = new ChatClientAdapter().connect('http://relay.test');
    const handler = () => {};
    connection.on('message', handler);
    connection.emit('join', 'a', 'room');
    connection.off('message', handler);
    expect(sockets).toHaveLength(0);
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
    connection.emit('leave', 'room');
    expect(sockets[0].calls).toEqual([
      ['on', 'message', handler],
      ['emit', 'join', 'a', 'room'],
      ['off', 'message', handler],
      ['emit', 'leave', 'room'],
    ]);
  });
});
