/*
 * Gives the room tests their two sides: alice in the browser through the room harness, and another
 * member on a plain WebSocket without a browser. `joinAs` follows the same steps as a client: it
 * fetches a session over HTTP, opens the socket the session names, sends the login frame and waits
 * for its acceptance. Received frames gather in one array that `waitFor` searches. Both sides
 * default to live room 7, so they meet without further options.
 */
import type { Page } from "@playwright/test";
import { WebSocket } from "ws";
import type { DevServer } from "../../devserver/server";
import { type Control, expect, openApp, seedSignedIn } from "./fixtures";

export interface HarnessOptions {
  biz?: "topic" | "live";
  id?: number;
  layout?: "overlay" | "panel";
  announcement?: string;
}

/** Signs alice in, opens the room harness and, unless told otherwise, waits for the accepted login. */
export async function openRoomHarness(
  page: Page,
  control: Control,
  options: HarnessOptions = {},
  waitForJoin = true,
): Promise<void> {
  await seedSignedIn(page, control);
  await openApp(page);
  await page.waitForFunction(() => window.__zelE2e !== undefined);
  // The defaults come first, so given options win; without any, the room is live-7.
  const o = { biz: "live" as const, id: 7, layout: "panel" as const, ...options };
  await page.evaluate((opts) => window.__zelE2e!.openRoomHarness(opts), o);
  if (waitForJoin) await expectRoomState(page, "joined");
}

/**
 * The default of 10 s leaves time for a failed attempt and the reconnect after it.
 */
export async function expectRoomState(page: Page, state: string, timeout = 10_000): Promise<void> {
  await expect(page.getByTestId("room-state")).toHaveAttribute("data-state", state, { timeout });
}

/** The chat field and the send button of the panel. */
export function chatField(page: Page) {
  return page.getByRole("textbox", { name: "聊天输入" });
}

export async function sendChat(page: Page, text: string): Promise<void> {
  await chatField(page).fill(text);
  await page.getByRole("button", { name: "发送", exact: true }).click();
}

/** Another member in the room on a raw socket: bob by default. */
export interface RawMember {
  readonly uid: string;
  /** Frames received so far, parsed. */
  readonly frames: Record<string, unknown>[];
  send(frame: unknown): void;
  /** Waits for a received frame matching `predicate`. */
  waitFor(
    predicate: (f: Record<string, unknown>) => boolean,
    timeout?: number,
  ): Promise<Record<string, unknown>>;
  close(): void;
}

export async function joinAs(
  server: DevServer,
  token = "dev-token-bob",
  biz = "live",
  id = 7,
): Promise<RawMember> {
  // The token decides who joins; uid, name, role and room are all taken from the answer.
  const res = await fetch(`${server.url}/api/v1/app/im/session?biz=${biz}&id=${id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const s = ((await res.json()) as { data: Record<string, unknown> }).data;
  const ws = new WebSocket(String(s.ws_url));
  const frames: Record<string, unknown>[] = [];
  // Listening starts before the socket is open, so no early frame is missed.
  ws.on("message", (data) => {
    try {
      frames.push(JSON.parse(String(data)) as Record<string, unknown>);
    } catch {
      // not a room frame
    }
  });
  // A refused connection rejects here instead of leaving the test to hang.
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  const member: RawMember = {
    uid: String(s.user_id),
    frames,
    send: (frame) => ws.send(JSON.stringify(frame)),
    async waitFor(predicate, timeout = 10_000) {
      const deadline = Date.now() + timeout;
      for (;;) {
        // Searches from the oldest frame and removes nothing, so a frame received before the call
        // also matches, and the same predicate returns the same frame again.
        const found = frames.find(predicate);
        if (found) return found;
        if (Date.now() > deadline)
          throw new Error(`no matching frame; got ${JSON.stringify(frames).slice(0, 400)}`);
        // Looks again every 25 ms until the deadline; the error then lists the start of what did
        // arrive.
        await new Promise((r) => setTimeout(r, 25));
      }
    },
    close: () => ws.close(),
  };
  member.send({
    act: 1,
    uid: s.user_id,
    nk: s.nickname,
    av: s.avatar,
    role: s.role,
    rid: s.room_id,
    tk: s.token,
  });
  // Nothing is returned before the server accepts the login, so a test can send chat straight
  // away.
  await member.waitFor((f) => f.act === 1 && f.ok === 1);
  return member;
}

/** The texts of the chat's member lines as shown. */
export async function chatTexts(page: Page): Promise<string[]> {
  // Reads the rows once without retrying, so wait for an expected line before calling it.
  return page
    .getByTestId("chat-list")
    .locator("[data-line-id]")
    .evaluateAll((rows) => rows.map((r) => r.textContent ?? ""));
}
