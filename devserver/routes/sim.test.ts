// @vitest-environment node
// biome-ignore-all lint/suspicious/noExplicitAny: the tests read answer and frame JSON by key
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startTestServer, type TestServer } from "../testing";
import { simToken } from "./sim";
import { SimControl } from "./sim-ws";

/**
 * Drives one shared test server the way a client would, with REST calls and real WebSocket
 * connections, and compares the answers with the seeded groups. `simApi` and `socketOf` both sign
 * in with tokens made by `simToken`, so neither asks the session endpoint first. The `sim`
 * controls change server state from outside, and the tests then watch for the effect in REST
 * answers or in the frames a socket collected. The server is started once for the whole run and
 * reset before each test.
 */
let t: TestServer;
let sim: SimControl;

beforeAll(async () => {
  t = await startTestServer();
  sim = new SimControl(t.control);
});
afterAll(() => t.close());
// The tests state exact seqs and unread counts, and two of them both expect the next message of
// group 1 to get seq 6, so none may inherit messages from another.
beforeEach(() => t.reset());

/**
 * These are the actor ids of store 101, not the main server's member ids: the report test expects
 * `memberId` 1 for the same alice.
 */
const ALICE = { tenantId: 101, actorId: 5001 };
const BOB = { tenantId: 101, actorId: 5101 };

/**
 * The token normally follows `who`; passing another one makes token and headers disagree, which
 * `simCaller` must refuse.
 */
function simHeaders(who: { tenantId: number; actorId: number }, token = simToken(who.tenantId, who.actorId)) {
  return {
    Authorization: `Bearer ${token}`,
    "X-Sim-Tenant-Id": String(who.tenantId),
    "X-Sim-Actor-Type": "member",
    "X-Sim-Actor-Id": String(who.actorId),
    "Content-Type": "application/json",
  };
}

async function simApi(
  path: string,
  who = ALICE,
  init: { method?: string; body?: unknown; token?: string } = {},
) {
  const res = await fetch(`${t.url}/sim/api/v1${path}`, {
    method: init.method ?? (init.body === undefined ? "GET" : "POST"),
    headers: simHeaders(who, init.token),
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });
  // The body is parsed whatever the status, so this suits only routes that answer JSON even on
  // errors. The avatar route answers SVG or plain text and is fetched directly instead.
  return { status: res.status, body: (await res.json()) as { code: number; data: any; message?: string } };
}

/** A signed-in socket of an actor, with the frames it got. */
async function socketOf(who: { tenantId: number; actorId: number }) {
  const socket = new WebSocket(t.wsUrl("/sim/ws"));
  const frames: any[] = [];
  // Listening starts before the socket opens, so no early frame is lost.
  socket.on("message", (data) => {
    try {
      frames.push(JSON.parse(String(data)));
    } catch {
      // Text that is not JSON is kept as `{ text }`, so a test can wait for it like any other
      // frame.
      frames.push({ text: String(data) });
    }
  });
  // `ws` throws when `send` is called while the socket is still connecting.
  await new Promise((r) => socket.once("open", r));
  socket.send(
    JSON.stringify({
      v: 1,
      type: "auth",
      id: "auth-1",
      ts: 1,
      payload: {
        tenant_id: who.tenantId,
        actor_type: "member",
        actor_id: who.actorId,
        token: simToken(who.tenantId, who.actorId),
      },
    }),
  );
  // Searches every frame since the connection began, so one that came before the call is found
  // too. Frames are not consumed: a second wait with the same predicate returns the same first
  // match. It gives up after 200 tries 10 ms apart, about 2 s.
  const waitFor = async (predicate: (f: any) => boolean) => {
    for (let i = 0; i < 200; i++) {
      const found = frames.find(predicate);
      if (found) return found;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error("frame did not come");
  };
  // A refused sign-in also ends the wait, so the caller gets the socket back and can inspect the
  // error frame.
  await waitFor((f) => f.type === "auth_ok" || f.type === "auth_error");
  return { socket, frames, waitFor, send: (value: unknown) => socket.send(JSON.stringify(value)) };
}

describe("sim session and REST", () => {
  it("hands out a stable session per store and member, pointing at this server", async () => {
    const a = await t.api<any>("/app/sim/session", { token: "dev-token-alice", tenantId: 101 });
    const b = await t.api<any>("/app/sim/session", { token: "dev-token-alice", tenantId: 101 });
    expect(a.body.data).toEqual(b.body.data);
    expect(a.body.data).toMatchObject({
      sim_http_url: `${t.url}/sim/`,
      sim_ws_url: `${t.wsUrl("/sim/ws")}`,
      tenant_id: 101,
      actor_type: "member",
      actor_id: 5001,
    });
    const other = await t.api<any>("/app/sim/session", { token: "dev-token-alice", tenantId: 102 });
    expect(other.body.data.token).not.toBe(a.body.data.token);
    expect((await t.api("/app/sim/session", { token: "dev-token-bob", tenantId: 102 })).status).toBe(403);
  });

  it("records reports for reading back", async () => {
    const body = { conv_id: 1, message_id: 103, reason: "ad" };
    const answer = await t.api("/app/sim/report", { token: "dev-token-alice", tenantId: 101, body });
    expect(answer.body).toMatchObject({ code: 0 });
    // `objectContaining` leaves out `at`, which is the server's clock.
    expect(await sim.reports()).toEqual([expect.objectContaining({ tenantId: 101, memberId: 1, body })]);
  });

  it("pings every socket with protocol pings", async () => {
    await t.control.patchScenario({ sim: { pingMs: 30 } });
    // This socket never signs in, so the ping has to reach unauthenticated connections as well.
    const socket = new WebSocket(t.wsUrl("/sim/ws"));
    const pinged = new Promise<boolean>((resolve) => socket.once("ping", () => resolve(true)));
    expect(await pinged).toBe(true);
    socket.close();
  });

  it("answers 401 for a wrong token or headers that do not match it", async () => {
    // Four characters at the end fail the token pattern, which wants 20 hex digits. The next case
    // is a genuine token, but for actor 5101 while the headers name 5001.
    expect((await simApi("/conversations", ALICE, { token: "sim-101-5001-0000" })).status).toBe(401);
    expect((await simApi("/conversations", ALICE, { token: simToken(101, 5101) })).status).toBe(401);
    expect((await simApi("/conversations")).status).toBe(200);
  });

  it("lists the actor's groups with unread counts from the last read seq", async () => {
    const { body } = await simApi("/conversations");
    // Group 1 was read up to seq 2, so seqs 3, 4 and 5 are unread; group 2 was read up to 1,
    // leaving 2 and 3. Group 4 is dissolved (status 2) but still listed, because the filter looks
    // at the member's status and not the group's. Group 3 belongs to store 102.
    expect(body.data.items.map((c: any) => [c.id, c.unread_count, c.status])).toEqual([
      [1, 3, 1],
      [2, 2, 1],
      [4, 0, 2],
    ]);
    // The seed stores "{{origin}}" in avatar addresses; the answer must carry the request's host
    // instead, so that the address can be fetched as it is.
    expect(body.data.items[0].member_avatars[0]).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/dev\/sim\/avatars\/staff\.svg$/,
    );
    const avatar = await fetch(body.data.items[0].member_avatars[0]);
    expect(avatar.status).toBe(200);
    expect(avatar.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
    expect((await fetch(`${t.url}/dev/sim/avatars/missing.svg`)).status).toBe(404);
    await simApi("/conversations/1/read", ALICE, { body: { last_read_seq: 4 } });
    const after = await simApi("/conversations");
    expect(after.body.data.items[0].unread_count).toBe(1);
  });

  it("pages messages newest, before and after a seq", async () => {
    const seqs = async (q: string) =>
      ((await simApi(`/conversations/1/messages?${q}`)).body.data.items as any[]).map((m) => m.seq);
    expect(await seqs("limit=2")).toEqual([4, 5]);
    // Before 4 leaves 1, 2, 3 and the page takes the last two; after 1 leaves 2 to 5 and takes the
    // first two. Both give [2, 3], in ascending order.
    expect(await seqs("limit=2&before_seq=4")).toEqual([2, 3]);
    expect(await seqs("limit=2&after_seq=1")).toEqual([2, 3]);
    const page = (await simApi("/conversations/1/messages?limit=50")).body.data;
    expect([page.last_seq, page.min_seq]).toEqual([5, 1]);
  });

  it("stores a send once per client message id over REST and the socket, and broadcasts it to every member", async () => {
    const alice = await socketOf(ALICE);
    const bob = await socketOf(BOB);
    const body = { conv_id: 1, client_msg_id: "member-5001-1", msg_type: "text", content: { text: "hi" } };
    const first = await simApi("/messages", ALICE, { body });
    const again = await simApi("/messages", ALICE, { body });
    // The seed ends at seq 5. The repeat finds the stored message by its client id and answers it
    // again instead of taking seq 7.
    expect([first.body.data.seq, again.body.data.seq]).toEqual([6, 6]);
    alice.send({ v: 1, type: "message", id: "member-5001-1", ts: 1, payload: body });
    const ack = await alice.waitFor((f) => f.type === "ack");
    expect(ack.payload).toEqual({ client_msg_id: "member-5001-1", code: 0, ok: true, seq: 6, message: "" });
    await bob.waitFor((f) => f.type === "message" && f.payload.seq === 6);
    await alice.waitFor((f) => f.type === "message" && f.payload.seq === 6);
    // The sender gets its own broadcast, but once: the repeated sends store nothing new.
    expect(alice.frames.filter((f) => f.type === "message")).toHaveLength(1);
    expect((await sim.group(1))?.messages.filter((m) => m.clientMsgId === "member-5001-1")).toHaveLength(1);
    alice.send({ v: 1, type: "read", id: "read-1", ts: 1, payload: { conv_id: 1, last_read_seq: 6 } });
    const sync = await alice.waitFor((f) => f.type === "read_sync");
    expect(sync.payload).toEqual({ conv_id: 1, last_read_seq: 6 });
    alice.socket.close();
    bob.socket.close();
  });
});

describe("sim socket controls", () => {
  it("withholds answers, overrides acks and refuses auths", async () => {
    // The count of 1 is used up by the silent socket, so the sign-in of `socketOf` further down is
    // answered again.
    await sim.withhold({ authOk: 1 });
    const silent = new WebSocket(t.wsUrl("/sim/ws"));
    await new Promise((r) => silent.once("open", r));
    const got: string[] = [];
    silent.on("message", (d) => got.push(String(d)));
    silent.send(
      JSON.stringify({
        type: "auth",
        payload: { tenant_id: 101, actor_type: "member", actor_id: 5001, token: simToken(101, 5001) },
      }),
    );
    // A missing frame can't be awaited, so the test allows 100 ms for one to arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(got).toEqual([]);
    silent.close();

    const alice = await socketOf(ALICE);
    await sim.nextAcks({ code: 42901, ok: false, message: "发送太频繁" });
    alice.send({ type: "message", payload: { conv_id: 1, client_msg_id: "x1", content: { text: "a" } } });
    expect((await alice.waitFor((f) => f.type === "ack")).payload).toMatchObject({
      code: 42901,
      ok: false,
      message: "发送太频繁",
    });
    alice.socket.close();

    await sim.nextAuthErrors({ code: 50705, err: "blocked" });
    const blocked = await socketOf(ALICE);
    expect(blocked.frames[0]).toMatchObject({ type: "auth_error", err: "blocked", payload: { code: 50705 } });
    blocked.socket.close();
  });

  it("posts without a broadcast, broadcasts later and changes data with its control event", async () => {
    const alice = await socketOf(ALICE);
    const gap = await sim.post({ convId: 1, actorId: 5101, text: "missed", broadcast: false });
    const next = await sim.post({ convId: 1, actorId: 5101, text: "seen" });
    expect([gap.seq, next.seq]).toEqual([6, 7]);
    await alice.waitFor((f) => f.type === "message" && f.payload.seq === 7);
    // Seq 6 was posted before 7, so once 7 has arrived a broadcast of 6 would already be among the
    // frames.
    expect(alice.frames.some((f) => f.type === "message" && f.payload.seq === 6)).toBe(false);
    await sim.broadcast(1, 6);
    await alice.waitFor((f) => f.type === "message" && f.payload.seq === 6);
    await sim.recall(1, 7);
    expect((await alice.waitFor((f) => f.type === "message_recalled")).payload).toMatchObject({
      conv_id: 1,
      seq: 7,
    });
    await sim.changeMember(1, 5001, "mute", { muteUntil: "2099-01-01T00:00:00" });
    expect((await alice.waitFor((f) => f.type === "member_changed")).payload).toMatchObject({
      conv_id: 1,
      actor_id: 5001,
      action: "mute",
      mute_until: "2099-01-01T00:00:00",
    });
    await sim.push(ALICE, { text: "not json" });
    await alice.waitFor((f) => f.text === "not json");
    await sim.block(101, 5001);
    await alice.waitFor((f) => f.type === "actor_blocked");
    // Blocking sends the event but leaves the connection open, so the actor's socket is still
    // counted under "tenant:actor".
    expect(await sim.sockets()).toEqual({ "101:5001": 1 });
    alice.socket.close();
  });
});
