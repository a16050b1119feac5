import type { Page } from "@playwright/test";
import { collectConsole, errorsIn, expect, openApp, seedSignedIn, test } from "./fixtures";

const frame = (page: Page) => page.frameLocator("[data-testid=web-view-frame]");

async function openTerms(page: Page) {
  await openApp(page, "/#/settings");
  await page.getByText("用户协议").click();
  await expect(frame(page).getByRole("heading", { name: "Zelora 用户协议" })).toBeVisible();
}

test.describe("in-app web page", () => {
  test("shows a legal page under its given title and closes back to the opener", async ({
    page,
    control,
  }) => {
    const logs = collectConsole(page);
    await seedSignedIn(page, control);
    await openTerms(page);
    await expect(page.locator(".adm-nav-bar-title").last()).toHaveText("用户协议");
    await page.screenshot({ path: "/tmp/zel-web-view.png" });
    await page.locator(".adm-nav-bar-back").last().click();
    await expect(page.getByText("协议与政策")).toBeVisible();
    await expect(page.getByTestId("web-view-frame")).toHaveCount(0);
    expect(errorsIn(logs)).toEqual([]);
  });

  test("refuses a javascript: link and other schemes outside the allow-list", async ({ page, control }) => {
    await seedSignedIn(page, control);
    await openTerms(page);
    // The member follows a link inside the page to a page with links to other schemes.
    const inner = page.frames().find((f) => f.url().includes("/legal/terms.html"));
    await inner!.goto(new URL("/web/links.html", page.url()).toString());
    await expect(frame(page).getByRole("heading", { name: "外部链接" })).toBeVisible();

    await frame(page).getByText("脚本链接").click();
    await expect(page.getByText("未找到可打开该链接的应用")).toBeVisible();
    const ran = await frame(page)
      .locator("body")
      .evaluate((body) => ({ title: document.title, ran: (body as HTMLElement).dataset.ran ?? "" }));
    expect(ran).toEqual({ title: "外部链接", ran: "" });
    await expect(page).toHaveURL(/#\/settings$/);

    await expect(page.getByText("未找到可打开该链接的应用")).toBeHidden();
    await frame(page).getByText("应用意图链接").click();
    await expect(page.getByText("未找到可打开该链接的应用")).toBeVisible();
    await expect(frame(page).getByRole("heading", { name: "外部链接" })).toBeVisible();
    // The page was opened without the document-title flag: the given title stays.
    await expect(page.locator(".adm-nav-bar-title").last()).toHaveText("用户协议");
  });

  test("a page that fails to load shows the error panel, and reload loads the given address again", async ({
    page,
    control,
  }) => {
    await seedSignedIn(page, control);
    await control.failNext({ method: "GET", path: "/legal/terms.html", status: 500, message: "忙" });
    await openApp(page, "/#/settings");
    await page.getByText("用户协议").click();
    await expect(page.getByText("页面加载失败，请检查网络后重试")).toBeVisible();
    await page.getByRole("button", { name: "重新加载" }).click();
    await expect(frame(page).getByRole("heading", { name: "Zelora 用户协议" })).toBeVisible();
    await expect(page.getByText("页面加载失败，请检查网络后重试")).toBeHidden();
  });
});
