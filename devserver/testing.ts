import { request as httpRequest } from "node:http";
import type { FailureRule } from "./failures";
import type { RequestRecord, Scenario } from "./scenario";
import { type DevServer, type DevServerOptions, startDevServer } from "./server";
import type { WsFrame, WsSocketInfo, WsTarget } from "./ws";

/**
 * The test kit of the stand-in server, shared by the Vitest integration tests and the end-to-end
 * fixtures (tests/e2e/fixtures.ts): `startTestServer()` and one `Control` client over the
 * `/__control/` API. It imports no test runner.
 *
 *     const t = await startTestServer();          // beforeAll
 *     await t.reset();                            // beforeEach
 *     await t.control.failNext({ path: "/api/v1/app/user/groups", status: 500 });
 *     const { status, body } = await t.api("/app/user/groups", { token: "dev-token-alice" });
 *     await t.close();                            // afterAll
 */

export type { FailureRule, RequestRecord, Scenario, WsFrame, WsSocketInfo, WsTarget };

/** Deep partial, for scenario patches. */
export type ScenarioPatch = { [K in keyof Scenario]?: unknown };

/** A frame for `Control.sendFrame`: a JSON value, or raw text sent exactly as given. */
export type FrameToSend = { json: unknown } | { text: string };

export interface WaitOptions {
  /** ms; 5000. */
  timeout?: number;
  /** ms between reads; 25. */
  interval?: number;
}

/**
 * One HTTP exchange through Node's own client: a test environment's `fetch` (happy-dom's) would
 * be bound by CORS and its own cookie rules.
 */
function httpCall(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(body);
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The stand-in server's control API, as tests use it. */
export class Control {
  constructor(readonly url: string) {}

  /** One control call; plain JSON in and out. Area controls go through here too. */
  async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const { status, text } = await httpCall(
      `${this.url}/__control${path}`,
      method,
      { "Content-Type": "application/json" },
      body === undefined ? undefined : JSON.stringify(body),
    );
    let answer: (T & { error?: string }) | undefined;
    try {
      answer = JSON.parse(text) as T & { error?: string };
    } catch {
      answer = undefined;
    }
    if (status < 200 || status > 299 || answer === undefined)
      throw new Error(
        `control ${method} ${path} failed: ${answer?.error ?? `${status} ${text.slice(0, 200)}`}`,
      );
    return answer;
  }

  /** Seeded scenario, no failures, empty log, real clock, no sockets. */
  reset(): Promise<unknown> {
    return this.call("POST", "/reset");
  }
  scenario(): Promise<Scenario> {
    return this.call("GET", "/scenario");
  }
  setScenario(scenario: Scenario): Promise<unknown> {
    return this.call("PUT", "/scenario", scenario);
  }
  /** Objects merge key by key; lists and other values are replaced. */
  patchScenario(patch: ScenarioPatch): Promise<unknown> {
    return this.call("PATCH", "/scenario", patch);
  }

  /** Makes the next request(s) matching `method` (any when absent) and the `path` pattern fail. */
  failNext(rule: FailureRule | FailureRule[]): Promise<unknown> {
    return this.call("POST", "/failures", rule);
  }
  failures(): Promise<FailureRule[]> {
    return this.call("GET", "/failures");
  }
  clearFailures(): Promise<unknown> {
    return this.call("DELETE", "/failures");
  }

  /** The requests received, oldest first; optionally only those of a method and/or exact path. */
  async requests(filter: { method?: string; path?: string } = {}): Promise<RequestRecord[]> {
    const all = await this.call<RequestRecord[]>("GET", "/requests");
    return all.filter(
      (r) =>
        (filter.method === undefined || r.method === filter.method.toUpperCase()) &&
        (filter.path === undefined || r.path === filter.path),
    );
  }
  clearRequests(): Promise<unknown> {
    return this.call("DELETE", "/requests");
  }
  /** Waits until at least `count` requests match `filter`; resolves with them. */
  waitForRequests(
    filter: { method?: string; path?: string },
    count = 1,
    options: WaitOptions = {},
  ): Promise<RequestRecord[]> {
    return this.waitFor(
      () => this.requests(filter),
      (list) => list.length >= count,
      `${count} request(s) ${filter.method ?? ""} ${filter.path ?? ""}`,
      options,
    );
  }

  /** Sets the server clock (it runs on from there); null returns to the real clock. */
  setServerTime(time: Date | number | null): Promise<unknown> {
    if (time === null) return this.call("POST", "/time", { nowUnix: null });
    const ms = time instanceof Date ? time.getTime() : time * 1000;
    return this.call("POST", "/time", { nowMs: ms });
  }

  /** The number of open websockets, per path. */
  openSockets(): Promise<Record<string, number>> {
    return this.call("GET", "/ws");
  }
  /** The websockets since the last reset (closed ones too unless `open`), with their frames. */
  sockets(target: WsTarget & { open?: boolean } = {}): Promise<WsSocketInfo[]> {
    const q = new URLSearchParams();
    if (target.path !== undefined) q.set("path", target.path);
    if (target.memberId !== undefined) q.set("memberId", String(target.memberId));
    if (target.socketId !== undefined) q.set("socketId", String(target.socketId));
    if (target.open) q.set("open", "true");
    const query = q.toString();
    return this.call("GET", `/ws/sockets${query ? `?${query}` : ""}`);
  }
  /** Waits until an open socket matches `target`; resolves with the newest. */
  async waitForSocket(target: WsTarget = {}, options: WaitOptions = {}): Promise<WsSocketInfo> {
    const list = await this.waitFor(
      () => this.sockets({ ...target, open: true }),
      (l) => l.length > 0,
      `an open socket ${JSON.stringify(target)}`,
      options,
    );
    return list[list.length - 1]!;
  }
  /**
   * The frames the server received from the client on the matching sockets, oldest first; `json`
   * is the parsed text (undefined when it is not JSON).
   */
  async receivedFrames(target: WsTarget = {}): Promise<(WsFrame & { socketId: number; json: unknown })[]> {
    const list = await this.sockets(target);
    return list
      .flatMap((s) => s.received.map((f) => ({ ...f, socketId: s.id, json: parseJson(f.text) })))
      .sort((a, b) => a.at - b.at);
  }
  /** Waits until a received frame matches `predicate`; resolves with it. */
  async waitForFrame(
    target: WsTarget,
    predicate: (frame: WsFrame & { json: unknown }) => boolean,
    options: WaitOptions = {},
  ): Promise<WsFrame & { socketId: number; json: unknown }> {
    const frames = await this.waitFor(
      () => this.receivedFrames(target),
      (l) => l.some(predicate),
      `a received frame on ${JSON.stringify(target)}`,
      options,
    );
    return frames.find(predicate)!;
  }
  /** Sends a frame to every open socket of `target`; resolves with how many got it. */
  async sendFrame(target: WsTarget, frame: FrameToSend): Promise<number> {
    const answer = await this.call<{ sent: number }>("POST", "/ws/send", { ...target, ...frame });
    return answer.sent;
  }
  sendJson(target: WsTarget, value: unknown): Promise<number> {
    return this.sendFrame(target, { json: value });
  }
  sendText(target: WsTarget, text: string): Promise<number> {
    return this.sendFrame(target, { text });
  }
  /**
   * Ends open websockets of `target` (a path pattern or a target; all when absent): abruptly, or
   * with a close frame of `code` (1000 or 3000..4999).
   */
  dropSockets(target?: string | WsTarget, code?: number, reason?: string): Promise<{ dropped: number }> {
    const t = typeof target === "string" ? { path: target } : (target ?? {});
    return this.call("POST", "/ws/drop", { ...t, code, reason });
  }

  private async waitFor<T>(
    read: () => Promise<T>,
    ready: (value: T) => boolean,
    what: string,
    { timeout = 5000, interval = 25 }: WaitOptions,
  ): Promise<T> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const value = await read();
      if (ready(value)) return value;
      if (Date.now() >= deadline) throw new Error(`timed out after ${timeout} ms waiting for ${what}`);
      await sleep(interval);
    }
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export interface ApiCallOptions {
  method?: string;
  /** "Authorization: Bearer <token>". */
  token?: string;
  /** "X-Tenant-Id" and "X-Member-ID". */
  tenantId?: number;
  memberId?: number;
  /** Sent as JSON. */
  body?: unknown;
  headers?: Record<string, string>;
}

/** The main API's envelope; `T` narrows `data` where a test knows it. */
export interface ApiEnvelope<T = Record<string, unknown>> {
  code: number | string;
  message?: string;
  data?: T;
}

/** A running stand-in server for tests, with its control client. */
export interface TestServer {
  readonly server: DevServer;
  readonly control: Control;
  /** The main origin. */
  readonly url: string;
  /** The web pages' origin. */
  readonly contentUrl: string;
  /** Back to the seed: scenario, failures, log, clock and sockets. */
  reset(): Promise<void>;
  /** A call of the main REST API ("/app/user/groups" → "/api/v1/app/user/groups"). */
  api<T = ApiEnvelope>(path: string, options?: ApiCallOptions): Promise<{ status: number; body: T }>;
  /** "ws://127.0.0.1:<port>" + path. */
  wsUrl(path: string): string;
  close(): Promise<void>;
}

/** Resets a server in-process: the state and the sockets. */
export function resetServer(server: DevServer): void {
  server.state.reset();
  server.ws.reset();
}

/** Starts a stand-in server on free ports (unless the options name them). */
export async function startTestServer(options: DevServerOptions = {}): Promise<TestServer> {
  const server = await startDevServer({ port: 0, ...options });
  const control = new Control(server.url);
  return {
    server,
    control,
    url: server.url,
    contentUrl: server.contentUrl,
    reset: async () => resetServer(server),
    api: async <T>(path: string, o: ApiCallOptions = {}) => {
      const headers: Record<string, string> = { ...o.headers };
      if (o.token !== undefined) headers.Authorization = `Bearer ${o.token}`;
      if (o.tenantId !== undefined) headers["X-Tenant-Id"] = String(o.tenantId);
      if (o.memberId !== undefined) headers["X-Member-ID"] = String(o.memberId);
      if (o.body !== undefined) headers["Content-Type"] = "application/json";
      const { status, text } = await httpCall(
        `${server.url}/api/v1${path}`,
        o.method ?? (o.body === undefined ? "GET" : "POST"),
        headers,
        o.body === undefined ? undefined : JSON.stringify(o.body),
      );
      return { status, body: (parseJson(text) ?? text) as T };
    },
    wsUrl: (path) => server.url.replace(/^http:/, "ws:") + path,
    close: () => server.close(),
  };
}
