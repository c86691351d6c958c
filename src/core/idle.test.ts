import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdleWatcher, createIdleWatcher, watchInput } from './idle';
import { createSettings } from './appsettings';
import { EventBus } from './events';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function watcher() {
  const onTimeout = vi.fn();
  const idle = new IdleWatcher({ limitSeconds: 3600, countdownSeconds: 5, onTimeout });
  return { idle, onTimeout };
}

describe('IdleWatcher', () => {
  it('times out after the idle period and the countdown, once, and stops', () => {
    const { idle, onTimeout } = watcher();
    idle.watch();
    vi.advanceTimersByTime(3600_000);
    expect(idle.phase).toBe('countdown');
    vi.advanceTimersByTime(4_999);
    expect(onTimeout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onTimeout).toHaveBeenCalledTimes(1);
    expect(idle.running).toBe(false);
    vi.advanceTimersByTime(10 * 3600_000);
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });

  it('starts the idle period over on input, during the period and during the countdown', () => {
    const { idle, onTimeout } = watcher();
    idle.watch();
    vi.advanceTimersByTime(3000_000);
    idle.activity();
    vi.advanceTimersByTime(3000_000);
    expect(idle.phase).toBe('idle');
    vi.advanceTimersByTime(600_000 + 3_000);
    expect(idle.phase).toBe('countdown');
    idle.activity();
    expect(idle.phase).toBe('idle');
    vi.advanceTimersByTime(3604_999);
    expect(onTimeout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });

  it('does nothing while stopped: input does not start it, unwatch cancels a countdown', () => {
    const { idle, onTimeout } = watcher();
    idle.activity();
    vi.advanceTimersByTime(4000_000);
    expect(idle.running).toBe(false);
    idle.watch();
    vi.advanceTimersByTime(3602_000);
    idle.unwatch();
    vi.advanceTimersByTime(10_000);
    expect(onTimeout).not.toHaveBeenCalled();
  });
});

describe('the app\'s watcher', () => {
  function appWatcher(settings: Parameters<typeof createIdleWatcher>[0] = createSettings({}, 'https://app.example')) {
    const events = new EventBus();
    const timedOut = vi.fn();
    events.onRoot('IdleTimeout', timedOut);
    return { idle: createIdleWatcher(settings, events), timedOut };
  }

  it('waits an hour, then counts down five seconds, then raises "IdleTimeout" once', () => {
    const { idle, timedOut } = appWatcher();
    idle.watch();
    vi.advanceTimersByTime(3600_000 - 1);
    expect(idle.phase).toBe('idle');
    vi.advanceTimersByTime(1);
    expect([idle.phase, idle.remaining]).toEqual(['countdown', 5]);
    vi.advanceTimersByTime(4_999);
    expect(timedOut).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(timedOut).toHaveBeenCalledTimes(1);
    expect(idle.running).toBe(false);
  });

  it('takes both periods from the settings it is given', () => {
    const { idle, timedOut } = appWatcher({ IDLE_LIMIT_SECONDS: 10, IDLE_COUNTDOWN_SECONDS: 2 });
    idle.watch();
    vi.advanceTimersByTime(10_000);
    expect([idle.phase, idle.remaining]).toEqual(['countdown', 2]);
    vi.advanceTimersByTime(2_000);
    expect(timedOut).toHaveBeenCalledTimes(1);
  });
});

describe('watchInput', () => {
  it('feeds touches, keys and scrolls to the watcher until stopped', () => {
    const target = new EventTarget();
    const onInput = vi.fn();
    const stop = watchInput(target, onInput);
    for (const type of ['touchstart', 'keydown', 'scroll', 'pointerdown', 'wheel']) target.dispatchEvent(new Event(type));
    expect(onInput).toHaveBeenCalledTimes(5);
    stop();
    target.dispatchEvent(new Event('keydown'));
    expect(onInput).toHaveBeenCalledTimes(5);
  });
});
