/*
 * Tests how requests behave around the on-demand load of axios. The loader is mocked, so each test
 * decides whether the load waits, fails or succeeds, while the axios it hands over is the real one
 * with a fake adapter. Requests therefore pass through the real interceptors, and `sent` records
 * what would have gone to the network. The main client is covered first, then the messaging
 * client, which reports a failed load in its own words.
 */
import axios, { type AxiosAdapter, type AxiosStatic, type InternalAxiosRequestConfig } from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimApi } from "../sim/sim-api";
import { SimSession } from "../sim/sim-session";
import { deferred, flushMicrotasks } from "../testing/async";
import { CONNECTION_FAILED_TEXT, RequestError } from "../utils/request-error";
import { ApiClient } from "./api-client";
import { loadAxios } from "./axios-loader";

// Vitest lifts this call above the imports, so the clients pick up the mocked loader as well.
vi.mock("./axios-loader", () => ({ loadAxios: vi.fn() }));

const load = vi.mocked(loadAxios);

let sent: InternalAxiosRequestConfig[];
const adapter: AxiosAdapter = async (config) => {
  sent.push(config);
  return { data: { code: 0, data: { ok: 1 } }, status: 200, statusText: "", headers: {}, config };
};

beforeEach(() => {
  sent = [];
  // Also drops one-time results and call counts left by an earlier test; the counts below rely on
  // that.
  load.mockReset();
  ApiClient.resetForTesting("http://main.test");
  ApiClient.instance.configure({
    requestContext: () => ({ token: "tok", tenantId: 101, memberId: 7 }),
    onUnauthorized: () => false,
    onBusinessCode: () => {},
  });
  // Axios has not loaded yet, so this lands in the settings the instance will later be created
  // from.
  ApiClient.instance.httpClient.defaults.adapter = adapter;
});
afterEach(() => {
  vi.restoreAllMocks();
  ApiClient.resetForTesting();
  SimApi.resetForTesting();
});

async function failureOf(p: Promise<unknown>): Promise<RequestError> {
  const failure = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  // A request that succeeded leaves undefined here, so this check also catches a missing failure.
  expect(failure).toBeInstanceOf(RequestError);
  return failure as RequestError;
}

describe("the main server's client before axios has loaded", () => {
  it("holds the requests until it has, then sends each once through the request and answer steps", async () => {
    const loading = deferred<AxiosStatic>();
    load.mockReturnValue(loading.promise);
    // The spy still calls the real `create`; it only counts how many instances are made.
    const create = vi.spyOn(axios, "create");
    const http = ApiClient.instance.httpClient;
    const first = http.get("/app/a", { params: { page: 2 } });
    const second = http.post("/app/b", { name: "x" });
    // Gives both requests time to go out if nothing held them, so the empty `sent` means
    // something.
    await flushMicrotasks();
    expect(sent).toEqual([]);

    loading.resolve(axios);
    expect((await first).data).toEqual({ ok: 1 });
    expect((await second).data).toEqual({ ok: 1 });
    // Both requests wait on the load separately. The first to resume makes the instance, and the
    // second finds it already there.
    expect(create).toHaveBeenCalledTimes(1);
    // The configs are recorded after axios has prepared them, which is why the body is JSON text
    // and the base address is filled in.
    expect(sent.map((c) => [c.method, c.baseURL, c.url, c.params, c.data])).toEqual([
      ["get", "http://main.test/api/v1", "/app/a", { page: 2 }, undefined],
      ["post", "http://main.test/api/v1", "/app/b", undefined, '{"name":"x"}'],
    ]);
    for (const config of sent) {
      expect(config.headers.toJSON()).toMatchObject({
        "X-Client": "app",
        Authorization: "Bearer tok",
        "X-Tenant-Id": "101",
        "X-Member-ID": "7",
      });
      expect(config.timeout).toBe(10_000);
    }

    // Made once: later requests go to the same instance without loading again.
    await http.get("/app/c");
    expect(create).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(3);
  });

  it("reads its base address without axios", () => {
    expect(ApiClient.instance.baseUrl).toBe("http://main.test/api/v1");
    expect(load).not.toHaveBeenCalled();
  });

  it("fails a request as a lost connection when axios cannot load, and loads again on the next one", async () => {
    // Two failures are queued: the warm-up uses the first and turns it into null, the request uses
    // the second and rejects. The third load succeeds.
    load.mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"));
    load.mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"));
    load.mockResolvedValue(axios);

    await expect(ApiClient.instance.warmUp()).resolves.toBeNull();
    const failure = await failureOf(ApiClient.instance.httpClient.get("/app/a"));
    expect(failure).toMatchObject({
      kind: "connectionError",
      error: CONNECTION_FAILED_TEXT,
      message: CONNECTION_FAILED_TEXT,
      signedOut: false,
      answer: undefined,
    });
    expect(sent).toEqual([]);

    expect((await ApiClient.instance.httpClient.get("/app/a")).data).toEqual({ ok: 1 });
    expect(sent).toHaveLength(1);
    // One load each for the warm-up, the failed request and the one that got through, so a failure
    // is not kept.
    expect(load).toHaveBeenCalledTimes(3);
  });

  it("warms up into the instance the requests then use", async () => {
    load.mockResolvedValue(axios);
    const instance = await ApiClient.instance.warmUp();
    expect(instance?.defaults.baseURL).toBe("http://main.test/api/v1");
    // The adapter set before the load is the instance's own now.
    expect(ApiClient.instance.httpClient.defaults).toBe(instance?.defaults);
    await ApiClient.instance.httpClient.get("/app/a");
    expect(sent).toHaveLength(1);
  });

  /** What each abort gives, as the fields a page can see. */
  const shapeOf = (e: RequestError) => ({
    kind: e.kind,
    error: e.error,
    message: e.message,
    signedOut: e.signedOut,
  });

  it("fails an aborted request at once, as axios fails one, whether or not axios has loaded", async () => {
    load.mockResolvedValue(axios);
    const early = new AbortController();
    early.abort();
    // Warmed up first so that axios itself rejects the aborted request; its error is the model for
    // the two cases below.
    await ApiClient.instance.warmUp();
    const byAxios = shapeOf(
      await failureOf(ApiClient.instance.httpClient.get("/app/a", { signal: early.signal })),
    );
    expect(byAxios.error).toBe("canceled");

    ApiClient.resetForTesting("http://main.test");
    ApiClient.instance.httpClient.defaults.adapter = adapter;
    // This load never settles, so only the abort can end the requests that follow.
    load.mockReturnValue(new Promise<AxiosStatic>(() => {}));
    // The signal is already aborted, so the request is refused before any load is asked for.
    const before = await failureOf(ApiClient.instance.httpClient.get("/app/a", { signal: early.signal }));
    const whileLoading = new AbortController();
    const waiting = failureOf(
      ApiClient.instance.httpClient.post("/app/b", {}, { signal: whileLoading.signal }),
    );
    await flushMicrotasks();
    // This request is already waiting for the load, so the abort reaches it through the listener
    // on its signal.
    whileLoading.abort();
    const during = await waiting;

    // A page must not be able to tell from these fields whether axios had loaded when the abort
    // came.
    expect([shapeOf(before), shapeOf(during)]).toEqual([byAxios, byAxios]);
    expect(sent).toEqual([]);
  });
});

describe("the messaging client before axios has loaded", () => {
  const session = SimSession.fromMap({
    sim_http_url: "http://sim.test/",
    sim_ws_url: "ws://sim.test/ws",
    tenant_id: 101,
    actor_type: "member",
    actor_id: 5001,
    token: "tok",
  });

  it("fails with its own network text when axios cannot load, and loads again on the next request", async () => {
    load.mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"));
    load.mockResolvedValue(axios);
    const failure = await failureOf(SimApi.listConversations(session));
    // The kind matches the main client's, but the text differs from `CONNECTION_FAILED_TEXT`.
    expect(failure).toMatchObject({ kind: "connectionError", error: "网络不佳，请稍后重试" });

    // The failed load left no instance behind, so the adapter set here is still in place when the
    // next request creates one.
    SimApi.client(session).defaults.adapter = async (config) => {
      sent.push(config);
      return {
        data: { code: 0, data: { items: [{ id: 4 }] } },
        status: 200,
        statusText: "",
        headers: {},
        config,
      };
    };
    expect((await SimApi.listConversations(session)).map((c) => c.id)).toEqual([4]);
    expect(sent[0]?.headers.toJSON()).toMatchObject({
      Authorization: "Bearer tok",
      "X-Sim-Tenant-Id": "101",
    });
  });
});
