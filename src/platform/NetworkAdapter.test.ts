import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';

const device = vi.hoisted(() => ({ native: false }));
const plugin = vi.hoisted(() => ({ addListener: vi.fn() }));

vi.mock('./native', () => ({ hasNativePlugin: () => device.native }));
vi.mock('@capacitor/network', () => ({ Network: plugin }));

const { NetworkAdapter } = await import('./NetworkAdapter');

beforeEach(() => {
  vi.clearAllMocks();
  vi.stubGlobal('window', new EventTarget());
});
afterEach(() => vi.unstubAllGlobals());

describe('the network adapter', () => {
  it('on a phone, tells each status change of the plugin, a change of network included', async () => {
    device.native = true;
    let listener: ((status: ConnectionStatus) => void) | undefined;
    plugin.addListener.mockImplementation(async (event: string, fn: (status: ConnectionStatus) => void) => {
      expect(event).toBe('networkStatusChange');
      listener = fn;
      return { remove: async () => {} };
    });
    const seen: boolean[] = [];
    new NetworkAdapter(() => {}).onChange((connected) => seen.push(connected));
    listener!({ connected: false, connectionType: 'none' });
    listener!({ connected: true, connectionType: 'wifi' });
    listener!({ connected: true, connectionType: 'cellular' });
    expect(seen).toEqual([false, true, true]);
    // The page's own events are the browser's way, not the phone's.
    window.dispatchEvent(new Event('online'));
    expect(seen).toHaveLength(3);
  });

  it('in a browser, tells the page\'s online and offline events', () => {
    device.native = false;
    const seen: boolean[] = [];
    new NetworkAdapter(() => {}).onChange((connected) => seen.push(connected));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual([false, true]);
    expect(plugin.addListener).not.toHaveBeenCalled();
  });

  it('a listener the plugin refuses is logged, not thrown', async () => {
    device.native = true;
    plugin.addListener.mockRejectedValue(new Error('not implemented'));
    const log = vi.fn();
    expect(() => new NetworkAdapter(log).onChange(() => {})).not.toThrow();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('network listener failed', expect.any(Error)));
  });
});
