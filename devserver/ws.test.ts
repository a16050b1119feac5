// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startTestServer, type TestServer } from "./testing";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  // An echo room: "auth:<token>" signs the socket in by a frame, anything else is echoed.
  t.server.ws.on("/test/room/:id", (socket, ctx) => {
    socket.on("message", (data) => {
      const text = String(data);
      if (text.startsWith("auth:")) {
        // An unknown token gives null, which leaves the socket without a member. `ctx.memberId` is
        // a getter over the tracked record, so the reply below already carries the new value.
        ctx.identify(ctx.state.memberByToken(text.slice(5))?.id ?? null);
        socket.send(JSON.stringify({ type: "authed", member: ctx.memberId }));
      } else {
        socket.send(`${ctx.params.id}:${text}`);
      }
    });
  });
});
afterAll(() => t.close());
// Also ends sockets a failed test left open, so they can't count in the next test's totals.
beforeEach(() => t.reset());

/** A client socket that keeps every frame it was sent. */
async function connect(
  path: string,
): Promise<{ socket: WebSocket; frames: string[]; next(): Promise<string> }> {
  const socket = new WebSocket(t.wsUrl(path));
  const frames: string[] = [];
  // Waiters are served in order, one per frame. `next()` only resolves with a frame that arrives
  // after it was called; earlier ones are found in `frames` alone.
  const waiters: ((text: string) => void)[] = [];
  socket.on("message", (data) => {
    const text = String(data);
    frames.push(text);
    waiters.shift()?.(text);
  });
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  return { socket, frames, next: () => new Promise((resolve) => waiters.push(resolve)) };
}

/**
 * Call this before the step that ends the socket: a close event that has already fired is not
 * repeated.
 */
function closed(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => socket.once("close", (code) => resolve(code)));
}

describe("websocket controls", () => {
  it("record each socket's frames both ways and know its member from the token or a sign-in frame", async () => {
    const alice = await connect("/test/room/7?token=dev-token-alice");
    const bob = await connect("/test/room/8");
    bob.socket.send("auth:dev-token-bob");
    // `next()` is called in the same turn as the send, before the reply can be read.
    expect(JSON.parse(await bob.next())).toEqual({ type: "authed", member: 2 });
    alice.socket.send("hi");
    expect(await alice.next()).toBe("7:hi");

    const frame = await t.control.waitForFrame({ memberId: 1 }, (f) => f.text === "hi");
    expect(frame.json).toBeUndefined();
    // The pattern matches both rooms. Records come back in the order the sockets were accepted, so
    // alice is first because her `connect` was awaited first.
    const sockets = await t.control.sockets({ path: "/test/room/:id" });
    expect(sockets.map((s) => [s.path, s.memberId, s.open])).toEqual([
      ["/test/room/7", 1, true],
      ["/test/room/8", 2, true],
    ]);
    expect(sockets[0]!.received.map((f) => f.text)).toEqual(["hi"]);
    // The echo is listed because the registry wraps each socket's `send`, so frames sent by a
    // handler are recorded as well.
    expect(sockets[0]!.sent.map((f) => f.text)).toEqual(["7:hi"]);
    expect(sockets[1]!.received.map((f) => f.text)).toEqual(["auth:dev-token-bob"]);
    alice.socket.close();
    bob.socket.close();
  });

  it("send JSON or raw text to the sockets of a path or of one member", async () => {
    const a7 = await connect("/test/room/7?token=dev-token-alice");
    const b7 = await connect("/test/room/7?token=dev-token-bob");
    const a9 = await connect("/test/room/9?token=dev-token-alice");

    // Waiters go in before the control call, since the frames can reach the clients before its
    // HTTP answer does.
    const toRoom = [a7.next(), b7.next()];
    expect(await t.control.sendJson({ path: "/test/room/7" }, { type: "notice", n: 1 })).toBe(2);
    expect(await Promise.all(toRoom)).toEqual(['{"type":"notice","n":1}', '{"type":"notice","n":1}']);

    // Member 1 has sockets in rooms 7 and 9, so a target without a path reaches both.
    const toAlice = [a7.next(), a9.next()];
    expect(await t.control.sendText({ memberId: 1 }, "{not json")).toBe(2);
    expect(await Promise.all(toAlice)).toEqual(["{not json", "{not json"]);
    // Only the room notice: the frame for member 1 passed bob by, though he shares room 7.
    expect(b7.frames).toHaveLength(1);

    // A target that matches no socket is a count of 0, not an error.
    expect(await t.control.sendText({ memberId: 3 }, "nobody")).toBe(0);
    // Neither `json` nor `text` is refused, and so are both together.
    await expect(t.control.call("POST", "/ws/send", { path: "/test/room/7" })).rejects.toThrow(/exactly one/);
    await expect(t.control.call("POST", "/ws/send", { text: "x", json: 1 })).rejects.toThrow(/exactly one/);
    for (const c of [a7, b7, a9]) c.socket.close();
  });

  it("drop one member's sockets with a close code, or all abruptly; a reset forgets them", async () => {
    const alice = await connect("/test/room/7?token=dev-token-alice");
    const bob = await connect("/test/room/7?token=dev-token-bob");
    const aliceClosed = closed(alice.socket);
    expect(await t.control.dropSockets({ memberId: 1 }, 4001, "bye")).toEqual({ ok: true, dropped: 1 });
    expect(await aliceClosed).toBe(4001);
    expect(await t.control.openSockets()).toEqual({ "/test/room/7": 1 });

    const bobClosed = closed(bob.socket);
    // Without a target every open socket is ended. Alice's is already marked closed, so the count
    // is 1.
    expect((await t.control.dropSockets()).dropped).toBe(1);
    // With no code the server terminates the connection without a close frame, which the client
    // reports as 1006.
    expect(await bobClosed).toBe(1006);
    // 1001 lies outside the accepted codes, 1000 and 3000..4999.
    await expect(t.control.dropSockets("/test/room/7", 1001)).rejects.toThrow(/"code"/);

    const again = await connect("/test/room/7");
    await t.control.reset();
    await closed(again.socket);
    // Records of closed sockets go too, so alice's and bob's are gone along with the last one.
    expect(await t.control.sockets()).toEqual([]);
  });

  it.each([
    ["refused with a status", { status: 503 }, "503"],
    ["reset", { reset: true }, "ECONNRESET"],
  ])("an upgrade can be %s, and a delay alone lets it through", async (_name, failure, outcome) => {
    await t.control.failNext({ method: "WS", path: "/test/room/:id", ...failure });
    const socket = new WebSocket(t.wsUrl("/test/room/1"));
    // The first event settles the promise: a refusal arrives as an HTTP response, a reset as a
    // socket error, and "open" would mean the rule did not apply.
    const seen = await new Promise<string>((resolve) => {
      socket.once("unexpected-response", (_req, res) => resolve(String(res.statusCode)));
      socket.once("error", (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
      socket.once("open", () => resolve("open"));
    });
    expect(seen).toBe(outcome);

    // A rule with only a delay waits, then goes on to the normal route lookup.
    await t.control.failNext({ method: "WS", path: "/test/room/:id", delayMs: 50 });
    const started = Date.now();
    const late = await connect("/test/room/2");
    // The bound is 5 ms under the delay, to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
    late.socket.close();
  });
});
