/** The Chinese labels of order and after-sale status codes; exact codes only, else "未知". */

const ORDER_LABELS: Readonly<Record<string, string>> = {
  created: "待付款",
  paid: "待发货",
  shipped: "待收货",
  completed: "已完成",
  refunded: "已退款",
  closed: "已关闭",
};

/**
 * Kept apart from the order table because a code can be known to one and not the other: "pending"
 * has a label here but is unknown as an order status.
 */
const AFTERSALE_LABELS: Readonly<Record<string, string>> = {
  pending: "待审核",
  approved: "退款中",
  rejected: "已拒绝",
  cancelled: "已撤销",
  refunded: "已退款",
};

const UNKNOWN = "未知";

/**
 * The own-property test matters: a plain lookup of "toString" would return an inherited function
 * instead of the unknown label.
 */
function label(table: Readonly<Record<string, string>>, code: string): string {
  return Object.hasOwn(table, code) ? (table[code] as string) : UNKNOWN;
}

export function formatOrderStatus(code: string): string {
  return label(ORDER_LABELS, code);
}

export function formatAftersaleStatus(code: string): string {
  return label(AFTERSALE_LABELS, code);
}
