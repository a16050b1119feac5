/*
 * Exercises the topic endpoints against canned answers instead of a server. A test puts an answer
 * in the shared payload, makes a call, and then checks the parsed result together with the request
 * captured in last. Both variables are shared by the tests, so last describes only the most recent
 * request.
 */
import type { InternalAxiosRequestConfig } from "axios";
import { beforeEach, describe, expect, it } from "vitest";
import { ApiClient } from "./api-client";
import { answerRequestsForTesting } from "./envelope-adapter-for-testing";
import { TopicApi } from "./topic-api";

let payload: unknown;
let last: InternalAxiosRequestConfig;

beforeEach(() => {
  ApiClient.resetForTesting();
  payload = undefined;
  // The callback reads payload when a request arrives, so one test can change it between two
  // calls.
  answerRequestsForTesting((config) => {
    last = config;
    return payload;
  });
});

describe("TopicApi", () => {
  it("lists a page of rows as the server's objects, skipping non-objects", async () => {
    payload = { items: [{ id: 1, extra: [1] }, "x", null], total: 30 };
    const page = await TopicApi.list(2, 20);
    expect(last.url).toBe("/app/topics");
    expect(last.params).toEqual({ page: 2, page_size: 20 });
    expect(page).toEqual({ items: [{ id: 1, extra: [1] }], total: 30 });
  });

  it("sends the id as one encoded path segment for the detail and the progress", async () => {
    payload = { title: "课" };
    expect(await TopicApi.getDetail("a/b c")).toEqual({ title: "课" });
    expect(last.url).toBe("/app/topics/a%2Fb%20c");
    payload = { progress: 3 };
    // Unescaped, the question mark would start the query string and swallow "/progress".
    expect(await TopicApi.getProgress("7?x")).toEqual({ progress: 3 });
    expect(last.url).toBe("/app/topics/7%3Fx/progress");
  });

  it.each([
    ["a list", [{ id: 1 }]],
    ["text", "<html>"],
    ["null", null],
  ])("a detail answer that is %s reads as none", async (_name, answer) => {
    payload = answer;
    expect(await TopicApi.getDetail("7")).toBeUndefined();
    expect(await TopicApi.getProgress("7")).toBeUndefined();
  });
});
