/*
 * Intercepts the browser's request for the axios script to check when it loads and what sign-in
 * does without it. One test first blocks the script, then lets it through by flipping a flag the
 * route handler reads on each request.
 */
import { expect, openApp, seedPreferences, test } from "./fixtures";

const AXIOS_SCRIPT = /\/assets\/axios-[^/]*\.js(\?.*)?$/;

test.describe("the request client's script", () => {
  test("loads after the first screen; when it cannot load, sign-in fails as a lost connection and works on the next tap", async ({
    page,
    control,
  }) => {
    let blocked = true;
    const loginButton = page.getByRole("button", { name: "微信一键登录" });
    /** Each time the script was asked for: whether the login page was up by then. */
    const asked: { loginShown: boolean }[] = [];
    await page.route(AXIOS_SCRIPT, async (route) => {
      asked.push({ loginShown: await loginButton.isVisible() });
      // Aborting makes the script load fail as it would without a network, while the rest of the
      // app still loads.
      if (blocked) await route.abort("internetdisconnected");
      else await route.fallback();
    });
    await seedPreferences(page, { consent: true });
    await openApp(page);
    await expect(loginButton).toBeVisible();
    // Start-up's warm-up asks for it once the login page is painted.
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    expect(asked[0]).toEqual({ loginShown: true });

    await loginButton.click();
    await expect(page.getByText("网络连接失败，请检查网络")).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);
    // The tap failed before any sign-in request left the browser.
    expect(await control.requests({ path: "/api/v1/app/auth/wechat" })).toEqual([]);

    blocked = false;
    // The old notice must be gone first, or it could be mistaken for a second failure.
    await expect(page.getByText("网络连接失败，请检查网络")).toBeHidden();
    await loginButton.click();
    await expect(page).toHaveURL(/#\/home$/);
    expect(await control.requests({ method: "POST", path: "/api/v1/app/auth/wechat" })).toHaveLength(1);
  });
});
