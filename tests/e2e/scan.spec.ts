/*
 * Drives the camera way of joining a shop from end to end. A QR clip is written to a temp file,
 * Chromium starts with that file as its camera, and the test scans it from the bind sheet. It then
 * follows the code to one bind request and to the tenant id in the page's stored state.
 */
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { collectConsole, errorsIn, expect, openApp, seedSignedIn, test } from "./fixtures";
import { openSheet, writeQrClip } from "./member-code-helpers";
import { storedContext } from "./stored-state";

// Chromium's fake camera plays this clip; it must exist before the browser starts.
const clip = path.join(tmpdir(), `zel-e2e-qr-${process.pid}.y4m`);
// The code sits between a path and a query; the bind request must carry BJ2024 alone. The process
// id in the file name keeps parallel workers off each other's clip.
writeQrClip(clip, "https://zel.cn/s/BJ2024?from=poster");

test.use({
  permissions: ["camera"],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  },
});

async function storedTenant(page: Page): Promise<unknown> {
  return (await storedContext(page))?.tenantId ?? null;
}

test("scanning a share address with the camera fills the field and binds at once", async ({
  page,
  control,
}) => {
  const logs = collectConsole(page);
  await seedSignedIn(page, control, 2);
  await openApp(page);
  await openSheet(page, "showCodeBindSheet");
  await page.getByRole("button", { name: "扫码" }).click();

  // The scan page closes with the code's text; the sheet binds it.
  await expect(page.getByText("已成功加入Zelora 滨江店，成为会员")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("将会员码二维码对准取景框")).toBeHidden();
  const binds = await control.requests({ method: "POST", path: "/api/v1/app/bind/code" });
  // Comparing the whole list also checks the count, so a second bind from a later camera frame
  // fails here.
  expect(binds.map((r) => r.body)).toEqual([{ share_code: "BJ2024" }]);
  await expect.poll(() => storedTenant(page)).toBe(101);
  // The camera is released with the page.
  expect(await page.locator("video").count()).toBe(0);
  expect(errorsIn(logs)).toEqual([]);
});
