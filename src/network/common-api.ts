import { isJsonMap, type JsonMap } from "../utils/json-utils";
import { ApiClient } from "./api-client";

export const CommonApi = {
  /** The server-driven settings; undefined when the payload is not an object. Failures are not caught. */
  async getBootstrap(): Promise<JsonMap | undefined> {
    const res = await ApiClient.instance.httpClient.get("/app/common/bootstrap");
    const data: unknown = res.data;
    return isJsonMap(data) ? { ...data } : undefined;
  },
};
