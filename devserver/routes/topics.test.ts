// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing";

/**
 * Drives the topic routes over HTTP as a member of store 101 and checks the answers against the
 * seeded topics. One server is shared, and it is reset before each test because the first test
 * moves the clock and patches a topic.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
beforeEach(() => t.reset());

const alice = { token: "dev-token-alice", tenantId: 101 };

describe("topics area", () => {
  it("lists the store's rows with every feed key and answers details per store", async () => {
    const { body } = await t.api("/app/topics?page=1&page_size=50", alice);
    expect(body.code).toBe(0);
    const rows = body.data!.items as Record<string, unknown>[];
    // Ids come back ascending. 211 is absent because it belongs to store 102, while the draft 207
    // stays listed.
    expect(rows.map((r) => r.id)).toEqual([201, 202, 203, 204, 205, 206, 207, 208, 301]);
    const soon = rows.find((r) => r.id === 202)!;
    // 202 opens two hours after seeding, so "auto" gives false for now.
    expect(soon).toMatchObject({ lifecycle: "not_started", playable: false });
    expect(soon.opens_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(rows.find((r) => r.id === 201)).toMatchObject({ playable: true });
    expect(rows.find((r) => r.id === 204)).not.toHaveProperty("password");

    const detail = await t.api("/app/topics/201", alice);
    expect(detail.body.data!.video_url_hls).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/hls\/index\.m3u8$/);
    // The lookup searches only the caller's store, so 211 answers like an unknown id.
    expect((await t.api("/app/topics/211", alice)).status).toBe(404);

    // "auto": playable once the server clock passes the opening.
    const opens = new Date(`${String(soon.opens_at).replace(" ", "T")}+08:00`);
    await t.control.setServerTime(new Date(opens.getTime() + 1000));
    expect((await t.api("/app/topics/202", alice)).body.data!.playable).toBe(true);
    // A fixed value bypasses the clock check, so false wins although the opening has passed.
    await t.control.patchScenario({ topics: { "202": { playable: false } } });
    expect((await t.api("/app/topics/202", alice)).body.data!.playable).toBe(false);
  });

  it("answers the progress the watch rules counted", async () => {
    const signed = await t.api("/app/topics/206/sign", { ...alice, method: "POST", body: { progress: 1 } });
    expect(signed.body.code).toBe(0);
    const { body } = await t.api("/app/topics/206/progress", alice);
    expect(body.data).toMatchObject({ signed_progresses: [1], question_status: 0 });
  });
});
