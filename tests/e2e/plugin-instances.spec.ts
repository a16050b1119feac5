import { expect, openApp, seedSignedIn, test } from "./fixtures";

// Start-up's foreground listener and the router's back-button listener are added at nearly the
// same time; both must land on the lifecycle plugin's one browser form, on every fresh start.
test("on fresh starts the back-button and the foreground listeners are both held", async ({
  browser,
  control,
  server,
}) => {
  for (let start = 0; start < 4; start++) {
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await seedSignedIn(page, control);
    await openApp(page, "/#/home");
    await expect(page.getByRole("tab", { name: "首页" }).or(page.getByText("首页").first())).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => window.__zelE2e?.lifecycleListeners()), { timeout: 5_000 })
      .toEqual({ backButton: true, appStateChange: true });
    await context.close();
  }
});
