import { expect, test } from "./fixtures";
import {
  currentTime,
  openVideoHarness,
  PROGRESS_KEY,
  playingSource,
  sendToBackground,
  waitForPlaying,
} from "./video-helpers";

const HEARTBEAT = "/api/v1/app/topics/12/heartbeat";

test("the HLS clip plays and reports: heartbeats at the bootstrap's interval, saved position, background flush, last one on leave", async ({
  page,
  control,
  server,
}) => {
  await control.patchScenario({ heartbeatIntervalSeconds: 10 });
  await page.clock.install();
  await openVideoHarness(page, control, {
    primaryUrl: "/media/hls/index.m3u8",
    fallbackUrl: "/media/clip.mp4",
  });
  await waitForPlaying(page, 2);
  expect(await playingSource(page)).toMatch(/^blob:/); // hls.js over Media Source
  const video = page.getByTestId("zel-video");
  const first = await video.screenshot();
  await waitForPlaying(page, 3.5);
  expect((await video.screenshot()).equals(first)).toBe(false);

  // The bootstrap's 10 s: nothing yet; one heartbeat per 10 s, carrying the seconds played so far.
  await expect(page.getByTestId("harness-state")).toHaveAttribute("data-interval", "10");
  expect(await control.requests({ method: "POST", path: HEARTBEAT })).toEqual([]);
  await page.clock.fastForward(10_000);
  const [beat] = await control.waitForRequests({ method: "POST", path: HEARTBEAT });
  const body = beat!.body as Record<string, unknown>;
  expect(Object.keys(body)).toEqual(["progress", "duration", "client_msg_id"]);
  expect(body.duration).toBeGreaterThanOrEqual(3);
  expect(body.client_msg_id).toMatch(/^12-\d{10}-1-[0-9a-z]{3}$/);
  await expect
    .poll(() => page.evaluate((k) => Number(localStorage.getItem(k)), PROGRESS_KEY))
    .toBeGreaterThanOrEqual(3);

  await waitForPlaying(page, Number(body.duration) + 1.5);
  await page.clock.fastForward(10_000);
  await control.waitForRequests({ method: "POST", path: HEARTBEAT }, 2);
  expect(await control.requests({ method: "POST", path: HEARTBEAT })).toHaveLength(2);

  // The app going to the background flushes one.
  await waitForPlaying(page, (await currentTime(page)) + 1.5);
  await sendToBackground(page);
  await control.waitForRequests({ method: "POST", path: HEARTBEAT }, 3);

  // Leaving sends the last one; the server counted the seconds played.
  await waitForPlaying(page, (await currentTime(page)) + 1.5);
  const played = Math.floor(await currentTime(page));
  await page.goBack();
  await expect(page.getByTestId("video-harness")).toHaveCount(0);
  const all = await control.waitForRequests({ method: "POST", path: HEARTBEAT }, 4);
  const ids = new Set(all.map((r) => (r.body as Record<string, unknown>).client_msg_id));
  expect(ids.size).toBe(all.length);
  await expect
    .poll(() => server.state.scenario.watch?.records?.["topic:12:101:1"]?.watchedSec ?? 0)
    .toBeGreaterThanOrEqual(played - 1);
  expect(server.state.scenario.watch?.records?.["topic:12:101:1"]?.watchedSec).toBeLessThanOrEqual(
    played + 1,
  );
});

test("a first source whose connection drops gives way to the MP4, which resumes at the saved position", async ({
  page,
  control,
}) => {
  await control.failNext({ path: "/media/hls/index.m3u8", drop: true, times: 20 });
  await openVideoHarness(
    page,
    control,
    { primaryUrl: "/media/hls/index.m3u8", fallbackUrl: "/media/clip.mp4" },
    { video_progress_sec_101_5001_12: "30" },
  );
  await waitForPlaying(page, 30.5);
  expect(await playingSource(page)).toMatch(/\/media\/clip\.mp4$/);
});

test("a silent first source (its bytes stop before the picture is known) gives way after 20 s to the WebM", async ({
  page,
  control,
}) => {
  // The browser reads about 32 KB before it knows the picture; the MP4 stops long before.
  await control.patchScenario({ media: { cut: { "clip.mp4": { afterBytes: 12_000, mode: "stall" } } } });
  await page.clock.install();
  await openVideoHarness(page, control, { primaryUrl: "/media/clip.mp4", fallbackUrl: "/media/clip.webm" });
  await control.waitForRequests({ path: "/media/clip.mp4" });
  await page.clock.fastForward(20_000);
  await waitForPlaying(page, 1);
  expect(await playingSource(page)).toMatch(/\/media\/clip\.webm$/);
});

test("a segment whose connection keeps dropping ends the HLS source mid-play; the MP4 takes over", async ({
  page,
  control,
}) => {
  await control.patchScenario({ media: { cut: { "hls/seg001.m4s": { afterBytes: 0, mode: "drop" } } } });
  await page.clock.install();
  await openVideoHarness(page, control, {
    primaryUrl: "/media/hls/index.m3u8",
    fallbackUrl: "/media/clip.mp4",
  });
  await waitForPlaying(page, 0.5);
  // hls.js tries the segment again with growing pauses before it gives up.
  await expect
    .poll(
      async () => {
        await page.clock.fastForward(5_000);
        return playingSource(page);
      },
      { timeout: 30_000 },
    )
    .toMatch(/\/media\/clip\.mp4$/);
  await waitForPlaying(page, 1);
});

test("a first source that never answers counts as failed after 20 s", async ({ page, control }) => {
  await control.failNext({ path: "/media/live/index.m3u8", delayMs: 40_000 });
  await page.clock.install();
  await openVideoHarness(page, control, {
    primaryUrl: "/media/live/index.m3u8",
    fallbackUrl: "/media/clip.webm",
  });
  await control.waitForRequests({ path: "/media/live/index.m3u8" });
  await page.clock.fastForward(20_000);
  await waitForPlaying(page, 1);
  expect(await playingSource(page)).toMatch(/\/media\/clip\.webm$/);
});

test("when the last source fails the retry view shows, and a tap starts again from the first", async ({
  page,
  control,
}) => {
  await control.failNext([
    { path: "/media/hls/index.m3u8", status: 404, times: 4 },
    { path: "/media/clip.mp4", status: 404, times: 4 },
  ]);
  await openVideoHarness(page, control, {
    primaryUrl: "/media/hls/index.m3u8",
    fallbackUrl: "/media/clip.mp4",
  });
  const retry = page.getByText("视频加载失败，点击重试");
  await expect(retry).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: "/tmp/shots/video-failed-390.png" });
  await control.clearFailures();
  await control.clearRequests();
  await retry.click();
  await waitForPlaying(page, 1);
  expect(await playingSource(page)).toMatch(/^blob:/);
  const asked = await control.requests({ path: "/media/hls/index.m3u8" });
  expect(asked.length).toBeGreaterThanOrEqual(1);
});

test("the live playlist plays from its sliding window and reports without a duration", async ({
  page,
  control,
}) => {
  await page.clock.install();
  await openVideoHarness(page, control, { primaryUrl: "/media/live/index.m3u8" });
  await waitForPlaying(page, 1);
  expect(await playingSource(page)).toMatch(/^blob:/);
  await page.screenshot({ path: "/tmp/shots/video-live-390.png" });
  await page.clock.fastForward(60_000);
  const [beat] = await control.waitForRequests({ method: "POST", path: HEARTBEAT });
  expect(beat?.body).toMatchObject({ progress: 0 });
  expect((beat?.body as Record<string, unknown> | undefined)?.duration).toBeGreaterThanOrEqual(1);
});
