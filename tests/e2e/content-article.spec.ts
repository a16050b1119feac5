import type { Page } from "@playwright/test";
import { collectConsole, errorsIn, expect, openApp, seedSignedIn, test, waitForAppStarted } from "./fixtures";

/** Starts the app afresh at another route of the same tab (the running app never sees the route). */
async function reopen(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => history.replaceState(null, "", r), route);
  await page.reload();
  await waitForAppStarted(page);
}

const DETAIL_PREFIX = "/api/v1/app/contents/";

/** The article detail requests the server received, oldest first. */
async function detailRequests(control: {
  requests(f: { method?: string }): Promise<{ path: string; headers: Record<string, unknown> }[]>;
}) {
  return (await control.requests({ method: "GET" })).filter((r) => r.path.startsWith(DETAIL_PREFIX));
}

/** Records the addresses the app hands to the system browser instead of opening a tab. */
async function recordOpenedLinks(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __zelOpened: string[] };
    w.__zelOpened = [];
    window.open = (url?: string | URL) => {
      w.__zelOpened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => [...(window as unknown as { __zelOpened: string[] }).__zelOpened]);
}

const hacked = (page: Page) =>
  page.evaluate(() => (window as { __zelContentHacked?: unknown }).__zelContentHacked);

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `/tmp/zel-content-${name}-390.png`, fullPage: false });
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: `/tmp/zel-content-${name}-360.png`, fullPage: false });
  await page.setViewportSize({ width: 390, height: 844 });
}

test("an article opens with cover, meta line, summary and body; only a web link leaves the app", async ({
  page,
  control,
}) => {
  const logs = collectConsole(page);
  const opened = await recordOpenedLinks(page);
  await seedSignedIn(page, control);
  await openApp(page, "/#/content/1");

  await expect(page.getByRole("heading", { name: "滨江店焕新开业，三重好礼等你来" })).toBeVisible();
  await expect(page.getByText("Zelora 滨江店 · 2025-01-05 10:30")).toBeVisible();
  await expect(page.getByText("开业当天到店即可领取新人礼包，会员积分双倍。")).toBeVisible();
  const body = page.getByTestId("content-body");
  await expect(body.getByRole("heading", { name: "开业三重礼" })).toBeVisible();
  await expect(body.locator("table td").first()).toHaveText("10:00");
  // The cover and the body's picture both load.
  await expect(page.locator("[data-phase=shown]")).toHaveCount(1);
  await expect
    .poll(() => body.locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  const sent = await detailRequests(control);
  expect(sent.map((r) => [r.path, r.headers["x-tenant-id"]])).toEqual([["/api/v1/app/contents/1", "101"]]);
  await shoot(page, "article");

  await body.getByText("活动页面").click();
  await body.getByText("旧版页面").click();
  for (const name of ["400-123-4567", "写信给我们", "回到首页", "回到顶部"])
    await body.getByText(name).click();
  await expect.poll(opened).toEqual(["https://example.com/zelora/open", "http://example.com/plain"]);
  await expect(page).toHaveURL(/#\/content\/1$/);
  await body.scrollIntoViewIfNeeded();
  await page.screenshot({ path: "/tmp/zel-content-article-body-390.png" });
  expect(errorsIn(logs)).toEqual([]);
});

test("none of a hostile body's markup runs, and its links go nowhere but the web", async ({
  page,
  control,
}) => {
  const opened = await recordOpenedLinks(page);
  await seedSignedIn(page, control);
  await openApp(page, "/#/content/2");
  const body = page.getByTestId("content-body");
  await expect(body.getByText("这是一段正常文字。")).toBeVisible();
  await expect(body.getByText("带背景的段落")).toBeVisible();
  await expect(body.locator("script, iframe, form, svg, object, embed, style, link, meta")).toHaveCount(0);
  // The picture that answers 404 is hidden instead of showing a broken-image mark.
  await expect(body.locator("img")).toBeHidden();
  for (const name of ["点我领奖", "数据链接", "打开应用", "移过来看看"]) await body.getByText(name).click();
  await body.getByText("安全链接").click();
  await expect.poll(opened).toEqual(["https://example.com/ok"]);
  expect(await hacked(page)).toBeUndefined();
  await expect(page).toHaveURL(/#\/content\/2$/);
  // The page's own look is untouched by the body's style sheet.
  await expect(page.locator("body")).toBeVisible();
  await shoot(page, "hostile");
});

test("an article that does not exist shows the failure block, and 重新加载 asks again", async ({
  page,
  control,
}) => {
  await seedSignedIn(page, control);
  await openApp(page, "/#/content/999");
  await expect(page.getByText("内容不存在或已下线")).toBeVisible();
  await shoot(page, "missing");

  const scenario = await control.scenario();
  await control.patchScenario({
    contents: [
      ...(scenario.contents ?? []),
      { tenantId: 101, id: 999, kind: "notice", title: "刚刚发布的通知", body: "<p>通知正文</p>" },
    ],
  });
  await page.getByRole("button", { name: "重新加载" }).click();
  await expect(page.getByRole("heading", { name: "刚刚发布的通知" })).toBeVisible();
  // No cover, no time: the notice's fallback block and the store label alone.
  await expect(page.getByText("Zelora 滨江店", { exact: true })).toBeVisible();
  const sent = await detailRequests(control);
  expect(sent.map((r) => r.path)).toEqual(["/api/v1/app/contents/999", "/api/v1/app/contents/999"]);
  await shoot(page, "notice");

  // A path id that is not a number asks for article 0, which does not exist.
  await reopen(page, "/#/content/abc");
  await expect(page.getByText("内容不存在或已下线")).toBeVisible();
  expect((await detailRequests(control)).at(-1)?.path).toBe("/api/v1/app/contents/0");
});

test("a failed request shows the failure block without a toast, and a retry recovers", async ({
  page,
  control,
}) => {
  await seedSignedIn(page, control);
  await control.failNext({
    method: "GET",
    path: "/api/v1/app/contents/:id",
    status: 500,
    message: "服务繁忙",
    delayMs: 300,
  });
  await openApp(page, "/#/content/4");
  await expect(page.locator("[aria-busy=true]")).toBeVisible();
  await expect(page.getByText("内容不存在或已下线")).toBeVisible();
  await expect(page.getByText("服务繁忙")).toHaveCount(0);
  await page.getByRole("button", { name: "重新加载" }).click();
  await expect(page.getByRole("heading", { name: "冬季护肤小课堂" })).toBeVisible();
  await expect(page.getByText("Zelora 滨江店 · 2025-01-02 08:15")).toBeVisible();
});
