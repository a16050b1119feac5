import styles from "./pull-refresh-hint.module.css";

/** The grey line at the end of pull-to-refresh lists. */
export function PullRefreshHint() {
  return <div className={styles.hint}>下拉可刷新本页</div>;
}
