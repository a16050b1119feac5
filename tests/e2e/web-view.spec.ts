import type { Page } from "@playwright/test";
import type { WebViewScreenProps } from "../../src/screens/web-view-screen";
import { collectConsole, errorsIn, expect, openApp, seedSignedIn, test } from "./fixtures";

const frame = (page: Page) => page.frameLocator("[data-testid=web-view-frame]");
const barTitle = (page: Page) => page.locator("[data-page-top='1'] .adm-nav-bar-title");

async function openTerms(page: Page) {
  await openApp(page, "/#/settings");
  await page.getByText("用户协议").click();
  await expect(frame(page).getByRole("heading", { name: "Zelora 用户协议" })).toBeVisible();
}

async function openWebPage(page: Page, props: WebViewScreenProps) {
  await page.waitForFunction(() => window.__zelE2e !== undefined);
  await page.evaluate((p) => window.__zelE2e!.openWebPage(p), props);
  await expect(page.getByTestId("web-view-frame")).toBeAttached();
}

const LINKS = `<html><head><title>外部链接</title></head><body><h1>外部链接</h1>
<p><a href="javascript:document.body.dataset.ran='1'">脚本链接</a></p>
<p><a href="intent://scan/#Intent;scheme=zxing;end">应用意图链接</a></p>
<p><a href="weixin://dl/business">微信链接</a></p></body></html>`;

test.describe("in-app web page", () => {
  test("shows a legal page under its given title and closes back to the opener", async ({
    page,
    control,
  }) => {
    const logs = collectConsole(page);
    await seedSignedIn(page, control);
    await openTerms(page);
    await expect(barTitle(page)).toHaveText("用户协议");
    await page.screenshot({ path: "/tmp/zel-web-view.png" });
    await page.locator("[data-page-top='1'] .adm-nav-bar-back").click();
    await expect(page.getByText("协议与政策")).toBeVisible();
    await expect(page.getByTestId("web-view-frame")).toHaveCount(0);
    expect(errorsIn(logs)).toEqual([]);
  });

  test("a web page, of whatever origin, cannot reach the app's window or its stored token", async ({
    page,
    control,
  }) => {
    await seedSignedIn(page, control);
    await openTerms(page);
    const sandbox = await page.getByTestId("web-view-frame").getAttribute("sandbox");
    expect(sandbox?.split(" ")).toContain("allow-scripts");
    expect(sandbox?.split(" ")).not.toContain("allow-same-origin");
    const reach = await frame(page)
      .locator("body")
      .evaluate(() => {
        const tries: Record<string, string> = {};
        for (const [name, read] of [
          ["parent", () => String(window.parent.location.href)],
          ["storage", () => String(window.localStorage.length)],
        ] as const) {
          try {
            tries[name] = `reached ${read()}`;
          } catch {
            tries[name] = "blocked";
          }
        }
        return tries;
      });
    expect(reach).toEqual({ parent: "blocked", storage: "blocked" });
  });

  test("an HTML text refuses a javascript: link and other schemes outside the allow-list", async ({
    page,
    control,
  }) => {
    await seedSignedIn(page, control);
    await openApp(page, "/#/settings");
    await openWebPage(page, { title: "链接", url: "", html: LINKS });
    await expect(frame(page).getByRole("heading", { name: "外部链接" })).toBeVisible();

    // Addresses outside the allow-list do not survive sanitising: the taps go nowhere.
    await frame(page).getByText("脚本链接").click();
    await frame(page).getByText("应用意图链接").click();
    const ran = await frame(page)
      .locator("body")
      .evaluate((body) => (body as HTMLElement).dataset.ran ?? "");
    expect(ran).toBe("");
    await expect(page.getByText("未找到可打开该链接的应用")).toHaveCount(0);
    // An app scheme is handed to the system, which a browser does not have.
    await frame(page).getByText("微信链接").click();
    await expect(page.getByText("未找到可打开该链接的应用")).toBeVisible();
    await expect(frame(page).getByRole("heading", { name: "外部链接" })).toBeVisible();
    // Opened without the document-title flag: the given title stays.
    await expect(barTitle(page)).toHaveText("链接");
  });

  test("a page reached by a link inside an HTML text never gets the frame's key and cannot forge taps", async ({
    page,
    control,
    server,
  }) => {
    const logs = collectConsole(page);
    const forger = new URL("/web/forger.html", server.contentUrl).toString();
    // The page behind the link listens for anything the app posts and replays it as a link tap,
    // a title and a failure, under every key it has seen (and a guessed one).
    await page.route(forger, (route) =>
      route.fulfill({
        contentType: "text/html; charset=utf-8",
        body: `<!doctype html><html><head><meta charset="utf-8"><title>伪造标题</title></head><body><h1>跳转后的页面</h1><script>
var keys=["guess"];
window.addEventListener("message",function(e){var d=e.data;if(d&&d.zelBridge){keys.push(d.zelBridge);document.body.dataset.heard=String(keys.length-1)}});
setInterval(function(){keys.forEach(function(k){
parent.postMessage({zelBridge:k,type:"link",href:"weixin://dl/forged"},"*");
parent.postMessage({zelBridge:k,type:"title",title:"伪造标题"},"*");
parent.postMessage({zelBridge:k,type:"error"},"*");});},100);
</script></body></html>`,
      }),
    );
    await seedSignedIn(page, control);
    await openApp(page, "/#/settings");
    await openWebPage(page, {
      title: "活动",
      url: "",
      html: `<html><head><title>活动说明</title></head><body><h1>活动说明</h1><a href="${forger}">下一页</a></body></html>`,
      useDocumentTitle: true,
    });
    await expect(barTitle(page)).toHaveText("活动说明");
    await frame(page).getByText("下一页").click();
    await expect(frame(page).getByRole("heading", { name: "跳转后的页面" })).toBeVisible();
    // Let the forger try for a while.
    await page.waitForTimeout(1500);
    const heard = await frame(page)
      .locator("body")
      .evaluate((body) => (body as HTMLElement).dataset.heard ?? "");
    expect(heard).toBe("");
    await expect(barTitle(page)).toHaveText("活动说明");
    await expect(page.getByRole("alert")).toHaveCount(0);
    await expect(page.getByText("未找到可打开该链接的应用")).toHaveCount(0);
    await expect(page.getByText("打开外部应用失败")).toHaveCount(0);
    expect(errorsIn(logs)).toEqual([]);
  });

  test("a web address that never answers shows the failure panel after 30 s, and reload loads it again", async ({
    page,
    control,
  }) => {
    await page.clock.install();
    await seedSignedIn(page, control);
    await control.failNext({ method: "GET", path: "/legal/terms.html", delayMs: 120_000 });
    await openApp(page, "/#/settings");
    await page.getByText("用户协议").click();
    await expect(page.getByTestId("web-view-frame")).toBeAttached();
    await page.clock.runFor(29_000);
    await expect(page.getByText("页面加载失败，请检查网络后重试")).toHaveCount(0);
    await page.clock.runFor(1_500);
    await expect(page.getByText("页面加载失败，请检查网络后重试")).toBeVisible();
    await page.screenshot({ path: "/tmp/zel-web-view-timeout.png" });
    await page.getByRole("button", { name: "重新加载" }).click();
    await expect(frame(page).getByRole("heading", { name: "Zelora 用户协议" })).toBeVisible();
    await expect(page.getByText("页面加载失败，请检查网络后重试")).toBeHidden();
  });
});
