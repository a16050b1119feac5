/*
 * Runs every call in `demanding` against HTTP 200 answers whose body is not an envelope, and
 * expects each to reject with the same text. The adapter returns `body` untouched, so the client
 * itself has to tell an envelope from anything else. A last test covers the opposite side, where a
 * proper envelope with an empty list is a success.
 */
import type { AxiosAdapter } from "axios";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RequestError } from "../utils/request-error";
import { ApiClient } from "./api-client";
import { AuthApi } from "./auth-api";
import { BindApi } from "./bind-api";
import { LiveApi } from "./live-api";
import { SimReportApi } from "./sim-report-api";
import { UserApi } from "./user-api";
import { VersionApi } from "./version-api";

/** Calls whose answer decides an action or replaces stored data: only an envelope is a success. */
const demanding: [string, () => Promise<unknown>][] = [
  ["account cancellation", () => AuthApi.cancelAccount()],
  ["the WeChat code exchange", () => AuthApi.loginWithWechat("wx")],
  ["the store list", () => UserApi.groups()],
  ["share-code binding", () => BindApi.bindCode("AB12CD")],
  ["the update check", () => VersionApi.check(1, "apk", "1.0.0")],
  ["the WeChat identity binding", () => UserApi.bindWechatIdentity("wx")],
  ["the WeChat profile refresh", () => UserApi.updateWechatProfile("wx")],
  ["a chat message report", () => SimReportApi.report(1, 2, "ad")],
  ["a live chat line report", () => LiveApi.reportMessage("7", "hi", "m1", "ad", "u1")],
];

let body: unknown;

beforeEach(() => {
  ApiClient.resetForTesting();
  // Reads `body` at request time, so a test can set it after this setup has run.
  const adapter: AxiosAdapter = async (config) => ({
    data: body,
    status: 200,
    statusText: "OK",
    headers: {},
    config,
  });
  ApiClient.instance.httpClient.defaults.adapter = adapter;
});
afterEach(() => ApiClient.resetForTesting());

describe("answers that must be envelopes", () => {
  describe.each(demanding)("%s", (_name, call) => {
    it.each<[string, unknown]>([
      ["an empty list", []],
      ["a text", "<html>gateway</html>"],
      ["null", null],
    ])("fails on %s with the member's text", async (_case, raw) => {
      body = raw;
      // A call that resolves yields the string "resolved", which then fails the `RequestError`
      // check instead of passing unnoticed.
      const failure = await call().then(
        () => "resolved",
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(RequestError);
      expect((failure as RequestError).error).toBe("服务器返回异常，请稍后重试");
    });
  });

  // An empty list is refused as the bare body but accepted as `data` beside code 0.
  it("the store list still reads an envelope holding no list as empty", async () => {
    body = { code: 0, data: [] };
    await expect(UserApi.groups()).resolves.toEqual([]);
  });
});
