import { type JsonMap, JsonX } from "../utils/json-utils";
import { ApiClient, seg } from "./api-client";

function answerObject(data: unknown): JsonMap {
  return { ...JsonX.asMapOrEmpty(data) };
}

/** A progress percentage as sent: whole, within 0..100. */
export function clampPercent(progress: number): number {
  return Math.min(100, Math.max(0, Math.round(progress)));
}

/** The topic endpoints of the watch rules. Failures reach the caller as request errors. */
export const TopicApi = {
  /** Body keys in order: "progress" (when given), "duration" (when above 0), "client_msg_id" (when not empty). */
  async heartbeat(id: string, clientMsgId: string, seconds: number, progress?: number): Promise<JsonMap> {
    const body: JsonMap = {};
    if (progress !== undefined && Number.isFinite(progress)) body.progress = clampPercent(progress);
    if (seconds > 0) body.duration = Math.trunc(seconds);
    if (clientMsgId.length > 0) body.client_msg_id = clientMsgId;
    const res = await ApiClient.instance.httpClient.post(`/app/topics/${seg(id)}/heartbeat`, body);
    return answerObject(res.data);
  },

  async sign(id: string, minute: number): Promise<JsonMap> {
    const res = await ApiClient.instance.httpClient.post(`/app/topics/${seg(id)}/sign`, { progress: minute });
    return answerObject(res.data);
  },

  async submitQuiz(id: string, answers: readonly JsonMap[], clientMsgId: string): Promise<JsonMap> {
    const res = await ApiClient.instance.httpClient.post(`/app/topics/${seg(id)}/quiz/submit`, {
      answers,
      client_msg_id: clientMsgId,
    });
    return answerObject(res.data);
  },
};
