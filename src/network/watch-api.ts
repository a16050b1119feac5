import type { JsonMap } from "../utils/json-utils";
import { LiveApi } from "./live-api";
import { TopicApi } from "./topic-api";

/** The three server operations of the watch rules; each answers the data object or throws the request error. */
export interface WatchApi {
  heartbeat(contentId: string, clientMsgId: string, seconds: number, progress?: number): Promise<JsonMap>;
  sign(contentId: string, minute: number): Promise<JsonMap>;
  submitQuiz(contentId: string, answers: readonly JsonMap[], clientMsgId: string): Promise<JsonMap>;
}

export const TopicWatchApi: WatchApi = Object.freeze({
  heartbeat: (id: string, msgId: string, seconds: number, progress?: number) =>
    TopicApi.heartbeat(id, msgId, seconds, progress),
  sign: (id: string, minute: number) => TopicApi.sign(id, minute),
  submitQuiz: (id: string, answers: readonly JsonMap[], msgId: string) =>
    TopicApi.submitQuiz(id, answers, msgId),
});

/** Lives take no progress on their heartbeat; a given one is dropped. */
export const LiveWatchApi: WatchApi = Object.freeze({
  heartbeat: (id: string, msgId: string, seconds: number) => LiveApi.heartbeat(id, msgId, seconds),
  sign: (id: string, minute: number) => LiveApi.sign(id, minute),
  submitQuiz: (id: string, answers: readonly JsonMap[], msgId: string) =>
    LiveApi.submitQuiz(id, answers, msgId),
});
