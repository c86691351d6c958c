import { beforeEach, describe, expect, it, vi } from 'vitest';

const device = vi.hoisted(() => ({ native: true }));
const plugin = vi.hoisted(() => ({ impact: vi.fn() }));
vi.mock('./native', () => ({ isNative: () => device.native, hasNativePlugin: (name: string) => device.native && name === 'Haptics' }));
vi.mock('@capacitor/haptics', () => ({ Haptics: plugin, ImpactStyle: { Heavy: 'HEAVY', Medium: 'MEDIUM', Light: 'LIGHT' } }));

const { HapticsAdapter } = await import('./HapticsAdapter');

beforeEach(() => {
  plugin.impact.mockReset().mockResolvedValue(undefined);
});

describe('the haptic tap of a match', () => {
  it('is one heavy impact on a phone', async () => {
    device.native = true;
    new HapticsAdapter(() => {}).celebrate();
    await vi.waitFor(() => expect(plugin.impact.mock.calls).toEqual([[{ style: 'HEAVY' }]]));
  });

  it('is nothing in a browser, where the plugin is not even loaded', async () => {
    device.native = false;
    new HapticsAdapter(() => {}).celebrate();
    await new Promise((r) => setTimeout(r, 10));
    expect(plugin.impact).not.toHaveBeenCalled();
  });

  it('logs a motor that fails instead of failing the screen', async () => {
    device.native = true;
    plugin.impact.mockRejectedValueOnce(new Error('no motor'));
    const lines: unknown[][] = [];
    expect(() => new HapticsAdapter((...p) => lines.push(p)).celebrate()).not.toThrow();
    await vi.waitFor(() => expect(lines[0]?.[0]).toBe('haptic tap failed'));
  });
});
