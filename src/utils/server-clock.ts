/**
 * The process-wide estimate of the server's clock: the server time of the last synchronisation plus
 * the time elapsed since, measured on the monotonic `performance.now()` so that changes of the
 * device clock do not move it. Each synchronisation replaces the estimate completely.
 */

/** Unix times above this are milliseconds, at or below it seconds. */
const MAX_SECONDS = 999_999_999_999;
/** The last millisecond a `Date` can hold. */
const MAX_DATE_MS = 8.64e15;

let serverMs = 0;
/** `performance.now()` at the last synchronisation; undefined while not synchronised. */
let syncedAt: number | undefined;

export const ServerClock = {
  /**
   * Takes a server Unix time in seconds or milliseconds. Nothing, a non-number, or a value that
   * truncates to 0 or less is ignored and answers false; so is a time past what a date can hold,
   * which is no server time (the estimate stays as it was).
   */
  syncUnix(value: unknown): boolean {
    if (typeof value !== "number" || !Number.isFinite(value)) return false;
    if (Math.trunc(value) <= 0) return false;
    const ms = value <= MAX_SECONDS ? Math.trunc(value * 1000) : Math.trunc(value);
    if (ms > MAX_DATE_MS) return false;
    serverMs = ms;
    syncedAt = performance.now();
    return true;
  },

  /** The estimated server time in whole Unix milliseconds; 0 while not synchronised. */
  nowMs(): number {
    if (syncedAt === undefined || serverMs <= 0) return 0;
    return serverMs + Math.floor(performance.now() - syncedAt);
  },

  /** The estimated server time as a date (shown in local time), or undefined while not synchronised. */
  now(): Date | undefined {
    const ms = ServerClock.nowMs();
    return ms < 1 || ms > MAX_DATE_MS ? undefined : new Date(ms);
  },

  reset(): void {
    serverMs = 0;
    syncedAt = undefined;
  },
};
