/*
 * Loads one order and shows it with the buttons its status allows, then loads it again after an
 * action so that page and buttons follow the server. Cancelling, confirming receipt, paying and
 * applying for after-sale service all pass through one guard, which lets a single action run at a
 * time, its reload included. Load failures replace the body, payment failures become a line under
 * the status, and failures of confirmed actions become toasts. After each wait the code asks
 * whether the page is still alive before it touches state.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { PageScaffold } from "../../components/page-scaffold";
import type { ShopOrder, ShopOrderDetail } from "../../models/shop-records";
import { ShopApi } from "../../network/shop-api";
import { clipboard } from "../../platform/clipboard";
import { useAlive, useNavigator } from "../../routes/navigator-context";
import { Routes } from "../../routes/route-table";
import { apiErrorMessage, toastFailure } from "../../utils/api-error";
import { formatDateTimeMinute, formatYuan } from "../../utils/format";
import { toast } from "../../utils/notice";
import { formatOrderStatus } from "../../utils/shop-status";
import { useShopConfirm } from "./shop-confirm";
import {
  type OrderAction,
  orderFooterActions,
  orderStatusHint,
  payMessageAfter,
  showsLogistics,
} from "./shop-order-rules";
import { ShopPageSpinner } from "./shop-page-spinner";
import styles from "./shop-pages.module.css";
import { payShopOrderAndWait } from "./shop-payment";
import {
  SHOP_ACCENT,
  ShopCover,
  ShopFooterBar,
  ShopInfoRow,
  ShopLoadError,
  ShopPrimaryAction,
  ShopSection,
  ShopTextAction,
} from "./shop-widgets";

export interface ShopOrderDetailScreenProps {
  readonly orderNo: string;
}

/** "/shop/orders/:no": one order, its logistics, goods and facts, and what its status allows. */
export function ShopOrderDetailScreen({ orderNo }: ShopOrderDetailScreenProps) {
  const nav = useNavigator();
  const life = useAlive();
  const confirm = useShopConfirm();
  const [detail, setDetail] = useState<ShopOrderDetail | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  // This copy of the busy flag exists for rendering, to disable the buttons; the ref below is what
  // refuses a second action.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [payMessage, setPayMessage] = useState<string | undefined>(undefined);
  // Set before any render: a quick series of taps runs one action.
  const busyRef = useRef(false);

  // Catches its own failures and so does not reject, which lets callers await it without mistaking
  // a failed reload for a failed action. The earlier error is cleared first, because the body
  // tests error before detail and would otherwise hide a good answer.
  const load = useCallback(async () => {
    setLoading(true);
    setError(undefined);
    try {
      const answer = await ShopApi.getOrder(orderNo);
      if (!life.alive()) return;
      setDetail(answer);
    } catch (e) {
      if (life.alive()) setError(apiErrorMessage(e, "订单加载失败"));
    } finally {
      if (life.alive()) setLoading(false);
    }
  }, [orderNo, life]);

  // The identity of load changes with orderNo, so this runs on mount and again when the screen is
  // given another order.
  useEffect(() => {
    void load();
  }, [load]);

  // The ref changes at once, while the state waits for a render, so a second tap in between is
  // still refused. The ref is released even when the action fails, and the state only while the
  // page lives. Actions must return a promise that lasts until their reload is done, or the
  // buttons would come back too early.
  const guarded = (action: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    void action().finally(() => {
      busyRef.current = false;
      if (life.alive()) setBusy(false);
    });
  };

  // Nothing is sent unless the answer is yes and the page is still there. The dialog is opened
  // inside the guard, so other buttons stay blocked while it is up. When send fails, the toast
  // appears and the order is not loaded again.
  const confirmThen = (title: string, message: string, send: () => Promise<void>, fallback: string) =>
    guarded(async () => {
      if (!(await confirm({ title, message })) || !life.alive()) return;
      try {
        await send();
        if (!life.alive()) return;
        await load();
      } catch (e) {
        if (life.alive()) toastFailure(e, fallback);
      }
    });

  // The message is set before the reload and kept apart from the load error, so it survives the
  // reload. A status of "created" gives the red line, while "paid" clears an earlier line and
  // shows the toast. A thrown failure puts its text in the same line and skips the reload.
  const pay = () =>
    guarded(async () => {
      try {
        const status = await payShopOrderAndWait(nav, () => life.alive(), orderNo);
        if (!life.alive()) return;
        setPayMessage(payMessageAfter(status));
        if (status === "paid") toast("支付成功");
        await load();
      } catch (e) {
        if (life.alive()) setPayMessage(apiErrorMessage(e, "支付失败"));
      }
    });

  // The reload waits for the push to settle, and the guard holds until both are done.
  const openAftersale = () =>
    guarded(async () => {
      await nav.push(Routes.shopAftersaleCreate.to(orderNo));
      if (life.alive()) await load();
    });

  // The Record type makes the compiler demand a handler for each OrderAction, so a new action
  // cannot be added to the rules without one here.
  const run: Record<OrderAction, () => void> = {
    cancel: () => confirmThen("取消订单", "确定取消该订单？", () => ShopApi.cancelOrder(orderNo), "取消失败"),
    confirm: () =>
      confirmThen("确认收货", "请确认已收到商品。", () => ShopApi.confirmReceive(orderNo), "操作失败"),
    pay,
    aftersale: openAftersale,
  };

  let body: React.ReactNode = null;
  if (loading) {
    body = <ShopPageSpinner />;
  } else if (error !== undefined) {
    body = <ShopLoadError message={error} onRetry={() => void load()} />;
  } else if (detail !== undefined) {
    body = <OrderBody detail={detail} payMessage={payMessage} />;
  }

  // The footer is empty during a reload, because the detail still held then may carry a status
  // that the action has just changed.
  const actions = detail !== undefined && !loading ? orderFooterActions(detail.order.status) : [];
  return (
    <PageScaffold title="订单详情" testId="shop-order-detail" body="fill">
      <div className={styles.scroll}>{body}</div>
      {actions.length > 0 && (
        <ShopFooterBar>
          <div className={styles.footerButtons}>
            {actions.map((a) => {
              // Without a handler the button is disabled, so busy turns off the whole footer and
              // not just the button that was tapped.
              const onPressed = busy ? undefined : run[a];
              return a === "pay" || a === "confirm" ? (
                <ShopPrimaryAction key={a} label={LABELS[a]} onPressed={onPressed} />
              ) : (
                <ShopTextAction key={a} label={LABELS[a]} onPressed={onPressed} />
              );
            })}
          </div>
        </ShopFooterBar>
      )}
    </PageScaffold>
  );
}

const LABELS: Record<OrderAction, string> = {
  cancel: "取消订单",
  aftersale: "申请售后",
  pay: "去支付",
  confirm: "确认收货",
};

/**
 * Success and failure both end in a toast and nothing is thrown, which is why click handlers can
 * drop the promise.
 */
async function copy(text: string, done: string) {
  try {
    await clipboard().writeText(text);
    toast(done);
  } catch {
    toast("复制失败");
  }
}

/**
 * Optional facts appear only when they carry something: texts when not empty, amounts when above
 * 0. An unpaid order with 5900 cents due and 0 paid therefore shows 应付 but no 实付 row.
 */
function OrderBody({ detail, payMessage }: { detail: ShopOrderDetail; payMessage: string | undefined }) {
  const o = detail.order;
  return (
    <div>
      <ShopSection>
        <div className={styles.bigStatus} data-testid="order-status">
          {formatOrderStatus(o.status)}
        </div>
        <div className={styles.hint}>{orderStatusHint(o.status)}</div>
        {payMessage !== undefined && (
          <div className={styles.payMessage} data-testid="pay-message">
            {payMessage}
          </div>
        )}
      </ShopSection>
      {showsLogistics(o) && <Logistics order={o} />}
      <ShopSection>
        {detail.items.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: items have no identity of their own
          <div key={i} className={styles.goods}>
            <ShopCover url={item.productCover} width={52} height={52} radius={8} />
            <div className={styles.grow}>
              <div className={styles.goodsTitle}>{item.productTitle}</div>
              {item.skuName !== "" && <div className={styles.muted}>{item.skuName}</div>}
            </div>
            <span className={styles.goodsPrice}>
              ¥{formatYuan(item.priceCent)} × {item.quantity}
            </span>
          </div>
        ))}
        <div className={styles.divider} />
        <ShopInfoRow label="应付" value={`¥${formatYuan(o.payAmountCent)}`} highlight />
        {o.paidAmountCent > 0 && (
          <ShopInfoRow label="实付" value={`¥${formatYuan(o.paidAmountCent)}`} highlight />
        )}
        {o.refundAmountCent > 0 && <ShopInfoRow label="已退" value={`¥${formatYuan(o.refundAmountCent)}`} />}
      </ShopSection>
      <ShopSection>
        <ShopInfoRow
          label="订单号"
          value={o.orderNo}
          trailing={
            <button
              type="button"
              className={styles.linkButton}
              title="复制订单号"
              aria-label="复制订单号"
              onClick={() => void copy(o.orderNo, "订单号已复制")}
            >
              <CopyIcon />
            </button>
          }
        />
        {o.buyerName !== "" && <ShopInfoRow label="收货人" value={o.buyerName} />}
        {o.buyerRemark !== "" && <ShopInfoRow label="留言" value={o.buyerRemark} />}
        {o.closeReason !== "" && <ShopInfoRow label="关闭原因" value={o.closeReason} />}
        <ShopInfoRow label="下单时间" value={formatDateTimeMinute(o.createdAt)} />
      </ShopSection>
    </div>
  );
}

/**
 * Rendered only when showsLogistics agrees, so the order is shipped or completed. Delivery type
 * "none" has no number to copy and gets a plain sentence instead; the shipping time, when known,
 * follows in both cases.
 */
function Logistics({ order }: { order: ShopOrder }) {
  const shipped =
    order.shippedAt !== undefined ? (
      <div className={styles.muted}>发货时间 {formatDateTimeMinute(order.shippedAt)}</div>
    ) : null;
  return (
    <ShopSection>
      <div className={styles.sectionTitle}>物流信息</div>
      {order.deliveryType === "none" ? (
        <div className={styles.hint}>商家已发货（无需物流）</div>
      ) : (
        <div className={styles.row}>
          <span className={styles.ellipsis}>
            {order.expressCompany} {order.expressNo}
          </span>
          <button
            type="button"
            className={styles.linkButton}
            style={{ color: SHOP_ACCENT }}
            disabled={order.expressNo === ""}
            onClick={() => void copy(order.expressNo, "运单号已复制")}
          >
            复制
          </button>
        </div>
      )}
      {shipped}
    </ShopSection>
  );
}

/**
 * Hidden from assistive technology because the button around it already carries the label. Its
 * strokes use currentColor and so follow the button's text colour.
 */
function CopyIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="8" y="8" width="12" height="12" rx="2" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path
        d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
      />
    </svg>
  );
}
