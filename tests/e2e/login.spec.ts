/*
 * Drives the login page from the consent dialog to the WeChat sign-in, and checks both what the
 * member sees and which requests the control fixture recorded. The stored preferences and the
 * WeChat outcome are set before openApp, so the app already meets them on its first load. The
 * tests cover consent given, an authorisation that is cancelled, and consent declined.
 */
import { collectConsole, errorsIn, expect, openApp, seedPreferences, test } from "./fixtures";

test.describe("login", () => {
  test("a first start asks for consent; accepting and signing in lands on /home as a signed-in member", async ({
    page,
    control,
  }) => {
    const logs = collectConsole(page);
    await seedPreferences(page, { consent: false });
    await openApp(page);

    await expect(page.getByText("温馨提示")).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);
    await page.getByRole("button", { name: "同意", exact: true }).click();
    await expect(page.getByText("温馨提示")).toBeHidden();
    // Agreeing in the dialog ticks the checkbox too, so the sign-in button works without another
    // click.
    await expect(page.locator(".adm-checkbox")).toHaveClass(/adm-checkbox-checked/);

    await page.getByRole("button", { name: "微信一键登录" }).click();
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.getByText("登录成功")).toBeVisible();

    const exchanges = await control.requests({ method: "POST", path: "/api/v1/app/auth/wechat" });
    // A tap that exchanged its code twice would fail here. The code varies, so only its sim-
    // prefix is matched.
    expect(exchanges).toHaveLength(1);
    expect(exchanges[0]?.body).toEqual({ code: expect.stringMatching(/^sim-/) });
    const signedIn = (await control.requests()).filter(
      (r) => r.path.startsWith("/api/v1/") && r.headers.authorization === "Bearer dev-token-alice",
    );
    // The exchange alone does not show that its token is used; at least one API call must carry
    // it.
    expect(signedIn.length).toBeGreaterThan(0);
    expect(signedIn[0]?.headers["x-client"]).toBe("app");
    expect(errorsIn(logs)).toEqual([]);
  });

  test("a cancellation in WeChat keeps the member on /login and says so", async ({ page, control }) => {
    await control.patchScenario({ wechat: { outcome: "cancel" } });
    await seedPreferences(page, { consent: true });
    await openApp(page);

    await expect(page.locator(".adm-checkbox")).toHaveClass(/adm-checkbox-checked/);
    await page.getByRole("button", { name: "微信一键登录" }).click();
    await expect(page.getByText("微信授权失败或取消")).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);
    // A cancelled authorisation yields no code, so no exchange may be sent. The message above is
    // awaited first, so the attempt has ended by now.
    expect(await control.requests({ path: "/api/v1/app/auth/wechat" })).toEqual([]);
  });

  test("declining leaves the box unticked; the legal pages open in the in-app web page", async ({ page }) => {
    await seedPreferences(page, { consent: false });
    await openApp(page);

    await page.getByRole("button", { name: "不同意" }).click();
    await expect(page.getByText("您已拒绝隐私协议，将无法使用登录功能")).toBeVisible();
    await expect(page.locator(".adm-checkbox")).not.toHaveClass(/adm-checkbox-checked/);
    await page.getByRole("button", { name: "微信一键登录" }).click();
    await expect(page.getByText("请先阅读并同意隐私协议")).toBeVisible();

    await page.getByRole("button", { name: "《隐私政策》" }).click();
    await expect(page.locator(".adm-nav-bar-title", { hasText: "隐私政策" })).toBeVisible();
    // The title would show over a blank frame as well, so the framed document itself must have
    // content.
    await expect(page.frameLocator("iframe").locator("body")).not.toBeEmpty();
  });
});
