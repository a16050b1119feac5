import { isSimMap } from "../sim/sim-json";
import { SystemNotice } from "../sim/system-notice";
import { ApiClient, type CallOptions, callConfig } from "./api-client";

export const SYSTEM_NOTICE_LIMIT = 5;

/** The member's system notices on the main server. */
export const SystemNoticeApi = {
  /**
   * GET "/app/system-messages" with "limit" 5: the notices of "items" in the answer's order,
   * those with an id below 1 left out. A notice whose "id" is not a number fails the whole fetch.
   */
  async fetch(options?: CallOptions): Promise<SystemNotice[]> {
    const res = await ApiClient.instance.httpClient.get(
      "/app/system-messages",
      callConfig(options, { params: { limit: SYSTEM_NOTICE_LIMIT } }),
    );
    const data: unknown = res.data;
    const items = isSimMap(data) && Array.isArray(data.items) ? data.items : [];
    return items
      .filter(isSimMap)
      .map((item) => SystemNotice.fromMap({ ...item }))
      .filter((n) => n.id >= 1);
  },
};
