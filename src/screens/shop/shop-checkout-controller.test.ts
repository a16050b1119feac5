import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CheckoutPreview, ShopAddress, ShopOrderDetail, UsableCoupon } from "../../models/shop-records";
import { Routes } from "../../routes/route-table";
import { deferred, flushMicrotasks } from "../../testing/async";
import { captureNotices } from "../../testing/capture-notices";
import { RequestError } from "../../utils/request-error";
import { checkoutClientMsgId, resetCheckoutMsgIdsForTesting } from "../../utils/shop-pay";
import {
  type CheckoutApi,
  type CheckoutInputs,
  EMPTY_SKU_TEXT,
  ShopCheckoutController,
} from "./shop-checkout-controller";

/**
 * Month index 2 is March, and the time is built in local time. The `expire_at` strings below are
 * read as local time too, so "2026-03-01 12:00:00" is exactly this moment in whichever zone the
 * tests run.
 */
const NOW = new Date(2026, 2, 1, 12, 0, 0).getTime();

// The controller takes `Date.now` when it is constructed, since `open` passes no `now`. The fake
// clock must therefore be in place before a test builds one.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  resetCheckoutMsgIdsForTesting();
});
afterEach(() => vi.useRealTimers());

const addr = (id: number, isDefault = false) =>
  ShopAddress.fromJson({
    id,
    receiver_name: `R${id}`,
    is_default: isDefault,
    province: "浙江省",
    detail_address: "x",
  });
const coupon = (id: number, usable = true) =>
  UsableCoupon.fromJson({ coupon_id: id, name: `C${id}`, discount_cent: 500, usable, reason: "未满额" });
/**
 * `extra` is spread last, so a test can override a default. No `address_id` is given here; the
 * tests that start without an address need that, as a positive id would be adopted from the first
 * preview.
 */
const preview = (extra: Record<string, unknown> = {}) =>
  CheckoutPreview.fromJson({ product_title: "T", pay_amount_cent: 5900, quantity: 1, ...extra });
/**
 * By default the order is "created" and has no deadline, which the controller takes as payable at
 * once, so one `createOrder` call is enough.
 */
const order = (no: string, status = "created", extra: Record<string, unknown> = {}) =>
  ShopOrderDetail.fromJson({ order: { order_no: no, status, ...extra } });
const failure = (text: string) => new RequestError(text, text, "badResponse");

type PreviewAnswer = CheckoutPreview | RequestError | Promise<CheckoutPreview>;

/** A fake ShopApi: addresses, coupons, queued previews (else a default one) and orders. */
function fakeApi(opts: {
  /**
   * A `RequestError` in place of a list makes that call reject.
   */
  addresses?: ShopAddress[] | RequestError;
  coupons?: UsableCoupon[] | RequestError;
  previews?: PreviewAnswer[];
  orders?: (ShopOrderDetail | RequestError)[];
}) {
  // One list for all four calls, so a test can check their order across methods. An answer set
  // with a `mock...Once` call replaces the whole function body and leaves no entry here.
  const log: string[] = [];
  // Copied because `shift` below empties the queue; the caller's array stays whole.
  const previews = [...(opts.previews ?? [])];
  const orders = [...(opts.orders ?? [])];
  let addresses = opts.addresses ?? [];
  const api = {
    listAddresses: vi.fn(async () => {
      log.push("addresses");
      if (addresses instanceof RequestError) throw addresses;
      return addresses;
    }),
    listUsableCoupons: vi.fn(async () => {
      log.push("coupons");
      if (opts.coupons instanceof RequestError) throw opts.coupons;
      return opts.coupons ?? [];
    }),
    previewOrder: vi.fn(async (_sku: string, _q: number, addressId: number, couponId: number) => {
      log.push(`preview a${addressId} c${couponId}`);
      // The first queued preview goes to the load that `open` starts. A queued promise is returned
      // as it is, so the call stays pending until that promise settles.
      const next = previews.shift() ?? preview();
      if (next instanceof RequestError) throw next;
      return next;
    }),
    createOrder: vi.fn(async (..._args: unknown[]) => {
      log.push("create");
      const next = orders.shift() ?? order("N1");
      if (next instanceof RequestError) throw next;
      return next;
    }),
  };
  return {
    api: api as unknown as CheckoutApi & typeof api,
    log,
    // Takes effect from the next `listAddresses` call, since the mock reads the variable each
    // time. Tests use it to change the list between the first load and the reload after a pick.
    setAddresses(list: ShopAddress[] | RequestError) {
      addresses = list;
    },
  };
}

/**
 * Each `push` resolves with the next queued value, as if the address page had handed it back. An
 * empty queue gives undefined, which the controller treats as going back without a choice.
 */
function fakeNav(results: unknown[] = []) {
  const queue = [...results];
  return {
    push: vi.fn(async (_location: string) => queue.shift()),
    replace: vi.fn(async (_location: string) => undefined),
  };
}

const INPUTS: CheckoutInputs = { skuCode: "SKU1", quantity: 2, refLiveId: 12, sourceScene: "live_room" };

/**
 * Returns once the first load has settled: with a usable SKU and no failed address list, one
 * preview has been requested by then. Counts and slices of `previewOrder` calls in the tests must
 * allow for it.
 */
async function open(
  f: ReturnType<typeof fakeApi>,
  nav = fakeNav(),
  pay: (no: string) => Promise<string> = async () => "paid",
  inputs: CheckoutInputs = INPUTS,
) {
  const payFn = vi.fn(pay);
  const c = new ShopCheckoutController(inputs, { api: f.api, nav, pay: payFn });
  // `attach` starts the load without returning its promise, so the microtasks are flushed instead
  // of awaiting it.
  c.attach();
  await flushMicrotasks();
  return { c, nav, pay: payFn };
}

/** The client message ids of the createOrder calls. */
const sentIds = (f: ReturnType<typeof fakeApi>) => f.api.createOrder.mock.calls.map((a) => a[3]);

describe("loading", () => {
  it.each([
    { name: "the default address wherever it is", list: [addr(3), addr(4, true), addr(5)], chosen: 4 },
    { name: "the first address without a default", list: [addr(3), addr(4)], chosen: 3 },
  ])("addresses, then coupons, then the preview; $name", async ({ list, chosen }) => {
    const f = fakeApi({ addresses: list, coupons: [coupon(7)] });
    const { c } = await open(f);
    // The calls run one after another, because the preview needs the chosen address. It ends in c0
    // since loading never selects a coupon.
    expect(f.log).toEqual(["addresses", "coupons", `preview a${chosen} c0`]);
    const s = c.getSnapshot();
    expect(s).toMatchObject({ addressId: chosen, loading: false, error: undefined });
    expect(s.coupons).toHaveLength(1);
    expect(f.api.previewOrder).toHaveBeenCalledWith("SKU1", 2, chosen, 0);
  });

  it("an empty SKU shows its own text and asks nothing", async () => {
    const f = fakeApi({});
    const { c } = await open(f, fakeNav(), undefined, { ...INPUTS, skuCode: "" });
    expect(c.getSnapshot()).toMatchObject({ error: EMPTY_SKU_TEXT, preview: undefined, loading: false });
    expect(f.log).toEqual([]);
  });

  it("a failed address list is the load error; a failed coupon list is silent", async () => {
    const f = fakeApi({ addresses: failure("地址服务忙") });
    const { c } = await open(f);
    expect(c.getSnapshot()).toMatchObject({ error: "地址服务忙", preview: undefined });
    // The rejected address list goes to the outer catch of `load`, which skips both coupons and
    // preview. The coupon call has its own catch, so the second half still reaches a preview.
    expect(f.log).toEqual(["addresses"]);

    const g = fakeApi({ addresses: [addr(1)], coupons: failure("券服务忙") });
    const { c: c2 } = await open(g);
    expect(c2.getSnapshot()).toMatchObject({ error: undefined, coupons: [] });
    expect(c2.getSnapshot().preview).toBeDefined();
  });

  it("a quantity of 0 goes out as it is and the server's refusal is the load error", async () => {
    const f = fakeApi({ addresses: [addr(1)], previews: [failure("购买数量不能小于 1")] });
    const { c } = await open(f, fakeNav(), undefined, { ...INPUTS, quantity: 0 });
    expect(f.api.previewOrder).toHaveBeenCalledWith("SKU1", 0, 1, 0);
    expect(c.getSnapshot()).toMatchObject({ error: "购买数量不能小于 1", preview: undefined });
  });

  it("without addresses the preview's address id is adopted and submit needs no picker", async () => {
    const f = fakeApi({ previews: [preview({ address_id: 9 })] });
    const { c, nav } = await open(f);
    expect(c.getSnapshot().addressId).toBe(9);
    // The id is 9 but the address list is empty, so there is no entry to show. Submit looks only
    // at the id, which is why it can go on without opening a page.
    expect(c.selectedAddress).toBeUndefined();
    await c.submit();
    expect(nav.push).not.toHaveBeenCalled();
    expect(f.api.createOrder.mock.calls[0]?.[2]).toBe(9);
  });
});

describe("coupons and addresses", () => {
  it("tapping the chosen coupon again removes it", async () => {
    const f = fakeApi({ addresses: [addr(1)], coupons: [coupon(7)] });
    const { c } = await open(f);
    await c.toggleCoupon(coupon(7));
    expect(c.getSnapshot().couponId).toBe(7);
    await c.toggleCoupon(coupon(7));
    expect(c.getSnapshot().couponId).toBe(0);
    expect(f.log.slice(-2)).toEqual(["preview a1 c7", "preview a1 c0"]);
    // An unusable coupon returns before anything is priced. The log stays at five: addresses,
    // coupons and the previews with coupon 0, 7 and 0.
    await c.toggleCoupon(coupon(8, false));
    expect(f.log).toHaveLength(5);
  });

  it("two quick coupon taps: only the second answer is applied", async () => {
    const first = deferred<CheckoutPreview>();
    const f = fakeApi({ addresses: [addr(1)], coupons: [coupon(7), coupon(8)] });
    const { c } = await open(f);
    // The first tap gets the pending answer and the second an immediate one. The load took preview
    // number 1 and the taps 2 and 3, so when number 2 resolves late it no longer matches the
    // latest, and its 500 must not replace the 800.
    f.api.previewOrder.mockImplementationOnce(() => first.promise);
    f.api.previewOrder.mockImplementationOnce(async () => preview({ coupon_discount_cent: 800 }));
    const a = c.toggleCoupon(coupon(7));
    const b = c.toggleCoupon(coupon(8));
    await b;
    first.resolve(preview({ coupon_discount_cent: 500 }));
    await a;
    expect(c.getSnapshot().couponId).toBe(8);
    expect(c.getSnapshot().preview?.couponDiscountCent).toBe(800);
  });

  it("a refused coupon is put back, priced again, and toasted", async () => {
    const notices = captureNotices();
    const f = fakeApi({ addresses: [addr(1)], coupons: [coupon(7)] });
    const { c } = await open(f);
    f.api.previewOrder.mockRejectedValueOnce(failure("券不可用"));
    await c.toggleCoupon(coupon(7));
    expect(c.getSnapshot()).toMatchObject({ couponId: 0, error: undefined });
    // Argument 3 is the coupon id: the tap prices with 7, is refused, and the earlier 0 is priced
    // again. That second success is also what clears the error.
    expect(f.api.previewOrder.mock.calls.slice(-2).map((a) => a[3])).toEqual([7, 0]);
    expect(notices.toasts).toEqual(["优惠券不可用"]);
  });

  it("an address the coupon does not fit drops the coupon", async () => {
    const notices = captureNotices();
    const f = fakeApi({ addresses: [addr(1), addr(2)], coupons: [coupon(7)] });
    const { c, nav } = await open(f, fakeNav([2]));
    await c.toggleCoupon(coupon(7));
    // Set after the coupon tap, so the refusal hits the preview for address 2 with coupon 7. The
    // controller then retries with coupon 0 and toasts only if that retry succeeds.
    f.api.previewOrder.mockRejectedValueOnce(failure("不满足使用条件"));
    await c.pickAddress();
    expect(nav.push).toHaveBeenCalledWith(Routes.shopAddresses.to({ currentId: 1 }));
    expect(c.getSnapshot()).toMatchObject({ addressId: 2, couponId: 0, error: undefined });
    expect(notices.toasts).toEqual(["已取消不可用优惠券"]);
  });

  it("without addresses the card opens the form; back from it changes nothing", async () => {
    const f = fakeApi({});
    // Undefined is the first visit to the form, left without saving; 5 is the second, which
    // returns a new address id. The list is still empty at both pushes, so both open the form and
    // not the address list.
    const { c, nav } = await open(f, fakeNav([undefined, 5]));
    const previews = f.api.previewOrder.mock.calls.length;
    await c.pickAddress();
    expect(nav.push).toHaveBeenLastCalledWith(Routes.shopAddressEdit.to());
    expect(f.api.previewOrder).toHaveBeenCalledTimes(previews);
    f.setAddresses([addr(5)]);
    await c.pickAddress();
    expect(c.getSnapshot().addressId).toBe(5);
    expect(c.selectedAddress?.id).toBe(5);
  });

  it("a failed address reload keeps the old list", async () => {
    const f = fakeApi({ addresses: [addr(1), addr(2)] });
    const { c } = await open(f, fakeNav([2]));
    f.setAddresses(failure("忙"));
    await c.pickAddress();
    expect(c.getSnapshot().addresses.map((a) => a.id)).toEqual([1, 2]);
    // The picked id is set before the reload, so it holds even though the reload fails.
    expect(c.getSnapshot().addressId).toBe(2);
  });
});

describe("submit", () => {
  it("creates one order with the captured values, pays, toasts and replaces the page", async () => {
    const notices = captureNotices();
    const f = fakeApi({ addresses: [addr(1)], orders: [order("N 1")] });
    const { c, nav, pay } = await open(f);
    c.setRemark("  轻放  ");
    // The first call sets the submit guard before it first awaits, so the other two return at once
    // although all three start in the same tick.
    await Promise.all([c.submit(), c.submit(), c.submit()]);
    expect(f.api.createOrder).toHaveBeenCalledTimes(1);
    const [sku, qty, addressId, id, live, scene, remark, couponId] = f.api.createOrder.mock.calls[0]!;
    expect([sku, qty, addressId, live, scene, remark, couponId]).toEqual([
      "SKU1",
      2,
      1,
      12,
      "live_room",
      "轻放",
      0,
    ]);
    expect(id).toMatch(/^m\d+$/);
    expect(pay).toHaveBeenCalledWith("N 1");
    expect(notices.toasts).toEqual(["支付成功"]);
    expect(nav.replace).toHaveBeenCalledWith(Routes.shopOrderDetail.to("N 1"));
    // Payment ended: the id is gone.
    expect(checkoutClientMsgId(c.checkoutKey())).not.toBe(id);
  });

  // Only "paid" counts as success. Any other status, the empty one included, gets the text that
  // leaves the result open, and the page is replaced in each case.
  it.each([
    { status: "created", toast: "请稍后在订单中确认支付结果" },
    { status: "", toast: "请稍后在订单中确认支付结果" },
    { status: "paid", toast: "支付成功" },
  ])("a payment ending in '$status' toasts '$toast' and still opens the order", async ({ status, toast }) => {
    const notices = captureNotices();
    const f = fakeApi({ addresses: [addr(1)] });
    const { c, nav } = await open(f, fakeNav(), async () => status);
    await c.submit();
    expect(notices.toasts).toEqual([toast]);
    expect(nav.replace).toHaveBeenCalledTimes(1);
  });

  it("a failed submit keeps the id: the same choice sends it again, a new coupon a new one", async () => {
    const notices = captureNotices();
    const f = fakeApi({
      addresses: [addr(1)],
      coupons: [coupon(7)],
      orders: [failure("库存不足"), failure("库存不足"), order("N2")],
    });
    const { c } = await open(f);
    await c.submit();
    expect(c.getSnapshot()).toMatchObject({ error: "库存不足", submitting: false });
    expect(c.canSubmit).toBe(false);
    expect(notices.toasts).toEqual(["库存不足"]);
    // The failed submit left an error that blocks the next one; a successful preview clears it.
    // The remark is not part of the checkout key, so changing it keeps the id, while the coupon is
    // part of it and brings a new one.
    await c.loadPreview();
    c.setRemark("改了留言");
    await c.submit();
    const [first, second] = sentIds(f);
    expect(second).toBe(first);
    expect(f.api.createOrder.mock.calls[1]?.[6]).toBe("改了留言");
    await c.loadPreview();
    await c.toggleCoupon(coupon(7));
    await c.submit();
    expect(sentIds(f)[2]).not.toBe(first);
  });

  it.each([
    { name: "paid", answer: order("OLD", "paid") },
    { name: "closed", answer: order("OLD", "closed") },
    { name: "expired", answer: order("OLD", "created", { expire_at: "2026-03-01 12:00:00" }) },
  ])("a replayed order that is $name is created again with a fresh id", async ({ answer }) => {
    // Both answers are used within one submit. "NEW" is closed as well, which shows that the retry
    // happens once and its answer is not checked again.
    const f = fakeApi({ addresses: [addr(1)], orders: [answer, order("NEW", "closed")] });
    const { c, pay } = await open(f);
    await c.submit();
    const [a, b] = sentIds(f);
    expect(b).not.toBe(a);
    // The second answer is paid whatever its status.
    expect(pay).toHaveBeenCalledWith("NEW");
  });

  it("a deadline still ahead is payable", async () => {
    const f = fakeApi({
      addresses: [addr(1)],
      orders: [order("N", "created", { expire_at: "2026-03-01 12:00:01" })],
    });
    const { c } = await open(f);
    await c.submit();
    expect(f.api.createOrder).toHaveBeenCalledTimes(1);
    expect(c.expired("garbage")).toBe(false);
    expect(c.expired(undefined)).toBe(false);
  });

  it("a refused payment shows its text and keeps the id", async () => {
    const notices = captureNotices();
    const f = fakeApi({ addresses: [addr(1)] });
    const { c, nav } = await open(f, fakeNav(), async () => {
      throw failure("支付渠道维护中");
    });
    await c.submit();
    expect(c.getSnapshot().error).toBe("支付渠道维护中");
    expect(notices.toasts).toEqual(["支付渠道维护中"]);
    expect(nav.replace).not.toHaveBeenCalled();
    // The id is cleared only after `pay` returns, so a rejection leaves it held, and asking for
    // the same key gives back the id already sent.
    expect(checkoutClientMsgId(c.checkoutKey())).toBe(sentIds(f)[0]);
  });

  it("an order answer without a number is a failure with the fallback text", async () => {
    const f = fakeApi({ addresses: [addr(1)], orders: [order("")] });
    const { c, pay } = await open(f);
    await c.submit();
    expect(c.getSnapshot().error).toBe("下单失败");
    expect(pay).not.toHaveBeenCalled();
  });

  it("without an address the submit opens the form; back stops without a message", async () => {
    const notices = captureNotices();
    const f = fakeApi({});
    const { c, nav } = await open(f, fakeNav([undefined]));
    await c.submit();
    expect(nav.push).toHaveBeenCalledWith(Routes.shopAddressEdit.to());
    expect(f.api.createOrder).not.toHaveBeenCalled();
    expect(notices.toasts).toEqual([]);
  });

  it("a pick whose preview fails stops the submit", async () => {
    const f = fakeApi({});
    const { c } = await open(f, fakeNav([4]));
    // The picked address 4 is priced and refused. No coupon is chosen, so there is no retry
    // without one, and the error that remains stops the submit before an order is created.
    f.api.previewOrder.mockRejectedValueOnce(failure("不配送该地区"));
    await c.submit();
    expect(c.getSnapshot()).toMatchObject({ addressId: 4, error: "不配送该地区" });
    expect(f.api.createOrder).not.toHaveBeenCalled();
  });

  it("a page left during payment does nothing more; disposal forgets the held id", async () => {
    const notices = captureNotices();
    const paying = deferred<string>();
    const f = fakeApi({ addresses: [addr(1)], orders: [failure("忙")] });
    const { c, nav } = await open(f, fakeNav(), () => paying.promise);
    // This order fails, so its id stays held under the key. `dispose` must drop it, and asking
    // again for the key then gives a different id.
    await c.submit();
    const key = c.checkoutKey();
    const held = checkoutClientMsgId(key);
    c.dispose();
    expect(checkoutClientMsgId(key)).not.toBe(held);

    const g = fakeApi({ addresses: [addr(1)] });
    const { c: c2, nav: nav2 } = await open(g, fakeNav(), () => paying.promise);
    // The clock stands still, so the instance number at the end is what tells the two nonces
    // apart.
    expect(c2.scopeNonce).not.toBe(c.scopeNonce);
    const submitting = c2.submit();
    // Lets the submit run as far as the pending payment, so the page is left while `pay` is still
    // waiting. The only toast expected below comes from the failed order in the first half.
    await flushMicrotasks();
    c2.dispose();
    paying.resolve("paid");
    await submitting;
    expect(nav2.replace).not.toHaveBeenCalled();
    expect(nav.replace).not.toHaveBeenCalled();
    expect(notices.toasts).toEqual(["忙"]);
  });
});
