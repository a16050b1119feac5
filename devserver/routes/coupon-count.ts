import type { AreaSeed, DevApp } from "../app";
import { ok, queryValue } from "../http";
import { storeRoute } from "../kit";

/**
 * The member's coupons as far as the home tab reads them: GET /app/user/coupons?status=unused
 * answers {"items": [], "total": n} with the member's unused count in the store ("X-Tenant-Id");
 * any other status answers 0. The coupon list itself is not answered here.
 */

export interface DevUnusedCoupons {
  memberId: number;
  tenantId: number;
  count: number;
}

declare module "../scenario" {
  interface Scenario {
    /** Unused coupon counts per member and store (routes/coupon-count.ts). */
    unusedCoupons?: DevUnusedCoupons[];
  }
}

export function register({ api }: DevApp): void {
  api.get(
    "/app/user/coupons",
    storeRoute((ctx, member, tenantId) => {
      const unused = queryValue(ctx.query, "status") === "unused";
      const row = (ctx.state.scenario.unusedCoupons ?? []).find(
        (c) => c.memberId === member.id && c.tenantId === tenantId,
      );
      ok(ctx.res, { items: [], total: unused ? (row?.count ?? 0) : 0 });
    }),
  );
}

/** Alice (member 1) holds 3 unused coupons in store 101 and 1 in 102. */
export function seed(): AreaSeed {
  return {
    unusedCoupons: [
      { memberId: 1, tenantId: 101, count: 3 },
      { memberId: 1, tenantId: 102, count: 1 },
    ],
  };
}
