/*
 * Checks the member code on its own page and in the sheet, by decoding the pixels drawn on the
 * canvas and not merely finding one. The encoded text is MEMBER- followed by the member id, so the
 * id 5001 shown on the page must decode as MEMBER-5001. A member without a store gets explanatory
 * texts and no canvas.
 */
import { collectConsole, errorsIn, expect, openApp, seedSignedIn, test } from "./fixtures";
import { openSheet, readCanvasQr } from "./member-code-helpers";

test("the member code page shows the current member's QR code", async ({ page, control }) => {
  const logs = collectConsole(page);
  await seedSignedIn(page, control);
  await openApp(page, "/#/member-code");
  await expect(page.getByText("到店出示此码，门店扫码识别会员身份")).toBeVisible();
  await expect(page.getByTestId("member-id")).toHaveText("5001");
  await expect(page.getByText("爱丽丝")).toBeVisible();
  await expect(page.getByText("Zelora 滨江店")).toBeVisible();
  const qr = page.getByTestId("member-qr");
  // This is the displayed size; the decoding below reads the canvas's own pixel buffer, whose size
  // may differ.
  await expect(qr).toHaveCSS("width", "220px");
  expect(await readCanvasQr(qr)).toBe("MEMBER-5001");
  expect(errorsIn(logs)).toEqual([]);
});

test("the sheet's full-screen button closes the sheet and opens the page", async ({ page, control }) => {
  await seedSignedIn(page, control);
  await openApp(page);
  await openSheet(page, "showMemberCodeSheet");
  // The sheet draws its code at 180px against the page's 220px.
  await expect(page.getByTestId("member-qr")).toHaveCSS("width", "180px");
  await page.getByText("全屏展示").click();
  await expect(page.getByText("全屏展示")).toBeHidden();
  await expect(page.getByText("会员码与卡券核销码是两种不同用途的码", { exact: false })).toBeVisible();
  expect(page.url()).toContain("#/member-code");
  // The sheet leaves with its closing animation inside the page it was opened over.
  const top = page.locator("[data-testid=page][data-page-top='1']");
  // Scoped to the top page, since a locator that matched both canvases would break Playwright's
  // strict mode.
  expect(await readCanvasQr(top.getByTestId("member-qr"))).toBe("MEMBER-5001");
});

test("without a store there is no code to show", async ({ page, control }) => {
  await seedSignedIn(page, control, 2);
  await openApp(page, "/#/member-code");
  await expect(page.getByText("未关联门店，暂无可出示的会员码")).toBeVisible();
  await expect(page.getByText("暂未关联门店")).toBeVisible();
  await expect(page.getByTestId("member-id")).toHaveText("—");
  // A count of zero demands that the canvas is not rendered at all, where a hidden one would still
  // be counted.
  await expect(page.getByTestId("member-qr")).toHaveCount(0);
});
