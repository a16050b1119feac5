import { Spinner } from "../components/spinner";
import styles from "./page-loading.module.css";

/** What a page slot shows while its page's code loads: the loading view on the page background. */
export function PageLoading() {
  return (
    <div className={styles.loading} data-testid="page-loading">
      <Spinner color="primary" />
    </div>
  );
}
