import type { Slidable, SlideDirection, SlideOptions, TransitionPort } from './definitions';

const DURATION_MS = 400;
/** On a device the new screen gets a moment to draw before it moves. */
const DEVICE_DELAY_MS = 70;
/** The leaving screen moves this many times slower than the entering one. */
const SLOWDOWN = 4;
const EASING = 'cubic-bezier(0.32, 0.72, 0, 1)';

/** Where a screen travelling in `direction` starts, as a share of the page. */
const START: Record<SlideDirection, [number, number]> = { up: [0, 1], down: [0, -1], left: [1, 0], right: [-1, 0] };

function translate([x, y]: [number, number], share: number): string {
  return `translate(${x * share * 100}%, ${y * share * 100}%)`;
}

/** The wait before a slide starts on the given platform ("android", "ios", "web"). */
export function slideDelay(platform: string, androidDelay?: number): number {
  if (platform === 'android') return androidDelay ?? DEVICE_DELAY_MS;
  if (platform === 'ios') return DEVICE_DELAY_MS;
  return 0;
}

function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}

/** Slides screens with the Web Animations of the page, timed per device platform. */
export class SlideAdapter implements TransitionPort {
  constructor(
    private readonly platform: () => string,
    private readonly reducedMotion: () => boolean = prefersReducedMotion,
  ) {}

  slide(entering: Slidable, leaving: Slidable | undefined, options: SlideOptions): { done: Promise<void>; cancel(): void } {
    if (this.reducedMotion()) return { done: Promise.resolve(), cancel: () => {} };
    const start = START[options.direction];
    // "backwards" holds each screen at its start during the delay: the old one stays in view.
    const timing: KeyframeAnimationOptions = {
      duration: DURATION_MS,
      delay: slideDelay(this.platform(), options.androidDelay),
      easing: EASING,
      fill: 'backwards',
    };
    const animations = [
      entering.animate(
        [
          { transform: translate(start, 1), zIndex: 1 },
          { transform: 'none', zIndex: 1 },
        ],
        timing,
      ),
    ];
    if (leaving) {
      const away: [number, number] = [-start[0], -start[1]];
      animations.push(
        leaving.animate([{ transform: 'none' }, { transform: translate(away, 1 / SLOWDOWN) }], { ...timing, fill: 'both' }),
      );
    }
    // A cancelled slide ends as well; the screens are left where they belong.
    const done = Promise.all(animations.map((a) => a.finished.catch(() => undefined))).then(() => {
      for (const a of animations) a.cancel();
    });
    return { done, cancel: () => animations.forEach((a) => a.cancel()) };
  }
}
