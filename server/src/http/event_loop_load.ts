import { monitorEventLoopDelay } from 'node:perf_hooks';

/**
 * Above this event-loop delay (the mean over the last second: sustained lateness, not one long task), the process
 * takes on no new work.
 */
export const SHED_DELAY_MS = 200;
const WINDOW_MS = 1000;

/** Whether the process is too busy to take on new work now. */
export interface LoadGauge {
  overloaded(): boolean;
  stop(): void;
}

/**
 * Judges load by how late the event loop runs its timers: a process whose queued work makes every callback wait
 * that long answers nothing in time, so it refuses what is new (the clients retry) rather than queue it.
 */
export function eventLoopGauge(limitMs = SHED_DELAY_MS): LoadGauge {
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  let over = false;
  const timer = setInterval(() => {
    over = delay.mean / 1e6 > limitMs;
    delay.reset();
  }, WINDOW_MS);
  timer.unref();
  return {
    overloaded: () => over,
    stop: () => {
      clearInterval(timer);
      delay.disable();
    },
  };
}
