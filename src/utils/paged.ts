import { type JsonMap, JsonX, parseIntStrictTrimmed, safeInt } from "./json-utils";

/**
 * Paged lists of the main server. Every list endpoint takes "page" (from 1) and "page_size" and
 * answers {"items": [...], "total": n}.
 */

/** One page as read: its rows and the total the server reported for the whole list. */
export interface PagedList<T> {
  readonly items: T[];
  readonly total: number;
}

/** The page function: page number from 1 and page size to one page of rows. */
export type PageFetch<T> = (page: number, pageSize: number) => Promise<PagedList<T>>;

/**
 * Reads one page body. Non-object rows are skipped. The total counts only when it is an integer or
 * a text holding one; otherwise (absent, a fraction, other text) it is the number of rows of this
 * page. A decoded 35.0 cannot be told from 35 and counts as 35.
 */
export function parsePagedList<T>(data: unknown, fromJson: (row: JsonMap) => T): PagedList<T> {
  const body = JsonX.asMapOrEmpty(data);
  const items = Array.isArray(body.items) ? JsonX.asMapList(body.items).map(fromJson) : [];
  return { items, total: readTotal(body.total) ?? items.length };
}

/** A total as an integer, or an integer text (blanks around it dropped); anything else is unreadable. */
function readTotal(value: unknown): number | undefined {
  if (typeof value === "number") return safeInt(value);
  return typeof value === "string" ? parseIntStrictTrimmed(value) : undefined;
}

/**
 * The page loader behind the feeds: loads page 1, appends further pages on request, drops rows
 * whose key was seen already and rows the `keep` filter refuses, and ends the paging after two
 * empty further pages in a row. Loads started before a reset or a newer first load are dropped.
 */
export class PagedSource<T> {
  static readonly pageSize = 20;

  private rows: T[] = [];
  private _page = 0;
  private _total = 0;
  private _emptyPages = 0;
  private _generation = 0;
  private _isLoadingMore = false;
  private _loadMoreFailed = false;

  constructor(
    private readonly fetch: PageFetch<T>,
    private readonly keyOf: (row: T) => string,
    private readonly keep?: (row: T) => boolean,
  ) {}

  get items(): readonly T[] {
    return this.rows;
  }
  /** The last page appended; 0 before the first load. */
  get page(): number {
    return this._page;
  }
  get total(): number {
    return this._total;
  }
  get emptyPages(): number {
    return this._emptyPages;
  }
  get generation(): number {
    return this._generation;
  }
  get isLoadingMore(): boolean {
    return this._isLoadingMore;
  }
  get loadMoreFailed(): boolean {
    return this._loadMoreFailed;
  }
  get hasMore(): boolean {
    return this._page * PagedSource.pageSize < this._total;
  }

  /** Loads page 1 in place of the rows held. A failure reaches the caller; the rows stay. */
  async loadFirst(): Promise<void> {
    const generation = ++this._generation;
    this._isLoadingMore = false;
    this._loadMoreFailed = false;
    this._emptyPages = 0;
    const answer = await this.fetch(1, PagedSource.pageSize);
    if (generation !== this._generation) return;
    this.rows = [];
    this.append(answer.items);
    this._page = 1;
    this._total = answer.total;
  }

  /**
   * Appends the next page, unless one is loading already or no more pages exist. A failure marks
   * `loadMoreFailed` and reaches the caller; the next call asks for the same page again.
   */
  async loadMore(): Promise<void> {
    if (this._isLoadingMore || !this.hasMore) return;
    const generation = this._generation;
    this._isLoadingMore = true;
    this._loadMoreFailed = false;
    let answer: PagedList<T>;
    try {
      answer = await this.fetch(this._page + 1, PagedSource.pageSize);
    } catch (err) {
      // A load of an older generation leaves the flags of the newer one alone.
      if (generation === this._generation) {
        this._loadMoreFailed = true;
        this._isLoadingMore = false;
      }
      throw err;
    }
    if (generation !== this._generation) return;
    this._page += 1;
    this.append(answer.items);
    this._total = answer.total;
    this._emptyPages = answer.items.length === 0 ? this._emptyPages + 1 : 0;
    if (this._emptyPages >= 2) this._total = this.rows.length;
    this._isLoadingMore = false;
  }

  /** Drops every row and voids the loads in flight. */
  reset(): void {
    this._generation++;
    this.rows = [];
    this._page = 0;
    this._total = 0;
    this._emptyPages = 0;
    this._isLoadingMore = false;
    this._loadMoreFailed = false;
  }

  private append(newRows: readonly T[]): void {
    const seen = new Set(this.rows.map((r) => this.keyOf(r)));
    const next = [...this.rows];
    for (const row of newRows) {
      if (this.keep && !this.keep(row)) continue;
      const key = this.keyOf(row);
      if (seen.has(key)) continue;
      seen.add(key);
      next.push(row);
    }
    this.rows = next;
  }
}

/** The immutable list state a feed publishes to its views. */
export interface PagedState<T> {
  readonly items: readonly T[];
  /** Page 1 is loading. */
  readonly isRefreshing: boolean;
  /** A further page is loading. */
  readonly isLoadingMore: boolean;
  readonly hasMore: boolean;
  /** The last load of a further page failed. */
  readonly loadMoreFailed: boolean;
  /** The last load of page 1 failed. */
  readonly hasError: boolean;
}

export type PagedStateFlags = Partial<
  Pick<PagedState<unknown>, "isRefreshing" | "isLoadingMore" | "loadMoreFailed" | "hasError">
>;

const EMPTY_STATE: PagedState<never> = Object.freeze({
  items: Object.freeze([]) as readonly never[],
  isRefreshing: false,
  isLoadingMore: false,
  hasMore: false,
  loadMoreFailed: false,
  hasError: false,
});

export const PagedState = {
  /** No rows, every flag false. */
  empty<T>(): PagedState<T> {
    return EMPTY_STATE;
  },

  /** A snapshot of a source (not refreshing, no error). */
  fromSource<T>(source: PagedSource<T>): PagedState<T> {
    return {
      items: [...source.items],
      isRefreshing: false,
      isLoadingMore: source.isLoadingMore,
      hasMore: source.hasMore,
      loadMoreFailed: source.loadMoreFailed,
      hasError: false,
    };
  },

  /** The same rows and `hasMore` with the given flags replaced. */
  copyWith<T>(state: PagedState<T>, flags: PagedStateFlags): PagedState<T> {
    return {
      items: state.items,
      hasMore: state.hasMore,
      isRefreshing: flags.isRefreshing ?? state.isRefreshing,
      isLoadingMore: flags.isLoadingMore ?? state.isLoadingMore,
      loadMoreFailed: flags.loadMoreFailed ?? state.loadMoreFailed,
      hasError: flags.hasError ?? state.hasError,
    };
  },
};
