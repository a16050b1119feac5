/**
 * The two clocks a long-lived client reads: the wall clock (epoch milliseconds, which the device
 * may set back or forward) and a monotonic clock (milliseconds since an arbitrary start, never
 * going back) for deadlines and intervals. Clients take a `Clock` so tests can drive a `FakeClock`.
 */
export interface Clock {
  /** Wall time in epoch milliseconds. */
  now(): number;
  /** Monotonic time in milliseconds. */
  monotonic(): number;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
};
