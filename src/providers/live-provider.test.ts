/*
 * Runs the live feed's notifier against a mocked list call that answers only when a test says so,
 * which lets a test choose the order in which page loads succeed or fail. Requests collect in
 * `calls` in the order they were made, and results are read back from the jotai store and from an
 * in-memory preference store that holds the cache. The usual path is to set the tenant context,
 * make the notifier, settle an entry of `calls` and flush microtasks before reading, since an
 * answer is published only after its promise callbacks ran.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LiveApi } from "../network/live-api";
import {
  MemoryPreferenceBackend,
  PreferenceStore,
  preferences,
  setPreferencesForTesting,
} from "../platform/preferences";
import { flushMicrotasks } from "../testing/async";
import type { JsonMap } from "../utils/json-utils";
import type { PagedList } from "../utils/paged";
import { LiveNotifier, liveProvider, livesCacheKey } from "./live-provider";
import type { Store } from "./scoped";
import { initialTenantContext, tenantContextProvider } from "./tenant-provider";

interface Pending {
  page: number;
  resolve: (answer: PagedList<JsonMap>) => void;
  reject: (err: unknown) => void;
}

let calls: Pending[];
let warn: ReturnType<typeof vi.spyOn>;

/**
 * The defaults make a row that counts as listed; `extra` is spread last, so a test can override
 * one field, such as `status: 0`, to have the row filtered out.
 */
const row = (id: number | string, extra: JsonMap = {}): JsonMap => ({
  id,
  status: 1,
  live_status: "living",
  start_time: "2000-01-01 00:00",
  shelf_time: "2000-01-01 00:00",
  ...extra,
});
const rows = (...ids: number[]) => ids.map((id) => row(id));
const ids = (store: Store) => store.get(liveProvider).items.map((r) => r.id);

/**
 * The rest tuple tells an omitted member from an explicit undefined, which a default parameter
 * would not: `setTenant(store, 5)` gives member 1, while `setTenant(store, 5, undefined)` gives no
 * member.
 */
function setTenant(store: Store, tenantId: number | undefined, ...member: [number?]): void {
  const memberId = member.length === 0 ? 1 : member[0];
  store.set(tenantContextProvider, { ...initialTenantContext, tenantId, memberId });
}

beforeEach(() => {
  calls = [];
  // A fresh backend per test, so a page cached by one test cannot show up as cached rows in the
  // next.
  setPreferencesForTesting(new PreferenceStore(new MemoryPreferenceBackend()));
  // Parks the promise's callbacks instead of answering, so `calls[i]` is the request made i-th,
  // counted from 0, and stays open until a test settles it.
  vi.spyOn(LiveApi, "listLives").mockImplementation(
    (page) => new Promise((resolve, reject) => calls.push({ page, resolve, reject })),
  );
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("LiveNotifier", () => {
  it("shows the listed cached rows at once, then the loaded page, and caches it", async () => {
    await preferences().setString(
      livesCacheKey(5, 1),
      JSON.stringify([
        row(1),
        row(2, { end_time: "2000-01-01 00:01" }),
        "x",
        row(7, { shelf_time: "2999-01-01 00:00" }),
        row(3),
      ]),
    );
    const store = createStore();
    setTenant(store, 5);
    new LiveNotifier(store);
    expect(ids(store)).toEqual([1, 3]); // the ended row, the row not yet on the shelf and the non-object are gone
    // Read before any microtask runs: the cached rows are published synchronously, with the
    // refresh already marked. `hasMore` stays false because no page has been loaded from the
    // server yet.
    expect(store.get(liveProvider)).toMatchObject({ isRefreshing: true, hasError: false, hasMore: false });
    // Of the four rows the second 4 is a duplicate id and 5 has status 0, so 4 and 6 remain. The
    // total of 25 is above one page of 20, which makes `hasMore` true although only two rows are
    // kept.
    calls[0]!.resolve({
      items: [row(4, { password: "6666" }), row(4), row(5, { status: 0 }), row(6)],
      total: 25,
    });
    await flushMicrotasks();
    expect(ids(store)).toEqual([4, 6]);
    expect(store.get(liveProvider)).toMatchObject({ isRefreshing: false, hasMore: true });
    expect(preferences().getString(livesCacheKey(5, 1))).not.toContain("6666"); // never stored
    // The cache receives the filtered and deduplicated page, not the raw answer.
    expect(JSON.parse(preferences().getString(livesCacheKey(5, 1))!).map((r: JsonMap) => r.id)).toEqual([
      4, 6,
    ]);
  });

  // The first text fails to parse; the other two parse, but not to an array. All three must leave
  // the notifier loading normally with no rows.
  it.each([
    ["not JSON", "{oops"],
    ["an object", '{"items": []}'],
    ["null", "null"],
  ])("a cache that is %s counts as none", (_name, text) => {
    void preferences().setString(livesCacheKey(5, 1), text);
    const store = createStore();
    setTenant(store, 5);
    new LiveNotifier(store);
    expect(store.get(liveProvider)).toMatchObject({ items: [], isRefreshing: true });
  });

  it("a failed first page keeps the cached rows with hasError, logged", async () => {
    await preferences().setString(livesCacheKey(5, 1), JSON.stringify(rows(1)));
    const store = createStore();
    setTenant(store, 5);
    new LiveNotifier(store);
    calls[0]!.reject(new Error("offline"));
    await flushMicrotasks();
    expect(store.get(liveProvider)).toMatchObject({ isRefreshing: false, hasError: true });
    expect(ids(store)).toEqual([1]);
    expect(warn).toHaveBeenCalledWith("[LiveProvider] WARN: fetch lives failed: Error: offline");
  });

  // Three requests are open in turn: `calls[0]` from the constructor, `calls[1]` from the explicit
  // refresh and `calls[2]` from the member change. Only the last one may publish or write a cache.
  it("drops an older generation and a member who is no longer current, caching nothing for them", async () => {
    const store = createStore();
    setTenant(store, 5, 1);
    const n = new LiveNotifier(store);
    void n.fetchLives(5); // a second refresh: the first answer is stale
    calls[0]!.resolve({ items: rows(1), total: 1 });
    await flushMicrotasks();
    expect(ids(store)).toEqual([]);
    setTenant(store, 5, 2); // the member changed: refetch for member 2
    expect(calls).toHaveLength(3);
    calls[1]!.resolve({ items: rows(2), total: 1 }); // member 1's answer lands late
    await flushMicrotasks();
    // Both of member 1's answers have arrived by now, so a key for store 5 and member 1 would mean
    // that a dropped answer was still cached.
    expect(preferences().has(livesCacheKey(5, 1))).toBe(false);
    calls[2]!.resolve({ items: rows(3), total: 1 });
    await flushMicrotasks();
    expect(ids(store)).toEqual([3]);
    expect(preferences().has(livesCacheKey(5, 2))).toBe(true);
  });

  it("follows the store context: another store or member reloads, no store clears on each change", async () => {
    const store = createStore();
    const n = new LiveNotifier(store);
    // Spied on the instance after construction, so the count covers only the clears caused by the
    // context changes below.
    const clear = vi.spyOn(n, "clear");
    expect(calls).toHaveLength(0);
    setTenant(store, 5, 1);
    expect(calls).toHaveLength(1);
    setTenant(store, 5, 1); // same scope, a new record: nothing
    store.set(tenantContextProvider, { ...store.get(tenantContextProvider), loading: true });
    expect(calls).toHaveLength(1);
    setTenant(store, 5, undefined); // member id gone: not a member change
    expect(calls).toHaveLength(1);
    // A member change counts only when both the old and the new id are present: 1 to undefined and
    // undefined to 2 load nothing, 2 to 3 does.
    setTenant(store, 5, 2);
    expect(calls).toHaveLength(1); // previous member absent
    setTenant(store, 5, 3);
    expect(calls).toHaveLength(2);
    // The member stays 3 here, so the store id alone causes this reload.
    setTenant(store, 6, 3);
    expect(calls).toHaveLength(3);
    calls[2]!.resolve({ items: rows(9), total: 1 });
    await flushMicrotasks();
    expect(ids(store)).toEqual([9]);
    setTenant(store, undefined);
    store.set(tenantContextProvider, { ...store.get(tenantContextProvider), loading: true });
    // One clear comes from losing the store and one from the `loading` change after it: without a
    // store, each context change clears again.
    expect(clear).toHaveBeenCalledTimes(2);
    expect(store.get(liveProvider).items).toEqual([]);
  });

  it("fetchMore loads the next page only when it exists and no refresh runs", async () => {
    const store = createStore();
    setTenant(store, 5);
    const n = new LiveNotifier(store);
    await n.fetchMore(); // the first page is refreshing
    expect(calls).toHaveLength(1);
    // A full page of 20 with a total of 60 leaves two more pages to ask for.
    calls[0]!.resolve({ items: rows(...Array.from({ length: 20 }, (_, i) => i + 1)), total: 60 });
    await flushMicrotasks();
    void n.fetchMore();
    // The flag is set synchronously, before the request is answered.
    expect(store.get(liveProvider).isLoadingMore).toBe(true);
    calls[1]!.reject(new Error("busy"));
    await flushMicrotasks();
    expect(store.get(liveProvider)).toMatchObject({ isLoadingMore: false, loadMoreFailed: true });
    expect(warn).toHaveBeenCalledWith("[LiveProvider] WARN: load more lives failed: Error: busy");
    // The failed load did not advance the page, so the first round asks for page 2 again and the
    // second for page 3.
    for (const page of [2, 3]) {
      void n.fetchMore();
      // Ids run from 200 to 219 and from 300 to 319, clear of 1 to 20 on the first page;
      // overlapping ids would be dropped as duplicates and the final count would fall short of 60.
      calls
        .at(-1)!
        .resolve({ items: rows(...Array.from({ length: 20 }, (_, i) => page * 100 + i)), total: 60 });
      await flushMicrotasks();
    }
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2, 3]);
    await n.fetchMore(); // 3 × 20 is not below 60
    expect(calls).toHaveLength(4);
    expect(store.get(liveProvider)).toMatchObject({ hasMore: false, loadMoreFailed: false });
    expect(store.get(liveProvider).items).toHaveLength(60);
  });
});
