/*
 * Checks the label of each known order and after-sale code, and that lookups are exact,
 * case-sensitive and separate for the two tables.
 */
import { describe, expect, it } from "vitest";
import { formatAftersaleStatus, formatOrderStatus } from "./shop-status";

describe("shop status labels", () => {
  it.each([
    ["created", "待付款"],
    ["paid", "待发货"],
    ["shipped", "待收货"],
    ["completed", "已完成"],
    ["refunded", "已退款"],
    ["closed", "已关闭"],
    ["Paid", "未知"],
    ["", "未知"],
    ["pending", "未知"],
    ["toString", "未知"],
  ])("order %j is %s", (code, label) => {
    expect(formatOrderStatus(code)).toBe(label);
  });

  // "paid" is valid only for orders, and "__proto__" checks that names inherited from
  // Object.prototype are not taken for codes.
  it.each([
    ["pending", "待审核"],
    ["approved", "退款中"],
    ["rejected", "已拒绝"],
    ["cancelled", "已撤销"],
    ["refunded", "已退款"],
    ["REFUNDED", "未知"],
    ["", "未知"],
    ["paid", "未知"],
    ["__proto__", "未知"],
  ])("after-sale %j is %s", (code, label) => {
    expect(formatAftersaleStatus(code)).toBe(label);
  });
});
