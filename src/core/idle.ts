import type { IdleControl } from './root';
import type { Settings } from './appsettings';
import type { EventBus } from './events';

export interface IdleOptions {
  limitSeconds: number;
  countdownSeconds: number;
  /** Runs once when the countdown ends; the watcher has stopped by then. */
  onTimeout: () => void;
}

export type IdlePhase = 'stopped' | 'idle' | 'countdown';

/**
 * Watches for a long stretch without input: after `limitSeconds` without any, a
 * countdown of `countdownSeconds` starts; input cancels either, and the end of
 * the countdown stops the watcher and times out.
 */
export class IdleWatcher implements IdleControl {
  phase: IdlePhase = 'stopped';
  /** Whole seconds left of the countdown while it runs. */
  remaining = 0;
  private timer?: ReturnType<typeof setTimeout>;
  private ticker?: ReturnType<typeof setInterval>;

  constructor(private readonly options: IdleOptions) {}

  get running(): boolean {
    return this.phase !== 'stopped';
  }

  watch(): void {
    this.clear();
    this.phase = 'idle';
    this.timer = setTimeout(() => this.startCountdown(), this.options.limitSeconds * 1000);
  }

  unwatch(): void {
    this.clear();
    this.phase = 'stopped';
  }

  /** A touch, scroll or key press: starts the idle period over while watching. */
  activity(): void {
    if (this.running) this.watch();
  }

  private startCountdown(): void {
    this.phase = 'countdown';
    this.remaining = this.options.countdownSeconds;
    this.ticker = setInterval(() => {
      this.remaining -= 1;
      if (this.remaining > 0) return;
      this.unwatch();
      this.options.onTimeout();
    }, 1000);
  }

  private clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.timer = undefined;
    this.ticker = undefined;
  }
}

/** The app's watcher: its periods come from the settings, its end is the "IdleTimeout" event. */
export function createIdleWatcher(
  settings: Pick<Settings, 'IDLE_LIMIT_SECONDS' | 'IDLE_COUNTDOWN_SECONDS'>,
  events: Pick<EventBus, 'emit'>,
): IdleWatcher {
  return new IdleWatcher({
    limitSeconds: settings.IDLE_LIMIT_SECONDS,
    countdownSeconds: settings.IDLE_COUNTDOWN_SECONDS,
    onTimeout: () => events.emit('IdleTimeout'),
  });
}

/** The kinds of input that count as activity. */
export const INPUT_EVENTS = ['touchstart', 'pointerdown', 'keydown', 'wheel', 'scroll'] as const;

interface InputSource {
  addEventListener(type: string, listener: () => void, options?: { capture?: boolean; passive?: boolean }): void;
  removeEventListener(type: string, listener: () => void, options?: { capture?: boolean }): void;
}

/** Feeds every input of the page to `onInput`; returns the function that stops it. */
export function watchInput(source: InputSource, onInput: () => void): () => void {
  const listener = () => onInput();
  // Capture, so that scrolls inside inner scroll areas count too.
  for (const type of INPUT_EVENTS) source.addEventListener(type, listener, { capture: true, passive: true });
  return () => {
    for (const type of INPUT_EVENTS) source.removeEventListener(type, listener, { capture: true });
  };
}
