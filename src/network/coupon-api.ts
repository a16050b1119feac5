import { JsonX } from "../utils/json-utils";
import { ApiClient, type CallOptions, callConfig } from "./api-client";

/** The member's coupons. */
export const CouponApi = {
  /** The number of unused coupons: "total" of the first page of them (0 when unreadable). */
  async unusedCount(options?: CallOptions): Promise<number> {
    const res = await ApiClient.instance.httpClient.get(
      "/app/user/coupons",
      callConfig(options, { params: { page: 1, page_size: 1, status: "unused" } }),
    );
    return JsonX.asIntOr(JsonX.asMapOrEmpty(res.data).total, 0);
  },
};
