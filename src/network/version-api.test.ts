/*
 * Covers the version check from raw answer to displayed text. The first groups call the pure
 * functions with hand-made records: reading the JSON with its fallbacks, deciding whether there is
 * an update, and formatting the version. The last group runs the whole check through the API
 * client with a replaced axios adapter, which answers by path and logs each request. That log
 * shows which endpoints were asked, in what order and with what parameters.
 */
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from "axios";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RequestError } from "../utils/request-error";
import { ApiClient } from "./api-client";
import { VersionApi, VersionCheckResult } from "./version-api";

describe("VersionCheckResult.fromJson", () => {
  it("falls back to its defaults", () => {
    expect(VersionCheckResult.fromJson({})).toEqual({
      hasUpdate: false,
      forceUpdate: false,
      updateStrategy: "none",
      latestVersionName: "",
      latestBuildNumber: 0,
      changelog: "",
      downloadUrl: "",
    });
  });

  it("reads the flags only from the JSON value true, and the older keys as fallbacks", () => {
    const r = VersionCheckResult.fromJson({
      has_update: "true",
      force_update: 1,
      update_strategy: "optional",
      latest_version: "2.0.0",
      build_number: "31",
      changelog: "修复问题",
      download_url: "https://dl.example/app.apk",
    });
    expect(r).toMatchObject({
      hasUpdate: false,
      forceUpdate: false,
      updateStrategy: "optional",
      latestVersionName: "2.0.0",
      latestBuildNumber: 31,
    });
    // With both names present the newer key wins, so "3.0" is kept and "2.0" ignored.
    expect(
      VersionCheckResult.fromJson({
        latest_version_name: "3.0",
        latest_version: "2.0",
        latest_build_number: 7,
      }),
    ).toMatchObject({ latestVersionName: "3.0", latestBuildNumber: 7 });
  });

  // Text must consist of a plain decimal integer: the leading space in " 42" is enough to give 0,
  // and "0x10" is not taken as hexadecimal 16. The number 12.5 gives 0 rather than being cut to
  // 12.
  it.each<[unknown, number]>([
    [42, 42],
    ["42", 42],
    [" 42", 0],
    ["12.5", 0],
    [12.5, 0],
    ["abc", 0],
    ["0x10", 0],
    [true, 0],
  ])("reads the build number %j as %d", (value, expected) => {
    expect(VersionCheckResult.fromJson({ latest_build_number: value }).latestBuildNumber).toBe(expected);
  });
});

describe("derived values", () => {
  // The base record has the strategy "none", which is why the row that sets only hasUpdate still
  // counts as no update.
  const base = VersionCheckResult.fromJson({});
  it.each<[Partial<VersionCheckResult>, boolean]>([
    [{ hasUpdate: false, updateStrategy: "force" }, true],
    [{ hasUpdate: true, updateStrategy: "none" }, true],
    [{ hasUpdate: true }, true],
    [{ hasUpdate: true, updateStrategy: "optional" }, false],
  ])("isNone of %j is %s", (patch, expected) => {
    expect(VersionCheckResult.isNone({ ...base, ...patch })).toBe(expected);
  });

  it.each<[string, number, string]>([
    ["", 9, ""],
    ["2.1.0", 0, "2.1.0"],
    ["2.1.0", 12, "2.1.0 (12)"],
  ])("displayVersion of %s build %d", (name, build, expected) => {
    expect(
      VersionCheckResult.displayVersion({ ...base, latestVersionName: name, latestBuildNumber: build }),
    ).toBe(expected);
  });
});

describe("VersionApi.check", () => {
  type Answer = { status: number; body: unknown };
  // Each test assigns the whole table before calling; beforeEach empties only the request log.
  let answers: Record<string, Answer>;
  let asked: Array<{ url: string; params: unknown }>;

  beforeEach(() => {
    ApiClient.resetForTesting();
    asked = [];
    // Replacing the adapter swaps only the transport, so the client's own handling of answers
    // still runs. A path missing from the table is answered with 404, which is how a server
    // without the endpoint is imitated.
    ApiClient.instance.httpClient.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
      const url = config.url ?? "";
      asked.push({ url, params: config.params });
      const a = answers[url] ?? { status: 404, body: { code: 404, message: "not found" } };
      const response: AxiosResponse = {
        data: a.body,
        status: a.status,
        statusText: "",
        headers: {},
        config,
      };
      // In axios the adapter itself turns a bad status into a rejection. Without this throw a 404
      // would resolve like a success and the fallback would never start.
      if (a.status >= 400)
        throw new AxiosError(`status ${a.status}`, "ERR_BAD_RESPONSE", config, null, response);
      return response;
    };
  });

  afterEach(() => ApiClient.resetForTesting());

  it("asks the public endpoint with the app's version, build and channel", async () => {
    answers = {
      "/app/sys/version/check": {
        status: 200,
        body: {
          code: 0,
          data: { has_update: true, update_strategy: "optional", latest_version_name: "2.0" },
        },
      },
    };
    const r = await VersionApi.check(5, "xiaomi", "1.0.0");
    expect(r).toMatchObject({ hasUpdate: true, latestVersionName: "2.0" });
    expect(asked).toEqual([
      {
        url: "/app/sys/version/check",
        params: { version_name: "1.0.0", build_number: 5, platform: "android", channel: "xiaomi" },
      },
    ]);
  });

  it("falls back to the older endpoint on 404; an answer that is no object means no update", async () => {
    // Only the older path is listed, so the first request gets 404. The text "nothing" is not an
    // object, and the result carries build 0 instead of the 5 passed in, because the older request
    // sends no build number.
    answers = { "/app/user/version/check": { status: 200, body: { code: 0, data: "nothing" } } };
    const r = await VersionApi.check(5, "apk", "1.0.0");
    expect(r).toEqual(VersionCheckResult.none("1.0.0", 0));
    expect(asked.map((a) => a.url)).toEqual(["/app/sys/version/check", "/app/user/version/check"]);
    expect(asked[1]!.params).toEqual({ version: "1.0.0", platform: "android" });
  });

  it("passes other failures on without asking the older endpoint", async () => {
    answers = { "/app/sys/version/check": { status: 500, body: { code: 500, message: "boom" } } };
    await expect(VersionApi.check(5, "apk", "1.0.0")).rejects.toBeInstanceOf(RequestError);
    // A single logged request proves that the 500 did not lead to the older endpoint.
    expect(asked).toHaveLength(1);
  });
});
