// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../server";

/**
 * Port 0 lets the system pick a free port, so URLs must be built from `server.url` inside a test
 * or helper, after `beforeAll` has finished.
 */
let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());
// One server is shared by every test, so its state is reset before each one.
beforeEach(() => server.state.reset());

async function get(path: string, tenantId?: number, token = "dev-token-alice") {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  // An undefined tenant leaves the header out altogether; `String(undefined)` would send the text
  // "undefined" instead.
  if (tenantId !== undefined) headers["X-Tenant-Id"] = String(tenantId);
  const res = await fetch(`${server.url}/api/v1${path}`, { headers });
  return {
    status: res.status,
    body: (await res.json()) as { code: number; message?: string; data?: unknown },
  };
}

describe("shop area", () => {
  it.each<[string, string, number | undefined, string, number, number]>([
    ["a member of the store", "dev-token-alice", 101, "/app/shop/products/TEE01", 200, 0],
    ["no standing in the store (no row)", "dev-token-bob", 102, "/app/shop/products/TEA03", 403, 40301],
    ["a closed store", "dev-token-alice", 105, "/app/shop/lives/12/products", 403, 40302],
    ["no sign-in", "nobody", 101, "/app/shop/lives/12/products", 401, 401],
    ["an unknown product", "dev-token-alice", 101, "/app/shop/products/NOPE", 200, 40401],
  ])("%s", async (_case, token, tenant, path, status, code) => {
    const res = await get(path, tenant, token);
    // Both numbers are compared because a missing product is still HTTP 200: only the body's code,
    // 40401, tells it from a hit.
    expect([res.status, res.body.code]).toEqual([status, code]);
  });

  it("keeps the shelves per store", async () => {
    const own = await get("/app/shop/lives/12/products", 101);
    const other = await get("/app/shop/lives/12/products", 102);
    // The seeded shelf sets no "total", so 5 is the length of its items. Store 102 has no shelves
    // at all, and the route turns that into an empty list with code 0, not an error.
    expect((own.body.data as { total: number }).total).toBe(5);
    expect(other.body.data).toEqual({ total: 0, items: [] });
  });

  it("serves the product images and answers 404 for the missing one", async () => {
    const ok = await fetch(`${server.url}/dev/shop/images/tee-red.svg`);
    expect([ok.status, ok.headers.get("content-type")]).toEqual([200, "image/svg+xml; charset=utf-8"]);
    expect(await ok.text()).toContain("<svg");
    // "missing.svg" has no entry in the route's image table, though seeded products point at it.
    expect((await fetch(`${server.url}/dev/shop/images/missing.svg`)).status).toBe(404);
  });
});
