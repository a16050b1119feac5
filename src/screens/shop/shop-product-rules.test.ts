/*
 * Exercises the pure rules of the product page without rendering it. Products are built from
 * server-shaped JSON through the model's parser, so its defaults and loose values such as a
 * sold_out of 1 take part in the results. The cases go from the starting choice through quantity,
 * SKU and spec taps to the texts, the checkout query and the detail document. Several compare by
 * identity, because a tap that is ignored has to return the same choice object.
 */
import { describe, expect, it } from "vitest";
import { ShopProductDetail, type ShopSku } from "../../models/shop-records";
import { Routes } from "../../routes/route-table";
import {
  canBuy,
  canDecrease,
  canIncrease,
  checkoutArgs,
  chooserKind,
  DETAIL_STYLE,
  detailDocument,
  freightText,
  hasDetailToOpen,
  initialChoice,
  liveStockText,
  maxQuantity,
  type ProductChoice,
  pick,
  pickSpec,
  showsMarketPrice,
  stepQuantity,
} from "./shop-product-rules";

/**
 * Makes raw JSON, not a parsed SKU. The extra fields are spread last, so they can add to or
 * replace the defaults.
 */
const sku = (code: string, extra: Record<string, unknown> = {}) => ({
  code,
  name: code,
  price_cent: 100,
  ...extra,
});
/**
 * Fields left out take the parser's defaults; an empty object gives a product without SKUs.
 */
const product = (json: Record<string, unknown>) => ShopProductDetail.fromJson(json);
/**
 * The cast hides a missing match, so ask just for codes the product contains.
 */
const skuOf = (p: ShopProductDetail, code: string) => p.skus.find((s) => s.code === code) as ShopSku;

/** 颜色 × 尺码; 蓝/L sold out; 红/L has 2 left. */
const matrix = product({
  spec_type: 2,
  specs: [
    { name: "颜色", values: ["红", "蓝"] },
    { name: "尺码", values: ["M", "L"] },
  ],
  skus: [
    sku("RM", {
      remaining: 20,
      spec_values: [
        { name: "颜色", value: "红" },
        { name: "尺码", value: "M" },
      ],
    }),
    sku("RL", {
      remaining: 2,
      spec_values: [
        { name: "颜色", value: "红" },
        { name: "尺码", value: "L" },
      ],
    }),
    sku("BM", {
      spec_values: [
        { name: "颜色", value: "蓝" },
        { name: "尺码", value: "M" },
      ],
    }),
    sku("BL", {
      sold_out: true,
      spec_values: [
        { name: "颜色", value: "蓝" },
        { name: "尺码", value: "L" },
      ],
    }),
    sku("R", { spec_values: [{ name: "颜色", value: "红" }] }),
  ],
});

describe("the loaded product's first choice", () => {
  // Each row holds the case name, the product JSON, the expected SKU code and whether it can be
  // bought.
  it.each<[string, Record<string, unknown>, string | undefined, boolean]>([
    ["the first SKU not sold out", { skus: [sku("A", { sold_out: true }), sku("B"), sku("C")] }, "B", true],
    [
      "every SKU sold out: the first",
      { skus: [sku("A", { sold_out: 1 }), sku("B", { sold_out: "true" })] },
      "A",
      false,
    ],
    ["one sold-out SKU is still selected", { skus: [sku("A", { sold_out: true })] }, "A", false],
    ["no SKU: none, and no buying", { skus: [] }, undefined, false],
  ])("%s", (_case, json, code, buyable) => {
    const choice = initialChoice(product(json));
    // The quantity is 1 in every row, even where nothing can be bought.
    expect([choice.sku?.code, choice.quantity, canBuy(choice)]).toEqual([code, 1, buyable]);
  });

  it("fills the spec map from the SKU's pairs, a later pair of the same name winning", () => {
    const p = product({
      skus: [
        sku("A", {
          spec_values: [
            { name: "色", value: "红" },
            { name: "码", value: "M" },
            { name: "色", value: "蓝" },
          ],
        }),
      ],
    });
    // Overwriting a key of a Map keeps its first position, so 色 stays ahead of 码 although its
    // final value was set last.
    expect([...initialChoice(p).specs]).toEqual([
      ["色", "蓝"],
      ["码", "M"],
    ]);
    expect(initialChoice(product({})).specs.size).toBe(0);
  });
});

describe("quantity bounds", () => {
  // A negative stock means no figure and allows 99, while 0 is a real figure and allows 1. In that
  // row both stepper buttons are off.
  it.each<[string, Record<string, unknown> | undefined, number]>([
    ["no SKU", undefined, 99],
    ["no stock figure", { remaining: -1 }, 99],
    ["stock missing", {}, 99],
    ["stock 0 still allows 1", { remaining: 0 }, 1],
    ["stock 5", { remaining: 5 }, 5],
    ["stock 150", { remaining: 150 }, 150],
  ])("%s: up to %d", (_case, extra, max) => {
    // Undefined stands for no SKU at all, while an empty object is a SKU without a stock figure.
    const s = extra === undefined ? undefined : product({ skus: [sku("A", extra)] }).skus[0];
    expect(maxQuantity(s)).toBe(max);
    let choice: ProductChoice = { sku: s, specs: new Map(), quantity: 1 };
    expect(canDecrease(choice)).toBe(false);
    // A stock of 150 is reached after 149 steps; the remaining ones must change nothing.
    for (let i = 0; i < 200; i++) choice = stepQuantity(choice, 1);
    // 200 steps from 1 could reach 201, which is above each limit in the table. A row with a
    // larger stock would need more steps for the next check to hold.
    expect(choice.quantity).toBe(Math.min(max, 200 + 1));
    expect(canIncrease(choice)).toBe(false);
    // More steps than the 149 needed from 150, to show that the quantity stops at 1.
    for (let i = 0; i < 300; i++) choice = stepQuantity(choice, -1);
    expect(choice.quantity).toBe(1);
  });
});

describe("choosing a SKU chip", () => {
  const p = product({
    skus: [sku("A", { remaining: 10 }), sku("B", { remaining: 3 }), sku("C", { sold_out: true })],
  });

  it("lowers the quantity to the new SKU's stock and leaves the spec map alone", () => {
    // The pair x and y belongs to no SKU, so its survival shows that a SKU tap does not rebuild
    // the map.
    const start: ProductChoice = { sku: skuOf(p, "A"), specs: new Map([["x", "y"]]), quantity: 7 };
    const next = pick(start, skuOf(p, "B"));
    expect([next.sku?.code, next.quantity, [...next.specs]]).toEqual(["B", 3, [["x", "y"]]]);
    // The stock of 3 is a ceiling, not a target, so a quantity of 2 stays 2.
    expect(pick({ ...start, quantity: 2 }, skuOf(p, "B")).quantity).toBe(2);
  });

  it("ignores a sold-out SKU", () => {
    const start: ProductChoice = { sku: skuOf(p, "A"), specs: new Map(), quantity: 4 };
    // Compares identity: an ignored tap hands back the very same object.
    expect(pick(start, skuOf(p, "C"))).toBe(start);
  });
});

describe("choosing a spec value", () => {
  // RM with 红 and M, the first SKU not sold out. The cases can share it because each tap copies
  // the spec map.
  const start = initialChoice(matrix);

  // Taps are applied in order to the starting pair 红 and M. Setting 尺码 to L matches RL. 款式 adds a
  // third entry to the map, but both pairs of RM still agree, so RM stays selected.
  it.each<[string, [string, string][], string | undefined]>([
    ["a full combination selects its SKU", [["尺码", "L"]], "RL"],
    ["changing one dimension re-matches", [["颜色", "蓝"]], "BM"],
    [
      "a sold-out combination is selected all the same",
      [
        ["颜色", "蓝"],
        ["尺码", "L"],
      ],
      "BL",
    ],
    ["a value no SKU has selects none", [["尺码", "XL"]], undefined],
    ["a new dimension name matches nothing", [["款式", "A"]], "RM"],
  ])("%s", (_case, taps, expected) => {
    let choice = start;
    for (const [name, value] of taps) choice = pickSpec(choice, matrix, name, value);
    expect(choice.sku?.code).toBe(expected);
    // The tapped values are kept even when no SKU matches, so the chips still show what was
    // chosen.
    for (const [name, value] of taps) expect(choice.specs.get(name)).toBe(value);
  });

  it("never selects a SKU that lacks a dimension (R has only 颜色)", () => {
    // R has one pair and the product two dimensions, so the length test rejects it. RM and RL fail
    // because no 尺码 is chosen yet.
    const choice = pickSpec({ sku: undefined, specs: new Map(), quantity: 1 }, matrix, "颜色", "红");
    expect(choice.sku).toBeUndefined();
  });

  it("disables buying for a sold-out or missing match and lowers the quantity", () => {
    const many: ProductChoice = { ...start, quantity: 9 };
    const soldOut = pickSpec(pickSpec(many, matrix, "颜色", "蓝"), matrix, "尺码", "L");
    expect([soldOut.sku?.code, canBuy(soldOut)]).toEqual(["BL", false]);
    // The wanted 9 drops to the 2 left of RL.
    const small = pickSpec(many, matrix, "尺码", "L");
    expect([small.sku?.code, small.quantity]).toEqual(["RL", 2]);
    // Without a SKU the limit is 99, so the 9 survives a combination that does not exist.
    const none = pickSpec(many, matrix, "尺码", "XL");
    expect([none.sku, none.quantity, canBuy(none)]).toEqual([undefined, 9, false]);
  });

  it("does nothing before a product is loaded", () => {
    expect(pickSpec(start, undefined, "颜色", "蓝")).toBe(start);
  });
});

describe("which chooser shows", () => {
  // A single SKU gives no chooser even when it is sold out, as there is nothing to choose between.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "spec type 2 with specs",
      { spec_type: 2, specs: [{ name: "色", values: [] }], skus: [sku("A")] },
      "specs",
    ],
    [
      "spec type 2 without specs and two SKUs",
      { spec_type: 2, specs: [], skus: [sku("A"), sku("B")] },
      "skus",
    ],
    ["spec type 1 with two SKUs", { skus: [sku("A"), sku("B")] }, "skus"],
    ["exactly one SKU", { skus: [sku("A", { sold_out: true })] }, "none"],
    ["no SKU", {}, "none"],
  ])("%s: %s", (_case, json, kind) => {
    expect(chooserKind(product(json))).toBe(kind);
  });
});

describe("texts", () => {
  // The template flag wins over the 500 cents given beside it. Amounts below 1 cent read as free,
  // so 1 is the smallest that is printed.
  it.each<[Record<string, unknown>, string]>([
    [{ freight_by_template: true, freight_cent: 500 }, "运费：按收货地址计算"],
    [{ freight_cent: 0 }, "运费：包邮"],
    [{ freight_cent: -3 }, "运费：包邮"],
    [{ freight_cent: 1 }, "运费：¥0.01"],
    [{ freight_cent: 1250 }, "运费：¥12.50"],
  ])("freight of %j", (json, expected) => {
    expect(freightText(product(json))).toBe(expected);
  });

  // An equal market price is not shown; it has to be strictly higher.
  it.each<[Record<string, unknown>, boolean]>([
    [{ price_cent: 100, market_price_cent: 100 }, false],
    [{ price_cent: 100, market_price_cent: 120 }, true],
    [{ price_cent: 100 }, false],
  ])("market price of %j shows: %s", (json, shows) => {
    expect(showsMarketPrice(product({ skus: [json] }).skus[0] as ShopSku)).toBe(shows);
  });

  // A missing figure, held as a negative number, prints as 0 here, although the stepper treats it
  // as no limit from stock.
  it.each<[number | undefined, string]>([
    [undefined, "本场剩余 0 件"],
    [0, "本场剩余 0 件"],
    [7, "本场剩余 7 件"],
  ])("live stock %s", (remaining, expected) => {
    expect(liveStockText(product({ skus: [sku("A", { remaining })] }).skus[0] as ShopSku)).toBe(expected);
  });
});

describe("the checkout location", () => {
  // The code has a blank, a slash, a Chinese character and an ampersand; left unescaped, the
  // ampersand would split the query.
  const s = product({ skus: [sku("TEE 01/红&M")] }).skus[0] as ShopSku;

  // A room id of 0 or below and an empty scene must leave no key behind. The query is compared as
  // one string, so the order of its keys counts too.
  it.each<[string, number, number, string, string]>([
    [
      "from live room 12",
      12,
      2,
      "live_room",
      "sku_code=TEE+01%2F%E7%BA%A2%26M&quantity=2&ref_live_id=12&source_scene=live_room",
    ],
    [
      "from a link",
      0,
      1,
      "product_link",
      "sku_code=TEE+01%2F%E7%BA%A2%26M&quantity=1&source_scene=product_link",
    ],
    ["with an empty scene", 0, 3, "", "sku_code=TEE+01%2F%E7%BA%A2%26M&quantity=3"],
    [
      "a negative room id",
      -4,
      1,
      "live_room",
      "sku_code=TEE+01%2F%E7%BA%A2%26M&quantity=1&source_scene=live_room",
    ],
  ])("%s", (_case, live, quantity, scene, expected) => {
    const location = Routes.shopCheckout.to(checkoutArgs(s, quantity, live, scene));
    const [path, query] = location.split("?");
    expect([path, query]).toEqual(["/shop/checkout", expected]);
    // Reads the value back, since the plus sign in the query has to decode to a blank.
    expect(new URLSearchParams(query).get("sku_code")).toBe("TEE 01/红&M");
  });
});

describe("the detail document", () => {
  it("opens only a text with more than blanks", () => {
    expect([hasDetailToOpen("   \n"), hasDetailToOpen(""), hasDetailToOpen(" <p>x</p>")]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it("wraps the text unchanged under the viewport and the style", () => {
    // Blanks are trimmed just for the test of whether there is something to open; the document
    // keeps them around the text.
    const doc = detailDocument("  <p>x</p>  ");
    expect(doc).toBe(
      `<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><style>${DETAIL_STYLE}</style></head><body>  <p>x</p>  </body></html>`,
    );
  });
});
