/*
 * Exercises the two ways out of an account on the settings page, signing out and cancelling the
 * account, and what happens when the server refuses the cancellation. The shared setup signs in
 * and waits for the page's policy entry, so a test can click at once.
 */
import { collectConsole, errorsIn, expect, openApp, seedSignedIn, test } from "./fixtures";

test.describe("settings", () => {
  test.beforeEach(async ({ page, control }) => {
    await seedSignedIn(page, control);
    await openApp(page, "/#/settings");
    await expect(page.getByText("协议与政策")).toBeVisible();
  });

  test("signs out to /login after confirmation", async ({ page }) => {
    const logs = collectConsole(page);
    await page.getByText("退出登录").click();
    await expect(page.getByText("确定要退出登录吗？")).toBeVisible();
    await page.getByRole("button", { name: "确定" }).click();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.getByRole("button", { name: "微信一键登录" })).toBeVisible();
    // Read from localStorage itself, because the route alone would not show that the token is
    // gone; an empty string left under the key would still fail the null check.
    const token = await page.evaluate(() => localStorage.getItem("capacitor-storage_app_token"));
    expect(token).toBeNull();
    expect(errorsIn(logs)).toEqual([]);
  });

  test("cancels the account through the server and signs out", async ({ page, control }) => {
    await page.getByText("注销账号").click();
    await page.getByRole("button", { name: "确定注销" }).click();
    await expect(page.getByText("账号已注销")).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);
    expect((await control.scenario()).accountCancellations).toEqual([1]);
  });

  test("a failed cancellation keeps the member signed in", async ({ page, control }) => {
    // Must be registered before the click, since it applies to the next matching request.
    await control.failNext({ method: "POST", path: "/api/v1/app/user/cancel", status: 500, message: "忙" });
    await page.getByText("注销账号").click();
    await page.getByRole("button", { name: "确定注销" }).click();
    await expect(page.getByText("注销失败")).toBeVisible();
    await expect(page).toHaveURL(/#\/settings$/);
  });
});
