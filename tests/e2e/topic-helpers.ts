import type { Page } from "@playwright/test";
import type { Control } from "./fixtures";
import { openFromHome } from "./playback-helpers";

export { waitForPlaying } from "./playback-helpers";

/** Alice's resume-position key of a topic in store 101 (member 5001 there). */
export function progressKey(topicId: number): string {
  return `CapacitorStorage.video_progress_sec_101_5001_${topicId}`;
}

/** Alice's finished mark of a topic in store 101. */
export function finishedKey(topicId: number): string {
  return `CapacitorStorage.topic_finished_v1_101_5001_${topicId}`;
}

/**
 * Signs alice in (with `extra` stored preferences), lets the home tab land in store 101, then
 * opens "/player/<id>" as the feeds do.
 */
export function openPlayer(
  page: Page,
  control: Control,
  topicId: number,
  extra: Record<string, string> = {},
): Promise<void> {
  return openFromHome(page, control, `/player/${topicId}`, extra);
}

/** Screenshots at 390×844 and 360×640 under /tmp/topic-shots/. */
export async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `/tmp/topic-shots/${name}-390.png` });
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: `/tmp/topic-shots/${name}-360.png` });
  await page.setViewportSize({ width: 390, height: 844 });
}
