/*
 * Checks the camp feed's handling of overlapping loads by leaving every page request open until
 * the test answers it. Changing the tenant in the store drives the notifier's listener, while
 * direct calls drive refresh, paging and clearing. The recorded calls show what was requested, and
 * the feed atom shows what was published. Answers are often settled out of order to prove that
 * overtaken ones are dropped.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CampSession } from "../../models/camp";
import { CampApi } from "../../network/camp-api";
import type { Store } from "../../providers/scoped";
import { initialTenantContext, tenantContextProvider } from "../../providers/tenant-provider";
import type { PagedList } from "../../utils/paged";
import { CampFeedNotifier, discoverCampsProvider } from "./discover-camps";

/**
 * One open page request, with the tenant that was current when it was made and the handles to
 * settle it.
 */
interface Pending {
  page: number;
  tenantId: number | undefined;
  resolve: (answer: PagedList<CampSession>) => void;
  reject: (err: unknown) => void;
}

let calls: Pending[];
let store: Store;
let warn: ReturnType<typeof vi.spyOn>;

const sessions = (...ids: number[]) => ids.map((id) => CampSession.fromJson({ id, name: `营期${id}` }));
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * An answer passes through several awaits before it is published, so a few microtask turns are
 * needed; no timer is involved.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
/**
 * Setting the atom notifies the notifier's subscription synchronously, so a load it starts is
 * already in `calls` on the next line.
 */
const setTenant = (tenantId: number | undefined, memberId = 1) =>
  store.set(tenantContextProvider, { ...initialTenantContext, tenantId, memberId });
const ids = () => store.get(discoverCampsProvider).items.map((s) => s.id);
const state = () => store.get(discoverCampsProvider);

beforeEach(() => {
  calls = [];
  // Notifiers are not disposed here; a fresh store keeps those of earlier tests from reacting to
  // this one.
  store = createStore();
  vi.spyOn(CampApi, "listSessions").mockImplementation(
    (page) =>
      new Promise((resolve, reject) => {
        // The API receives no tenant, so it is read from the store at call time. The promise
        // executor runs at once, which makes the call countable without waiting.
        calls.push({ page, tenantId: store.get(tenantContextProvider).tenantId, resolve, reject });
      }),
  );
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("CampFeedNotifier", () => {
  it("starts one load for two refreshes of the same store in a row, and a new one after it ends", async () => {
    setTenant(101);
    const feed = new CampFeedNotifier(store);
    // The constructor has already started a load for tenant 101, so this refresh finds it running
    // and is skipped.
    void feed.refresh();
    expect(calls).toHaveLength(1);
    calls[0]!.resolve({ items: sessions(1, 2), total: 2 });
    await settle();
    expect(ids()).toEqual([1, 2]);
    expect(state().isRefreshing).toBe(false);
    void feed.refresh();
    expect(calls).toHaveLength(2);
    // The refresh keeps the rows on screen while it runs.
    expect(state()).toMatchObject({ isRefreshing: true, hasError: false });
    expect(ids()).toEqual([1, 2]);
  });

  it("a failed or dropped refresh never blocks the next one", async () => {
    setTenant(101);
    const feed = new CampFeedNotifier(store);
    // This settles the load the constructor started.
    calls[0]!.reject(new Error("down"));
    await settle();
    expect(state()).toMatchObject({ isRefreshing: false, hasError: true });
    expect(warn).toHaveBeenCalledWith("[CampFeed] WARN: fetch camps failed: Error: down");
    void feed.refresh();
    expect(calls).toHaveLength(2);

    // Overtaken by a clear while loading: the next refresh loads again.
    feed.clear();
    // The second request is still open, but the clear raised the generation and forgot the running
    // load, so nothing blocks this one.
    void feed.refresh();
    expect(calls).toHaveLength(3);
  });

  it("a store switch during page 1 drops the old answer; the listener's load for the new store publishes", async () => {
    setTenant(101);
    new CampFeedNotifier(store);
    calls[0]!.resolve({ items: sessions(1), total: 1 });
    await settle();
    setTenant(102);
    expect(calls.map((c) => c.tenantId)).toEqual([101, 102]);
    // Returning to 101 starts a third load, because the one now running is for 102.
    setTenant(101);
    expect(calls.map((c) => c.tenantId)).toEqual([101, 102, 101]);
    calls[1]!.resolve({ items: sessions(20), total: 1 });
    await settle();
    // The answer for 102 belongs to an older generation. The list is empty rather than holding
    // session 1, since each switch published an empty page first.
    expect(ids()).toEqual([]);
    calls[2]!.resolve({ items: sessions(10), total: 1 });
    await settle();
    expect(ids()).toEqual([10]);
  });

  it("shows no sessions of the previous store while the new store's page 1 loads or after it fails", async () => {
    setTenant(101);
    new CampFeedNotifier(store);
    calls[0]!.resolve({ items: sessions(1, 2), total: 2 });
    await settle();
    setTenant(102);
    // The rows go at the moment of the switch, before any answer: a refresh for a different tenant
    // starts from an empty state.
    expect(state()).toMatchObject({ items: [], isRefreshing: true });
    calls[1]!.reject(new Error("down"));
    await settle();
    expect(state()).toMatchObject({ items: [], hasError: true });
  });

  it("a change of member alone reloads nothing; clearing the store empties at once and drops the late answer", async () => {
    setTenant(101);
    new CampFeedNotifier(store);
    // The context object is new, so the listener does fire, but it compares tenant ids only and
    // 101 equals 101.
    setTenant(101, 2);
    expect(calls).toHaveLength(1);
    setTenant(undefined);
    expect(state()).toMatchObject({ items: [], isRefreshing: false, hasError: false });
    // Page 1 was still open when the tenant was cleared; its generation is outdated, so the
    // session must not appear.
    calls[0]!.resolve({ items: sessions(1), total: 1 });
    await settle();
    expect(ids()).toEqual([]);
  });

  it("refresh without a store clears instead of loading", async () => {
    // No tenant is set in this store, so the constructor starts nothing.
    const feed = new CampFeedNotifier(store);
    expect(calls).toHaveLength(0);
    await feed.refresh();
    expect(calls).toHaveLength(0);
    expect(state().items).toEqual([]);
  });

  it("fetchMore loads page 2 only when more exist and nothing else loads, and adds no row twice", async () => {
    setTenant(101);
    const feed = new CampFeedNotifier(store);
    void feed.fetchMore(); // refreshing
    expect(calls).toHaveLength(1);
    // 20 of 22 rows leaves one more page to ask for.
    calls[0]!.resolve({ items: sessions(...range(1, 20)), total: 22 });
    await settle();
    void feed.fetchMore();
    void feed.fetchMore(); // a page load runs
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    expect(state()).toMatchObject({ isLoadingMore: true, loadMoreFailed: false });
    calls[1]!.reject(new Error("slow"));
    await settle();
    expect(state()).toMatchObject({ isLoadingMore: false, loadMoreFailed: true });
    expect(warn).toHaveBeenCalledWith("[CampFeed] WARN: load more camps failed: Error: slow");
    // A failed page does not block the next call; the same method serves as the retry.
    void feed.fetchMore();
    // Id 20 was already on page 1. Rows are keyed by id, so 20 + 3 rows end up as 22.
    calls[2]!.resolve({ items: sessions(20, 21, 22), total: 22 });
    await settle();
    expect(ids()).toEqual(range(1, 22));
    expect(state()).toMatchObject({ hasMore: false, loadMoreFailed: false });
    void feed.fetchMore(); // after the last page
    expect(calls).toHaveLength(3);
  });

  it("a page 2 overtaken by a refresh is not published", async () => {
    setTenant(101);
    const feed = new CampFeedNotifier(store);
    calls[0]!.resolve({ items: sessions(...range(1, 20)), total: 40 });
    await settle();
    void feed.fetchMore();
    // Raises the generation that the page load remembered at its start, so its answer no longer
    // counts as current.
    void feed.refresh();
    calls[1]!.resolve({ items: sessions(99), total: 40 });
    await settle();
    expect(ids()).not.toContain(99);
    // The refresh's own request is left unanswered, so it must still be shown as running.
    expect(state().isRefreshing).toBe(true);
  });
});
