import { atom, useAtomValue, useStore } from "jotai";
import { useLayoutEffect } from "react";
import type { ContentItem } from "../models/content-item";
import { ContentApi } from "../network/content-api";
import { AppLogger, errorText } from "../utils/app-logger";
import { PagedSource, PagedState } from "../utils/paged";
import { fetchNextPage } from "./feed-paging";
import { type Store, scoped } from "./scoped";
import { tenantContextProvider } from "./tenant-provider";

const TAG = "ContentProvider";

/** The article feed of the current store. */
export const contentProvider = atom<PagedState<ContentItem>>(PagedState.empty<ContentItem>());

/**
 * Owns the article feed: loads page 1 for a store and further pages on request, follows the
 * current store (another store reloads, no store empties, a change of member alone does nothing)
 * and drops answers of an older generation or of a store that is no longer current.
 */
export class ContentNotifier {
  private readonly paged = new PagedSource<ContentItem>(
    (page, pageSize) => ContentApi.list(page, pageSize),
    (item) => String(item.id),
    (item) => item.id >= 1,
  );
  private generation = 0;
  private feedTenantId: number | undefined;
  private disposed = false;
  private readonly unsubscribe: () => void;

  constructor(private readonly store: Store) {
    let previous = store.get(tenantContextProvider).tenantId;
    this.unsubscribe = store.sub(tenantContextProvider, () => {
      const next = store.get(tenantContextProvider).tenantId;
      const before = previous;
      previous = next;
      if (next === undefined) {
        if (before !== undefined) this.clear();
      } else if (next !== before) {
        void this.fetch(next);
      }
    });
    if (previous !== undefined) void this.fetch(previous);
  }

  get state(): PagedState<ContentItem> {
    return this.store.get(contentProvider);
  }

  private publish(state: PagedState<ContentItem>): void {
    this.store.set(contentProvider, state);
  }

  private isStale(generation: number, tenantId?: number): boolean {
    if (this.disposed || generation !== this.generation) return true;
    return tenantId !== undefined && this.store.get(tenantContextProvider).tenantId !== tenantId;
  }

  /** Loads page 1 for the store; never fails to its caller. */
  async fetch(tenantId: number): Promise<void> {
    const generation = ++this.generation;
    if (tenantId !== this.feedTenantId) {
      this.paged.reset();
      this.publish(PagedState.copyWith(PagedState.empty<ContentItem>(), { isRefreshing: true }));
    } else {
      this.publish(PagedState.copyWith(this.state, { isRefreshing: true, hasError: false }));
    }
    this.feedTenantId = tenantId;
    try {
      await this.paged.loadFirst();
    } catch (err) {
      AppLogger.warn(TAG, `fetch article failed: ${errorText(err)}`);
      if (this.isStale(generation, tenantId)) return;
      this.publish(PagedState.copyWith(this.state, { isRefreshing: false, hasError: true }));
      return;
    }
    if (this.isStale(generation, tenantId)) return;
    this.publish(PagedState.fromSource(this.paged));
  }

  /** Loads the next page, when one exists and nothing else loads; never fails to its caller. */
  fetchMore(): Promise<void> {
    const generation = this.generation;
    return fetchNextPage(this.paged, {
      tag: TAG,
      noun: "article",
      state: () => this.state,
      publish: (state) => this.publish(state),
      stillCurrent: () => !this.isStale(generation),
    });
  }

  /** Forgets the feed; loads still running are dropped. */
  clear(): void {
    this.generation++;
    this.feedTenantId = undefined;
    this.paged.reset();
    this.publish(PagedState.empty<ContentItem>());
  }

  /** Stops following the store; answers still on their way are dropped. */
  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
  }
}

/** The article feed's notifier of a store, made (and started) on first use. */
export const contentNotifier = scoped((store) => new ContentNotifier(store));

/** The article feed for a view; starts the notifier of the view's store. */
export function useContentFeed(): PagedState<ContentItem> {
  const store = useStore();
  // Made after the render but before the paint: its first load publishes at once, which no render
  // may do, and the first frame already shows the load under way.
  useLayoutEffect(() => void contentNotifier(store), [store]);
  return useAtomValue(contentProvider, { store });
}
