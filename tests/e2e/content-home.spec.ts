import type { Page } from "@playwright/test";
import { collectConsole, errorsIn, expect, openApp, seedPreferences, seedSignedIn, test } from "./fixtures";

// The topic and live feeds have their own roads (the topic-feeds, topic-layouts and live-feeds e2e files); these roads read the store's other feeds.
test.beforeEach(async ({ control }) => {
  await control.patchScenario({ topics: null, lives: null });
});

const CAROL = 2;
const LIST = "/api/v1/app/contents";
const COUPONS = "/api/v1/app/user/coupons";

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `/tmp/zel-content-${name}-390.png` });
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: `/tmp/zel-content-${name}-360.png` });
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * A clipboard the test fills: this page is served over plain http, where the browser offers none,
 * so the system clipboard is stood in for by a text the test sets.
 */
async function fakeClipboard(page: Page): Promise<(text: string) => Promise<void>> {
  await page.addInitScript(() => {
    const board = { text: "" };
    Object.defineProperty(navigator, "clipboard", {
      configurable: true,
      value: {
        read: () => Promise.reject(new Error("no rich clipboard")),
        readText: async () => board.text,
        writeText: async (text: string) => {
          board.text = text;
        },
      },
    });
  });
  return (text) => page.evaluate((t) => navigator.clipboard.writeText(t), text);
}

/** A downward touch drag from near the top of the page, as a finger pulls to refresh. */
async function pullDown(page: Page, y = 160): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + step * 25 }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

const home = (page: Page) => page.getByTestId("home-screen");
const cards = (page: Page) => home(page).getByTestId("feed-card");
/** The scroll position of the home tab's slot. */
const homeScroll = (page: Page) =>
  home(page).evaluate((el) => (el.closest("[class*=branch]") as HTMLElement | null)?.scrollTop ?? -1);

test("signed in at a store, the home tab shows the hero and the store's articles; a card opens and back returns to the same place", async ({
  page,
  control,
}) => {
  const logs = collectConsole(page);
  await seedSignedIn(page, control);
  await openApp(page, "/#/home");
  await expect(home(page).getByText("Zelora 滨江店", { exact: true })).toBeVisible();
  await expect(home(page).getByText(/[好]，爱丽丝$/)).toBeVisible();
  await expect(page.getByTestId("home-quick-entries")).toContainText("3");
  // The footer asks for page 2 as soon as it is drawn under page 1.
  await expect(cards(page)).toHaveCount(24);
  expect((await control.requests({ method: "GET", path: LIST })).map((r) => r.query.page)).toEqual([
    "1",
    "2",
  ]);
  await expect(cards(page).first()).toContainText("滨江店焕新开业，三重好礼等你来");
  await expect(cards(page).first()).toContainText("2025-01-05 10:30");
  await shoot(page, "home");

  await cards(page).nth(10).scrollIntoViewIfNeeded();
  const before = await homeScroll(page);
  expect(before).toBeGreaterThan(0);
  const title = (await cards(page).nth(10).locator("[class*=_title_]").first().textContent()) ?? "";
  await cards(page).nth(10).click();
  await expect(page).toHaveURL(/#\/content\/\d+$/);
  await expect(page.getByRole("heading", { name: title })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/#\/home$/);
  await expect(cards(page).nth(10)).toBeVisible();
  expect(await homeScroll(page)).toBe(before);

  // "查看更多" switches to the discover tab; nothing is pushed.
  await home(page).evaluate((el) => el.closest("[class*=branch]")?.scrollTo(0, 0));
  await home(page).getByText("查看更多").click();
  await expect(page).toHaveURL(/#\/discover$/);
  expect(errorsIn(logs)).toEqual([]);
});

test("pull-to-refresh reloads the articles and the coupon count", async ({ page, control }) => {
  await seedSignedIn(page, control);
  await openApp(page, "/#/home");
  await expect(cards(page)).toHaveCount(24);
  await control.clearRequests();
  const scenario = await control.scenario();
  await control.patchScenario({
    contents: [
      { tenantId: 101, id: 900, kind: "article", title: "刚刚发布的文章" },
      ...(scenario.contents ?? []),
    ],
    couponTotalExtra: 4, // 3 unused coupons seeded: the count reads 7
  });
  await pullDown(page);
  await expect(cards(page).first()).toContainText("刚刚发布的文章");
  await expect(page.getByTestId("home-quick-entries")).toContainText("7");
  expect((await control.requests({ method: "GET", path: LIST }))[0]?.query.page).toBe("1");
  expect(await control.requests({ method: "GET", path: COUPONS })).toHaveLength(1);
});

test("without a store the home tab shows 暂无专属内容; the store row and 输入码 open the code-bind sheet", async ({
  page,
  control,
}) => {
  const setClipboard = await fakeClipboard(page);
  await seedSignedIn(page, control, CAROL);
  await openApp(page, "/#/home");
  await expect(home(page).getByText("暂无专属内容")).toBeVisible();
  await expect(home(page).getByText("请点击右下角输入会员码")).toBeVisible();
  await expect(home(page).getByText(/，卡萝$/)).toBeVisible();
  await shoot(page, "home-no-store");
  expect(await control.requests({ method: "GET", path: LIST })).toEqual([]);

  await home(page).getByText("暂未关联门店 · 点击绑定").click();
  await expect(page.getByText("输入会员码", { exact: true })).toBeVisible();
  await expect(page.getByRole("textbox", { name: "会员码" })).toHaveValue("");
  // A tap on the mask above the sheet closes it.
  await page.mouse.click(195, 60);
  await expect(page.getByText("输入会员码", { exact: true })).toBeHidden();

  await setClipboard("王店长邀请你加入：BJ2024，快来看看");
  await page.getByRole("button", { name: "输入码" }).click();
  await expect(page.getByRole("textbox", { name: "会员码" })).toHaveValue("BJ2024");
  await shoot(page, "home-code-sheet");
});

test("a member waiting for approval sees the banner, and 查看进度 opens the pending page", async ({
  page,
  control,
}) => {
  const scenario = await control.scenario();
  const alice = scenario.members[0]!;
  await seedPreferences(page, {
    consent: true,
    token: alice.token,
    account: alice.account,
    extra: {
      app_tenant_ctx: JSON.stringify({
        tenantId: 103,
        tenantName: "Zelora 城北店",
        memberId: 5003,
        captainName: "王店长",
        memberStatus: 2,
      }),
      app_last_tenant_id: "103",
    },
  });
  await openApp(page, "/#/home");
  const banner = page.getByTestId("membership-banner");
  await expect(banner).toContainText("入会申请审核中，通过后即可查看内容");
  await expect(home(page).getByText("更多精彩内容即将开放")).toBeVisible();
  await shoot(page, "home-waiting");
  await banner.getByRole("button", { name: "查看进度" }).click();
  await expect(page).toHaveURL(/#\/join\/pending\?tid=103$/);
});
