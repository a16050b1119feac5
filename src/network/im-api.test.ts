/*
 * Checks the query that asks for a room session and the handling of its payload, with the
 * transport faked.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ApiClient } from "./api-client";
import { answerRequestsForTesting } from "./envelope-adapter-for-testing";
import { ImApi } from "./im-api";

let payload: unknown;
let asked: string | undefined;

beforeEach(() => {
  ApiClient.resetForTesting();
  answerRequestsForTesting((config) => {
    asked = `${config.method} ${config.url} ${JSON.stringify(config.params ?? null)}`;
    return payload;
  });
});

describe("ImApi.getSession", () => {
  it("asks with biz and the id as text in the query, and answers a copy of an object", async () => {
    payload = { ws_url: "ws://h/im/room", token: "t" };
    const answer = await ImApi.getSession("live", 42);
    // The number 42 goes out as the text "42", the same form a text id has.
    expect(asked).toBe('get /app/im/session {"biz":"live","id":"42"}');
    expect(answer).toEqual(payload);
    expect(answer).not.toBe(payload);
  });

  // The double brackets pass the list `[1]` itself as the payload; a list does not count as an
  // object.
  it.each([[[1]], ["text"], [null]])("a payload %j gives nothing", async (value) => {
    payload = value;
    expect(await ImApi.getSession("topic", "a/b")).toBeUndefined();
    expect(asked).toBe('get /app/im/session {"biz":"topic","id":"a/b"}');
  });
});
