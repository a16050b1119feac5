import type { AxiosStatic } from "axios";
import { describe, expect, it, vi } from "vitest";
import { deferred, flushMicrotasks } from "../testing/async";
import { axiosLoader, loadOnce } from "./axios-loader";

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

describe("axiosLoader", () => {
  it("loads at once unless held; a held load waits until the hold ends or fails, then loads once", async () => {
    const fake = { create: vi.fn() } as unknown as AxiosStatic;
    const free = axiosLoader(async () => ({ default: fake }));
    const early = free.load();
    await flushMicrotasks();
    await expect(Promise.race([early, Promise.resolve("pending")])).resolves.toBe(fake);

    const importAxios = vi.fn(async () => ({ default: fake }));
    const held = axiosLoader(importAxios);
    const painted = deferred<void>();
    held.holdUntil(painted.promise);
    const load = held.load();
    await flushMicrotasks();
    expect(importAxios).not.toHaveBeenCalled();
    painted.reject(new Error("start-up failed"));
    await expect(load).resolves.toBe(fake);
    await expect(held.load()).resolves.toBe(fake);
    expect(importAxios).toHaveBeenCalledTimes(1);
  });
});
