/** Labels of the reward records: points changes and red-envelope payouts. */

/** The label of a points change: taken-away and adjusted types first, then the payout status. */
export function integralStatusLabel(changeType: string, status: string): string {
  if (changeType === "decrease" || changeType === "redeem") return "已扣减";
  if (changeType === "correct") return "已调整";
  return Object.hasOwn(PAYOUT_LABELS, status) ? PAYOUT_LABELS[status]! : "处理中";
}

const PAYOUT_LABELS: Readonly<Record<string, string>> = {
  pending: "待发放",
  sending: "发放中",
  dead: "发放失败",
  success: "已到账",
};

const ENVELOPE_LABELS: Readonly<Record<string, string>> = {
  pending: "待发放",
  sending: "发放中",
  dead: "发放失败",
  success: "已到账钱包",
};

/** The payout label of a red envelope. */
export function envelopeStatusLabel(status: string): string {
  return Object.hasOwn(ENVELOPE_LABELS, status) ? ENVELOPE_LABELS[status]! : "处理中";
}
