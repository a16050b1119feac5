/*
 * Drives the two fakes through their own rules, so tests built on them can rely on the order of
 * events and on the clock arithmetic. The socket test plays both ends of a link, and the clock
 * tests cover the mode that follows Vitest's fake timers and the one with separate counters.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "./fake-clock";
import { FakeWebSocket, fakeWebSocketFactory } from "./fake-web-socket";

// Fake timers left on would make a later FakeClock choose the linked mode.
afterEach(() => {
  vi.useRealTimers();
});

describe("FakeWebSocket", () => {
  it("drives open, messages, the client's close and a drop through handlers and listeners", () => {
    const sockets = fakeWebSocketFactory();
    const ws = sockets.create("ws://x/a");
    const events: string[] = [];
    ws.onopen = () => events.push("onopen");
    ws.addEventListener("message", (e) => events.push(`message ${(e as MessageEvent).data}`));
    ws.onclose = (e) => events.push(`close ${e.code} ${e.wasClean}`);
    ws.onerror = () => events.push("error");
    expect(() => ws.send("early")).toThrow();

    const fake = sockets.last();
    fake.open();
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.send(JSON.stringify({ type: "auth" }));
    fake.receiveJson({ type: "ok" });
    ws.close(4000, "bye");
    ws.send("late");
    expect(fake.closedByClient).toEqual({ code: 4000, reason: "bye" });
    expect(ws.readyState).toBe(WebSocket.CLOSING);
    fake.finishClose();
    // "early" threw while connecting and "late" was dropped while closing, so one frame remains.
    expect(fake.sentJson()).toEqual([{ type: "auth" }]);
    expect(events).toEqual(["onopen", 'message {"type":"ok"}', "close 4000 true"]);

    const other = sockets.create("ws://x/b");
    // A drop is allowed before the socket ever opened.
    sockets.last().drop();
    expect(other.readyState).toBe(FakeWebSocket.CLOSED);
    expect(sockets.sockets.map((s) => s.url)).toEqual(["ws://x/a", "ws://x/b"]);
  });
});

describe("FakeClock", () => {
  it("with fake timers follows them; a wall jump leaves the monotonic clock", () => {
    vi.useFakeTimers();
    const clock = new FakeClock({ wall: 1_000_000, monotonic: 50 });
    const fired: [number, number][] = [];
    setTimeout(() => fired.push([clock.now(), clock.monotonic()]), 300);
    clock.advance(200);
    vi.advanceTimersByTime(100);
    // 200 + 100 ms reach the 300 ms timer: wall 1,000,000 + 300, monotonic 50 + 300.
    expect(fired).toEqual([[1_000_300, 350]]);
    clock.setWall(5_000);
    // The jump of -995,300 is subtracted again, so monotonic stays 350.
    expect([clock.now(), Date.now(), clock.monotonic()]).toEqual([5_000, 5_000, 350]);
    clock.advance(10);
    expect([clock.now(), clock.monotonic()]).toEqual([5_010, 360]);
  });

  it("without fake timers keeps its own counters", async () => {
    const clock = new FakeClock({ wall: 10, monotonic: 0 });
    clock.advance(5);
    await clock.advanceAsync(5);
    clock.setWall(100);
    // Two steps of 5 give monotonic 10; the jump to 100 moves the wall alone.
    expect([clock.now(), clock.monotonic()]).toEqual([100, 10]);
    expect(() => clock.advance(-1)).toThrow(RangeError);
  });
});
