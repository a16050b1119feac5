import type { Page } from "@playwright/test";
import { expect, openApp, seedSignedIn, test } from "./fixtures";

/** The index of the current entry among the app document's own entries. */
const entryIndex = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { navigation: { currentEntry: { index: number } } }).navigation.currentEntry
        .index,
  );

const memberSheet = (page: Page) => page.getByText("全屏展示");

test.describe("a sheet on a tab and the browser's back", () => {
  test("back closes the sheet and the app stays on the tab", async ({ page, control }) => {
    await seedSignedIn(page, control);
    await openApp(page, "/#/home");
    await page.getByText("到店出示", { exact: true }).click();
    await expect(memberSheet(page)).toBeVisible();
    await page.goBack();
    await expect(memberSheet(page)).toBeHidden();
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.getByRole("button", { name: "首页", exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    // Forward does not open the sheet again, and the app stays.
    await page.goForward().catch(() => {});
    await expect(page).toHaveURL(/#\/home$/);
    await expect(memberSheet(page)).toBeHidden();
  });

  test("a sheet closed by a tap leaves no entry behind", async ({ page, control }) => {
    await seedSignedIn(page, control);
    await openApp(page, "/#/home");
    const start = await entryIndex(page);
    await page.getByText("到店出示", { exact: true }).click();
    await expect(memberSheet(page)).toBeVisible();
    await expect.poll(() => entryIndex(page)).toBe(start + 1);
    await page.mouse.click(195, 60); // the ground above the sheet
    await expect(memberSheet(page)).toBeHidden();
    await expect(page).toHaveURL(/#\/home$/);
    // The sheet's entry is gone: the tab is the current entry again.
    await expect.poll(() => entryIndex(page)).toBe(start);
    await page.getByText("到店出示", { exact: true }).click();
    await expect(memberSheet(page)).toBeVisible();
    await page.goBack();
    await expect(memberSheet(page)).toBeHidden();
    await expect(page).toHaveURL(/#\/home$/);
  });
});
