import type { Page } from "@playwright/test";
import { collectConsole, errorsIn, expect, pullDown, test } from "./fixtures";

/** The paged list page mounted alone by the development gallery, over the demo list (45 rows). */
const GALLERY = "/dev/gallery.html?view=paged";
const LIST_PATH = "/api/v1/app/demo/paged";

const rows = (page: Page) => page.getByTestId("paged-row");

test("paged list: loads on scrolling, recovers a failed page through the retry row, refreshes on a pull", async ({
  page,
  control,
}) => {
  const logs = collectConsole(page);
  await page.goto(GALLERY);

  // Page 1.
  await expect(rows(page)).toHaveCount(20);
  await expect(rows(page).first()).toHaveText("条目 1");

  // Scrolling to the end loads page 2 by itself.
  await rows(page).nth(19).scrollIntoViewIfNeeded();
  await expect(rows(page)).toHaveCount(40);

  // Page 3 fails: the retry row replaces the spinner and nothing loads until it is tapped.
  await control.failNext({ method: "GET", path: LIST_PATH, status: 503, message: "服务繁忙" });
  await rows(page).nth(39).scrollIntoViewIfNeeded();
  const retry = page.getByText("加载失败，点击重试");
  await expect(retry).toBeVisible();
  await expect(page.getByText("加载失败", { exact: true })).toBeVisible();
  await expect(rows(page)).toHaveCount(40);
  await page.screenshot({ path: test.info().outputPath("paged-list-retry-390.png") });

  await retry.click();
  await expect(rows(page)).toHaveCount(45);
  await expect(rows(page).last()).toHaveText("条目 45");
  await expect(retry).toHaveCount(0);
  // All 45 rows held: the end is a 24 px gap, no spinner asks for more.
  await expect(page.locator(".adm-infinite-scroll .adm-spin-loading")).toHaveCount(0);
  expect((await page.locator(".adm-infinite-scroll").boundingBox())?.height).toBe(24);

  const pages = (await control.requests({ method: "GET", path: LIST_PATH })).map(
    (r) => `${r.query.page}/${r.query.page_size}`,
  );
  expect(pages).toEqual(["1/20", "2/20", "3/20", "3/20"]);

  // Pull-to-refresh loads page 1 again, in place of the rows held.
  await control.patchScenario({ demoPaged: { label: "新条目" } });
  await rows(page).first().scrollIntoViewIfNeeded();
  await pullDown(page);
  await expect(rows(page).first()).toHaveText("新条目 1");
  await expect(rows(page)).toHaveCount(20);

  await page.screenshot({ path: test.info().outputPath("paged-list-390.png") });
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: test.info().outputPath("paged-list-360.png") });

  // The failed page is reported by the browser and the page's warning, nothing else.
  const unexpected = errorsIn(logs).filter((e) => !/status of 503/.test(e.text));
  expect(unexpected).toEqual([]);
});

test("paged list: a failed first page shows the pull hint, and a pull anywhere in the empty body loads the rows", async ({
  page,
  control,
}) => {
  await control.failNext({ method: "GET", path: LIST_PATH, status: 503, message: "服务繁忙" });
  await page.goto(GALLERY);
  await expect(page.getByText("加载失败，请下拉重试")).toBeVisible();
  await expect(rows(page)).toHaveCount(0);

  // Well below the hint text: the whole body can be pulled, not only the text's own height.
  await pullDown(page, 480);
  await expect(rows(page)).toHaveCount(20);
  await expect(page.getByText("加载失败，请下拉重试")).toHaveCount(0);
});
