import { type JsonMap, JsonX } from "../utils/json-utils";
import { type PagedList, parsePagedList } from "../utils/paged";
import { ApiClient, type CallOptions, callConfig, seg } from "./api-client";

/** The member's coupons; each coupon stays the server's object. */
export const CouponApi = {
  /**
   * One page of the member's coupons, only those of `status` when it is not empty. Rows that are
   * not objects are skipped; the total falls back to the number of rows.
   */
  async listMine(
    page: number,
    pageSize: number,
    status: string,
    options?: CallOptions,
  ): Promise<PagedList<JsonMap>> {
    const params: Record<string, unknown> = { page, page_size: pageSize };
    if (status !== "") params.status = status;
    const res = await ApiClient.instance.httpClient.get("/app/user/coupons", callConfig(options, { params }));
    return parsePagedList(res.data, (row) => row);
  },

  /** One coupon: a copy of the answer's data, an empty map when it is no object. */
  async detail(id: number, options?: CallOptions): Promise<JsonMap> {
    const res = await ApiClient.instance.httpClient.get(`/app/user/coupons/${seg(id)}`, callConfig(options));
    const m = JsonX.asMap(res.data);
    return m ? { ...m } : {};
  },

  /** The number of unused coupons: the total of the first unused page of one. */
  async unusedCount(options?: CallOptions): Promise<number> {
    return (await CouponApi.listMine(1, 1, "unused", options)).total;
  },
};

/** The member's unused-coupon count (the home screen's figure). */
export function loadUnusedCouponCount(options?: CallOptions): Promise<number> {
  return CouponApi.unusedCount(options);
}
