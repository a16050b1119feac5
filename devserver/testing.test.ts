// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./testing";

// The component tests run under happy-dom, whose fetch is bound by CORS: the kit must not use it.
describe("test kit under happy-dom", () => {
  let t: TestServer;
  beforeAll(async () => {
    // With no options the kit asks for port 0, so the run gets free ports and doesn't need 8787 or
    // 8788.
    t = await startTestServer();
  });
  afterAll(() => t.close());
  beforeEach(() => t.reset());

  it("controls the server and calls its API with a member's headers", async () => {
    await t.control.patchScenario({ heartbeatIntervalSeconds: 15 });
    expect(
      (await t.api<{ data: { heartbeat_interval_seconds: number } }>("/app/common/bootstrap")).body.data,
    ).toMatchObject({ heartbeat_interval_seconds: 15 });

    // The rule is taken before routing, so it answers in place of the route. Its body isn't JSON,
    // so `api` falls back to the raw text.
    await t.control.failNext({
      path: "/api/v1/app/user/groups",
      status: 502,
      body: "<h1>502</h1>",
      contentType: "text/html",
    });
    expect(await t.api("/app/user/groups", { token: "dev-token-alice" })).toEqual({
      status: 502,
      body: "<h1>502</h1>",
    });
    const { status, body } = await t.api("/app/user/history", { token: "dev-token-alice", tenantId: 105 });
    expect([status, body.code]).toEqual([403, 40302]);
    // Requests are logged before they are answered, so the refused call is listed too. Node
    // lower-cases incoming header names, and `api` sent the number 105 as a string.
    const sent = await t.control.requests({ path: "/api/v1/app/user/history" });
    expect(sent[0]?.headers).toMatchObject({ authorization: "Bearer dev-token-alice", "x-tenant-id": "105" });

    await t.reset();
    expect((await t.control.scenario()).heartbeatIntervalSeconds).toBe(60);
    // `call` throws on any status outside 200..299, with the method, path and reason in the
    // message.
    await expect(t.control.call("GET", "/nothing")).rejects.toThrow(/control GET \/nothing failed: 404/);
  });
});
