import { type JsonMap, JsonX } from "../utils/json-utils";
import { ApiClient, type CallOptions, enveloped } from "./api-client";

/** The member's profile in the current store. */
export const ProfileApi = {
  /**
   * GET "/app/user/profile": a copy of the answer's data, an empty map when it is no object. The
   * answer is cached and decides the member's standing, so only an envelope counts.
   */
  async fetch(options?: CallOptions): Promise<JsonMap> {
    const res = await ApiClient.instance.httpClient.get("/app/user/profile", enveloped(options));
    const m = JsonX.asMap(res.data);
    return m ? { ...m } : {};
  },
};
