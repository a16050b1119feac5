/*
 * Draws the order confirmation page from the snapshots of one controller that lives as long as the
 * component. Data flows down from the snapshot into address, price, coupon and remark sections,
 * while taps and typing go back as calls on the controller and are not kept in local state. The
 * body is chosen in order: spinner while loading, error with retry when there is no preview,
 * otherwise the full page. The footer with the amount due and the submit button appears only in
 * that last case. Payment is handed to the controller as a callback, bound to its own liveness
 * check.
 */
import { TextArea } from "antd-mobile";
import { LocationOutline, RightOutline } from "antd-mobile-icons";
import { useEffect, useState, useSyncExternalStore } from "react";
import { PageScaffold } from "../../components/page-scaffold";
import { ShopAddress, type UsableCoupon } from "../../models/shop-records";
import { ShopApi } from "../../network/shop-api";
import { useNavigator } from "../../routes/navigator-context";
import { formatYuan } from "../../utils/format";
import { type CheckoutInputs, ShopCheckoutController } from "./shop-checkout-controller";
import { ShopPageSpinner } from "./shop-page-spinner";
import styles from "./shop-pages.module.css";
import { payShopOrderAndWait } from "./shop-payment";
import {
  SHOP_ACCENT,
  ShopFooterBar,
  ShopInfoRow,
  ShopLoadError,
  ShopPrimaryAction,
  ShopSection,
  shopAccentAlpha,
} from "./shop-widgets";

/** "/shop/checkout": address, the server's price, coupon and remark, then the order and its payment. */
/** Inputs at the size of the rows around them. */
const FIELD_FONT = { "--font-size": "15px" } as React.CSSProperties;

export function ShopCheckoutScreen(props: CheckoutInputs) {
  const nav = useNavigator();
  // The initialiser runs when the component mounts, so the controller keeps the props of that
  // moment. Later prop changes do not reach it; another product needs a new mount.
  const [controller] = useState((): ShopCheckoutController => {
    const made: ShopCheckoutController = new ShopCheckoutController(
      {
        skuCode: props.skuCode,
        quantity: props.quantity,
        refLiveId: props.refLiveId,
        sourceScene: props.sourceScene,
      },
      {
        api: ShopApi,
        nav,
        // The callback reads made only when a payment starts, by which time the constant is
        // assigned. Asking isAlive on each call, not once, lets the wait notice that the page has
        // gone.
        pay: (orderNo: string): Promise<string> => payShopOrderAndWait(nav, () => made.isAlive(), orderNo),
      },
    );
    return made;
  });
  // Both functions are passed without their object, so they must work unbound. React also needs
  // getSnapshot to return the same reference until something changes, or it would render again and
  // again.
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  // Under StrictMode React runs this set-up, clean-up and set-up again on the same controller, so
  // attach has to work after dispose.
  useEffect(() => {
    controller.attach();
    return () => controller.dispose();
  }, [controller]);

  const preview = s.preview;
  // This is read from the controller and not from the snapshot, so the page shows a new address
  // only when a snapshot change causes a render.
  const selected = controller.selectedAddress;
  let body: React.ReactNode;
  if (s.loading) {
    body = <ShopPageSpinner />;
  } else if (preview === undefined) {
    // An error takes over the whole page only while no preview exists. Once there is one, the same
    // field is shown as a line under the remark and the form stays usable.
    body = <ShopLoadError message={s.error ?? "结算信息加载失败"} onRetry={() => void controller.load()} />;
  } else {
    // Amounts are whole cents and are turned into yuan only for display. A freight of 0 reads 包邮,
    // and the coupon row appears only for a discount above 0.
    body = (
      <>
        <ShopSection>
          <button
            type="button"
            className={styles.addressCard}
            data-testid="checkout-address"
            onClick={() => void controller.pickAddress()}
          >
            <LocationOutline className={styles.addressIcon} color={SHOP_ACCENT} />
            <span className={styles.addressText}>
              {selected === undefined ? (
                <span className={styles.addressEmpty}>请选择收货地址</span>
              ) : (
                <>
                  <span className={styles.addressName}>
                    {selected.receiverName}
                    <span className={styles.addressPhone}>{selected.receiverPhoneMasked}</span>
                  </span>
                  <span className={styles.addressLine} style={{ display: "block" }}>
                    {ShopAddress.fullAddress(selected)}
                  </span>
                </>
              )}
            </span>
            <RightOutline className={styles.chevron} />
          </button>
        </ShopSection>
        <ShopSection>
          <div data-testid="checkout-summary">
            <ShopInfoRow label="商品" value={`${preview.productTitle}（${preview.skuName}）`} />
            <ShopInfoRow label="单价" value={`¥${formatYuan(preview.priceCent)} × ${preview.quantity}`} />
            <ShopInfoRow label="商品金额" value={`¥${formatYuan(preview.totalAmountCent)}`} />
            <ShopInfoRow
              label="运费"
              value={preview.freightAmountCent <= 0 ? "包邮" : `¥${formatYuan(preview.freightAmountCent)}`}
            />
            {preview.couponDiscountCent > 0 && (
              <ShopInfoRow label="券抵扣" value={`-¥${formatYuan(preview.couponDiscountCent)}`} highlight />
            )}
          </div>
        </ShopSection>
        {s.coupons.length > 0 && (
          <ShopSection>
            <div className={styles.sectionTitle}>优惠券</div>
            {s.coupons.map((c, i) => (
              <CouponRow
                // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in a bad answer
                key={i}
                coupon={c}
                chosen={c.usable && c.couponId === s.couponId && s.couponId !== 0}
                onTap={() => void controller.toggleCoupon(c)}
              />
            ))}
          </ShopSection>
        )}
        <ShopSection>
          <TextArea
            style={FIELD_FONT}
            className={styles.remark}
            placeholder="买家留言（选填，商家可见）"
            aria-label="买家留言（选填，商家可见）"
            value={s.remark}
            onChange={(v) => controller.setRemark(v)}
            maxLength={200}
            rows={2}
            autoSize={{ minRows: 2, maxRows: 2 }}
          />
        </ShopSection>
        {s.error !== undefined && (
          <p className={styles.error} role="alert">
            {s.error}
          </p>
        )}
      </>
    );
  }

  return (
    <PageScaffold title="确认订单" testId="shop-checkout" body="fill">
      <div className={styles.scroll}>{body}</div>
      {!s.loading && preview !== undefined && (
        <ShopFooterBar>
          <span className={styles.footerAmount}>
            应付{" "}
            <strong style={{ color: SHOP_ACCENT }} data-testid="checkout-pay-amount">
              ¥{formatYuan(preview.payAmountCent)}
            </strong>
          </span>
          <ShopPrimaryAction
            label={s.submitting ? "提交中..." : "提交订单"}
            onPressed={controller.canSubmit ? () => void controller.submit() : undefined}
          />
        </ShopFooterBar>
      )}
    </PageScaffold>
  );
}

/**
 * An unusable coupon stays visible but disabled, with its reason where the discount would be. The
 * caller decides chosen and treats coupon id 0 as no choice, so a coupon with id 0 is never
 * highlighted.
 */
function CouponRow({ coupon, chosen, onTap }: { coupon: UsableCoupon; chosen: boolean; onTap: () => void }) {
  const style = chosen ? { borderColor: SHOP_ACCENT, background: shopAccentAlpha(0.06) } : undefined;
  return (
    <button
      type="button"
      className={styles.couponRow}
      style={style}
      disabled={!coupon.usable}
      aria-pressed={chosen}
      onClick={onTap}
    >
      <span className={styles.couponName}>{coupon.name}</span>
      <span className={styles.couponValue} style={coupon.usable ? { color: SHOP_ACCENT } : undefined}>
        {coupon.usable ? `-¥${formatYuan(coupon.discountCent)}` : coupon.reason}
      </span>
    </button>
  );
}
