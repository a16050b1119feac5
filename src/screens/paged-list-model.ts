import { AppLogger, errorText } from "../utils/app-logger";
import type { PageFetch } from "../utils/paged";

/** What `PagedListScreen` shows; replaced as a whole on every change. */
export interface PagedListViewState<T> {
  readonly items: readonly T[];
  /** Page 1 is loading: the whole body is a spinner. */
  readonly loading: boolean;
  readonly loadingMore: boolean;
  /** The last load of page 1 failed. */
  readonly failed: boolean;
  /** The last load of a further page failed. */
  readonly loadMoreFailed: boolean;
  /** The next page to load. */
  readonly page: number;
  readonly total: number;
  /** Further pages in a row that came back empty. */
  readonly emptyPages: number;
}

const TAG = "PagedListScreen";

/**
 * The paging of `PagedListScreen`: its own rows and counters (rows are not de-duplicated), the end
 * once it holds `total` rows or after two empty further pages in a row. A refresh voids the loads
 * in flight, so a further page that answers after a refresh has started is dropped.
 */
export class PagedListModel<T> {
  private current: PagedListViewState<T> = {
    items: [],
    loading: true,
    loadingMore: false,
    failed: false,
    loadMoreFailed: false,
    page: 1,
    total: 0,
    emptyPages: 0,
  };
  private generation = 0;
  /** The page is shown; answers and failures that arrive while it is not are dropped. */
  private shown = true;
  private started = false;
  /** An answer was dropped because the page was not shown. */
  private missed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly fetch: PageFetch<T>,
    private readonly pageSize: number,
    /** Called for each failure while the page is still shown (the screen shows its toast). */
    private readonly onFailure: () => void,
  ) {}

  get state(): PagedListViewState<T> {
    return this.current;
  }

  /** Rows held fall short of the total. */
  get hasMore(): boolean {
    return this.current.items.length < this.current.total;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Loads page 1 in place of the rows held. */
  async refresh(): Promise<void> {
    const generation = ++this.generation;
    this.set({ loading: true, page: 1, loadMoreFailed: false });
    try {
      const answer = await this.fetch(1, this.pageSize);
      if (!this.counts(generation)) return;
      this.set({
        items: answer.items,
        emptyPages: 0,
        total: answer.total,
        page: 2,
        loading: false,
        loadingMore: false,
        failed: false,
      });
    } catch (err) {
      this.failedWith(err, generation, { loading: false, loadingMore: false, failed: true });
    }
  }

  /** Appends the next page; nothing while one loads, during a refresh, or at the end. */
  async loadMore(): Promise<void> {
    const s = this.current;
    if (s.loading || s.loadingMore || s.items.length >= s.total) return;
    const generation = this.generation;
    this.set({ loadingMore: true, loadMoreFailed: false });
    try {
      const answer = await this.fetch(s.page, this.pageSize);
      if (!this.counts(generation)) return;
      const now = this.current;
      const items = [...now.items, ...answer.items];
      let { total, emptyPages } = now;
      if (answer.items.length > 0) {
        emptyPages = 0;
        total = answer.total;
      } else {
        emptyPages += 1;
        if (emptyPages >= 2) total = items.length;
      }
      this.set({
        items,
        total,
        emptyPages,
        page: now.page + 1,
        loading: false,
        loadingMore: false,
        failed: false,
      });
    } catch (err) {
      this.failedWith(err, generation, { loading: false, loadingMore: false, loadMoreFailed: true });
    }
  }

  /**
   * The page is shown: loads page 1 the first time, and again when an answer was dropped while the
   * page was away. React may run a view's effects twice or hide and show a view again; a page that
   * comes back keeps its rows.
   */
  attach(): void {
    this.shown = true;
    if (this.started && !this.missed) return;
    this.started = true;
    this.missed = false;
    void this.refresh();
  }

  /** The page is gone: later answers are dropped, failures only logged. */
  detach(): void {
    this.shown = false;
  }

  private counts(generation: number): boolean {
    if (generation !== this.generation) return false;
    if (!this.shown) this.missed = true;
    return this.shown;
  }

  private failedWith(err: unknown, generation: number, change: Partial<PagedListViewState<T>>): void {
    AppLogger.warn(TAG, `load failed: ${errorText(err)}`);
    // A closed page shows nothing; a load voided by a newer refresh is dropped like its answer.
    if (!this.counts(generation)) return;
    this.onFailure();
    this.set(change);
  }

  private set(change: Partial<PagedListViewState<T>>): void {
    this.current = { ...this.current, ...change };
    for (const listener of this.listeners) listener();
  }
}
