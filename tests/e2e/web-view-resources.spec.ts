import type { Page } from "@playwright/test";
import { expect, openApp, seedSignedIn, test } from "./fixtures";

const top = (page: Page) => page.locator("[data-testid=page][data-page-top='1']");

test("a broken image inside a product's HTML detail leaves the detail shown", async ({ page, control }) => {
  const scenario = (await control.scenario()) as unknown as {
    shop: { products: Record<string, Record<string, { detail: string }>> };
  };
  const shop = scenario.shop;
  const tee = shop.products["101"]?.TEE01;
  if (!tee) throw new Error("the seed has no TEE01 in store 101");
  tee.detail = '<p>产品介绍</p><img id="gone" src="/dev/shop/images/no-such-image.svg"><p>洗涤：冷水手洗</p>';
  await control.patchScenario({ shop } as never);
  await seedSignedIn(page, control);
  await openApp(page, "/#/shop/products/TEE01");
  await top(page).getByText("商品图文详情").click();
  const frame = top(page).frameLocator("[data-testid=web-view-frame]");
  await expect(frame.getByText("洗涤：冷水手洗")).toBeVisible();
  await expect
    .poll(() =>
      frame.locator("#gone").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 0),
    )
    .toBe(true);
  // Gives the frame's error event its time to reach the app; the text must still be there.
  await page.waitForTimeout(300);
  await expect(top(page).getByRole("alert")).toHaveCount(0);
  await expect(frame.getByText("产品介绍")).toBeVisible();
});
