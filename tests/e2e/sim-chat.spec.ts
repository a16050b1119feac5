import { SimControl } from "../../devserver/routes/sim-ws";
import { collectConsole, errorsIn, expect, test } from "./fixtures";
import {
  ALICE,
  BOB,
  bubbles,
  composer,
  longPress,
  openChatAsAlice,
  openPeer,
  SIM_WS,
  seedBigGroup,
  sendButton,
  sendText,
} from "./sim-chat-helpers";

/** Scrolls the list to its top until every row is drawn and the older-page row (when any) shows. */
async function scrollToTop(page: import("@playwright/test").Page): Promise<void> {
  const list = page.getByTestId("sim-chat-list");
  for (let i = 0; i < 30; i++) {
    const top = await list.evaluate((el) => {
      el.scrollTop = 0;
      return el.querySelector("[data-seq]")?.getAttribute("data-seq");
    });
    await page.waitForTimeout(100);
    const again = await list.evaluate((el) => el.querySelector("[data-seq]")?.getAttribute("data-seq"));
    if (top === again) return;
  }
}

const ownBubble = (page: import("@playwright/test").Page, text: string) =>
  page.getByTestId("sim-bubble-own").filter({ hasText: text });
const otherBubble = (page: import("@playwright/test").Page, text: string) =>
  page.getByTestId("sim-bubble-other").filter({ hasText: text });

/** Browser noise of the seeded pictures that answer 404. */
const realErrors = (logs: ReturnType<typeof collectConsole>) =>
  errorsIn(logs).filter((e) => !e.text.startsWith("Failed to load resource"));

test.describe("chat room", () => {
  test("alice and bob talk in two browsers; bubbles as drawn; screenshots", async ({
    page,
    browser,
    control,
    server,
  }) => {
    const logs = collectConsole(page);
    await openChatAsAlice(page, control);
    await expect(page.getByText("九点开门，欢迎光临")).toBeVisible();
    await expect(page.getByText("公告：本周六会员日，全场九折")).toBeVisible();
    await expect(ownBubble(page, "大家好")).toHaveCSS("background-color", "rgb(220, 248, 198)");
    await expect(otherBubble(page, "周六几点开门？")).toContainText("小博");

    const bob = await openPeer(browser, server.url, control);
    await sendText(bob, "bob 在线说话");
    await expect(otherBubble(page, "bob 在线说话")).toBeVisible();
    await sendText(page, "alice 回答");
    await expect(composer(page)).toHaveValue("");
    await expect(otherBubble(bob, "alice 回答")).toContainText("爱丽丝");
    await expect(ownBubble(page, "alice 回答")).toBeVisible();
    const stored = (await new SimControl(control).group(1))!.messages.filter(
      (m) => m.content.text === "alice 回答",
    );
    expect(stored).toHaveLength(1);
    await bob.context().close();

    await page.screenshot({ path: "/tmp/sim-chat-390.png" });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: "/tmp/sim-chat-360.png" });
    expect(realErrors(logs)).toEqual([]);
  });

  test("a reload shows the cache first, then the newest page; older pages on demand", async ({
    page,
    control,
  }) => {
    await seedBigGroup(control, 120);
    await openChatAsAlice(page, control);
    await expect(page.getByText("#119 ")).toBeVisible();

    // The next newest page comes 3 s late: the cached 50 show meanwhile, without the older row.
    await control.patchScenario({ sim: { latePages: 1, latePageDelayMs: 3000 } } as never);
    await new SimControl(control).post({
      convId: 1,
      actorId: BOB,
      text: "重开之前的新消息",
      broadcast: false,
    });
    await page.reload();
    await expect(page.getByText("#119 ")).toBeVisible();
    await expect(page.getByRole("button", { name: "加载更早消息" })).toHaveCount(0);
    await expect(page.getByText("重开之前的新消息")).toHaveCount(0);
    await expect(page.getByText("重开之前的新消息")).toBeVisible({ timeout: 8000 });

    await scrollToTop(page);
    await expect(bubbles(page).first()).toHaveAttribute("data-seq", "72");
    await page.getByRole("button", { name: "加载更早消息" }).click();
    await scrollToTop(page);
    await expect(bubbles(page).first()).toHaveAttribute("data-seq", "42");
    await page.getByRole("button", { name: "加载更早消息" }).click();
    await scrollToTop(page);
    await expect(bubbles(page).first()).toHaveAttribute("data-seq", "12");
    await page.getByRole("button", { name: "加载更早消息" }).click();
    await scrollToTop(page);
    await expect(page.getByText("#1 看看这个")).toBeVisible();
    await expect(page.getByRole("button", { name: "加载更早消息" })).toHaveCount(0);
    // A script text stays text, markup shows as text and runs nothing.
    await expect(page.locator("a", { hasText: "javascript:" })).toHaveCount(0);
    await expect(page.getByText("<b>不是标记</b>").first()).toBeAttached();
    expect(await page.locator("[data-testid^=sim-bubble] b, [data-testid^=sim-bubble] img").count()).toBe(0);
  });

  test("send paths: REST while the socket is down with the degraded strip, withheld acks, a refused send", async ({
    page,
    control,
  }) => {
    const sim = new SimControl(control);
    await openChatAsAlice(page, control);
    await control.waitForSocket({ path: SIM_WS, memberId: 1 }).catch(() => undefined);
    await expect(page.getByText("九点开门，欢迎光临")).toBeVisible();

    // Withheld acknowledgement: after 3 s the same client id goes over REST; stored once.
    await sim.withhold({ ack: 1 });
    await sendText(page, "没有确认的消息");
    await expect(ownBubble(page, "没有确认的消息")).toBeVisible({ timeout: 8000 });
    const rest = await control.waitForRequests({ method: "POST", path: "/sim/api/v1/messages" }, 1);
    expect(rest).toHaveLength(1);
    const g = await sim.group(1);
    expect(g!.messages.filter((m) => m.content.text === "没有确认的消息")).toHaveLength(1);

    // A refused send keeps the text and says why.
    await sim.nextAcks({ ok: false, message: "内容含有敏感词", times: 1 });
    await sendText(page, "被拒绝的消息");
    await expect(page.getByText("内容含有敏感词")).toBeVisible();
    await expect(composer(page)).toHaveValue("被拒绝的消息");
    await composer(page).fill("");

    // The socket dropped and upgrades refused: REST at once, the degraded strip, a reload when back.
    await control.failNext({ method: "WS", path: SIM_WS, status: 503, times: 1000 });
    await control.dropSockets(SIM_WS);
    await sendText(page, "断线时发送");
    await expect(ownBubble(page, "断线时发送")).toBeVisible();
    await expect(page.getByText("网络不稳定，正在重连…")).toBeVisible({ timeout: 15_000 });
    await sim.post({ convId: 1, actorId: BOB, text: "断线期间 bob 说", broadcast: false });
    await control.clearFailures();
    await expect(page.getByText("网络不稳定，正在重连…")).toHaveCount(0, { timeout: 40_000 });
    await expect(page.getByText("断线期间 bob 说")).toBeVisible();
  });

  test("ten forced drops while bob sends a burst: every stored message shown once", async ({
    page,
    control,
  }) => {
    test.setTimeout(90_000);
    const sim = new SimControl(control);
    await openChatAsAlice(page, control);
    await expect(page.getByText("九点开门，欢迎光临")).toBeVisible();
    for (let i = 0; i < 10; i++) {
      for (let k = 0; k < 3; k++) await sim.post({ convId: 1, actorId: BOB, text: `连发 ${i}-${k}` });
      await control.dropSockets(SIM_WS);
      await page.waitForTimeout(300);
    }
    const stored = (await sim.group(1))!.messages.filter((m) => m.status === 1);
    await expect(page.getByText("连发 9-2")).toBeVisible({ timeout: 30_000 });
    await expect(bubbles(page)).toHaveCount(stored.length, { timeout: 30_000 });
    const seqs = await bubbles(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute("data-seq"))));
    expect(seqs).toEqual(stored.map((m) => m.seq).sort((a, b) => a - b));
  });

  test("control events: recall, ban and its end, rename with an announcement, kick, dissolve", async ({
    page,
    control,
  }) => {
    const sim = new SimControl(control);
    await openChatAsAlice(page, control);
    await expect(page.getByText("周六几点开门？")).toBeVisible();
    await sim.recall(1, 3);
    await expect(page.getByText("周六几点开门？")).toHaveCount(0);

    await sim.changeMember(1, ALICE, "mute", { muteUntil: "2099-01-01T10:30:00" });
    await expect(page.getByText("你已被禁言至 2099-01-01 10:30")).toBeVisible();
    await sim.changeMember(1, ALICE, "unmute");
    await expect(composer(page)).toBeVisible();

    await sim.changeGroup(1, { name: "滨江店新名字", notice: "新公告内容" });
    await expect(page.locator(".adm-nav-bar-title")).toContainText("滨江店新名字");
    await expect(page.getByText("公告：新公告内容")).toBeVisible();

    await sim.kick(1, ALICE, "removed");
    await expect(page.getByText("你已被移出群聊")).toBeVisible();
    await sim.changeMember(1, ALICE, "join");
    await expect(composer(page)).toBeVisible();

    await sim.changeGroup(1, { status: 2 });
    await expect(page.getByText("群已解散")).toBeVisible();
    await page.getByRole("button", { name: "更多" }).click();
    await expect(page.getByText("群成员")).toBeVisible();
    await expect(page.getByText("退出群聊")).toHaveCount(0);
  });

  test("menu: members page on, pin and do-not-disturb, leaving closes the page and drops its cache", async ({
    page,
    control,
  }) => {
    await seedBigGroup(control, 20);
    await openChatAsAlice(page, control);
    await expect(page.getByText("#19 ")).toBeVisible();
    const menu = () => page.getByRole("button", { name: "更多" }).click();

    await menu();
    await page.getByText("群成员").click();
    await expect(page.getByText("共 250 人")).toBeVisible();
    await expect(page.getByText("群主")).toBeVisible();
    await page.getByRole("button", { name: "加载更多" }).click();
    await expect(page.getByText("会员197", { exact: true })).toBeAttached();
    await page.getByRole("button", { name: "加载更多" }).click();
    await expect(page.getByText("会员247", { exact: true })).toBeAttached();
    await expect(page.getByRole("button", { name: "加载更多" })).toHaveCount(0);
    await page.goBack();
    await expect(page.getByText("共 250 人")).toHaveCount(0);

    await menu();
    await page.getByText("消息免打扰").click();
    await expect(page.getByText("已开启消息免打扰")).toBeVisible();
    await menu();
    await expect(page.locator(".adm-popover-menu-item", { hasText: "开启提醒" })).toBeVisible();
    await page.getByText("置顶会话").click();
    await menu();
    await expect(page.getByText("取消置顶")).toBeVisible();
    await page.keyboard.press("Escape");
    await page.getByTestId("sim-chat-list").click({ position: { x: 10, y: 10 } });
    await page.getByRole("button", { name: "开启提醒" }).click();
    await expect(page.getByText("已开启消息免打扰")).toHaveCount(0);
    const puts = await control.requests({ method: "PUT", path: "/sim/api/v1/conversations/1/preferences" });
    expect(puts.map((r) => r.body)).toEqual([
      { notification_muted: true },
      { pinned: true },
      { notification_muted: false },
    ]);

    await menu();
    await page.getByText("退出群聊").click();
    await expect(page.getByText("退出后将不再接收该群消息，确定退出？")).toBeVisible();
    await page.getByRole("button", { name: "退出", exact: true }).click();
    await expect(page.getByTestId("sim-chat-list")).toHaveCount(0);
    const cached = await page.evaluate(() =>
      localStorage.getItem("CapacitorStorage.sim_messages_101_5001_1"),
    );
    expect(cached).toBeNull();
  });

  test.describe("on the stand-in's clock", () => {
    // The stand-in writes message times as its own local time; the phone reads them in its zone.
    test.use({ timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });
    test("long press: copy, report with a reason, recall an own message", async ({
      page,
      context,
      control,
    }) => {
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
      await openChatAsAlice(page, control);
      await longPress(page, otherBubble(page, "周六几点开门？"));
      await expect(page.getByText("撤回")).toHaveCount(0);
      await page.getByText("复制", { exact: true }).click();
      await expect(page.getByText("已复制")).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("周六几点开门？");

      await longPress(page, otherBubble(page, "周六几点开门？"));
      await page.getByText("举报", { exact: true }).click();
      await page.getByText("广告骚扰").click();
      await expect(page.getByText("举报已提交，商家会尽快处理")).toBeVisible();
      const reports = await control.requests({ method: "POST", path: "/api/v1/app/sim/report" });
      expect(reports.map((r) => r.body)).toEqual([{ conv_id: 1, message_id: 103, reason: "ad" }]);

      // The seeded own message is days old: no recall; a fresh one offers it.
      await expect(page.locator(".adm-dialog-mask")).toHaveCount(0);
      await page.waitForTimeout(500); // the dialog's closing animation
      await longPress(page, ownBubble(page, "大家好"));
      await expect(page.getByText("举报", { exact: true })).toHaveCount(0);
      await expect(page.getByText("撤回", { exact: true })).toHaveCount(0);
      await page.getByRole("button", { name: "取消" }).click();
      await sendText(page, "马上撤回");
      await longPress(page, ownBubble(page, "马上撤回"));
      await page.getByText("撤回", { exact: true }).click();
      await expect(page.getByText("撤回这条消息？")).toBeVisible();
      await page.getByRole("button", { name: "撤回" }).click();
      await expect(page.getByText("已撤回")).toBeVisible();
      await expect(ownBubble(page, "马上撤回")).toHaveCount(0);
    });
  });

  test("a link opens the in-app page; a script text is no link", async ({ page, control, server }) => {
    await openChatAsAlice(page, control);
    const sim = new SimControl(control);
    await sim.post({
      convId: 1,
      actorId: BOB,
      text: `看这个 ${server.contentUrl}/web/title.html 以及 javascript:alert(1)`,
    });
    const link = page.locator("a", { hasText: "/web/title.html" });
    await expect(link).toBeVisible();
    await expect(page.locator("a", { hasText: "javascript" })).toHaveCount(0);
    await link.click();
    // The page lives on the content origin: the app cannot read its title, so the bar keeps "链接".
    await expect(page.locator(".adm-nav-bar-title").last()).toHaveText("链接");
    await expect(page.locator("iframe")).toHaveAttribute("src", `${server.contentUrl}/web/title.html`);
  });

  test("a long conversation with links, system lines, the mute strip and a long name, at both sizes", async ({
    page,
    control,
  }) => {
    await seedBigGroup(control, 40);
    await openChatAsAlice(page, control);
    await new SimControl(control).changeGroup(1, {
      name: "滨江店会员群（周末福利与新品发布特别活动交流群）",
      notice: "本周六会员日，全场九折，欢迎带朋友一起来参加我们的新品品鉴会",
    });
    await page.getByRole("button", { name: "更多" }).click();
    await page.getByText("消息免打扰").click();
    await expect(page.getByText("已开启消息免打扰")).toBeVisible();
    const title = page.locator(".adm-nav-bar-title").last();
    await expect(title).toContainText("滨江店会员群（周末福利");
    await page.screenshot({ path: "/tmp/sim-chat-long-390.png" });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: "/tmp/sim-chat-long-360.png" });
    const bar = await title.boundingBox();
    expect(bar!.width).toBeLessThan(360);
  });

  test("switching the store closes the room", async ({ page, control }) => {
    await openChatAsAlice(page, control);
    await expect(page.getByText("九点开门，欢迎光临")).toBeVisible();
    await page.evaluate(() =>
      (window as unknown as { __zelE2e: { showGroupSwitchSheet(): void } }).__zelE2e.showGroupSwitchSheet(),
    );
    await page.getByText("Zelora 西湖店").click();
    await expect(page.getByTestId("sim-chat-list")).toHaveCount(0, { timeout: 10_000 });
  });
});

void sendButton;
