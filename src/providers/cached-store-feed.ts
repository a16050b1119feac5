import type { PrimitiveAtom } from "jotai";
import { AppLogger, errorText } from "../utils/app-logger";
import { CacheManager } from "../utils/cache-manager";
import { asText, type JsonMap } from "../utils/json-utils";
import { PagedSource, PagedState, type PageFetch } from "../utils/paged";
import { fetchNextPage } from "./feed-paging";
import type { Store } from "./scoped";
import { type TenantContextState, tenantContextProvider } from "./tenant-provider";

/** What sets one cached store feed apart from another: its rows, its listing rule, its cache key. */
export interface CachedStoreFeedRules {
  /** The log tag. */
  readonly tag: string;
  /** The feed's rows in log lines ("lives", "topics"). */
  readonly noun: string;
  /** Where the feed's state is published. */
  readonly provider: PrimitiveAtom<PagedState<JsonMap>>;
  readonly fetch: PageFetch<JsonMap>;
  /** A row the server sent is shown. */
  readonly isListed: (row: JsonMap) => boolean;
  /** The listed rows of a cached list. */
  readonly filterListed: (list: readonly unknown[]) => JsonMap[];
  readonly cacheKey: (tenantId: number, memberId: number) => string;
}

/** The feed's call still speaks for the store (and member, when it named one) that is current. */
export function scopeHolds(ctx: TenantContextState, tenantId: number, memberId: number): boolean {
  if (ctx.tenantId !== tenantId) return false;
  return memberId === 0 || (ctx.memberId ?? 0) === memberId;
}

/** The listed rows of a cached value; nothing for anything that is not a list. */
export function listedCachedRows(rules: CachedStoreFeedRules, value: unknown): JsonMap[] {
  return Array.isArray(value) ? rules.filterListed(value) : [];
}

/** A row as cached: a password the server may send along with a row is never stored on the device. */
function cacheRow(row: JsonMap): JsonMap {
  if (!("password" in row)) return row;
  const { password: _secret, ...rest } = row;
  return rest;
}

/**
 * Owns a feed cached per store and member: shows the cached first page of the store and member at
 * once, loads page 1 over it and further pages on request, and follows the store context (another
 * store or member reloads, no store empties). Answers of an older generation, or of a store or
 * member no longer current, are dropped.
 */
export class CachedStoreFeed {
  private readonly paged: PagedSource<JsonMap>;
  private generation = 0;
  private disposed = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly store: Store,
    private readonly rules: CachedStoreFeedRules,
  ) {
    this.paged = new PagedSource<JsonMap>(rules.fetch, (row) => asText(row.id), rules.isListed);
    let previous: TenantContextState | undefined = store.get(tenantContextProvider);
    this.unsubscribe = store.sub(tenantContextProvider, () => {
      const next = store.get(tenantContextProvider);
      const before = previous;
      previous = next;
      if (next.tenantId !== undefined) {
        const storeChanged = before === undefined || next.tenantId !== before.tenantId;
        const memberChanged =
          before !== undefined &&
          next.memberId !== undefined &&
          before.memberId !== undefined &&
          next.memberId !== before.memberId;
        if (storeChanged || memberChanged) void this.fetchFirst(next.tenantId);
      } else {
        this.clear();
      }
    });
    const current = previous.tenantId;
    if (current !== undefined) void this.fetchFirst(current);
  }

  get state(): PagedState<JsonMap> {
    return this.store.get(this.rules.provider);
  }

  private publish(state: PagedState<JsonMap>): void {
    this.store.set(this.rules.provider, state);
  }

  private current(generation: number): boolean {
    return !this.disposed && generation === this.generation;
  }

  /** Shows the cached first page, then loads page 1 in its place; never fails to its caller. */
  protected async fetchFirst(tenantId: number): Promise<void> {
    const { tag, noun } = this.rules;
    const generation = ++this.generation;
    const memberId = this.store.get(tenantContextProvider).memberId ?? 0;
    const key = this.rules.cacheKey(tenantId, memberId);
    this.paged.reset();
    const inScope = () => scopeHolds(this.store.get(tenantContextProvider), tenantId, memberId);
    const cached = listedCachedRows(this.rules, CacheManager.loadData(key));
    if (!this.current(generation) || !inScope()) return;
    this.publish({ ...PagedState.empty<JsonMap>(), items: cached, isRefreshing: true });
    try {
      await this.paged.loadFirst();
    } catch (err) {
      AppLogger.warn(tag, `fetch ${noun} failed: ${errorText(err)}`);
      if (this.current(generation)) {
        this.publish(PagedState.copyWith(this.state, { isRefreshing: false, hasError: true }));
      }
      return;
    }
    if (!this.current(generation) || !inScope()) return;
    try {
      await CacheManager.saveData(key, this.paged.items.map(cacheRow));
    } catch (err) {
      // The rows came in: a device that refuses the cache write still shows them.
      AppLogger.warn(tag, `cache ${noun} failed: ${errorText(err)}`);
    }
    if (this.current(generation)) this.publish(PagedState.fromSource(this.paged));
  }

  /** Loads the next page when one exists and no load runs; never fails to its caller. */
  fetchMore(): Promise<void> {
    const generation = this.generation;
    return fetchNextPage(this.paged, {
      tag: this.rules.tag,
      noun: this.rules.noun,
      state: () => this.state,
      publish: (state) => this.publish(state),
      stillCurrent: () => this.current(generation),
    });
  }

  /** Empties the feed; loads still running are dropped. */
  clear(): void {
    this.generation++;
    this.paged.reset();
    this.publish(PagedState.empty<JsonMap>());
  }

  /** Stops following the store; answers still on their way are dropped. */
  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
  }
}
