// @vitest-environment node
import { request } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FailureQueue, type FailureRule, parseFailureRule } from "./failures";
import { type DevServer, startDevServer } from "./server";

describe("FailureQueue matching", () => {
  // Each row gives a rule, a request and whether they match. The rules go straight into the queue
  // without `parseFailureRule`, which would upper-case the method, so the lower-case rows show
  // that matching itself ignores case.
  it.each<[string, FailureRule, string, string, boolean]>([
    ["any method matches GET", { path: "/api/v1/app/x" }, "GET", "/api/v1/app/x", true],
    ["any method matches POST", { path: "/api/v1/app/x" }, "POST", "/api/v1/app/x", true],
    ["any method skips a preflight", { path: "/api/v1/app/x" }, "OPTIONS", "/api/v1/app/x", false],
    [
      "named OPTIONS matches a preflight",
      { method: "options", path: "/api/v1/app/x" },
      "OPTIONS",
      "/api/v1/app/x",
      true,
    ],
    ["other method", { method: "POST", path: "/api/v1/app/x" }, "GET", "/api/v1/app/x", false],
    ["lower-case method", { method: "get", path: "/api/v1/app/x" }, "GET", "/api/v1/app/x", true],
    ["parameter segment", { path: "/api/v1/app/topics/:id" }, "GET", "/api/v1/app/topics/42", true],
    ["parameter needs a segment", { path: "/api/v1/app/topics/:id" }, "GET", "/api/v1/app/topics", false],
    ["longer path", { path: "/api/v1/app/topics/:id" }, "GET", "/api/v1/app/topics/42/progress", false],
    ["rest wildcard", { path: "/api/v1/*" }, "GET", "/api/v1/app/topics/42/progress", true],
    ["other prefix", { path: "/api/v1/*" }, "GET", "/legal/terms.html", false],
  ])("%s", (_name, rule, method, path, expected) => {
    const q = new FailureQueue();
    q.add(rule);
    // `take` returns the rule itself, or undefined when nothing matches, so only its presence is
    // compared.
    expect(q.take(method, path) !== undefined).toBe(expected);
  });

  it("is used up in order and honours times", () => {
    const q = new FailureQueue();
    q.add({ path: "/a", status: 500, times: 2 });
    q.add({ path: "/a", status: 404 });
    q.add({ path: "/b", status: 401 });
    // Taking the last rule first shows that a rule for another path is skipped without being used
    // up.
    expect(q.take("GET", "/b")?.status).toBe(401);
    // The first rule has `times: 2` and answers twice with 500; it then leaves the queue and the
    // 404 rule behind it gets its turn. The fourth call below finds nothing.
    expect([q.take("GET", "/a")?.status, q.take("GET", "/a")?.status, q.take("GET", "/a")?.status]).toEqual([
      500, 500, 404,
    ]);
    expect(q.take("GET", "/a")).toBeUndefined();
  });

  // Each row breaks one rule and names the field the error must mention. The two `contentType`
  // rows differ: the first has a valid type but a body that is not text, the second has a text
  // body but a type without a slash.
  it.each([
    [{ status: 500 }, '"path"'],
    [{ path: "api/x" }, '"path"'],
    [{ path: "/x", status: 99 }, '"status"'],
    [{ path: "/x", delayMs: -1 }, '"delayMs"'],
    [{ path: "/x", times: 0 }, '"times"'],
    [{ path: "/x", code: true }, '"code"'],
    [{ path: "/x", body: { a: 1 }, contentType: "text/html" }, '"contentType"'],
    [{ path: "/x", body: "<p>", contentType: "html" }, '"contentType"'],
    [{ path: "/x", reset: "yes" }, '"reset"'],
  ])("rejects the rule %j", (rule, field) => {
    // A string given to `toThrow` only has to occur in the message, so the rest of the wording may
    // change freely.
    expect(() => parseFailureRule(rule)).toThrow(field);
  });
});

describe("queued failures at the server", () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer({ port: 0 });
  });
  afterAll(() => server.close());
  // All cases share one server, so each starts from a reset state and does not inherit what an
  // earlier one left behind.
  beforeEach(() => server.state.reset());

  const bootstrap = "/api/v1/app/common/bootstrap";

  // The rows follow the defaults in `applyFailure`. A status of 503 without a code repeats 503 as
  // the code, a code alone keeps HTTP 200, a null message removes the key, and a `body` replaces
  // the envelope entirely.
  it.each<[string, FailureRule, number, unknown]>([
    ["status only", { path: bootstrap, status: 503 }, 503, { code: 503, message: "模拟失败", data: null }],
    [
      "code in a 200",
      { path: bootstrap, code: 40311, message: "待审核" },
      200,
      { code: 40311, message: "待审核", data: null },
    ],
    ["message left out", { path: bootstrap, code: 7, message: null }, 200, { code: 7, data: null }],
    ["raw body", { path: bootstrap, body: [1, 2] }, 200, [1, 2]],
  ])("answers with %s", async (_name, rule, status, body) => {
    server.state.failures.add(rule);
    const res = await fetch(server.url + bootstrap);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(body);
    // Only the next request fails.
    expect((await (await fetch(server.url + bootstrap)).json()).code).toBe(0);
  });

  // Both bodies are strings with a content type, which sends them through `sendRaw` unchanged. The
  // second is cut off on purpose, so a client that trusts the JSON header fails while parsing.
  it.each([
    [
      "an HTML error page",
      500,
      "text/html; charset=utf-8",
      "<html><body><h1>502 Bad Gateway</h1></body></html>",
    ],
    ["malformed JSON sent as JSON", 200, "application/json", '{"code":0,"data":'],
  ])(
    "answers a raw body with a content type of the test's choosing: %s",
    async (_name, status, type, body) => {
      server.state.failures.add({ path: bootstrap, status, body, contentType: type });
      const res = await fetch(server.url + bootstrap);
      expect(res.status).toBe(status);
      // Compared exactly, since nothing may be appended to the type: "application/json" must
      // arrive without a charset.
      expect(res.headers.get("content-type")).toBe(type);
      expect(await res.text()).toBe(body);
    },
  );

  it("a delay alone answers normally afterwards", async () => {
    // With only `delayMs` set, `answersItself` is false, so after 30 ms the request goes on to its
    // usual handler and gets code 0.
    server.state.failures.add({ path: bootstrap, delayMs: 30 });
    const body = await (await fetch(server.url + bootstrap)).json();
    expect(body.code).toBe(0);
    // The delay was still taken from the queue, although the normal handler gave the answer.
    expect(server.state.failures.list()).toEqual([]);
  });

  it("drop destroys the connection without an answer", async () => {
    server.state.failures.add({ path: bootstrap, drop: true });
    // Resolves for an answer as well as for an error, so an unexpected answer shows up as
    // "answered 200" in the failed comparison instead of leaving the test to time out.
    const outcome = await new Promise<string>((resolve) => {
      const req = request(server.url + bootstrap, (res) => resolve(`answered ${res.statusCode}`));
      req.on("error", (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
      req.end();
    });
    // Node's HTTP client reports this code too when a connection closes before any answer, not
    // just for a TCP reset.
    expect(outcome).toBe("ECONNRESET");
  });

  // The second row checks that the wait comes before the reset and does not turn the rule into a
  // plain delay.
  it.each([
    ["reset", { reset: true }],
    ["reset after a delay", { reset: true, delayMs: 20 }],
  ])("%s ends the connection with a TCP reset", async (_name, rule) => {
    server.state.failures.add({ path: bootstrap, ...rule });
    const outcome = await new Promise<string>((resolve) => {
      const req = request(server.url + bootstrap, (res) => resolve(`answered ${res.statusCode}`));
      req.on("error", (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
      req.end();
    });
    expect(outcome).toBe("ECONNRESET");
    // The rule has no `times`, so it applied once, and the server still answers the next request
    // normally.
    expect((await (await fetch(server.url + bootstrap)).json()).code).toBe(0);
  });
});
