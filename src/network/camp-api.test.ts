/*
 * Runs the camp session calls through the real client with a faked transport. A test puts the
 * envelope's data in `payload`, makes the call, then reads `last` for the request that went out.
 */
import type { InternalAxiosRequestConfig } from "axios";
import { beforeEach, describe, expect, it } from "vitest";
import { ApiClient } from "./api-client";
import { CampApi } from "./camp-api";
import { answerRequestsForTesting } from "./envelope-adapter-for-testing";

let payload: unknown;
let last: InternalAxiosRequestConfig;

beforeEach(() => {
  ApiClient.resetForTesting();
  payload = undefined;
  answerRequestsForTesting((config) => {
    last = config;
    return payload;
  });
});

describe("CampApi", () => {
  it("lists sessions of one page", async () => {
    // The lesson count arrives as the text "12" and must come out as the number 12.
    payload = { items: [{ id: 3, name: "营期", lesson_count: "12" }], total: 1 };
    const page = await CampApi.listSessions(1, 20);
    expect(last.url).toBe("/app/camp-sessions");
    expect(last.params).toEqual({ page: 1, page_size: 20 });
    expect(page).toEqual({
      items: [expect.objectContaining({ id: 3, name: "营期", lessonCount: 12 })],
      total: 1,
    });
  });

  it("reads a session, and an answer that is not an object as an empty one", async () => {
    payload = { name: "五月营期", lessons: [{ sort: 1, title: "开营" }] };
    const detail = await CampApi.getSession(4);
    expect(last.url).toBe("/app/camp-sessions/4");
    expect(detail.name).toBe("五月营期");
    expect(detail.lessons).toHaveLength(1);
    // The envelope still carries code 0, so the call succeeds. Only its data is a text, which is
    // read as an empty map.
    payload = "oops";
    expect(await CampApi.getSession(0)).toEqual(expect.objectContaining({ name: "", lessons: [] }));
    expect(last.url).toBe("/app/camp-sessions/0");
  });
});
