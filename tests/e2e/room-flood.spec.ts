/*
 * Fills the chat list with pushed lines and checks where it stays scrolled. At the end it follows
 * new lines; scrolled up it holds its place and counts them in a pill. `batch` builds numbered
 * lines, so a text such as 消息 102 tells exactly which line is on screen. The first test runs in
 * both layouts, the second checks the position while old lines are dropped.
 */
import { expect, test } from "./fixtures";
import { joinAs, openRoomHarness } from "./room-helpers";

/**
 * Numbers run from `from` to `from + n - 1`, spread over seven senders: batch(100, 3) gives 消息 100
 * to 102 from f2, f3 and f4.
 */
const batch = (from: number, n: number) => ({
  act: 9,
  msg: Array.from({ length: n }, (_, i) => [
    `f${(from + i) % 7}`,
    `观众${(from + i) % 7}`,
    "",
    `消息 ${from + i}`,
    0,
  ]),
});

for (const layout of ["panel", "overlay"] as const) {
  test(`${layout}: a flood while scrolled up raises the pill, which returns to the end when tapped`, async ({
    page,
    control,
    server,
  }) => {
    await openRoomHarness(page, control, { layout, announcement: "今晚八点开播，欢迎大家来到直播间互动" });
    const bob = await joinAs(server);
    bob.send({ act: 4, txt: "我是小博" });
    await control.call("POST", "/room/push", { room: "live-7", json: batch(0, 30) });
    const list = page.getByTestId("chat-list");
    await expect(list.locator("[data-line-id]", { hasText: "消息 29" })).toBeVisible();
    await expect(list).toHaveAttribute("data-at-end", "true");
    await page.screenshot({ path: `/tmp/room-shots/${layout}-390.png` });

    await list.evaluate((el) => {
      el.scrollTop = 0;
      // The event is sent by hand so the list notices the new position at once.
      el.dispatchEvent(new Event("scroll"));
    });
    await expect(list).toHaveAttribute("data-at-end", "false");
    // 50 frames a second for one second make 50 batches counted from 0, hence the wait for 第 49 批
    // below.
    await control.call("POST", "/room/flood", {
      room: "live-7",
      framesPerSecond: 50,
      durationMs: 1_000,
      likeEvery: 5,
    });
    const pill = page.getByTestId("unread-pill");
    await expect(pill).toBeVisible();
    await expect(pill).toHaveText(/^点击查看 \d+ 条新信息$/);
    await expect(list.locator("[data-line-id]", { hasText: "第 49 批" }).first()).toBeAttached({
      timeout: 5_000,
    });
    await page.screenshot({ path: `/tmp/room-shots/${layout}-pill-390.png` });
    await pill.click();
    await expect(pill).toBeHidden();
    await expect(list).toHaveAttribute("data-at-end", "true");
    await expect(list.locator("[data-line-id]").last()).toBeInViewport();

    // A smaller viewport shortens the list; it must still be at the end and follow the next lines.
    await page.setViewportSize({ width: 360, height: 640 });
    await control.call("POST", "/room/push", { room: "live-7", json: batch(100, 3) });
    await expect(list.locator("[data-line-id]").last()).toContainText("消息 102");
    await expect(list.locator("[data-line-id]").last()).toBeInViewport();
    await page.screenshot({ path: `/tmp/room-shots/${layout}-360.png` });
    bob.close();
  });
}

test("scrolled up, the line being read stays in place while the oldest lines leave the top", async ({
  page,
  control,
}) => {
  await openRoomHarness(page, control);
  await control.call("POST", "/room/push", { room: "live-7", json: batch(0, 99) });
  const list = page.getByTestId("chat-list");
  await expect(list.locator("[data-line-id]", { hasText: "消息 98" })).toBeAttached();
  // The welcome line and 99 lines: the client's 100.
  await expect(list.locator("[data-line-id]").first()).toContainText("友善互动");
  // Scroll to the middle and note the line there.
  const read = await list.evaluate((el) => {
    el.scrollTop = (el.scrollHeight - el.clientHeight) / 2;
    el.dispatchEvent(new Event("scroll"));
    const box = el.getBoundingClientRect();
    // Takes the row in the middle of the visible list, far enough from both ends that it is not
    // among the ten dropped below.
    const row = document
      .elementFromPoint(box.left + 60, box.top + box.height / 2)!
      .closest("[data-line-id]")!;
    return { id: row.getAttribute("data-line-id"), top: row.getBoundingClientRect().top };
  });
  await expect(list).toHaveAttribute("data-at-end", "false");
  await control.call("POST", "/room/push", { room: "live-7", json: batch(100, 10) });
  await expect(page.getByTestId("unread-pill")).toHaveText("点击查看 10 条新信息");
  // Ten lines in, ten out: the welcome line and 消息 0 to 8 are gone, so 消息 9 is the first.
  await expect(list.locator("[data-line-id]").first()).toContainText("消息 9");
  const row = list.locator(`[data-line-id="${read.id}"]`);
  const top = await row.evaluate((el) => el.getBoundingClientRect().top);
  // Allows for sub-pixel rounding; a jump by even one row would be far larger.
  expect(Math.abs(top - read.top)).toBeLessThan(2);
});
