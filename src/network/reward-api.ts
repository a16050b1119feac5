import { IntegralLog, UserAssetOverview } from "../models/reward";
import type { JsonMap } from "../utils/json-utils";
import { type PagedList, parsePagedList } from "../utils/paged";
import { ApiClient, type CallOptions, callConfig, enveloped } from "./api-client";

/** The member's rewards: the asset totals, the red-envelope records and the points records. */
export const RewardApi = {
  /** The asset totals of the current store. Kept with the cached profile, so only an envelope counts. */
  async fetchAssets(options?: CallOptions): Promise<UserAssetOverview> {
    const res = await ApiClient.instance.httpClient.get("/app/user/assets", enveloped(options));
    return UserAssetOverview.fromJson(res.data);
  },

  /** One page of red-envelope records, each the server's object as sent. */
  async listEnvelopes(page: number, pageSize: number, options?: CallOptions): Promise<PagedList<JsonMap>> {
    const res = await ApiClient.instance.httpClient.get(
      "/app/user/envelopes",
      callConfig(options, { params: { page, page_size: pageSize } }),
    );
    return parsePagedList(res.data, (row) => row);
  },

  /** One page of points records. */
  async listIntegralLogs(
    page: number,
    pageSize: number,
    options?: CallOptions,
  ): Promise<PagedList<IntegralLog>> {
    const res = await ApiClient.instance.httpClient.get(
      "/app/user/integral-logs",
      callConfig(options, { params: { page, page_size: pageSize } }),
    );
    return parsePagedList(res.data, IntegralLog.fromJson);
  },
};
