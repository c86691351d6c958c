import { describe, expect, it } from 'vitest';
import type { Slidable, SlideOptions } from './definitions';
import { SlideAdapter } from './SlideAdapter';

/** A screen element that records the animations asked of it. */
function screen() {
  const calls: { keyframes: Keyframe[]; options: KeyframeAnimationOptions; cancelled: boolean }[] = [];
  const el: Slidable = {
    animate(keyframes, options) {
      const call = { keyframes, options, cancelled: false };
      calls.push(call);
      return { finished: Promise.resolve(), cancel: () => void (call.cancelled = true) };
    },
  };
  return { el, calls };
}

describe('slides', () => {
  it.each([
    ['android', { direction: 'up', androidDelay: 200 }, 200],
    ['android', { direction: 'down', androidDelay: 1000 }, 1000],
    ['android', { direction: 'down' }, 70],
    ['ios', { direction: 'down', androidDelay: 1000 }, 70],
    ['web', { direction: 'up', androidDelay: 200 }, 0],
  ] as [string, SlideOptions, number][])('on %s with %o wait %i ms, then run 400 ms', async (platform, options, delay) => {
    const entering = screen();
    const leaving = screen();
    await new SlideAdapter(
      () => platform,
      () => false,
    ).slide(entering.el, leaving.el, options).done;
    for (const { calls } of [entering, leaving]) {
      expect(calls).toHaveLength(1);
      expect(calls[0].options).toMatchObject({ duration: 400, delay });
      expect(calls[0].cancelled).toBe(true);
    }
  });

  it('bring the new screen from the side it travels from, over the old one, which moves a quarter as far', () => {
    const entering = screen();
    const leaving = screen();
    new SlideAdapter(
      () => 'web',
      () => false,
    ).slide(entering.el, leaving.el, { direction: 'up' });
    expect(entering.calls[0].keyframes).toEqual([
      { transform: 'translate(0%, 100%)', zIndex: 1 },
      { transform: 'none', zIndex: 1 },
    ]);
    // Held at the start during the delay, so the old screen stays in view.
    expect(entering.calls[0].options.fill).toBe('backwards');
    expect(leaving.calls[0].keyframes).toEqual([{ transform: 'none' }, { transform: 'translate(0%, -25%)' }]);
  });

  it('do not move at all when the person asked for reduced motion', async () => {
    const entering = screen();
    await new SlideAdapter(
      () => 'android',
      () => true,
    ).slide(entering.el, undefined, { direction: 'up', androidDelay: 200 }).done;
    expect(entering.calls).toHaveLength(0);
  });
});
