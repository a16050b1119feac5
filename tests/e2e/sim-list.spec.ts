import type { Page } from "@playwright/test";
import { SimControl } from "../../devserver/routes/sim-ws";
import {
  type Control,
  collectConsole,
  errorsIn,
  expect,
  openApp,
  pullDown,
  recordPluginCalls,
  seedSignedIn,
  test,
} from "./fixtures";
import { openSheet } from "./member-code-helpers";
import { BOB, longPress, openPeer, sendText } from "./sim-chat-helpers";

/**
 * The messages tab over the stand-in: alice at store 101 has groups 1 (3 unread), 2 (2 unread) and
 * the dissolved group 4, and seven readable system notices (ids 11..17; the five highest are kept).
 */

const CONVERSATIONS = "/sim/api/v1/conversations";
const badge = (page: Page) => page.getByTestId("tab-badge");
const rows = (page: Page) => page.getByTestId("conversation-row");
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });
const noticeRow = (page: Page) => page.getByTestId("system-notice-row");
const banner = (page: Page) => page.getByTestId("sim-reminder-banner");
const tab = (page: Page, label: string) => page.getByRole("button", { name: label, exact: true });
const otherErrors = (logs: ReturnType<typeof collectConsole>) =>
  errorsIn(logs).filter((e) => !e.text.startsWith("Failed to load resource"));

/** Counts the sounds started through Web Audio. */
async function countSounds(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __zelSounds: number };
    w.__zelSounds = 0;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      w.__zelSounds += 1;
      return start.apply(this, args);
    };
  });
  return () => page.evaluate(() => (window as unknown as { __zelSounds: number }).__zelSounds);
}

async function openMessages(page: Page, control: Control): Promise<void> {
  await seedSignedIn(page, control);
  await openApp(page, "/home");
  await tab(page, "邻里").click();
  await expect(rows(page)).toHaveCount(3);
}

test.describe("messages tab", () => {
  test("lists the groups under the notice row, shows the cache at once after a reload, and a pull refreshes", async ({
    page,
    control,
  }) => {
    const logs = collectConsole(page);
    await openMessages(page, control);
    await expect(page.getByText("邻里小站")).toBeVisible();
    await expect(row(page, "滨江店会员群").getByTestId("unread-badge")).toHaveText("3");
    await expect(row(page, "滨江店福利群").getByTestId("unread-badge")).toHaveText("2");
    await expect(row(page, "滨江店会员群")).toContainText("好的，谢谢");
    await expect(row(page, "旧活动群")).toContainText("群已解散");
    await expect(row(page, "旧活动群").getByTestId("group-tile")).toHaveCount(0);
    await expect(row(page, "滨江店福利群").getByTestId("group-tile")).toHaveCount(3);
    await expect(noticeRow(page)).toContainText("今晚八点直播");
    await expect(noticeRow(page).getByTestId("unread-badge")).toHaveText("5");
    await expect(badge(page)).toHaveText("10");
    await page.screenshot({ path: "/tmp/sim-list-390.png" });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: "/tmp/sim-list-360.png" });
    await page.setViewportSize({ width: 390, height: 844 });

    // After a reload the cached list shows while the server is slow.
    await control.failNext({ method: "GET", path: CONVERSATIONS, delayMs: 4000 });
    await page.reload();
    await tab(page, "邻里").click();
    await expect(rows(page)).toHaveCount(3, { timeout: 2000 });
    await expect(page.getByTestId("conversation-skeleton")).toHaveCount(0);

    await control.clearRequests();
    await new SimControl(control).post({
      convId: 1,
      actorId: 9001,
      text: "店长：新品到了",
      broadcast: false,
    });
    await pullDown(page, 200);
    await expect(row(page, "滨江店会员群")).toContainText("新品到了");
    expect(
      (await control.requests({ method: "GET", path: "/api/v1/app/system-messages" })).length,
    ).toBeGreaterThan(0);
    expect(otherErrors(logs)).toEqual([]);
  });

  test("bob's message moves the row and the badge; on the home tab a banner with sound and haptic opens the chat; a muted group only counts", async ({
    page,
    control,
  }) => {
    const plugins = await recordPluginCalls(page);
    const sounds = await countSounds(page);
    const sim = new SimControl(control);
    await openMessages(page, control);
    await sim.post({ convId: 2, actorId: BOB, text: "bob 在福利群说话" });
    await expect(row(page, "滨江店福利群")).toContainText("bob 在福利群说话");
    await expect(row(page, "滨江店福利群").getByTestId("unread-badge")).toHaveText("3");
    await expect(badge(page)).toHaveText("11");

    await tab(page, "首页").click();
    await sim.post({ convId: 1, actorId: BOB, text: "周六见" });
    await expect(banner(page)).toBeVisible();
    await expect(banner(page)).toContainText("滨江店会员群");
    await expect(banner(page)).toContainText("小博：周六见");
    await expect(banner(page)).toContainText("Zelora · 新消息");
    await expect.poll(plugins).toContain("Haptics.impact");
    await expect.poll(sounds).toBeGreaterThan(0);
    await page.screenshot({ path: "/tmp/sim-banner-390.png" });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: "/tmp/sim-banner-360.png" });
    await page.setViewportSize({ width: 390, height: 844 });
    await banner(page).click();
    await expect(banner(page)).toBeHidden();
    await expect(page).toHaveURL(/#\/messages\/1\/chat/);
    await page.goBack();

    // Do-not-disturb from the long-press sheet: no banner, the count still rises.
    await tab(page, "邻里").click();
    await longPress(page, row(page, "滨江店福利群"));
    await page.getByText("消息免打扰", { exact: true }).click();
    await expect(row(page, "滨江店福利群").getByTestId("muted-bell")).toBeVisible();
    await expect(row(page, "滨江店福利群").getByTestId("unread-dot")).toBeVisible();
    await tab(page, "首页").click();
    const before = Number(await badge(page).textContent());
    await sim.post({ convId: 2, actorId: BOB, text: "静音群的消息" });
    await expect(badge(page)).toHaveText(String(before + 1));
    await page.waitForTimeout(500);
    await expect(banner(page)).toHaveCount(0);
  });

  test("bob writes from his own phone: alice's row, its badge and the tab badge follow", async ({
    page,
    browser,
    baseURL,
    control,
  }) => {
    await openMessages(page, control);
    const bob = await openPeer(browser, baseURL ?? "", control, 1);
    await sendText(bob, "来自 bob 的手机");
    await expect(row(page, "滨江店会员群")).toContainText("来自 bob 的手机");
    await expect(row(page, "滨江店会员群").getByTestId("unread-badge")).toHaveText("4");
    await expect(badge(page)).toHaveText("11");
    await bob.context().close();
  });

  test("long press pins, marks read and the notices page marks the notices read", async ({
    page,
    control,
  }) => {
    const logs = collectConsole(page);
    await openMessages(page, control);
    await expect(rows(page).first()).toContainText("滨江店会员群");
    await longPress(page, row(page, "滨江店福利群"));
    await expect(page.getByText("置顶该聊天")).toBeVisible();
    await page.screenshot({ path: "/tmp/sim-sheet-390.png" });
    await page.getByText("置顶该聊天").click();
    await expect(rows(page).first()).toContainText("滨江店福利群");

    await longPress(page, row(page, "滨江店会员群"));
    await page.getByText("标为已读").click();
    await expect(row(page, "滨江店会员群").getByTestId("unread-badge")).toHaveCount(0);
    await expect(badge(page)).toHaveText("7");
    await longPress(page, row(page, "旧活动群"));
    await expect(page.getByText("标为已读")).toHaveCount(0);
    await page.getByText("取消", { exact: true }).click();

    // Notices: opening marks every stored one read without a request; a link opens outside.
    await page.addInitScript(() => undefined);
    await page.evaluate(() => {
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      window.open = ((url: string) => {
        w.__opened.push(url);
        return null;
      }) as typeof window.open;
    });
    await control.clearRequests();
    await noticeRow(page).click();
    await expect(page.getByTestId("notice-card")).toHaveCount(5);
    await expect(badge(page)).toHaveText("2");
    expect(await control.requests({ method: "GET", path: "/api/v1/app/system-messages" })).toEqual([]);
    await page.screenshot({ path: "/tmp/sim-notices-390.png" });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: "/tmp/sim-notices-360.png" });
    await page.getByText("https://example.com/live/8").click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual(["https://example.com/live/8"]);
    await pullDown(page, 200);
    await control.waitForRequests({ method: "GET", path: "/api/v1/app/system-messages" }, 1);
    await page.goBack();
    await expect(noticeRow(page).getByTestId("unread-badge")).toHaveCount(0);
    expect(otherErrors(logs)).toEqual([]);
  });

  test("alert switches survive a reload; do-not-disturb without a network stays on", async ({
    page,
    context,
    control,
  }) => {
    await openMessages(page, control);
    await page.getByRole("button", { name: "提醒设置" }).click();
    await expect(page.getByText("新消息提醒")).toBeVisible();
    await page.getByRole("switch", { name: "提示音" }).click();
    await expect(page.getByRole("switch", { name: "提示音" })).toHaveAttribute("aria-checked", "false");
    await page.screenshot({ path: "/tmp/sim-notify-390.png" });
    await page.reload();
    await expect(page.getByRole("switch", { name: "提示音" })).toHaveAttribute("aria-checked", "false");
    await expect(page.getByRole("switch", { name: "震动" })).toHaveAttribute("aria-checked", "true");

    // The group page without a network: the cached groups under the notice; a switch stays on.
    // (Opened once online first: the browser build loads the page's code from the server.)
    await page.getByText("群消息免打扰").click();
    await expect(page.getByTestId("dnd-row")).toHaveCount(3);
    await page.goBack();
    await context.setOffline(true);
    await page.getByText("群消息免打扰").click();
    await expect(page.getByTestId("dnd-row")).toHaveCount(3);
    await expect(page.getByText("消息服务暂时不可用，请稍后重试")).toBeVisible();
    await expect(page.getByTestId("dnd-row").filter({ hasText: "旧活动群" })).toContainText("群已解散");
    await expect(page.getByRole("switch", { name: "旧活动群" })).toHaveAttribute("aria-disabled", "true");
    await page.getByRole("switch", { name: "滨江店会员群" }).click();
    await expect(page.getByRole("switch", { name: "滨江店会员群" })).toHaveAttribute("aria-checked", "true");
    await expect(page.getByTestId("dnd-row").filter({ hasText: "滨江店会员群" })).toContainText("免打扰");
    await page.screenshot({ path: "/tmp/sim-dnd-390.png" });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: "/tmp/sim-dnd-360.png" });
    await context.setOffline(false);
    await openApp(page, "/home");
    await tab(page, "邻里").click();
    await expect(row(page, "滨江店会员群").getByTestId("muted-bell")).toBeVisible();
    await expect(row(page, "滨江店会员群").getByTestId("unread-dot")).toBeVisible();
  });

  test("no groups shows the picture; a list that cannot load shows its retry", async ({ page, control }) => {
    await control.patchScenario({ sim: { groups: [] } });
    await seedSignedIn(page, control);
    await openApp(page, "/home");
    await tab(page, "邻里").click();
    await expect(page.getByText("暂无所属群组")).toBeVisible();
    await expect(page.getByTestId("conversation-empty").locator("img")).toHaveJSProperty("complete", true);
    expect(
      await page
        .getByTestId("conversation-empty")
        .locator("img")
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    ).toBeGreaterThan(0);
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: "/tmp/sim-list-empty-360.png" });

    await control.reset();
    // The realtime client reads the list too: enough failures for both.
    await control.failNext({ method: "GET", path: CONVERSATIONS, status: 503, times: 50 });
    await page.reload();
    await tab(page, "邻里").click();
    await expect(page.getByText("暂时无法加载群聊")).toBeVisible({ timeout: 10_000 });
    await control.clearFailures();
    await page.getByText("重新加载").click();
    await expect(rows(page)).toHaveCount(3);
  });

  test("a renamed group follows at once; an outage shows the reconnect notice; a blocked member the block notice", async ({
    page,
    control,
  }) => {
    const sim = new SimControl(control);
    await openMessages(page, control);
    await sim.changeGroup(1, { name: "滨江店会员新群" });
    await expect(row(page, "滨江店会员新群")).toHaveCount(1);

    await control.failNext({ method: "WS", path: "/sim/ws", status: 503, times: 50 });
    await control.dropSockets("/sim/ws");
    await expect(page.getByText("网络不稳定，正在重连…")).toBeVisible({ timeout: 10_000 });
    await control.clearFailures();

    await sim.block(101, 5001);
    await expect(page.getByText("账号已被禁用，聊天功能不可用")).toBeVisible({ timeout: 40_000 });
    await expect(rows(page)).toHaveCount(3);
  });

  test("switching the store: the list and the notice count follow, a shown banner goes", async ({
    page,
    control,
  }) => {
    const sim = new SimControl(control);
    await openMessages(page, control);
    await expect(badge(page)).toHaveText("10");
    await tab(page, "首页").click();
    await sim.post({ convId: 1, actorId: BOB, text: "切店前的消息" });
    await expect(banner(page)).toBeVisible();
    await openSheet(page, "showGroupSwitchSheet");
    await page.getByTestId("group-tile").filter({ hasText: "西湖店" }).click();
    await expect(banner(page)).toBeHidden();
    await tab(page, "邻里").click();
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText("西湖店会员群");
    await expect(noticeRow(page)).toContainText("西湖店通知");
    await expect(badge(page)).toHaveText("2");
  });
});
