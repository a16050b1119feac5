import { AppLogger, errorText } from "../utils/app-logger";
import { type PagedSource, PagedState } from "../utils/paged";

/** How a feed notifier lets its next-page load read and publish its state. */
export interface NextPageHost<T> {
  readonly tag: string;
  /** The feed's rows in the log line ("article", "camps"). */
  readonly noun: string;
  readonly state: () => PagedState<T>;
  readonly publish: (state: PagedState<T>) => void;
  /** The answer still belongs to the feed: no clear, refresh or dispose came since the load started. */
  readonly stillCurrent: () => boolean;
}

/**
 * Loads the next page when one exists and nothing else loads (neither another page nor page 1);
 * a failure is logged and shown as the source's failed load. Never fails to its caller.
 */
export async function fetchNextPage<T>(paged: PagedSource<T>, host: NextPageHost<T>): Promise<void> {
  if (paged.isLoadingMore || !paged.hasMore || host.state().isRefreshing) return;
  host.publish(PagedState.copyWith(host.state(), { isLoadingMore: true, loadMoreFailed: false }));
  try {
    await paged.loadMore();
  } catch (err) {
    AppLogger.warn(host.tag, `load more ${host.noun} failed: ${errorText(err)}`);
  }
  if (!host.stillCurrent()) return;
  host.publish(PagedState.fromSource(paged));
}
