import { type JsonMap, JsonX } from "../utils/json-utils";
import { ApiClient, type CallOptions, callConfig, seg } from "./api-client";

/** The data object of an answer as a string-keyed copy; an empty object for anything else. */
export function readObject(data: unknown): JsonMap {
  return { ...JsonX.asMapOrEmpty(data) };
}

/** A progress percentage as sent: whole, within 0..100. */
export function clampPercent(progress: number): number {
  return Math.min(100, Math.max(0, Math.round(progress)));
}

/**
 * The watch-rule endpoints that topics and lives share under "/app/{area}/{id}/...". Failures
 * reach the caller as request errors.
 */
export function watchEndpoints(area: "topics" | "lives") {
  const post = async (id: string, action: string, body: JsonMap, options?: CallOptions) => {
    const res = await ApiClient.instance.httpClient.post(
      `/app/${area}/${seg(id)}/${action}`,
      body,
      callConfig(options),
    );
    return readObject(res.data);
  };
  return {
    /** Body keys in order: "progress" (when given), "duration" (when above 0), "client_msg_id" (when not empty). */
    heartbeat(id: string, clientMsgId: string, seconds: number, progress?: number, options?: CallOptions) {
      const body: JsonMap = {};
      if (progress !== undefined && Number.isFinite(progress)) body.progress = clampPercent(progress);
      if (seconds > 0) body.duration = Math.trunc(seconds);
      if (clientMsgId.length > 0) body.client_msg_id = clientMsgId;
      return post(id, "heartbeat", body, options);
    },
    sign(id: string, minute: number, options?: CallOptions): Promise<JsonMap> {
      return post(id, "sign", { progress: minute }, options);
    },
    submitQuiz(
      id: string,
      answers: readonly JsonMap[],
      clientMsgId: string,
      options?: CallOptions,
    ): Promise<JsonMap> {
      return post(id, "quiz/submit", { answers, client_msg_id: clientMsgId }, options);
    },
  };
}
