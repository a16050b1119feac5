import type { Browser, Locator, Page } from "@playwright/test";
import type { SimGroup, SimMemberRow, SimStoredMessage } from "../../devserver/routes/sim";
import { type Control, openApp, seedSignedIn } from "./fixtures";

export const SIM_WS = "/sim/ws";
export const ALICE = 5001;
export const BOB = 5101;

/** A hold of 700 ms on the element, as a finger's long press. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("long press target is not on screen");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

function member(
  actorId: number,
  nickname: string,
  avatarUrl: string,
  role = 0,
  lastReadSeq = 0,
): SimMemberRow {
  return {
    actorType: "member",
    actorId,
    nickname,
    avatarUrl,
    role,
    status: 1,
    pinned: 0,
    muted: 0,
    muteUntil: "",
    lastReadSeq,
  };
}

/** Message texts of every kind a room must draw: links, a bare host, a script text, long lines. */
const TEXTS = [
  "看看这个 https://example.com/a?b=1 很不错",
  "官网 www.example.org 可以查",
  "javascript:alert(1)",
  "这是一段很长很长的消息，".repeat(12),
  "周末有活动吗？",
  "<b>不是标记</b> <img src=x onerror=alert(1)>",
];

/**
 * Group 1 of store 101 with `count` messages (alice read them all) and 250 members, replacing the
 * seeded group. Senders alternate between the staff, bob (with a picture) and members without one;
 * every tenth message is a system line.
 */
export async function seedBigGroup(control: Control, count = 80, origin = ""): Promise<SimGroup> {
  const scenario = await control.scenario();
  const groups = ((scenario as { sim?: { groups?: SimGroup[] } }).sim?.groups ?? []) as SimGroup[];
  const g1 = groups.find((g) => g.id === 1)!;
  const staff = g1.members.find((m) => m.role === 1)!;
  const bob = g1.members.find((m) => m.actorId === BOB)!;
  const alice = { ...g1.members.find((m) => m.actorId === ALICE)!, lastReadSeq: count };
  const extra = Array.from({ length: 247 }, (_, i) => member(6000 + i, `会员${i + 1}`, ""));
  const senders = [staff, bob, extra[0]!, extra[1]!];
  const messages: SimStoredMessage[] = Array.from({ length: count }, (_, i) => {
    const seq = i + 1;
    const sender = senders[i % senders.length]!;
    const system = seq % 10 === 0;
    return {
      id: 10_000 + seq,
      seq,
      senderType: system ? "system" : sender.actorType,
      senderId: system ? 0 : sender.actorId,
      senderName: system ? "" : sender.nickname,
      senderAvatarUrl: system ? "" : sender.avatarUrl,
      msgType: system ? "system" : "text",
      content: system ? { text: `系统通知 ${seq}` } : { text: `#${seq} ${TEXTS[i % TEXTS.length]}` },
      createdAt: "2026-01-02T09:00:00",
      status: 1,
    };
  });
  const big: SimGroup = { ...g1, members: [staff, alice, bob, ...extra], messages };
  void origin;
  await control.patchScenario({ sim: { groups: groups.map((g) => (g.id === 1 ? big : g)) } } as never);
  return big;
}

/** Alice signed in at store 101 with the chat of a group open (the home tab beneath it). */
export async function openChatAsAlice(page: Page, control: Control, convId = 1): Promise<void> {
  await seedSignedIn(page, control);
  await openApp(page, "/#/home");
  await page.evaluate((id) => {
    location.hash = `#/messages/${id}/chat`;
  }, convId);
  await page.getByTestId("sim-chat-list").or(page.getByText("暂无消息")).first().waitFor();
}

/** Bob's own browser context at the same phone size, signed in and in the same chat. */
export async function openPeer(
  browser: Browser,
  baseURL: string,
  control: Control,
  convId = 1,
): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: "zh-CN",
  });
  const page = await context.newPage();
  await seedSignedIn(page, control, 1);
  await openApp(page, "/#/home");
  await page.evaluate((id) => {
    location.hash = `#/messages/${id}/chat`;
  }, convId);
  await page.getByTestId("sim-chat-list").waitFor();
  return page;
}

export const bubbles = (page: Page) => page.locator("[data-seq]");
export const composer = (page: Page) => page.getByPlaceholder("输入消息…");
export const sendButton = (page: Page) => page.getByRole("button", { name: "发送", exact: true });

export async function sendText(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await sendButton(page).click();
}
