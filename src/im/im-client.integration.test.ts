/*
 * Runs real clients over real sockets against a dev server started in the same process, and cuts
 * their links from the server side. The server is shared by the tests and its state is reset
 * before each one. Sessions come over HTTP, become client configs, and the tests then compare what
 * the clients list with what the server recorded. Waiting is done by polling client or server
 * state, because frames arrive in real time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { roomHub } from "../../devserver/routes/room";
import { type DevServer, startDevServer } from "../../devserver/server";
import { ReconnectBackoff } from "../utils/reconnect-backoff";
import { ImClient } from "./im-client";
import { ImConfig } from "./im-config";

/**
 * The client against the stand-in server's real room socket, with the server dropping the link:
 * every message is settled or removed exactly once and reaches the other member once.
 */

let server: DevServer;
// Port 0 lets the system pick a free port, so the address must be read from `server.url`.
beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());
beforeEach(() => server.state.reset());

async function sessionOf(token: string): Promise<ImConfig> {
  const res = await fetch(`${server.url}/api/v1/app/im/session?biz=topic&id=12`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await res.json()) as { data: unknown };
  const config = ImConfig.fromSession(body.data);
  if (!config) throw new Error("no session");
  return config;
}

function clientFor(config: ImConfig, toasts: string[]): ImClient {
  return new ImClient(config, {
    createSocket: (url) => new NodeWebSocket(url) as unknown as WebSocket,
    // Short delays, so the test does not wait whole seconds for each reconnect.
    backoff: new ReconnectBackoff({ baseMs: 20, maxMs: 100 }),
    toast: (t) => toasts.push(t),
  });
}

/**
 * Returns once the message is no longer in flight. A refusal or a loss would end the wait as well,
 * so delivery is proved by the line lists compared at the end.
 */
async function send(client: ImClient, text: string): Promise<void> {
  client.draft = text;
  client.send();
  await vi.waitFor(() => expect(client.sending).toBe(false));
}

describe("ImClient with the stand-in room socket", () => {
  it("loses and doubles nothing across forced drops", async () => {
    const aliceToasts: string[] = [];
    const bobToasts: string[] = [];
    const alice = clientFor(await sessionOf("dev-token-alice"), aliceToasts);
    const bob = clientFor(await sessionOf("dev-token-bob"), bobToasts);
    alice.connect();
    bob.connect();
    await vi.waitFor(() => expect(alice.joined && bob.joined).toBe(true));

    let losses = 0;
    let wasJoined = true;
    // Losses are counted from notifications because a reconnect this quick could fall between two
    // polls of `joined`.
    alice.subscribe(() => {
      if (wasJoined && !alice.joined) losses++;
      wasJoined = alice.joined;
    });
    const hub = roomHub(server.state);
    for (let round = 0; round < 3; round++) {
      await send(alice, `a${round}`);
      await send(bob, `b${round}`);
      // Alice must hold bob's line before her link is cut, since the final list expects it.
      await vi.waitFor(() => expect(alice.lines.some((l) => l.text === `b${round}`)).toBe(true));
      // The server ends alice's link abruptly; she reconnects by herself.
      for (const c of hub.members({ uid: "u1" })) c.socket.terminate();
      // The loss is awaited first: right after `terminate`, `joined` may still be true from the
      // old link, and the next wait would pass too early.
      await vi.waitFor(() => expect(losses).toBe(round + 1));
      await vi.waitFor(() => expect(alice.joined).toBe(true));
    }
    await send(alice, "last");
    // Alice's acknowledgement says nothing about bob's copy, so his list is polled separately.
    await vi.waitFor(() => expect(bob.lines.some((l) => l.text === "last")).toBe(true));

    const texts = (c: ImClient) => c.lines.filter((l) => !l.isSystem).map((l) => l.text);
    expect(texts(alice)).toEqual(["a0", "b0", "a1", "b1", "a2", "b2", "last"]);
    expect(texts(bob)).toEqual(["a0", "b0", "a1", "b1", "a2", "b2", "last"]);
    expect(alice.lines.every((l) => !l.pending)).toBe(true);
    // Once per accepted login: each drop came after a login.
    expect(aliceToasts).toEqual(Array(3).fill("聊天已断开，正在重连…"));
    expect(bobToasts).toEqual([]);
    alice.dispose();
    bob.dispose();
  });

  it("a message whose link drops before its acknowledgement is removed, never sent twice", async () => {
    const toasts: string[] = [];
    const alice = clientFor(await sessionOf("dev-token-alice"), toasts);
    alice.connect();
    await vi.waitFor(() => expect(alice.joined).toBe(true));
    // With acknowledgements withheld the message stays in flight until the link is cut.
    server.state.patchScenario({ room: { acks: "withhold" } });
    alice.draft = "lost";
    alice.send();
    // Cutting the link before the server has recorded the message would test an unsent message
    // instead of an unacknowledged one.
    await vi.waitFor(() =>
      expect(
        (server.state.scenario.room?.received?.["topic-12"] ?? []).some((r) => r.text.includes("lost")),
      ).toBe(true),
    );
    for (const c of roomHub(server.state).members({ uid: "u1" })) c.socket.terminate();
    await vi.waitFor(() => expect(alice.sending).toBe(false));
    await vi.waitFor(() => expect(alice.joined).toBe(true));
    expect(alice.lines.map((l) => l.text)).toEqual(["友善互动，文明发言"]);
    // Counted after the new login, so a resend on the second link would make this two.
    const chats = (server.state.scenario.room?.received?.["topic-12"] ?? []).filter((r) =>
      r.text.includes('"act":4'),
    );
    expect(chats).toHaveLength(1);
    alice.dispose();
  });
});
