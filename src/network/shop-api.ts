import {
  CheckoutPreview,
  RegionProvince,
  ShopAddress,
  ShopAftersale,
  ShopBagResult,
  ShopOrder,
  ShopOrderDetail,
  ShopPayResult,
  ShopProductDetail,
  UsableCoupon,
} from "../models/shop-records";
import { type JsonMap, JsonX } from "../utils/json-utils";
import { type PagedList, parsePagedList } from "../utils/paged";
import { ApiClient, type CallOptions, callConfig, enveloped, seg } from "./api-client";

function http() {
  return ApiClient.instance.httpClient;
}

/** The objects of a bare JSON array, each through `fromJson`; an empty list for anything else. */
function listOf<T>(data: unknown, fromJson: (row: JsonMap) => T): T[] {
  return JsonX.asMapList(data).map(fromJson);
}

/** The region tree of this process; set only by a non-empty answer and never cleared. */
let regionCache: readonly RegionProvince[] | undefined;

/**
 * The shop's REST module. Every amount is integer cents. Failures are request errors and reach
 * the caller unchanged; answers of the wrong shape read as records of defaults or empty lists.
 * Requests that change something on the server (orders, payments, after-sales, addresses) demand
 * an envelope: any other answer fails instead of counting as done.
 */
export const ShopApi = {
  /** The shelf of one live room. */
  async listLiveProducts(liveId: number, options?: CallOptions): Promise<ShopBagResult> {
    const res = await http().get(`/app/shop/lives/${seg(liveId)}/products`, callConfig(options));
    return ShopBagResult.fromJson(res.data);
  },

  /** "ref_live_id" and "source_scene" go only for a live room (and a scene only when not empty). */
  async getProduct(
    code: string,
    refLiveId: number,
    sourceScene: string,
    options?: CallOptions,
  ): Promise<ShopProductDetail> {
    const params: Record<string, string | number> = {};
    if (refLiveId > 0) {
      params.ref_live_id = refLiveId;
      if (sourceScene !== "") params.source_scene = sourceScene;
    }
    const res = await http().get(`/app/shop/products/${seg(code)}`, callConfig(options, { params }));
    return ShopProductDetail.fromJson(res.data);
  },

  async previewOrder(
    skuCode: string,
    quantity: number,
    addressId: number,
    couponId: number,
    options?: CallOptions,
  ): Promise<CheckoutPreview> {
    const params: Record<string, string | number> = { sku_code: skuCode, quantity };
    if (addressId > 0) params.address_id = addressId;
    if (couponId > 0) params.coupon_id = couponId;
    const res = await http().get("/app/shop/orders/preview", callConfig(options, { params }));
    return CheckoutPreview.fromJson(res.data);
  },

  async listUsableCoupons(skuCode: string, quantity: number, options?: CallOptions): Promise<UsableCoupon[]> {
    const res = await http().get(
      "/app/shop/coupons/usable",
      callConfig(options, { params: { sku_code: skuCode, quantity } }),
    );
    return listOf(JsonX.asMapOrEmpty(res.data).items, UsableCoupon.fromJson);
  },

  /**
   * Places an order. "source_scene" goes whenever it is not empty, with or without a live room;
   * `buyerRemark` comes trimmed from the caller.
   */
  async createOrder(
    skuCode: string,
    quantity: number,
    addressId: number,
    clientMsgId: string,
    refLiveId: number,
    sourceScene: string,
    buyerRemark: string,
    couponId: number,
    options?: CallOptions,
  ): Promise<ShopOrderDetail> {
    const body: JsonMap = {
      sku_code: skuCode,
      quantity,
      address_id: addressId,
      client_msg_id: clientMsgId,
    };
    if (refLiveId > 0) body.ref_live_id = refLiveId;
    if (sourceScene !== "") body.source_scene = sourceScene;
    if (buyerRemark !== "") body.buyer_remark = buyerRemark;
    if (couponId > 0) body.coupon_id = couponId;
    const res = await http().post("/app/shop/orders", body, enveloped(options));
    return ShopOrderDetail.fromJson(res.data);
  },

  async payOrder(orderNo: string, options?: CallOptions): Promise<ShopPayResult> {
    const res = await http().post(`/app/shop/orders/${seg(orderNo)}/pay`, undefined, enveloped(options));
    return ShopPayResult.fromJson(res.data);
  },

  /** The empty status lists every order. */
  async listOrders(
    page: number,
    pageSize: number,
    status: string,
    options?: CallOptions,
  ): Promise<PagedList<ShopOrder>> {
    const params: Record<string, string | number> = { page, page_size: pageSize };
    if (status !== "") params.status = status;
    const res = await http().get("/app/shop/orders", callConfig(options, { params }));
    return parsePagedList(res.data, ShopOrder.fromJson);
  },

  async getOrder(orderNo: string, options?: CallOptions): Promise<ShopOrderDetail> {
    const res = await http().get(`/app/shop/orders/${seg(orderNo)}`, callConfig(options));
    return ShopOrderDetail.fromJson(res.data);
  },

  async cancelOrder(orderNo: string, options?: CallOptions): Promise<void> {
    await http().post(`/app/shop/orders/${seg(orderNo)}/cancel`, undefined, enveloped(options));
  },

  async confirmReceive(orderNo: string, options?: CallOptions): Promise<void> {
    await http().post(`/app/shop/orders/${seg(orderNo)}/confirm-receive`, undefined, enveloped(options));
  },

  async listAftersales(
    page: number,
    pageSize: number,
    options?: CallOptions,
  ): Promise<PagedList<ShopAftersale>> {
    const res = await http().get(
      "/app/shop/aftersales",
      callConfig(options, { params: { page, page_size: pageSize } }),
    );
    return parsePagedList(res.data, ShopAftersale.fromJson);
  },

  async applyAftersale(
    orderNo: string,
    type: string,
    reasonCode: string,
    reasonText: string,
    evidence: readonly string[],
    options?: CallOptions,
  ): Promise<ShopAftersale> {
    const body: JsonMap = { order_no: orderNo, type, reason_code: reasonCode };
    if (reasonText !== "") body.reason_text = reasonText;
    if (evidence.length > 0) body.evidence = [...evidence];
    const res = await http().post("/app/shop/aftersales", body, enveloped(options));
    return ShopAftersale.fromJson(res.data);
  },

  async cancelAftersale(aftersaleNo: string, options?: CallOptions): Promise<void> {
    await http().post(`/app/shop/aftersales/${seg(aftersaleNo)}/cancel`, undefined, enveloped(options));
  },

  async submitReturn(
    aftersaleNo: string,
    returnCompany: string,
    returnNo: string,
    options?: CallOptions,
  ): Promise<void> {
    await http().post(
      `/app/shop/aftersales/${seg(aftersaleNo)}/return`,
      { return_company: returnCompany, return_no: returnNo },
      enveloped(options),
    );
  },

  async listAddresses(options?: CallOptions): Promise<ShopAddress[]> {
    const res = await http().get("/app/shop/addresses", callConfig(options));
    return listOf(res.data, ShopAddress.fromJson);
  },

  /** Sends the address form's map as it is; answers the new address. */
  async createAddress(body: JsonMap, options?: CallOptions): Promise<ShopAddress> {
    const res = await http().post("/app/shop/addresses", body, enveloped(options));
    return ShopAddress.fromJson(res.data);
  },

  async updateAddress(id: number, body: JsonMap, options?: CallOptions): Promise<void> {
    await http().put(`/app/shop/addresses/${seg(id)}`, body, enveloped(options));
  },

  async deleteAddress(id: number, options?: CallOptions): Promise<void> {
    await http().delete(`/app/shop/addresses/${seg(id)}`, enveloped(options));
  },

  async setDefaultAddress(id: number, options?: CallOptions): Promise<void> {
    await http().post(`/app/shop/addresses/${seg(id)}/default`, undefined, enveloped(options));
  },

  /**
   * The region tree, asked once per process: a non-empty answer is kept for good, so it must come
   * as an envelope (nothing is cached from any other answer). Calls made
   * while a request is under way send their own; a failure leaves the cache as it was.
   */
  async listRegions(options?: CallOptions): Promise<readonly RegionProvince[]> {
    if (regionCache !== undefined) return regionCache;
    const res = await http().get("/app/common/regions", enveloped(options));
    const regions = listOf(res.data, RegionProvince.fromJson);
    if (regions.length > 0) regionCache = regions;
    return regions;
  },

  /** Tests start without a cached region tree. */
  resetRegionCacheForTesting(): void {
    regionCache = undefined;
  },
};
