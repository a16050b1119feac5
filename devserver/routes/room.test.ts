// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type DevServer, startDevServer } from "../server";
import { roomHub } from "./room";

let server: DevServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must be built from server.url.
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());
// Resetting matters because patched room settings, issued tokens and received frames all live in
// the scenario. Open sockets are tracked separately in the hub, which drops them on close or kick,
// so the tests close their own.
beforeEach(() => server.state.reset());

type Session = Record<string, unknown>;

async function session(
  token = "dev-token-alice",
  query = "biz=live&id=7",
): Promise<{ code: number; data?: Session | null }> {
  // Only the parsed body is returned, so a test that needs the HTTP status has to call fetch
  // itself.
  const res = await fetch(`${server.url}/api/v1/app/im/session?${query}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await res.json()) as { code: number; data?: Session | null };
}

async function patchRoom(room: Record<string, unknown>): Promise<void> {
  // The tests rely on a patch merging into the existing room settings: tokens already issued and
  // the remaining count of refused logins must survive a later patch.
  await fetch(`${server.url}/__control/scenario`, { method: "PATCH", body: JSON.stringify({ room }) });
}

/** A raw room socket that collects the frames it receives. */
async function openRoom(s: Session): Promise<{ ws: WebSocket; frames: unknown[]; next(): Promise<unknown> }> {
  const ws = new WebSocket(String(s.ws_url));
  const frames: unknown[] = [];
  const waiters: ((v: unknown) => void)[] = [];
  // The listener is attached before waiting for the open event, so no early frame is lost.
  ws.on("message", (data) => {
    let frame: unknown = String(data);
    try {
      frame = JSON.parse(String(data));
    } catch {
      // kept as text
    }
    // A frame goes to the oldest pending next() call, or into the buffer when nobody waits.
    // Buffered frames and waiters therefore never exist together, and arrival order is kept.
    const waiter = waiters.shift();
    if (waiter) waiter(frame);
    else frames.push(frame);
  });
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  return {
    ws,
    frames,
    // There is no timeout here: if no frame comes, the test hangs until the runner stops it. Use
    // quiet() to show that nothing arrives.
    next: () =>
      frames.length > 0
        ? Promise.resolve(frames.shift())
        : new Promise((resolve) => {
            waiters.push(resolve);
          }),
  };
}

/**
 * The server checks only the room id and token here. Identity, nickname and role come from the
 * token's grant and the scenario, so changing the other fields does not change who logs in.
 */
function login(ws: WebSocket, s: Session): void {
  ws.send(
    JSON.stringify({
      act: 1,
      uid: s.user_id,
      nk: s.nickname,
      av: s.avatar,
      role: s.role,
      rid: s.room_id,
      tk: s.token,
    }),
  );
}

async function joined(token = "dev-token-alice") {
  const s = (await session(token)).data!;
  const room = await openRoom(s);
  login(room.ws, s);
  // Taking the login answer off the queue leaves the buffer empty, so later checks see only the
  // traffic of the test itself.
  expect(await room.next()).toEqual({ act: 1, ok: 1 });
  return { ...room, session: s };
}

/**
 * Absence of a frame can only be shown by waiting a while and then finding the buffer empty.
 */
const quiet = () => new Promise((r) => setTimeout(r, 60));

describe("session", () => {
  it("grants an address on the request's host, the room of the kind and id, and the member's names", async () => {
    const answer = await session();
    expect(answer.code).toBe(0);
    expect(answer.data).toMatchObject({
      ws_url: `${server.url.replace("http", "ws")}/im/room`,
      room_id: "live-7",
      user_id: "u1",
      nickname: "爱丽丝",
      role: 0,
    });
    // Without rotateTokens, an existing grant for the same member and room is reused.
    expect((await session()).data?.token).toBe(answer.data?.token);
    expect((await session("dev-token-carol")).data?.role).toBe(1);
  });

  // "none" is a successful answer with null data, while "fail" is a business error; callers have
  // to tell them apart by the code.
  it.each([
    [{ session: "none" }, 0, null],
    [{ session: "fail" }, 50001, null],
  ])("scenario %j answers code %j", async (room, code, data) => {
    await patchRoom(room);
    const answer = await session();
    expect(answer.code).toBe(code);
    expect(answer.data).toBe(data);
  });

  it("leaves out a key, hands out a new token per call, refuses an unknown member", async () => {
    await patchRoom({ omitKey: "token", rotateTokens: true });
    expect((await session()).data).not.toHaveProperty("token");
    // A null omitKey is not a string, so nothing is left out. rotateTokens still applies: the
    // first call took number 1, and these two get tokens ending in 2 and 3.
    await patchRoom({ omitKey: null });
    const a = (await session()).data?.token;
    const b = (await session()).data?.token;
    expect(a).not.toBe(b);
    // session() always sends a token, so the request without one is made directly.
    const res = await fetch(`${server.url}/api/v1/app/im/session?biz=topic&id=1`);
    expect(res.status).toBe(401);
  });
});

describe("room socket", () => {
  it("refuses a token of another room and a made-up one", async () => {
    const s = (await session()).data!;
    const room = await openRoom(s);
    // The token is genuine but was granted for live-7, so the mismatch with the room id refuses
    // it. The socket stays open and unidentified, which allows another attempt on it.
    login(room.ws, { ...s, room_id: "live-8" });
    expect(await room.next()).toEqual({ act: 1, ok: 0, err: "登录凭证无效" });
    login(room.ws, { ...s, token: "nope" });
    expect(await room.next()).toEqual({ act: 1, ok: 0, err: "登录凭证无效" });
    room.ws.close();
  });

  it("acknowledges chat and relays it to the others only, likes too; records what the room received", async () => {
    const alice = await joined();
    const bob = await joined("dev-token-bob");
    alice.ws.send(JSON.stringify({ act: 4, txt: "你好" }));
    expect(await alice.next()).toEqual({ act: 4, ok: 1 });
    expect(await bob.next()).toEqual({ act: 9, msg: [["u1", "爱丽丝", "", "你好", 0]] });
    bob.ws.send(JSON.stringify({ act: 14 }));
    // A like has no acknowledgement, so Bob receives nothing for it.
    expect(await alice.next()).toEqual({ act: 14 });
    await quiet();
    expect(alice.frames).toEqual([]);
    expect(bob.frames).toEqual([]);
    const received = server.state.scenario.room?.received?.["live-7"] ?? [];
    // Frames are recorded before they are handled, so each login is stored with an empty uid,
    // under the room id it names.
    expect(received.map((r) => [r.uid, JSON.parse(r.text).act])).toEqual([
      ["", 1],
      ["", 1],
      ["u1", 4],
      ["u2", 14],
    ]);
    expect(received.every((r) => typeof r.at === "number")).toBe(true);
    alice.ws.close();
    bob.ws.close();
  });

  it("refuses the next n logins with the given reason, then accepts", async () => {
    // The count drops 2, 1, 0 with each refusal and is checked before the token, so even valid
    // logins fail twice.
    await patchRoom({ refuseLogins: 2, refuseErr: "房间已满" });
    const s = (await session()).data!;
    const room = await openRoom(s);
    login(room.ws, s);
    expect(await room.next()).toEqual({ act: 1, ok: 0, err: "房间已满" });
    await patchRoom({ refuseErr: null });
    login(room.ws, s);
    expect(await room.next()).toEqual({ act: 1, ok: 0 });
    login(room.ws, s);
    expect(await room.next()).toEqual({ act: 1, ok: 1 });
    room.ws.close();
  });

  it("stays silent on logins; withholds or refuses acknowledgements", async () => {
    const alice = await joined();
    const bob = await joined("dev-token-bob");
    await patchRoom({ acks: "withhold" });
    alice.ws.send(JSON.stringify({ act: 4, txt: "one" }));
    // The relay does not depend on the acknowledgement: Bob gets the line although Alice hears
    // nothing.
    expect(await bob.next()).toMatchObject({ act: 9 });
    await quiet();
    expect(alice.frames).toEqual([]);
    // ackErr is checked before acks, so chat is refused even though acks is back to "answer".
    await patchRoom({ acks: "answer", ackErr: "muted" });
    alice.ws.send(JSON.stringify({ act: 4, txt: "two" }));
    expect(await alice.next()).toEqual({ act: 4, ok: 0, err: "muted" });
    // Alice and Bob are already logged in and stay so; the setting affects new login attempts
    // only.
    await patchRoom({ silentLogins: true });
    const s = (await session("dev-token-carol")).data!;
    const carol = await openRoom(s);
    login(carol.ws, s);
    await quiet();
    expect(carol.frames).toEqual([]);
    for (const r of [alice, bob, carol]) r.ws.close();
  });

  it("pushes frames to a room or one member and kicks, through the control calls", async () => {
    const alice = await joined();
    const bob = await joined("dev-token-bob");
    const controlCall = async (path: string, body?: unknown) => {
      const res = await fetch(`${server.url}/__control${path}`, {
        method: body === undefined ? "GET" : "POST",
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      return (await res.json()) as Record<string, unknown>;
    };
    expect(
      await controlCall("/room/push", { room: "live-7", json: { act: 13, now: 1, st: "shelf" } }),
    ).toEqual({
      sent: 2,
    });
    expect(await alice.next()).toEqual({ act: 13, now: 1, st: "shelf" });
    expect(await bob.next()).toEqual({ act: 13, now: 1, st: "shelf" });
    // The text is sent unquoted, exactly as given, which is why openRoom keeps frames that don't
    // parse as JSON.
    expect(await controlCall("/room/push", { memberId: 2, text: "not json" })).toEqual({ sent: 1 });
    expect(await bob.next()).toBe("not json");
    // An accepted login tags the socket with its member for the generic controls.
    expect(server.ws.sockets({ memberId: 1 }, true)).toHaveLength(1);
    // The close listener must be in place before the kick, or the event could fire unseen.
    const closed = new Promise((r) => alice.ws.once("close", (code) => r(code)));
    expect(await controlCall("/room/kick", { memberId: 1, err: "违规" })).toEqual({ kicked: 1 });
    expect(await alice.next()).toEqual({ act: 12, err: "违规" });
    expect(await closed).toBe(4000);
    // A kick removes the connection from the hub at once, without waiting for the close event.
    expect(
      roomHub(server.state)
        .members({ room: "live-7" })
        .map((c) => c.uid),
    ).toEqual(["u2"]);
    const received = (await controlCall("/room/received?room=live-7")) as unknown as { uid: string }[];
    // Only frames sent by clients are recorded: the two logins, but neither the pushes nor the
    // kick.
    expect(received.map((r) => r.uid)).toEqual(["", ""]);
    bob.ws.close();
  });

  it("floods a room with batches and likes at the asked rate", async () => {
    const bob = await joined("dev-token-bob");
    // The hub is called directly because its promise resolves once all batches are sent; the
    // control route answers as soon as the flood starts.
    const sent = await roomHub(server.state).flood({
      room: "live-7",
      framesPerSecond: 200,
      durationMs: 100,
      likeEvery: 2,
    });
    // 200 frames per second for 100 ms gives 20 batches. Likes follow batches 0, 2, up to 18,
    // which makes 10.
    expect(sent).toBe(20);
    // The promise settles when the last frame is sent, not received, so Bob's socket needs time to
    // catch up.
    await quiet();
    const frames = bob.frames as { act: number; msg?: unknown[][] }[];
    expect(frames.filter((f) => f.act === 9)).toHaveLength(20);
    expect(frames.filter((f) => f.act === 14)).toHaveLength(10);
    expect(frames.find((f) => f.act === 9)?.msg?.[0]).toHaveLength(5);
    bob.ws.close();
  });
});
