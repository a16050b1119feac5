import type { ShopProductDetail, ShopSku } from "../../models/shop-records";
import { formatYuan } from "../../utils/format";

/** The member's choice on the product page: the SKU, the chosen spec values and the quantity. */
export interface ProductChoice {
  /** None: no SKU, or the chosen spec values match none. */
  readonly sku?: ShopSku;
  /** Spec dimension name to the chosen value. */
  readonly specs: ReadonlyMap<string, string>;
  readonly quantity: number;
}

/** The most the stepper allows without a stock figure. */
export const MAX_QUANTITY = 99;

/** The first SKU that is not sold out; the first SKU when all are; none without SKUs. */
export function defaultSku(product: ShopProductDetail): ShopSku | undefined {
  return product.skus.find((s) => !s.soldOut) ?? product.skus[0];
}

/** The spec values of a SKU by dimension name; a later pair of the same name wins. */
export function specMapOf(sku: ShopSku | undefined): Map<string, string> {
  const map = new Map<string, string>();
  for (const pair of sku?.specValues ?? []) map.set(pair.name, pair.value);
  return map;
}

/** What a freshly loaded product starts with: the default SKU, its spec values and 1. */
export function initialChoice(product: ShopProductDetail): ProductChoice {
  const sku = defaultSku(product);
  return { sku, specs: specMapOf(sku), quantity: 1 };
}

/**
 * The largest quantity for a SKU: 99 without a SKU or a stock figure, 1 for a stock of 0 (the
 * server decides), else the stock.
 */
export function maxQuantity(sku: ShopSku | undefined): number {
  if (!sku || sku.remaining < 0) return MAX_QUANTITY;
  if (sku.remaining === 0) return 1;
  return sku.remaining;
}

function clampQuantity(quantity: number, sku: ShopSku | undefined): number {
  return Math.min(quantity, maxQuantity(sku));
}

/** A SKU chip's tap: a sold-out SKU is ignored; the spec values stay as they are. */
export function pick(choice: ProductChoice, sku: ShopSku): ProductChoice {
  if (sku.soldOut) return choice;
  return { ...choice, sku, quantity: clampQuantity(choice.quantity, sku) };
}

/**
 * A spec chip's tap: sets the value of that dimension and selects the first SKU whose spec values
 * name every dimension with exactly the chosen values (sold out or not), or none.
 */
export function pickSpec(
  choice: ProductChoice,
  product: ShopProductDetail | undefined,
  name: string,
  value: string,
): ProductChoice {
  if (!product) return choice;
  const specs = new Map(choice.specs);
  specs.set(name, value);
  const sku = product.skus.find(
    (s) =>
      s.specValues.length === product.specs.length &&
      s.specValues.every((pair) => specs.get(pair.name) === pair.value),
  );
  return { sku, specs, quantity: clampQuantity(choice.quantity, sku) };
}

export function canDecrease(choice: ProductChoice): boolean {
  return choice.quantity > 1;
}

export function canIncrease(choice: ProductChoice): boolean {
  return choice.quantity < maxQuantity(choice.sku);
}

/** One stepper tap; a tap past a bound changes nothing. */
export function stepQuantity(choice: ProductChoice, delta: 1 | -1): ProductChoice {
  if (delta < 0 ? !canDecrease(choice) : !canIncrease(choice)) return choice;
  return { ...choice, quantity: choice.quantity + delta };
}

/** Buying needs a SKU that is not sold out. */
export function canBuy(choice: ProductChoice): boolean {
  return choice.sku !== undefined && !choice.sku.soldOut;
}

/** Which chooser the page shows: spec chips, SKU chips or none. */
export function chooserKind(product: ShopProductDetail): "specs" | "skus" | "none" {
  if (product.specType === 2 && product.specs.length > 0) return "specs";
  if (product.skus.length > 1) return "skus";
  return "none";
}

export function freightText(product: ShopProductDetail): string {
  if (product.freightByTemplate) return "运费：按收货地址计算";
  if (product.freightCent < 1) return "运费：包邮";
  return `运费：¥${formatYuan(product.freightCent)}`;
}

/** The struck-through market price shows only above the price. */
export function showsMarketPrice(sku: ShopSku): boolean {
  return sku.priceCent < sku.marketPriceCent;
}

/** The live stock line: "本场剩余 N 件", 0 for no figure. */
export function liveStockText(sku: ShopSku): string {
  return `本场剩余 ${sku.remaining < 1 ? 0 : sku.remaining} 件`;
}

/** What checkout is opened with; absent values are left out of its query. */
export interface CheckoutArgs {
  readonly skuCode: string;
  readonly quantity: number;
  readonly refLiveId?: number;
  readonly sourceScene?: string;
}

/**
 * The checkout query in this order: "sku_code", "quantity", then "ref_live_id" only for a live
 * room (above 0) and "source_scene" only when not empty.
 */
export function checkoutArgs(
  sku: ShopSku,
  quantity: number,
  refLiveId: number,
  sourceScene: string,
): CheckoutArgs {
  return {
    skuCode: sku.code,
    quantity,
    refLiveId: refLiveId > 0 ? refLiveId : undefined,
    sourceScene: sourceScene !== "" ? sourceScene : undefined,
  };
}

export const DETAIL_STYLE =
  "body{margin:0;padding:12px;font-family:-apple-system,BlinkMacSystemFont,sans-serif;font-size:14px;line-height:1.6;color:#1f2329}img{max-width:100%;height:auto}";

/** Whether the detail text has anything to open (blanks alone do not). */
export function hasDetailToOpen(detail: string): boolean {
  return detail.trim() !== "";
}

/** The document the detail text is shown in; the text goes in unchanged. */
export function detailDocument(detail: string): string {
  return `<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><style>${DETAIL_STYLE}</style></head><body>${detail}</body></html>`;
}
