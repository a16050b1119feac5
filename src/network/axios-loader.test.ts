/*
 * Checks that an axios loader imports at once when nothing holds it, and that a hold only
 * postpones the import.
 */
import type { AxiosStatic } from "axios";
import { describe, expect, it, vi } from "vitest";
import { deferred, flushMicrotasks } from "../testing/async";
import { axiosLoader } from "./axios-loader";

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
    // The hold ends in a rejection here. `holdUntil` maps both outcomes to undefined, so the
    // waiting load goes on to import instead of failing with the start-up error.
    painted.reject(new Error("start-up failed"));
    await expect(load).resolves.toBe(fake);
    await expect(held.load()).resolves.toBe(fake);
    expect(importAxios).toHaveBeenCalledTimes(1);
  });
});
