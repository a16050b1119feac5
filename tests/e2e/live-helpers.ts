import type { Page } from "@playwright/test";
import type { Control } from "./fixtures";
import { currentTime, openFromHome, waitForPlaying as waitForVideoPlaying } from "./playback-helpers";

export { chinaText } from "./playback-helpers";

/**
 * Signs alice in (with `extra` stored preferences), lets the home tab land in store 101, then
 * opens "/lives/<id>" as a feed card does.
 */
export function openLive(
  page: Page,
  control: Control,
  liveId: number,
  extra: Record<string, string> = {},
): Promise<void> {
  return openFromHome(page, control, `/lives/${liveId}`, extra);
}

/** The room's video element's current time, -1 without one. */
export const videoTime = currentTime;

export function waitForPlaying(page: Page, pastSec: number, timeout = 20_000): Promise<void> {
  return waitForVideoPlaying(page, pastSec, timeout);
}

/** Pushes a room frame to every socket of the live's room. */
export async function pushRoom(
  control: Control,
  liveId: number,
  json: Record<string, unknown>,
): Promise<void> {
  await control.call("POST", "/room/push", { room: `live-${liveId}`, json });
}

/** Waits until alice's room socket of the live has sent its sign-in (answered before any later push). */
export async function waitForRoomJoined(control: Control, liveId: number): Promise<void> {
  await control.waitForFrame({ path: "/im/room", memberId: 1 }, (f) => {
    const j = f.json as Record<string, unknown> | undefined;
    return j?.act === 1 && j.rid === `live-${liveId}`;
  });
}

/** Screenshots at 390×844 and 360×640 under /tmp/live-shots/. */
export async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `/tmp/live-shots/${name}-390.png` });
  await page.setViewportSize({ width: 360, height: 640 });
  await page.waitForTimeout(200);
  await page.screenshot({ path: `/tmp/live-shots/${name}-360.png` });
  await page.setViewportSize({ width: 390, height: 844 });
}
