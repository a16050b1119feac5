/*
 * Drives the chat client by hand through fake sockets and a fake clock, so each deadline can be
 * tested to the millisecond. `setup` builds a client with recorders for toasts, likes, shelf calls
 * and change notifications; its helpers then open sockets, answer logins and run the clock to the
 * next attempt. A test usually joins, feeds frames or ends the socket, and checks the client's
 * state, its lines and the frames it sent. After a socket opens, pending promise callbacks must
 * run before the client has taken it, which is why the helpers flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../testing/fake-clock";
import { type FakeWebSocket, fakeWebSocketFactory } from "../testing/fake-web-socket";
import { ReconnectBackoff } from "../utils/reconnect-backoff";
import { ServerClock } from "../utils/server-clock";
import { ImClient, type ImClientOptions } from "./im-client";
import type { ImConfig } from "./im-config";

const config: ImConfig = {
  wsUrl: "ws://room.test/im/room?rid=r9",
  roomId: "r9",
  userId: "u1",
  nickname: "Ann",
  avatar: "a.png",
  role: 1,
  token: "tk-secret",
};

/**
 * Ten turns of the microtask queue let chained promise callbacks finish without moving any clock.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A client over fake sockets, a fake clock and a backoff without spread (1 s, 1 s, 2 s, 4 s, ...). */
function setup(options: ImClientOptions = {}, cfg: ImConfig = config) {
  // Each call has its own clock and socket list, so a test can build a second client without
  // disturbing the first.
  const clock = new FakeClock();
  const sockets = fakeWebSocketFactory();
  const toasts: string[] = [];
  const onLike = vi.fn();
  const onShelf = vi.fn();
  const client = new ImClient(cfg, {
    createSocket: sockets.create,
    clock,
    backoff: new ReconnectBackoff({ random: () => 0 }),
    toast: (t) => toasts.push(t),
    onLike,
    onShelf,
    ...options,
  });
  const notified = vi.fn();
  client.subscribe(notified);

  /** Opens the newest socket and lets the client take it. */
  async function openLast(): Promise<FakeWebSocket> {
    // Takes the newest socket at the time of the call, so after a reconnect this is the
    // replacement and not the first one.
    const socket = sockets.last();
    socket.open();
    await flush();
    return socket;
  }

  /** connect → open → login accepted. */
  async function join(): Promise<FakeWebSocket> {
    client.connect();
    const socket = await openLast();
    // The answer is handled during this call, so callers can check `joined` without another flush.
    socket.receiveJson({ act: 1, ok: 1 });
    return socket;
  }

  /** Runs the clock until the client opens its next socket; answers how long that took. */
  async function untilNextSocket(): Promise<number> {
    const count = sockets.sockets.length;
    const from = clock.monotonic();
    // The clock moves in steps of 100 ms, so the result is a multiple of 100: a delay of 1,000 ms
    // takes ten steps and returns 1,000.
    while (sockets.sockets.length === count) {
      // Ends the loop with an error when the client has stopped reconnecting; otherwise the test
      // would hang.
      if (clock.monotonic() - from > 60_000) throw new Error("no new socket within 60 s");
      await clock.advanceAsync(100);
    }
    return clock.monotonic() - from;
  }

  /** The frames sent on a socket other than the login. */
  const framesAfterLogin = (s: FakeWebSocket) => s.sentJson().slice(1);

  return {
    client,
    clock,
    sockets,
    toasts,
    onLike,
    onShelf,
    notified,
    openLast,
    join,
    untilNextSocket,
    framesAfterLogin,
  };
}

beforeEach(() => {
  // Global timers are replaced as well, while promise callbacks still run, which `flush` depends
  // on. The client's own time is moved through the clock from `setup`.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // The server clock is shared by all tests. Without this reset, the time set by one room-state
  // test would still be there when the next expects 0.
  ServerClock.reset();
});

describe("ImClient login", () => {
  it("sends the login frame with its keys in order and the role as a JSON integer", async () => {
    const t = setup();
    t.client.connect();
    expect(t.client.state.kind).toBe("connecting");
    const socket = await t.openLast();
    expect(socket.url).toBe(config.wsUrl);
    // Compared as raw text, because comparing parsed objects would not notice a changed key order
    // or a role sent as "1" in quotes.
    expect(socket.sent).toEqual([
      '{"act":1,"uid":"u1","nk":"Ann","av":"a.png","role":1,"rid":"r9","tk":"tk-secret"}',
    ]);
    expect(t.client.state.kind).toBe("awaitingLogin");
    expect(t.client.joined).toBe(false);
    socket.receiveJson({ act: 1.0, ok: 1 });
    expect(t.client.state.kind).toBe("joined");
    expect(t.client.joined).toBe(true);
    expect(t.notified).toHaveBeenCalled();
    expect(t.toasts).toEqual([]);
  });

  it.each([
    ["an empty ws address", { ...config, wsUrl: "" }],
    ["an empty token", { ...config, token: "" }],
  ])("connect does nothing with %s", (_name, cfg) => {
    const t = setup({}, cfg);
    t.client.connect();
    expect(t.sockets.sockets).toHaveLength(0);
    expect(t.client.state.kind).toBe("idle");
  });

  it("connect does nothing while connecting or offline", async () => {
    const t = setup();
    t.client.connect();
    t.client.connect();
    expect(t.sockets.sockets).toHaveLength(1);
    // A second client is needed here: the first is already connecting, which alone would keep
    // `connect` from opening a socket.
    const other = setup();
    other.client.setNetworkOnline(false);
    other.client.connect();
    expect(other.sockets.sockets).toHaveLength(0);
  });

  it.each([
    ["with a reason", { act: 1, ok: 0, err: "room full" }, "room full"],
    ["without a reason", { act: 1, ok: 0 }, "进入聊天失败"],
    ["with an empty reason", { act: 1, err: "" }, "进入聊天失败"],
    ["with ok given as text", { act: 1, ok: "1" }, "进入聊天失败"],
  ])("a refused login %s shows its text and reconnects after the backoff", async (_name, answer, text) => {
    const t = setup();
    t.client.connect();
    const first = await t.openLast();
    first.receiveJson(answer);
    expect(t.toasts).toEqual([text]);
    expect(t.client.state.kind).toBe("waitingToReconnect");
    expect(first.readyState).toBe(first.CLOSING);
    // With no random spread the first delay is exactly 1,000 ms, so 999 ms must open nothing and
    // one more must open the second socket.
    await t.clock.advanceAsync(999);
    expect(t.sockets.sockets).toHaveLength(1);
    await t.clock.advanceAsync(1);
    expect(t.sockets.sockets).toHaveLength(2);
  });

  it("gives up for good at the fifth refusal in a row", async () => {
    const t = setup();
    t.client.connect();
    for (let i = 1; i <= 5; i++) {
      const socket = await t.openLast();
      socket.receiveJson({ act: 1, ok: 0 });
      // There is no wait after the fifth refusal: no socket follows it, and the helper would throw
      // after 60 s.
      if (i < 5) await t.untilNextSocket();
    }
    expect(t.toasts).toEqual([...Array(4).fill("进入聊天失败"), "进入聊天失败，请刷新后重试"]);
    expect(t.client.state.kind).toBe("gaveUp");
    t.client.connect();
    t.client.ensureAlive();
    // Even a forced reconnect, which replaces a healthy link elsewhere, opens nothing once the
    // client has given up.
    t.client.setNetworkOnline(true, { forceReconnect: true });
    await t.clock.advanceAsync(120_000);
    expect(t.sockets.sockets).toHaveLength(5);
  });

  it("shows the fifth refusal's own reason", async () => {
    const t = setup();
    t.client.connect();
    for (let i = 1; i <= 5; i++) {
      (await t.openLast()).receiveJson({ act: 1, err: `no ${i}` });
      if (i < 5) await t.untilNextSocket();
    }
    // A reason from the server takes the place of the fixed text that a fifth refusal without one
    // shows.
    expect(t.toasts.at(-1)).toBe("no 5");
    expect(t.client.state.kind).toBe("gaveUp");
  });

  it("counts refusals only in a row: an accepted login starts again", async () => {
    const t = setup();
    t.client.connect();
    (await t.openLast()).receiveJson({ act: 1, ok: 0 });
    await t.untilNextSocket();
    const joined = await t.openLast();
    joined.receiveJson({ act: 1, ok: 1 });
    joined.serverClose();
    // One refusal came before the accepted login and four come after it. That is five in total but
    // four in a row, so the client still waits to reconnect instead of giving up.
    for (let i = 0; i < 4; i++) {
      await t.untilNextSocket();
      (await t.openLast()).receiveJson({ act: 1, ok: 0 });
    }
    expect(t.client.state.kind).toBe("waitingToReconnect");
  });

  it("counts the login deadline from the start of the attempt, the opening time included", async () => {
    const t = setup();
    t.client.connect();
    // The socket takes 4,000 ms to open. Another 5,999 ms make 9,999 since `connect`, and the next
    // millisecond reaches the 10 s deadline. A deadline counted from the opening would fire 4 s
    // later.
    await t.clock.advanceAsync(4_000);
    await t.openLast();
    await t.clock.advanceAsync(5_999);
    expect(t.toasts).toEqual([]);
    await t.clock.advanceAsync(1);
    expect(t.toasts).toEqual(["聊天连接超时，正在重连…"]);
    expect(t.sockets.sockets[0]?.readyState).toBe(2);
    expect(t.client.state.kind).toBe("waitingToReconnect");
    // The next attempt's deadline passes too: the notice is shown once per accepted login.
    await t.clock.advanceAsync(1_000);
    await t.openLast();
    await t.clock.advanceAsync(10_000);
    expect(t.toasts).toEqual(["聊天连接超时，正在重连…"]);
    // After an accepted login it may show again.
    await t.clock.advanceAsync(1_000);
    const third = await t.openLast();
    third.receiveJson({ act: 1, ok: 1 });
    third.drop();
    expect(t.toasts).toEqual(["聊天连接超时，正在重连…", "聊天已断开，正在重连…"]);
  });

  it("times out a socket that does not open within 10 s and retries", async () => {
    const t = setup();
    t.client.connect();
    await t.clock.advanceAsync(10_000);
    expect(t.toasts).toEqual(["聊天连接超时"]);
    expect(t.client.state.kind).toBe("waitingToReconnect");
    // The late socket is closed and never used.
    t.sockets.sockets[0]?.open();
    // Lets the handlers of the late opening run; without it the check below would not show what
    // the client does with that opening.
    await flush();
    expect(t.sockets.sockets[0]?.readyState).toBe(2);
    await t.clock.advanceAsync(1_000);
    expect(t.sockets.sockets).toHaveLength(2);
  });

  it("retries a socket that fails to open, without counting it as a refusal", async () => {
    const t = setup();
    t.client.connect();
    // Six failures are one more than the five refusals that end the client, so a seventh socket
    // proves they are counted apart. The failure text appears each time, unlike the notice for a
    // lost link.
    for (let i = 0; i < 6; i++) {
      t.sockets.last().drop();
      await flush();
      await t.untilNextSocket();
    }
    expect(t.toasts).toEqual(Array(6).fill("聊天连接失败"));
    expect(t.sockets.sockets).toHaveLength(7);
  });
});

describe("ImClient connection loss, kick and lifecycle", () => {
  it("a dropped socket drops the message in flight, shows the notice once and reconnects", async () => {
    const t = setup();
    const socket = await t.join();
    t.client.draft = "hello";
    t.client.send();
    expect(t.client.lines.at(-1)).toMatchObject({ text: "hello", pending: true });
    // The fake raises two events for one loss, and the single toast below shows that the second
    // changes nothing.
    socket.drop(); // error, then close
    expect(t.client.joined).toBe(false);
    expect(t.client.sending).toBe(false);
    expect(t.client.lines.map((l) => l.text)).toEqual(["友善互动，文明发言"]);
    expect(t.toasts).toEqual(["聊天已断开，正在重连…"]);
    await t.clock.advanceAsync(1_000);
    const next = await t.openLast();
    next.receiveJson({ act: 1, ok: 1 });
    expect(t.client.joined).toBe(true);
    // No acknowledgement timer of the dropped message is left over.
    await t.clock.advanceAsync(5_000);
    expect(t.toasts).toEqual(["聊天已断开，正在重连…"]);
  });

  it("a socket end before the login answer reconnects too", async () => {
    const t = setup();
    t.client.connect();
    // The link had opened but no login was accepted, so this counts as a lost link, not as a
    // refusal, and the loss text is shown.
    (await t.openLast()).serverClose(1011);
    expect(t.toasts).toEqual(["聊天已断开，正在重连…"]);
    expect(t.client.state.kind).toBe("waitingToReconnect");
  });

  it("the backoff grows over failed attempts and is reset by an accepted login", async () => {
    const t = setup();
    t.client.connect();
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      (await t.openLast()).serverClose();
      // Each round ends before a login answer, so nothing resets the backoff and the waits keep
      // growing from one round to the next.
      waits.push(await t.untilNextSocket());
    }
    // No spread drawn: half of 1, 2, 4, 8, 16 s, never below 1 s.
    expect(waits).toEqual([1_000, 1_000, 2_000, 4_000, 8_000]);
    const joined = await t.openLast();
    joined.receiveJson({ act: 1, ok: 1 });
    joined.serverClose();
    // Back to the first delay. Had the accepted login not reset the backoff, this wait would have
    // gone on from the 8,000 ms of the last round.
    expect(await t.untilNextSocket()).toBe(1_000);
  });

  it.each([
    ["with a reason", { act: 12, err: "违规发言" }, "违规发言"],
    ["without a reason", { act: 12 }, "你已被踢出直播间"],
  ])("a kick %s closes for good", async (_name, frame, text) => {
    const t = setup();
    const socket = await t.join();
    t.client.draft = "x";
    t.client.send();
    socket.receiveJson(frame);
    expect(t.toasts).toEqual([text]);
    expect(t.client.kicked).toBe(true);
    expect(t.client.joined).toBe(false);
    expect(t.client.sending).toBe(false);
    expect(t.client.lines.some((l) => l.text === "x")).toBe(false);
    expect(socket.readyState).toBe(socket.CLOSING);
    // The close event arrives after the kick has been handled. It must neither start a reconnect
    // nor add the lost-link toast, which the checks at the end confirm.
    socket.finishClose();
    t.client.connect();
    t.client.ensureAlive();
    t.client.setNetworkOnline(false);
    t.client.setNetworkOnline(true);
    // A disconnect must not replace the kicked state with the plain closed one, since `kicked` is
    // still expected to be true afterwards.
    t.client.disconnect();
    await t.clock.advanceAsync(120_000);
    expect(t.sockets.sockets).toHaveLength(1);
    expect(t.client.kicked).toBe(true);
    expect(t.toasts).toEqual([text]);
  });

  it("offline keeps an open socket; a loss then waits for the network, which reconnects at once", async () => {
    const t = setup();
    const socket = await t.join();
    t.client.setNetworkOnline(false);
    expect(socket.isOpen).toBe(true);
    expect(t.client.joined).toBe(true);
    socket.drop();
    // Idle rather than waiting: with the network known to be down no reconnect timer is set, so
    // two minutes pass without a second socket.
    expect(t.client.state.kind).toBe("idle");
    await t.clock.advanceAsync(120_000);
    expect(t.sockets.sockets).toHaveLength(1);
    t.client.setNetworkOnline(true);
    // The new socket is there without moving the clock, so the return of the network does not go
    // through the backoff.
    expect(t.sockets.sockets).toHaveLength(2);
    // A fresh backoff: the next failure waits the first delay.
    (await t.openLast()).serverClose();
    await t.clock.advanceAsync(1_000);
    expect(t.sockets.sockets).toHaveLength(3);
  });

  it("offline cancels a pending reconnect; the same value again changes nothing unless forced", async () => {
    const t = setup();
    const socket = await t.join();
    socket.serverClose();
    expect(t.client.state.kind).toBe("waitingToReconnect");
    t.client.setNetworkOnline(false);
    expect(t.client.state.kind).toBe("idle");
    await t.clock.advanceAsync(60_000);
    expect(t.sockets.sockets).toHaveLength(1);
    // Forcing does not overrule being offline: there is still one socket after this call.
    t.client.setNetworkOnline(false, { forceReconnect: true });
    expect(t.sockets.sockets).toHaveLength(1);
    t.client.setNetworkOnline(true);
    expect(t.sockets.sockets).toHaveLength(2);
    (await t.openLast()).receiveJson({ act: 1, ok: 1 });
    // The client is already online and joined, so repeating the value leaves the link alone; the
    // forced call after it opens a third socket and closes the second.
    t.client.setNetworkOnline(true);
    expect(t.sockets.sockets).toHaveLength(2);
    t.client.setNetworkOnline(true, { forceReconnect: true });
    expect(t.sockets.sockets).toHaveLength(3);
    expect(t.sockets.sockets[1]?.readyState).toBe(2);
  });

  it.each([
    ["renews a joined link after 61 s away", 61_000, 2],
    ["keeps it after 59 s away", 59_000, 1],
    ["keeps it after exactly 60 s away", 60_000, 1],
  ])("resume %s", async (_name, awayMs, socketCount) => {
    const t = setup();
    await t.join();
    t.client.markPaused();
    await t.clock.advanceAsync(awayMs / 2);
    // Were the second pause to restart the count, the 61 s case would measure 30.5 s and keep the
    // old link. The limit itself is exclusive: exactly 60 s away keeps the socket.
    t.client.markPaused(); // the first pause of a stay counts
    await t.clock.advanceAsync(awayMs / 2);
    t.client.ensureAlive();
    expect(t.sockets.sockets).toHaveLength(socketCount);
  });

  it("resume without an open socket reconnects at once, whatever the time away", async () => {
    const t = setup();
    const socket = await t.join();
    socket.serverClose();
    t.client.markPaused();
    // Half a second is less than the 1,000 ms backoff, so the second socket can come from
    // `ensureAlive` alone.
    await t.clock.advanceAsync(500);
    t.client.ensureAlive();
    expect(t.sockets.sockets).toHaveLength(2);
    // The cancelled reconnect timer does not open a third.
    await t.clock.advanceAsync(5_000);
    expect(t.sockets.sockets).toHaveLength(2);
  });

  it("ignores everything of a replaced socket: its late opening and its close", async () => {
    const t = setup();
    t.client.connect();
    const first = t.sockets.last();
    // The first socket is replaced while it is still opening, so two sockets exist and the client
    // must tell their events apart.
    t.client.setNetworkOnline(true, { forceReconnect: true });
    expect(t.sockets.sockets).toHaveLength(2);
    first.open();
    await flush();
    expect(first.readyState).toBe(first.CLOSING);
    // No login frame goes out on the late socket, so the room does not see the same user log in
    // twice.
    expect(first.sent).toEqual([]);
    const second = await t.openLast();
    second.receiveJson({ act: 1, ok: 1 });
    first.finishClose();
    expect(t.client.joined).toBe(true);
    expect(t.toasts).toEqual([]);
    // The first socket's login deadline never fires on the second.
    await t.clock.advanceAsync(20_000);
    expect(t.client.joined).toBe(true);
    expect(t.sockets.sockets).toHaveLength(2);
  });

  it("a renewed connection's old socket cannot change the state any more", async () => {
    const t = setup();
    const old = await t.join();
    t.client.setNetworkOnline(true, { forceReconnect: true });
    const fresh = await t.openLast();
    // The old socket is closing; its close frame arrives after the new login.
    fresh.receiveJson({ act: 1, ok: 1 });
    // An abnormal close of a socket that had itself been joined. If it were taken for the current
    // link, the client would leave the joined state and show the lost-link notice.
    old.serverClose(1006, "", false);
    expect(t.client.state.kind).toBe("joined");
    expect(t.toasts).toEqual([]);
  });

  it("disconnect closes for good without notifying; dispose is silent", async () => {
    const t = setup();
    const socket = await t.join();
    // Joining has already caused notifications; clearing them here lets the check below speak for
    // `disconnect` alone.
    t.notified.mockClear();
    t.client.disconnect();
    expect(t.notified).not.toHaveBeenCalled();
    expect(t.client.state.kind).toBe("closed");
    expect(socket.readyState).toBe(socket.CLOSING);
    t.client.connect();
    await t.clock.advanceAsync(60_000);
    expect(t.sockets.sockets).toHaveLength(1);

    const d = setup();
    const s2 = await d.join();
    // A message is in flight when the client is disposed. Dropping it must cause no notification
    // and no toast, even when the socket's close event follows.
    d.client.draft = "bye";
    d.client.send();
    d.notified.mockClear();
    d.client.dispose();
    expect(s2.readyState).toBe(s2.CLOSING);
    s2.finishClose();
    d.client.setNetworkOnline(false);
    d.client.connect();
    await d.clock.advanceAsync(60_000);
    expect(d.notified).not.toHaveBeenCalled();
    expect(d.toasts).toEqual([]);
    expect(d.client.state.kind).toBe("disposed");
  });
});

describe("ImClient chat messages", () => {
  it("sends the draft, marks it pending, settles it on the acknowledgement", async () => {
    const t = setup();
    const socket = await t.join();
    t.client.draft = "  你好  ";
    t.client.send();
    const line = t.client.lines.at(-1);
    expect(line).toMatchObject({ id: 2, uid: "u1", nickname: "Ann", text: "你好", avatar: "a.png", role: 1 });
    expect(line).toMatchObject({ isSystem: false, pending: true });
    expect(t.client.draft).toBe("");
    expect(t.client.sentCount).toBe(1);
    expect(t.client.sending).toBe(true);
    expect(t.framesAfterLogin(socket)).toEqual([{ act: 4, txt: "你好" }]);
    socket.receiveJson({ act: 4, ok: 1 });
    // The settled line keeps id 2, so a list keyed by id still sees the same line although its
    // record has changed.
    expect(t.client.lines.at(-1)).toMatchObject({ id: 2, pending: false });
    expect(t.client.sending).toBe(false);
    expect(t.toasts).toEqual([]);
  });

  // Two known reasons are turned into Chinese texts, another non-empty reason is shown as it came,
  // and a missing or empty one gives the general failure text. An `ok` of 2 is a refusal too.
  it.each([
    ["rate limited", { act: 4, ok: 0, err: "rate limited" }, "发言太快，请稍候"],
    ["content blocked", { act: 4, err: "content blocked" }, "消息包含敏感词"],
    ["another reason", { act: 4, err: "系统繁忙" }, "系统繁忙"],
    ["no reason", { act: 4, ok: 0 }, "发送失败"],
    ["an empty reason", { act: 4, ok: 2, err: "" }, "发送失败"],
  ])("a refused acknowledgement (%s) removes the line and shows its text", async (_name, ack, text) => {
    const t = setup();
    const socket = await t.join();
    t.client.draft = "hi";
    t.client.send();
    socket.receiveJson(ack);
    expect(t.client.lines.map((l) => l.text)).toEqual(["友善互动，文明发言"]);
    expect(t.client.sending).toBe(false);
    expect(t.toasts).toEqual([text]);
    // No time-out follows.
    await t.clock.advanceAsync(5_000);
    expect(t.toasts).toEqual([text]);
  });

  it("times out an unacknowledged message after 3 s", async () => {
    const t = setup();
    const socket = await t.join();
    t.client.draft = "hi";
    t.client.send();
    await t.clock.advanceAsync(2_999);
    expect(t.client.sending).toBe(true);
    await t.clock.advanceAsync(1);
    expect(t.toasts).toEqual(["发送超时"]);
    expect(t.client.sending).toBe(false);
    expect(t.client.lines).toHaveLength(1);
    // A late acknowledgement settles nothing and shows nothing.
    socket.receiveJson({ act: 4, ok: 1 });
    expect(t.toasts).toEqual(["发送超时"]);
  });

  it("'muted' keeps the line as sent and only echoes later messages until the next accepted login", async () => {
    const t = setup();
    const socket = await t.join();
    t.client.draft = "one";
    t.client.send();
    // This one refusal is handled as a success on screen: the line stays, its pending mark is
    // cleared and no toast tells the user.
    socket.receiveJson({ act: 4, ok: 0, err: "muted" });
    expect(t.client.lines.at(-1)).toMatchObject({ text: "one", pending: false });
    expect(t.toasts).toEqual([]);
    t.client.draft = "two";
    t.client.send();
    expect(t.client.lines.at(-1)).toMatchObject({ text: "two", pending: false });
    expect(t.client.sentCount).toBe(2);
    expect(t.client.sending).toBe(false);
    // The second message was counted and listed but did not reach the socket. It is never pending
    // because no acknowledgement will come for it.
    expect(t.framesAfterLogin(socket)).toEqual([{ act: 4, txt: "one" }]);
    // A new login lifts the echo.
    t.client.setNetworkOnline(true, { forceReconnect: true });
    const next = await t.openLast();
    next.receiveJson({ act: 1, ok: 1 });
    t.client.draft = "three";
    t.client.send();
    expect(t.framesAfterLogin(next)).toEqual([{ act: 4, txt: "three" }]);
  });

  it("a frame the socket does not take removes the line with 发送失败", async () => {
    const t = setup();
    const socket = await t.join();
    // The throw comes out of the client's own send call, so the removal is complete when `send`
    // returns and no timer has to run.
    socket.send = () => {
      throw new Error("gone");
    };
    t.client.draft = "hi";
    t.client.send();
    expect(t.toasts).toEqual(["发送失败"]);
    expect(t.client.lines).toHaveLength(1);
    expect(t.client.sending).toBe(false);
    // The count goes up for an attempt, not for a delivery: the line is gone but the message still
    // counts.
    expect(t.client.sentCount).toBe(1);
  });

  it("sends nothing for a blank draft, which stays; cuts a long one to 80", async () => {
    const t = setup();
    const socket = await t.join();
    t.client.draft = "   ";
    t.client.send();
    // The user's blanks are left in the field, while a draft that is really sent is cleared.
    expect(t.client.draft).toBe("   ");
    expect(t.client.sentCount).toBe(0);
    // The same client sends again here, which also shows that the blank attempt left no message in
    // flight.
    t.client.draft = "x".repeat(81);
    t.client.send();
    expect(t.framesAfterLogin(socket)).toEqual([{ act: 4, txt: "x".repeat(80) }]);
    expect(t.client.lines.at(-1)?.text).toBe("x".repeat(80));
  });

  it("uses 我 for own lines when no nickname is known", async () => {
    const t = setup({}, { ...config, nickname: "" });
    await t.join();
    t.client.draft = "hi";
    t.client.send();
    expect(t.client.lines.at(-1)?.nickname).toBe("我");
  });

  it.each([
    ["while a message is in flight", "inflight"],
    ["before the login is accepted", "awaiting"],
    ["after a kick", "kicked"],
  ])("send does nothing %s", async (_name, when) => {
    const t = setup();
    let socket: FakeWebSocket;
    if (when === "awaiting") {
      t.client.connect();
      socket = await t.openLast();
    } else {
      socket = await t.join();
      if (when === "inflight") {
        t.client.draft = "first";
        t.client.send();
      } else {
        socket.receiveJson({ act: 12 });
      }
    }
    // Kept to compare by identity below: a refused `send` must not even replace the list with an
    // equal copy.
    const before = t.client.lines;
    const sentCount = t.client.sentCount;
    t.client.draft = "second";
    t.client.send();
    expect(t.client.lines).toBe(before);
    expect(t.client.sentCount).toBe(sentCount);
    expect(t.client.draft).toBe("second");
    // Filtered by text because the socket already carries the login and, in one case, the first
    // message.
    expect(socket.sentJson().filter((f) => (f as { txt?: string }).txt === "second")).toEqual([]);
  });
});

describe("ImClient likes, batches and room state", () => {
  it("sends at most one like frame per 5 s", async () => {
    const t = setup();
    const socket = await t.join();
    t.client.sendLike();
    await t.clock.advanceAsync(4_999);
    t.client.sendLike();
    expect(t.framesAfterLogin(socket)).toEqual([{ act: 14 }]);
    // The wait includes its end: 4,999 ms after the first like is too early, and 5,000 ms is
    // enough.
    await t.clock.advanceAsync(1);
    t.client.sendLike();
    expect(t.framesAfterLogin(socket)).toEqual([{ act: 14 }, { act: 14 }]);
  });

  it("a like the socket did not take does not start the wait; no like before the login", async () => {
    const t = setup();
    t.client.connect();
    const socket = await t.openLast();
    t.client.sendLike();
    expect(socket.sent).toHaveLength(1);
    socket.receiveJson({ act: 1, ok: 1 });
    // The working method is kept, bound to its socket, so that it can be put back after the forced
    // failure.
    const send = socket.send.bind(socket);
    socket.send = () => {
      throw new Error("full");
    };
    t.client.sendLike();
    socket.send = send;
    // No time has passed since the failed like. This one gets through only if the failure did not
    // start the 5 s wait.
    t.client.sendLike();
    expect(t.framesAfterLogin(socket)).toEqual([{ act: 14 }]);
  });

  it("reports every like of another member", async () => {
    const t = setup();
    const socket = await t.join();
    socket.receiveJson({ act: 14 });
    // Both arrive at the same moment and both are reported: the 5 s limit applies to sending, not
    // to receiving.
    socket.receiveJson({ act: 14 });
    expect(t.onLike).toHaveBeenCalledTimes(2);
  });

  it("appends a batch as lines with new ids and notifies once", async () => {
    const t = setup();
    const socket = await t.join();
    t.notified.mockClear();
    // A row holds uid, nickname, avatar, text and an optional role. Rows that are not lists, or
    // whose text is missing or empty, are skipped. Numbers are turned into text, so a uid of 7
    // becomes "7".
    socket.receiveJson({
      act: 9,
      msg: [
        ["u2", "Bob", "b.png", "hi", 1],
        ["", "系统", "", "直播开始"],
        ["u3", "Cy", "", "yo", "1"],
        ["u4", "Di", "", "x", "admin"],
        ["u5", "Ed", "", "short"].slice(0, 3),
        ["u6", "Fe", "", ""],
        [],
        "not an array",
        null,
        [7, 8, 9, 10, 2.5],
      ],
    });
    expect(t.notified).toHaveBeenCalledTimes(1);
    // Ids run from 2 to 6 without a gap, so skipped rows use none up. An empty uid makes a system
    // line. The role "1" is read as 1, while "admin", 2.5 and a missing role all become 0.
    expect(t.client.lines.slice(1)).toEqual([
      {
        id: 2,
        uid: "u2",
        nickname: "Bob",
        text: "hi",
        avatar: "b.png",
        role: 1,
        isSystem: false,
        pending: false,
      },
      {
        id: 3,
        uid: "",
        nickname: "系统",
        text: "直播开始",
        avatar: "",
        role: 0,
        isSystem: true,
        pending: false,
      },
      { id: 4, uid: "u3", nickname: "Cy", text: "yo", avatar: "", role: 1, isSystem: false, pending: false },
      { id: 5, uid: "u4", nickname: "Di", text: "x", avatar: "", role: 0, isSystem: false, pending: false },
      { id: 6, uid: "7", nickname: "8", text: "10", avatar: "9", role: 0, isSystem: false, pending: false },
    ]);
  });

  it("keeps the newest 100 lines; the welcome line is not protected", async () => {
    const t = setup();
    const socket = await t.join();
    const before = t.client.lines;
    // The welcome line and 150 new ones make 151, so the oldest 51 go: the welcome line and m0 to
    // m49. That leaves m50 as the first.
    socket.receiveJson({ act: 9, msg: Array.from({ length: 150 }, (_, i) => ["u2", "Bob", "", `m${i}`]) });
    expect(t.client.lines).not.toBe(before);
    expect(t.client.lines).toHaveLength(100);
    expect(t.client.lines[0]?.text).toBe("m50");
    expect(t.client.lines.at(-1)?.text).toBe("m149");
  });

  it.each([
    ["not JSON", "{oops"],
    ["a JSON list", "[1,4]"],
    ["an unknown act", '{"act":99}'],
    ["act as text", '{"act":"9","msg":[["u","n","","t"]]}'],
    ["a batch without a list", '{"act":9,"msg":"x"}'],
  ])("ignores a frame that is %s", async (_name, text) => {
    const t = setup();
    const socket = await t.join();
    t.notified.mockClear();
    // The batch whose act is the text "9" is otherwise well formed, so its type alone must keep it
    // out. None of these frames may end the link.
    socket.receive(text);
    expect(t.client.lines).toHaveLength(1);
    expect(t.notified).not.toHaveBeenCalled();
    expect(t.client.joined).toBe(true);
  });

  it("ignores a binary frame", async () => {
    const t = setup();
    const socket = await t.join();
    // The bytes hold a valid like frame, so the missing `onLike` call shows that binary frames are
    // not decoded.
    socket.receive(new TextEncoder().encode('{"act":14}').buffer as ArrayBuffer);
    expect(t.onLike).not.toHaveBeenCalled();
  });

  it("room state: a numeric now sets the server clock, ended marks the room and keeps the link", async () => {
    const t = setup();
    const socket = await t.join();
    socket.receiveJson({ act: 13, now: 1_767_225_600, st: "ended" });
    // The frame gives seconds and the clock answers in milliseconds, hence the factor of 1,000.
    expect(ServerClock.nowMs()).toBe(1_767_225_600_000);
    expect(t.client.roomEnded).toBe(true);
    expect(socket.isOpen).toBe(true);
    expect(t.client.joined).toBe(true);
  });

  it("room state: now as text leaves the clock alone; shelf calls onShelf; other states do nothing", async () => {
    const t = setup();
    const socket = await t.join();
    socket.receiveJson({ act: 13, now: "1767225600", st: "shelf" });
    socket.receiveJson({ act: 13, st: "paused" });
    // Zero is what the clock answers after the reset between tests, so neither frame has set it.
    expect(ServerClock.nowMs()).toBe(0);
    expect(t.onShelf).toHaveBeenCalledTimes(1);
    expect(t.client.roomEnded).toBe(false);
  });

  it("a quiet client shows no toast at all", async () => {
    const t = setup({ quiet: true });
    t.client.connect();
    // The run passes through a refused login, a message time-out and a kick, each of which shows a
    // toast in the tests above. The state still changes as usual, as `kicked` shows at the end.
    (await t.openLast()).receiveJson({ act: 1, ok: 0 });
    await t.clock.advanceAsync(1_000);
    const socket = await t.openLast();
    socket.receiveJson({ act: 1, ok: 1 });
    t.client.draft = "hi";
    t.client.send();
    await t.clock.advanceAsync(3_000);
    socket.receiveJson({ act: 12 });
    expect(t.toasts).toEqual([]);
    expect(t.client.kicked).toBe(true);
  });
});
