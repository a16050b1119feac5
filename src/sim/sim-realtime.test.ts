/*
 * Drives `SimRealtime` through fake sockets, a fake clock and stubbed session, list and preference
 * loaders, so that the moment of each timeout and retry can be pinned. A harness built anew for
 * each test records the published events and the warnings. The usual path is start, socket open,
 * `auth_ok`, then a conversation sync; the tests break it at different steps and read state,
 * events and socket count. Steps of the client are asynchronous, so a test calls `settle` before
 * it looks at their results, and leaves it out where an effect must be immediate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../testing/fake-clock";
import {
  type FakeWebSocket,
  type FakeWebSocketFactory,
  fakeWebSocketFactory,
} from "../testing/fake-web-socket";
import type { SimConvPref } from "./sim-conv-prefs-store";
import { SimConversation } from "./sim-conversation";
import { clientMessageId } from "./sim-ids";
import type { SimMessage } from "./sim-message";
import { resolveClientPingSec, resolveHeartbeatSec, SimRealtime } from "./sim-realtime";
import { SimSession } from "./sim-session";

/**
 * The defaults describe the member whom the frames and scope tests treat as the own one, 5001 of
 * store 101.
 */
const session = (tenant = 101, actor = 5001, token = "tok") =>
  SimSession.fromMap({
    sim_http_url: "http://sim.test",
    sim_ws_url: "ws://sim.test/ws",
    tenant_id: tenant,
    actor_type: "member",
    actor_id: actor,
    token,
  });

const conv = (id: number, unread = 0, muted = false) =>
  SimConversation.fromMap({ id, unread_count: unread, notification_muted: muted });

/**
 * Sender 7 is someone else than the session's member 5001; passing 5001 turns the frame into an
 * own message.
 */
const messageFrame = (convId: number, seq: number, senderId = 7) => ({
  v: 1,
  type: "message",
  payload: {
    id: seq + 100,
    conv_id: convId,
    seq,
    sender_type: "member",
    sender_id: senderId,
    content: { text: "hi" },
  },
});

interface Harness {
  client: SimRealtime;
  sockets: FakeWebSocketFactory;
  clock: FakeClock;
  getSession: ReturnType<typeof vi.fn<() => Promise<SimSession>>>;
  listConversations: ReturnType<typeof vi.fn<(s: SimSession) => Promise<readonly SimConversation[]>>>;
  prefs: Map<number, SimConvPref>;
  warnings: string[];
  events: {
    messages: SimMessage[];
    reminders: SimMessage[];
    conversations: number[];
    controls: Record<string, unknown>[];
    connection: boolean[];
  };
  /** Lets pending promise steps and due timers run. */
  settle(ms?: number): Promise<void>;
  socket(): FakeWebSocket;
  /** Start, open the socket and authenticate. */
  connect(payload?: unknown): Promise<FakeWebSocket>;
}

/**
 * Assigned before each test, so code that runs while tests are being collected, such as the rows
 * of `it.each`, may touch it only inside a function.
 */
let h: Harness;

function harness(): Harness {
  const sockets = fakeWebSocketFactory();
  const clock = new FakeClock();
  const getSession = vi.fn<() => Promise<SimSession>>(async () => session());
  const listConversations = vi.fn<(s: SimSession) => Promise<readonly SimConversation[]>>(async () => []);
  const prefs = new Map<number, SimConvPref>();
  // The backoff gives a constant 1000 ms, which lets tests name the exact moment of a retry.
  const client = new SimRealtime({
    getSession,
    listConversations,
    // Reads the map when the client asks, so a choice set after the harness was built still
    // counts. The copy keeps the client from holding the test's own map.
    loadPrefs: async () => new Map(prefs),
    createSocket: sockets.create,
    clock,
    backoff: { next: () => 1000, reset: () => {} },
  });
  const events = {
    messages: [] as SimMessage[],
    reminders: [] as SimMessage[],
    conversations: [] as number[],
    controls: [] as Record<string, unknown>[],
    connection: [] as boolean[],
  };
  client.messages.on((m) => events.messages.push(m));
  client.reminders.on((m) => events.reminders.push(m));
  client.conversationEvents.on((id) => events.conversations.push(id));
  client.controlEvents.on((e) => events.controls.push(e));
  client.connectionEvents.on((c) => events.connection.push(c));
  const warnings: string[] = [];
  // Set again for every harness, so the lines of a test land in its own array.
  vi.spyOn(console, "warn").mockImplementation((line: string) => void warnings.push(line));
  const self: Harness = {
    client,
    sockets,
    clock,
    getSession,
    listConversations,
    prefs,
    warnings,
    events,
    settle: (ms = 0) => clock.advanceAsync(ms),
    // The newest socket: after a reconnect this is the new one, so a test that still needs the old
    // one must hold it in a variable.
    socket: () => sockets.last(),
    // The steps need their pauses. The socket is created only after the session promise has
    // resolved, the auth frame follows the opening, and the last `settle` lets the connection
    // event and the sync finish.
    async connect(payload: unknown = {}) {
      client.start();
      await self.settle();
      const socket = sockets.last();
      socket.open();
      await self.settle();
      socket.receiveJson({ type: "auth_ok", payload });
      await self.settle();
      return socket;
    },
  };
  return self;
}

beforeEach(() => {
  // Timers are faked before the harness exists, so a timeout armed through them during a test
  // waits for the test to move time.
  vi.useFakeTimers();
  h = harness();
});
afterEach(() => {
  // Disposed while the timers are still fake, so the client shuts down on the same timers it was
  // started on.
  h.client.dispose();
  vi.useRealTimers();
});

/** The failure text of a promise that must fail. */
async function failure(p: Promise<unknown>): Promise<string> {
  // Attaches a rejection handler at once. A send that fails while the test is moving time would
  // otherwise count as an unhandled rejection. A promise that succeeds gives "resolved", which no
  // expected failure text equals.
  const result = await p.then(
    () => "resolved",
    (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e)),
  );
  return result;
}

describe("handshake and conversation sync", () => {
  it("sends the auth frame with its keys in order, then syncs unread and mute state with local choices", async () => {
    h.listConversations.mockResolvedValue([conv(1, 3, false), conv(2, 0, true), conv(3, 4, false)]);
    // The server lists conversation 1 as not muted, so the muted state checked below can come only
    // from this local choice.
    h.prefs.set(1, { muted: true, pinned: true });
    h.client.start();
    expect(h.client.connState).toBe("connecting");
    await h.settle();
    const socket = h.socket();
    expect(socket.url).toBe("ws://sim.test/ws");
    socket.open();
    await h.settle();
    const [auth] = socket.sent.map((f) => JSON.parse(String(f)) as Record<string, unknown>);
    // `toEqual` ignores key order, so the order on the wire is checked on its own.
    expect(Object.keys(auth ?? {})).toEqual(["v", "type", "id", "ts", "payload"]);
    expect(auth).toEqual({
      v: 1,
      type: "auth",
      id: `auth-${h.clock.now()}`,
      ts: h.clock.now(),
      payload: { tenant_id: 101, actor_type: "member", actor_id: 5001, token: "tok" },
    });
    // An open socket does not count as connected until `auth_ok` has arrived.
    expect(h.client.connected).toBe(false);
    socket.receiveJson({ type: "auth_ok", payload: { heartbeat_sec: 15 } });
    await h.settle();
    expect([h.client.connected, h.client.connState, h.events.connection]).toEqual([true, "online", [true]]);
    // 3 + 0 + 4: the unread of conversation 1 counts although it is muted.
    expect(h.client.totalUnread).toBe(7);
    expect([h.client.isMuted(1), h.client.isMuted(2), h.client.isMuted(3)]).toEqual([true, true, false]);
    expect(h.client.convOf(1)).toMatchObject({ pinned: true, notificationMuted: true });
  });

  // In these rows the ping is the smaller of the heartbeat and 20. A heartbeat of 5 is raised to
  // 10, 15.9 is cut to 15, and a missing, textual or non-object value gives 30.
  it.each([
    [{ heartbeat_sec: 5 }, 10, 10],
    [{ heartbeat_sec: 15 }, 15, 15],
    [{ heartbeat_sec: 60 }, 60, 20],
    [{ heartbeat_sec: 15.9 }, 15, 15],
    [{}, 30, 20],
    [{ heartbeat_sec: "15" }, 30, 20],
    ["x", 30, 20],
  ])("auth_ok payload %j: heartbeat %i s, ping %i s", async (payload, heartbeat, ping) => {
    expect([resolveHeartbeatSec(payload), resolveClientPingSec(payload)]).toEqual([heartbeat, ping]);
    await h.connect(payload);
    expect(h.client.pingIntervalSec).toBe(ping);
  });

  it("start twice does nothing more; start while blocked does nothing until the mark is cleared", async () => {
    h.client.start();
    h.client.start();
    await h.settle();
    expect(h.getSession).toHaveBeenCalledTimes(1);
    h.socket().open();
    await h.settle();
    // Code 50705 marks the actor as blocked and leaves the client idle, unlike other auth errors,
    // which lead to a retry.
    h.socket().receiveJson({ type: "auth_error", payload: { code: 50705 } });
    await h.settle();
    expect([h.client.actorBlocked, h.client.connState, h.warnings]).toEqual([
      true,
      "idle",
      ["[Sim] WARN: actor blocked (auth)"],
    ]);
    h.client.start();
    // A minute is sixty backoff delays long, so a retry armed by mistake would have shown up as a
    // second socket.
    await h.settle(60_000);
    expect(h.sockets.sockets).toHaveLength(1);
    h.client.clearActorBlocked();
    h.client.start();
    await h.settle();
    expect(h.sockets.sockets).toHaveLength(2);
  });

  it("logs a failed sync and keeps the held state", async () => {
    h.listConversations.mockRejectedValue(new Error("boom"));
    await h.connect();
    expect(h.warnings).toEqual(["[Sim] WARN: sync conversations failed: Error: boom"]);
    // A failed sync costs the fresh counts but not the connection.
    expect(h.client.connected).toBe(true);
  });
});

describe("failures on the way to online", () => {
  it("no auth_ok within 10 s: logs, closes, counts as closed at once and retries after the backoff delay", async () => {
    h.client.start();
    await h.settle();
    const first = h.socket();
    first.open();
    // 9,999 ms and then 1 ms pin the limit to exactly 10 s after the opening.
    await h.settle(9_999);
    expect(h.warnings).toEqual([]);
    await h.settle(1);
    expect(h.warnings).toEqual(["[Sim] WARN: auth timeout"]);
    expect(first.closedByClient).toBeDefined();
    // The state changes without waiting for the socket's close event, which a dead connection
    // might deliver very late.
    expect(h.client.connState).toBe("reconnecting");
    // The late close of the timed-out socket changes nothing: no second retry is armed.
    first.finishClose();
    await h.settle(1000);
    expect(h.sockets.sockets).toHaveLength(2);
    // The second socket stays unopened, so its own connect timeout falls at the end of these 10 s
    // and its retry would come 1000 ms later. A third socket by now would mean that the late close
    // had armed another retry.
    await h.settle(10_000);
    expect(h.sockets.sockets).toHaveLength(2);
  });

  it("a failed session request logs and retries; a socket that never opens is a connect timeout", async () => {
    // Only the first request fails; the retry after 1000 ms gets the default session and reaches a
    // socket.
    h.getSession.mockRejectedValueOnce(new Error("no session"));
    h.client.start();
    await h.settle();
    expect(h.warnings).toEqual(["[Sim] WARN: connect failed: Error: no session"]);
    await h.settle(1000);
    expect(h.sockets.sockets).toHaveLength(1);
    // This socket is left unopened, so it is the connect limit that ends it, not the one for
    // `auth_ok`.
    await h.settle(10_000);
    expect(h.warnings.at(-1)).toBe("[Sim] WARN: connect timeout");
    await h.settle(1000);
    expect(h.sockets.sockets).toHaveLength(2);
  });

  it("auth_error with another code drops the session, so the next attempt fetches a new one", async () => {
    h.client.start();
    await h.settle();
    h.socket().open();
    await h.settle();
    h.socket().receive(JSON.stringify({ type: "auth_error", err: "bad token", payload: { code: 401 } }));
    await h.settle();
    expect(h.warnings).toEqual(["[Sim] WARN: auth failed: bad token"]);
    expect(h.client.connState).toBe("reconnecting");
    await h.settle(1000);
    // The refused session is not used again: the retry asks for another one instead of repeating
    // the same token.
    expect(h.getSession).toHaveBeenCalledTimes(2);
    h.socket().open();
    await h.settle();
    // Without an `err` text the warning falls back to "unknown", and without a code the refusal is
    // not taken for a block.
    h.socket().receiveJson({ type: "auth_error", payload: {} });
    await h.settle();
    expect(h.warnings.at(-1)).toBe("[Sim] WARN: auth failed: unknown");
  });

  it("reconnecting, then degraded 5 s after the outage began, online again, and a later outage counts anew", async () => {
    const socket = await h.connect();
    socket.drop();
    await h.settle();
    expect([h.client.connState, h.events.connection]).toEqual(["reconnecting", [true, false]]);
    await h.settle(1000);
    h.socket().drop(); // the retry fails too; the 5 s still count from the first loss
    // 1000 + 3999 makes 4999 ms since the first loss; the next millisecond completes the 5 s.
    // Counting from the failed retry would put the change 1000 ms later.
    await h.settle(3999);
    expect(h.client.connState).toBe("reconnecting");
    await h.settle(1);
    expect(h.client.connState).toBe("degraded");
    await h.settle(1000);
    // This is the socket of the retry at 2000 ms, which has been waiting to open since then.
    h.socket().open();
    await h.settle();
    h.socket().receiveJson({ type: "auth_ok", payload: {} });
    await h.settle();
    expect(h.client.connState).toBe("online");
    h.socket().drop();
    // The outage time starts over after an authentication: another full 5 s must pass from this
    // loss before the state turns degraded.
    await h.settle(4999);
    expect(h.client.connState).toBe("reconnecting");
    await h.settle(1);
    expect(h.client.connState).toBe("degraded");
  });
});

describe("message frames", () => {
  beforeEach(async () => {
    // Set before connecting, because the sync that reads the list follows `auth_ok` directly.
    h.listConversations.mockResolvedValue([conv(1), conv(2, 0, true), conv(3)]);
    await h.connect();
    h.client.setActiveConv(3);
  });

  // The numbers are the published messages, the total unread and the reminders. A muted
  // conversation still counts as unread but raises no reminder; the active conversation and own
  // messages are published without being counted.
  it.each([
    ["another member's message", messageFrame(1, 5), 1, 1, 1],
    ["one in a muted conversation", messageFrame(2, 5), 1, 1, 0],
    ["one in the active conversation", messageFrame(3, 5), 1, 0, 0],
    ["the member's own message", messageFrame(1, 5, 5001), 1, 0, 0],
    ["one with seq 0", messageFrame(1, 0), 0, 0, 0],
  ])("%s", async (_name, frame, published, unread, reminders) => {
    const version = h.client.getVersion();
    h.socket().receiveJson(frame);
    await h.settle();
    expect(h.events.messages).toHaveLength(published);
    expect(h.events.conversations).toHaveLength(published);
    expect([h.client.totalUnread, h.events.reminders.length]).toEqual([unread, reminders]);
    // The version rises only when the unread count did. An own message or one in the active
    // conversation is published as an event, yet gives views that watch the version no reason to
    // redraw.
    expect(h.client.getVersion() > version).toBe(unread > 0);
  });

  // The integer keys are read strictly: a seq of "5" fails the whole frame instead of being
  // converted. An unknown type is dropped in the same quiet way, without a warning.
  it("drops frames that are not JSON objects, lack their payload object or hold text in an integer key", async () => {
    for (const text of [
      "not json",
      "[1]",
      JSON.stringify({ type: "message" }),
      JSON.stringify({ type: "message", payload: "x" }),
      JSON.stringify({ ...messageFrame(1, 5), payload: { ...messageFrame(1, 5).payload, seq: "5" } }),
      JSON.stringify({ type: "conversation_changed", payload: { conv_id: "1" } }),
      JSON.stringify({ type: "what", payload: {} }),
    ]) {
      h.socket().receive(text);
    }
    await h.settle();
    expect([h.events.messages, h.events.controls, h.client.totalUnread, h.warnings]).toEqual([[], [], 0, []]);
  });

  // The payload's keys are laid over the frame's type, so a payload that has its own `type` wins:
  // "kicked" becomes "x".
  it("hands control events on with their type first; a payload type replaces it", async () => {
    h.socket().receiveJson({ type: "member_changed", payload: { conv_id: 2, member_id: 9 } });
    h.socket().receiveJson({ type: "kicked", payload: { type: "x", reason: "r" } });
    await h.settle();
    expect(h.events.controls).toEqual([
      { type: "member_changed", conv_id: 2, member_id: 9 },
      { type: "x", reason: "r" },
    ]);
    expect(Object.keys(h.events.controls[0] ?? {})[0]).toBe("type");
    // The second event names no conversation, so it adds nothing here.
    expect(h.events.conversations).toEqual([2]);
  });

  it("an actor_blocked frame stops the client and empties the counts", async () => {
    // Gives the client one unread message first; without it the zero below would prove nothing.
    h.socket().receiveJson(messageFrame(1, 5));
    await h.settle();
    // This frame has no payload object and still takes effect, unlike a "message" frame without
    // one.
    h.socket().receiveJson({ type: "actor_blocked" });
    await h.settle();
    expect([h.client.totalUnread, h.client.actorBlocked, h.client.connState]).toEqual([0, true, "idle"]);
    expect(h.warnings).toEqual(["[Sim] WARN: actor blocked (event)"]);
  });
});

describe("sends and reads", () => {
  it("a send is answered by its ack; keys of the message frame are in order", async () => {
    const socket = await h.connect();
    // Not awaited yet, since the promise stays open until the ack below. The frame is read on the
    // next line without a `settle`, so it must be written before the send first waits.
    const sending = h.client.sendMessage("member-5001-1", { text: "hi" }, 3);
    const frame = JSON.parse(String(socket.sent.at(-1))) as Record<string, unknown>;
    expect(Object.keys(frame)).toEqual(["v", "type", "id", "ts", "payload"]);
    expect(frame).toMatchObject({
      type: "message",
      id: "member-5001-1",
      payload: { conv_id: 3, client_msg_id: "member-5001-1", msg_type: "text", content: { text: "hi" } },
    });
    expect(Object.keys(frame.payload as object)).toEqual(["conv_id", "client_msg_id", "msg_type", "content"]);
    socket.receiveJson({ type: "ack", payload: { client_msg_id: "member-5001-1", ok: true, seq: 12 } });
    await expect(sending).resolves.toEqual({ ok: true, seq: 12, message: "" });
    const refused = h.client.sendMessage("b", { text: "x" }, 3);
    // `ok` must be the JSON value true; 1 counts as a refusal. The missing seq becomes 0, and the
    // server's text is handed on.
    socket.receiveJson({ type: "ack", payload: { client_msg_id: "b", ok: 1, message: "禁言中" } });
    await expect(refused).resolves.toEqual({ ok: false, seq: 0, message: "禁言中" });
  });

  it("an ack with code 50705 refuses the send as blocked and stops everything", async () => {
    h.listConversations.mockResolvedValue([conv(1, 2)]);
    const socket = await h.connect();
    const sending = h.client.sendMessage("a", { text: "x" }, 1);
    // The ack carries no text, so the message in the result is the client's own. A blocked send
    // resolves as refused and does not reject.
    socket.receiveJson({ type: "ack", payload: { client_msg_id: "a", code: 50705 } });
    await expect(sending).resolves.toEqual({ ok: false, seq: 0, message: "账号已被禁用" });
    await h.settle();
    expect([h.client.totalUnread, h.events.connection, h.client.connState]).toEqual([
      0,
      [true, false],
      "idle",
    ]);
  });

  it("no ack within 3 s fails; a late ack is ignored; a waiting id cannot be sent again", async () => {
    const socket = await h.connect();
    const sending = failure(h.client.sendMessage("a", { text: "x" }, 1));
    // The second call fails without disturbing the first, which goes on waiting for its own 3 s.
    expect(await failure(h.client.sendMessage("a", { text: "x" }, 1))).toBe(
      "StateError: duplicate client_msg_id",
    );
    await h.settle(3000);
    expect(await sending).toBe("TimeoutError: sim send ack timeout");
    socket.receiveJson({ type: "ack", payload: { client_msg_id: "a", ok: true, seq: 1 } });
    await h.settle();
    // A timeout frees the id. The result carries seq 2, so the late ack with seq 1 was not kept
    // for this send.
    const again = h.client.sendMessage("a", { text: "x" }, 1);
    socket.receiveJson({ type: "ack", payload: { client_msg_id: "a", ok: true, seq: 2 } });
    await expect(again).resolves.toMatchObject({ seq: 2 });
  });

  it("an ack whose seq is text is dropped, so its send times out", async () => {
    const socket = await h.connect();
    const sending = failure(h.client.sendMessage("a", { text: "x" }, 1));
    // One wrongly typed key voids the ack although `ok` is true, so the caller gets a timeout and
    // no made-up seq.
    socket.receiveJson({ type: "ack", payload: { client_msg_id: "a", ok: true, seq: "3" } });
    await h.settle(3000);
    expect(await sending).toBe("TimeoutError: sim send ack timeout");
  });

  it("every waiter of one read completes on one read_sync; a time-out removes only its own waiter", async () => {
    const socket = await h.connect();
    const first = failure(h.client.syncRead(4, 9));
    // Staggers the two waiters. The first, from 0 ms, runs out at 1000 ms; the second, from 500
    // ms, then has half its time left and must survive.
    await h.settle(500);
    const second = h.client.syncRead(4, 9);
    const read = JSON.parse(String(socket.sent.at(-1))) as { id: string; payload: unknown };
    expect(read.id).toMatch(/^read-\d{16}$/);
    expect(read.payload).toEqual({ conv_id: 4, last_read_seq: 9 });
    await h.settle(500);
    expect(await first).toBe("TimeoutError: sim read ack timeout");
    // One answer is matched by conversation and seq, so it reaches whoever still waits for that
    // pair.
    socket.receiveJson({ type: "read_sync", payload: { conv_id: 4, last_read_seq: 9 } });
    await expect(second).resolves.toBeUndefined();
    const a = h.client.syncRead(5, 1);
    const b = h.client.syncRead(5, 1);
    socket.receiveJson({ type: "read_sync", payload: { conv_id: 5, last_read_seq: 1 } });
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
  });

  // The rows are functions because `h` has no value yet when this table is built; it is read when
  // the test calls `act`.
  it.each([
    ["the connection closes", (s: FakeWebSocket) => s.drop(), "StateError: sim connection closed"],
    ["the client stops", () => h.client.stop(), "StateError: sim connection stopped"],
    ["the client is disposed", () => h.client.dispose(), "StateError: sim realtime disposed"],
    [
      "the connection is renewed",
      () => h.client.setNetworkOnline(true, true),
      "StateError: sim connection reconnecting",
    ],
    [
      "authentication is refused",
      (s: FakeWebSocket) => s.receiveJson({ type: "auth_error", payload: { code: 1 } }),
      "StateError: sim auth failed",
    ],
  ])("waiting sends and reads fail when %s", async (_name, act, text) => {
    const socket = await h.connect();
    // One waiter of each sort is pending before the connection is lost. Both must fail with the
    // text of the cause, not with their own timeouts later.
    const send = failure(h.client.sendMessage("a", { text: "x" }, 1));
    const read = failure(h.client.syncRead(1, 1));
    act(socket);
    expect([await send, await read]).toEqual([text, text]);
  });

  it("a socket that is not open counts as none: sends fail at once", async () => {
    // Before `start` there is no socket at all; after `close` there is one that no longer takes
    // frames. Both cases give the same error.
    expect(await failure(h.client.sendMessage("a", {}, 1))).toBe("StateError: sim websocket not connected");
    const socket = await h.connect();
    socket.close();
    expect(await failure(h.client.sendMessage("a", {}, 1))).toBe("StateError: sim websocket not connected");
    expect(await failure(h.client.syncRead(1, 1))).toBe("StateError: sim websocket not connected");
  });
});

describe("network and resume", () => {
  it("offline fails the waiters but leaves the socket and state; online reconnects at once", async () => {
    const socket = await h.connect();
    const send = failure(h.client.sendMessage("a", {}, 1));
    // Going offline ends the waits early, since an answer is unlikely, but it gives no verdict on
    // the socket, which stays open and online.
    h.client.setNetworkOnline(false, false);
    expect(await send).toBe("StateError: sim network offline");
    expect([socket.isOpen, h.client.connState]).toEqual([true, "online"]);
    h.client.setNetworkOnline(true, false);
    // No time passes here, so the new socket shows that the return of the network skips the 1000
    // ms backoff.
    await h.settle();
    expect(socket.closedByClient).toBeDefined();
    expect([h.sockets.sockets.length, h.client.connState]).toEqual([2, "reconnecting"]);
    // The old socket's close arrives late and is ignored.
    socket.finishClose();
    h.socket().open();
    await h.settle();
    h.socket().receiveJson({ type: "auth_ok", payload: {} });
    // A minute of quiet shows that the late close of the old socket neither armed a retry nor
    // disturbed the new connection.
    await h.settle(60_000);
    expect([h.sockets.sockets.length, h.client.connState]).toEqual([2, "online"]);
  });

  it("offline schedules no retry; the first online report reconnects; a network change while online renews", async () => {
    const socket = await h.connect();
    h.client.setNetworkOnline(false, false);
    socket.drop();
    // With a 1000 ms backoff, retries during this minute would have made more sockets; while
    // offline the client waits for the network report instead.
    await h.settle(60_000);
    expect(h.sockets.sockets).toHaveLength(1);
    h.client.setNetworkOnline(true, false);
    await h.settle();
    expect(h.sockets.sockets).toHaveLength(2);
    // Repeating the online report without a change must not cut the attempt already running.
    h.client.setNetworkOnline(true, false);
    await h.settle();
    expect(h.sockets.sockets).toHaveLength(2);
    // The second argument reports a changed network. It renews the connection even though the
    // second socket has not opened yet.
    h.client.setNetworkOnline(true, true);
    await h.settle();
    expect(h.sockets.sockets).toHaveLength(3);
  });

  // The time limit lies somewhere between the two values; these rows do not pin it.
  it.each([
    ["away 30 s", 30_000, 1],
    ["away 61 s", 61_000, 2],
  ])("resume with an open authenticated socket, %s", async (_name, away, sockets) => {
    await h.connect();
    h.client.markPaused();
    await h.settle(away);
    h.client.ensureAlive();
    await h.settle();
    expect(h.sockets.sockets).toHaveLength(sockets);
  });

  it("resume during a handshake does nothing; resume while closed reconnects at once", async () => {
    h.client.start();
    await h.settle();
    h.socket().open();
    await h.settle();
    // The socket is open but unauthenticated. Replacing it now would throw away a handshake that
    // may be about to succeed.
    h.client.ensureAlive();
    await h.settle();
    expect(h.sockets.sockets).toHaveLength(1);
    h.socket().drop();
    await h.settle();
    // The drop has armed a retry for 1000 ms later. Resuming does not wait for it: the second
    // socket exists with no time passed.
    h.client.ensureAlive();
    await h.settle();
    expect(h.sockets.sockets).toHaveLength(2);
  });
});

describe("scope, stop and late steps", () => {
  // Member 0 matches whichever member the session has, so with it only the store decides; in store
  // 102 it causes a reset.
  it.each([
    ["the same store and member 0", 101, 0, false],
    ["the same store and member", 101, 5001, false],
    ["another member", 101, 5002, true],
    ["another store", 102, 0, true],
  ])("ensureScope with %s", async (_name, tenant, member, resets) => {
    await h.connect();
    h.client.ensureScope(tenant, member);
    // Still connected right after the call: the reset takes place in a later step, so a caller
    // does not see the connection vanish under it.
    expect(h.client.connected).toBe(true);
    await h.settle();
    expect(h.getSession).toHaveBeenCalledTimes(resets ? 2 : 1);
  });

  it("ensureScope does nothing before start or without a session", async () => {
    h.client.ensureScope(102, 0);
    // A session request that stays pending keeps the client started but without a session to
    // compare the scope with.
    h.getSession.mockReturnValue(new Promise(() => {}));
    h.client.start();
    h.client.ensureScope(102, 0);
    await h.settle();
    expect(h.getSession).toHaveBeenCalledTimes(1);
  });

  it("a scope reset keeps the open conversation; stop clears it", async () => {
    await h.connect();
    h.client.setActiveConv(3);
    h.client.resetForScopeChange();
    expect(h.client.activeConversationId).toBe(3);
    await h.settle();
    h.socket().open();
    await h.settle();
    h.socket().receiveJson({ type: "auth_ok", payload: {} });
    // Conversation 3 is still the active one after the reset, so this message must not count as
    // unread.
    h.socket().receiveJson(messageFrame(3, 8));
    await h.settle();
    expect(h.client.totalUnread).toBe(0);
    h.client.stop();
    // 0 means that no conversation is open.
    expect(h.client.activeConversationId).toBe(0);
  });

  it("stop publishes false only when it was authenticated", async () => {
    h.client.start();
    // The client has not been authenticated here, so no listener was told true and a false would
    // report a loss that did not happen.
    h.client.stop();
    await h.settle();
    expect(h.events.connection).toEqual([]);
    await h.connect();
    h.client.stop();
    await h.settle();
    expect(h.events.connection).toEqual([true, false]);
  });

  it("a session, socket or sync that finishes after stop or a reconnect changes nothing", async () => {
    let resolveSession: (s: SimSession) => void = () => {};
    // Keeps hold of the resolver, so that the session can arrive after `stop`; the client must
    // then drop it instead of opening a socket.
    h.getSession.mockReturnValueOnce(new Promise((r) => (resolveSession = r)));
    h.client.start();
    h.client.stop();
    resolveSession(session());
    await h.settle();
    expect(h.sockets.sockets).toHaveLength(0);

    let resolveList: (l: SimConversation[]) => void = () => {};
    h.listConversations.mockReturnValueOnce(new Promise((r) => (resolveList = r)));
    const old = await h.connect();
    h.client.setNetworkOnline(true, true); // renew: a new generation
    resolveList([conv(1, 5)]);
    // Error and close of the replaced socket come after the renewal. Taken seriously, they would
    // arm a retry and lead to a third socket.
    old.error();
    old.finishClose();
    await h.settle();
    expect([h.client.totalUnread, h.client.connState]).toEqual([0, "reconnecting"]);
    expect(h.sockets.sockets).toHaveLength(2);
  });
});

it("a sync of a dropped connection that finishes after the next authentication is dropped", async () => {
  // The first sync hangs and the second answers at once, so the answers arrive in the reverse of
  // the order in which they were asked for.
  let resolveOld: (l: SimConversation[]) => void = () => {};
  h.listConversations.mockReturnValueOnce(new Promise((r) => (resolveOld = r)));
  h.listConversations.mockResolvedValueOnce([conv(1, 1)]);
  const first = await h.connect();
  first.drop();
  await h.settle(1000);
  h.socket().open();
  await h.settle();
  h.socket().receiveJson({ type: "auth_ok", payload: {} });
  await h.settle();
  expect(h.client.totalUnread).toBe(1);
  // Applied, this older list would raise the total to 18. Being authenticated again is therefore
  // not enough for a sync to count; it must belong to the current connection.
  resolveOld([conv(1, 9), conv(2, 9)]);
  await h.settle();
  expect(h.client.totalUnread).toBe(1);
});

describe("conversation state", () => {
  it("seedConversations with resetUnread false keeps counts the list omits; never counts the active one", () => {
    h.client.seedConversations([conv(1, 2), conv(2, 3)]);
    h.client.setActiveConv(4);
    // Conversation 1 is missing from the list and keeps its 2. Conversation 2 is listed with 0 but
    // keeps its 3, while its muted flag is taken over. Conversation 4 is active, so its 9 counts
    // as 0.
    h.client.seedConversations([conv(2, 0, true), conv(4, 9)], { resetUnread: false });
    expect([h.client.unreadOf(1), h.client.unreadOf(2), h.client.unreadOf(4), h.client.isMuted(2)]).toEqual([
      2,
      3,
      0,
      true,
    ]);
    // Without the option the list is the whole truth: the 2 of conversation 1 is gone and
    // conversation 2 takes the listed 1.
    h.client.seedConversations([conv(2, 1)]);
    expect(h.client.totalUnread).toBe(1);
  });

  it("setMuted, setActiveConv and markRead notify only on a change", () => {
    h.client.seedConversations([conv(1, 2), conv(2, 1)]);
    const heard = vi.fn();
    h.client.subscribe(heard);
    // Three calls without a visible effect: the conversation is not muted already, and
    // conversation 3 has no unread to clear. Even the new active conversation is no reason to
    // notify by itself.
    h.client.setMuted(1, false);
    h.client.markRead(3);
    h.client.setActiveConv(3);
    expect(heard).not.toHaveBeenCalled();
    h.client.setMuted(1, true);
    expect(h.client.convOf(1)?.notificationMuted).toBe(true);
    h.client.markRead(1);
    h.client.setActiveConv(2);
    // Three notices: the muting, the 2 unread of conversation 1 cleared by reading, and the 1 of
    // conversation 2 cleared by opening it.
    expect([heard.mock.calls.length, h.client.totalUnread]).toEqual([3, 0]);
  });
});

describe("ids", () => {
  it("client message ids stay unique within one millisecond and carry 16 digits", () => {
    // The clock stands still while the five ids are made, so the time alone could not tell them
    // apart.
    const ids = Array.from({ length: 5 }, () => clientMessageId("member", 5001, h.clock));
    expect(new Set(ids).size).toBe(5);
    for (const id of ids) expect(id).toMatch(/^member-5001-\d{16}$/);
    // The number is at least the clock's milliseconds times 1000, and a 13-digit time gives the 16
    // digits. The thousand values below each millisecond leave room for ids made within it.
    expect(Number(ids[0]?.split("-")[2])).toBeGreaterThanOrEqual(h.clock.now() * 1000);
  });
});
