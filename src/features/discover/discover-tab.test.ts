/*
 * Checks which feeds a chip's reload starts, using the real reload function on a fresh jotai store
 * with stubbed network lists. Each case first brings the notifiers into a known state, idle or
 * stuck refreshing, and only then puts spies on their reload methods, so the spies record just the
 * calls the reload itself makes. This works because asking for a notifier twice with one store
 * gives the same instance, in the test and in the code under test. Articles and camps come first,
 * then lives, then the route-level entry that takes the chip from the store.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CampApi } from "../../network/camp-api";
import { ContentApi } from "../../network/content-api";
import { LiveApi } from "../../network/live-api";
import { contentNotifier } from "../../providers/content-provider";
import { liveNotifier } from "../../providers/live-provider";
import type { Store } from "../../providers/scoped";
import { initialTenantContext, tenantContextProvider } from "../../providers/tenant-provider";
import { flushMicrotasks } from "../../testing/async";
import { campFeedNotifier } from "./discover-camps";
import { refreshDiscoverTab } from "./discover-tab";

let store: Store;
/**
 * A request that stays open for good: a feed that fetches through it remains refreshing for the
 * rest of the test.
 */
const never = () => new Promise<never>(() => {});

beforeEach(() => {
  store = createStore();
  // Empty pages by default, so a content, camp or live load begun while a notifier is being set up
  // can end at once.
  vi.spyOn(ContentApi, "list").mockResolvedValue({ items: [], total: 0 });
  vi.spyOn(CampApi, "listSessions").mockResolvedValue({ items: [], total: 0 });
  vi.spyOn(LiveApi, "listLives").mockResolvedValue({ items: [], total: 0 });
});
afterEach(() => vi.restoreAllMocks());

describe("refreshDiscoverTab", () => {
  // [tab, store current, articles already refreshing, force] → [articles reloaded, camps refreshed]
  it.each([
    [0, true, false, false, true, true],
    [0, true, true, false, false, true],
    [0, true, true, true, true, true],
    [1, true, false, true, false, false],
    [2, true, false, false, false, true],
    [3, true, false, false, true, false],
    [3, true, true, false, false, false],
    [3, true, true, true, true, false],
    [0, false, false, true, false, true],
    [3, false, false, true, false, false],
  ])(
    "tab %s, store %s, refreshing %s, force %s: articles %s, camps %s",
    async (tab, hasStore, refreshing, force, articles, camps) => {
      // Rows without a store leave the tenant id unset. Tab 0 forced without a store therefore
      // reloads no articles but still refreshes camps, which need no tenant id here.
      if (hasStore) store.set(tenantContextProvider, { ...initialTenantContext, tenantId: 101, memberId: 1 });
      const feed = contentNotifier(store);
      const campFeed = campFeedNotifier(store);
      // Gives promise callbacks five turns, so a load begun when the notifiers were created can
      // settle. The check below makes sure the feed is idle before the row chooses its state.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      expect(feed.state.isRefreshing).toBe(false);
      if (refreshing) {
        // Must come before the spy on `fetch`: the real method has to run against the open request
        // to turn `isRefreshing` on, which a mocked `fetch` would not do.
        vi.mocked(ContentApi.list).mockImplementation(never);
        void feed.fetch(101);
      }
      const fetch = vi.spyOn(feed, "fetch").mockResolvedValue();
      const refresh = vi.spyOn(campFeed, "refresh").mockResolvedValue();
      // Not awaited: the reloads are started before the function's first await, so the spies
      // already hold their calls when it returns its promise.
      void refreshDiscoverTab(store, tab, { force });
      // Compares the whole call list, so it checks the tenant id as well as the count: tab 3 while
      // refreshing gives no call unforced and one call with 101 when forced.
      expect(fetch.mock.calls).toEqual(articles ? [[101]] : []);
      expect(refresh).toHaveBeenCalledTimes(camps ? 1 : 0);
    },
  );

  it("resolves when every reload it started has ended", async () => {
    store.set(tenantContextProvider, { ...initialTenantContext, tenantId: 101, memberId: 1 });
    let endArticles: () => void = () => {};
    // The promise executor runs at once, so `endArticles` already holds the real resolver by the
    // time the reload is started.
    vi.spyOn(contentNotifier(store), "fetch").mockReturnValue(new Promise<void>((r) => (endArticles = r)));
    vi.spyOn(campFeedNotifier(store), "refresh").mockResolvedValue();
    let done = false;
    const run = refreshDiscoverTab(store, 0).then(() => {
      done = true;
    });
    // The camp refresh has resolved but the article reload is still open, and `Promise.all` waits
    // for it, so the flag must still be false after this turn.
    await Promise.resolve();
    expect(done).toBe(false);
    endArticles();
    await run;
    expect(done).toBe(true);
  });
});

describe("refreshDiscoverTab's live feed", () => {
  // [tab, live feed already refreshing, force] → lives reloaded
  it.each([
    [0, false, false, true],
    [1, false, false, true],
    [1, true, false, false],
    [1, true, true, true],
    [2, false, true, false],
    [3, false, true, false],
  ])("tab %s, refreshing %s, force %s: lives %s", async (tab, refreshing, force, reloaded) => {
    // Has to be set before the live notifier is created. No fetch is called in this test, so the
    // refreshing state checked below comes from the load the notifier starts by itself.
    vi.spyOn(LiveApi, "listLives").mockImplementation(
      refreshing ? never : async () => ({ items: [], total: 0 }),
    );
    store.set(tenantContextProvider, { ...initialTenantContext, tenantId: 101, memberId: 1 });
    const lives = liveNotifier(store);
    await flushMicrotasks();
    expect(lives.state.isRefreshing).toBe(refreshing);
    const fetch = vi.spyOn(lives, "fetchLives").mockResolvedValue();
    vi.spyOn(campFeedNotifier(store), "refresh").mockResolvedValue();
    void refreshDiscoverTab(store, tab, { force });
    expect(fetch.mock.calls).toEqual(reloaded ? [[101]] : []);
  });
});

describe("refreshDiscoverOf", () => {
  // Columns are the chip, force, and whether articles reload. The article feed is refreshing in
  // each row, so chip 0 without force starts no fetch although it shows articles, while chip 3
  // with force starts one.
  it.each([
    [0, false, false],
    [2, false, false],
    [3, true, true],
  ])("reloads the chip shown (%s), forced %s", async (tab, force, forcedFetch) => {
    const { refreshDiscoverOf } = await import("../../routes/shell-feeds");
    const { discoverTabProvider } = await import("./discover-tab");
    store.set(tenantContextProvider, { ...initialTenantContext, tenantId: 101, memberId: 1 });
    const feed = contentNotifier(store);
    vi.mocked(ContentApi.list).mockImplementation(never);
    void feed.fetch(101); // already refreshing
    const fetch = vi.spyOn(feed, "fetch").mockResolvedValue();
    const refresh = vi.spyOn(campFeedNotifier(store), "refresh").mockResolvedValue();
    // The chip is not passed as an argument; the entry reads it from this atom, so it must be set
    // before the call.
    store.set(discoverTabProvider, tab);
    await refreshDiscoverOf(store, force);
    expect(fetch).toHaveBeenCalledTimes(forcedFetch ? 1 : 0);
    expect(refresh).toHaveBeenCalledTimes(tab === 0 || tab === 2 ? 1 : 0);
  });
});
