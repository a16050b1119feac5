import { vi } from "vitest";
import type { Clock } from "../utils/clock";

export interface FakeClockOptions {
  /** The starting wall time in epoch milliseconds; 2026-01-01T00:00:00Z by default. */
  readonly wall?: number;
  /** The starting monotonic time; 0 by default. */
  readonly monotonic?: number;
}

/**
 * A `Clock` that moves only when the test says so.
 *
 * Made while Vitest's fake timers are on, it follows them: the wall clock is the fake `Date.now()`
 * and the monotonic clock moves with it, so `advance(ms)`, `vi.advanceTimersByTime(ms)` and the
 * timers that fire on the way all see one time. Made without fake timers, it keeps its own two
 * counters and `advance` moves them. `setWall` jumps the wall clock alone (the member changed the
 * device time); the monotonic clock stays where it is.
 *
 * ```ts
 * vi.useFakeTimers();
 * const clock = new FakeClock();
 * const client = new Client({ clock, createSocket: sockets.create });
 * await clock.advanceAsync(10_000); // fires the timers due and lets their promises settle
 * ```
 */
export class FakeClock implements Clock {
  private readonly linked: boolean;
  private wallMs: number;
  private monoMs: number;
  /** Linked mode: the fake Date at the start, and the sum of the wall jumps since. */
  private dateBase = 0;
  private jumps = 0;

  constructor(options: FakeClockOptions = {}) {
    this.wallMs = options.wall ?? Date.UTC(2026, 0, 1);
    this.monoMs = options.monotonic ?? 0;
    this.linked = vi.isFakeTimers();
    if (this.linked) {
      vi.setSystemTime(this.wallMs);
      this.dateBase = this.wallMs;
    }
  }

  now(): number {
    return this.linked ? Date.now() : this.wallMs;
  }

  monotonic(): number {
    return this.linked ? this.monoMs + (Date.now() - this.dateBase) - this.jumps : this.monoMs;
  }

  /** Moves both clocks forward by `ms`, firing the fake timers that fall due on the way. */
  advance(ms: number): void {
    checkStep(ms);
    if (this.linked) {
      vi.advanceTimersByTime(ms);
    } else {
      this.wallMs += ms;
      this.monoMs += ms;
    }
  }

  /** Like `advance`, and lets promise continuations run between the timers. */
  async advanceAsync(ms: number): Promise<void> {
    checkStep(ms);
    if (this.linked) {
      await vi.advanceTimersByTimeAsync(ms);
    } else {
      this.wallMs += ms;
      this.monoMs += ms;
      await Promise.resolve();
    }
  }

  /** Sets the wall clock alone (and the fake `Date` in linked mode); timers keep their delays. */
  setWall(epochMs: number): void {
    if (this.linked) {
      this.jumps += epochMs - Date.now();
      vi.setSystemTime(epochMs);
    } else {
      this.wallMs = epochMs;
    }
  }
}

function checkStep(ms: number): void {
  if (!(ms >= 0) || !Number.isFinite(ms)) throw new RangeError(`cannot advance a clock by ${ms} ms`);
}
