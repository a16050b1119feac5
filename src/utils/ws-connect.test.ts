import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeWebSocket, fakeWebSocketFactory } from "../testing/fake-web-socket";
import { connectWebSocket, WebSocketConnectError } from "./ws-connect";

describe("connectWebSocket", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("answers the socket that opens before the deadline and sends nothing of its own", async () => {
    const { sockets, create: createSocket } = fakeWebSocketFactory();
    const result = connectWebSocket("wss://x/ws", { createSocket });
    vi.advanceTimersByTime(9_999);
    sockets[0]!.open();
    const socket = await result;
    expect(socket).toBe(sockets[0]);
    // A browser sends no protocol pings, and nothing of our own is sent to keep the link alive.
    vi.advanceTimersByTime(60_000);
    expect(sockets[0]!.sent).toEqual([]);
    expect(sockets[0]!.closedByClient).toBeUndefined();
  });

  it("answers nothing at the deadline and closes a socket that opens later", async () => {
    const { sockets, create: createSocket } = fakeWebSocketFactory();
    let answer: WebSocket | undefined | "pending" = "pending";
    void connectWebSocket("wss://x/ws", { createSocket }).then((s) => {
      answer = s;
    });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(answer).toBeUndefined();
    expect(sockets[0]!.closedByClient).toBeUndefined();
    vi.advanceTimersByTime(2_000);
    sockets[0]!.open();
    expect(sockets[0]!.closedByClient).toEqual({ code: undefined, reason: undefined });
    sockets[0]!.error();
    await Promise.resolve();
    expect(answer).toBeUndefined();
  });

  it.each([
    ["an error event", (s: FakeWebSocket) => s.error(), undefined],
    ["a close before open", (s: FakeWebSocket) => s.serverClose(1006, "", false), 1006],
  ])("passes on %s as a connection failure", async (_name, fire, code) => {
    const { sockets, create: createSocket } = fakeWebSocketFactory();
    const result = connectWebSocket("wss://x/ws", { createSocket });
    fire(sockets[0]!);
    const err = await result.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(WebSocketConnectError);
    expect((err as WebSocketConnectError).closeCode).toBe(code);
    expect(vi.getTimerCount()).toBe(0);
  });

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
