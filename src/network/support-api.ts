import { type JsonMap, JsonX } from "../utils/json-utils";
import { ApiClient, type CallOptions, callConfig, enveloped } from "./api-client";

export const SUPPORT_PAGE_SIZE = 20;

/** The support chat on the main server; answers are read leniently and never fail a call. */
export const SupportApi = {
  /** GET "/app/support/conv": the conversation object (its "id"). */
  async getConv(options?: CallOptions): Promise<JsonMap> {
    const res = await ApiClient.instance.httpClient.get("/app/support/conv", callConfig(options));
    return JsonX.asMapOrEmpty(res.data);
  },

  /** GET "/app/support/messages": newest first; before id 0 asks for the newest page. */
  async getMessages(convId: number, beforeId = 0, options?: CallOptions): Promise<JsonMap> {
    const res = await ApiClient.instance.httpClient.get(
      "/app/support/messages",
      callConfig(options, { params: { conv_id: convId, before_id: beforeId, limit: SUPPORT_PAGE_SIZE } }),
    );
    return JsonX.asMapOrEmpty(res.data);
  },

  /** POST "/app/support/messages" with the text exactly as given: "message_id" and "conv". */
  async sendMessage(content: string, options?: CallOptions): Promise<JsonMap> {
    const res = await ApiClient.instance.httpClient.post(
      "/app/support/messages",
      { content },
      enveloped(options),
    );
    return JsonX.asMapOrEmpty(res.data);
  },

  async markRead(convId: number, options?: CallOptions): Promise<void> {
    await ApiClient.instance.httpClient.post("/app/support/read", { conv_id: convId }, callConfig(options));
  },
};
