/*
 * Runs the topic and live watch calls through the real client with its HTTP adapter replaced, so
 * nothing reaches a network and each request can be compared as method, path and body text. The
 * adapter writes to one shared array and answers with a success envelope around a shared value,
 * which a case may swap before it calls. Both are set afresh before each case.
 */
import type { AxiosResponse, InternalAxiosRequestConfig } from "axios";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiClient } from "./api-client";
import { LiveWatchApi, TopicWatchApi } from "./watch-api";

let sent: Array<{ method: string; url: string; body: string }>;
let answerData: unknown;

// The reset comes first because the adapter is set on the client instance that is current at that
// moment.
beforeEach(() => {
  ApiClient.resetForTesting();
  sent = [];
  answerData = { ok: 1 };
  ApiClient.instance.httpClient.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
    // The body has been turned into JSON text by axios before the adapter runs, so the expected
    // strings fix the key order as well as the values.
    sent.push({ method: config.method ?? "", url: config.url ?? "", body: String(config.data) });
    const response: AxiosResponse = {
      data: { code: 0, message: "ok", data: answerData },
      status: 200,
      statusText: "",
      headers: {},
      config,
    };
    return response;
  };
});

afterEach(() => ApiClient.resetForTesting());

describe("watch endpoints", () => {
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      "topic heartbeat, progress clamped down",
      () => TopicWatchApi.heartbeat("12", "12-0203090507-4-a1b", 30, 130),
      "/app/topics/12/heartbeat",
      '{"progress":100,"duration":30,"client_msg_id":"12-0203090507-4-a1b"}',
    ],
    [
      "topic heartbeat, negative progress, no seconds",
      () => TopicWatchApi.heartbeat("12", "id", 0, -5),
      "/app/topics/12/heartbeat",
      '{"progress":0,"client_msg_id":"id"}',
    ],
    [
      "topic heartbeat without anything",
      () => TopicWatchApi.heartbeat("12", "", 0),
      "/app/topics/12/heartbeat",
      "{}",
    ],
    [
      "live heartbeat drops the progress",
      () => LiveWatchApi.heartbeat("9", "id", 15, 50),
      "/app/lives/9/heartbeat",
      '{"duration":15,"client_msg_id":"id"}',
    ],
    ["topic sign", () => TopicWatchApi.sign("12", 5), "/app/topics/12/sign", '{"progress":5}'],
    ["live sign", () => LiveWatchApi.sign("9", 3), "/app/lives/9/sign", '{"progress":3}'],
    [
      "topic quiz",
      () => TopicWatchApi.submitQuiz("12", [{ question_id: 7, answer: "B" }], "m1"),
      "/app/topics/12/quiz/submit",
      '{"answers":[{"question_id":7,"answer":"B"}],"client_msg_id":"m1"}',
    ],
    [
      "live quiz",
      () => LiveWatchApi.submitQuiz("9", [], "m2"),
      "/app/lives/9/quiz/submit",
      '{"answers":[],"client_msg_id":"m2"}',
    ],
    [
      "an id as one path segment",
      () => TopicWatchApi.sign("a/b?c", 1),
      "/app/topics/a%2Fb%3Fc/sign",
      '{"progress":1}',
    ],
  ])("%s", async (_name, call, url, body) => {
    await call();
    // Comparing the whole array also proves that one call sends exactly one request.
    expect(sent).toEqual([{ method: "post", url, body }]);
  });

  // Each row is spread into arguments, so the first case passes the array [1, 2] as its data, not
  // two numbers.
  it.each<[unknown]>([[[1, 2]], ["text"], [null]])(
    "answers an empty object for the data %j",
    async (data) => {
      answerData = data;
      expect(await TopicWatchApi.submitQuiz("12", [], "m")).toEqual({});
      expect(await LiveWatchApi.heartbeat("9", "m", 1)).toEqual({});
    },
  );
});
