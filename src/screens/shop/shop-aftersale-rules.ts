import type { ShopOrder } from "../../models/shop-records";

export interface AftersaleReason {
  readonly label: string;
  readonly code: string;
  /** Offered for a return with refund too. */
  readonly forReturn: boolean;
}

export const AFTERSALE_REASONS: readonly AftersaleReason[] = [
  { label: "不想要了", code: "no_need", forReturn: true },
  { label: "拍错了", code: "wrong_buy", forReturn: true },
  { label: "质量问题", code: "quality", forReturn: true },
  { label: "未收到货", code: "not_received", forReturn: false },
  { label: "错发", code: "wrong_item", forReturn: true },
  { label: "少件", code: "missing", forReturn: false },
  { label: "7天无理由", code: "no_reason_7d", forReturn: true },
  { label: "其他", code: "other", forReturn: true },
];

export const FIRST_REASON_CODE = "no_need";

export const RETURN_COURIERS: readonly string[] = [
  "顺丰",
  "中通",
  "圆通",
  "韵达",
  "申通",
  "极兔",
  "邮政",
  "京东",
  "其他",
];

export interface AftersaleKind {
  readonly type: "refund_only" | "return_refund";
  readonly title: string;
  readonly typeLabel: string;
  readonly reasons: readonly AftersaleReason[];
}

/** A shipped or completed order that was delivered by courier is returned; anything else is refunded only. */
export function aftersaleKind(order: ShopOrder | undefined): AftersaleKind {
  const returnable =
    order !== undefined &&
    (order.status === "shipped" || order.status === "completed") &&
    order.deliveryType !== "none";
  return returnable
    ? {
        type: "return_refund",
        title: "申请退货退款",
        typeLabel: "退货退款",
        reasons: AFTERSALE_REASONS.filter((r) => r.forReturn),
      }
    : { type: "refund_only", title: "申请退款", typeLabel: "仅退款", reasons: AFTERSALE_REASONS };
}

export const EVIDENCE_MAX_LINES = 6;

/** The evidence lines, trimmed, empty ones dropped; a toast text instead when there are more than 6. */
export function parseEvidence(text: string): { lines: string[] } | { error: string } {
  const lines = text
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l !== "");
  if (lines.length > EVIDENCE_MAX_LINES) return { error: "凭证最多 6 张" };
  return { lines };
}

/** Paid minus refunded, in cents. */
export function refundableCent(order: ShopOrder): number {
  return order.paidAmountCent - order.refundAmountCent;
}

/** The stage colour, by status alone. */
export function aftersaleStageColor(status: string): string {
  switch (status) {
    case "refunded":
      return "#10B981";
    case "pending":
      return "#F59E0B";
    case "approved":
      return "#FF5A3C";
    default:
      return "#8A8F99";
  }
}

/** The cancel button's label and its dialog's texts, read from the status when tapped. */
export function aftersaleCancelTexts(status: string): {
  label: string;
  title: string;
  message: string;
  done: string;
} {
  return status === "approved"
    ? {
        label: "取消退货",
        title: "取消退货",
        message: "确定取消本次退货？取消后可重新申请售后。",
        done: "已取消退货",
      }
    : { label: "撤销申请", title: "撤销申请", message: "确定撤销本次退款申请？", done: "已撤销申请" };
}
