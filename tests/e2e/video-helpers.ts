import type { Page } from "@playwright/test";
import type { VideoHarnessOptions } from "../../src/dev/video-harness";
import { type Control, expect, openApp, seedPreferences } from "./fixtures";

export { currentTime, waitForPlaying } from "./playback-helpers";

/** Alice's resume-position key of topic 12 in store 101 (member 5001 there). */
export const PROGRESS_KEY = "CapacitorStorage.video_progress_sec_101_5001_12";

/**
 * Signs alice in (with `extra` stored preferences), waits for her store, and opens the video
 * harness for topic 12 with the given sources.
 */
export async function openVideoHarness(
  page: Page,
  control: Control,
  options: Partial<VideoHarnessOptions> & { primaryUrl: string },
  extra: Record<string, string> = {},
): Promise<void> {
  const alice = (await control.scenario()).members[0]!;
  await seedPreferences(page, { consent: true, token: alice.token, account: alice.account, extra });
  await openApp(page, "/home");
  await page.waitForFunction(() => window.__zelE2e !== undefined);
  await page.waitForFunction(() => localStorage.getItem("CapacitorStorage.app_last_tenant_id") === "101");
  await page.evaluate((o) => window.__zelE2e!.openVideoHarness(o), { topicId: 12, ...options });
  await expect(page.getByTestId("video-harness")).toBeVisible();
}

/** The address the video element plays. */
export function playingSource(page: Page): Promise<string> {
  return page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>("[data-testid=zel-video] video");
    return v ? v.currentSrc : "";
  });
}

/** Sends the page to the background (the app lifecycle's "paused") and back. */
export async function sendToBackground(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
}
