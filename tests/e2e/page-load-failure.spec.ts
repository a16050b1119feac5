/*
 * Makes the script of the settings page fail to load and checks that the app shows its own error
 * view, which can be retried or closed. The failing route is set after the home page is up and
 * before the hash changes, so only the pushed page is hit. Both tests end with a single page left,
 * at /home.
 */
import type { Page } from "@playwright/test";
import { expect, openApp, seedSignedIn, test } from "./fixtures";

const top = (page: Page) => page.locator("[data-testid=page][data-page-top='1']");
/**
 * Turns a URL ending in "#/home" into "/home".
 */
const hashPath = (page: Page) => new URL(page.url()).hash.replace(/^#/, "");

test.describe("a page whose code cannot be fetched", () => {
  test("shows the page error view with the app bar; 重试 fetches it once back online, and back works", async ({
    page,
    control,
  }) => {
    await seedSignedIn(page, control);
    await openApp(page, "/#/home");
    await expect(top(page).getByRole("button", { name: "首页" })).toBeVisible();
    // Offline for the settings page's code.
    await page.route(/\/assets\/settings-screen-[^/]*\.js$/, (route) => route.abort("internetdisconnected"));
    await page.evaluate(() => {
      location.hash = "#/settings";
    });
    const failed = top(page).getByTestId("page-error");
    await expect(failed.getByText("页面出错了")).toBeVisible();
    // This is the heading of React Router's default error screen, which must not appear in place
    // of the app's view.
    await expect(page.getByText("Unexpected Application Error")).toHaveCount(0);
    await expect(failed.locator(".adm-nav-bar-back")).toBeVisible();
    await page.screenshot({ path: "/tmp/navfix-page-error-390.png" });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: "/tmp/navfix-page-error-360.png" });
    await page.setViewportSize({ width: 390, height: 844 });

    // Playwright drops a route only when given an equal pattern, so this must stay the same as the
    // one registered above.
    await page.unroute(/\/assets\/settings-screen-[^/]*\.js$/);
    await failed.getByRole("button", { name: "重试" }).click();
    await expect(top(page).locator(".adm-nav-bar-title")).toHaveText("设置");
    await expect(top(page).getByTestId("page-error")).toHaveCount(0);

    await page.goBack();
    // One step back is enough: the retry filled the failed page in place and stacked no second
    // one.
    await expect(page.locator("[data-testid=page]")).toHaveCount(1);
    // The URL is read without waiting, so it is polled until the history step has settled.
    await expect.poll(() => hashPath(page)).toBe("/home");
  });

  test("the bar's arrow of the error view closes the page", async ({ page, control }) => {
    await seedSignedIn(page, control);
    await openApp(page, "/#/home");
    await expect(top(page).getByRole("button", { name: "首页" })).toBeVisible();
    // This route is never lifted, so the arrow is tried on a page that did not get its code.
    await page.route(/\/assets\/settings-screen-[^/]*\.js$/, (route) => route.abort("internetdisconnected"));
    await page.evaluate(() => {
      location.hash = "#/settings";
    });
    await top(page).getByTestId("page-error").locator(".adm-nav-bar-back").click();
    await expect(page.locator("[data-testid=page]")).toHaveCount(1);
    await expect.poll(() => hashPath(page)).toBe("/home");
  });
});
