// @vitest-environment node
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ALLOWED_HEADERS, isLoopbackOrigin } from "./cors";
import { type DevServer, startDevServer } from "./server";

/**
 * Sends one request without a body and resolves with the status and headers once the answer has
 * ended. A connection error rejects the promise, which fails the test.
 */
function send(
  url: string,
  method: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      // The body is not needed but must be consumed: without this the response never emits "end"
      // and the promise stays pending.
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("CORS", () => {
  let server: DevServer;
  beforeAll(async () => {
    // Port 0 lets the operating system pick a free port, so the tests take the address from
    // `server.url`.
    server = await startDevServer({ port: 0 });
  });
  afterAll(() => server.close());

  it.each([
    ["http://127.0.0.1:5173", true],
    ["http://localhost:8787", true],
    ["https://localhost", true],
    ["http://[::1]:3000", true],
    ["http://127.0.0.1.example.com", false],
    ["http://192.168.1.5:5173", false],
    ["capacitor://localhost", false],
    ["null", false],
  ])("%s is a loopback origin: %s", (origin, expected) => {
    expect(isLoopbackOrigin(origin)).toBe(expected);
  });

  it("answers a loopback preflight with every header the app sends", async () => {
    const res = await send(`${server.url}/api/v1/app/common/bootstrap`, "OPTIONS", {
      Origin: "http://127.0.0.1:5173",
      "Access-Control-Request-Method": "GET",
      "Access-Control-Request-Headers": "authorization,x-tenant-id,x-member-id,x-sim-actor-id",
    });
    expect(res.status).toBe(204);
    expect(res.headers["access-control-allow-origin"]).toBe("http://127.0.0.1:5173");
    // The answer carries the names as one comma-separated value. Both sides are lower-cased
    // because header names are case-insensitive.
    const allowed = String(res.headers["access-control-allow-headers"]).toLowerCase().split(/,\s*/);
    for (const h of ALLOWED_HEADERS) expect(allowed).toContain(h.toLowerCase());
  });

  it("refuses a preflight from another origin", async () => {
    const res = await send(`${server.url}/api/v1/app/common/bootstrap`, "OPTIONS", {
      Origin: "http://evil.example",
      "Access-Control-Request-Method": "GET",
    });
    expect(res.status).toBe(403);
    // Without this header a browser refuses the cross-origin call, whatever the status says.
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
  });

  // A plain GET is no preflight: `handleCors` sets the header and returns false, and the request
  // goes on to its normal 200 answer.
  it("marks a loopback origin's request as allowed", async () => {
    const res = await send(`${server.url}/api/v1/app/common/bootstrap`, "GET", {
      Origin: "http://localhost:4000",
    });
    expect(res.status).toBe(200);
    expect(res.headers["access-control-allow-origin"]).toBe("http://localhost:4000");
  });
});
