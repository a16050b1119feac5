import { atomWithRefresh, selectAtom } from "jotai/utils";
import { CouponApi } from "../../network/coupon-api";
import type { Store } from "../../providers/scoped";
import { tenantContextProvider } from "../../providers/tenant-provider";

interface CountScope {
  readonly tenantId: number | undefined;
  readonly memberId: number | undefined;
}

/** The store and member the count belongs to; an equal pair does not reload the count. */
const scopeAtom = selectAtom(
  tenantContextProvider,
  (t): CountScope => ({ tenantId: t.tenantId, memberId: t.memberId }),
  (a, b) => a.tenantId === b.tenantId && a.memberId === b.memberId,
);

/**
 * The unused-coupon count of the current member: 0 without a current store, else loaded. A failed
 * load is the atom's error. Refresh with `invalidateCouponUnusedCount`; a count nobody watches
 * is loaded again when next watched.
 */
export const couponUnusedCountProvider = atomWithRefresh(async (get) => {
  const scope = get(scopeAtom);
  if (scope.tenantId === undefined) return 0;
  return CouponApi.unusedCount();
});

// Dropped when nobody watches it: the last watcher leaving marks the count stale, so the next
// watcher loads it again.
couponUnusedCountProvider.onMount = (refresh) => () => refresh();

/** Makes the count's watchers load it again. */
export function invalidateCouponUnusedCount(store: Store): void {
  store.set(couponUnusedCountProvider);
}
