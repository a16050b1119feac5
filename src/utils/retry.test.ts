/*
 * Runs retryAsync on fake timers and checks three things: when attempts start, which outcome
 * reaches the caller, and when the time budget ends the retries early. The helper supplies an
 * action whose attempts each take a set fake time, so the elapsed time that retryAsync reads from
 * Date.now() is exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { retryAsync } from "./retry";

describe("retryAsync", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function failingAfter(ms: number, outcomes: Array<Error | string>) {
    let call = 0;
    const startTimes: number[] = [];
    const action = vi.fn(() => {
      const outcome = outcomes[call++];
      startTimes.push(Date.now());
      return new Promise<string>((resolve, reject) =>
        setTimeout(() => (outcome instanceof Error ? reject(outcome) : resolve(outcome!)), ms),
      );
    });
    return { action, startTimes };
  }

  it("gives three attempts with 500 ms and 1500 ms waits, then the last failure", async () => {
    const errors = [new Error("a"), new Error("b"), new Error("c")];
    const { action, startTimes } = failingAfter(0, errors);
    const t0 = Date.now();
    // The catch is attached before the timers run; otherwise the rejection would occur while
    // nothing handles it.
    const result = retryAsync(action).catch((e: unknown) => e);
    await vi.runAllTimersAsync();
    expect(await result).toBe(errors[2]);
    expect(action).toHaveBeenCalledTimes(3);
    expect(startTimes.map((t) => t - t0)).toEqual([0, 500, 2000]);
  });

  it("answers the first success", async () => {
    const { action } = failingAfter(100, [new Error("a"), "ok"]);
    const result = retryAsync(action);
    await vi.runAllTimersAsync();
    await expect(result).resolves.toBe("ok");
    expect(action).toHaveBeenCalledTimes(2);
  });

  // A sum of exactly 8000 still retries. In the last row the second attempt starts at 3100 + 500 =
  // 3600 and fails at 6700, and 6700 + 1500 = 8200 is over the budget.
  it.each([
    ["first failure at 7.9 s: 7.9 + 0.5 passes 8 s", 7900, 1],
    ["first failure at 7.5 s: 7.5 + 0.5 stays at 8 s", 7500, 2],
    ["second failure past 6.5 s: + 1.5 passes 8 s", 3100, 2],
  ])("stops on the time budget (%s)", async (_name, ms, attempts) => {
    const errors = [new Error("a"), new Error("b"), new Error("c")];
    const { action } = failingAfter(ms, errors);
    const result = retryAsync(action).catch((e: unknown) => e);
    await vi.runAllTimersAsync();
    expect(await result).toBe(errors[attempts - 1]);
    expect(action).toHaveBeenCalledTimes(attempts);
  });
});
