// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../server";

let server: DevServer;
beforeAll(async () => {
  // Port 0 picks a free port, so the tests need no fixed main port; `server.url` tells which one
  // it got.
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());
// Issued codes, patched outcomes and recorded cancellations should not reach the next test.
beforeEach(() => server.state.reset());

/**
 * Takes the full path, including any API prefix, and returns the HTTP status without throwing on
 * 4xx. The answer must be JSON even for an error, or parsing it rejects. A missing token sends no
 * Authorization header at all.
 */
async function call(path: string, init: { method?: string; body?: unknown; token?: string } = {}) {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const res = await fetch(`${server.url}${path}`, {
    method: init.method ?? "GET",
    headers,
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The state is a parameter because the tests check that it comes back unchanged.
 */
const authorize = (state = "zel_auth_state") =>
  call("/dev/wechat/authorize", { method: "POST", body: { appid: "wx", scope: "snsapi_userinfo", state } });

describe("simulated WeChat sign-in", () => {
  it("hands out a code that signs the chosen member in exactly once", async () => {
    // Picks who signs in: member 2 is Bob, so the exchange below must return his token.
    server.state.patchScenario({ wechat: { memberId: 2 } });
    const { body: auth } = await authorize("s-1");
    expect(auth).toMatchObject({ errCode: 0, state: "s-1" });
    const code = auth.code as string;

    const first = await call("/api/v1/app/auth/wechat", { method: "POST", body: { code } });
    expect(first.body).toEqual({
      code: 0,
      message: "ok",
      data: { token: "dev-token-bob", account: { id: 2, nickname: "小博", avatar: "" } },
    });
    // The same code again: the first exchange used it up. The test requires a failure but leaves
    // the exact code open.
    const again = await call("/api/v1/app/auth/wechat", { method: "POST", body: { code } });
    expect(again.body.code).not.toBe(0);
  });

  it.each([
    ["cancel", -2],
    ["deny", -4],
  ])("answers the outcome %s with error code %d and no code", async (outcome, errCode) => {
    server.state.patchScenario({ wechat: { outcome } });
    const { body } = await authorize();
    // The comparison covers the whole body, so an answer that still carried a `code` would fail
    // here.
    expect(body).toEqual({ errCode, state: "zel_auth_state" });
  });

  it("refuses a code it never issued", async () => {
    const { body } = await call("/api/v1/app/auth/wechat", { method: "POST", body: { code: "made-up" } });
    expect(body.code).toBe(40001);
  });
});

describe("account cancellation", () => {
  it("needs a signed-in member and records the request", async () => {
    // Without a token the request ends in 401 and must leave no record, which the exact list below
    // also proves.
    expect((await call("/api/v1/app/user/cancel", { method: "POST" })).status).toBe(401);
    const ok = await call("/api/v1/app/user/cancel", { method: "POST", token: "dev-token-alice" });
    expect(ok.body.code).toBe(0);
    // The state is read straight from the server object, as it runs in the test's own process. The
    // 1 is Alice's member id.
    expect(server.state.scenario.accountCancellations).toEqual([1]);
  });
});

describe("version check", () => {
  // The columns are the configured answer, `has_update` and `force_update`. A forced update sets
  // both flags.
  it.each([
    ["none", false, false],
    ["optional", true, false],
    ["forced", true, true],
  ])("answers %s", async (answer, hasUpdate, force) => {
    server.state.patchScenario({ version: { answer } });
    const { body } = await call("/api/v1/app/sys/version/check?version_name=1.0.0&build_number=1");
    const data = body.data as Record<string, unknown>;
    expect(data.has_update).toBe(hasUpdate);
    expect(data.force_update).toBe(force);
  });

  it("can be told to lack the public endpoint, leaving the older one", async () => {
    // The answer stays "optional" while the public path is missing, so the older path has an
    // update to report.
    server.state.patchScenario({ version: { answer: "optional", publicMissing: true } });
    expect((await call("/api/v1/app/sys/version/check")).status).toBe(404);
    // The older path takes the version under `version` and not `version_name`, and is called here
    // without a token.
    const legacy = await call("/api/v1/app/user/version/check?version=1.0.0");
    expect((legacy.body.data as Record<string, unknown>).has_update).toBe(true);
  });
});
