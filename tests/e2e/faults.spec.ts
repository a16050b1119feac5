import type { Page } from "@playwright/test";
import { expect, openApp, seedPreferences, seedSignedIn, test } from "./fixtures";
import { openSheet } from "./member-code-helpers";

/** What a proxy in front of the server answers when the server is down. */
const HTML_ERROR_PAGE =
  "<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>";

const loginButton = (page: Page) => page.getByRole("button", { name: "微信一键登录" });

test.describe("answers that are no envelope", () => {
  test("account cancellation answered with [] keeps the member signed in and records nothing", async ({
    page,
    control,
  }) => {
    await seedSignedIn(page, control);
    await openApp(page, "/#/settings");
    // The empty array is valid JSON, so parsing it succeeds and only its shape tells that it
    // confirms nothing.
    await control.failNext({ method: "POST", path: "/api/v1/app/user/cancel", body: [] });
    await page.getByText("注销账号").click();
    await page.getByRole("button", { name: "确定注销" }).click();
    await expect(page.getByText("注销失败", { exact: true })).toBeVisible();
    // Checked after the failure text has shown; earlier, a count of 0 would pass before the answer
    // arrived.
    await expect(page.getByText("账号已注销")).toHaveCount(0);
    await expect(page).toHaveURL(/#\/settings$/);
    expect(await page.evaluate(() => localStorage.getItem("capacitor-storage_app_token"))).toBe(
      "dev-token-alice",
    );
    // No recorded cancellation together with exactly one request shows that the app did not
    // quietly try again.
    expect((await control.scenario()).accountCancellations ?? []).toEqual([]);
    expect(await control.requests({ method: "POST", path: "/api/v1/app/user/cancel" })).toHaveLength(1);
  });
  test("a store list answered with a text shows the failure in the switch sheet, and reopening it asks again", async ({
    page,
    control,
  }) => {
    const groups = "/api/v1/app/user/groups";
    // Set before the app opens, because start-up asks for the stores too. Ten times covers that
    // load and the sheet's own.
    await control.failNext({ method: "GET", path: groups, body: "ok", times: 10 });
    await seedSignedIn(page, control);
    await openApp(page);
    await control.waitForRequests({ method: "GET", path: groups });
    const before = (await control.requests({ method: "GET", path: groups })).length;

    await openSheet(page, "showGroupSwitchSheet");
    await expect(page.getByText("切换门店")).toBeVisible();
    // Start-up may have asked more than once, so the target is relative: with 1 request before,
    // this waits for a second, which the sheet must have sent.
    await control.waitForRequests({ method: "GET", path: groups }, before + 1);
    await expect(page.getByText("服务器返回异常，请稍后重试")).toBeVisible();
    await expect(page.getByTestId("group-tile")).toHaveCount(0);

    // A tap on the barrier above the sheet dismisses it.
    await page.mouse.click(195, 100);
    await expect(page.getByText("切换门店")).toBeHidden();
    // Drops what is left of the ten failures, or the reopened sheet would fail again.
    await control.clearFailures();
    const second = (await control.requests({ method: "GET", path: groups })).length;
    await openSheet(page, "showGroupSwitchSheet");
    await control.waitForRequests({ method: "GET", path: groups }, second + 1);
    await expect(page.getByTestId("group-tile")).toHaveCount(5);
  });
});

test.describe("login under transport failures", () => {
  const exchange = "/api/v1/app/auth/wechat";

  for (const [name, rule, text] of [
    [
      "a 500 with an HTML body",
      { status: 500, body: HTML_ERROR_PAGE, contentType: "text/html" },
      "服务器开小差了，请稍后重试",
    ],
    // Chromium sends the request again while the connection it reused was reset; it gives up on a
    // fresh one. Reset every try until the text shows.
    ["a connection reset", { reset: true, times: 10 }, "网络连接失败，请检查网络"],
  ] as const) {
    test(`${name} shows "${text}" and the button works again`, async ({ page, control }) => {
      await seedPreferences(page, { consent: true });
      await openApp(page);
      await control.failNext({ method: "POST", path: exchange, ...rule });
      await loginButton(page).click();
      await expect(page.getByText(text)).toBeVisible();
      await expect(page).toHaveURL(/#\/login$/);
      await control.clearFailures();
      // The reset case may have logged several tries, so the count is taken here: after 3 failed
      // ones, exactly 4 are expected below.
      const failed = (await control.requests({ method: "POST", path: exchange })).length;

      await loginButton(page).click();
      await expect(page).toHaveURL(/#\/home$/);
      expect(await control.requests({ method: "POST", path: exchange })).toHaveLength(failed + 1);
    });
  }

  test('no answer in time shows "网络超时，请稍后重试" and the button works again', async ({
    page,
    control,
  }) => {
    await seedPreferences(page, { consent: true });
    await openApp(page);
    // The 60 s delay outlasts the 20 s wait below, so the text has to come from the app's own time
    // limit. No `clearFailures` follows: the second login relies on this rule being spent by the
    // first.
    await control.failNext({ method: "POST", path: exchange, delayMs: 60_000, drop: true });
    await loginButton(page).click();
    await expect(page.getByText("网络超时，请稍后重试")).toBeVisible({ timeout: 20_000 });
    await expect(page).toHaveURL(/#\/login$/);
    await loginButton(page).click();
    await expect(page).toHaveURL(/#\/home$/);
  });
});
