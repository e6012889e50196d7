import { AppState } from 'react-native';

const SECOND_MS = 1000;

/**
 * Whole seconds left of a countdown of `total` seconds that started at `startedAt`, at `now`
 * (times in milliseconds); negative once a second past its end. A clock set back never adds time.
 */
export function secondsLeft(total: number, startedAt: number, now: number): number {
  return Math.min(total, total - Math.floor((now - startedAt) / SECOND_MS));
}

export interface Countdown {
  /** Seconds left now, by the clock. */
  left(): number;
  stop(): void;
}

/**
 * A countdown that follows the clock rather than counting its ticks: `onTick` gets the seconds
 * left on each whole second after the start, and again as soon as the app comes back to the
 * foreground. A late tick (a busy JavaScript thread, timers stopped in the background) therefore
 * shows the true value. It stops by itself after reporting a negative value, the second past its
 * end.
 */
export function startCountdown(total: number, onTick: (left: number) => void): Countdown {
  const startedAt = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = true;
  const left = () => secondsLeft(total, startedAt, Date.now());

  const stop = () => {
    if (!running) return;
    running = false;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    foreground.remove();
  };

  const tick = () => {
    if (!running) return;
    const value = left();
    if (value < 0) stop();
    onTick(value);
  };

  // Each tick is set for the next whole second after the start, so late ticks do not add up.
  const scheduleNext = () => {
    if (!running) return;
    const elapsed = Math.max(0, Date.now() - startedAt);
    timer = setTimeout(
      () => {
        timer = undefined;
        tick();
        scheduleNext();
      },
      SECOND_MS - (elapsed % SECOND_MS),
    );
  };

  const foreground = AppState.addEventListener('change', (state) => {
    if (state === 'active') tick();
  });
  scheduleNext();
  return { left, stop };
}
