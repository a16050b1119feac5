/*
 * Exercises four helpers around a live connection: a server time estimate, growing reconnect
 * delays, a retry with a time budget, and a WebSocket connect with a deadline. Time, random draws
 * and sockets are replaced by controlled ones, so exact delays and limits can be asserted without
 * waiting. The clock estimate is shared by all its tests and is therefore reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ReconnectBackoff } from "./reconnect-backoff";
import { retryAsync } from "./retry";
import { ServerClock } from "./server-clock";
import { connectWebSocket, protocolPingIntervalOf, WebSocketConnectError } from "./ws-connect";

/**
 * Stands in for a browser socket: events are dispatched by hand and synchronously, and calls to
 * close and send are only recorded. Closing does not dispatch a close event; a test that needs one
 * fires it.
 */
class FakeSocket extends EventTarget {
  closed = 0;
  sent: unknown[] = [];
  constructor(readonly url: string) {
    super();
  }
  close() {
    this.closed++;
  }
  send(data: unknown) {
    this.sent.push(data);
  }
  fire(type: "open" | "error" | "close", init?: { code?: number }) {
    const event = new Event(type) as Event & { code?: number };
    // A plain Event has no `code`, so it is defined on the instance. Without a given code the
    // property stays absent and reads as undefined.
    if (init?.code !== undefined) Object.defineProperty(event, "code", { value: init.code });
    this.dispatchEvent(event);
  }
}

function fakeFactory() {
  const sockets: FakeSocket[] = [];
  const createSocket = (url: string) => {
    const s = new FakeSocket(url);
    sockets.push(s);
    return s as unknown as WebSocket;
  };
  return { sockets, createSocket };
}

describe("ServerClock", () => {
  let perfNow = 5000;
  beforeEach(() => {
    perfNow = 5000;
    // The mock reads the variable on each call, so a test moves the monotonic clock by adding to
    // `perfNow`.
    vi.spyOn(performance, "now").mockImplementation(() => perfNow);
    ServerClock.reset();
  });

  it("is unsynchronised at first and after reset", () => {
    expect(ServerClock.nowMs()).toBe(0);
    expect(ServerClock.now()).toBeUndefined();
    ServerClock.syncUnix(1_709_600_000);
    ServerClock.reset();
    expect(ServerClock.nowMs()).toBe(0);
    expect(ServerClock.now()).toBeUndefined();
  });

  // The unit is told by size: 1,000,000,000,000 is already milliseconds, while one less is taken
  // as seconds and multiplied by 1000. A fraction of a second survives as milliseconds, .9 giving
  // 900.
  it.each([
    [1_709_600_000, 1_709_600_000_000],
    [1_709_600_000_000, 1_709_600_000_000],
    [999_999_999_999, 999_999_999_999_000],
    [1_000_000_000_000, 1_000_000_000_000],
    [1_709_600_000.9, 1_709_600_000_900],
  ])("reads %j as Unix ms %j", (value, ms) => {
    expect(ServerClock.syncUnix(value)).toBe(true);
    expect(ServerClock.nowMs()).toBe(ms);
  });

  it.each([[0], [-5], [0.4], [undefined], [null], ["1709600000"], [Number.NaN]])(
    "ignores %j and keeps its state",
    (value) => {
      // Syncs to a known value first, so a refused value that cleared or changed the estimate
      // would show.
      ServerClock.syncUnix(1_000_000_000);
      expect(ServerClock.syncUnix(value)).toBe(false);
      expect(ServerClock.nowMs()).toBe(1_000_000_000_000);
    },
  );

  it("advances with the monotonic clock, not the wall clock, and a new sync replaces the estimate", () => {
    ServerClock.syncUnix(1_000_000_000_000);
    // The fraction is dropped, not rounded: 1234.7 ms later the estimate has moved by 1234.
    perfNow += 1234.7;
    // A wall clock thrown back to 0 must not move the estimate.
    vi.spyOn(Date, "now").mockReturnValue(0);
    expect(ServerClock.nowMs()).toBe(1_000_000_001_234);
    expect(ServerClock.now()?.getTime()).toBe(1_000_000_001_234);

    ServerClock.syncUnix(2_000_000_000);
    expect(ServerClock.nowMs()).toBe(2_000_000_000_000);
    perfNow += 10;
    expect(ServerClock.nowMs()).toBe(2_000_000_000_010);
  });
});

describe("ReconnectBackoff", () => {
  // The rows fit a base of 1000 that doubles up to 30000, times 0.5 plus the draw, held between
  // 1000 and 30000. With draw 0 the first delay would be 500 and is raised to 1000; the second is
  // 2000 × 0.5 = 1000. With the highest draw 30000 × 1.5 is cut to 30000.
  it.each([
    ["lowest draws", 0, [1000, 1000, 2000, 4000, 8000, 15000, 15000, 15000]],
    ["highest draws", 0.999999, [1500, 3000, 6000, 12000, 24000, 30000, 30000, 30000]],
    ["middle draws", 0.5, [1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]],
  ])("with %s gives the documented bounds", (_name, r, expected) => {
    const backoff = new ReconnectBackoff({ random: () => r });
    expect(Array.from({ length: expected.length }, () => backoff.next())).toEqual(expected);
  });

  it("stays within each step's bounds for any draw and starts over after reset", () => {
    const bounds = [
      [1000, 1500],
      [1000, 3000],
      [2000, 6000],
      [4000, 12000],
      [8000, 24000],
      [15000, 30000],
      [15000, 30000],
    ];
    let seed = 7;
    const random = () => {
      // A seeded generator gives the same draws on every run. The seed stays from 1 to 2147483646,
      // so the result is at least 0 and below 1, like Math.random.
      seed = (seed * 16807) % 2147483647;
      return (seed - 1) / 2147483646;
    };
    const backoff = new ReconnectBackoff({ random });
    for (let round = 0; round < 50; round++) {
      for (const [lo, hi] of bounds) {
        const d = backoff.next();
        expect(Number.isInteger(d)).toBe(true);
        expect(d).toBeGreaterThanOrEqual(lo!);
        expect(d).toBeLessThanOrEqual(hi!);
      }
      backoff.reset();
      expect(backoff.currentMs).toBe(1000);
    }
  });

  it("rounds half away from zero", () => {
    // 1000 × (0.5 + 0.7505) = 1250.5
    const backoff = new ReconnectBackoff({ random: () => 0.7505 });
    expect(backoff.next()).toBe(1251);
  });
});

describe("retryAsync", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each attempt takes `ms` of fake time and then settles with the outcome at its position: an
  // Error rejects, a string resolves.
  function failingAfter(ms: number, outcomes: Array<Error | string>) {
    let call = 0;
    const startTimes: number[] = [];
    const action = vi.fn(() => {
      const outcome = outcomes[call++];
      startTimes.push(Date.now());
      return new Promise<string>((resolve, reject) =>
        setTimeout(() => (outcome instanceof Error ? reject(outcome) : resolve(outcome!)), ms),
      );
    });
    return { action, startTimes };
  }

  it("gives three attempts with 500 ms and 1500 ms waits, then the last failure", async () => {
    const errors = [new Error("a"), new Error("b"), new Error("c")];
    const { action, startTimes } = failingAfter(0, errors);
    const t0 = Date.now();
    // The catch is attached before the timers run; otherwise the rejection would occur with no
    // handler and be reported as unhandled.
    const result = retryAsync(action).catch((e: unknown) => e);
    await vi.runAllTimersAsync();
    expect(await result).toBe(errors[2]);
    expect(action).toHaveBeenCalledTimes(3);
    expect(startTimes.map((t) => t - t0)).toEqual([0, 500, 2000]);
  });

  it("answers the first success", async () => {
    const { action } = failingAfter(100, [new Error("a"), "ok"]);
    const result = retryAsync(action);
    await vi.runAllTimersAsync();
    await expect(result).resolves.toBe("ok");
    expect(action).toHaveBeenCalledTimes(2);
  });

  // The wait counts towards the 8 s budget. At 3100 ms per attempt the first fails at 3100, the
  // second starts at 3600 and fails at 6700; 6700 + 1500 = 8200 is too late for a third. At 7500
  // the second attempt starts exactly at 8000, which is still allowed.
  it.each([
    ["first failure at 7.9 s: 7.9 + 0.5 passes 8 s", 7900, 1],
    ["first failure at 7.5 s: 7.5 + 0.5 stays at 8 s", 7500, 2],
    ["second failure past 6.5 s: + 1.5 passes 8 s", 3100, 2],
  ])("stops on the time budget (%s)", async (_name, ms, attempts) => {
    const errors = [new Error("a"), new Error("b"), new Error("c")];
    const { action } = failingAfter(ms, errors);
    const result = retryAsync(action).catch((e: unknown) => e);
    await vi.runAllTimersAsync();
    expect(await result).toBe(errors[attempts - 1]);
    expect(action).toHaveBeenCalledTimes(attempts);
  });
});

describe("connectWebSocket", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("answers the socket that opens before the deadline and records the ping interval", async () => {
    const { sockets, createSocket } = fakeFactory();
    const result = connectWebSocket("wss://x/ws", { createSocket, pingIntervalMs: 20_000 });
    // One millisecond short of the 10 s deadline, so the opening still counts.
    vi.advanceTimersByTime(9_999);
    sockets[0]!.fire("open");
    const socket = await result;
    expect(socket).toBe(sockets[0]);
    expect(protocolPingIntervalOf(socket!)).toBe(20_000);
    // Nothing of our own is sent to keep the connection alive.
    vi.advanceTimersByTime(60_000);
    expect(sockets[0]!.sent).toEqual([]);
    expect(sockets[0]!.closed).toBe(0);
  });

  it("answers nothing at the deadline and closes a socket that opens later", async () => {
    const { sockets, createSocket } = fakeFactory();
    // The "pending" start value tells a promise that has not settled from one that answered
    // undefined.
    let answer: WebSocket | undefined | "pending" = "pending";
    void connectWebSocket("wss://x/ws", { createSocket }).then((s) => {
      answer = s;
    });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(answer).toBeUndefined();
    // The deadline alone does not close the socket; that happens once it opens late, as checked
    // below.
    expect(sockets[0]!.closed).toBe(0);
    vi.advanceTimersByTime(2_000);
    sockets[0]!.fire("open");
    expect(sockets[0]!.closed).toBe(1);
    sockets[0]!.fire("error");
    // Lets queued promise callbacks run, so a late change of the answer would be seen.
    await Promise.resolve();
    expect(answer).toBeUndefined();
  });

  it.each([
    ["an error event", "error" as const, undefined],
    ["a close before open", "close" as const, 1006],
  ])("passes on %s as a connection failure", async (_name, type, code) => {
    const { sockets, createSocket } = fakeFactory();
    const result = connectWebSocket("wss://x/ws", { createSocket });
    // Fired without awaiting first, so the socket must be made and its listeners attached within
    // the call itself.
    sockets[0]!.fire(type, { code });
    const err = await result.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(WebSocketConnectError);
    expect((err as WebSocketConnectError).closeCode).toBe(code);
    // A failure must also clear the deadline timer, not leave it running.
    expect(vi.getTimerCount()).toBe(0);
  });

  // A throw from the factory becomes a rejection with the very same object, not wrapped in a
  // WebSocketConnectError.
  it("passes on a socket that cannot even be made, unchanged", async () => {
    const failure = new SyntaxError("bad url");
    const result = connectWebSocket("nope", {
      createSocket: () => {
        throw failure;
      },
    });
    await expect(result).rejects.toBe(failure);
  });
});
