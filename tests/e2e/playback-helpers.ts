import type { Page } from "@playwright/test";
import { type Control, expect, openApp, seedPreferences } from "./fixtures";

/** A date-time text of the stores' zone (China time), as the stand-in writes them. */
export function chinaText(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

/**
 * Signs alice in (with `extra` stored preferences), lets the home tab land in store 101, then
 * opens `hashPath` ("/player/12", "/lives/12") as a feed card does.
 */
export async function openFromHome(
  page: Page,
  control: Control,
  hashPath: string,
  extra: Record<string, string> = {},
): Promise<void> {
  const alice = (await control.scenario()).members[0]!;
  await seedPreferences(page, { consent: true, token: alice.token, account: alice.account, extra });
  await openApp(page, "/home");
  await page.waitForFunction(() => localStorage.getItem("CapacitorStorage.app_last_tenant_id") === "101");
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await page.evaluate((path) => {
    location.hash = `#${path}`;
  }, hashPath);
  await expect(page).toHaveURL(new RegExp(`#${hashPath}$`));
}

/** The video element's current time, or -1 without one. */
export function currentTime(page: Page): Promise<number> {
  return page.evaluate(
    () => document.querySelector<HTMLVideoElement>("[data-testid=zel-video] video")?.currentTime ?? -1,
  );
}

/** Waits until the video element plays past `pastSec`. */
export async function waitForPlaying(page: Page, pastSec: number, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (t) => {
      const v = document.querySelector<HTMLVideoElement>("[data-testid=zel-video] video");
      return !!v && !v.paused && v.currentTime > t;
    },
    pastSec,
    { timeout },
  );
}
