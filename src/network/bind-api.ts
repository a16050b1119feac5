import { isJsonMap, type JsonMap } from "../utils/json-utils";
import { ApiClient, type CallOptions, enveloped } from "./api-client";

/** Binding a member to a store by a share code. */
export const BindApi = {
  /**
   * Sends the normalised share code. The verdict decides navigation and replaces the store
   * context, so the answer must be an envelope; its payload when that is an object, else undefined.
   */
  async bindCode(shareCode: string, options?: CallOptions): Promise<JsonMap | undefined> {
    const answer = await ApiClient.instance.httpClient.post(
      "/app/bind/code",
      { share_code: shareCode },
      enveloped(options),
    );
    const payload: unknown = answer.data;
    return isJsonMap(payload) ? payload : undefined;
  },
};
