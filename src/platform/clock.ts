/**
 * Time and timers. Services take the clock from `platform().clock` (or as a
 * constructor dependency) instead of reaching for Date.now and setTimeout, so
 * a test hands them a clock it moves itself (FakeClock in platform/node), or
 * runs them under Vitest's fake timers, which the system clock follows.
 */
export type TimerHandle = { readonly __timer: true } | number | object;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
  /** Resolves after `ms`. */
  sleep(ms: number): Promise<void>;
}

/** The machine's clock. It looks the timers up at each call, so fake timers installed later take effect. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerHandle,
  clearTimeout: (h) => {
    if (h !== null && h !== undefined) globalThis.clearTimeout(h as Parameters<typeof clearTimeout>[0]);
  },
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerHandle,
  clearInterval: (h) => {
    if (h !== null && h !== undefined) globalThis.clearInterval(h as Parameters<typeof clearInterval>[0]);
  },
  sleep: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
};
