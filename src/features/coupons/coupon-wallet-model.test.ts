/*
 * Drives the coupon wallet model against fake page fetches and checks which pages it asks for and
 * what state it is left in. Most cases begin with a refresh, then mix next-page loads, tab changes
 * and failures. Some answers are held back or made to throw, so that the order of events is fixed
 * by the test and not by timing.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred, flushMicrotasks } from "../../testing/async";
import type { JsonMap } from "../../utils/json-utils";
import type { PagedList } from "../../utils/paged";
import type { CouponStatus } from "./coupon-rules";
import { CouponWalletModel } from "./coupon-wallet-model";

function rows(from: number, count: number, status = "unused"): JsonMap[] {
  return Array.from({ length: count }, (_, i) => ({ id: from + i, status }));
}

/** A fake server holding `total` coupons per status. */
function server(total: Partial<Record<CouponStatus, number>>) {
  return vi.fn(async (page: number, size: number, status: CouponStatus): Promise<PagedList<JsonMap>> => {
    // For 45 coupons in pages of 20, page 3 starts at offset 40 and yields ids 41 to 45. Past the
    // end the difference turns negative, and the clamp to 0 gives an empty page.
    const n = total[status] ?? 0;
    const from = (page - 1) * size;
    return { items: rows(from + 1, Math.max(0, Math.min(size, n - from)), status), total: n };
  });
}

describe("CouponWalletModel", () => {
  it("pages 45 coupons in pages of 20 and then is complete", async () => {
    const fetch = server({ unused: 45 });
    const m = new CouponWalletModel(fetch, () => {});
    await m.refresh();
    await m.loadMore();
    await m.loadMore();
    // Blocked without a fetch: 45 rows held against a total of 45 already count as complete.
    await m.loadMore();
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 3]);
    expect(m.getState()).toMatchObject({ complete: true, loading: false });
    expect(m.getState().coupons).toHaveLength(45);
  });

  it("a tab change drops the late answer of the old tab; the same tab loads nothing", async () => {
    const late = deferred<PagedList<JsonMap>>();
    // Only page 2 of the unused tab hangs; other requests are answered straight away.
    const fetch = vi.fn((page: number, _size: number, status: CouponStatus) =>
      status === "unused" && page === 2 ? late.promise : server({ unused: 30, used: 2 })(page, 20, status),
    );
    const m = new CouponWalletModel(fetch, () => {});
    await m.refresh();
    const more = m.loadMore();
    const used = m.selectStatus("used");
    // The flag is set before the model's first await, so it is visible while the request is still
    // open.
    expect(m.getState().loading).toBe(true);
    await used;
    late.resolve({ items: rows(100, 10), total: 30 });
    await more;
    expect(m.getState().coupons.map((c) => c.status)).toEqual(["used", "used"]);
    // The overtaken page load returns without touching any flag, so the used tab's own answer must
    // have cleared this one.
    expect(m.getState().loadingMore).toBe(false);
    await m.selectStatus("used");
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it("a failed pull keeps the rows and the next page; a failed refresh after a tab change clears the old tab's rows", async () => {
    let fail = false;
    const base = server({ unused: 45, used: 5 });
    const fetch = vi.fn(async (page: number, size: number, status: CouponStatus) => {
      if (fail) throw new Error("down");
      return base(page, size, status);
    });
    const failed = vi.fn();
    const m = new CouponWalletModel(fetch, failed);
    await m.refresh();
    await m.loadMore();
    fail = true;
    // These rows belong to the tab shown, so the failure leaves both the 40 rows and the next page
    // number, 3, in place.
    await m.refresh();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(m.getState().coupons).toHaveLength(40);
    fail = false;
    await m.loadMore();
    expect(fetch.mock.calls.at(-1)?.[0]).toBe(3);

    fail = true;
    await m.selectStatus("used");
    expect(m.getState().coupons).toEqual([]);
    expect(m.getState().loading).toBe(false);
  });

  it("a failed next page shows the retry, which asks the same page again; two empty pages end the paging", async () => {
    let fail = true;
    const fetch = vi.fn(async (page: number) => {
      if (page === 2 && fail) throw new Error("down");
      // With 20 rows against a total of 100, the row count can never end the paging; only the
      // second empty answer in a row can.
      return { items: page === 1 ? rows(1, 20) : [], total: 100 };
    });
    const m = new CouponWalletModel(fetch, () => {});
    await m.refresh();
    await m.loadMore();
    expect(m.getState().loadMoreFailed).toBe(true);
    await m.loadMore(); // blocked while failed
    expect(fetch).toHaveBeenCalledTimes(2);
    fail = false;
    await m.retryMore();
    expect(fetch.mock.calls.at(-1)?.[0]).toBe(2);
    await m.loadMore();
    expect(m.getState().complete).toBe(true);
    await m.loadMore();
    await flushMicrotasks();
    // Four calls: page 1, page 2 failing, page 2 again (empty), page 3 (empty).
    expect(fetch).toHaveBeenCalledTimes(4);
  });
});
