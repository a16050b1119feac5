import type { JsonMap } from "../../utils/json-utils";
import type { PagedList } from "../../utils/paged";
import type { CouponStatus } from "./coupon-rules";

export const COUPON_PAGE_SIZE = 20;

export type CouponPageFetch = (
  page: number,
  pageSize: number,
  status: CouponStatus,
) => Promise<PagedList<JsonMap>>;

export interface CouponWalletState {
  readonly status: CouponStatus;
  readonly coupons: readonly JsonMap[];
  /** The whole list is loading (start, tab change, refresh). */
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly loadMoreFailed: boolean;
  /** No further page is to be asked for. */
  readonly complete: boolean;
}

/**
 * The coupon wallet's one list for the three tabs. Every load raises a request counter; an answer
 * of a load that was overtaken (a tab change during a next page, a refresh during a refresh) is
 * dropped and changes no flag.
 */
export class CouponWalletModel {
  private status: CouponStatus = "unused";
  private coupons: readonly JsonMap[] = [];
  private loading = true;
  private loadingMore = false;
  private loadMoreFailed = false;
  private nextPage = 1;
  private total = 0;
  private emptyPages = 0;
  private requests = 0;
  /** The rows held belong to another tab than the one shown. */
  private rowsOfOtherTab = false;
  private alive = true;
  private state: CouponWalletState;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly fetch: CouponPageFetch,
    private readonly onRefreshFailed: () => void,
  ) {
    this.state = this.build();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getState = (): CouponWalletState => this.state;

  /** The page is shown again (React sets a view up twice in development). */
  attach(): void {
    this.alive = true;
  }

  /** The page left: answers still on their way change nothing. */
  detach(): void {
    this.alive = false;
  }

  /** A tab was chosen; the same tab again loads nothing. */
  selectStatus(status: CouponStatus): Promise<void> {
    if (status === this.status) return Promise.resolve();
    this.status = status;
    this.rowsOfOtherTab = true;
    return this.load(true);
  }

  refresh(): Promise<void> {
    return this.load(true);
  }

  loadMore(): Promise<void> {
    return this.load(false);
  }

  /** The footer's "加载失败，点击重试". */
  retryMore(): Promise<void> {
    this.loadMoreFailed = false;
    return this.load(false);
  }

  private get complete(): boolean {
    return this.coupons.length >= this.total || this.emptyPages >= 2;
  }

  private async load(refresh: boolean): Promise<void> {
    const status = this.status;
    if (!refresh && (this.loadingMore || this.loadMoreFailed || this.complete)) return;
    const request = ++this.requests;
    const page = refresh ? 1 : this.nextPage;
    if (refresh) this.loading = true;
    else this.loadingMore = true;
    this.loadMoreFailed = false;
    this.publish();
    try {
      const answer = await this.fetch(page, COUPON_PAGE_SIZE, status);
      if (!this.alive || request !== this.requests) return;
      if (refresh) {
        this.coupons = [];
        this.emptyPages = 0;
        this.rowsOfOtherTab = false;
      } else {
        this.emptyPages = answer.items.length === 0 ? this.emptyPages + 1 : 0;
      }
      this.coupons = [...this.coupons, ...answer.items];
      this.total = answer.total;
      this.nextPage = page + 1;
      this.loading = false;
      this.loadingMore = false;
    } catch {
      if (!this.alive || request !== this.requests) return;
      this.loading = false;
      this.loadingMore = false;
      if (refresh) {
        // Rows of the tab left behind are no rows of this tab; a failed pull keeps its own rows.
        if (this.rowsOfOtherTab) {
          this.coupons = [];
          this.total = 0;
          this.nextPage = 1;
          this.emptyPages = 0;
          this.rowsOfOtherTab = false;
        }
        this.onRefreshFailed();
      } else {
        this.loadMoreFailed = true;
      }
    }
    this.publish();
  }

  private build(): CouponWalletState {
    return Object.freeze({
      status: this.status,
      coupons: this.coupons,
      loading: this.loading,
      loadingMore: this.loadingMore,
      loadMoreFailed: this.loadMoreFailed,
      complete: this.complete,
    });
  }

  private publish(): void {
    if (!this.alive) return;
    this.state = this.build();
    for (const l of [...this.listeners]) l();
  }
}
