import type { ShopOrder } from "../../models/shop-records";

/** The order list's tabs: label and the status filter ("" sends none). */
export const ORDER_TABS: readonly { readonly label: string; readonly status: string }[] = [
  { label: "全部", status: "" },
  { label: "待付款", status: "created" },
  { label: "待发货", status: "paid" },
  { label: "待收货", status: "shipped" },
  { label: "已完成", status: "completed" },
];

export type OrderAction = "cancel" | "aftersale" | "pay" | "confirm";

const FOOTERS: Readonly<Record<string, readonly OrderAction[]>> = {
  created: ["cancel", "pay"],
  paid: ["cancel", "aftersale"],
  shipped: ["aftersale", "confirm"],
  completed: ["aftersale"],
};

/** The footer's buttons for a status, left to right; none for any other status. */
export function orderFooterActions(status: string): readonly OrderAction[] {
  return Object.hasOwn(FOOTERS, status) ? (FOOTERS[status] as readonly OrderAction[]) : [];
}

const HINTS: Readonly<Record<string, string>> = {
  created: "请尽快完成支付，超时订单将自动关闭",
  paid: "商家备货中，发货后可查看物流单号",
  shipped: "商品已发出，请注意查收",
  completed: "订单已完成，感谢您的购买",
  refunded: "退款已原路退回",
  closed: "订单已关闭",
};

export function orderStatusHint(status: string): string {
  return Object.hasOwn(HINTS, status) ? (HINTS[status] as string) : "订单状态以商家处理为准";
}

/** Logistics show for a shipped or completed order with no delivery, or with a courier and number. */
export function showsLogistics(order: ShopOrder): boolean {
  if (order.status !== "shipped" && order.status !== "completed") return false;
  return order.deliveryType === "none" || (order.deliveryType !== "" && order.expressNo !== "");
}

/** The card's amount: what was paid when above 0, else what is due. */
export function orderCardAmountCent(order: ShopOrder): number {
  return order.paidAmountCent > 0 ? order.paidAmountCent : order.payAmountCent;
}

/** The red line under the status after a payment attempt that ended with a status. */
export function payMessageAfter(status: string): string | undefined {
  return status === "created" ? "支付结果确认中，请稍后刷新或查看订单状态" : undefined;
}
