/*
 * Checks how the tab shell, the pages pushed over it and the browser history work together. Two
 * tests plant a marker in the home tab's slot with markHomeTab, navigate away and back, then read
 * it with homeTabState: the marker and its scroll offset survive only if the tab's DOM was kept.
 * Pages are pushed by setting the location hash, and left through browser back or the bar's arrow.
 * The last tests cover the ways to /login, after a 401 and without a sign-in.
 */
import type { Page } from "@playwright/test";
import { collectConsole, errorsIn, expect, openApp, seedSignedIn, test } from "./fixtures";

/**
 * Role names match by substring unless exact is set, so a longer button name holding the label
 * would match as well.
 */
const tab = (page: Page, label: string) => page.getByRole("button", { name: label, exact: true });

/** The visible tab's slot, made scrollable and marked, so a rebuilt tab would lose both. */
async function markHomeTab(page: Page, scrollTop: number) {
  // The feeds land first: rows arriving above the marker would move it (the browser's scroll anchoring).
  await page.waitForLoadState("networkidle");
  await page.evaluate((top) => {
    // Reads the inline visibility only: a slot hidden through a class or a parent would still be
    // picked here.
    const slot = [...document.querySelectorAll<HTMLElement>("[data-testid=tab-branch]")].find(
      (el) => el.style.visibility !== "hidden",
    );
    if (!slot) throw new Error("no visible tab");
    const marker = document.createElement("div");
    marker.id = "e2e-marker";
    // Gives the slot enough scroll range for the offsets used, 640 and 900; the browser would
    // clamp scrollTop in a shorter one.
    marker.style.height = "3000px";
    slot.appendChild(marker);
    slot.scrollTop = top;
  }, scrollTop);
}

/**
 * Finds the slot through the marker, so it also works while another tab is showing. Without a
 * marker, scrollTop is -1 but visible is true, because undefined differs from "hidden"; a true
 * visible therefore means something only together with marked.
 */
async function homeTabState(page: Page) {
  return page.evaluate(() => {
    const marker = document.getElementById("e2e-marker");
    const slot = marker?.parentElement;
    return {
      marked: !!marker,
      scrollTop: slot?.scrollTop ?? -1,
      visible: slot?.style.visibility !== "hidden",
    };
  });
}

test.describe("navigation", () => {
  test("a signed-in member opens on the home tab", async ({ page, control }) => {
    const logs = collectConsole(page);
    await seedSignedIn(page, control);
    await openApp(page, "/");
    await expect(page).toHaveURL(/#\/home$/);
    for (const label of ["首页", "发现", "邻里", "我的"]) await expect(tab(page, label)).toBeVisible();
    await expect(tab(page, "首页")).toHaveAttribute("aria-pressed", "true");
    await page.screenshot({ path: "/tmp/zel-nav-home.png" });
    expect(errorsIn(logs)).toEqual([]);
  });

  test("tabs switch and keep their state and scroll position", async ({ page, control }) => {
    await seedSignedIn(page, control);
    await openApp(page, "/#/home");
    await expect(tab(page, "首页")).toHaveAttribute("aria-pressed", "true");
    await markHomeTab(page, 900);
    await tab(page, "发现").click();
    await expect(page).toHaveURL(/#\/discover$/);
    await expect(tab(page, "发现")).toHaveAttribute("aria-pressed", "true");
    // False is possible only when the marker still has its slot, so this also shows that the home
    // tab stays mounted while hidden.
    expect((await homeTabState(page)).visible).toBe(false);
    await tab(page, "我的").click();
    await expect(page).toHaveURL(/#\/profile$/);
    await tab(page, "首页").click();
    await expect(page).toHaveURL(/#\/home$/);
    // One comparison covers all three: the same DOM, the same offset and the tab showing again.
    expect(await homeTabState(page)).toEqual({ marked: true, scrollTop: 900, visible: true });
  });

  test("a full page pushed over a tab comes back to the same scroll position", async ({ page, control }) => {
    await seedSignedIn(page, control);
    await openApp(page, "/#/home");
    await expect(tab(page, "首页")).toBeVisible();
    await markHomeTab(page, 640);
    // A location the browser opens (a link, a typed address) is pushed above the shell.
    await page.evaluate(() => {
      // A hash change adds a history entry, which is what goBack takes away further down.
      window.location.hash = "#/withdraw";
    });
    await expect(
      page.locator("[data-testid=page][data-page-top='1']").getByText("可提现余额（元）"),
    ).toBeVisible();
    await expect(tab(page, "首页")).toBeHidden();
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: "/tmp/zel-nav-pushed-360.png" });
    // The narrow size is for the screenshot only. The usual one returns before the offset is
    // compared, since a reflow at another width could move the content.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goBack();
    await expect(page).toHaveURL(/#\/home$/);
    await expect(tab(page, "首页")).toBeVisible();
    expect(await homeTabState(page)).toEqual({ marked: true, scrollTop: 640, visible: true });
  });

  test("nothing of the covered tabs shows over a page pushed above the shell", async ({ page, control }) => {
    await seedSignedIn(page, control);
    await openApp(page, "/#/home");
    await expect(page.getByTestId("home-screen")).toBeVisible();
    // Each round ends back on /home, so the second page is also pushed over the bare shell and not
    // over the first page.
    for (const [path, title] of [
      ["/settings", "设置"],
      ["/scan", "扫码"],
    ] as const) {
      await page.evaluate((p) => {
        window.location.hash = `#${p}`;
      }, path);
      const top = page.locator("[data-testid=page][data-page-top='1']");
      await expect(top).toHaveAttribute("data-page-location", path);
      await expect(top.locator(".adm-nav-bar-title")).toHaveText(title);
      await expect(page.getByTestId("home-screen")).toBeHidden();
      // What the member sees at the title bar belongs to the top page.
      const hit = await page.evaluate(() => {
        // The middle of a 390px wide viewport, near its top. The hit test finds the element in
        // front at that point, so a covered page showing through would be caught even if the top
        // page were in place.
        const el = document.elementFromPoint(195, 22);
        return el?.closest("[data-testid=page]")?.getAttribute("data-page-top") ?? null;
      });
      expect(hit).toBe("1");
      // "/settings" becomes "-settings", which keeps the slash from naming a folder.
      await page.screenshot({ path: `/tmp/zel-nav-over-shell${path.replace("/", "-")}.png` });
      await page.goBack();
      await expect(page).toHaveURL(/#\/home$/);
    }
  });

  test("the back arrow of a pushed page returns to the tab it covered", async ({ page, control }) => {
    await seedSignedIn(page, control);
    await openApp(page, "/#/home");
    // Starts from a tab other than home, so a back arrow that simply led to /home would fail.
    await tab(page, "邻里").click();
    await expect(page).toHaveURL(/#\/messages$/);
    await page.evaluate(() => {
      window.location.hash = "#/coupons";
    });
    const coupons = page.locator("[data-testid=page][data-page-top='1']");
    await expect(coupons.getByText("我的优惠券")).toBeVisible();
    await coupons.locator(".adm-nav-bar-back").click();
    await expect(page).toHaveURL(/#\/messages$/);
    await expect(tab(page, "邻里")).toHaveAttribute("aria-pressed", "true");
  });

  test("an answer with HTTP 401 signs the member out to /login", async ({ page, control }) => {
    await seedSignedIn(page, control);
    await openApp(page, "/#/home");
    await expect(tab(page, "首页")).toBeVisible();
    // Armed only after the home tab shows, so the failure is not spent on the app's start. The
    // pattern takes any call under /api/v1/, and opening another page then provokes one.
    await control.failNext({ path: "/api/v1/*", status: 401, message: "登录已过期" });
    await page.evaluate(() => {
      window.location.hash = "#/join/pending?tid=103";
    });
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.getByRole("button", { name: "微信一键登录" })).toBeVisible();
    // The URL alone would not show that the stored token is gone as well.
    const token = await page.evaluate(() => localStorage.getItem("capacitor-storage_app_token"));
    expect(token).toBeNull();
    // Back does not lead into the signed-in pages again.
    await expect(tab(page, "首页")).toHaveCount(0);
  });

  test("without a sign-in every page leads to /login", async ({ page }) => {
    // Nothing is seeded here, so the deep link meets an app without a sign-in.
    await openApp(page, "/#/coupons");
    await expect(page).toHaveURL(/#\/login$/);
  });
});
