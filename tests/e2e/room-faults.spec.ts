/*
 * Breaks the room connection in one way per test and checks the notice, the state that follows and
 * what the server saw. Faults that must hit the first attempt are set before the harness opens,
 * and the harness is then told not to wait for the join. Others are set once the room is joined.
 * Counting sockets, logins or chat frames afterwards shows whether the client retried, and how
 * often.
 */
import { expect, test } from "./fixtures";
import { chatField, expectRoomState, joinAs, openRoomHarness, sendChat } from "./room-helpers";

test("a dropped socket reconnects by itself and says so", async ({ page, control }) => {
  await openRoomHarness(page, control);
  const first = await control.waitForSocket({ memberId: 1 });
  await control.dropSockets({ memberId: 1 });
  await expect(page.getByText("聊天已断开，正在重连…")).toBeVisible();
  await expectRoomState(page, "joined");
  const again = await control.waitForSocket({ memberId: 1 });
  // A new socket id proves a real reconnect; the "joined" state alone could still be the one from
  // before the drop.
  expect(again.id).not.toBe(first.id);
  // Chat works on the new link.
  await sendChat(page, "回来了");
  await expect(page.locator("[data-line-id]", { hasText: "回来了" })).not.toHaveAttribute(
    "data-pending",
    "true",
  );
});

test("a refused upgrade fails the attempt with its notice and the next one joins", async ({
  page,
  control,
}) => {
  await control.failNext({ method: "WS", path: "/im/room", status: 503 });
  // Does not wait for the join, so the notice of the failed first attempt can be seen before the
  // second one succeeds.
  await openRoomHarness(page, control, {}, false);
  await expect(page.getByText("聊天连接失败")).toBeVisible();
  await expectRoomState(page, "joined");
  expect(await control.requests({ method: "WS", path: "/im/room" })).toHaveLength(2);
});

test("a refused login shows the reason and the client tries again", async ({ page, control }) => {
  await control.patchScenario({ room: { refuseLogins: 1, refuseErr: "房间已满" } });
  await openRoomHarness(page, control, {}, false);
  await expect(page.getByText("房间已满")).toBeVisible();
  await expectRoomState(page, "joined");
  const logins = (await control.call<{ text: string }[]>("GET", "/room/received?room=live-7")).filter(
    (r) => JSON.parse(r.text).act === 1,
  );
  // One login refused and one accepted, each sent as its own frame.
  expect(logins).toHaveLength(2);
});

test("withheld acknowledgements time out; refused ones show their text; both remove the line", async ({
  page,
  control,
  server,
}) => {
  await openRoomHarness(page, control);
  const bob = await joinAs(server);
  await control.patchScenario({ room: { acks: "withhold" } });
  await sendChat(page, "没有回音");
  // Nothing answers the line, so the client has to give up by itself; the 6 s leave room for its
  // own time limit.
  await expect(page.getByText("发送超时")).toBeVisible({ timeout: 6_000 });
  await expect(page.locator("[data-line-id]", { hasText: "没有回音" })).toHaveCount(0);
  await expect(chatField(page)).toBeEnabled();
  // Acknowledgements come back, now carrying an error. The client shows its own Chinese text for
  // it, not the server's words.
  await control.patchScenario({ room: { acks: "answer", ackErr: "content blocked" } });
  await sendChat(page, "敏感内容");
  await expect(page.getByText("消息包含敏感词")).toBeVisible();
  await expect(page.locator("[data-line-id]", { hasText: "敏感内容" })).toHaveCount(0);
  // A muted member's line stays as sent, and later ones are only echoed.
  await control.patchScenario({ room: { ackErr: "muted" } });
  await sendChat(page, "禁言一");
  await expect(page.locator("[data-line-id]", { hasText: "禁言一" })).not.toHaveAttribute(
    "data-pending",
    "true",
  );
  await sendChat(page, "禁言二");
  await expect(page.locator("[data-line-id]", { hasText: "禁言二" })).toBeVisible();
  const chats = (await control.call<{ text: string }[]>("GET", "/room/received?room=live-7"))
    .map((r) => JSON.parse(r.text))
    .filter((f) => f.act === 4)
    .map((f) => f.txt);
  // 禁言二 is on the screen but not in this list: after the "muted" answer the client stopped sending
  // and only displayed the line.
  expect(chats).toEqual(["没有回音", "敏感内容", "禁言一"]);
  bob.close();
});

test("a kick closes the room for good", async ({ page, control }) => {
  await openRoomHarness(page, control);
  const sockets = (await control.sockets({ path: "/im/room" })).length;
  await control.call("POST", "/room/kick", { memberId: 1 });
  await expect(page.getByText("你已被踢出直播间")).toBeVisible();
  await expectRoomState(page, "kicked");
  await expect(chatField(page)).toHaveAttribute("placeholder", "你已被踢出");
  await expect(chatField(page)).toBeDisabled();
  // Long enough for a reconnect with a delay of about a second to have shown up as an extra
  // socket.
  await page.waitForTimeout(2_000);
  expect(await control.sockets({ path: "/im/room" })).toHaveLength(sockets);
});

test("going offline and online reconnects at once", async ({ page, control }) => {
  await openRoomHarness(page, control);
  const first = await control.waitForSocket({ memberId: 1 });
  await page.context().setOffline(true);
  await page.waitForTimeout(300);
  // Taken before the network returns, so the difference below covers the whole reconnect.
  const backOnline = Date.now();
  await page.context().setOffline(false);
  // The old socket may still be the one returned at first, so this polls until another id appears.
  await expect.poll(async () => (await control.waitForSocket({ memberId: 1 })).id).not.toBe(first.id);
  await expectRoomState(page, "joined");
  const fresh = (await control.sockets({ path: "/im/room" })).at(-1)!;
  // Not after a backoff delay (at least 1 s): at once.
  expect(fresh.openedAt - backOnline).toBeLessThan(1_000);
});
