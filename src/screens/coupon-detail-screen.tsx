/*
 * Loads one coupon and shows its redemption code as a QR code and as text, or the reason why it
 * cannot be used. A tagged state picks the view: spinner, message or coupon. The message views can
 * be pulled down to run the same load again, while a shown coupon has no refresh of its own.
 * Whether the code may appear is worked out at render time from the coupon and the current time.
 */
import { PullToRefresh, SpinLoading } from "antd-mobile";
import { StopOutline } from "antd-mobile-icons";
import { useCallback, useEffect, useState } from "react";
import { PageScaffold } from "../components/page-scaffold";
import { QrCodeImage } from "../components/qr-code-image";
import { couponAvailability, couponDetailTimesText, couponNow } from "../features/coupons/coupon-rules";
import { CouponApi } from "../network/coupon-api";
import { useAlive } from "../routes/navigator-context";
import { asText, type JsonMap } from "../utils/json-utils";
import { toast } from "../utils/notice";
import { isRequestError } from "../utils/request-error";
import styles from "./coupon-screens.module.css";

const QR_SIZE = 220;
/** The redemption code as a QR code, drawn by the encoder loaded with the first code shown. */
function RedeemQr({ text }: { text: string }) {
  return (
    <QrCodeImage
      text={text}
      size={QR_SIZE}
      className={styles.qr}
      label="核销码二维码"
      testId="coupon-qr"
      logTag="Coupon"
    />
  );
}

/**
 * Only the shown kind carries a coupon, so the compiler allows reading it just after the other
 * kinds are ruled out.
 */
type DetailState =
  | { readonly kind: "loading" }
  | { readonly kind: "shown"; readonly coupon: JsonMap }
  | { readonly kind: "missing" }
  | { readonly kind: "failed" };

/** "/coupons/:id": one coupon with its code for the counter, or why it cannot be used. */
export function CouponDetailScreen({ id }: { id: number }) {
  const life = useAlive();
  const [state, setState] = useState<DetailState>({ kind: "loading" });

  // Does not go back to the loading kind: the spinner comes from the initial state alone, and a
  // pulled refresh keeps the message on screen until the answer is in.
  const load = useCallback(async () => {
    try {
      // The signal goes along with the request, and alive() is still checked afterwards on both
      // paths before any state is set or toast shown.
      const coupon = await CouponApi.detail(id, { signal: life.signal });
      if (!life.alive()) return;
      setState({ kind: "shown", coupon });
    } catch (e) {
      if (!life.alive()) return;
      // Only an answer with status 404 means the coupon does not exist. An error without an answer
      // has no status and falls through to the failed kind, which also shows a toast.
      if (isRequestError(e) && e.answer?.status === 404) {
        setState({ kind: "missing" });
        return;
      }
      setState({ kind: "failed" });
      toast("加载失败");
    }
  }, [id, life]);

  useEffect(() => {
    void load();
  }, [load]);

  let body: React.ReactNode;
  if (state.kind === "loading") {
    body = (
      <div className={styles.spinner} aria-busy="true">
        <SpinLoading color="primary" style={{ "--size": "28px" } as React.CSSProperties} />
      </div>
    );
  } else if (state.kind !== "shown") {
    // PullToRefresh waits for the promise of load, which handles request errors itself, so the
    // pull ends after a failure too.
    body = (
      <PullToRefresh onRefresh={load}>
        <div className={styles.gap} />
        <div className={styles.message}>{state.kind === "missing" ? "券不存在" : "加载失败"}</div>
      </PullToRefresh>
    );
  } else {
    const c = state.coupon;
    const availability = couponAvailability(c, couponNow());
    // Null and undefined both become an empty string here, and an empty code is never drawn as a
    // QR code.
    const code = c.redeem_code === undefined || c.redeem_code === null ? "" : asText(c.redeem_code);
    const times = couponDetailTimesText(c);
    const consume = c.consume_text === undefined || c.consume_text === null ? "" : asText(c.consume_text);
    // The code needs both a redeemable coupon and a non-empty code. A redeemable coupon without a
    // code gets the general text 该券暂不可用, since availability then has no reason to show; otherwise
    // its own reason is displayed.
    body = (
      <div className={styles.detail}>
        <div className={styles.detailName}>
          {c.name === undefined || c.name === null ? "" : asText(c.name)}
        </div>
        {availability.redeemable && code !== "" ? (
          <>
            <RedeemQr text={code} />
            <div className={styles.code} data-testid="redeem-code">
              {code}
            </div>
            <div className={styles.hint}>到店出示此码核销，请勿截图外传</div>
          </>
        ) : (
          <div className={styles.blocked} data-testid="coupon-blocked">
            <StopOutline aria-hidden="true" />
            <span>{availability.redeemable ? "该券暂不可用" : availability.reason}</span>
          </div>
        )}
        {times !== undefined && <div className={styles.times}>{times}</div>}
        {consume !== "" && <div className={styles.consume}>{consume}</div>}
      </div>
    );
  }

  return (
    <PageScaffold title="出示核销码" bodyClassName={styles.body}>
      {body}
    </PageScaffold>
  );
}
