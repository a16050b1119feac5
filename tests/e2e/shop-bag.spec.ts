/*
 * Checks the product bag of a live room: its tiles, its empty and failed states, and the room id
 * travelling with the buyer. The sheet is opened through a hook on the window instead of a live
 * page. From there a tile leads to the product and on to checkout, and the URL and the recorded
 * requests show whether the origin was kept.
 */
import type { Page } from "@playwright/test";
import { collectConsole, errorsIn, expect, openApp, seedSignedIn, test } from "./fixtures";

const top = (page: Page) => page.locator("[data-testid=page][data-page-top='1']");

/**
 * The wait is needed because the app installs the hook while it starts. The id goes in as an
 * argument, as the callback runs in the browser and can't see this function's variables.
 */
async function openBag(page: Page, liveId: number) {
  await page.waitForFunction(() => window.__zelE2e !== undefined);
  await page.evaluate((id) => window.__zelE2e!.showShopBagSheet(id), liveId);
}

test.describe("live-room product bag", () => {
  test("a tile opens the product with the room as origin, and buying carries it to checkout", async ({
    page,
    control,
  }) => {
    const logs = collectConsole(page);
    await seedSignedIn(page, control);
    await openApp(page, "/#/home");
    await openBag(page, 12);
    const sheet = page.getByTestId("shop-bag-sheet");
    await expect(sheet.getByText("5 件商品")).toBeVisible();
    await expect(sheet.getByTestId("shop-bag-tile")).toHaveCount(5);
    await expect(sheet.getByTestId("shop-bag-tile").first()).toContainText("讲解中");
    await expect(sheet.getByText("¥39.00 ~ ¥45.00")).toBeVisible();
    await expect(sheet.getByText("已售罄")).toBeVisible();
    // A sheet counts as visible while it is still moving, so the pause lets it settle before the
    // picture.
    await page.waitForTimeout(400);
    await page.screenshot({ path: "/tmp/shop-shots/bag-390.png" });

    await sheet.getByTestId("shop-bag-tile").nth(1).click();
    await expect(page.getByTestId("shop-bag-sheet")).toHaveCount(0);
    await expect(top(page).getByText("纯棉圆领 T 恤")).toBeVisible();
    expect(page.url()).toContain("#/shop/products/TEE01?ref_live_id=12&source_scene=live_room");
    const [sent] = await control.requests({ method: "GET", path: "/api/v1/app/shop/products/TEE01" });
    // Entries compare as an ordered list, so the parameter order is checked too. With no request
    // recorded the list is empty and the test fails here.
    expect(Object.entries(sent?.query ?? {})).toEqual([
      ["ref_live_id", "12"],
      ["source_scene", "live_room"],
    ]);

    await top(page).getByRole("button", { name: "立即购买" }).click();
    await expect(top(page).getByTestId("shop-checkout")).toBeVisible();
    expect(page.url()).toContain(
      "#/shop/checkout?sku_code=TEE01-RM&quantity=1&ref_live_id=12&source_scene=live_room",
    );
    // The shelf's mug points at an image that answers 404 on purpose.
    expect(errorsIn(logs).filter((e) => !e.text.includes("status of 404"))).toEqual([]);
  });

  test("an empty shelf, a failed first load with its retry, and the close button", async ({
    page,
    control,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await seedSignedIn(page, control);
    await openApp(page, "/#/home");
    await openBag(page, 13);
    await expect(page.getByText("暂无商品")).toBeVisible();
    await page.getByRole("button", { name: "关闭" }).click();
    await expect(page.getByTestId("shop-bag-sheet")).toHaveCount(0);

    // Registered after room 13 is done and before room 12 opens, so the first load fails and the
    // retry gets the five tiles.
    await control.failNext({
      method: "GET",
      path: "/api/v1/app/shop/lives/12/products",
      status: 500,
      message: "直播间繁忙",
    });
    await openBag(page, 12);
    await expect(page.getByText("直播间繁忙")).toBeVisible();
    await page.getByRole("button", { name: "重新加载" }).click();
    await expect(page.getByTestId("shop-bag-tile")).toHaveCount(5);
    await page.waitForTimeout(400);
    await page.screenshot({ path: "/tmp/shop-shots/bag-360.png" });
  });
});
