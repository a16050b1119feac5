/*
 * Registers the checkout routes on the app's API, content and control routers, all working on one
 * mutable state object that shop() fetches from the scenario. API handlers narrow its lists to the
 * calling member and store with mine(), then change the found rows in place. The preview and order
 * creation both go through price(), so the amounts shown and charged follow the same rules. A
 * created order gets a token that the pay route puts into the cashier link; confirming on that
 * page marks the order paid, and its status then decides what cancelling, receiving and
 * after-sales allow. Helpers that refuse a request send the answer themselves and return
 * undefined, so their callers must simply stop.
 */
import { randomBytes } from "node:crypto";
import type { DevApp } from "../app";
import { fail, ok, queryValue, type RequestContext, sendJson, sendText } from "../http";
import { bodyObject, pageOf, pageParams, storeRoute } from "../kit";
import type { DevMember, Scenario } from "../scenario";

/*
 * The shop's buying side, per store and member: delivery addresses, the region tree, usable
 * coupons (read from the member's one coupon list, scenario `coupons`), the price preview in
 * integer cents, orders (idempotent by "client_msg_id"), payment with the cashier page, and
 * after-sales. Everything lives under scenario `shop`, so a reset clears what tests changed.
 */

export interface DevShopAddress {
  /**
   * Comes from the counter shared with orders and cases, so it is positive; price() relies on that
   * and reads 0 or less as "no address named".
   */
  id: number;
  tenantId: number;
  memberId: number;
  receiver_name: string;
  /**
   * Kept in full here; addressJson sends only the masked form.
   */
  receiver_phone: string;
  /**
   * Only the codes are stored. The names are looked up in the region tree for each answer, so they
   * follow the tree.
   */
  province_code: string;
  city_code: string;
  district: string;
  detail_address: string;
  /**
   * makeDefault moves this flag across all of a member's addresses in a store, and deleting the
   * default passes it on.
   */
  is_default: boolean;
}

/**
 * The tree has two levels, province and city. The district of an address is free text and is not
 * checked against it.
 */
export interface DevRegion {
  code: string;
  name: string;
  cities: { code: string; name: string }[];
}

/** An order: the app's JSON of "order" and "items", and what the stand-in keeps beside it. */
export interface DevShopOrder {
  /**
   * Store and member together own the order; mine() compares both, so a member sees nothing of
   * their orders from another store.
   */
  tenantId: number;
  memberId: number;
  /**
   * The key a repeated creation is recognised by. Seeded orders have none, and an empty one is
   * stored but never matched.
   */
  clientMsgId?: string;
  /** The cashier page's own check. */
  payToken: string;
  /**
   * This and the other fields beside "order" and "items" stay on the server, because detailJson
   * copies only those two.
   */
  skuCode: string;
  quantity: number;
  couponId?: number;
  /**
   * Handlers change this object in place and send it as it is, so any key added here reaches the
   * app.
   */
  order: Record<string, unknown>;
  items: Record<string, unknown>[];
  /** Statuses the next reads of the order take, one per read. */
  statusScript?: string[];
}

/**
 * Wraps the case with its owner, so that mine() can filter it while "row" goes out without the two
 * ids.
 */
export interface DevShopAftersale {
  tenantId: number;
  memberId: number;
  /** The app's JSON of the case. */
  row: Record<string, unknown>;
}

/** How "/pay" answers: the default is the stand-in's cashier page on its content origin. */
export interface DevPayMode {
  /**
   * "jsapi" answers fixed parameters and "none" an empty pay_method. No mode changes the order;
   * only the cashier's confirmation or a test control moves it on to "paid".
   */
  mode?: "cashier" | "jsapi" | "none" | "url";
  /** For mode "url": the "cashier_url" answered as it is. */
  cashierUrl?: string;
}

/**
 * Every field is optional because shop() may start from an empty object, so readers need a
 * fallback for each list and switch.
 */
export interface ShopOrdersSim {
  addresses?: DevShopAddress[];
  regions?: DevRegion[];
  /** The region tree answers []. */
  regionsEmpty?: boolean;
  /**
   * Newest first: creation puts the new order at the front, and the list route keeps that order.
   */
  orders?: DevShopOrder[];
  aftersales?: DevShopAftersale[];
  pay?: DevPayMode;
  /** The cashier's "确认支付" leaves the order "created". */
  cashierRefuses?: boolean;
  /** A replayed "client_msg_id" finds its order turned into this first ("expired": a past deadline). */
  replayAs?: "paid" | "closed" | "expired";
  /** The next n order creations are stored but answered with a failure. */
  failCreateAnswers?: number;
  /**
   * The last number given out, not the next one. Addresses, orders and after-sale cases draw from
   * the same counter.
   */
  nextId?: number;
}

/** One coupon of the member's list, as far as checkout reads it. */
interface CouponRow {
  id: number;
  tenantId: number;
  memberId: number;
  /**
   * Only "unused" can be spent at checkout; creating an order with the coupon turns it into
   * "used".
   */
  status: string;
  name: string;
  discountCent: number;
  /**
   * The least goods total, without freight, at which the coupon applies; an equal total is enough.
   */
  thresholdCent: number;
}

/**
 * Products are keyed by store id as text, then by product key, for example products["101"].TEE01.
 * Their values are untyped, so numbers are read through num().
 */
type ShopState = ShopOrdersSim & { products?: Record<string, Record<string, Record<string, unknown>>> };

/**
 * Returns the live object, created on first use, so that writes made by one request are seen by
 * the next. It asks only for a context with state, which lets the cashier and control handlers use
 * it too.
 */
function shop(ctx: { state: { scenario: Scenario } }): ShopState {
  const s = ctx.state.scenario as unknown as { shop?: ShopState };
  s.shop ??= {};
  return s.shop;
}

/**
 * Raises the counter before returning it: with nothing stored yet the first number is 9001, then
 * 9002, whichever kind of record asks.
 */
function nextId(s: ShopState): number {
  s.nextId = (s.nextId ?? 9000) + 1;
  return s.nextId;
}

/**
 * Nothing is converted: the text "5", NaN and Infinity all give the fallback, so a bad value
 * cannot spread through the sums.
 */
const num = (v: unknown, fallback = 0): number =>
  typeof v === "number" && Number.isFinite(v) ? v : fallback;
/**
 * A number or a missing field becomes "", which the callers' checks for empty text then catch.
 */
const str = (v: unknown): string => (typeof v === "string" ? v : "");

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

const CHINA_OFFSET_MS = 8 * 60 * 60_000;

/**
 * A date-time text without a zone in China time (UTC+8), as the main server sends them, whatever
 * zone this machine runs in (the app reads such texts as its own local time).
 */
export function localText(ms: number): string {
  // Shifts the instant by eight hours and reads it back with the UTC getters, so the machine's
  // zone never enters. For example, 0 ms becomes "1970-01-01 08:00:00". Local getters here would
  // add the machine's offset a second time.
  const d = new Date(ms + CHINA_OFFSET_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/**
 * Hides the middle four of 11 characters: 13800138000 becomes 138****8000. Text of another length
 * is returned unchanged.
 */
function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

/**
 * The city is searched inside the given province only, so 440000 with 330100 gives undefined
 * although both codes exist. Saving an address uses that undefined as its validity check.
 */
function regionNames(s: ShopState, provinceCode: string, cityCode: string): [string, string] | undefined {
  const province = (s.regions ?? []).find((p) => p.code === provinceCode);
  const city = province?.cities.find((c) => c.code === cityCode);
  return province && city ? [province.name, city.name] : undefined;
}

function addressJson(s: ShopState, a: DevShopAddress): Record<string, unknown> {
  // An address whose codes are not in the tree is still listed, with empty names, instead of
  // failing the whole answer.
  const [province, city] = regionNames(s, a.province_code, a.city_code) ?? ["", ""];
  return {
    id: a.id,
    receiver_name: a.receiver_name,
    receiver_phone_masked: maskPhone(a.receiver_phone),
    province,
    city,
    province_code: a.province_code,
    city_code: a.city_code,
    district: a.district,
    detail_address: a.detail_address,
    is_default: a.is_default,
  };
}

/**
 * The array is new but its rows are the stored objects. Changing a row changes the state, while
 * adding or removing one needs a new list assigned to the state.
 */
function mine<T extends { tenantId: number; memberId: number }>(
  rows: T[] | undefined,
  member: DevMember,
  tenantId: number,
) {
  return (rows ?? []).filter((r) => r.tenantId === tenantId && r.memberId === member.id);
}

/** The member's coupons of the one list the profile pages also read; rows of another shape are skipped. */
function coupons(ctx: RequestContext, member: DevMember, tenantId: number): CouponRow[] {
  const list = (ctx.state.scenario as unknown as { coupons?: unknown }).coupons;
  if (!Array.isArray(list)) return [];
  const out: CouponRow[] = [];
  for (const raw of list) {
    if (raw === null || typeof raw !== "object") continue;
    const c = raw as Record<string, unknown>;
    // Each amount may be spelled in either of two ways, and a missing one counts as 0, so a coupon
    // without a threshold fits any total. The row is a copy: writing to it would not change the
    // member's list.
    const row: CouponRow = {
      id: num(c.id),
      tenantId: num(c.tenantId),
      memberId: num(c.memberId),
      status: str(c.status),
      name: str(c.name),
      discountCent: num(c.discountCent ?? c.discount_cent),
      thresholdCent: num(c.thresholdCent ?? c.threshold_cent),
    };
    if (row.tenantId === tenantId && row.memberId === member.id) out.push(row);
  }
  return out;
}

/**
 * Writes to the raw list entry, since a CouponRow is only a copy. It matches by id alone; the
 * order route calls it only with a coupon that price() found among the member's own.
 */
function markCouponUsed(ctx: RequestContext, couponId: number): void {
  const list = (ctx.state.scenario as unknown as { coupons?: unknown }).coupons;
  if (!Array.isArray(list)) return;
  for (const c of list)
    if (c && typeof c === "object" && (c as { id?: unknown }).id === couponId)
      (c as { status: string }).status = "used";
}

/**
 * Both are the stored objects. Order creation lowers the stock directly on "sku", and freight,
 * title and cover come from "product".
 */
interface SkuHit {
  product: Record<string, unknown>;
  sku: Record<string, unknown>;
}

/**
 * Searches every product of the store, as a SKU code does not tell which product holds it. The
 * first match wins, and a product without a SKU array is passed over.
 */
function findSku(s: ShopState, tenantId: number, skuCode: string): SkuHit | undefined {
  for (const product of Object.values(s.products?.[String(tenantId)] ?? {})) {
    const skus = Array.isArray(product.skus) ? (product.skus as Record<string, unknown>[]) : [];
    const sku = skus.find((k) => k.code === skuCode);
    if (sku) return { product, sku };
  }
  return undefined;
}

interface Priced {
  hit: SkuHit;
  quantity: number;
  /**
   * The address actually chosen, which may be the default one, or 0 when the member has none.
   */
  addressId: number;
  coupon?: CouponRow;
  totalCent: number;
  freightCent: number;
  discountCent: number;
  payCent: number;
}

/** Prices one checkout in integer cents, or answers the refusal and gives undefined. */
function price(
  ctx: RequestContext,
  member: DevMember,
  tenantId: number,
  skuCode: string,
  quantity: number,
  addressId: number,
  couponId: number,
): Priced | undefined {
  // The checks run in a fixed order (SKU, quantity, address, coupon) and the first that fails
  // answers. No stock or coupon is changed here, so the preview can call this freely.
  const s = shop(ctx);
  const hit = findSku(s, tenantId, skuCode);
  if (!hit) {
    fail(ctx.res, 40401, "商品规格不存在");
    return undefined;
  }
  // isInteger also turns away NaN, which order creation passes when the body holds no numeric
  // quantity.
  if (!Number.isInteger(quantity) || quantity < 1) {
    fail(ctx.res, 40001, "购买数量不能小于 1");
    return undefined;
  }
  const own = mine(s.addresses, member, tenantId);
  let chosen = addressId;
  // A named address has to be the member's own in this store; another member's id gets the same
  // answer as an unknown one.
  if (chosen > 0 && !own.some((a) => a.id === chosen)) {
    fail(ctx.res, 40001, "收货地址不存在");
    return undefined;
  }
  // Without a named address the default is taken, else the first, else 0. A member with no address
  // can therefore still see a preview.
  if (chosen <= 0) chosen = (own.find((a) => a.is_default) ?? own[0])?.id ?? 0;
  const totalCent = num(hit.sku.price_cent) * quantity;
  // Freight is charged once per order, not per piece.
  const freightCent = num(hit.product.freight_cent);
  let coupon: CouponRow | undefined;
  if (couponId > 0) {
    coupon = coupons(ctx, member, tenantId).find((c) => c.id === couponId);
    // The optional chaining makes an unknown coupon fail the same test as a used one. The
    // threshold is compared with the goods total before freight.
    if (coupon?.status !== "unused" || coupon.thresholdCent > totalCent) {
      fail(ctx.res, 40002, "优惠券不可用");
      return undefined;
    }
  }
  // The discount is capped at the goods total, so freight stays payable: goods of 500, freight of
  // 300 and a coupon of 800 give a discount of 500 and 300 to pay.
  const discountCent = Math.min(coupon?.discountCent ?? 0, totalCent);
  const payCent = totalCent + freightCent - discountCent;
  return { hit, quantity, addressId: chosen, coupon, totalCent, freightCent, discountCent, payCent };
}

/**
 * Accepts whole numbers with an optional minus sign. Text such as "1.5" or "abc" gives the
 * fallback, while "-3" passes and is left to the caller's range checks.
 */
function intParam(ctx: RequestContext, key: string, fallback = 0): number {
  const text = queryValue(ctx.query, key);
  if (text === undefined || !/^-?\d+$/.test(text)) return fallback;
  return Number(text);
}

/**
 * Another member's order number gives undefined, just as an unknown number does, so both end in
 * the same "not found" answer.
 */
function orderOf(ctx: RequestContext, member: DevMember, tenantId: number): DevShopOrder | undefined {
  const no = ctx.params.no ?? "";
  return mine(shop(ctx).orders, member, tenantId).find((o) => o.order.order_no === no);
}

/**
 * Names the two parts to send one by one, which keeps the pay token and the status script out of
 * the answer.
 */
function detailJson(o: DevShopOrder) {
  return { order: o.order, items: o.items };
}

const ORDER_NOT_FOUND = (ctx: RequestContext) => fail(ctx.res, 40401, "订单不存在");

/**
 * Sets any status without checking the step from the old one; routes that have such rules test
 * them first. It also fills in the fields a status implies.
 */
function setOrderStatus(o: DevShopOrder, status: string, now: number): void {
  o.order.status = status;
  // The amount due is copied only when nothing is recorded as paid, so setting "paid" again keeps
  // an amount already there.
  if (status === "paid" && num(o.order.paid_amount_cent) <= 0)
    o.order.paid_amount_cent = o.order.pay_amount_cent;
  // Only the first change to "shipped" sets the time; a seeded or earlier one is kept.
  if (status === "shipped" && !o.order.shipped_at) o.order.shipped_at = localText(now);
}

/**
 * Handlers wrapped in storeRoute are given the member and store to filter by. The cashier and
 * control handlers have neither and search the orders of all stores by number.
 */
export function registerOrders({ api, content, control, origins }: DevApp): void {
  // ---- addresses and regions ----
  api.get(
    "/app/shop/addresses",
    storeRoute((ctx, member, tenantId) => {
      const s = shop(ctx);
      ok(
        ctx.res,
        mine(s.addresses, member, tenantId).map((a) => addressJson(s, a)),
      );
    }),
  );

  // Shared by creating and editing. Its result leaves out the ids and the default flag, so an edit
  // cannot move an address to another owner or change which one is the default.
  const readAddressBody = (
    ctx: RequestContext,
  ): Omit<DevShopAddress, "id" | "tenantId" | "memberId" | "is_default"> | undefined => {
    const b = bodyObject(ctx);
    const fields = {
      receiver_name: str(b.receiver_name).trim(),
      receiver_phone: str(b.receiver_phone).trim(),
      province_code: str(b.province_code),
      city_code: str(b.city_code),
      district: str(b.district).trim(),
      detail_address: str(b.detail_address).trim(),
    };
    // The phone must be a 1 followed by ten digits, which is the length maskPhone masks. The
    // district may be empty.
    if (
      fields.receiver_name === "" ||
      !/^1\d{10}$/.test(fields.receiver_phone) ||
      fields.detail_address === ""
    ) {
      fail(ctx.res, 40001, "地址信息不完整");
      return undefined;
    }
    // This reads the stored tree, so regionsEmpty blanks the region route's answer but does not
    // stop an address from being saved.
    if (!regionNames(shop(ctx), fields.province_code, fields.city_code)) {
      fail(ctx.res, 40001, "所选地区不存在");
      return undefined;
    }
    return fields;
  };

  // Sets every own address to true or false in one pass, so exactly one default remains, provided
  // the id is one of the member's.
  const makeDefault = (s: ShopState, member: DevMember, tenantId: number, id: number) => {
    for (const a of mine(s.addresses, member, tenantId)) a.is_default = a.id === id;
  };

  api.post(
    "/app/shop/addresses",
    storeRoute((ctx, member, tenantId) => {
      const fields = readAddressBody(ctx);
      if (!fields) return;
      const s = shop(ctx);
      // Taken before the new address is added, so an empty list below means that this is the
      // member's first.
      const own = mine(s.addresses, member, tenantId);
      const address: DevShopAddress = {
        id: nextId(s),
        tenantId,
        memberId: member.id,
        ...fields,
        is_default: false,
      };
      s.addresses = [...(s.addresses ?? []), address];
      // The first address becomes the default even when the request does not ask for it, leaving
      // price() a default to fall back on.
      if (bodyObject(ctx).is_default === true || own.length === 0)
        makeDefault(s, member, tenantId, address.id);
      // makeDefault changed this same object, so the answer already carries the final flag.
      ok(ctx.res, addressJson(s, address));
    }),
  );

  api.put(
    "/app/shop/addresses/:id",
    storeRoute((ctx, member, tenantId) => {
      const s = shop(ctx);
      // Path parameters are text, so the numeric id is turned into text for the comparison.
      const address = mine(s.addresses, member, tenantId).find((a) => String(a.id) === ctx.params.id);
      if (!address) return fail(ctx.res, 40401, "地址不存在");
      const fields = readAddressBody(ctx);
      if (!fields) return;
      // Overwrites only the checked fields on the stored row; its id, owner and default flag
      // survive.
      Object.assign(address, fields);
      ok(ctx.res, addressJson(s, address));
    }),
  );

  api.delete(
    "/app/shop/addresses/:id",
    storeRoute((ctx, member, tenantId) => {
      const s = shop(ctx);
      const address = mine(s.addresses, member, tenantId).find((a) => String(a.id) === ctx.params.id);
      if (!address) return fail(ctx.res, 40401, "地址不存在");
      s.addresses = (s.addresses ?? []).filter((a) => a !== address);
      // Read again after the removal, so the deleted address cannot be picked as the new default.
      const rest = mine(s.addresses, member, tenantId);
      // When the default goes, the first remaining address takes its place; deleting another one
      // leaves the default alone.
      if (address.is_default && rest[0]) rest[0].is_default = true;
      ok(ctx.res, null);
    }),
  );

  api.post(
    "/app/shop/addresses/:id/default",
    storeRoute((ctx, member, tenantId) => {
      const s = shop(ctx);
      const address = mine(s.addresses, member, tenantId).find((a) => String(a.id) === ctx.params.id);
      if (!address) return fail(ctx.res, 40401, "地址不存在");
      makeDefault(s, member, tenantId, address.id);
      ok(ctx.res, null);
    }),
  );

  api.get(
    "/app/common/regions",
    storeRoute((ctx) => {
      const s = shop(ctx);
      ok(ctx.res, s.regionsEmpty ? [] : (s.regions ?? []));
    }),
  );

  // ---- coupons and the preview ----
  api.get(
    "/app/shop/coupons/usable",
    storeRoute((ctx, member, tenantId) => {
      const hit = findSku(shop(ctx), tenantId, queryValue(ctx.query, "sku_code") ?? "");
      // An unknown SKU is no error here: the total is 0, so only coupons without a threshold count
      // as usable.
      const total = hit ? num(hit.sku.price_cent) * intParam(ctx, "quantity", 1) : 0;
      const items = coupons(ctx, member, tenantId)
        .filter((c) => c.status === "unused")
        .map((c) => {
          // Same rule as in price(), so a coupon shown as usable is accepted at the same total. A
          // threshold of 10000 cents above the total gives the reason "满 100.00 元可用".
          const usable = c.thresholdCent <= total;
          return {
            coupon_id: c.id,
            name: c.name,
            discount_cent: c.discountCent,
            usable,
            reason: usable ? "" : `满 ${(c.thresholdCent / 100).toFixed(2)} 元可用`,
          };
        });
      ok(ctx.res, { items });
    }),
  );

  api.get(
    "/app/shop/orders/preview",
    storeRoute((ctx, member, tenantId) => {
      const p = price(
        ctx,
        member,
        tenantId,
        queryValue(ctx.query, "sku_code") ?? "",
        intParam(ctx, "quantity", 1),
        intParam(ctx, "address_id"),
        intParam(ctx, "coupon_id"),
      );
      // price() has already sent the refusal, so a second answer must not follow.
      if (!p) return;
      ok(ctx.res, {
        product_title: p.hit.product.title,
        sku_name: p.hit.sku.name,
        price_cent: p.hit.sku.price_cent,
        quantity: p.quantity,
        total_amount_cent: p.totalCent,
        freight_amount_cent: p.freightCent,
        coupon_discount_cent: p.discountCent,
        pay_amount_cent: p.payCent,
        address_id: p.addressId,
      });
    }),
  );

  // ---- orders ----
  api.post(
    "/app/shop/orders",
    storeRoute((ctx, member, tenantId) => {
      const s = shop(ctx);
      const b = bodyObject(ctx);
      const clientMsgId = str(b.client_msg_id);
      // Looked up before pricing and the stock check, so a retry finds its order even if that
      // order took the last piece. An empty id is never matched; otherwise all orders without one
      // would count as the same.
      const replayed =
        clientMsgId === ""
          ? undefined
          : mine(s.orders, member, tenantId).find((o) => o.clientMsgId === clientMsgId);
      if (replayed) {
        // Moves only the deadline, to one minute ago; the status stays as it was.
        if (s.replayAs === "expired") replayed.order.expire_at = localText(ctx.state.now() - 60_000);
        else if (s.replayAs) setOrderStatus(replayed, s.replayAs, ctx.state.now());
        // Answers the stored order; the SKU, quantity and address of the repeated request are
        // ignored.
        return ok(ctx.res, detailJson(replayed));
      }
      // A missing or non-numeric quantity becomes NaN and is refused by price(), unlike the
      // preview, which falls back to 1.
      const quantity = typeof b.quantity === "number" ? b.quantity : Number.NaN;
      const p = price(ctx, member, tenantId, str(b.sku_code), quantity, num(b.address_id), num(b.coupon_id));
      if (!p) return;
      // price() fills in the default address by itself, but an order needs one named by the buyer,
      // so the request's own value is tested as well.
      if (p.addressId <= 0 || num(b.address_id) <= 0) return fail(ctx.res, 40001, "请选择收货地址");
      // -1 stands for a SKU without a stock count: it is never short and never lowered, and only
      // its sold_out flag can stop a sale.
      const remaining = typeof p.hit.sku.remaining === "number" ? p.hit.sku.remaining : -1;
      const soldOut = p.hit.sku.sold_out === true || p.hit.sku.sold_out === "1";
      // The last refusal before anything is written. Stock, coupon and order list change only
      // below, so a refused request leaves all three as they were.
      if (soldOut || (remaining >= 0 && remaining < p.quantity))
        return fail(ctx.res, 40901, "库存不足，请减少购买数量");
      if (remaining >= 0) {
        // Lowers the catalogue's own SKU object. With 2 left, an order for 2 leaves 0 and also
        // sets sold_out.
        p.hit.sku.remaining = remaining - p.quantity;
        if (p.hit.sku.remaining === 0) p.hit.sku.sold_out = true;
      }
      if (p.coupon) markCouponUsed(ctx, p.coupon.id);
      const address = mine(s.addresses, member, tenantId).find((a) => a.id === p.addressId);
      const now = ctx.state.now();
      // Store 101 with counter value 9001 gives "SO1019001".
      const no = `SO${tenantId}${nextId(s)}`;
      // Title, prices and buyer name are copied in, so later edits to the product or address do
      // not alter the order. The payment deadline is 30 minutes after creation on the server
      // state's clock.
      const order: DevShopOrder = {
        tenantId,
        memberId: member.id,
        clientMsgId,
        payToken: randomBytes(9).toString("hex"),
        skuCode: str(b.sku_code),
        quantity: p.quantity,
        couponId: p.coupon?.id,
        order: {
          order_no: no,
          status: "created",
          buyer_name: address?.receiver_name ?? "",
          pay_amount_cent: p.payCent,
          paid_amount_cent: 0,
          refund_amount_cent: 0,
          express_company: "",
          express_no: "",
          delivery_type: "express",
          buyer_remark: str(b.buyer_remark),
          close_reason: "",
          created_at: localText(now),
          expire_at: localText(now + 30 * 60_000),
        },
        items: [
          {
            product_title: p.hit.product.title,
            product_cover: p.hit.product.cover_url ?? "",
            sku_name: p.hit.sku.name,
            price_cent: p.hit.sku.price_cent,
            quantity: p.quantity,
          },
        ],
      };
      s.orders = [order, ...(s.orders ?? [])];
      // Runs after the order is stored and the stock taken, so the client sees a failure although
      // the order exists. A retry with the same client_msg_id then finds it as a replay.
      if ((s.failCreateAnswers ?? 0) > 0) {
        s.failCreateAnswers = (s.failCreateAnswers ?? 0) - 1;
        return fail(ctx.res, 50001, "下单超时，请重试");
      }
      ok(ctx.res, detailJson(order));
    }),
  );

  api.get(
    "/app/shop/orders",
    storeRoute((ctx, member, tenantId) => {
      // A missing status lists everything. Rows carry only the "order" part; the items come with
      // the detail route.
      const status = queryValue(ctx.query, "status") ?? "";
      const rows = mine(shop(ctx).orders, member, tenantId)
        .filter((o) => status === "" || o.order.status === status)
        .map((o) => o.order);
      ok(ctx.res, pageOf(rows, pageParams(ctx)));
    }),
  );

  api.get(
    "/app/shop/orders/:no",
    storeRoute((ctx, member, tenantId) => {
      const o = orderOf(ctx, member, tenantId);
      if (!o) return ORDER_NOT_FOUND(ctx);
      // Each detail read uses up one entry: with ["paid", "shipped"] the first read shows paid,
      // the second shipped, and later ones stay shipped. The list route does not use the script
      // up.
      const next = o.statusScript?.shift();
      if (next !== undefined) setOrderStatus(o, next, ctx.state.now());
      ok(ctx.res, detailJson(o));
    }),
  );

  api.post(
    "/app/shop/orders/:no/pay",
    storeRoute((ctx, member, tenantId) => {
      const o = orderOf(ctx, member, tenantId);
      if (!o) return ORDER_NOT_FOUND(ctx);
      // Only an unpaid, open order gets a payment answer; asking again while it is "created" gives
      // the same link, as the token does not change.
      if (o.order.status !== "created") return fail(ctx.res, 40003, "订单当前不可支付");
      const mode = shop(ctx).pay ?? {};
      const no = encodeURIComponent(String(o.order.order_no));
      switch (mode.mode ?? "cashier") {
        case "jsapi":
          return ok(ctx.res, {
            pay_method: "jsapi",
            jsapi_params: { appId: "wx-dev", package: "prepay_id=dev" },
          });
        case "none":
          return ok(ctx.res, { pay_method: "" });
        case "url":
          return ok(ctx.res, { pay_method: "cashier", cashier_url: mode.cashierUrl ?? "" });
        default:
          return ok(ctx.res, {
            pay_method: "cashier",
            cashier_url: `${origins.content}/cashier/${no}?token=${o.payToken}`,
          });
      }
    }),
  );

  api.post(
    "/app/shop/orders/:no/cancel",
    storeRoute((ctx, member, tenantId) => {
      const o = orderOf(ctx, member, tenantId);
      if (!o) return ORDER_NOT_FOUND(ctx);
      if (o.order.status !== "created" && o.order.status !== "paid")
        return fail(ctx.res, 40003, "当前状态不可取消");
      // Has to come before the status is overwritten, because it still needs to know whether the
      // order was paid. An unpaid order keeps a refund of 0.
      if (o.order.status === "paid") o.order.refund_amount_cent = o.order.paid_amount_cent;
      o.order.status = "closed";
      o.order.close_reason = "买家取消";
      ok(ctx.res, null);
    }),
  );

  api.post(
    "/app/shop/orders/:no/confirm-receive",
    storeRoute((ctx, member, tenantId) => {
      const o = orderOf(ctx, member, tenantId);
      if (!o) return ORDER_NOT_FOUND(ctx);
      if (o.order.status !== "shipped") return fail(ctx.res, 40003, "当前状态不可确认收货");
      o.order.status = "completed";
      ok(ctx.res, null);
    }),
  );

  // ---- after-sales ----
  api.get(
    "/app/shop/aftersales",
    storeRoute((ctx, member, tenantId) => {
      const rows = mine(shop(ctx).aftersales, member, tenantId).map((a) => a.row);
      ok(ctx.res, pageOf(rows, pageParams(ctx)));
    }),
  );

  api.post(
    "/app/shop/aftersales",
    storeRoute((ctx, member, tenantId) => {
      const s = shop(ctx);
      const b = bodyObject(ctx);
      const o = mine(s.orders, member, tenantId).find((x) => x.order.order_no === str(b.order_no));
      if (!o) return ORDER_NOT_FOUND(ctx);
      const type = str(b.type);
      const status = str(o.order.status);
      if (!["paid", "shipped", "completed"].includes(status))
        return fail(ctx.res, 40003, "该订单不可申请售后");
      if (type !== "refund_only" && type !== "return_refund") return fail(ctx.res, 40001, "售后类型无效");
      // Goods can come back only once they have gone out, and only if the order had a delivery at
      // all.
      const returnable = (status === "shipped" || status === "completed") && o.order.delivery_type !== "none";
      // The type has to match exactly: a paid order or one without delivery takes only
      // refund_only, while a shipped or completed one with delivery takes only return_refund.
      if ((type === "return_refund") !== returnable) return fail(ctx.res, 40001, "售后类型与订单状态不符");
      const evidence = Array.isArray(b.evidence) ? b.evidence : [];
      if (evidence.length > 6) return fail(ctx.res, 40001, "凭证最多 6 张");
      // The claim is what was paid less what was already refunded, for example 16800 - 0. The
      // client does not send an amount.
      const row = {
        aftersale_no: `AS${tenantId}${nextId(s)}`,
        order_no: o.order.order_no,
        type,
        reason_code: str(b.reason_code),
        reason_text: str(b.reason_text),
        evidence,
        return_company: "",
        return_no: "",
        return_address: "",
        apply_amount_cent: num(o.order.paid_amount_cent) - num(o.order.refund_amount_cent),
        refund_amount_cent: 0,
        status: "pending",
        audit_remark: "",
        created_at: localText(ctx.state.now()),
      };
      s.aftersales = [{ tenantId, memberId: member.id, row }, ...(s.aftersales ?? [])];
      ok(ctx.res, row);
    }),
  );

  const aftersaleOf = (ctx: RequestContext, member: DevMember, tenantId: number) =>
    mine(shop(ctx).aftersales, member, tenantId).find((a) => a.row.aftersale_no === ctx.params.no);
  // True while the buyer still has to send the goods back. returned_at ends this state, as the
  // status itself stays "approved": seeded AS2002 qualifies, AS2003 no longer does.
  const needsReturn = (r: Record<string, unknown>) =>
    r.status === "approved" && r.type === "return_refund" && !r.returned_at;

  api.post(
    "/app/shop/aftersales/:no/cancel",
    storeRoute((ctx, member, tenantId) => {
      const a = aftersaleOf(ctx, member, tenantId);
      if (!a) return fail(ctx.res, 40401, "售后单不存在");
      // Besides a pending case, an approved return can be withdrawn until the parcel has been
      // reported as sent.
      if (a.row.status !== "pending" && !needsReturn(a.row)) return fail(ctx.res, 40003, "当前状态不可撤销");
      a.row.status = "cancelled";
      ok(ctx.res, null);
    }),
  );

  api.post(
    "/app/shop/aftersales/:no/return",
    storeRoute((ctx, member, tenantId) => {
      const a = aftersaleOf(ctx, member, tenantId);
      if (!a) return fail(ctx.res, 40401, "售后单不存在");
      if (!needsReturn(a.row)) return fail(ctx.res, 40003, "当前无需回寄");
      const b = bodyObject(ctx);
      const returnNo = str(b.return_no).trim();
      if (returnNo === "") return fail(ctx.res, 40001, "请填写回寄单号");
      a.row.return_company = str(b.return_company);
      a.row.return_no = returnNo;
      // Setting this makes needsReturn false, so a second report and a later cancellation are both
      // refused.
      a.row.returned_at = localText(ctx.state.now());
      ok(ctx.res, null);
    }),
  );

  // ---- the cashier page, on the content origin as a real cashier is on a host of its own ----
  content.get("/cashier/:no", (ctx) => {
    // A browser opens this page without the app's headers, so there is no member to filter by; the
    // order number finds the order and the token in the link is compared.
    const o = (shop(ctx).orders ?? []).find((x) => x.order.order_no === ctx.params.no);
    if (!o || queryValue(ctx.query, "token") !== o.payToken) return sendText(ctx.res, 404, "无效的支付链接");
    sendText(ctx.res, 200, cashierPage(o), "text/html; charset=utf-8");
  });

  content.post("/cashier/:no/confirm", (ctx) => {
    const o = (shop(ctx).orders ?? []).find((x) => x.order.order_no === ctx.params.no);
    // The page's form arrives as URL-encoded text. A body of another kind yields null, which
    // equals no token.
    const token = new URLSearchParams(typeof ctx.body === "string" ? ctx.body : "").get("token");
    if (!o || token !== o.payToken) return sendText(ctx.res, 404, "无效的支付链接");
    // An order that is no longer "created" is refused too, so pressing the button twice shows
    // "支付未完成" the second time and leaves the paid order as it is.
    const refused = shop(ctx).cashierRefuses === true || o.order.status !== "created";
    if (!refused) setOrderStatus(o, "paid", ctx.state.now());
    sendText(
      ctx.res,
      200,
      resultPage(refused ? "支付未完成" : "支付完成，请返回应用"),
      "text/html; charset=utf-8",
    );
  });

  // ---- test controls ----
  // POST /__control/shop/order {orderNo, status?, fields?, script?}: any order's status, fields or status script.
  control.post("/shop/order", (ctx) => {
    const b = bodyObject(ctx);
    const o = (shop(ctx).orders ?? []).find((x) => x.order.order_no === b.orderNo);
    if (!o) return sendJson(ctx.res, 404, { error: "no such order" });
    // The status goes first so that "fields" can overrule what setOrderStatus filled in, such as
    // the paid amount or shipping time.
    if (typeof b.status === "string") setOrderStatus(o, b.status, ctx.state.now());
    if (b.fields && typeof b.fields === "object") Object.assign(o.order, b.fields);
    // Replaces any script still running; an empty array ends it. Entries become text and are not
    // checked against known statuses.
    if (Array.isArray(b.script)) o.statusScript = b.script.map(String);
    sendJson(ctx.res, 200, { order: o.order });
  });
  // POST /__control/shop/aftersale {aftersaleNo, fields}: move a case (approve, receive, refund).
  control.post("/shop/aftersale", (ctx) => {
    const b = bodyObject(ctx);
    const a = (shop(ctx).aftersales ?? []).find((x) => x.row.aftersale_no === b.aftersaleNo);
    if (!a) return sendJson(ctx.res, 404, { error: "no such after-sale" });
    // Merged as sent, with nothing derived: a test that sets "refunded" must also send the refund
    // amount if it wants one.
    if (b.fields && typeof b.fields === "object") Object.assign(a.row, b.fields);
    sendJson(ctx.res, 200, { aftersale: a.row });
  });
}

/**
 * Replaces each special character by its numeric reference in a single pass, so "&" becomes
 * "&#38;" and the new ampersand is not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function cashierPage(o: DevShopOrder): string {
  const no = escapeHtml(String(o.order.order_no));
  // Cents become yuan only for display: 15500 shows as 155.00.
  const yuan = (num(o.order.pay_amount_cent) / 100).toFixed(2);
  // The form posts to a path without a host, so it returns to the origin that served the page, and
  // the hidden field carries the token on to the confirm route.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>收银台</title>
<style>body{margin:0;padding:24px 20px;font:15px/1.6 sans-serif;color:#1F2329;text-align:center}
.amount{font-size:32px;font-weight:700;margin:16px 0 4px}button{margin-top:32px;width:100%;height:46px;border:none;border-radius:23px;background:#07C160;color:#fff;font-size:17px}</style>
</head><body>
<p>订单 ${no}</p>
<div class="amount" id="amount">¥${yuan}</div>
<p>Zelora 测试收银台</p>
<form method="post" action="/cashier/${encodeURIComponent(String(o.order.order_no))}/confirm">
<input type="hidden" name="token" value="${escapeHtml(o.payToken)}">
<button type="submit" id="pay">确认支付</button>
</form>
</body></html>`;
}

/**
 * The same page serves success and refusal, both with HTTP 200; only the text in the "result"
 * element tells them apart.
 */
function resultPage(text: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>收银台</title>
<style>body{margin:0;padding:48px 20px;font:17px/1.6 sans-serif;text-align:center;color:#1F2329}</style></head>
<body><p id="result">${escapeHtml(text)}</p></body></html>`;
}

/**
 * Every seed refers to this one array rather than a copy, which works as long as routes only read
 * the tree, as they do here.
 */
const REGIONS: DevRegion[] = [
  {
    code: "330000",
    name: "浙江省",
    cities: [
      { code: "330100", name: "杭州市" },
      { code: "330200", name: "宁波市" },
    ],
  },
  { code: "310000", name: "上海市", cities: [{ code: "310100", name: "上海市" }] },
  {
    code: "440000",
    name: "广东省",
    cities: [
      { code: "440100", name: "广州市" },
      { code: "440300", name: "深圳市" },
    ],
  },
];

/**
 * The paid and refunded sums follow from the status: created and closed have paid nothing, and
 * refunded has 16800 in both. "extra" and "item" are spread last and can replace any default.
 */
function seedOrder(
  no: string,
  status: string,
  minutesAgo: number,
  extra: Record<string, unknown> = {},
  item: Record<string, unknown> = {},
): DevShopOrder {
  // Times count back from the real clock at the moment of seeding. The deadline lies 30 minutes
  // ahead whatever the order's age, so SO1001 can still be paid.
  const now = Date.now();
  return {
    tenantId: 101,
    memberId: 1,
    payToken: `seed-${no}`,
    skuCode: "TEA03-250",
    quantity: 1,
    order: {
      order_no: no,
      status,
      buyer_name: "爱丽丝",
      pay_amount_cent: 16800,
      paid_amount_cent: status === "created" || status === "closed" ? 0 : 16800,
      refund_amount_cent: status === "refunded" ? 16800 : 0,
      express_company: "",
      express_no: "",
      delivery_type: "express",
      buyer_remark: "",
      close_reason: "",
      created_at: localText(now - minutesAgo * 60_000),
      expire_at: localText(now + 30 * 60_000),
      ...extra,
    },
    items: [
      {
        product_title: "明前龙井礼盒",
        product_cover: "/dev/shop/images/tea.svg",
        sku_name: "250g 礼盒",
        price_cent: 16800,
        quantity: 1,
        ...item,
      },
    ],
  };
}

/**
 * Starts as a pending refund of 16800 without a return; "row" is spread last, so each seed names
 * only what differs.
 */
function seedCase(no: string, orderNo: string, row: Record<string, unknown>): DevShopAftersale {
  return {
    tenantId: 101,
    memberId: 1,
    row: {
      aftersale_no: no,
      order_no: orderNo,
      type: "refund_only",
      reason_text: "",
      return_company: "",
      return_no: "",
      return_address: "",
      apply_amount_cent: 16800,
      refund_amount_cent: 0,
      status: "pending",
      audit_remark: "",
      ...row,
    },
  };
}

/**
 * Alice (member 1) in store 101: two addresses (Hangzhou the default, Shanghai) and an order of
 * every status and delivery type, with after-sale cases of every stage. Bob has none.
 */
export function seedOrders(): ShopOrdersSim {
  const shipped = localText(Date.now() - 60 * 60_000);
  // Spread into several orders as their "extra" fields, so they share one parcel number and a
  // shipping time of an hour ago.
  const express = { express_company: "顺丰速运", express_no: "SF1234567890", shipped_at: shipped };
  // Case amounts and types are written by hand to fit their orders. SO1008 sells at 5900, so the
  // final map replaces the 16800 that seedOrder puts into its payable and paid sums, and AS2003
  // claims the same 5900.
  return {
    regions: REGIONS,
    addresses: [
      {
        id: 1,
        tenantId: 101,
        memberId: 1,
        receiver_name: "爱丽丝",
        receiver_phone: "13800138000",
        province_code: "330000",
        city_code: "330100",
        district: "滨江区",
        detail_address: "江南大道 100 号 3 幢 501",
        is_default: true,
      },
      {
        id: 2,
        tenantId: 101,
        memberId: 1,
        receiver_name: "爱丽丝公司",
        receiver_phone: "13900139000",
        province_code: "310000",
        city_code: "310100",
        district: "浦东新区",
        detail_address: "世纪大道 8 号",
        is_default: false,
      },
    ],
    orders: [
      seedOrder("SO1001", "created", 5),
      seedOrder("SO1002", "paid", 60, { buyer_remark: "请尽快发货" }),
      seedOrder("SO1003", "shipped", 120, express),
      seedOrder("SO1004", "shipped", 180, { delivery_type: "none", shipped_at: shipped }),
      seedOrder("SO1005", "completed", 2000, express),
      seedOrder("SO1006", "refunded", 3000, express),
      seedOrder("SO1007", "closed", 4000, { close_reason: "超时未支付" }),
      seedOrder("SO1008", "completed", 5000, express, {
        product_title: "纯棉圆领 T 恤",
        sku_name: "红 M",
        price_cent: 5900,
      }),
    ].map((o) =>
      o.order.order_no === "SO1008"
        ? { ...o, order: { ...o.order, pay_amount_cent: 5900, paid_amount_cent: 5900 } }
        : o,
    ),
    aftersales: [
      seedCase("AS2001", "SO1002", { reason_text: "不想要了" }),
      seedCase("AS2002", "SO1005", {
        type: "return_refund",
        status: "approved",
        audit_remark: "同意退货",
        return_address: "杭州市滨江区网商路 1 号 Zelora 售后部 收",
      }),
      seedCase("AS2003", "SO1008", {
        type: "return_refund",
        status: "approved",
        apply_amount_cent: 5900,
        return_company: "中通",
        return_no: "ZT998877",
        returned_at: shipped,
      }),
      seedCase("AS2004", "SO1006", { status: "refunded", refund_amount_cent: 16800 }),
      seedCase("AS2005", "SO1003", { status: "rejected", audit_remark: "商品已签收，请申请退货退款" }),
      seedCase("AS2006", "SO1003", { status: "cancelled" }),
    ],
  };
}
