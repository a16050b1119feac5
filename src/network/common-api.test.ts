/*
 * Checks which request the bootstrap call sends and how it treats payloads of different shapes,
 * with the transport faked.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ApiClient } from "./api-client";
import { CommonApi } from "./common-api";
import { answerRequestsForTesting } from "./envelope-adapter-for-testing";

let payload: unknown;
let asked: string | undefined;

beforeEach(() => {
  ApiClient.resetForTesting();
  answerRequestsForTesting((config) => {
    // Missing params are recorded as "null", so the expected text also proves that none were
    // passed.
    asked = `${config.method} ${config.url} ${JSON.stringify(config.params ?? null)}`;
    return payload;
  });
});

describe("CommonApi.getBootstrap", () => {
  it("asks the bootstrap without parameters and answers a copy of an object payload", async () => {
    payload = { server_now_unix: 1_700_000_000, heartbeat_interval_seconds: 30 };
    const answer = await CommonApi.getBootstrap();
    expect(asked).toBe("get /app/common/bootstrap null");
    expect(answer).toEqual(payload);
    expect(answer).not.toBe(payload);
  });

  // Each row is a list of arguments, so the extra brackets hand over `[1, 2]` as one value.
  it.each([[[1, 2]], ["text"], [null], [undefined]])("a payload %j gives nothing", async (value) => {
    payload = value;
    expect(await CommonApi.getBootstrap()).toBeUndefined();
  });
});
