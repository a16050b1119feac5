import { SpinLoading } from "antd-mobile";
import styles from "./page-loading.module.css";

/** What a page slot shows while its page's code loads: the loading view on the page background. */
export function PageLoading() {
  return (
    <div className={styles.loading} data-testid="page-loading">
      <SpinLoading color="primary" />
    </div>
  );
}
