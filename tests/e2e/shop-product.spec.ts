/*
 * Covers the product page from choosing a spec to checkout, along with its HTML detail, a failed
 * load and products of other shapes. Tests open a product by its hash route and read the page on
 * top. The URL and the recorded requests then show what was passed on. The HTML detail opens in a
 * web view frame, so its checks run both inside the frame and in the app's window.
 */
import type { Page } from "@playwright/test";
import { collectConsole, errorsIn, expect, openApp, seedSignedIn, test } from "./fixtures";

const top = (page: Page) => page.locator("[data-testid=page][data-page-top='1']");
const frame = (page: Page) => page.frameLocator("[data-testid=web-view-frame]");
const PRODUCT = "/api/v1/app/shop/products/TEE01";

test.describe("product page", () => {
  test("choose spec values and a quantity, then buy: checkout opens with that SKU and quantity", async ({
    page,
    control,
  }) => {
    const logs = collectConsole(page);
    await seedSignedIn(page, control);
    await openApp(page, "/#/shop/products/TEE01");
    const product = top(page).getByTestId("shop-product-detail");
    await expect(product.getByText("纯棉圆领 T 恤")).toBeVisible();
    // Two prices stand side by side and their texts join. The blue M chosen below has just one, so
    // the row then shrinks to it.
    await expect(product.getByTestId("price-row")).toHaveText("¥59.00¥89.00");
    await expect(product.getByTestId("gallery-dots").locator("span")).toHaveCount(3);
    await page.screenshot({ path: "/tmp/shop-shots/product-390.png" });
    // A swipe to the second image moves the solid dot.
    await product.getByTestId("gallery-pager").evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await expect(product.getByTestId("gallery-dots").locator("span").nth(1)).toHaveAttribute(
      "data-current",
      "true",
    );

    await product.getByRole("button", { name: "蓝", exact: true }).click();
    await product.getByRole("button", { name: "L", exact: true }).click();
    // Blue in L can't be bought, so the button must go off for the pair although each value can be
    // picked. Switching to M alone brings it back.
    await expect(product.getByRole("button", { name: "立即购买" })).toBeDisabled();
    await product.getByRole("button", { name: "M", exact: true }).click();
    await expect(product.getByTestId("price-row")).toHaveText("¥69.00");
    await product.getByRole("button", { name: "增加" }).click();
    await product.getByRole("button", { name: "增加" }).click();
    // The quantity starts at 1, so two taps make 3.
    await expect(product.getByTestId("quantity")).toHaveText("3");
    await product.getByRole("button", { name: "立即购买" }).click();

    await expect(top(page).getByTestId("shop-checkout")).toBeVisible();
    expect(page.url()).toContain("#/shop/checkout?sku_code=TEE01-BM&quantity=3&source_scene=product_link");
    const [sent] = await control.requests({ method: "GET", path: PRODUCT });
    // The product was opened without an origin, so its request carries none. The product_link
    // scene first appears on the way to checkout.
    expect(sent?.query).toEqual({});
    expect(sent?.headers["x-tenant-id"]).toBe("101");

    // Back on the product page the choice is kept.
    await page.goBack();
    await expect(top(page).getByTestId("quantity")).toHaveText("3");
    expect(errorsIn(logs)).toEqual([]);
  });

  test.describe(() => {
    test("the HTML detail opens in the web view without running its scripts, and back returns", async ({
      page,
      control,
    }) => {
      await seedSignedIn(page, control);
      await openApp(page, "/#/shop/products/MUG02");
      const product = top(page).getByTestId("shop-product-detail");
      await expect(product.getByText("运费：¥8.00")).toBeVisible();
      await expect(product.getByRole("button", { name: "500ml（售罄）" })).toBeDisabled();
      await product.getByText("商品图文详情").click();

      await expect(frame(page).locator("#safe")).toHaveText("保温 12 小时。");
      // The product page keeps its own bar underneath, so the last title is the web view's.
      await expect(page.locator(".adm-nav-bar-title").last()).toHaveText("商品详情");
      // Clicking the link is part of the check: a script started by the click must have no more
      // effect than one in the page.
      await frame(page).locator("#js-link").click();
      const ranInFrame = await frame(page)
        .locator("body")
        .evaluate(() => ({ title: document.title, scripts: document.scripts.length }));
      expect(ranInFrame.title).not.toBe("hacked");
      // Counts script elements, which are present whether or not they run. The one found shows the
      // HTML arrived with its script, so the unchanged title means something.
      expect(ranInFrame.scripts).toBe(1);
      // The frame's title says nothing about the app's own window, so the marker is looked for
      // there separately.
      expect(
        await page.evaluate(() => (window as { __zelShopHacked?: string }).__zelShopHacked),
      ).toBeUndefined();
      await page.screenshot({ path: "/tmp/shop-shots/product-detail-html-390.png" });

      await page.locator(".adm-nav-bar-back").last().click();
      await expect(page.getByTestId("web-view-frame")).toHaveCount(0);
      await expect(top(page).getByText("保温马克杯")).toBeVisible();
    });
  });

  test("a failed load shows the server's text and recovers through 重新加载", async ({ page, control }) => {
    await seedSignedIn(page, control);
    // Has to be set before the app opens, because the page's first load is the one meant to fail.
    await control.failNext({ method: "GET", path: PRODUCT, status: 500, message: "服务繁忙，请稍后再试" });
    await openApp(page, "/#/shop/products/TEE01");
    await expect(top(page).getByText("服务繁忙，请稍后再试")).toBeVisible();
    await expect(top(page).getByRole("button", { name: "立即购买" })).toHaveCount(0);
    await page.screenshot({ path: "/tmp/shop-shots/product-error-390.png" });
    await top(page).getByRole("button", { name: "重新加载" }).click();
    await expect(top(page).getByText("纯棉圆领 T 恤")).toBeVisible();
    await expect(top(page).getByRole("button", { name: "立即购买" })).toBeEnabled();
    // One failed load and one retry make two. A third would mean the page had repeated the request
    // by itself.
    expect(await control.requests({ method: "GET", path: PRODUCT })).toHaveLength(2);
  });

  test("holds at 360×640 and shows the live stock and the other product shapes", async ({
    page,
    control,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await seedSignedIn(page, control);
    await openApp(page, "/#/shop/products/TEE01");
    await expect(top(page).getByText("纯棉圆领 T 恤")).toBeVisible();
    await page.screenshot({ path: "/tmp/shop-shots/product-360.png" });
    await openApp(page, "/#/shop/products/LIVE06?ref_live_id=12&source_scene=live_room");
    await expect(top(page).getByText("本场剩余 3 件")).toBeVisible();
    await page.screenshot({ path: "/tmp/shop-shots/product-live-360.png" });
    await openApp(page, "/#/shop/products/BAG04");
    await expect(top(page).getByText("帆布托特包")).toBeVisible();
    // The name is awaited first, so the disabled button reflects the loaded product and not a page
    // still loading.
    await expect(top(page).getByRole("button", { name: "立即购买" })).toBeDisabled();
    await page.screenshot({ path: "/tmp/shop-shots/product-nosku-360.png" });
  });
});
