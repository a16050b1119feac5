// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing";

/**
 * One server serves the whole file; the tests patch its scenario and move its clock, so they count
 * on the reset before each of them to start from the seed.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
beforeEach(() => t.reset());

const alice = { token: "dev-token-alice", tenantId: 101 };
const CHINA_TEXT = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

describe("lives area", () => {
  it("lists the store's rows with every feed key; a rolling live starts relative to the server clock", async () => {
    const { body } = await t.api("/app/lives?page=1&page_size=50", alice);
    const rows = body.data!.items as Record<string, unknown>[];
    // The seed's ninth live, 21, belongs to store 102; the rest come back sorted by id.
    expect(rows.map((r) => r.id)).toEqual([12, 13, 14, 15, 16, 17, 18, 19]);
    // Both lists are sorted because key order does not matter, while a missing or an additional
    // key fails.
    expect(Object.keys(rows[0]!).sort()).toEqual(
      [
        "id",
        "title",
        "cover_url",
        "status",
        "live_status",
        "start_time",
        "end_time",
        "live_type",
        "shelf_time",
        "video_duration",
      ].sort(),
    );
    expect(rows[0]!.start_time).toMatch(CHINA_TEXT);
    await t.control.setServerTime(new Date("2030-01-01T00:00:00Z"));
    const later = await t.api("/app/lives/12", alice);
    // Midnight UTC is 08:00:00 in China, and live 12 answers a start 20 s before the server clock:
    // 07:59:40.
    expect(later.body.data!.start_time).toBe("2030-01-01 07:59:40");
    expect(later.body.data).not.toHaveProperty("play");
    // Live 21 exists, but the lookup searches the lives of the requested store 101 alone.
    expect((await t.api("/app/lives/21", alice)).status).toBe(404);
    // Alice is member 1, so a list naming member 2 hides the row from her.
    await t.control.patchScenario({ lives: { "13": { memberIds: [2] } } });
    const again = await t.api("/app/lives", alice);
    expect((again.body.data!.items as { id: number }[]).map((r) => r.id)).not.toContain(13);
  });

  it("answers play addresses from the detail, a set answer, or the chosen failure", async () => {
    const recorded = await t.api("/app/lives/12/play-url", alice);
    expect(recorded.body.data!.url).toMatch(/\/media\/hls\/index\.m3u8$/);
    const real = await t.api("/app/lives/14/play-url", alice);
    expect(real.body.data).toMatchObject({ live_type: 1 });
    // The order matters: the FLV address comes before the HLS one.
    expect((real.body.data!.urls as { protocol: string }[]).map((u) => u.protocol)).toEqual(["flv", "hls"]);
    await t.control.patchScenario({ lives: { "12": { play: { url: "x.mp4" } } } });
    expect((await t.api("/app/lives/12/play-url", alice)).body.data).toEqual({ url: "x.mp4" });
    // Each row holds the `playFail` value, the HTTP status and the body code. 40313 and 40314
    // travel with HTTP 200, so just the code tells them from a success. `playFail` is checked
    // before the addresses are made, so it wins over a set `play`.
    for (const [fail, status, code] of [
      [403, 403, 40300],
      [40313, 200, 40313],
      [40314, 200, 40314],
      [500, 500, 50000],
    ]) {
      await t.control.patchScenario({ lives: { "12": { playFail: fail } } });
      const answer = await t.api("/app/lives/12/play-url", alice);
      expect([answer.status, answer.body.code]).toEqual([status, code]);
    }
  });

  it("records reports and answers the progress the watch rules counted", async () => {
    const sent = await t.api("/app/lives/12/im/report", {
      ...alice,
      method: "POST",
      body: { target_uid: "u2", message_id: "3", reason: "spam" },
    });
    expect(sent.body.code).toBe(0);
    const scenario = await t.control.scenario();
    // The live id is stored as text, while member and store come from the request's sign-in and
    // header, not from its body.
    expect(scenario.liveReports).toEqual([
      {
        liveId: "12",
        memberId: 1,
        tenantId: 101,
        body: { target_uid: "u2", message_id: "3", reason: "spam" },
      },
    ]);
    // Progress is read from the watch area's record for this live, store and member, so these 9
    // seconds must come back below.
    await t.api("/app/lives/12/heartbeat", {
      ...alice,
      method: "POST",
      body: { duration: 9, client_msg_id: "a" },
    });
    const { body } = await t.api("/app/lives/12/progress", alice);
    expect(body.data).toMatchObject({ watched_seconds: 9, signed_progresses: [], question_status: 0 });
  });
});
