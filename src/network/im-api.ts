import { type JsonMap, JsonX } from "../utils/json-utils";
import { ApiClient } from "./api-client";

/** The kind of content a room belongs to. */
export type ImBiz = "topic" | "live";

/** The interaction-session endpoint. Failures reach the caller as request errors. */
export const ImApi = {
  /** The room session of a topic or live, or undefined when the answer's data is not a JSON object. */
  async getSession(biz: ImBiz, id: string | number): Promise<JsonMap | undefined> {
    const res = await ApiClient.instance.httpClient.get("/app/im/session", {
      params: { biz, id: String(id) },
    });
    const data = JsonX.asMap(res.data);
    return data ? { ...data } : undefined;
  },
};
