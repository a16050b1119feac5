/*
 * Shows the member's coupons page by page under status tabs. The list, the chosen tab and the
 * paging flags live in a CouponWalletModel made once for this screen; the component subscribes to
 * it and passes user actions back. On mount the model is attached first and then refreshed, and it
 * is detached on unmount. Tapping a coupon opens its detail page.
 */
import { Button, InfiniteScroll, PullToRefresh, SpinLoading, Tabs } from "antd-mobile";
import { TagOutline } from "antd-mobile-icons";
import { useEffect, useState, useSyncExternalStore } from "react";
import { EmptyStatePlaceholder } from "../components/empty-state-placeholder";
import { PageScaffold } from "../components/page-scaffold";
import { COUPON_TABS, type CouponStatus, couponId } from "../features/coupons/coupon-rules";
import { CouponTicketCard } from "../features/coupons/coupon-ticket-card";
import { CouponWalletModel } from "../features/coupons/coupon-wallet-model";
import { CouponApi } from "../network/coupon-api";
import { useNavigator } from "../routes/navigator-context";
import { Routes } from "../routes/route-table";
import { toast } from "../utils/notice";
import styles from "./coupon-screens.module.css";

const spinner = { "--size": "28px" } as React.CSSProperties;

/** "/coupons": the member's coupons under the tabs 未用, 已用, 过期. */
export function CouponWalletScreen() {
  const nav = useNavigator();
  // The initialiser function runs for the first render only, so re-renders keep the same model
  // with its loaded pages. The model gets its request and its failure toast from outside.
  const [model] = useState(
    () =>
      new CouponWalletModel(
        (page, size, status) => CouponApi.listMine(page, size, status),
        () => toast("加载失败"),
      ),
  );
  // Both methods are passed without their object, so they must work when called that way. getState
  // must return the same object while nothing has changed, or React would keep rendering again.
  const state = useSyncExternalStore(model.subscribe, model.getState);

  useEffect(() => {
    // Attaching comes before the first refresh, and the cleanup undoes it. Effects may run twice
    // on one model in React's strict mode, so attach must also work after a detach.
    model.attach();
    void model.refresh();
    return () => model.detach();
  }, [model]);

  // Built apart from the body and placed in the bar, so the tabs stay usable while a spinner
  // replaces the list. The cast relies on the keys coming from COUPON_TABS.
  const tabs = (
    <Tabs
      className={styles.tabs}
      activeKey={state.status}
      onChange={(key) => void model.selectStatus(key as CouponStatus)}
    >
      {COUPON_TABS.map((t) => (
        <Tabs.Tab key={t.key} title={t.title} />
      ))}
    </Tabs>
  );

  let body: React.ReactNode;
  if (state.loading) {
    body = (
      <div className={styles.spinner} aria-busy="true">
        <SpinLoading color="primary" style={spinner} />
      </div>
    );
  } else {
    // Below the cards stands one of three endings, checked in order: a gap when the list is
    // complete, a retry button after a failed page, or the scroll trigger. The button replaces the
    // trigger, so a failed page is not requested again until the member taps.
    body = (
      <PullToRefresh onRefresh={() => model.refresh()}>
        <div className={styles.list}>
          {state.coupons.length === 0 ? (
            <EmptyStatePlaceholder icon={<TagOutline />} title="暂无优惠券" />
          ) : (
            <>
              {state.coupons.map((coupon, index) => {
                // A row whose id is below 1 is still listed but gets no tap handler, as there is
                // no detail page to open for it.
                const id = couponId(coupon);
                return (
                  <CouponTicketCard
                    // biome-ignore lint/suspicious/noArrayIndexKey: rows are not de-duplicated; the place is the identity
                    key={index}
                    coupon={coupon}
                    onTap={id >= 1 ? () => void nav.push(Routes.couponDetail.to(id)) : undefined}
                  />
                );
              })}
              {state.complete ? (
                <div className={styles.endGap} />
              ) : state.loadMoreFailed ? (
                <div className={styles.endRow}>
                  <Button fill="none" color="primary" onClick={() => void model.retryMore()}>
                    加载失败，点击重试
                  </Button>
                </div>
              ) : (
                <InfiniteScroll hasMore loadMore={() => model.loadMore()} threshold={0}>
                  <div className={styles.endRow} aria-busy="true">
                    <SpinLoading color="primary" style={{ "--size": "22px" } as React.CSSProperties} />
                  </div>
                </InfiniteScroll>
              )}
            </>
          )}
        </div>
      </PullToRefresh>
    );
  }

  return (
    <PageScaffold title="我的优惠券" barBottom={tabs} bodyClassName={styles.body}>
      {body}
    </PageScaffold>
  );
}
