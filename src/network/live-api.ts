import { type JsonMap, JsonX } from "../utils/json-utils";
import { ApiClient, seg } from "./api-client";

function answerObject(data: unknown): JsonMap {
  return { ...JsonX.asMapOrEmpty(data) };
}

/** The live endpoints of the watch rules. Failures reach the caller as request errors. */
export const LiveApi = {
  /** Body keys in order: "duration" (when above 0), "client_msg_id" (when not empty); never a progress. */
  async heartbeat(id: string, clientMsgId: string, seconds: number): Promise<JsonMap> {
    const body: JsonMap = {};
    if (seconds > 0) body.duration = Math.trunc(seconds);
    if (clientMsgId.length > 0) body.client_msg_id = clientMsgId;
    const res = await ApiClient.instance.httpClient.post(`/app/lives/${seg(id)}/heartbeat`, body);
    return answerObject(res.data);
  },

  async sign(id: string, minute: number): Promise<JsonMap> {
    const res = await ApiClient.instance.httpClient.post(`/app/lives/${seg(id)}/sign`, { progress: minute });
    return answerObject(res.data);
  },

  async submitQuiz(id: string, answers: readonly JsonMap[], clientMsgId: string): Promise<JsonMap> {
    const res = await ApiClient.instance.httpClient.post(`/app/lives/${seg(id)}/quiz/submit`, {
      answers,
      client_msg_id: clientMsgId,
    });
    return answerObject(res.data);
  },
};
