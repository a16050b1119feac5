import { SpinLoading } from "antd-mobile";
import styles from "./shop-pages.module.css";
import { SHOP_ACCENT } from "./shop-widgets";

/** A shop page's first load: the accent spinner centred under the app bar, marked busy. */
export function ShopPageSpinner() {
  return (
    <div className={styles.center} aria-busy="true">
      <SpinLoading color={SHOP_ACCENT} />
    </div>
  );
}
