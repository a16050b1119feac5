/*
 * Drives the article feed with requests that the tests answer by hand, which lets them decide when
 * an answer arrives and what has changed in the meantime. Each call of the mocked
 * `ContentApi.list` is queued in `calls`, `setTenant` changes the store context the feed follows,
 * and `settle` lets an answer work its way into the published state before it is read. The cases
 * cover first load, store switches, failed refreshes and paging; the last block reaches the same
 * feed through the shell's home feeds.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ContentItem } from "../models/content-item";
import { ContentApi } from "../network/content-api";
import type { PagedList } from "../utils/paged";
import { ContentNotifier, contentProvider } from "./content-provider";
import type { Store } from "./scoped";
import { initialTenantContext, tenantContextProvider } from "./tenant-provider";

/**
 * One request still waiting for its answer. Tests pick it by index in call order, so `calls[1]` is
 * the second request sent, whichever store it was for.
 */
interface Pending {
  page: number;
  resolve: (answer: PagedList<ContentItem>) => void;
  reject: (err: unknown) => void;
}

let calls: Pending[];
let warn: ReturnType<typeof vi.spyOn>;

function items(...ids: number[]): ContentItem[] {
  return ids.map((id) => ContentItem.fromJson({ id, title: `文章${id}` }));
}

/**
 * Five microtask turns let the promise steps between an answer and its publish run without timers.
 * A longer chain of awaits in the feed would need more turns here.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Sets a new context object each time, so jotai notifies subscribers even when the store id is
 * unchanged; that is what makes the member-only change below a real check.
 */
function setTenant(store: Store, tenantId: number | undefined, memberId = 1): void {
  store.set(tenantContextProvider, { ...initialTenantContext, tenantId, memberId });
}

function ids(store: Store): number[] {
  return store.get(contentProvider).items.map((i) => i.id);
}

beforeEach(() => {
  calls = [];
  // Records only the page. Which store a request belongs to follows from the order of the calls,
  // not from anything kept here.
  vi.spyOn(ContentApi, "list").mockImplementation(
    (page) =>
      new Promise((resolve, reject) => {
        calls.push({ page, resolve, reject });
      }),
  );
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("ContentNotifier", () => {
  it("loads the current store at creation, leaving out rows without an id and repeated rows", async () => {
    const store = createStore();
    setTenant(store, 5);
    new ContentNotifier(store);
    expect(store.get(contentProvider).isRefreshing).toBe(true);
    expect(calls.map((c) => c.page)).toEqual([1]);
    // Five rows shrink to two: id 0 counts as no id, the second 1 is a repeat, and the last row
    // has none. No further page is offered, although the total of 3 is above the two rows shown.
    calls[0]!.resolve({ items: [...items(1, 0, 2, 1), ContentItem.fromJson({ title: "无id" })], total: 3 });
    await settle();
    expect(ids(store)).toEqual([1, 2]);
    expect(store.get(contentProvider)).toMatchObject({
      isRefreshing: false,
      hasError: false,
      hasMore: false,
    });
  });

  it("switching stores during a load empties the list, shows it refreshing and publishes only the new store", async () => {
    const store = createStore();
    setTenant(store, 5);
    new ContentNotifier(store);
    calls[0]!.resolve({ items: items(1, 2), total: 2 });
    await settle();
    expect(ids(store)).toEqual([1, 2]);

    // Differs from `CachedStoreFeed`, which reloads when the member changes within a store.
    setTenant(store, 5, 2); // another member in the same store: nothing reloads
    expect(calls).toHaveLength(1);
    expect(ids(store)).toEqual([1, 2]);

    setTenant(store, 6);
    expect(calls).toHaveLength(2);
    expect(store.get(contentProvider)).toMatchObject({ items: [], isRefreshing: true });
    setTenant(store, 7);
    // Answers the request for store 6 after the context moved to 7. Row 60 must not appear, and
    // the feed must stay refreshing because the request for store 7, `calls[2]`, is still open.
    calls[1]!.resolve({ items: items(60), total: 1 });
    await settle();
    expect(store.get(contentProvider)).toMatchObject({ items: [], isRefreshing: true });
    calls[2]!.resolve({ items: items(70), total: 1 });
    await settle();
    expect(ids(store)).toEqual([70]);
  });

  it("drops a page 1 for a store that is no longer current", async () => {
    const store = createStore();
    setTenant(store, 5);
    const notifier = new ContentNotifier(store);
    calls[0]!.resolve({ items: items(1), total: 1 });
    await settle();
    // A refresh asked for store 8 while the context names store 5.
    void notifier.fetch(8);
    calls[1]!.resolve({ items: items(80), total: 1 });
    await settle();
    // Row 1 is gone too: asking for another store empties the list at once, and the dropped answer
    // publishes nothing, so refreshing stays on.
    expect(ids(store)).toEqual([]);
    expect(store.get(contentProvider).isRefreshing).toBe(true);
  });

  it("clears when the store goes, and an answer arriving afterwards is dropped", async () => {
    const store = createStore();
    setTenant(store, 5);
    new ContentNotifier(store);
    setTenant(store, undefined);
    // Refreshing must end here although the request is still open, because its answer will be
    // dropped and could not end it later.
    expect(store.get(contentProvider)).toMatchObject({ items: [], isRefreshing: false });
    calls[0]!.resolve({ items: items(1), total: 1 });
    await settle();
    expect(ids(store)).toEqual([]);
  });

  it("a failed refresh keeps the rows, marks the error and logs; the next refresh clears the mark", async () => {
    const store = createStore();
    setTenant(store, 5);
    const notifier = new ContentNotifier(store);
    calls[0]!.resolve({ items: items(1, 2), total: 2 });
    await settle();
    // Refreshing the store already shown keeps its rows on screen, unlike a fetch for another
    // store.
    void notifier.fetch(5);
    expect(store.get(contentProvider)).toMatchObject({ isRefreshing: true, hasError: false });
    expect(ids(store)).toEqual([1, 2]);
    calls[1]!.reject(new Error("boom"));
    await settle();
    expect(store.get(contentProvider)).toMatchObject({ isRefreshing: false, hasError: true });
    expect(ids(store)).toEqual([1, 2]);
    expect(warn).toHaveBeenCalledWith("[ContentProvider] WARN: fetch article failed: Error: boom");
    void notifier.fetch(5);
    // The error mark goes when the new refresh starts, not when it succeeds; this third request is
    // never answered.
    expect(store.get(contentProvider)).toMatchObject({ isRefreshing: true, hasError: false });
  });

  it("fetchMore appends the next page only when one exists and nothing else loads", async () => {
    const store = createStore();
    setTenant(store, 5);
    const notifier = new ContentNotifier(store);
    void notifier.fetchMore(); // refreshing
    expect(calls).toHaveLength(1);
    // 20 rows of a total of 25 leave a second page to fetch.
    calls[0]!.resolve({ items: items(...Array.from({ length: 20 }, (_, i) => i + 1)), total: 25 });
    await settle();
    expect(store.get(contentProvider).hasMore).toBe(true);

    void notifier.fetchMore();
    void notifier.fetchMore(); // a page load runs
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    expect(store.get(contentProvider)).toMatchObject({ isLoadingMore: true, loadMoreFailed: false });
    calls[1]!.reject(new Error("slow"));
    await settle();
    expect(store.get(contentProvider)).toMatchObject({ isLoadingMore: false, loadMoreFailed: true });
    expect(warn).toHaveBeenCalledWith("[ContentProvider] WARN: load more article failed: Error: slow");

    void notifier.fetchMore();
    // After the failure page 2 is asked for again; moving on to page 3 would leave a gap in the
    // list.
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2]);
    // Row 20 comes a second time, as when the list shifts between two page loads. It is left out,
    // so 20 + 6 - 1 gives the 25 rows expected below.
    calls[2]!.resolve({ items: items(20, 21, 22, 23, 24, 25), total: 25 });
    await settle();
    expect(ids(store)).toHaveLength(25);
    expect(store.get(contentProvider)).toMatchObject({ hasMore: false, loadMoreFailed: false });
    void notifier.fetchMore(); // the last page is in
    expect(calls).toHaveLength(3);
  });

  it("a page 2 that a store switch overtook is dropped", async () => {
    const store = createStore();
    setTenant(store, 5);
    const notifier = new ContentNotifier(store);
    calls[0]!.resolve({ items: items(...Array.from({ length: 20 }, (_, i) => i + 1)), total: 40 });
    await settle();
    void notifier.fetchMore();
    setTenant(store, 6);
    // This is page 2 of store 5. The switch to store 6 has sent its own page 1, still unanswered,
    // hence the empty list that stays refreshing.
    calls[1]!.resolve({ items: items(21), total: 40 });
    await settle();
    expect(store.get(contentProvider)).toMatchObject({ items: [], isRefreshing: true });
  });
});

describe("the article feed as a home feed of the shell", () => {
  it("reads refreshing from the feed's state and refreshes page 1 of the given store", async () => {
    const { homeFeedsOf } = await import("../routes/shell-feeds");
    const store = createStore();
    setTenant(store, 5);
    const feeds = homeFeedsOf(store);
    // The article feed is the last entry of the list; a feed added after it would break this
    // lookup.
    const articles = feeds.at(-1)!;
    expect(articles.isRefreshing()).toBe(true);
    calls[0]!.resolve({ items: items(1), total: 1 });
    await settle();
    expect(articles.isRefreshing()).toBe(false);
    articles.refresh(5);
    expect(calls.map((c) => c.page)).toEqual([1, 1]);
    expect(articles.isRefreshing()).toBe(true);
    // A second list built for the same container sees the running refresh, since the flag is read
    // from the container's state and not held by the feed object.
    expect(homeFeedsOf(store).at(-1)!.isRefreshing()).toBe(true);
  });
});
