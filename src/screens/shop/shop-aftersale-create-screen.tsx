/*
 * Loads one order and turns it into an after-sale application. The order's status and delivery
 * type fix the kind of application through `aftersaleKind`, and that kind sets the page title, the
 * reasons offered and the type sent. The member adds only a reason, a note and evidence lines; the
 * amount is shown but never sent. After a successful submit the form gives way to the list of
 * cases, while a failure leaves the input in place for another try.
 */
import { TextArea } from "antd-mobile";
import { useCallback, useEffect, useRef, useState } from "react";
import { PageScaffold } from "../../components/page-scaffold";
import type { ShopOrder } from "../../models/shop-records";
import { ShopApi } from "../../network/shop-api";
import { useAlive, useNavigator } from "../../routes/navigator-context";
import { Routes } from "../../routes/route-table";
import { apiErrorMessage, toastFailure } from "../../utils/api-error";
import { formatYuan } from "../../utils/format";
import { toast } from "../../utils/notice";
import { StateError } from "../../utils/request-error";
import { aftersaleKind, FIRST_REASON_CODE, parseEvidence, refundableCent } from "./shop-aftersale-rules";
import { ShopPageSpinner } from "./shop-page-spinner";
import styles from "./shop-pages.module.css";
import {
  SHOP_ACCENT,
  ShopFooterAction,
  ShopInfoRow,
  ShopLoadError,
  ShopSection,
  shopAccentAlpha,
} from "./shop-widgets";

/** Inputs at the size of the rows around them. */
const FIELD_FONT = { "--font-size": "15px" } as React.CSSProperties;

export interface ShopAftersaleCreateScreenProps {
  /**
   * May be empty; `load` then reports an error without asking the server.
   */
  readonly orderNo: string;
}

/** "/shop/aftersales/create": the after-sale application for one order. */
export function ShopAftersaleCreateScreen({ orderNo }: ShopAftersaleCreateScreenProps) {
  const nav = useNavigator();
  const life = useAlive();
  const [order, setOrder] = useState<ShopOrder | undefined>(undefined);
  // The last reason tapped, which may not suit the current kind. Rendering and submitting use
  // `reasonCode`, derived below, so this raw value must not be sent directly.
  const [reason, setReason] = useState(FIRST_REASON_CODE);
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [description, setDescription] = useState("");
  const [evidence, setEvidence] = useState("");
  // The lock that counts. `submitting` changes only with the next render, so two taps in quick
  // succession could both read false; the ref changes at once. The state exists to draw the
  // button's loading look.
  const submittingRef = useRef(false);

  const load = useCallback(async () => {
    setLoading(true);
    setError(undefined);
    try {
      // Thrown inside the try so that a missing number ends in the same error view as a failed
      // request, and the spinner is still cleared.
      if (orderNo === "") throw new StateError("缺少订单号");
      const detail = await ShopApi.getOrder(orderNo);
      if (!life.alive()) return;
      setOrder(detail.order);
    } catch (e) {
      if (life.alive()) setError(apiErrorMessage(e, "订单信息加载失败"));
    } finally {
      if (life.alive()) setLoading(false);
    }
  }, [orderNo, life]);

  useEffect(() => {
    void load();
  }, [load]);

  // While the order is undefined this gives the refund-only kind, so the page title reads "申请退款"
  // until a shipped or completed courier order arrives and turns it into "申请退货退款".
  const kind = aftersaleKind(order);
  // A reason not offered for this kind (the order changed under it) falls back to the first.
  const reasonCode = kind.reasons.some((r) => r.code === reason) ? reason : FIRST_REASON_CODE;

  const submit = async () => {
    if (order === undefined || submittingRef.current) return;
    // Checked before the lock is taken, so a rejected input needs no unlocking. Seven filled lines
    // stop here with a toast; six filled lines with blank ones between them pass, as blanks are
    // dropped before counting.
    const parsed = parseEvidence(evidence);
    if ("error" in parsed) {
      toast(parsed.error);
      return;
    }
    submittingRef.current = true;
    setSubmitting(true);
    try {
      // Sends the derived `reasonCode`, the same one the highlighted chip shows, and the evidence
      // as cleaned lines instead of the raw text.
      await ShopApi.applyAftersale(orderNo, kind.type, reasonCode, description.trim(), parsed.lines);
      if (!life.alive()) return;
      toast("申请已提交，等待商家审核");
      // Replaces the form instead of pushing on top of it, so going back from the list does not
      // lead to an application already sent.
      void nav.replace(Routes.shopAftersales.to());
    } catch (e) {
      if (life.alive()) toastFailure(e, "提交失败");
    } finally {
      // Released on success and failure alike, and before the check for a live page, since writing
      // a ref needs no mounted component.
      submittingRef.current = false;
      if (life.alive()) setSubmitting(false);
    }
  };

  let body: React.ReactNode;
  if (loading) {
    body = <ShopPageSpinner />;
  } else if (error !== undefined) {
    body = <ShopLoadError message={error} onRetry={() => void load()} />;
  } else if (order !== undefined) {
    // Paid 10000 and refunded 2500 leaves 7500 cents to show. At zero or below the row is left
    // out, but the application can still be sent.
    const refundable = refundableCent(order);
    body = (
      <>
        <ShopSection>
          <ShopInfoRow label="订单号" value={orderNo} />
          <ShopInfoRow label="售后类型" value={kind.typeLabel} />
          {refundable >= 1 && <ShopInfoRow label="可退金额" value={`¥${formatYuan(refundable)}`} highlight />}
          <ShopInfoRow label="退款金额" value="按实付退回，不可修改" />
        </ShopSection>
        <ShopSection>
          <div className={styles.sectionTitle}>退款原因</div>
          <div className={styles.chips}>
            {kind.reasons.map((r) => {
              // Compares with `reasonCode`, not `reason`, so a fallback to the first reason is
              // visible before the member submits.
              const chosen = r.code === reasonCode;
              return (
                <button
                  key={r.code}
                  type="button"
                  className={styles.chip}
                  aria-pressed={chosen}
                  style={
                    chosen
                      ? { borderColor: SHOP_ACCENT, color: SHOP_ACCENT, background: shopAccentAlpha(0.08) }
                      : undefined
                  }
                  onClick={() => setReason(r.code)}
                >
                  {r.label}
                </button>
              );
            })}
          </div>
          <TextArea
            style={FIELD_FONT}
            className={styles.textarea}
            placeholder="补充说明（选填）"
            aria-label="补充说明（选填）"
            value={description}
            onChange={setDescription}
            maxLength={255}
            autoSize={{ minRows: 2, maxRows: 2 }}
          />
          <TextArea
            style={FIELD_FONT}
            className={styles.textarea}
            placeholder="凭证图 URL（每行一个，选填）"
            aria-label="凭证图 URL（每行一个，选填）"
            value={evidence}
            onChange={setEvidence}
            maxLength={2000}
            autoSize={{ minRows: 3, maxRows: 3 }}
          />
        </ShopSection>
        <p className={styles.note}>
          未发货订单只能申请仅退款；已发货的物流订单须申请退货退款，商家确认收到退货后才退款。未收到货/少件请联系客服核实处理。
        </p>
      </>
    );
  }

  // The submit button appears only once an order is there and no load is running, because `kind`
  // is a mere default before that.
  return (
    <PageScaffold title={kind.title} testId="shop-aftersale-create" body="fill">
      <div className={styles.scroll}>{body}</div>
      {order !== undefined && !loading && (
        <ShopFooterAction label="提交申请" loading={submitting} onPressed={() => void submit()} />
      )}
    </PageScaffold>
  );
}
