/**
 * Jittered, doubling delays between reconnect attempts: each delay is the current base times a
 * random factor in [0.5, 1.5); the base then doubles. Delays and base stay within 1 s..30 s.
 */
export class ReconnectBackoff {
  readonly baseMs: number;
  readonly maxMs: number;
  private readonly random: () => number;
  private current: number;

  constructor(options: { baseMs?: number; maxMs?: number; random?: () => number } = {}) {
    this.baseMs = options.baseMs ?? 1000;
    this.maxMs = options.maxMs ?? 30_000;
    this.random = options.random ?? Math.random;
    this.current = this.baseMs;
  }

  /** The integer base of the next delay, in milliseconds. */
  get currentMs(): number {
    return this.current;
  }

  /** The next delay in whole milliseconds. */
  next(): number {
    const r = this.random();
    // The delays are positive, so Math.round's half-up is half away from zero here.
    const delay = this.clamp(Math.round(this.current * (0.5 + r)));
    this.current = this.clamp(this.current * 2);
    return delay;
  }

  reset(): void {
    this.current = this.baseMs;
  }

  private clamp(ms: number): number {
    return Math.min(this.maxMs, Math.max(this.baseMs, ms));
  }
}
