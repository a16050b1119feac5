/*
 * Checks the shop record builders and the helpers that work on their records. Two tables drive the
 * general part: one pairs each listed builder with its name, the other gives the keys from which
 * random objects are made for it. Random and non-object input must yield a record with finite
 * numbers or the defaults. The remaining groups fix single conversions by example, then the
 * gallery, after-sale stages, full address, regions and coupons, each built through fromJson
 * first.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  CheckoutPreview,
  RegionProvince,
  ShopAddress,
  ShopAftersale,
  ShopBagItem,
  ShopBagResult,
  ShopOrder,
  ShopOrderDetail,
  ShopOrderItem,
  ShopPayResult,
  ShopProductDetail,
  ShopSku,
  ShopSpec,
  UsableCoupon,
} from "./shop-records";

/**
 * The name in each pair is also the lookup key into KEYS, so a builder added here needs an entry
 * there under the same spelling.
 */
const BUILDERS: [string, (value: unknown) => unknown][] = [
  ["ShopBagResult", ShopBagResult.fromJson],
  ["ShopBagItem", ShopBagItem.fromJson],
  ["ShopProductDetail", ShopProductDetail.fromJson],
  ["ShopSpec", ShopSpec.fromJson],
  ["ShopSku", ShopSku.fromJson],
  ["CheckoutPreview", CheckoutPreview.fromJson],
  ["UsableCoupon", UsableCoupon.fromJson],
  ["ShopOrderDetail", ShopOrderDetail.fromJson],
  ["ShopOrder", ShopOrder.fromJson],
  ["ShopOrderItem", ShopOrderItem.fromJson],
  ["ShopAftersale", ShopAftersale.fromJson],
  ["ShopAddress", ShopAddress.fromJson],
  ["RegionProvince", RegionProvince.fromJson],
  ["ShopPayResult", ShopPayResult.fromJson],
];

/** The JSON keys each builder reads, so random objects hit them. */
const KEYS: Record<string, string[]> = {
  ShopBagResult: ["total", "items"],
  ShopBagItem: [
    "product_code",
    "title",
    "cover_url",
    "price_from_cent",
    "price_to_cent",
    "remaining",
    "sold_out",
    "speaking",
  ],
  ShopProductDetail: [
    "title",
    "subtitle",
    "cover_url",
    "images",
    "detail",
    "spec_type",
    "specs",
    "freight_cent",
    "freight_by_template",
    "live_overlay",
    "skus",
  ],
  ShopSpec: ["name", "values"],
  ShopSku: ["code", "name", "price_cent", "market_price_cent", "sold_out", "remaining", "spec_values"],
  CheckoutPreview: [
    "product_title",
    "sku_name",
    "price_cent",
    "quantity",
    "total_amount_cent",
    "freight_amount_cent",
    "coupon_discount_cent",
    "pay_amount_cent",
    "address_id",
  ],
  UsableCoupon: ["coupon_id", "name", "discount_cent", "usable", "reason"],
  ShopOrderDetail: ["order", "items"],
  ShopOrder: ["order_no", "status", "pay_amount_cent", "expire_at", "shipped_at", "created_at"],
  ShopOrderItem: ["product_title", "product_cover", "sku_name", "price_cent", "quantity"],
  ShopAftersale: [
    "aftersale_no",
    "order_no",
    "type",
    "status",
    "returned_at",
    "received_at",
    "apply_amount_cent",
  ],
  ShopAddress: ["id", "province", "city", "district", "detail_address", "is_default"],
  RegionProvince: ["code", "name", "cities"],
  ShopPayResult: ["pay_method", "jsapi_params", "cashier_url"],
};

/** Every number in a built record: none may be NaN or infinite. */
function numbersOf(value: unknown, out: number[] = []): number[] {
  // NaN and the infinities have typeof "number" too, so they are collected and can fail the check
  // later.
  if (typeof value === "number") out.push(value);
  else if (Array.isArray(value)) for (const v of value) numbersOf(v, out);
  else if (typeof value === "object" && value !== null)
    for (const v of Object.values(value)) numbersOf(v, out);
  // The outer call gets a fresh array from the default parameter, and the recursive calls push
  // into that same array, so their return values can be ignored.
  return out;
}

describe("shop record builders", () => {
  it.each(BUILDERS)("%s never throws and yields only finite numbers for random JSON", (name, fromJson) => {
    // A name without an entry in KEYS gives an empty list, which fc.constantFrom refuses, so the
    // test fails instead of running without useful keys.
    const keys = KEYS[name] ?? [];
    // JSON has no NaN or infinities, so jsonValue alone would not produce them. The constants add
    // them; -1e308 * 10 overflows to negative infinity.
    const value = fc.oneof(
      fc.jsonValue(),
      fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, -1e308 * 10),
    );
    // Keys come from the builder's own list, since free random keys would hardly ever match. The
    // array branch supplies rows for nested lists such as items, skus or cities; "name" and
    // "value" are added so that spec_values rows are hit as well.
    const row = fc.dictionary(
      fc.constantFrom(...keys),
      fc.oneof(value, fc.array(fc.dictionary(fc.constantFrom(...keys, "name", "value"), value))),
    );
    fc.assert(
      fc.property(fc.oneof(row, fc.jsonValue()), (json) => {
        // A throw here fails the property by itself, so the "never throws" half needs no expect of
        // its own.
        const record = fromJson(json);
        for (const n of numbersOf(record)) expect(Number.isFinite(n)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it.each(BUILDERS)("%s reads any non-object as the record of defaults", (_name, fromJson) => {
    // The empty object defines the defaults, so this comparison keeps holding when a default
    // changes. The concrete default values are pinned in the next test.
    const defaults = fromJson({});
    for (const odd of [null, undefined, [], [1, 2], "text", 7, true]) expect(fromJson(odd)).toEqual(defaults);
  });

  it("reads the defaults of a missing key: stock -1, quantity 1, spec type 1, everything else empty or 0", () => {
    expect(ShopBagItem.fromJson({}).remaining).toBe(-1);
    expect(ShopSku.fromJson({}).remaining).toBe(-1);
    expect(CheckoutPreview.fromJson({}).quantity).toBe(1);
    expect(ShopOrderItem.fromJson({}).quantity).toBe(1);
    expect(ShopProductDetail.fromJson({})).toEqual({
      title: "",
      subtitle: "",
      coverUrl: "",
      images: [],
      detail: "",
      specType: 1,
      specs: [],
      freightCent: 0,
      freightByTemplate: false,
      liveOverlay: false,
      skus: [],
    });
    // A mistyped nested order goes through ShopOrder.fromJson like the outer value, so callers get
    // a default header and not undefined.
    expect(ShopOrderDetail.fromJson({ order: "x" }).order).toEqual(ShopOrder.fromJson({}));
  });

  // Only true, 1 and the texts "1" and "true" switch a flag on. The match is exact: "TRUE" and 2
  // stay false, although both are truthy in JavaScript.
  it.each<[unknown, boolean]>([
    ["1", true],
    [1, true],
    [true, true],
    ["true", true],
    ["yes", false],
    ["TRUE", false],
    [0, false],
    [2, false],
    [null, false],
    [undefined, false],
  ])("sold_out %j reads as %s", (value, expected) => {
    expect(ShopSku.fromJson({ sold_out: value }).soldOut).toBe(expected);
    expect(ShopBagItem.fromJson({ sold_out: value }).soldOut).toBe(expected);
  });

  // The number 5.9 is truncated to 5, but the text "1.5" is no integer and takes the fallback 0.
  // 1e21 and "9007199254740993" lie beyond the safe integer range and also fall back. true reads
  // as 1 here, whereas the asset and wallet integers read it as 0.
  it.each<[unknown, number]>([
    [5, 5],
    [5.9, 5],
    ["12", 12],
    [" 12 ", 12],
    ["1.5", 0],
    [true, 1],
    [{}, 0],
    [1e21, 0],
    ["9007199254740993", 0],
    [Number.NaN, 0],
  ])("an integer field %j reads as %d", (value, expected) => {
    expect(ShopSku.fromJson({ price_cent: value }).priceCent).toBe(expected);
  });

  // The fallback covers unreadable values as well as missing ones. A 0 would claim that the stock
  // is used up, while -1 says that no figure is known.
  it("reads an unreadable stock as no stock figure, not as 0", () => {
    for (const value of [1e21, "many", null, [3]])
      expect(ShopSku.fromJson({ remaining: value }).remaining).toBe(-1);
  });

  // Only null and undefined become "", so false keeps its text "false". The numeric order number
  // is below 2^53, so its digits survive the conversion to text.
  it.each<[unknown, string]>([
    ["A-1", "A-1"],
    [202401010001, "202401010001"],
    [null, ""],
    [undefined, ""],
    [false, "false"],
  ])("order_no %j reads as the text %j", (value, expected) => {
    expect(ShopOrder.fromJson({ order_no: value }).orderNo).toBe(expected);
    expect(ShopAftersale.fromJson({ order_no: value }).orderNo).toBe(expected);
  });

  it("reads an object or array given as text as some non-empty text", () => {
    expect(ShopPayResult.fromJson({ jsapi_params: { a: 1 } }).jsapiParams).not.toBe("");
    expect(ShopSku.fromJson({ name: ["x"] }).name).not.toBe("");
  });

  it("reads an empty optional date-time as absent and keeps a given one unchanged", () => {
    const order = ShopOrder.fromJson({ expire_at: "", shipped_at: "", created_at: "" });
    // This holds whether the key is absent or present with undefined; only an empty string would
    // fail it. createdAt is a required text, so it keeps "" where the two optional times become
    // undefined.
    expect(order).not.toHaveProperty("expireAt", "");
    expect([order.expireAt, order.shippedAt, order.createdAt]).toEqual([undefined, undefined, ""]);
    const sale = ShopAftersale.fromJson({ returned_at: "", received_at: "2025-01-02T10:00:00" });
    expect([sale.returnedAt, sale.receivedAt]).toEqual([undefined, "2025-01-02T10:00:00"]);
    expect(ShopOrder.fromJson({ expire_at: "2025-01-01T12:00:00" }).expireAt).toBe("2025-01-01T12:00:00");
  });
});

describe("ShopProductDetail images and gallery", () => {
  // After the case name come images, cover, the expected images and the expected gallery. In the
  // second row images stay empty while the gallery becomes ["c.png"]: the cover is a fallback for
  // display only and is not written into the record. A bare string is not an array, so "a.png"
  // gives no images.
  it.each<[string, unknown, unknown, string[], string[]]>([
    ["an empty entry is dropped", ["", "a.png"], "c.png", ["a.png"], ["a.png"]],
    ["no images falls back to the cover", [], "c.png", [], ["c.png"]],
    ["no images and no cover give nothing", [], "", [], []],
    ["images given as text are no images", "a.png", "c.png", [], ["c.png"]],
    ["numbers read as their text", [7], "", ["7"], ["7"]],
  ])("%s", (_case, images, cover, expectedImages, expectedGallery) => {
    const p = ShopProductDetail.fromJson({ images, cover_url: cover });
    expect(p.images).toEqual(expectedImages);
    expect(ShopProductDetail.gallery(p)).toEqual(expectedGallery);
  });

  it("keeps a spec's empty value and reads non-array values as none", () => {
    // Unlike images, spec values are not filtered, so the empty entry keeps its place in the list.
    expect(ShopSpec.fromJson({ name: "色", values: ["红", ""] }).values).toEqual(["红", ""]);
    expect(ShopSpec.fromJson({ name: "色", values: "红" }).values).toEqual([]);
  });

  it("reads nested lists, skipping elements that are not objects", () => {
    const p = ShopProductDetail.fromJson({
      specs: [{ name: "色", values: ["红"] }, "junk"],
      skus: [{ code: "S1", spec_values: [{ name: "色", value: "红" }, 3] }, null],
    });
    expect(p.specs).toEqual([{ name: "色", values: ["红"] }]);
    // Skipping applies at both levels: the null SKU disappears from skus, and the 3 disappears
    // from the spec_values of S1.
    expect(p.skus.map((s) => [s.code, s.specValues])).toEqual([["S1", [{ name: "色", value: "红" }]]]);
  });
});

describe("ShopAftersale getters", () => {
  // The two booleans are the expected needReturn and canCancel. Once returned_at is set on an
  // approved return, neither holds any more; the label then waits for the merchant until
  // received_at is set too, after which the plain status label applies. An empty returned_at reads
  // as undefined and so counts as not sent. Statuses are case-sensitive: "Pending" cannot be
  // cancelled and gets the unknown label.
  it.each<[string, Record<string, unknown>, boolean, boolean, string]>([
    [
      "approved return awaiting the parcel",
      { status: "approved", type: "return_refund" },
      true,
      true,
      "待回寄",
    ],
    ["approved refund only", { status: "approved", type: "refund_only" }, false, false, "退款中"],
    [
      "parcel sent, not received",
      { status: "approved", type: "return_refund", returned_at: "2025-01-02T10:00:00" },
      false,
      false,
      "待商家收货",
    ],
    [
      "parcel received",
      {
        status: "approved",
        type: "return_refund",
        returned_at: "2025-01-02T10:00:00",
        received_at: "2025-01-03",
      },
      false,
      false,
      "退款中",
    ],
    [
      "an empty returned_at counts as not sent",
      { status: "approved", type: "return_refund", returned_at: "" },
      true,
      true,
      "待回寄",
    ],
    ["pending", { status: "pending", type: "refund_only" }, false, true, "待审核"],
    ["refunded", { status: "refunded", type: "return_refund" }, false, false, "已退款"],
    ["unknown status", { status: "Pending" }, false, false, "未知"],
  ])("%s", (_case, json, needReturn, canCancel, stage) => {
    const a = ShopAftersale.fromJson(json);
    expect([ShopAftersale.needReturn(a), ShopAftersale.canCancel(a), ShopAftersale.stageLabel(a)]).toEqual([
      needReturn,
      canCancel,
      stage,
    ]);
  });
});

describe("ShopAddress.fullAddress", () => {
  // The blank before the detail address is unconditional, so an address without any parts gives "
  // " and one with only a province ends in a blank.
  it.each<[Record<string, unknown>, string]>([
    [
      { province: "浙江省", city: "杭州市", district: "滨江区", detail_address: "江南大道 1 号" },
      "浙江省杭州市滨江区 江南大道 1 号",
    ],
    [{}, " "],
    [{ province: "上海市", detail_address: "" }, "上海市 "],
  ])("%j gives %j", (json, expected) => {
    expect(ShopAddress.fullAddress(ShopAddress.fromJson(json))).toBe(expected);
  });
});

describe("region and coupon records", () => {
  it("reads a province with its cities", () => {
    // The numeric code 33 becomes the text "33", so province and city codes have one type, and the
    // city entry "x" is dropped because it is not an object.
    expect(
      RegionProvince.fromJson({ code: 33, name: "浙江省", cities: [{ code: "3301", name: "杭州市" }, "x"] }),
    ).toEqual({ code: "33", name: "浙江省", cities: [{ code: "3301", name: "杭州市" }] });
  });

  it("reads a coupon's usable flag and reason", () => {
    expect(
      UsableCoupon.fromJson({ coupon_id: "9", usable: 1, reason: "", discount_cent: 500, name: "满减" }),
    ).toEqual({
      couponId: 9,
      name: "满减",
      discountCent: 500,
      usable: true,
      reason: "",
    });
  });
});
