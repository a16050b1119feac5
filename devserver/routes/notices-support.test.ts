// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
// Expected ids below come from the seed: messages 101 to 125, with 5000 as the next id. A message
// sent in one test would shift these numbers in another unless the state is reset.
beforeEach(() => t.reset());

/**
 * The same token maps to a different member id in each store: 5001 in 101, 5002 in 102.
 */
const alice = { token: "dev-token-alice", tenantId: 101 };
type Items = { items: { id?: unknown; content?: unknown; sender_type?: number }[] };

describe("system notices", () => {
  it("answers the pair's notices as stored, cut at the limit, and only the store's", async () => {
    const all = await t.api<{ data: Items }>("/app/system-messages?limit=20", alice);
    // Stored order is kept, not sorted by time: the notice with id 0 is only a minute old yet
    // follows 11. The last one has no id key at all, hence undefined.
    expect(all.body.data.items.map((n) => n.id)).toEqual([17, 16, 15, 14, 13, 12, 11, 0, undefined]);
    const five = await t.api<{ data: Items }>("/app/system-messages?limit=5", alice);
    expect(five.body.data.items).toHaveLength(5);
    const other = await t.api<{ data: Items }>("/app/system-messages?limit=5", { ...alice, tenantId: 102 });
    expect(other.body.data.items.map((n) => n.id)).toEqual([21]);
    expect((await t.api("/app/system-messages", { token: "nobody", tenantId: 101 })).status).toBe(401);
  });
});

describe("support chat", () => {
  it("pages newest first before an id, stores a send as sent and answers by the scenario's mode", async () => {
    const conv = await t.api<{ data: { id: unknown } }>("/app/support/conv", alice);
    expect(conv.body.data.id).toBe(15);
    const newest = await t.api<{ data: Items }>(
      "/app/support/messages?conv_id=15&before_id=0&limit=20",
      alice,
    );
    // A before_id of 0 sets no upper bound, so the page runs from 125 down to 106.
    expect(newest.body.data.items.map((m) => m.id)).toEqual(Array.from({ length: 20 }, (_, i) => 125 - i));
    // The bound is exclusive: 106 was already shown, leaving only 105 to 101.
    const older = await t.api<{ data: Items }>(
      "/app/support/messages?conv_id=15&before_id=106&limit=20",
      alice,
    );
    expect(older.body.data.items.map((m) => m.id)).toEqual([105, 104, 103, 102, 101]);

    const full = await t.api<{ data: Record<string, unknown> }>("/app/support/messages", {
      ...alice,
      body: { content: "  原样 \n" },
    });
    // The content is trimmed only for the blank check. The existing conversation id 15 is kept; a
    // new one is derived only when the pair has none.
    expect(full.body.data).toEqual({ message_id: 5000, conv: { id: 15 } });
    await t.control.patchScenario({ support: { sendAnswer: "bare" } });
    const bare = await t.api<{ data: unknown }>("/app/support/messages", {
      ...alice,
      body: { content: "b" },
    });
    // The message is still stored, as 5001, although the answer carries no id.
    expect(bare.body.data).toEqual({});
    const blank = await t.api<{ code: number }>("/app/support/messages", {
      ...alice,
      body: { content: " " },
    });
    // Blank text is refused before an id is taken, so the reply below becomes 5002.
    expect(blank.body.code).toBe(40001);

    // Without tenantId and memberId the reply goes to store 101, member 5001, which is Alice's
    // pair.
    await t.control.call("POST", "/support/reply", { content: "客服来了" });
    await t.api("/app/support/read", { ...alice, body: { conv_id: 15 } });
    const after = await t.api<{ data: Items }>("/app/support/messages?conv_id=15&before_id=0&limit=3", alice);
    expect(after.body.data.items.map((m) => [m.content, m.sender_type])).toEqual([
      ["客服来了", 2],
      ["b", 1],
      ["  原样 \n", 1],
    ]);
    const scenario = (await t.control.scenario()) as { support?: { reads?: unknown[] } };
    expect(scenario.support?.reads).toEqual([{ tenantId: 101, memberId: 5001, body: { conv_id: 15 } }]);
  });
});
