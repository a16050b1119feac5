import type { Page } from "@playwright/test";
import { expect, openApp, seedSignedIn, test } from "./fixtures";

// The page stack and the browser history stay in step whatever a frame of the in-app web view
// does: a frame's own navigation adds a joint session history entry under the page's entry.

const top = (page: Page) => page.locator("[data-testid=page][data-page-top='1']");
const frame = (page: Page) => top(page).frameLocator("[data-testid=web-view-frame]");
const hashPath = (page: Page) => new URL(page.url()).hash.replace(/^#/, "");

test.describe("history with a frame that navigates", () => {
  test("the cashier submits its form, the bar's arrow closes it, and back leaves the order for the product", async ({
    page,
    control,
  }) => {
    await seedSignedIn(page, control);
    await openApp(page, "/#/shop/products/TEE01");
    await top(page).getByRole("button", { name: "立即购买" }).click();
    await top(page).getByTestId("shop-checkout").getByRole("button", { name: "提交订单" }).click();
    await expect(top(page).getByText("收银台")).toBeVisible();
    // The form's post is the frame's own navigation.
    await frame(page).getByRole("button", { name: "确认支付" }).click();
    await expect(frame(page).getByText("支付完成，请返回应用")).toBeVisible();
    await top(page).locator(".adm-nav-bar-back").click();

    const detail = top(page).getByTestId("shop-order-detail");
    await expect(detail.getByTestId("order-status")).toHaveText("待发货");
    await expect.poll(() => hashPath(page)).toMatch(/^\/shop\/orders\//);
    expect(await page.locator("[data-testid=page]").count()).toBe(2);

    await page.goBack();
    await expect(top(page).getByRole("button", { name: "立即购买" })).toBeVisible();
    await expect.poll(() => hashPath(page)).toBe("/shop/products/TEE01");
    await expect(page.locator("[data-testid=page]")).toHaveCount(1);
  });

  test("browser back first takes the frame's own step, then closes the web page", async ({
    page,
    control,
  }) => {
    await seedSignedIn(page, control);
    await openApp(page, "/#/shop/checkout?sku_code=MUG02-350&quantity=1");
    await top(page).getByRole("button", { name: "提交订单" }).click();
    await expect(top(page).getByText("收银台")).toBeVisible();
    await frame(page).getByRole("button", { name: "确认支付" }).click();
    await expect(frame(page).getByText("支付完成，请返回应用")).toBeVisible();

    // The frame's entry lies on top of the page's: back shows the cashier's form again.
    await page.evaluate(() => history.back());
    await expect(frame(page).getByRole("button", { name: "确认支付" })).toBeVisible();
    await expect(page.locator("[data-testid=page]")).toHaveCount(2);
    await page.evaluate(() => history.back());
    await expect(page.getByTestId("web-view-frame")).toHaveCount(0);
    await expect(top(page).getByTestId("shop-order-detail").getByTestId("order-status")).toHaveText("待发货");
    await expect.poll(() => hashPath(page)).toMatch(/^\/shop\/orders\//);
  });
});
