import type { Page } from "@playwright/test";
import { collectConsole, errorsIn, expect, openApp, seedSignedIn, test } from "./fixtures";

// The topic feed has its own roads (the topic-feeds and topic-layouts e2e files); these roads read the store's other feeds.
test.beforeEach(async ({ control }) => {
  await control.patchScenario({ topics: null, lives: null });
});

const CONTENTS = "/api/v1/app/contents";
const CAMPS = "/api/v1/app/camp-sessions";

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `/tmp/zel-content-${name}-390.png` });
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: `/tmp/zel-content-${name}-360.png` });
  await page.setViewportSize({ width: 390, height: 844 });
}

const discover = (page: Page) => page.getByTestId("discover-screen");
const cards = (page: Page) => discover(page).getByTestId("feed-card");
const chip = (page: Page, name: string) => discover(page).getByRole("tab", { name, exact: true });
const tabBar = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

test("the discover tab lists camps and articles; the chips narrow it without a request; the chip survives another tab", async ({
  page,
  control,
}) => {
  const logs = collectConsole(page);
  await seedSignedIn(page, control);
  await openApp(page, "/#/discover");
  await expect(cards(page).first()).toContainText("五月护肤营");
  await expect(discover(page).getByText("滨江店焕新开业，三重好礼等你来")).toBeVisible();
  await shoot(page, "discover");

  await control.waitForRequests({ method: "GET", path: CAMPS });
  const count = async () =>
    (await control.requests({ method: "GET" })).filter((r) => r.path === CONTENTS || r.path === CAMPS).length;
  await expect(discover(page).locator("[role=progressbar]")).toHaveCount(0);
  const before = await count();
  await chip(page, "专栏").click();
  await expect(cards(page)).toHaveCount(6);
  await chip(page, "图文").click();
  await expect(cards(page).first()).toContainText("滨江店焕新开业");
  await chip(page, "视频").click();
  await expect(discover(page).getByText("暂无内容")).toBeVisible();
  await chip(page, "专栏").click();
  expect(await count()).toBe(before);
  await shoot(page, "discover-camps");

  // Another tab and back: the chip stays, and entering the tab refreshes the camps behind it.
  await control.clearRequests();
  await tabBar(page, "首页").click();
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await tabBar(page, "发现").click();
  await expect(chip(page, "专栏")).toHaveAttribute("aria-selected", "true");
  await expect(cards(page)).toHaveCount(6);
  await control.waitForRequests({ method: "GET", path: CAMPS });
  expect(await control.requests({ method: "GET", path: CONTENTS })).toEqual([]);

  // A tap on the tab already shown forces the refresh again.
  await control.clearRequests();
  await tabBar(page, "发现").click();
  await control.waitForRequests({ method: "GET", path: CAMPS });

  await cards(page).first().click();
  await expect(page).toHaveURL(/#\/camps\/11$/);
  expect(errorsIn(logs)).toEqual([]);
});

test("a failed feed shows its error view and 重新加载 recovers", async ({ page, control }) => {
  await seedSignedIn(page, control);
  await control.failNext({ method: "GET", path: CAMPS, status: 503, message: "服务繁忙" });
  await openApp(page, "/#/discover");
  // The articles show; the camps' failure shows only where they would be alone.
  await expect(discover(page).getByText("滨江店焕新开业，三重好礼等你来")).toBeVisible();
  await expect(discover(page).getByText("营期加载失败")).toHaveCount(0);
  await chip(page, "专栏").click();
  await expect(discover(page).getByText("营期加载失败")).toBeVisible();
  await shoot(page, "discover-error");
  await discover(page).getByRole("button", { name: "重新加载" }).click();
  await expect(cards(page)).toHaveCount(6);
});

test("home feeds refresh on tab entry at most once per 30 s; a tap on the home tab shown forces it", async ({
  page,
  control,
}) => {
  await page.clock.install({ time: new Date("2025-01-06T10:00:00+08:00") });
  await seedSignedIn(page, control);
  await openApp(page, "/#/home");
  await expect(page.getByTestId("home-screen").getByTestId("feed-card")).toHaveCount(24);
  const contentLoads = async () =>
    (await control.requests({ method: "GET", path: CONTENTS })).filter((r) => r.query.page === "1").length;
  expect(await contentLoads()).toBe(1);

  // Entering the discover tab on "全部" reloads its articles; "专栏" keeps it to the camps from now on.
  await tabBar(page, "发现").click();
  await chip(page, "专栏").click();
  await expect.poll(contentLoads).toBe(2);
  await page.clock.runFor(1000);
  const baseline = await contentLoads();

  // Within the window that began with the shell: entering the home tab again loads nothing.
  await tabBar(page, "首页").click();
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await page.clock.runFor(1000);
  expect(await contentLoads()).toBe(baseline);

  // 31 s later the next entry refreshes.
  await page.clock.runFor(31_000);
  await tabBar(page, "发现").click();
  await tabBar(page, "首页").click();
  await expect.poll(contentLoads).toBe(baseline + 1);

  // The tap on the tab already shown forces it, inside the window.
  await page.clock.runFor(1000);
  await tabBar(page, "首页").click();
  await expect.poll(contentLoads).toBe(baseline + 2);
});
