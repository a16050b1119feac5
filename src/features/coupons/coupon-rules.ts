import { formatYuan } from "../../utils/format";
import { asText, type JsonMap, readIntText, safeInt } from "../../utils/json-utils";
import { parseLocalDateTime } from "../../utils/local-time";
import { ServerClock } from "../../utils/server-clock";

/** Texts and rules of one coupon, the server's object as received. */

export type CouponStatus = "unused" | "used" | "expired";

/** The wallet's tabs, in order. */
export const COUPON_TABS: readonly { readonly key: CouponStatus; readonly title: string }[] = [
  { key: "unused", title: "未用" },
  { key: "used", title: "已用" },
  { key: "expired", title: "过期" },
];

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A JSON number's integer part, else the text form read as an integer, else 0. */
function amountInt(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? (safeInt(Math.trunc(value)) ?? 0) : 0;
  return present(value) ? (readIntText(asText(value), { trim: true }) ?? 0) : 0;
}

/** A JSON number's integer part, else absent. */
function numberInt(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? safeInt(Math.trunc(value)) : undefined;
}

/** The coupon id: a JSON integer, else its text form read as an integer, else 0. */
export function couponId(coupon: JsonMap): number {
  const v = coupon.id;
  if (typeof v === "number") return Number.isSafeInteger(v) ? v : 0;
  return present(v) ? (readIntText(asText(v), { trim: true }) ?? 0) : 0;
}

export interface CouponKindStyle {
  readonly label: string;
  /** The stub's gradient, top left to bottom right. */
  readonly colors: readonly [string, string, string];
}

const CASH_COLORS: CouponKindStyle["colors"] = ["#FF8A6E", "#FF5A3C", "#E64A2E"];
const KIND_STYLES: Readonly<Record<string, CouponKindStyle>> = {
  cash: { label: "代金券", colors: CASH_COLORS },
  discount: { label: "折扣券", colors: ["#D48806", "#FAAD14", "#FFD666"] },
  gift: { label: "兑换券", colors: ["#722ED1", "#9254DE", "#B37FEB"] },
  times: { label: "次卡", colors: ["#1677FF", "#4096FF", "#69B1FF"] },
};

/** The label and colours of "coupon_kind"; an unknown kind shows its own text in the cash colours. */
export function couponKindStyle(coupon: JsonMap): CouponKindStyle {
  const kind = present(coupon.coupon_kind) ? asText(coupon.coupon_kind) : "";
  if (Object.hasOwn(KIND_STYLES, kind)) return KIND_STYLES[kind]!;
  return { label: kind, colors: CASH_COLORS };
}

/** The big figure of the card's stub. */
export function couponOfferText(coupon: JsonMap): string {
  const kind = asText(coupon.coupon_kind);
  if (kind === "cash") return `¥${formatYuan(amountInt(coupon.face_amount_cent))}`;
  if (kind === "discount") {
    const bp = amountInt(coupon.discount_bp);
    if (bp > 0) return `${(Math.round(bp / 100) / 10).toFixed(1)}折`;
  }
  if (kind === "times") {
    const remain = present(coupon.times_remain) ? asText(coupon.times_remain) : undefined;
    const total = present(coupon.times_total) ? asText(coupon.times_total) : undefined;
    return `${remain ?? total ?? "0"}次`;
  }
  return present(coupon.apply_text) ? asText(coupon.apply_text) : "兑";
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "至 2025-03-09" from "valid_end"; empty when it is missing or no date-time. */
export function couponValidityText(coupon: JsonMap): string {
  const end = parseLocalDateTime(coupon.valid_end);
  if (!end) return "";
  return `至 ${end.getFullYear()}-${pad2(end.getMonth() + 1)}-${pad2(end.getDate())}`;
}

/** The card's usage line of a times card: "已用 7 / 共 10"; empty for other cards. */
export function couponCardTimesText(coupon: JsonMap): string {
  if (asText(coupon.coupon_kind) !== "times") return "";
  const total = amountInt(coupon.times_total);
  if (total <= 0) return "";
  return `已用 ${amountInt(coupon.times_used)} / 共 ${total}`;
}

/** The card's title. */
export function couponCardName(coupon: JsonMap): string {
  return present(coupon.name) ? asText(coupon.name) : "优惠券";
}

export type CouponAvailability =
  | { readonly redeemable: true }
  | {
      readonly redeemable: false;
      readonly reason: "该券未生效" | "该券已过期" | "该券已使用" | "该券暂不可用";
    };

/** Now for the redeemable rule: the server's time once known, else the device's. */
export function couponNow(): Date {
  return ServerClock.now() ?? new Date();
}

/**
 * Whether the coupon can be shown at the counter at `now`, else the reason: not yet valid, then
 * ended or expired, then used, else "该券暂不可用" (a used-up times card among them). The end of
 * the window itself already lies outside it.
 */
export function couponAvailability(coupon: JsonMap, now: Date): CouponAvailability {
  const status = asText(coupon.status);
  const start = parseLocalDateTime(coupon.valid_start);
  const end = parseLocalDateTime(coupon.valid_end);
  const notYet = start !== undefined && now.getTime() < start.getTime();
  const ended = end !== undefined && now.getTime() >= end.getTime();
  const remain = numberInt(coupon.times_remain);
  if (status === "unused" && !notYet && !ended && (remain === undefined || remain >= 1))
    return { redeemable: true };
  if (notYet) return { redeemable: false, reason: "该券未生效" };
  if (ended || status === "expired") return { redeemable: false, reason: "该券已过期" };
  if (status === "used") return { redeemable: false, reason: "该券已使用" };
  return { redeemable: false, reason: "该券暂不可用" };
}

/** The detail page's usage line, when "times_total" is a number above 1. */
export function couponDetailTimesText(coupon: JsonMap): string | undefined {
  const total = numberInt(coupon.times_total);
  if (total === undefined || total <= 1) return undefined;
  const text = (v: unknown) => (present(v) ? asText(v) : "0");
  return `已用 ${text(coupon.times_used)} / 共 ${asText(coupon.times_total)} · 剩余 ${text(coupon.times_remain)} 次`;
}
