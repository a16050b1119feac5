/*
 * Drives one loader through a failure shared by two callers, a second failure and a success,
 * counting how often the underlying load really starts.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../testing/async";
import { onDemand } from "./on-demand";

describe("onDemand", () => {
  it("shares a running and a finished load, and forgets a failed one", async () => {
    const first = deferred<string>();
    const load = vi
      .fn<() => Promise<string>>()
      .mockReturnValueOnce(first.promise)
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue("second");
    const code = onDemand(load);
    // `load` works detached from its object because it uses closure variables, not `this`.
    const get = code.load;

    const a = get();
    // Both callers get the very same promise while the load is running.
    expect(get()).toBe(a);
    first.reject(new Error("offline"));
    await expect(a).rejects.toThrow("offline");

    await expect(get()).rejects.toThrow("offline");
    await expect(get()).resolves.toBe("second");
    await expect(get()).resolves.toBe("second");
    expect(code.get()).toBe("second");
    // Five calls start three loads: the second joined the first, and the fifth reused the success.
    expect(load).toHaveBeenCalledTimes(3);
  });
});
