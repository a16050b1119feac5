import { describe, expect, it, vi } from "vitest";
import { deferred } from "../testing/async";
import { loadOnce } from "./axios-loader";

describe("loadOnce", () => {
  it("shares a running and a finished load, and forgets a failed one", async () => {
    const first = deferred<string>();
    const load = vi
      .fn<() => Promise<string>>()
      .mockReturnValueOnce(first.promise)
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue("second");
    const get = loadOnce(load);

    const a = get();
    expect(get()).toBe(a);
    first.reject(new Error("offline"));
    await expect(a).rejects.toThrow("offline");

    await expect(get()).rejects.toThrow("offline");
    await expect(get()).resolves.toBe("second");
    await expect(get()).resolves.toBe("second");
    expect(load).toHaveBeenCalledTimes(3);
  });
});
