// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../server";

/**
 * Checks the member account routes over real HTTP: store list, membership, watch history and the
 * WeChat code exchange. Requests go through one helper that signs in as Alice by default. Tests
 * also change or read the server's state directly, so the state is reset before each one.
 */
let server: DevServer;
beforeAll(async () => {
  // Port 0 asks the system for a free port, so requests must take their address from server.url.
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());
beforeEach(() => server.state.reset());

interface Envelope {
  code: number;
  message?: string;
  data?: Record<string, unknown> & { items?: Record<string, unknown>[] };
}

/**
 * Sends a GET, or a POST once a body is given. The store headers are left out unless asked for,
 * which lets a test compare the same path with and without a store named.
 */
async function call(
  path: string,
  opts: { token?: string; tenant?: number; member?: number; body?: unknown } = {},
): Promise<{ status: number; body: Envelope }> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  headers.Authorization = `Bearer ${opts.token ?? "dev-token-alice"}`;
  if (opts.tenant !== undefined) headers["X-Tenant-Id"] = String(opts.tenant);
  if (opts.member !== undefined) headers["X-Member-ID"] = String(opts.member);
  const res = await fetch(`${server.url}/api/v1${path}`, {
    method: opts.body === undefined ? "GET" : "POST",
    headers,
    ...(opts.body === undefined ? {} : { body: JSON.stringify(opts.body) }),
  });
  return { status: res.status, body: (await res.json()) as Envelope };
}

/**
 * Edits the live member row, so it must run before the request under test. Both fields are needed:
 * the store list works out availability from the available flag, not from memberStatus. A store
 * missing from Alice's groups would throw here.
 */
function revoke(tenantId: number) {
  const row = server.state.memberByToken("dev-token-alice")!.groups.find((g) => g.tenantId === tenantId)!;
  row.memberStatus = 0;
  row.available = false;
}

describe("/app/user/groups", () => {
  it("lists the member's stores with names, statuses and availability", async () => {
    const { body } = await call("/app/user/groups", { tenant: 101, member: 5001 });
    const rows = body.data!.items!;
    // Rows keep the order of the member's groups. Status 2 in store 103 still counts as available.
    expect(rows.map((r) => [r.tenantId, r.memberStatus, r.available])).toEqual([
      [101, 1, true],
      [102, 1, true],
      [103, 2, true],
      [104, 3, false],
      [105, 0, false],
    ]);
    expect(rows[0]).toMatchObject({
      tenantName: "Zelora 滨江店",
      tenantStatus: 1,
      memberId: 5001,
      binderName: "王店长",
    });
  });

  it("is answered for a revoked store too, and asks for a sign-in", async () => {
    // The header names the revoked store, yet the list answers because its route is not
    // store-scoped.
    revoke(101);
    expect((await call("/app/user/groups", { tenant: 101 })).body.code).toBe(0);
    expect((await call("/app/user/groups", { token: "nobody" })).status).toBe(401);
  });
});

describe("/app/me/membership", () => {
  // Store 999 is not among Alice's groups, so the handler falls back to status 0, the same answer
  // a revoked row gives.
  it.each([
    [101, 1],
    [103, 2],
    [104, 3],
    [999, 0],
  ])("store %d answers status %d", async (tenantId, status) => {
    const { body } = await call(`/app/me/membership?tenant_id=${tenantId}`);
    expect(body.data).toMatchObject({ tenantId, memberStatus: status });
  });

  it("a revoked store answers 0 without store headers and 40301 with them", async () => {
    revoke(103);
    expect((await call("/app/me/membership?tenant_id=103")).body.data).toMatchObject({ memberStatus: 0 });
    // The query is unchanged; only the headers differ. The handler itself has no 40301 answer, so
    // the refusal comes from the store-scoped wrapper around it.
    const scoped = await call("/app/me/membership?tenant_id=103", { tenant: 103, member: 5003 });
    expect(scoped.status).toBe(403);
    expect(scoped.body.code).toBe(40301);
  });

  it("a closed store answers 40302 when it is named by the headers", async () => {
    // Alice's row for 105 has status 0 as well, so this also fixes the precedence: closed is
    // reported before revoked.
    const { body } = await call("/app/me/membership?tenant_id=105", { tenant: 105 });
    expect(body.code).toBe(40302);
  });
});

describe("/app/user/history", () => {
  it("pages the member's rows of the store named by the headers", async () => {
    const first = await call("/app/user/history?page=1&page_size=1", { tenant: 101, member: 5001 });
    // The total counts both of Alice's rows in store 101, although a page size of 1 returns just
    // the first.
    expect(first.body.data).toMatchObject({ total: 2, items: [{ topic_id: 11, watch_duration: 754 }] });
    expect(first.body.data!.items![0]).not.toHaveProperty("memberId");
    const other = await call("/app/user/history?page=1&page_size=20", { tenant: 102 });
    expect(other.body.data!.items!.map((r) => r.topic_id)).toEqual([21]);
    // Bob has no rows in store 101, which gives an empty page rather than an error.
    expect(
      (await call("/app/user/history", { token: "dev-token-bob", tenant: 101 })).body.data,
    ).toMatchObject({
      total: 0,
    });
  });
});

describe("WeChat identity and profile", () => {
  // Fetches directly because the authorize path lies outside the /api/v1 prefix that the call
  // helper adds.
  async function issueCode(): Promise<string> {
    const res = await fetch(`${server.url}/dev/wechat/authorize`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ scope: "snsapi_userinfo", state: "s" }),
    });
    return ((await res.json()) as { code: string }).code;
  }

  it.each(["/app/user/wechat-identity", "/app/user/wechat-profile"])(
    "%s takes a simulated WeChat code once",
    async (path) => {
      const code = await issueCode();
      const body = { code, appid: "wx0000000000000000", platform: "app" };
      expect((await call(path, { body })).body.code).toBe(0);
      // The first request removed the code from the issued ones, so an identical body is now
      // refused.
      expect((await call(path, { body })).body.code).toBe(40001);
    },
  );

  it("binding records the identity and the profile answers the account", async () => {
    // Takes the code as a parameter because each code works once, so binding and profile need one
    // each.
    const body = (code: string) => ({ code, appid: "wx1", platform: "app" });
    await call("/app/user/wechat-identity", { body: body(await issueCode()) });
    expect(server.state.scenario.wechatIdentities).toEqual([1]);
    const profile = await call("/app/user/wechat-profile", { body: body(await issueCode()) });
    expect(profile.body.data).toMatchObject({ account: { id: 1, nickname: "爱丽丝" } });
  });
});
