import type { AreaSeed, DevApp } from "../app";
import { fail, ok, sendText } from "../http";
import { storeRoute } from "../kit";
import { registerOrders, type ShopOrdersSim, seedOrders } from "./shop-orders";

/**
 * The shop's products and the live rooms' shelves, per store ("X-Tenant-Id"), and the product
 * images they point at (served here; "missing.svg" answers 404). Orders, addresses, regions,
 * checkout, the cashier page and after-sales are in shop-orders.ts, on the same scenario field.
 */

/** A product as "/app/shop/products/:code" answers it (the app's JSON keys). */
export type DevShopProduct = Record<string, unknown>;

/** A live room's shelf: "total" (the number of items when absent) and "items" in the answer's form. */
export interface DevShopShelf {
  total?: number;
  items: Record<string, unknown>[];
}

export interface ShopSim extends ShopOrdersSim {
  /** Store id → product code → product. */
  products: Record<string, Record<string, DevShopProduct>>;
  /** Store id → live id → shelf. */
  shelves: Record<string, Record<string, DevShopShelf>>;
}

declare module "../scenario" {
  interface Scenario {
    /** Products and live shelves (routes/shop.ts). */
    shop?: ShopSim;
  }
}

export const PRODUCT_NOT_FOUND_CODE = 40401;

/** The images the seed uses: name → [top colour, bottom colour, label]. */
const IMAGES: Record<string, [string, string, string]> = {
  "tee-red.svg": ["#ff8a6e", "#e8452a", "T恤 红"],
  "tee-blue.svg": ["#7fb2ff", "#2f6fd6", "T恤 蓝"],
  "tee-back.svg": ["#ffd3c4", "#ff8a6e", "背面"],
  "mug.svg": ["#c9e7d8", "#4f9e78", "马克杯"],
  "tea.svg": ["#e9dcc0", "#9c7a3c", "茶礼盒"],
  "bag.svg": ["#e3d7f5", "#7a5bc0", "帆布袋"],
  "towel.svg": ["#d5eef7", "#3f8fb0", "毛巾"],
};

const IMAGE_BASE = "/dev/shop/images/";

function image(name: string): string {
  return `${IMAGE_BASE}${name}`;
}

function svg([top, bottom, label]: [string, string, string]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
<rect width="600" height="600" fill="url(#g)"/>
<text x="300" y="320" font-size="64" text-anchor="middle" fill="#fff" font-family="sans-serif">${label}</text>
</svg>`;
}

function shopOf(ctx: { state: { scenario: { shop?: ShopSim } } }): ShopSim {
  return ctx.state.scenario.shop ?? { products: {}, shelves: {} };
}

export function register(app: DevApp): void {
  const { api, http } = app;
  api.get(
    "/app/shop/products/:code",
    storeRoute((ctx, _member, tenantId) => {
      const product = shopOf(ctx).products[String(tenantId)]?.[ctx.params.code ?? ""];
      if (!product) {
        fail(ctx.res, PRODUCT_NOT_FOUND_CODE, "商品不存在或已下架");
        return;
      }
      ok(ctx.res, product);
    }),
  );

  api.get(
    "/app/shop/lives/:id/products",
    storeRoute((ctx, _member, tenantId) => {
      const shelf = shopOf(ctx).shelves[String(tenantId)]?.[ctx.params.id ?? ""];
      const items = shelf?.items ?? [];
      ok(ctx.res, { total: shelf?.total ?? items.length, items });
    }),
  );

  http.get(`${IMAGE_BASE}:name`, (ctx) => {
    const colours = IMAGES[ctx.params.name ?? ""];
    if (!colours) {
      sendText(ctx.res, 404, "no such image");
      return;
    }
    sendText(ctx.res, 200, svg(colours), "image/svg+xml");
  });

  registerOrders(app);
}

const RICH_DETAIL =
  '<h3>产品介绍</h3><p>100% 精梳棉，<b>亲肤透气</b>，日常通勤皆宜。</p><img src="/dev/shop/images/tee-back.svg" alt=""><p>洗涤：冷水手洗，勿暴晒。</p>';

/** A detail text that tries to run code in three ways; none of them may run. */
export const HOSTILE_DETAIL =
  '<p id="safe">保温 12 小时。</p><script>window.parent.__zelShopHacked = "script"; document.title = "hacked";</script><img src="/dev/shop/images/mug.svg" onload="window.parent.__zelShopHacked = \'onload\'"><a id="js-link" href="javascript:window.parent.__zelShopHacked=\'link\'">点我</a>';

function sku(
  code: string,
  name: string,
  priceCent: number,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return { code, name, price_cent: priceCent, market_price_cent: 0, sold_out: false, ...extra };
}

function spec(values: [string, string][]): { spec_values: { name: string; value: string }[] } {
  return { spec_values: values.map(([name, value]) => ({ name, value })) };
}

/**
 * Store 101:
 * - TEE01: spec_type 2, 颜色 × 尺码, 蓝/L sold out, three images, a detail with markup.
 * - MUG02: SKU chips (one sold out), freight ¥8.00, a detail with a script, a handler and a
 *   javascript: link, one image answering 404.
 * - TEA03: one SKU, freight by address, cover only.
 * - BAG04: no SKU, no image.
 * - TOWEL05: every SKU sold out.
 * - LIVE06: stock of the live broadcast (live_overlay), SKUs with stock 3, 0 and none.
 * Store 102: TEA03 at another price (the answers are per store).
 * Live 12 of store 101 shelves five products: presented now, a price range, sold out, no stock
 * figure, stock 0. Live 13 has an empty shelf.
 */
export function seed(): AreaSeed {
  const tee: DevShopProduct = {
    title: "纯棉圆领 T 恤",
    subtitle: "春季新款 · 男女同款",
    cover_url: image("tee-red.svg"),
    images: [image("tee-red.svg"), "", image("tee-blue.svg"), image("tee-back.svg")],
    detail: RICH_DETAIL,
    spec_type: 2,
    specs: [
      { name: "颜色", values: ["红", "蓝"] },
      { name: "尺码", values: ["M", "L"] },
    ],
    freight_cent: 0,
    skus: [
      sku("TEE01-RM", "红 M", 5900, {
        market_price_cent: 8900,
        remaining: 20,
        ...spec([
          ["颜色", "红"],
          ["尺码", "M"],
        ]),
      }),
      sku("TEE01-RL", "红 L", 5900, {
        market_price_cent: 8900,
        remaining: 2,
        ...spec([
          ["颜色", "红"],
          ["尺码", "L"],
        ]),
      }),
      sku("TEE01-BM", "蓝 M", 6900, {
        market_price_cent: 6900,
        remaining: 8,
        ...spec([
          ["颜色", "蓝"],
          ["尺码", "M"],
        ]),
      }),
      sku("TEE01-BL", "蓝 L", 6900, {
        sold_out: true,
        remaining: 0,
        ...spec([
          ["颜色", "蓝"],
          ["尺码", "L"],
        ]),
      }),
    ],
  };
  const mug: DevShopProduct = {
    title: "保温马克杯",
    subtitle: "",
    cover_url: image("mug.svg"),
    images: [image("mug.svg"), image("missing.svg")],
    detail: HOSTILE_DETAIL,
    spec_type: 1,
    specs: [],
    freight_cent: 800,
    skus: [
      sku("MUG02-350", "350ml", 4900, { market_price_cent: 5900 }),
      sku("MUG02-500", "500ml", 5900, { sold_out: "1" }),
      sku("MUG02-750", "750ml", 6900, { remaining: 5 }),
    ],
  };
  const tea = (priceCent: number): DevShopProduct => ({
    title: "明前龙井礼盒",
    subtitle: "250g · 礼盒装",
    cover_url: image("tea.svg"),
    images: [],
    detail: "   ",
    freight_by_template: true,
    freight_cent: 1200,
    skus: [sku("TEA03-250", "250g 礼盒", priceCent, { remaining: 30 })],
  });
  const bag: DevShopProduct = { title: "帆布托特包", subtitle: "样品展示，暂不销售", skus: [] };
  const towel: DevShopProduct = {
    title: "长绒棉毛巾",
    cover_url: image("towel.svg"),
    freight_cent: 0,
    skus: [
      sku("TOWEL05-W", "白色", 2900, { sold_out: true, remaining: 0 }),
      sku("TOWEL05-G", "灰色", 3100, { sold_out: true }),
    ],
  };
  const live: DevShopProduct = {
    title: "直播专享 T 恤",
    subtitle: "仅限本场直播",
    cover_url: image("tee-blue.svg"),
    images: [image("tee-blue.svg")],
    live_overlay: true,
    freight_cent: 0,
    skus: [
      sku("LIVE06-A", "款 A", 3900, { market_price_cent: 5900, remaining: 3 }),
      sku("LIVE06-B", "款 B", 3900, { remaining: 0 }),
      sku("LIVE06-C", "款 C", 4500),
    ],
  };
  const item = (code: string, title: string, cover: string, extra: Record<string, unknown>) => ({
    product_code: code,
    title,
    cover_url: cover,
    ...extra,
  });
  return {
    shop: {
      ...seedOrders(),
      products: {
        "101": { TEE01: tee, MUG02: mug, TEA03: tea(16800), BAG04: bag, TOWEL05: towel, LIVE06: live },
        "102": { TEA03: tea(15800) },
      },
      shelves: {
        "101": {
          "12": {
            items: [
              item("LIVE06", "直播专享 T 恤", image("tee-blue.svg"), {
                price_from_cent: 3900,
                price_to_cent: 4500,
                remaining: 3,
                speaking: true,
              }),
              item("TEE01", "纯棉圆领 T 恤（春季新款 · 男女同款 · 多色可选）", image("tee-red.svg"), {
                price_from_cent: 5900,
                price_to_cent: 6900,
                remaining: 30,
              }),
              item("TOWEL05", "长绒棉毛巾", image("towel.svg"), {
                price_from_cent: 2900,
                price_to_cent: 3100,
                sold_out: true,
                remaining: 4,
              }),
              item("MUG02", "保温马克杯", image("missing.svg"), {
                price_from_cent: 4900,
                price_to_cent: 4900,
              }),
              item("TEA03", "明前龙井礼盒", image("tea.svg"), {
                price_from_cent: 16800,
                price_to_cent: 16800,
                remaining: 0,
              }),
            ],
          },
          "13": { items: [] },
        },
      },
    },
  };
}
