/*
 * Drives the support chat in a browser and checks both what the page shows and which requests it
 * sent. The tests enter through openSupport, which seeds a signed-in member and taps from the
 * settings into the chat. The control fixture plays the server's side: it queues failures, posts
 * replies and hands back the recorded requests. Request counts run from the last clearRequests, or
 * from the start of the test where the log is not cleared.
 */
import type { Page } from "@playwright/test";
import { collectConsole, errorsIn, expect, openApp, seedSignedIn, test } from "./fixtures";

/**
 * The support chat over the stand-in: alice's conversation 15 in store 101 holds 25 messages
 * (ids 101..125, the newest a reply of the service), read 20 at a time, newest first.
 */

const MESSAGES = "/api/v1/app/support/messages";
const bubbles = (page: Page) => page.getByTestId("support-bubble");
const input = (page: Page) => page.getByRole("textbox", { name: "输入消息" });

/**
 * The sign-in is seeded before the app opens, so that start-up already finds it. The last wait is
 * for the chat's title and not for messages, which lets the failing-load test use this helper too;
 * callers that need bubbles wait for them themselves.
 */
async function openSupport(page: Page, control: Parameters<typeof seedSignedIn>[1]): Promise<void> {
  await seedSignedIn(page, control);
  await openApp(page, "/#/settings");
  await page.getByText("联系客服").click();
  await expect(page.getByText("客服对话")).toBeVisible();
}

test.describe("support chat", () => {
  test("shows the newest page at the bottom and pages back until nothing more comes", async ({
    page,
    control,
  }) => {
    const logs = collectConsole(page);
    await openSupport(page, control);
    await expect(bubbles(page)).toHaveCount(20);
    await expect(page.getByText("Zelora 滨江店")).toBeVisible();
    await expect(bubbles(page).last()).toContainText("客服回复第 25 条");
    await expect(bubbles(page).last()).toBeInViewport();
    await control.waitForRequests({ method: "POST", path: "/api/v1/app/support/read" }, 1);
    await page.screenshot({ path: "/tmp/sim-support-390.png" });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: "/tmp/sim-support-360.png" });

    // Drops the request for the newest page, so that only the requests caused by scrolling are
    // counted below.
    await control.clearRequests();
    const list = page.getByTestId("support-list");
    // Reaching the top asks for what is older than the oldest bubble. The first page holds 125
    // down to 106, so this asks with before_id 106 and gets 105..101, which makes 25 bubbles.
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    await expect(bubbles(page)).toHaveCount(25);
    await expect(bubbles(page).first()).toContainText("我的第 1 条消息");
    // Setting scrollTop to the value it already has fires no scroll event, so the list is moved
    // off the top first.
    await list.evaluate((el) => {
      el.scrollTop = 1;
      el.scrollTop = 0;
    });
    await control.waitForRequests({ method: "GET", path: MESSAGES }, 2);
    const asked = (await control.requests({ method: "GET", path: MESSAGES })).map((r) => r.query.before_id);
    // The second page was short, 5 of 20, yet one more request goes out with 101. Its empty answer
    // is what ends the paging.
    expect(asked).toEqual(["106", "101"]);
    await list.evaluate((el) => {
      el.scrollTop = 5;
      el.scrollTop = 0;
    });
    // A request that must not come cannot be awaited; the pause gives an unwanted third one time
    // to show up.
    await page.waitForTimeout(300);
    expect(await control.requests({ method: "GET", path: MESSAGES })).toHaveLength(2);
    expect(errorsIn(logs)).toEqual([]);
  });

  test("a send shows its echo once; a reply of the service comes with the next load; failures toast", async ({
    page,
    control,
  }) => {
    await openSupport(page, control);
    await expect(bubbles(page)).toHaveCount(20);
    await input(page).fill("  你好，请问营业时间？ ");
    await input(page).press("Enter");
    await expect(input(page)).toHaveValue("");
    await expect(bubbles(page).filter({ hasText: "你好，请问营业时间？" })).toHaveCount(1);
    // The first GET was the opening page, the second is the reload after the send. The count of 1
    // is checked on both sides of it, because the reload brings the server's copy of a message
    // already shown as an echo.
    await control.waitForRequests({ method: "GET", path: MESSAGES }, 2);
    await expect(bubbles(page).filter({ hasText: "你好，请问营业时间？" })).toHaveCount(1);
    const sent = await control.requests({ method: "POST", path: MESSAGES });
    expect(sent[0]?.body).toEqual({ content: "你好，请问营业时间？" });

    // An answer without "message_id": the echo takes the server's id on the reload, no double.
    await control.patchScenario({ support: { sendAnswer: "bare" } });
    // The reply is placed on the server only. The page picks it up with the load that follows the
    // next send, which is the third GET.
    await control.call("POST", "/support/reply", { content: "九点到晚上九点" });
    await input(page).fill("谢谢");
    await page.getByRole("button", { name: "发送" }).click();
    await expect(bubbles(page).filter({ hasText: "九点到晚上九点" })).toHaveCount(1);
    await expect(bubbles(page).filter({ hasText: "谢谢" })).toHaveCount(1);
    await control.waitForRequests({ method: "GET", path: MESSAGES }, 3);
    await page.waitForTimeout(300);
    await expect(bubbles(page).filter({ hasText: "谢谢" })).toHaveCount(1);

    // A failed send: the toast, and the text back in the field in front of what was typed since.
    await control.failNext({ method: "POST", path: MESSAGES, status: 500, delayMs: 600 });
    await input(page).fill("会失败的消息");
    await input(page).press("Enter");
    // The 600 ms delay holds the failure back until this newer text is in the field; without it
    // the restored text would have nothing to be put in front of.
    await input(page).fill("新打的");
    await expect(page.getByText("发送失败")).toBeVisible();
    await expect(input(page)).toHaveValue("会失败的消息新打的");
    await expect(bubbles(page).filter({ hasText: "会失败的消息" })).toHaveCount(0);
    // Blanks are not sent.
    await input(page).fill("   ");
    await input(page).press("Enter");
    await expect(input(page)).toHaveValue("   ");
  });

  test("a failed conversation load shows its view and reloads; a failed page toasts", async ({
    page,
    control,
  }) => {
    await control.failNext({ method: "GET", path: "/api/v1/app/support/conv", status: 500 });
    await openSupport(page, control);
    await expect(page.getByText("加载会话失败")).toBeVisible();
    await expect(page.getByText("客服会话加载失败")).toBeVisible();
    // Queued before the tap, since the messages are asked for as soon as the conversation has
    // loaded.
    await control.failNext({ method: "GET", path: MESSAGES, status: 500 });
    await page.getByText("重新加载").click();
    await expect(page.getByText("加载消息失败")).toBeVisible();
    await expect(page.getByText("暂无消息")).toBeVisible();
    // Neither attempt loaded a message, so nothing may be reported as read.
    expect(await control.requests({ method: "POST", path: "/api/v1/app/support/read" })).toEqual([]);
  });
});
