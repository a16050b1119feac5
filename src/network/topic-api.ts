import type { JsonMap } from "../utils/json-utils";
import type { CallOptions } from "./api-client";
import { watchEndpoints } from "./watch-endpoints";

export { clampPercent } from "./watch-endpoints";

const watch = watchEndpoints("topics");

/** The topic endpoints. Failures reach the caller as request errors. */
export const TopicApi = {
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
