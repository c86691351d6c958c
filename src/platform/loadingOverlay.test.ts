import { describe, expect, it } from 'vitest';
import { LoadingOverlay, type OverlayElement } from './loadingOverlay';

/** Elements whose creation, present and dismiss finish only when the test lets them. */
function slowToolkit() {
  const pending: (() => void)[] = [];
  const onScreen = new Set<{ message: string | undefined }>();
  let created = 0;
  const later = () => new Promise<void>((r) => pending.push(r));
  const create = async (text: string | undefined): Promise<OverlayElement> => {
    created++;
    await later();
    const el = { message: text };
    return {
      present: async () => {
        await later();
        onScreen.add(el);
      },
      dismiss: async () => {
        await later();
        onScreen.delete(el);
      },
      setMessage: (t) => void (el.message = t),
    };
  };
  const flush = async () => {
    for (let i = 0; i < 20; i++) {
      pending.splice(0).forEach((r) => r());
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { create, flush, onScreen, created: () => created };
}

describe('the loading overlay', () => {
  it('is never left up by a hide that comes while it is being built', async () => {
    const t = slowToolkit();
    const overlay = new LoadingOverlay(t.create);
    overlay.show();
    overlay.hide();
    await t.flush();
    await overlay.settled();
    expect(t.onScreen.size).toBe(0);
  });

  it('stays one overlay through repeated shows, showing the latest text', async () => {
    const t = slowToolkit();
    const overlay = new LoadingOverlay(t.create);
    overlay.show();
    overlay.show('Logging in...');
    await t.flush();
    overlay.show('Uploading photos, please wait...');
    await t.flush();
    expect(t.created()).toBe(1);
    expect([...t.onScreen].map((e) => e.message)).toEqual(['Uploading photos, please wait...']);
  });

  it('follows show, hide, show to the last wish, reusing the one element it built', async () => {
    const t = slowToolkit();
    const overlay = new LoadingOverlay(t.create);
    overlay.show();
    await t.flush();
    overlay.hide();
    overlay.show('Logging out...');
    await t.flush();
    expect([...t.onScreen].map((e) => e.message)).toEqual(['Logging out...']);
    overlay.hide();
    await t.flush();
    expect(t.onScreen.size).toBe(0);
    for (const text of ['Loading...', undefined, 'Uploading photos, please wait...']) {
      overlay.show(text);
      await t.flush();
      expect([...t.onScreen].map((e) => e.message)).toEqual([text]);
      overlay.hide();
      await t.flush();
    }
    expect(t.onScreen.size).toBe(0);
    expect(t.created()).toBe(1);
  });

  it('waits for the screen to paint before it shows, and shows nothing for a request done by then', async () => {
    const t = slowToolkit();
    let paint: () => void = () => {};
    const overlay = new LoadingOverlay(t.create, undefined, () => new Promise<void>((r) => (paint = r)));
    overlay.show('Loading...');
    await t.flush();
    expect(t.onScreen.size).toBe(0);
    overlay.hide();
    paint();
    await t.flush();
    await overlay.settled();
    expect(t.onScreen.size).toBe(0);
    // Nor is one built for it.
    expect(t.created()).toBe(0);
    overlay.show('Loading...');
    await t.flush();
    paint();
    await t.flush();
    expect([...t.onScreen].map((e) => e.message)).toEqual(['Loading...']);
  });

  it('is built in idle time after a quick first request, once, and shown from then on without building', async () => {
    const t = slowToolkit();
    let paint: () => void = () => {};
    const idle: (() => void)[] = [];
    const overlay = new LoadingOverlay(t.create, undefined, () => new Promise<void>((r) => (paint = r)), (task) => idle.push(task));
    overlay.show();
    overlay.hide();
    paint();
    await t.flush();
    expect(t.created()).toBe(0);
    overlay.show();
    overlay.hide();
    // One idle build, asked for by the first show only.
    expect(idle).toHaveLength(1);
    idle.splice(0).forEach((task) => task());
    await t.flush();
    expect(t.created()).toBe(1);
    overlay.show('Loading...');
    await t.flush();
    paint();
    await t.flush();
    expect([...t.onScreen].map((e) => e.message)).toEqual(['Loading...']);
    expect(t.created()).toBe(1);
    expect(idle).toHaveLength(0);
  });

  it('recovers when the toolkit fails to build it', async () => {
    let fail = true;
    const lines: unknown[] = [];
    const shown: string[] = [];
    const overlay = new LoadingOverlay(
      async (text) => {
        if (fail) throw new Error('no overlay');
        return { present: async () => void shown.push(text ?? ''), dismiss: async () => {}, setMessage: () => {} };
      },
      (...parts) => lines.push(parts),
    );
    overlay.show('first');
    await overlay.settled();
    expect(lines).toHaveLength(1);
    fail = false;
    overlay.show('second');
    await overlay.settled();
    expect(shown).toEqual(['second']);
    // A present that fails drops the element; the next show builds one that works.
    let created = 0;
    const broken = new LoadingOverlay(
      async () => {
        const n = ++created;
        return {
          present: async () => {
            if (n === 1) throw new Error('detached');
          },
          dismiss: async () => {},
          setMessage: () => {},
        };
      },
      (...parts) => lines.push(parts),
    );
    broken.show();
    await broken.settled();
    broken.show();
    await broken.settled();
    expect(created).toBe(2);
  });
});
