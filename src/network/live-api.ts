import type { JsonMap } from "../utils/json-utils";
import type { CallOptions } from "./api-client";
import { watchEndpoints } from "./watch-endpoints";

const watch = watchEndpoints("lives");

/** The live endpoints. Failures reach the caller as request errors. */
export const LiveApi = {
  /** Body keys in order: "duration" (when above 0), "client_msg_id" (when not empty); never a progress. */
  heartbeat(id: string, clientMsgId: string, seconds: number, options?: CallOptions): Promise<JsonMap> {
    return watch.heartbeat(id, clientMsgId, seconds, undefined, options);
  },
  sign: watch.sign,
  submitQuiz: watch.submitQuiz,
};
