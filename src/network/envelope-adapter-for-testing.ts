import type { AxiosResponse, InternalAxiosRequestConfig } from "axios";
import { ApiClient } from "./api-client";

/**
 * For tests: every request of ApiClient is answered at once with a success envelope holding what
 * `answer` gives for it (status 200, code 0).
 */
export function answerRequestsForTesting(answer: (config: InternalAxiosRequestConfig) => unknown): void {
  ApiClient.instance.httpClient.defaults.adapter = async (config) =>
    ({
      data: { code: 0, data: answer(config) },
      status: 200,
      statusText: "",
      headers: {},
      config,
    }) as AxiosResponse;
}
