import { atom } from "jotai";
import { atomWithRefresh } from "jotai/utils";
import { ApiClient } from "../../network/api-client";
import type { Store } from "../../providers/scoped";
import { tenantContextProvider } from "../../providers/tenant-provider";
import { JsonX } from "../../utils/json-utils";

/** The store and member the count belongs to; equal pairs do not reload the count. */
const scopeAtom = atom((get) => {
  const t = get(tenantContextProvider);
  return `${t.tenantId ?? ""}:${t.memberId ?? ""}`;
});

/** The number of the member's unused coupons: "total" of the first page of unused coupons. */
export async function loadUnusedCouponCount(): Promise<number> {
  const res = await ApiClient.instance.httpClient.get("/app/user/coupons", {
    params: { page: 1, page_size: 1, status: "unused" },
  });
  return JsonX.asIntOr(JsonX.asMapOrEmpty(res.data).total, 0);
}

/**
 * The unused-coupon count of the current member: 0 without a member id, else loaded. A failed
 * load is the atom's error. Refresh with `invalidateCouponUnusedCount`; a count nobody watches
 * is loaded again when next watched.
 */
export const couponUnusedCountProvider = atomWithRefresh(async (get) => {
  const scope = get(scopeAtom);
  const memberPart = scope.slice(scope.indexOf(":") + 1);
  if (memberPart === "") return 0;
  return loadUnusedCouponCount();
});

// Dropped when nobody watches it: the last watcher leaving marks the count stale, so the next
// watcher loads it again.
couponUnusedCountProvider.onMount = (refresh) => () => refresh();

/** Makes the count's watchers load it again. */
export function invalidateCouponUnusedCount(store: Store): void {
  store.set(couponUnusedCountProvider);
}
