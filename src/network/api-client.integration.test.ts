/*
 * Sends real HTTP requests through ApiClient to a locally started server and checks both ends: the
 * headers the server logged, and the data or RequestError the caller received. One server serves
 * all tests, while its state, the client, the credential and preference stores and the jotai store
 * are renewed before each. A typical test signs in on that store, queues an answer with failNext,
 * sends a get and inspects the outcome. The sign-in has to come before the request, because a new
 * client has no source for its token and store headers.
 */
import { createStore } from "jotai";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FailureRule } from "../../devserver/failures";
import type { RequestRecord } from "../../devserver/scenario";
import { type DevServer, startDevServer } from "../../devserver/server";
import { Control } from "../../devserver/testing";
import { MemoryCredentialStore, setCredentialStoreForTesting } from "../platform/credential-store";
import { MemoryPreferenceBackend, PreferenceStore, setPreferencesForTesting } from "../platform/preferences";
import { connectApiClient } from "../providers/api-client-link";
import { ACCOUNT_KEY, authProvider, TOKEN_KEY } from "../providers/auth-provider";
import type { Store } from "../providers/scoped";
import { ALICE_TOKEN, signInAliceAtStore101 } from "../providers/signed-in-for-testing";
import { tenantContextProvider, tenantNotifier } from "../providers/tenant-provider";
import { AppInfo } from "../utils/app-info";
import { RequestError } from "../utils/request-error";
import { ApiClient } from "./api-client";

/**
 * The request, response and error steps of ApiClient against the real stand-in server, through
 * the browser's XMLHttpRequest adapter (as in the app). Failures are queued through the server's
 * control API.
 */

const BOOTSTRAP = "/app/common/bootstrap";
/**
 * The full path as the server matches and logs it. Requests use the short form, since the client's
 * baseURL already ends in /api/v1.
 */
const BOOTSTRAP_PATH = `/api/v1${BOOTSTRAP}`;
const TOKEN = ALICE_TOKEN;

let server: DevServer;

// Port 0 asks the operating system for a free port, so the address is known only once the server
// has started.
beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());

let store: Store;
let credentials: MemoryCredentialStore;

// The token and an account with id 1 are in storage from the start, but the new client is not
// configured. Requests therefore go out without a token until a test signs in or connects a store.
beforeEach(async () => {
  server.state.reset();
  AppInfo.resetForTesting();
  ApiClient.resetForTesting(server.url);
  credentials = new MemoryCredentialStore({ [TOKEN_KEY]: TOKEN });
  setCredentialStoreForTesting(credentials);
  setPreferencesForTesting(
    new PreferenceStore(new MemoryPreferenceBackend({ [ACCOUNT_KEY]: JSON.stringify({ id: 1 }) })),
  );
  store = createStore();
});

// Resetting without an address drops the client, so the next ApiClient.instance is built from
// BuildConfig.apiBase rather than from this server.
afterEach(() => {
  AppInfo.resetForTesting();
  ApiClient.resetForTesting();
  setCredentialStoreForTesting(null);
  setPreferencesForTesting(null);
});

/** A control call through the stand-in's test kit (Node's own HTTP client, not the page's CORS-bound fetch). */
function control(path: string, method = "GET", body?: unknown): Promise<unknown> {
  return new Control(server.url).call(method, path, body);
}

/**
 * Queues an answer for one request; the one after it gets the server's normal answer again. The
 * rule is spread last, so its own path replaces the bootstrap default. Await it before sending, or
 * the request may arrive first.
 */
function failNext(rule: Omit<FailureRule, "path"> & { path?: string }): Promise<unknown> {
  return control("/failures", "POST", { path: BOOTSTRAP_PATH, ...rule });
}

async function lastRequest(): Promise<RequestRecord> {
  const log = (await control("/requests")) as RequestRecord[];
  // Cross-origin requests with custom headers are preceded by an OPTIONS preflight, which must not
  // be mistaken for the request itself.
  const found = log.filter((r) => r.method !== "OPTIONS").at(-1);
  if (!found) throw new Error("no request reached the server");
  return found;
}

/**
 * Turns the rejection into a value. A request that unexpectedly succeeds yields undefined and
 * fails the instance check, so a test cannot pass without a failure.
 */
async function failureOf(request: Promise<unknown>): Promise<RequestError> {
  const outcome = await request.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(outcome).toBeInstanceOf(RequestError);
  return outcome as RequestError;
}

const get = (path = BOOTSTRAP, extra?: { skipTenantHeader: boolean }) =>
  ApiClient.instance.httpClient.get(path, extra ? { extra } : {});

describe("request headers", () => {
  const versionHeaders = ["x-app-version", "x-app-build", "x-app-channel"];
  const storeHeaders = ["x-tenant-id", "x-member-id"];

  // X-Client is set unconditionally, while the version headers depend on AppInfo.version, which
  // the reset has just cleared.
  it("before the version is known: only X-Client, no version headers", async () => {
    await get();
    const { headers } = await lastRequest();
    expect(headers["x-client"]).toBe("app");
    for (const h of [...versionHeaders, "authorization", ...storeHeaders]) expect(headers[h]).toBeUndefined();
  });

  it("once the version is known: version, build and channel", async () => {
    AppInfo.version = "2.3.4";
    AppInfo.buildNumber = 56;
    AppInfo.channel = "xiaomi";
    await get();
    const { headers } = await lastRequest();
    expect([headers["x-client"], ...versionHeaders.map((h) => headers[h])]).toEqual([
      "app",
      "2.3.4+56",
      "56",
      "xiaomi",
    ]);
  });

  // An expected undefined means the header must be absent. skipTenantHeader removes the two store
  // headers only; the token still goes along because the address is the main server's.
  it.each([
    [
      "a normal request",
      undefined,
      { authorization: `Bearer ${TOKEN}`, "x-tenant-id": "101", "x-member-id": "5001" },
    ],
    [
      "a request marked skipTenantHeader",
      { skipTenantHeader: true },
      { authorization: `Bearer ${TOKEN}`, "x-tenant-id": undefined, "x-member-id": undefined },
    ],
  ])("signed in with a current store, %s", async (_name, extra, expected) => {
    signInAliceAtStore101(store);
    await get(BOOTSTRAP, extra);
    const { headers } = await lastRequest();
    for (const [name, value] of Object.entries(expected)) expect(headers[name]).toBe(value);
  });

  it("sends no token or store to an absolute address elsewhere", async () => {
    signInAliceAtStore101(store);
    const elsewhere = `${server.url.replace("127.0.0.1", "localhost")}/api/v1${BOOTSTRAP}`;
    await ApiClient.instance.httpClient.get(elsewhere);
    const { headers, path } = await lastRequest();
    expect(path).toBe(BOOTSTRAP_PATH);
    expect([headers.authorization, headers["x-tenant-id"], headers["x-member-id"]]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe("response envelope", () => {
  it("answers the real bootstrap with its payload", async () => {
    const res = await get();
    expect(res.data).toEqual({
      server_now_unix: expect.any(Number),
      heartbeat_interval_seconds: 60,
    });
  });

  // Only an object is treated as an envelope and unwrapped to its data; arrays and text reach the
  // caller unchanged.
  it.each<[string, unknown, unknown]>([
    ["code 0 with an object", { code: 0, message: "ok", data: { a: 1 } }, { a: 1 }],
    ["code 0 without data", { code: 0, message: "ok" }, undefined],
    ["a JSON array", [1, { b: 2 }], [1, { b: 2 }]],
    ["a plain text", "just text", "just text"],
  ])("passes on %s", async (_name, body, expected) => {
    await failNext({ body });
    const res = await get();
    expect(res.data).toEqual(expected);
  });

  // Success needs the number 0: the text "0" and a missing code both fail, even though the HTTP
  // status is 200. Without a usable message the error becomes "Unknown error".
  it.each<[string, unknown, string]>([
    ["code 0 as text", { code: "0", message: "文本的零", data: { a: 1 } }, "文本的零"],
    ["a non-zero code without message", { code: 5, data: null }, "Unknown error"],
    ["a non-zero code with a null message", { code: 5, message: null }, "Unknown error"],
    ["no code at all", { message: "缺少代码" }, "缺少代码"],
  ])("fails on %s", async (_name, body, text) => {
    await failNext({ body });
    const err = await failureOf(get());
    expect(err.error).toBe(text);
    // A failure inside a 200 answer fills only error; an HTTP failure, tested next, fills message
    // as well.
    expect(err.message).toBeUndefined();
    expect(err.kind).toBe("other");
  });

  it("an HTTP failure carries the envelope's message as error and message", async () => {
    await failNext({ status: 500, code: 50000, message: "服务繁忙" });
    const err = await failureOf(get());
    expect([err.error, err.message, err.kind, err.answer?.status]).toEqual([
      "服务繁忙",
      "服务繁忙",
      "badResponse",
      500,
    ]);
  });
});

describe("answers that must be an envelope", () => {
  // Sets the same flag as enveloped() in the client module, under which a 200 answer that is no
  // envelope becomes a failure instead of passing through.
  const demanding = () => ApiClient.instance.httpClient.get(BOOTSTRAP, { extra: { requireEnvelope: true } });

  it.each<[string, unknown]>([
    ["a JSON array", []],
    ["a plain text", "<html>proxy</html>"],
    ["null", null],
  ])("fails on %s with the member's text, and touches no state", async (_name, body) => {
    signInAliceAtStore101(store);
    // The mock replaces the fallback, so calls are counted without its own work changing the store
    // under test.
    const lost = vi.spyOn(tenantNotifier(store), "handleMembershipLost").mockResolvedValue();
    await failNext({ body });
    const err = await failureOf(demanding());
    expect([err.error, err.kind, err.answer?.status, err.signedOut]).toEqual([
      "服务器返回异常，请稍后重试",
      "badResponse",
      200,
      false,
    ]);
    expect(lost).not.toHaveBeenCalled();
    expect(store.get(authProvider).token).toBe(TOKEN);
  });

  // The flag adds a check on the shape only: a proper envelope is still unwrapped, and code 7
  // keeps its own message.
  it("still unwraps a success envelope and passes on its failures", async () => {
    expect((await demanding()).data).toMatchObject({ heartbeat_interval_seconds: 60 });
    await failNext({ body: { code: 7, message: "不行" } });
    expect((await failureOf(demanding())).error).toBe("不行");
  });
});

describe("HTTP errors without an envelope message", () => {
  // Neither body offers a message, so both get the general server text. This differs from a 200
  // answer without message, which gives "Unknown error".
  it.each<[string, Omit<FailureRule, "path">]>([
    ["a text body", { status: 500, body: "<html><body>Bad Gateway</body></html>" }],
    ["an envelope without message", { status: 502, body: { code: 502 } }],
  ])("%s gives the member's text", async (_name, rule) => {
    await failNext(rule);
    const err = await failureOf(get());
    expect([err.error, err.message, err.kind]).toEqual([
      "服务器开小差了，请稍后重试",
      "服务器开小差了，请稍后重试",
      "badResponse",
    ]);
  });
});

describe("sign-out on HTTP 401", () => {
  it("the failure says whether it signed the member out", async () => {
    await failNext({ status: 401, code: 401, message: "登录已失效" });
    // The hook is connected here, but nobody has signed in on this store, so there is no one to
    // sign out and the result is false.
    connectApiClient(store);
    expect((await failureOf(get())).signedOut).toBe(false);
    // Signing in on a second store links the client to that one, and the same 401 now reports
    // true.
    signInAliceAtStore101(createStore());
    await failNext({ status: 401, code: 401, message: "登录已失效" });
    expect((await failureOf(get())).signedOut).toBe(true);
  });

  it("an HTTP 401 signs the member out and fails with the envelope's message", async () => {
    signInAliceAtStore101(store);
    await failNext({ status: 401, code: 401, message: "登录已失效" });
    const err = await failureOf(get());
    expect(err.error).toBe("登录已失效");
    // onUnauthorized returns a plain boolean and is not awaited, so the request may fail before
    // the sign-out has finished. The stored token is checked without a further wait: it must be
    // gone once the state is cleared.
    await vi.waitFor(() => expect(store.get(authProvider)).toEqual({ isLoading: false }));
    expect(credentials.data[TOKEN_KEY]).toBeUndefined();
  });

  // Sign-out follows the HTTP status, not the envelope's code, so 401 in the body is an ordinary
  // failure here.
  it("a business code 401 inside a 200 answer does not sign out", async () => {
    signInAliceAtStore101(store);
    await failNext({ status: 200, code: 401, message: "登录已失效" });
    await failureOf(get());
    // A later request still carries the token, so nothing was started in between.
    await get();
    expect((await lastRequest()).headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(store.get(authProvider).token).toBe(TOKEN);
  });
});

describe("membership codes", () => {
  // The code counts whatever the HTTP status is, and as text too, unlike the success code, which
  // must be a number.
  it.each<[string, number, number | string]>([
    ["40301 in a 200 answer", 200, 40301],
    ["40302 in a 200 answer", 200, 40302],
    ["40301 in a 403 answer", 403, 40301],
    ["40302 as text in a 403 answer", 403, "40302"],
  ])("%s starts the lost-membership fallback", async (_name, status, code) => {
    signInAliceAtStore101(store);
    const lost = vi.spyOn(tenantNotifier(store), "handleMembershipLost").mockResolvedValue();
    await failNext({ status, code, message: "会员已失效" });
    const err = await failureOf(get());
    expect(err.error).toBe("会员已失效");
    // Exactly one call: a 403 that also carries a business code must not start the fallback twice.
    expect(lost).toHaveBeenCalledTimes(1);
  });

  // The last column is the resulting memberStatus, which is 1 after sign-in. 40311 gives 2
  // regardless of status, while 40312 depends on its message: "入会申请未通过" contains 入会 and gives 3,
  // "无权访问" has neither word and leaves 1.
  it.each<[string, number, number | string, string | null, number]>([
    ["40311 in a 200 answer gives status 2", 200, 40311, "等待门店审核", 2],
    ["40311 in a 403 answer gives status 2", 403, 40311, "等待门店审核", 2],
    ["40312 as text with 拒绝 in a 403 answer gives status 3", 403, "40312", "门店已拒绝您的申请", 3],
    ["40312 with 入会 in a 200 answer gives status 3", 200, 40312, "入会申请未通过", 3],
    ["40312 with neither word keeps status 1", 403, "40312", "无权访问", 1],
    ["40312 without message keeps status 1", 200, 40312, null, 1],
  ])("%s", async (_name, status, code, message, expected) => {
    signInAliceAtStore101(store);
    const lost = vi.spyOn(tenantNotifier(store), "handleMembershipLost").mockResolvedValue();
    await failNext({ status, code, message });
    await failureOf(get());
    // Read without waiting, so the new status must be in the store by the time the request fails.
    expect(store.get(tenantContextProvider).memberStatus).toBe(expected);
    expect(lost).not.toHaveBeenCalled();
  });
});

describe("transport failures", () => {
  it("a receive time-out fails with the member's time-out text", async () => {
    // happy-dom's XMLHttpRequest has no time-out; Node's adapter raises the same time-out error
    // ("timeout of N ms exceeded", ECONNABORTED) as the browser's, through the same steps.
    ApiClient.instance.httpClient.defaults.adapter = "http";
    // Far below the 3000 ms delay, so the client gives up first. The change does not leak, as the
    // next test gets a new client.
    ApiClient.instance.httpClient.defaults.timeout = 150;
    await failNext({ delayMs: 3000 });
    const err = await failureOf(get());
    expect(err.kind).toBe("receiveTimeout");
    expect(err.error).toBe("网络超时，请稍后重试");
    expect(err.error).toBe(err.message);
    expect(err.answer).toBeUndefined();
  });

  it("a dropped connection fails as a connection error", async () => {
    signInAliceAtStore101(store);
    const lost = vi.spyOn(tenantNotifier(store), "handleMembershipLost").mockResolvedValue();
    await failNext({ drop: true });
    const err = await failureOf(get());
    expect(err.kind).toBe("connectionError");
    expect(err.error).toBe("网络连接失败，请检查网络");
    expect(err.answer).toBeUndefined();
    // Without an answer there is neither a 401 nor a business code to act on, so losing the
    // network leaves the sign-in and the membership alone.
    expect(store.get(authProvider).token).toBe(TOKEN);
    expect(lost).not.toHaveBeenCalled();
  });
});
