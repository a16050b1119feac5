/*
 * Checks the member's account calls on two sides: what is sent, and how odd answers are read.
 * Before each test a fresh client is connected to a store that holds a token and a current shop,
 * since the request headers are derived from that state. Requests are answered locally from
 * payload and captured in last. The tests then compare url, query, headers or body with the
 * capture, and the returned value with the answer.
 */
import type { InternalAxiosRequestConfig } from "axios";
import { createStore } from "jotai";
import { beforeEach, describe, expect, it } from "vitest";
import { BuildConfig } from "../config";
import { connectApiClient } from "../providers/api-client-link";
import { authProvider } from "../providers/auth-provider";
import { tenantContextProvider } from "../providers/tenant-provider";
import { ApiClient } from "./api-client";
import { answerRequestsForTesting } from "./envelope-adapter-for-testing";
import { membershipStatusOf, UserApi } from "./user-api";

let payload: unknown;
let last: InternalAxiosRequestConfig;

beforeEach(() => {
  ApiClient.resetForTesting();
  const store = createStore();
  store.set(authProvider, { isLoading: false, token: "tok" });
  // Store 5 and member 50 are the values the header test expects. The other membership tests ask
  // about store 9, so the store in the query is plainly not the current one.
  store.set(tenantContextProvider, {
    tenantId: 5,
    memberId: 50,
    groups: [],
    loading: false,
    bootstrapped: true,
  });
  connectApiClient(store);
  payload = undefined;
  answerRequestsForTesting((config) => {
    last = config;
    return payload;
  });
});

describe("UserApi.membership", () => {
  it("asks for one store without the store headers, but signed in", async () => {
    payload = { memberStatus: 1 };
    expect(await UserApi.membership(9)).toEqual({ memberStatus: 1 });
    expect(last.url).toBe("/app/me/membership");
    expect(last.params).toEqual({ tenant_id: 9 });
    expect(last.headers.get("Authorization")).toBe("Bearer tok");
    expect(last.headers.has("X-Tenant-Id")).toBe(false);
    expect(last.headers.has("X-Member-ID")).toBe(false);
  });

  it("sends the store headers for the store context's own check", async () => {
    await UserApi.membership(5, { storeHeaders: true });
    expect(last.headers.get("X-Tenant-Id")).toBe("5");
    expect(last.headers.get("X-Member-ID")).toBe("50");
  });

  // it.each spreads an array row into arguments, so a list used as the payload needs a second pair
  // of brackets: [[1, 2]] passes [1, 2].
  it.each([[[1, 2]], [null], [""], ["text"]])("a payload %j gives an empty object", async (value) => {
    payload = value;
    expect(await UserApi.membership(9)).toEqual({});
  });

  // A memberStatus that is neither undefined nor null wins, so 2 beats 3, while null lets the text
  // "3" through as 3. A fraction loses its decimals, 1.7 giving 1, and text without a number gives
  // undefined.
  it.each([
    [{ memberStatus: 2, member_status: 3 }, 2],
    [{ memberStatus: null, member_status: "3" }, 3],
    [{ member_status: 1.7 }, 1],
    [{ memberStatus: "x" }, undefined],
    [{}, undefined],
  ])("reads the status of %j as %j", (answer, expected) => {
    expect(membershipStatusOf(answer)).toBe(expected);
  });
});

describe("UserApi.groups", () => {
  it("reads the object rows in the server's order and skips other elements", async () => {
    // Store 2 stands before store 1 to show that nothing sorts the rows, and the numeric name 33
    // must come out as text.
    payload = { items: [{ tenantId: 2, tenantName: "乙" }, 7, { tenantId: 1, tenantName: 33 }] };
    const rows = await UserApi.groups();
    expect(last.url).toBe("/app/user/groups");
    expect(last.params).toBeUndefined();
    expect(rows.map((r) => [r.tenantId, r.tenantName])).toEqual([
      [2, "乙"],
      [1, "33"],
    ]);
  });

  it.each([[[]], ["text"], [{}], [{ items: null }]])("a payload %j gives no rows", async (value) => {
    payload = value;
    expect(await UserApi.groups()).toEqual([]);
  });

  it("fails when items is not a list", async () => {
    // Missing or null items mean no stores, but items of another type must reject, so a malformed
    // answer is not mistaken for an empty list.
    payload = { items: { tenantId: 1 } };
    await expect(UserApi.groups()).rejects.toThrow();
  });
});

describe("UserApi WeChat calls and history", () => {
  it.each([
    ["bindWechatIdentity", "/app/user/wechat-identity"],
    ["updateWechatProfile", "/app/user/wechat-profile"],
  ] as const)("%s posts the code, the app id and the platform", async (call, url) => {
    payload = { account: { nickname: "小王" } };
    expect(await UserApi[call]("CODE1")).toEqual({ account: { nickname: "小王" } });
    expect(last.method).toBe("post");
    expect(last.url).toBe(url);
    // The captured body is already serialised to JSON text, so it is parsed before comparing.
    expect(JSON.parse(last.data as string)).toEqual({
      code: "CODE1",
      appid: BuildConfig.wechatAppId,
      platform: "app",
    });
    payload = [1];
    expect(await UserApi[call]("CODE2")).toEqual({});
  });

  it("watchHistory pages through the history with each row read", async () => {
    // The total given as text is read as the number 12, and skipping the non-object row does not
    // lower it.
    payload = { items: [{ topic_id: 4 }, "skip", { topic_id: 5 }], total: "12" };
    const page = await UserApi.watchHistory(2, 20, (row) => row.topic_id);
    expect(last.url).toBe("/app/user/history");
    expect(last.params).toEqual({ page: 2, page_size: 20 });
    expect(page).toEqual({ items: [4, 5], total: 12 });
  });
});
