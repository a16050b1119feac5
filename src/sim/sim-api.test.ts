/*
 * Drives SimApi through a fake axios adapter, so requests can be inspected and answered without a
 * network. The adapter records each request in sent and answers with whatever reply returns at
 * that moment, and a test swaps reply between calls. SimApi keeps its client between calls, so it
 * is reset before and after each test. The main-server tests put the original adapter back and get
 * their answers through answerRequestsForTesting.
 */
import axios, {
  type AxiosAdapter,
  AxiosError,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from "axios";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiClient } from "../network/api-client";
import { answerRequestsForTesting } from "../network/envelope-adapter-for-testing";
import { SimReportApi } from "../network/sim-report-api";
import { RequestError } from "../utils/request-error";
import { SimApi } from "./sim-api";
import { SimFormatError } from "./sim-json";
import { SimSession } from "./sim-session";

/**
 * The patch is spread last, so a test can override a single field. Each call builds a new object,
 * which also lets tests check that clients are matched by value.
 */
const session = (patch: Record<string, unknown> = {}) =>
  SimSession.fromMap({
    sim_http_url: "http://sim.test/",
    sim_ws_url: "ws://sim.test/ws",
    tenant_id: 101,
    actor_type: "member",
    actor_id: 5001,
    token: "tok",
    ...patch,
  });

/**
 * A request as the adapter sees it, after axios has merged in the client's base address and
 * headers.
 */
interface Sent {
  method: string;
  url: string;
  baseURL: string;
  params: unknown;
  body: unknown;
  headers: Record<string, unknown>;
}

/**
 * "unreachable" fails at once without an answer; "hang" stays open until the request is aborted.
 */
type Reply = { status: number; body: unknown } | "unreachable" | "hang";

let sent: Sent[];
let reply: (config: InternalAxiosRequestConfig) => Reply;
const originalAdapter = axios.defaults.adapter;

/**
 * Axios has already turned an object body into JSON text when the adapter runs, so the text is
 * parsed back to make comparisons independent of formatting.
 */
const adapter: AxiosAdapter = (config) => {
  sent.push({
    method: (config.method ?? "get").toUpperCase(),
    url: config.url ?? "",
    baseURL: config.baseURL ?? "",
    params: config.params,
    body: typeof config.data === "string" ? JSON.parse(config.data) : config.data,
    headers: { ...config.headers },
  });
  const r = reply(config);
  if (r === "hang") {
    // Nothing but the abort signal settles this promise, so a test that awaits such a request must
    // cause the abort itself.
    return new Promise((_resolve, reject) => {
      config.signal?.addEventListener?.("abort", () =>
        reject(new axios.CanceledError("aborted", undefined, config)),
      );
    });
  }
  if (r === "unreachable") return Promise.reject(new AxiosError("Network Error", "ERR_NETWORK", config));
  const response: AxiosResponse = { data: r.body, status: r.status, statusText: "", headers: {}, config };
  // Axios leaves the status check to its adapter, so a fake one has to reject statuses outside 200
  // to 299 itself for the error paths to run.
  if (r.status >= 200 && r.status < 300) return Promise.resolve(response);
  return Promise.reject(new AxiosError("bad", "ERR_BAD_RESPONSE", config, undefined, response));
};

beforeEach(() => {
  sent = [];
  reply = () => ({ status: 200, body: { code: 0, data: null } });
  // An axios instance copies the defaults when it is created, so the adapter must be in place
  // before SimApi makes its client.
  axios.defaults.adapter = adapter;
  SimApi.resetForTesting();
});
afterEach(() => {
  axios.defaults.adapter = originalAdapter;
  SimApi.resetForTesting();
});

async function failureOf(p: Promise<unknown>): Promise<RequestError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(RequestError);
    return e as RequestError;
  }
  // Stands outside the try block, so the catch cannot swallow it and a call that wrongly succeeds
  // fails the test.
  throw new Error("expected a failure");
}

describe("SimApi requests", () => {
  it("sends every operation with its path, query, body and headers", async () => {
    const s = session();
    await SimApi.listConversations(s);
    await SimApi.detail(s, 7);
    await SimApi.listMessages(s, 7, 50);
    await SimApi.listMessages(s, 7, 30, { beforeSeq: 12 });
    await SimApi.listMessages(s, 7, 1, { afterSeq: 4 });
    await SimApi.listMembers(s, 7, { page: 2 });
    // Sending needs an object in data and fails with SimFormatError without one, so the default
    // null would not do here.
    reply = () => ({ status: 200, body: { code: 0, data: { seq: 9 } } });
    await SimApi.send(s, 7, "hi", "member-5001-1");
    reply = () => ({ status: 200, body: { code: 0 } });
    await SimApi.markRead(s, 7, 9);
    await SimApi.recall(s, 7, 33);
    await SimApi.setPreferences(s, 7, true);
    // A null or undefined mute value is left out of the body, so this call sends only pinned and
    // the next sends an empty object.
    await SimApi.setPreferences(s, 7, null, { pinned: false });
    await SimApi.setPreferences(s, 7, undefined);
    await SimApi.leave(s, 7);
    expect(sent.map((r) => [r.method, r.url, r.params ?? null, r.body ?? null])).toEqual([
      ["GET", "/conversations", null, null],
      ["GET", "/conversations/7", null, null],
      ["GET", "/conversations/7/messages", { limit: 50 }, null],
      ["GET", "/conversations/7/messages", { before_seq: 12, limit: 30 }, null],
      ["GET", "/conversations/7/messages", { after_seq: 4, limit: 1 }, null],
      ["GET", "/conversations/7/members", { page: 2, page_size: 100, status: 1 }, null],
      [
        "POST",
        "/messages",
        null,
        { conv_id: 7, client_msg_id: "member-5001-1", msg_type: "text", content: { text: "hi" } },
      ],
      ["POST", "/conversations/7/read", null, { last_read_seq: 9 }],
      ["POST", "/conversations/7/messages/33/recall", null, null],
      ["PUT", "/conversations/7/preferences", null, { notification_muted: true }],
      ["PUT", "/conversations/7/preferences", null, { pinned: false }],
      ["PUT", "/conversations/7/preferences", null, {}],
      ["POST", "/conversations/7/leave", null, null],
    ]);
    // toEqual ignores the order of keys, so the order of the query parameters is checked
    // separately.
    expect(Object.keys(sent[3]?.params as object)).toEqual(["before_seq", "limit"]);
    expect(sent[0]).toMatchObject({
      baseURL: "http://sim.test/api/v1",
      headers: {
        Authorization: "Bearer tok",
        "X-Sim-Tenant-Id": "101",
        "X-Sim-Actor-Type": "member",
        "X-Sim-Actor-Id": "5001",
      },
    });
  });

  it("keeps one slash of a doubled trailing slash in the base address", async () => {
    await SimApi.listConversations(session({ sim_http_url: "http://sim.test//" }));
    expect(sent[0]?.baseURL).toBe("http://sim.test//api/v1");
  });

  it("reads the answers of the list calls", async () => {
    const s = session();
    // The entry 3 is not an object and is skipped, while its neighbours are still read.
    reply = () => ({ status: 200, body: { code: 0, data: { items: [{ id: 1 }, 3, { id: 2 }] } } });
    expect((await SimApi.listConversations(s)).map((c) => c.id)).toEqual([1, 2]);
    reply = () => ({ status: 200, body: { code: 0 } });
    expect(await SimApi.listConversations(s)).toEqual([]);
    await expect(SimApi.send(s, 1, "x", "id")).rejects.toBeInstanceOf(SimFormatError);
    reply = () => ({ status: 200, body: { code: 0, data: { items: [{ id: 1 }, { id: 2 }] } } });
    // The answer has no total, so the number of items, 2, takes its place.
    expect(await SimApi.listMembers(s, 1)).toEqual({ items: [{ id: 1 }, { id: 2 }], total: 2 });
    reply = () => ({ status: 200, body: { code: 0, data: "x" } });
    expect(await SimApi.listMembers(s, 1)).toEqual({ items: [], total: 0 });
    expect(await SimApi.detail(s, 1)).toEqual({});
    reply = () => ({
      status: 200,
      body: { code: 0, data: { items: [{ seq: 3 }], last_seq: 9, min_seq: 2 } },
    });
    const page = await SimApi.listMessages(s, 1, 50);
    expect([page.items.map((m) => m.seq), page.lastSeq, page.minSeq]).toEqual([[3], 9, 2]);
    // A seq given as text fails the whole page rather than dropping the one message, unlike the
    // stray entry in the conversation list.
    reply = () => ({ status: 200, body: { code: 0, data: { items: [{ seq: "3" }] } } });
    await expect(SimApi.listMessages(s, 1, 50)).rejects.toBeInstanceOf(SimFormatError);
  });
});

// Success needs the number 0 as code: the text "0" and a missing code both count as failures. The
// service's message is shown when it has one; otherwise a fixed text is used, and a request
// without any answer gets the network text.
describe("SimApi failures", () => {
  it.each<[string, Reply, string]>([
    ["a business code with a message", { status: 200, body: { code: 7, message: "x" } }, "x"],
    ["a business code without one", { status: 200, body: { code: 1 } }, "消息服务异常"],
    ["a code given as text", { status: 200, body: { code: "0", data: {} } }, "消息服务异常"],
    ["no code at all", { status: 200, body: { data: {} } }, "消息服务异常"],
    ["HTTP 500 with a message", { status: 500, body: { code: 500, message: "忙" } }, "忙"],
    ["HTTP 500 with an empty message", { status: 500, body: { message: "" } }, "消息服务异常"],
    ["HTTP 502 with a text body", { status: 502, body: "Bad Gateway" }, "消息服务异常"],
    ["no answer", "unreachable", "网络不佳，请稍后重试"],
  ])("%s", async (_name, r, text) => {
    reply = () => r;
    const error = await failureOf(SimApi.listConversations(session()));
    expect([error.error, error.message]).toEqual([text, text]);
    // The answer stays attached even for HTTP 200 with a business code, so a caller can tell a
    // refusal from a lost connection.
    if (r !== "unreachable" && r !== "hang") expect(error.answer).toMatchObject({ status: r.status });
    else expect(error.answer).toBeUndefined();
  });

  describe("calls that change something on the service", () => {
    const s = session();
    // The calls are wrapped in functions so that each starts only after the test has set its
    // reply, and can be repeated for several bodies.
    const changes: [string, () => Promise<unknown>][] = [
      ["markRead", () => SimApi.markRead(s, 7, 9)],
      ["recall", () => SimApi.recall(s, 7, 33)],
      ["setPreferences", () => SimApi.setPreferences(s, 7, true)],
      ["leave", () => SimApi.leave(s, 7)],
    ];
    it.each(changes)("%s takes only an envelope as done", async (_name, call) => {
      // Each of these arrives with HTTP 200 but is no envelope, as a gateway page might be. Taking
      // it as done would report a change that the service never confirmed.
      for (const body of [[], "<html>gateway</html>", null]) {
        reply = () => ({ status: 200, body });
        const error = await failureOf(call());
        expect(error.error).toBe("服务器返回异常，请稍后重试");
      }
      reply = () => ({ status: 200, body: { code: 0, data: null } });
      await expect(call()).resolves.toBeUndefined();
    });

    // The same bare array that fails a changing call gives an empty list here, since reading has
    // nothing to confirm.
    it("the list calls still read a bare body leniently", async () => {
      reply = () => ({ status: 200, body: [] });
      await expect(SimApi.listConversations(s)).resolves.toEqual([]);
    });
  });

  it("gives every request at most 10 s in total", () => {
    expect(SimApi.client(session()).defaults.timeout).toBe(10_000);
  });
});

describe("SimApi.client", () => {
  it("keeps one client per key; another store aborts the old one's requests, another token does not", async () => {
    const a = session();
    // Two separately built sessions with equal values share one client, so the comparison does not
    // depend on object identity.
    expect(SimApi.client(a)).toBe(SimApi.client(session()));
    reply = () => "hang";
    const first = SimApi.listConversations(a);
    SimApi.client(session({ token: "other" }));
    const second = SimApi.listConversations(session({ token: "other" }));
    // Axios reaches its adapter only after some promise turns; waiting one timer turn makes sure
    // both requests are open before the tenant changes.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toHaveLength(2);
    // The new tenant aborts both requests, including the one begun under the earlier token, and
    // each caller sees the abort as a network failure.
    SimApi.client(session({ tenant_id: 102 }));
    const [f, s] = await Promise.all([failureOf(first), failureOf(second)]);
    expect(f.error).toBe("网络不佳，请稍后重试");
    expect(s.error).toBe("网络不佳，请稍后重试");
  });

  it("leaves a token-only swap's running request to finish", async () => {
    let finish: (() => void) | undefined;
    axios.defaults.adapter = (config) =>
      new Promise((resolve, reject) => {
        // If the token swap did abort the request, this rejection would come first and the later
        // finish call would have no effect.
        config.signal?.addEventListener?.("abort", () => reject(new axios.CanceledError("aborted")));
        finish = () =>
          resolve({
            data: { code: 0, data: { items: [{ id: 4 }] } },
            status: 200,
            statusText: "",
            headers: {},
            config,
          });
      });
    const running = SimApi.listConversations(session());
    await Promise.resolve();
    SimApi.client(session({ token: "renewed" }));
    // Gives the adapter time to run and assign finish, and gives a wrong abort time to show before
    // the answer is delivered.
    await new Promise((r) => setTimeout(r, 0));
    finish?.();
    expect((await running).map((c) => c.id)).toEqual([4]);
  });
});

describe("main-server calls", () => {
  beforeEach(() => {
    // The outer beforeEach has just installed the fake adapter, so it is taken out again before
    // ApiClient is reset and answers by its own test route.
    axios.defaults.adapter = originalAdapter;
    ApiClient.resetForTesting("http://main.test");
  });

  it("getSession reads the session and refuses addresses that are not web addresses", async () => {
    // No actor_type is given here, and the session read from it still comes out as "member".
    const base = {
      sim_http_url: "http://sim.test/",
      sim_ws_url: "wss://sim.test/ws",
      tenant_id: 101,
      token: "t",
    };
    answerRequestsForTesting(() => base);
    expect(await SimApi.getSession()).toMatchObject({ httpUrl: "http://sim.test", actorType: "member" });
    // Each entry spoils one field of a good answer: a script address, a web address where a socket
    // address belongs, an empty address, and a tenant id given as text.
    for (const bad of [
      { sim_http_url: "javascript:alert(1)" },
      { sim_ws_url: "http://sim.test/ws" },
      { sim_http_url: "" },
      { tenant_id: "101" },
    ]) {
      answerRequestsForTesting(() => ({ ...base, ...bad }));
      // The second argument of expect labels the assertion, so a failure names the entry that was
      // wrongly accepted.
      await expect(SimApi.getSession(), JSON.stringify(bad)).rejects.toBeInstanceOf(SimFormatError);
    }
    answerRequestsForTesting(() => "x");
    await expect(SimApi.getSession()).rejects.toBeInstanceOf(SimFormatError);
  });

  it("report posts the ids and reason", async () => {
    const bodies: unknown[] = [];
    answerRequestsForTesting((config) => {
      bodies.push([config.url, JSON.parse(String(config.data))]);
      return null;
    });
    await SimReportApi.report(7, 33, "ad");
    expect(bodies).toEqual([["/app/sim/report", { conv_id: 7, message_id: 33, reason: "ad" }]]);
  });
});
