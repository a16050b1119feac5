/*
 * Checks a live room's normal traffic between alice in the browser and bob on a raw socket. Both
 * are joined first; then one side acts and the other side's screen or received frames are checked.
 * Pushes through `control` take the server's part.
 */
import { expect, test } from "./fixtures";
import { chatField, expectRoomState, joinAs, openRoomHarness, sendChat } from "./room-helpers";

test("join and chat: login frame, a line pending then settled, bob receives it and replies; likes both ways", async ({
  page,
  control,
  server,
}) => {
  await openRoomHarness(page, control, { announcement: "今晚八点开播，欢迎大家" });
  const received = await control.call<{ uid: string; text: string }[]>("GET", "/room/received?room=live-7");
  const login = JSON.parse(received[0]!.text);
  // Compares the key order too, so a reordered login frame fails even with the same values.
  expect(Object.keys(login)).toEqual(["act", "uid", "nk", "av", "role", "rid", "tk"]);
  expect(login).toMatchObject({ act: 1, uid: "u1", nk: "爱丽丝", role: 0, rid: "live-7" });

  const bob = await joinAs(server);
  // Hold the acknowledgement to see the line pending first.
  await control.patchScenario({ room: { acks: "withhold" } });
  await sendChat(page, "大家好");
  const mine = page.locator("[data-line-id]", { hasText: "大家好" });
  await expect(mine).toHaveAttribute("data-pending", "true");
  await expect(chatField(page)).toBeDisabled();
  await expect(chatField(page)).toHaveValue("");
  // Only alice's acknowledgement is held back; the line itself still reaches bob, with her uid and
  // name in it.
  expect(await bob.waitFor((f) => f.act === 9)).toEqual({ act: 9, msg: [["u1", "爱丽丝", "", "大家好", 0]] });
  // Sends by hand the acknowledgement withheld above, which settles the line and frees the field.
  await control.call("POST", "/room/push", { memberId: 1, json: { act: 4, ok: 1 } });
  await expect(mine).not.toHaveAttribute("data-pending", "true");
  await expect(chatField(page)).toBeEnabled();

  bob.send({ act: 4, txt: "你好呀 <b>alice</b>" });
  // The tags must appear as plain text, not as bold type.
  await expect(page.locator("[data-line-id]", { hasText: "小博" })).toContainText("你好呀 <b>alice</b>");

  // Likes: alice's tap sends one frame and spawns hearts; bob's like spawns hearts at alice's.
  const hearts = page.getByTestId("floating-hearts").locator("[data-heart-id]");
  await page.getByTestId("like-button").click();
  await bob.waitFor((f) => f.act === 14);
  await expect(hearts.first()).toBeAttached();
  // Hearts remove themselves. Waiting for none left makes sure the next one comes from bob's like.
  await expect(hearts).toHaveCount(0, { timeout: 5_000 });
  bob.send({ act: 14 });
  await expect(hearts.first()).toBeAttached();
  await expectRoomState(page, "joined");
  bob.close();
});

test("a report is offered on another member's line by a long press", async ({ page, control, server }) => {
  await openRoomHarness(page, control);
  const bob = await joinAs(server);
  bob.send({ act: 4, txt: "举报我" });
  const row = page.locator("[data-line-id]", { hasText: "举报我" });
  await expect(row).toBeVisible();
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  // Holds the button down long enough to count as a long press and not a tap.
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page.getByTestId("reported")).toHaveText("u2:举报我");
  bob.close();
});
