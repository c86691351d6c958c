import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToastPlugin } from '@capacitor/toast';

const device = vi.hoisted(() => ({ native: true }));
const plugin = vi.hoisted(() => ({ show: vi.fn() }));
const ionic = vi.hoisted(() => ({ present: vi.fn(async () => {}), create: vi.fn() }));
vi.mock('./native', () => ({ isNative: () => device.native, hasNativePlugin: () => device.native }));
vi.mock('@capacitor/toast', () => ({ Toast: plugin }));
vi.mock('@ionic/vue', () => ({ toastController: { create: ionic.create } }));

const { ToastAdapter } = await import('./ToastAdapter');
const show = vi.mocked<ToastPlugin['show']>(plugin.show);

beforeEach(() => {
  show.mockReset().mockResolvedValue();
  ionic.create.mockReset().mockResolvedValue({ present: ionic.present });
});

describe('the long centred toast', () => {
  it('is the system’s own on a phone', () => {
    device.native = true;
    new ToastAdapter(() => {}).showLongCenter('Checked out');
    expect(show).toHaveBeenCalledWith({ text: 'Checked out', duration: 'long', position: 'center' });
    expect(ionic.create).not.toHaveBeenCalled();
  });

  it('is the toolkit’s, as long and in the middle, in a browser', async () => {
    device.native = false;
    new ToastAdapter(() => {}).showLongCenter('Checked out');
    // The toolkit's toast code loads with the first toast.
    await vi.waitFor(() =>
      expect(ionic.create).toHaveBeenCalledWith(
        expect.objectContaining({ message: 'Checked out', duration: 3500, position: 'middle' }),
      ),
    );
    await vi.waitFor(() => expect(ionic.present).toHaveBeenCalled());
    expect(show).not.toHaveBeenCalled();
  });

  it('logs a toast that cannot be shown instead of failing the caller', async () => {
    device.native = true;
    show.mockRejectedValueOnce(new Error('no window'));
    const lines: unknown[][] = [];
    expect(() => new ToastAdapter((...p) => lines.push(p)).showLongCenter('x')).not.toThrow();
    await vi.waitFor(() => expect(lines[0]?.[0]).toBe('toast failed'));
  });
});
