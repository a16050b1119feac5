/*
 * Tests the unused-coupon count against a fresh jotai store and a stubbed HTTP get. The stub reads
 * the shared total at the moment of each request, so a test changes the server's answer by
 * assigning to it. The number of get calls then tells a cached count from a reloaded one.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../../network/api-client";
import type { Store } from "../../providers/scoped";
import { tenantContextProvider } from "../../providers/tenant-provider";
import { couponUnusedCountProvider, invalidateCouponUnusedCount } from "./coupon-unused-count-provider";

let store: Store;
let total: number;
let get: ReturnType<typeof vi.spyOn>;

function setStore(tenantId: number | undefined, memberId: number | undefined) {
  // An undefined tenantId stands for no current store; the count reads just the two ids from this
  // state.
  store.set(tenantContextProvider, { groups: [], loading: false, bootstrapped: true, tenantId, memberId });
}

beforeEach(() => {
  store = createStore();
  total = 3;
  get = vi
    .spyOn(ApiClient.instance.httpClient, "get")
    .mockImplementation(async () => ({ data: { items: [], total } }) as never);
});
afterEach(() => vi.restoreAllMocks());

describe("couponUnusedCountProvider", () => {
  it("is 0 without a current store and asks nothing", async () => {
    setStore(undefined, 7);
    await expect(store.get(couponUnusedCountProvider)).resolves.toBe(0);
    expect(get).not.toHaveBeenCalled();
  });

  it("counts in a store whose member id is not known yet", async () => {
    setStore(102, undefined);
    await expect(store.get(couponUnusedCountProvider)).resolves.toBe(3);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it("loads the first unused page's total, again on invalidation and when watched anew", async () => {
    setStore(101, 7);
    // The subscription keeps the atom mounted, so its cached promise serves repeated reads until
    // something refreshes it.
    const off = store.sub(couponUnusedCountProvider, () => {});
    await expect(store.get(couponUnusedCountProvider)).resolves.toBe(3);
    expect(get).toHaveBeenCalledWith("/app/user/coupons", {
      params: { page: 1, page_size: 1, status: "unused" },
    });
    // A second read while watched reuses the first result, so the call count stays at 1.
    await store.get(couponUnusedCountProvider);
    expect(get).toHaveBeenCalledTimes(1);

    total = 4;
    invalidateCouponUnusedCount(store);
    await expect(store.get(couponUnusedCountProvider)).resolves.toBe(4);

    // Nobody watches it for a while: the next watcher does not get the old count.
    off();
    // Set after the last watcher left, so a 5 below proves a new request.
    total = 5;
    store.sub(couponUnusedCountProvider, () => {});
    await expect(store.get(couponUnusedCountProvider)).resolves.toBe(5);
    // One load at first, one after the invalidation and one for the new watcher.
    expect(get).toHaveBeenCalledTimes(3);
  });
});
