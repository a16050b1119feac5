import { Button, InfiniteScroll, PullToRefresh, SpinLoading } from "antd-mobile";
import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { PageScaffold } from "../components/page-scaffold";
import { toast } from "../utils/notice";
import type { PageFetch } from "../utils/paged";
import { PagedListModel } from "./paged-list-model";
import styles from "./paged-list-screen.module.css";

export interface PagedListScreenProps<T> {
  title: string;
  /** A view under the app bar (status tabs, say). */
  bottom?: ReactNode;
  fetch: PageFetch<T>;
  itemBuilder: (item: T, index: number) => ReactNode;
  /** Text shown for an empty list when no `empty` view is given. */
  emptyText?: string;
  /** View shown for an empty list. */
  empty?: ReactNode;
  pageSize?: number;
  /** A view above the rows, shown also while the list is empty. */
  header?: ReactNode;
}

const spinnerStyle = { "--size": "28px" } as React.CSSProperties;

/**
 * A whole page that pages one list: app bar, pull-to-refresh, further pages as the end of the list
 * comes into view, a retry row for a failed further page and the empty and failed states.
 */
export function PagedListScreen<T>({
  title,
  bottom,
  fetch,
  itemBuilder,
  emptyText = "",
  empty,
  pageSize = 20,
  header,
}: PagedListScreenProps<T>) {
  // One model for the life of the page; the fetch given at the start is the one used.
  const [model] = useState(() => new PagedListModel<T>(fetch, pageSize, () => toast("加载失败")));
  const state = useSyncExternalStore(model.subscribe, () => model.state);

  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);

  const hasMore = state.items.length < state.total;

  let body: ReactNode;
  if (state.loading) {
    body = (
      <div className={styles.spinner} aria-busy="true">
        <SpinLoading color="primary" style={spinnerStyle} />
      </div>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={() => model.refresh()}>
        <div className={styles.content}>
          {header}
          {state.items.length > 0 ? (
            <>
              {state.items.map((item, index) => (
                // Rows are not de-duplicated, so their place is their identity.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <div key={index}>{itemBuilder(item, index)}</div>
              ))}
              <InfiniteScroll
                hasMore={hasMore && !state.loadMoreFailed}
                loadMore={() => model.loadMore()}
                threshold={0}
              >
                {() => (
                  <EndRow hasMore={hasMore} failed={state.loadMoreFailed} onRetry={() => model.loadMore()} />
                )}
              </InfiniteScroll>
            </>
          ) : state.failed ? (
            <>
              <div className={styles.emptyGap} />
              <div className={styles.emptyText}>加载失败，请下拉重试</div>
            </>
          ) : empty === undefined ? (
            <>
              <div className={styles.emptyGap} />
              <div className={styles.emptyText}>{emptyText}</div>
            </>
          ) : (
            empty
          )}
        </div>
      </PullToRefresh>
    );
  }

  return (
    // The back arrow closes the page through the navigator (`usePage().close()`).
    <PageScaffold title={title} barBottom={bottom} bodyClassName={styles.body}>
      {body}
    </PageScaffold>
  );
}

function EndRow({ hasMore, failed, onRetry }: { hasMore: boolean; failed: boolean; onRetry: () => void }) {
  if (!hasMore) return <div className={styles.endGap} />;
  if (failed) {
    return (
      <div className={styles.endRow}>
        <Button fill="none" color="primary" className={styles.retry} onClick={onRetry}>
          加载失败，点击重试
        </Button>
      </div>
    );
  }
  return (
    <div className={styles.endRow} aria-busy="true">
      <SpinLoading color="primary" style={{ "--size": "22px" } as React.CSSProperties} />
    </div>
  );
}
