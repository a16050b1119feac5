import { Button } from "antd-mobile";
import { useEffect, useRef } from "react";
import styles from "./load-more-footer.module.css";
import { Spinner } from "./spinner";

export interface LoadMoreFooterProps {
  hasMore: boolean;
  loading: boolean;
  error: boolean;
  onLoadMore: () => void;
}

/**
 * The end of a paged list. Each time it is drawn with more rows to come, no load running and no
 * failure, it asks for the next page once after that frame, so a list loads on as the footer
 * scrolls into view; after a failure it waits for a tap. Receivers ignore calls while loading.
 */
export function LoadMoreFooter({ hasMore, loading, error, onLoadMore }: LoadMoreFooterProps) {
  const latest = useRef(onLoadMore);
  latest.current = onLoadMore;
  // The frames asked for and not yet run; leaving cancels them.
  const frames = useRef(new Set<number>());
  useEffect(() => {
    const pending = frames.current;
    return () => {
      for (const id of pending) cancelAnimationFrame(id);
      pending.clear();
    };
  }, []);

  const autoLoad = hasMore && !loading && !error;
  // Runs after every render on purpose: each drawing of a footer that can load asks once.
  useEffect(() => {
    if (!autoLoad) return;
    const id = requestAnimationFrame(() => {
      frames.current.delete(id);
      latest.current();
    });
    frames.current.add(id);
  });

  const loadButton = (label: string) => (
    <Button
      fill="none"
      color="primary"
      size="small"
      className={styles.textButton}
      onClick={() => onLoadMore()}
    >
      {label}
    </Button>
  );

  let content: React.ReactNode;
  if (error) {
    content = loadButton("加载失败，点击重试");
  } else if (loading) {
    content = <Spinner color="primary" style={{ "--size": "22px" } as React.CSSProperties} />;
  } else if (!hasMore) {
    content = <span className={styles.end}>已经到底了</span>;
  } else {
    content = loadButton("加载更多");
  }
  return <div className={styles.root}>{content}</div>;
}
