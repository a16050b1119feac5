import { type JsonMap, JsonX } from "../utils/json-utils";
import { type PagedList, parsePagedList } from "../utils/paged";
import { ApiClient, type CallOptions, callConfig, seg } from "./api-client";
import { watchEndpoints } from "./watch-endpoints";

export { clampPercent } from "./watch-endpoints";

const watch = watchEndpoints("topics");

/** A string-keyed copy of an answer's data when it is a JSON object, else undefined. */
function objectOrNone(data: unknown): JsonMap | undefined {
  const map = JsonX.asMap(data);
  return map ? { ...map } : undefined;
}

/** The topic endpoints. Failures reach the caller as request errors. */
export const TopicApi = {
  /** One page of the store's topics; rows stay the server's objects. */
  async list(page: number, pageSize: number, options?: CallOptions): Promise<PagedList<JsonMap>> {
    const res = await ApiClient.instance.httpClient.get(
      "/app/topics",
      callConfig(options, { params: { page, page_size: pageSize } }),
    );
    return parsePagedList(res.data, (row) => row);
  },

  /** The topic detail, or undefined when the answer's data is not a JSON object. */
  async getDetail(id: string, options?: CallOptions): Promise<JsonMap | undefined> {
    const res = await ApiClient.instance.httpClient.get(`/app/topics/${seg(id)}`, callConfig(options));
    return objectOrNone(res.data);
  },

  /** The member's progress on the topic, or undefined when the answer's data is not a JSON object. */
  async getProgress(id: string, options?: CallOptions): Promise<JsonMap | undefined> {
    const res = await ApiClient.instance.httpClient.get(
      `/app/topics/${seg(id)}/progress`,
      callConfig(options),
    );
    return objectOrNone(res.data);
  },

  /** Body keys in order: "progress" (when given), "duration" (when above 0), "client_msg_id" (when not empty). */
  heartbeat(
    id: string,
    clientMsgId: string,
    seconds: number,
    progress?: number,
    options?: CallOptions,
  ): Promise<JsonMap> {
    return watch.heartbeat(id, clientMsgId, seconds, progress, options);
  },
  sign: watch.sign,
  submitQuiz: watch.submitQuiz,
};
