import { expect, openApp, seedSignedIn, test } from "./fixtures";

test.describe("update check from the settings page", () => {
  test("a forced update cannot be dismissed: no put-off button, neither a tap outside nor back closes it", async ({
    page,
    control,
  }) => {
    await seedSignedIn(page, control);
    // Settings above home, so that back has a page to go back to. The home tab's own daily check
    // runs first (nothing new yet); the forced update appears afterwards.
    await openApp(page, "/#/home");
    await control.waitForRequests({ method: "GET", path: "/api/v1/app/sys/version/check" });
    await control.patchScenario({ version: { answer: "forced" } });
    await page.evaluate(() => {
      location.hash = "#/settings";
    });

    await page.getByText("检查更新").click();
    const dialog = page.locator(".adm-dialog");
    await expect(dialog.getByText("发现新版本")).toBeVisible();
    await expect(dialog.getByText("新版本 2.0.0 (200) 已发布。")).toBeVisible();
    await expect(dialog.getByText("稍后")).toHaveCount(0);

    await page.mouse.click(20, 20);
    await page.goBack();
    await expect(dialog.getByText("去更新")).toBeVisible();
    await expect(page).toHaveURL(/#\/settings$/);

    const sent = await control.requests({ method: "GET", path: "/api/v1/app/sys/version/check" });
    expect(sent.at(-1)?.query).toMatchObject({ platform: "android", channel: "apk", version_name: "1.0.0" });
  });

  test("an optional update can be put off, and 去更新 opens the download address", async ({
    page,
    control,
  }) => {
    await control.patchScenario({ version: { answer: "optional" } });
    await seedSignedIn(page, control);
    await openApp(page, "/#/settings");

    await page.getByText("检查更新").click();
    await page.getByText("稍后").click();
    await expect(page.getByText("发现新版本")).toBeHidden();

    // The settings entry asks again the same day.
    await page.getByText("检查更新").click();
    const popup = page.waitForEvent("popup");
    await page.getByText("去更新").click();
    expect((await popup).url()).toMatch(/\/download\/zelora-2\.0\.0\.apk$/);
    expect(await control.requests({ path: "/api/v1/app/sys/version/check" })).toHaveLength(2);
  });

  test("a download address that is not a web address is treated as none", async ({ page, control }) => {
    await control.patchScenario({ version: { answer: "optional", downloadUrl: "javascript:alert(1)" } });
    await seedSignedIn(page, control);
    await openApp(page, "/#/settings");
    let popups = 0;
    page.on("popup", () => popups++);

    await page.getByText("检查更新").click();
    await page.getByText("去更新").click();
    await expect(page.getByText("更新地址为空")).toBeVisible();
    expect(popups).toBe(0);
  });

  test("no update shows nothing", async ({ page, control }) => {
    await seedSignedIn(page, control);
    await openApp(page, "/#/settings");
    await page.getByText("检查更新").click();
    await expect
      .poll(async () => (await control.requests({ path: "/api/v1/app/sys/version/check" })).length)
      .toBe(1);
    await expect(page.locator(".adm-dialog")).toHaveCount(0);
  });
});
