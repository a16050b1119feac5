// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../server";

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());
beforeEach(() => server.state.reset());

type Row = Record<string, unknown>;
interface Envelope {
  /**
   * The envelope's own code, separate from the HTTP status; refusals are checked on both, such as
   * 404 with 40401.
   */
  code: number;
  message?: string;
  data?: Row & { items?: Row[]; total?: number; lessons?: Row[] };
}

/**
 * The tenant goes out as X-Tenant-Id and selects the store whose rows are answered; the token
 * selects the member.
 */
async function get(path: string, tenant = 101, token = "dev-token-alice") {
  const res = await fetch(`${server.url}/api/v1${path}`, {
    headers: { Authorization: `Bearer ${token}`, "X-Tenant-Id": String(tenant) },
  });
  return { status: res.status, body: (await res.json()) as Envelope };
}

describe("/app/contents", () => {
  it("lists the store's articles by page with absolute image addresses", async () => {
    const first = await get("/app/contents?kind=article&page=1&page_size=20");
    // Articles 1, 2, 4 and 5 plus the twenty from 6 to 25 make 24; row 3 is a notice, which the
    // kind filter drops.
    expect(first.body.data!.total).toBe(24);
    const rows = first.body.data!.items!;
    expect(rows).toHaveLength(20);
    expect(rows.every((r) => r.kind === "article" && !("tenantId" in r))).toBe(true);
    // The stored address starts with an origin placeholder, filled from the request's Host header,
    // so it matches whatever port was picked.
    expect(rows[0]!.cover_url).toBe(`${server.url}/dev/content/images/store-open.svg`);
    const second = await get("/app/contents?kind=article&page=2&page_size=20");
    // Page one holds 1, 2, 4 and 5 and then 6 to 21, which leaves these four.
    expect(second.body.data!.items!.map((r) => r.id)).toEqual([22, 23, 24, 25]);
    const other = await get("/app/contents?kind=article", 102);
    expect(other.body.data!.items!.map((r) => r.id)).toEqual([101, 102]);
  });

  it("answers one row of the store, a notice too, and 404 for another store's or an unknown id", async () => {
    // The detail route does not filter by kind, so a notice opens by id though the article list
    // omits it.
    expect((await get("/app/contents/3")).body.data).toMatchObject({ id: 3, kind: "notice" });
    const rich = (await get("/app/contents/1")).body.data!;
    expect(String(rich.body)).toContain(`src="${server.url}/dev/content/images/body-photo.svg"`);
    // Row 101 belongs to store 102 and row 1 to store 101, so each is asked for from the wrong
    // store. Ids are compared as text, so "abc" simply matches nothing.
    for (const [path, tenant] of [
      ["/app/contents/101", 101],
      ["/app/contents/abc", 101],
      ["/app/contents/1", 102],
    ] as const) {
      const { status, body } = await get(path, tenant);
      expect([status, body.code]).toEqual([404, 40401]);
    }
  });

  it("serves the images and answers 404 for the missing one", async () => {
    // Images sit outside the /api/v1 prefix and are fetched without a token or store header.
    const res = await fetch(`${server.url}/dev/content/images/store-open.svg`);
    expect(res.headers.get("content-type")).toContain("image/svg+xml");
    expect((await fetch(`${server.url}/dev/content/images/missing.svg`)).status).toBe(404);
  });
});

describe("/app/camp-sessions", () => {
  it("lists the store's sessions without their lessons", async () => {
    const { body } = await get("/app/camp-sessions?page=1&page_size=20");
    const rows = body.data!.items!;
    // Session 16 is listed although its detail is refused; the flag itself is stripped from the
    // row.
    expect(rows.map((r) => r.id)).toEqual([11, 12, 13, 14, 15, 16]);
    expect(rows.some((r) => "lessons" in r || "forbidden" in r)).toBe(false);
    expect((await get("/app/camp-sessions", 102)).body.data!.items!.map((r) => r.id)).toEqual([21]);
    expect((await get("/app/camp-sessions", 101, "dev-token-nobody")).status).toBe(401);
  });

  it("answers a session with its lessons, 404 for session 0 or another store's, 403 for a forbidden one", async () => {
    const detail = (await get("/app/camp-sessions/11")).body.data!;
    expect(detail.lessons!.map((l) => l.lifecycle)).toEqual([
      "in_progress",
      "in_progress",
      "ended",
      "not_started",
      "pending_shelf",
      "offline",
    ]);
    // Lessons 3, 5 and 6 are seeded without an end time, and the key must stay absent in the
    // answer.
    expect(detail.lessons!.some((l) => l.end_time === undefined)).toBe(true);
    // Session 21 exists, but in store 102. Session 16 is found first and then refused, so it gives
    // 403 instead of 404.
    for (const [path, status, code] of [
      ["/app/camp-sessions/0", 404, 40401],
      ["/app/camp-sessions/21", 404, 40401],
      ["/app/camp-sessions/x", 404, 40401],
      ["/app/camp-sessions/16", 403, 40300],
    ] as const) {
      const res = await get(path);
      expect([res.status, res.body.code]).toEqual([status, code]);
    }
  });
});

describe("/app/user/coupons", () => {
  it("answers the member's unused count in the store as the list total", async () => {
    // With a page size of 1 the total must still be 3, because it counts all matches and not the
    // rows on the page.
    expect((await get("/app/user/coupons?page=1&page_size=1&status=unused")).body.data).toMatchObject({
      total: 3,
    });
    // The same member has a different count in another store, and another member has none in this
    // one, so the total depends on both.
    expect((await get("/app/user/coupons?status=unused", 102)).body.data!.total).toBe(1);
    expect((await get("/app/user/coupons?status=unused", 101, "dev-token-bob")).body.data!.total).toBe(0);
    expect((await get("/app/user/coupons?status=used")).body.data!.total).toBe(1);
  });
});
