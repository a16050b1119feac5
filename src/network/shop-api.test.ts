/*
 * Checks the shop calls through a substituted adapter, without a server. Requests collect in
 * `sent`, `last()` reduces the newest one to comparable parts, and `payload` supplies the answer,
 * either as a value or as a function run per request. The region tree is cached between calls, so
 * it is cleared before each test along with the client. Later groups replace the adapter to return
 * bodies without an envelope or to throw, which also bypasses the recording in `sent`.
 */
import type { AxiosResponse, InternalAxiosRequestConfig } from "axios";
import { beforeEach, describe, expect, it } from "vitest";
import { NOT_AN_ENVELOPE_TEXT, RequestError } from "../utils/request-error";
import { ApiClient } from "./api-client";
import { answerRequestsForTesting } from "./envelope-adapter-for-testing";
import { ShopApi } from "./shop-api";

/**
 * The operations whose data belongs to the orders, addresses and after-sales pages: what each
 * sends (path, query, body with its key order) and how it reads the answer. Every request is
 * answered with a success envelope holding `payload`.
 */

let payload: unknown;
/**
 * Holds requests in the order they reached the recording adapter, and starts empty for each test
 * so that counts are exact.
 */
let sent: InternalAxiosRequestConfig[];

beforeEach(() => {
  ApiClient.resetForTesting();
  // Without this, a non-empty tree cached by one test would answer the next test's region call and
  // no request would be sent.
  ShopApi.resetRegionCacheForTesting();
  payload = undefined;
  sent = [];
  answerRequestsForTesting((config) => {
    sent.push(config);
    // A function payload runs once per request, which lets concurrent calls receive different
    // answers.
    return typeof payload === "function" ? (payload as () => unknown)() : payload;
  });
});

/**
 * Expects at least one recorded request. Absent params become an empty object, and an absent or
 * empty body becomes undefined, so calls without either compare uniformly.
 */
function last() {
  const c = sent.at(-1) as InternalAxiosRequestConfig;
  const body = typeof c.data === "string" && c.data !== "" ? c.data : undefined;
  return { method: c.method?.toUpperCase(), url: c.url, params: c.params ?? {}, body };
}

describe("what each operation sends", () => {
  // Each row gives the call, method, path, query and exact body text. Zero ids and empty texts or
  // lists mean "not given" in these calls: a preview with address 0 and coupon 0 sends only the
  // SKU and quantity, and an application with no reason text or evidence sends three keys.
  it.each<[string, () => Promise<unknown>, string, string, Record<string, unknown>, string | undefined]>([
    [
      "preview with address and coupon 0",
      () => ShopApi.previewOrder("S1", 2, 0, 0),
      "GET",
      "/app/shop/orders/preview",
      { sku_code: "S1", quantity: 2 },
      undefined,
    ],
    [
      "preview with both",
      () => ShopApi.previewOrder("S1", 1, 7, 9),
      "GET",
      "/app/shop/orders/preview",
      { sku_code: "S1", quantity: 1, address_id: 7, coupon_id: 9 },
      undefined,
    ],
    [
      "usable coupons",
      () => ShopApi.listUsableCoupons("S1", 3),
      "GET",
      "/app/shop/coupons/usable",
      { sku_code: "S1", quantity: 3 },
      undefined,
    ],
    [
      "orders of every status",
      () => ShopApi.listOrders(1, 20, ""),
      "GET",
      "/app/shop/orders",
      { page: 1, page_size: 20 },
      undefined,
    ],
    [
      "orders of one status",
      () => ShopApi.listOrders(2, 20, "paid"),
      "GET",
      "/app/shop/orders",
      { page: 2, page_size: 20, status: "paid" },
      undefined,
    ],
    [
      "one order, encoded",
      () => ShopApi.getOrder("A/1 2"),
      "GET",
      "/app/shop/orders/A%2F1%202",
      {},
      undefined,
    ],
    ["pay", () => ShopApi.payOrder("NO1"), "POST", "/app/shop/orders/NO1/pay", {}, undefined],
    [
      "cancel an order",
      () => ShopApi.cancelOrder("NO1"),
      "POST",
      "/app/shop/orders/NO1/cancel",
      {},
      undefined,
    ],
    [
      "confirm receipt",
      () => ShopApi.confirmReceive("N?1"),
      "POST",
      "/app/shop/orders/N%3F1/confirm-receive",
      {},
      undefined,
    ],
    [
      "after-sales",
      () => ShopApi.listAftersales(3, 20),
      "GET",
      "/app/shop/aftersales",
      { page: 3, page_size: 20 },
      undefined,
    ],
    [
      "apply, reason text and evidence empty",
      () => ShopApi.applyAftersale("NO1", "refund_only", "no_need", "", []),
      "POST",
      "/app/shop/aftersales",
      {},
      '{"order_no":"NO1","type":"refund_only","reason_code":"no_need"}',
    ],
    [
      "apply with all",
      () => ShopApi.applyAftersale("NO1", "return_refund", "quality", "破了", ["https://x/1.png"]),
      "POST",
      "/app/shop/aftersales",
      {},
      '{"order_no":"NO1","type":"return_refund","reason_code":"quality","reason_text":"破了","evidence":["https://x/1.png"]}',
    ],
    [
      "cancel an after-sale",
      () => ShopApi.cancelAftersale("AS#1"),
      "POST",
      "/app/shop/aftersales/AS%231/cancel",
      {},
      undefined,
    ],
    [
      "return parcel",
      () => ShopApi.submitReturn("AS1", "顺丰", "SF001"),
      "POST",
      "/app/shop/aftersales/AS1/return",
      {},
      '{"return_company":"顺丰","return_no":"SF001"}',
    ],
    ["addresses", () => ShopApi.listAddresses(), "GET", "/app/shop/addresses", {}, undefined],
    [
      "new address",
      () => ShopApi.createAddress({ receiver_name: "王", is_default: true }),
      "POST",
      "/app/shop/addresses",
      {},
      '{"receiver_name":"王","is_default":true}',
    ],
    [
      "edit address",
      () => ShopApi.updateAddress(12, { receiver_name: "王" }),
      "PUT",
      "/app/shop/addresses/12",
      {},
      '{"receiver_name":"王"}',
    ],
    ["delete address", () => ShopApi.deleteAddress(12), "DELETE", "/app/shop/addresses/12", {}, undefined],
    [
      "default address",
      () => ShopApi.setDefaultAddress(12),
      "POST",
      "/app/shop/addresses/12/default",
      {},
      undefined,
    ],
    ["regions", () => ShopApi.listRegions(), "GET", "/app/common/regions", {}, undefined],
  ])("%s", async (_case, call, method, url, params, body) => {
    await call();
    const got = last();
    // Bodies are compared as JSON text, so key order and number types count as well as values.
    expect([got.method, got.url, got.body]).toEqual([method, url, body]);
    // Comparing entries fixes the order of the query keys. It also catches a key left in with an
    // undefined value, since that would add an entry.
    expect(Object.entries(got.params)).toEqual(Object.entries(params));
  });

  // Unlike the product read, an order sends its scene even when there is no live room. Room 0, an
  // empty scene, an empty remark and coupon 0 are each left out on their own, and the four keys
  // before them are present in every row.
  it.each<[string, [number, string, string, number], string]>([
    [
      "no live room, a scene",
      [0, "product_link", "", 0],
      '{"sku_code":"S1","quantity":2,"address_id":7,"client_msg_id":"m-1","source_scene":"product_link"}',
    ],
    [
      "everything",
      [12, "live_room", "请尽快发货", 3],
      '{"sku_code":"S1","quantity":2,"address_id":7,"client_msg_id":"m-1","ref_live_id":12,"source_scene":"live_room","buyer_remark":"请尽快发货","coupon_id":3}',
    ],
    [
      "a live room without a scene",
      [12, "", "", 0],
      '{"sku_code":"S1","quantity":2,"address_id":7,"client_msg_id":"m-1","ref_live_id":12}',
    ],
  ])(
    "an order, %s: keys in order, integers as numbers",
    async (_case, [live, scene, remark, coupon], body) => {
      await ShopApi.createOrder("S1", 2, 7, "m-1", live, scene, remark, coupon);
      expect([last().method, last().url, last().body]).toEqual(["POST", "/app/shop/orders", body]);
    },
  );

  // This differs from the preview, where address 0 is omitted. An order keeps the key, so the
  // server sees the 0.
  it("sends the address id always, even 0", async () => {
    await ShopApi.createOrder("S1", 1, 0, "m", 0, "", "", 0);
    expect(JSON.parse(last().body ?? "{}")).toEqual({
      sku_code: "S1",
      quantity: 1,
      address_id: 0,
      client_msg_id: "m",
    });
  });
});

describe("how the answers are read", () => {
  it("reads an order with its lines", async () => {
    // Mixes types on purpose: the numeric order number becomes text, the text amount "1990"
    // becomes the number 1990, and an empty expiry becomes undefined. The string among the lines
    // is dropped, and the line without a quantity counts as 1.
    payload = {
      order: { order_no: 202501020001, status: "created", pay_amount_cent: "1990", expire_at: "" },
      items: [{ product_title: "杯", price_cent: 990 }, "junk"],
    };
    const detail = await ShopApi.getOrder("202501020001");
    expect(detail.order).toMatchObject({ orderNo: "202501020001", status: "created", payAmountCent: 1990 });
    expect(detail.order.expireAt).toBeUndefined();
    expect(detail.items).toEqual([
      { productTitle: "杯", productCover: "", skuName: "", priceCent: 990, quantity: 1 },
    ]);
  });

  it("reads paged lists through the paged body, with a text total", async () => {
    // The total is the server's count over all pages, so 41 stands beside two rows. The 5 is no
    // object and is skipped.
    payload = { items: [{ order_no: "A" }, 5, { order_no: "B" }], total: "41" };
    const page = await ShopApi.listOrders(1, 20, "");
    expect([page.items.map((o) => o.orderNo), page.total]).toEqual([["A", "B"], 41]);
    // With no total in the answer, the result is 1, matching the single row.
    payload = { items: [{ aftersale_no: "S", status: "pending" }] };
    const sales = await ShopApi.listAftersales(1, 20);
    expect([sales.items.map((a) => a.aftersaleNo), sales.total]).toEqual([["S"], 1]);
  });

  it("reads coupons from the data's items and addresses from a bare array", async () => {
    // The text "true" reads as a true flag here, as the number 1 does for the default address
    // below.
    payload = { items: [{ coupon_id: 1, usable: "true" }] };
    expect((await ShopApi.listUsableCoupons("S", 1)).map((c) => [c.couponId, c.usable])).toEqual([[1, true]]);
    payload = [{ id: 3, province: "浙江省", is_default: 1 }, null];
    expect((await ShopApi.listAddresses()).map((a) => [a.id, a.province, a.isDefault])).toEqual([
      [3, "浙江省", true],
    ]);
    // Addresses are taken only from a bare array, so the same kind of row wrapped in `items` gives
    // an empty list. Coupons are the reverse and need the wrapper.
    payload = { items: [{ id: 3 }] };
    expect(await ShopApi.listAddresses()).toEqual([]);
  });

  // The list sits inside a valid envelope, so the call succeeds and only the data has the wrong
  // shape. `toMatchObject` checks just the named fields, such as a preview's quantity of 1 and
  // amount of 0.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ["a preview", () => ShopApi.previewOrder("S", 1, 0, 0), { quantity: 1, payAmountCent: 0 }],
    ["a payment", () => ShopApi.payOrder("N"), { payMethod: "", cashierUrl: "" }],
    ["a new address", () => ShopApi.createAddress({}), { id: 0 }],
    ["an after-sale", () => ShopApi.applyAftersale("N", "refund_only", "x", "", []), { status: "" }],
  ])("%s answered with a list reads as defaults", async (_case, call, expected) => {
    payload = [1, 2];
    expect(await call()).toMatchObject(expected as object);
  });

  // Returning the answer's data by accident would show up here as an object instead of undefined.
  it("gives nothing for the operations without a result, whatever the answer", async () => {
    payload = { ok: true };
    await expect(ShopApi.cancelOrder("N")).resolves.toBeUndefined();
    await expect(ShopApi.deleteAddress(1)).resolves.toBeUndefined();
  });
});

describe("answers that are no envelope", () => {
  /** Every request answered 200 with this body as it is. */
  function answerRaw(body: unknown) {
    // Replaces the recording adapter, so requests made after this call no longer reach `sent`.
    ApiClient.instance.httpClient.defaults.adapter = async (config) =>
      ({ data: body, status: 200, statusText: "", headers: {}, config }) as AxiosResponse;
  }

  // Each of these calls changes something on the server. A proxy page answered with status 200
  // must not make the member believe that an order was placed or a payment started.
  it.each<[string, () => Promise<unknown>]>([
    ["placing an order", () => ShopApi.createOrder("S", 1, 1, "m", 0, "", "", 0)],
    ["paying", () => ShopApi.payOrder("N")],
    ["cancelling an order", () => ShopApi.cancelOrder("N")],
    ["confirming receipt", () => ShopApi.confirmReceive("N")],
    ["applying for an after-sale", () => ShopApi.applyAftersale("N", "refund_only", "x", "", [])],
    ["cancelling an after-sale", () => ShopApi.cancelAftersale("A")],
    ["sending the return", () => ShopApi.submitReturn("A", "c", "n")],
    ["adding an address", () => ShopApi.createAddress({})],
    ["editing an address", () => ShopApi.updateAddress(1, {})],
    ["deleting an address", () => ShopApi.deleteAddress(1)],
    ["choosing the default address", () => ShopApi.setDefaultAddress(1)],
  ])("%s fails instead of counting as done", async (_case, call) => {
    // Covers a list, a text and null, since each could slip past a different check on the body's
    // type.
    for (const body of [[], "<html>proxy</html>", null]) {
      answerRaw(body);
      // If the call resolves, `failure` holds its result instead of an error, and the next
      // expectation fails.
      const failure = await call().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(RequestError);
      expect((failure as RequestError).error).toBe(NOT_AN_ENVELOPE_TEXT);
    }
  });

  // Although this is a read, it is strict because its result is kept: a wrong tree would be served
  // to later calls too.
  it("the region tree answered without an envelope fails and is not cached", async () => {
    answerRaw([{ code: "33", name: "浙江省" }]);
    await expect(ShopApi.listRegions()).rejects.toBeInstanceOf(RequestError);
    // The envelope now holds an empty list. Had the earlier raw tree been cached, the next call
    // would return that province instead of nothing.
    answerRequestsForTesting(() => []);
    expect(await ShopApi.listRegions()).toEqual([]);
  });

  // These two reads tolerate a bare body. The list of numbers offers neither an order object nor
  // any address objects, so both results come out empty instead of failing.
  it("a read answered without an envelope gives the defaults", async () => {
    answerRaw([1, 2]);
    expect(await ShopApi.getOrder("N")).toMatchObject({ items: [] });
    expect(await ShopApi.listAddresses()).toEqual([]);
  });

  // Covers one read and one write, as the two kinds build their request options differently with
  // respect to the envelope. The same signal object has to arrive in both.
  it("hands the caller's cancel signal to the request", async () => {
    const abort = new AbortController();
    await ShopApi.getProduct("P", 0, "", { signal: abort.signal });
    await ShopApi.cancelOrder("N", { signal: abort.signal });
    expect(sent.map((c) => c.signal)).toEqual([abort.signal, abort.signal]);
  });
});

describe("the region cache", () => {
  const tree = [{ code: "33", name: "浙江省", cities: [{ code: "3301", name: "杭州市" }] }];
  // Counts only requests seen by the recording adapter. A call served from the cache adds nothing,
  // which is how the tests below tell the two apart.
  const regionRequests = () => sent.filter((c) => c.url === "/app/common/regions").length;

  // An empty tree is treated as not loaded. The two empty answers cost two requests, the first
  // non-empty one costs a third, and the call after it costs none.
  it("asks again after an empty answer and never after a non-empty one", async () => {
    payload = [];
    expect(await ShopApi.listRegions()).toEqual([]);
    expect(await ShopApi.listRegions()).toEqual([]);
    expect(regionRequests()).toBe(2);
    payload = tree;
    const first = await ShopApi.listRegions();
    payload = [];
    // `toBe` demands the very same array, not an equal copy. The payload is already empty at this
    // point, so another request would have returned nothing.
    expect(await ShopApi.listRegions()).toBe(first);
    expect(first.map((p) => p.name)).toEqual(["浙江省"]);
    expect(regionRequests()).toBe(3);
  });

  it("does not share a request in flight: each call sends its own, and each non-empty answer replaces the tree", async () => {
    let n = 0;
    // Numbers the answers in the order requests arrive: the first gets "省1" and the second "省2".
    payload = () => [{ code: String(++n), name: `省${n}` }];
    // Both calls start before either has an answer, so the cache is still unset for each and two
    // requests go out.
    const [a, b] = await Promise.all([ShopApi.listRegions(), ShopApi.listRegions()]);
    expect(regionRequests()).toBe(2);
    expect([a[0]?.name, b[0]?.name]).toEqual(["省1", "省2"]);
    // The later answer overwrote the earlier one, and the count staying at 2 shows that this third
    // call came from the cache.
    expect((await ShopApi.listRegions())[0]?.name).toBe("省2");
    expect(regionRequests()).toBe(2);
  });

  it("passes a failure on and leaves the tree unset, so the next call asks again", async () => {
    // Throws before anything is recorded, so the failed attempt does not appear in `sent`.
    ApiClient.instance.httpClient.defaults.adapter = async () => {
      throw new Error("offline");
    };
    await expect(ShopApi.listRegions()).rejects.toBeDefined();
    answerRequestsForTesting((config) => {
      sent.push(config);
      return tree;
    });
    expect((await ShopApi.listRegions()).map((p) => p.code)).toEqual(["33"]);
    // The single recorded request is the retry, which proves that the failure left nothing behind
    // to be served in its place.
    expect(regionRequests()).toBe(1);
  });
});
