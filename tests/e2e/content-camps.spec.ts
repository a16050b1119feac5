import type { Page } from "@playwright/test";
import { collectConsole, errorsIn, expect, openApp, seedSignedIn, test, waitForAppStarted } from "./fixtures";

/** Starts the app afresh at another route of the same tab (the running app never sees the route). */
async function reopen(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => history.replaceState(null, "", r), route);
  await page.reload();
  await waitForAppStarted(page);
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `/tmp/zel-content-${name}-390.png` });
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: `/tmp/zel-content-${name}-360.png` });
  await page.setViewportSize({ width: 390, height: 844 });
}

const rows = (page: Page) => page.getByTestId("camp-session-row");
const lessons = (page: Page) => page.getByTestId("camp-schedule").getByTestId("feed-card");

test("/camps lists the sessions; a schedule shows its lessons; a playable lesson opens its topic", async ({
  page,
  control,
}) => {
  const logs = collectConsole(page);
  await seedSignedIn(page, control);
  await openApp(page, "/#/camps");
  await expect(rows(page)).toHaveCount(6);
  await expect(rows(page).nth(0)).toContainText("五月护肤营进行中");
  await expect(rows(page).nth(1)).toContainText("六月新手营待开始");
  await expect(rows(page).nth(2)).toContainText("春季茶艺营已结束");
  await expect(rows(page).nth(3)).toContainText("未命名营期");
  await expect(rows(page).nth(3)).toContainText("— ~ —0 节");
  await expect(rows(page).nth(4)).toContainText("冬季保养营已结束");
  await expect(rows(page).nth(5)).not.toContainText(/进行中|待开始|已结束/);
  await shoot(page, "camps");

  await rows(page).nth(0).click();
  await expect(page).toHaveURL(/#\/camps\/11$/);
  const schedule = page.getByTestId("camp-schedule");
  await expect(schedule.getByText("21 天护肤训练营")).toBeVisible();
  await expect(schedule.getByText(/^开营 \d{4}-\d\d-\d\d 09:00 ～ \d{4}-\d\d-\d\d 21:00$/)).toBeVisible();
  await expect(lessons(page)).toHaveCount(6);
  const tags = ["进行中", "进行中", "活动已结束", "预热中", "预热中", "暂不可看"];
  for (const [i, tag] of tags.entries()) await expect(lessons(page).nth(i)).toContainText(tag);
  await expect(lessons(page).nth(1)).toContainText(/\d\d:\d\d ~ \d{4}/);
  await expect(lessons(page).nth(5)).toContainText("6. 未命名课程");
  await shoot(page, "schedule");

  // Not playable, or playable without a topic: nothing opens.
  for (const i of [1, 2, 3, 5]) await lessons(page).nth(i).click();
  await expect(page).toHaveURL(/#\/camps\/11$/);
  await lessons(page).nth(0).click();
  await expect(page).toHaveURL(/#\/player\/301$/);
  await page.goBack();
  await expect(page).toHaveURL(/#\/camps\/11$/);
  await expect(lessons(page)).toHaveCount(6);
  expect(errorsIn(logs)).toEqual([]);
});

test("a session that does not exist or is not shown to the member reads 暂无营期信息; other failures 课表加载失败", async ({
  page,
  control,
}) => {
  await seedSignedIn(page, control);
  await openApp(page, "/#/camps/0");
  await expect(page.getByText("暂无营期信息")).toBeVisible();
  await expect(page.getByText("营期课表")).toBeVisible();
  await shoot(page, "schedule-none");

  await reopen(page, "/#/camps/16");
  await expect(page.getByText("暂无营期信息")).toBeVisible();

  await control.failNext({
    method: "GET",
    path: "/api/v1/app/camp-sessions/:id",
    status: 500,
    message: "忙",
  });
  await reopen(page, "/#/camps/12");
  await expect(page.getByText("课表加载失败")).toBeVisible();
  await expect(page.getByText("加载失败", { exact: true })).toBeVisible();

  await reopen(page, "/#/camps/12");
  await expect(page.getByText("六月新手营")).toBeVisible();
  await expect(page.getByText("暂无课程安排")).toBeVisible();
});

test("a failed session list shows the empty view", async ({ page, control }) => {
  await seedSignedIn(page, control);
  await control.failNext({ method: "GET", path: "/api/v1/app/camp-sessions", status: 503, message: "忙" });
  await openApp(page, "/#/camps");
  await expect(page.getByText("暂无开放营期")).toBeVisible();
  await expect(page.getByText("加载失败，请下拉重试")).toHaveCount(0);
  await shoot(page, "camps-empty");
});

test("/history lists the member's rows and opens the player", async ({ page, control }) => {
  const logs = collectConsole(page);
  await seedSignedIn(page, control);
  await openApp(page, "/#/history");
  const cards = page.getByTestId("feed-card");
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText("门店开业直播回放");
  await expect(cards.nth(0)).toContainText("观看 12 分钟 · 2025-01-02 20:15");
  await expect(cards.nth(1)).toContainText("观看 5 分钟 · 2025-01-01 19:02");
  const sent = await control.requests({ method: "GET", path: "/api/v1/app/user/history" });
  expect(sent.map((r) => [r.query.page, r.query.page_size, r.headers["x-tenant-id"]])).toEqual([
    ["1", "20", "101"],
  ]);
  await shoot(page, "history");
  await cards.nth(1).click();
  await expect(page).toHaveURL(/#\/player\/12$/);
  expect(errorsIn(logs)).toEqual([]);
});

test("the feed card's variants at both text scales", async ({ page }) => {
  await page.goto("/dev/gallery.html?view=cards");
  await expect(page.getByTestId("feed-card-variants").getByTestId("feed-card")).toHaveCount(7);
  const heights = await page
    .getByTestId("feed-card")
    .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));
  expect(new Set(heights)).toEqual(new Set([88]));
  await shoot(page, "cards-scale1");
  await page.goto("/dev/gallery.html?view=cards&scale=2");
  await expect(page.getByTestId("feed-card").first()).toHaveCSS("height", "152px");
  await expect(page.getByTestId("home-quick-entries").first()).toHaveCSS("height", "144px");
  await shoot(page, "cards-scale2");
});
