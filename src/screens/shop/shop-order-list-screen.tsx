/*
 * Lists orders page by page under status tabs and opens one on a tap. The selected tab gives the
 * status filter, which is built into the fetch function passed to the shared paged list. That list
 * is remounted through its key whenever the tab changes or an opened order page returns, so no
 * rows of another filter or an older state remain.
 */
import { Tabs } from "antd-mobile";
import { ReceiptOutline } from "antd-mobile-icons";
import { useCallback, useRef, useState } from "react";
import { EmptyStatePlaceholder } from "../../components/empty-state-placeholder";
import type { ShopOrder } from "../../models/shop-records";
import { ShopApi } from "../../network/shop-api";
import { useAlive, useNavigator } from "../../routes/navigator-context";
import { Routes } from "../../routes/route-table";
import { formatDateTimeMinute, formatYuan } from "../../utils/format";
import { formatOrderStatus } from "../../utils/shop-status";
import { PagedListScreen } from "../paged-list-screen";
import { ORDER_TABS, orderCardAmountCent } from "./shop-order-rules";
import styles from "./shop-pages.module.css";
import { SHOP_ACCENT } from "./shop-widgets";

const PAGE_SIZE = 20;

/** "/shop/orders": the member's orders under five status tabs. */
export function ShopOrderListScreen() {
  const nav = useNavigator();
  const life = useAlive();
  const [tab, setTab] = useState(0);
  const [reloadCount, setReloadCount] = useState(0);
  const opening = useRef(false);

  // An index outside the tabs falls back to "", the same filter as the first tab.
  const status = ORDER_TABS[tab]?.status ?? "";
  // Paging belongs to the list; this function only adds the status, and its identity changes only
  // with it.
  const fetch = useCallback(
    (page: number, pageSize: number) => ShopApi.listOrders(page, pageSize, status),
    [status],
  );

  // The ref is set before the push, so a double tap opens one page. It is released when the push
  // settles, even if it failed.
  const openOrder = (orderNo: string) => {
    if (opening.current) return;
    opening.current = true;
    void nav.push(Routes.shopOrderDetail.to(orderNo)).finally(() => {
      opening.current = false;
      // The order may have changed on its page.
      if (life.alive()) setReloadCount((n) => n + 1);
    });
  };

  // Tab keys are strings, so the index is converted on the way in and back again on change.
  const tabs = (
    <Tabs
      className={styles.tabs}
      activeKey={String(tab)}
      onChange={(key) => setTab(Number(key))}
      style={
        {
          "--title-font-size": "14px",
          "--active-line-color": SHOP_ACCENT,
          "--active-title-color": SHOP_ACCENT,
        } as React.CSSProperties
      }
    >
      {ORDER_TABS.map((t, i) => (
        <Tabs.Tab key={String(i)} title={t.label} />
      ))}
    </Tabs>
  );

  // The key joins tab and reload count: tab 2 after one return gives "2-1", where "2-0" stood
  // before. React then discards the old list with its state and mounts a new one.
  return (
    <PagedListScreen<ShopOrder>
      key={`${tab}-${reloadCount}`}
      title="我的订单"
      bottom={tabs}
      fetch={fetch}
      pageSize={PAGE_SIZE}
      itemBuilder={(order) => <OrderCard order={order} onTap={() => openOrder(order.orderNo)} />}
      empty={<EmptyStatePlaceholder icon={<ReceiptOutline />} title="暂无订单" />}
    />
  );
}

/**
 * The whole card is one button, so the inline styles undo a button's centred text and own font.
 * The amount is what was paid, or what is due while nothing has been paid.
 */
function OrderCard({ order, onTap }: { order: ShopOrder; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.card} ${styles.cardTap}`}
      style={{ display: "block", width: "calc(100% - 24px)", textAlign: "left", font: "inherit" }}
      data-testid="order-card"
      onClick={onTap}
    >
      <div className={styles.row}>
        <span className={`${styles.muted} ${styles.ellipsis}`}>{order.orderNo}</span>
        <span className={styles.statusLabel} style={{ color: SHOP_ACCENT }}>
          {formatOrderStatus(order.status)}
        </span>
      </div>
      <div className={`${styles.row} ${styles.spaced}`}>
        <span className={`${styles.muted} ${styles.ellipsis}`}>
          {formatDateTimeMinute(order.createdAt, "")}
        </span>
        <span className={styles.amount}>¥{formatYuan(orderCardAmountCent(order))}</span>
      </div>
    </button>
  );
}
