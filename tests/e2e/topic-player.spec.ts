/*
 * Takes the player page through playing, resuming, locks, the password gate, the traffic block,
 * the check-in and failed loads. The tests enter through openPlayer, some with a seeded resume
 * position, and compare the page with its localStorage and with what reached the server. Where a
 * result hangs on timers, the page clock is installed before the player opens and then moved
 * forward, while the video itself plays on in real time. Scenario changes and queued failures must
 * come before the request they are meant for.
 */
import { collectConsole, errorsIn, expect, test } from "./fixtures";
import { chinaText, currentTime } from "./playback-helpers";
import { finishedKey, openPlayer, progressKey, shoot, waitForPlaying } from "./topic-helpers";

test("a playable topic plays its HLS source, reports heartbeats, keeps the position on leave, resumes there, and counts as finished past the threshold", async ({
  page,
  control,
  server,
}) => {
  const logs = collectConsole(page);
  const HEARTBEAT = "/api/v1/app/topics/201/heartbeat";
  await control.patchScenario({ heartbeatIntervalSeconds: 10 });
  // Installed before the player opens, so that the heartbeat timer is created under this clock and
  // fastForward can fire it.
  await page.clock.install();
  await openPlayer(page, control, 201);
  await waitForPlaying(page, 2);
  const source = await page.evaluate(
    () => document.querySelector<HTMLVideoElement>("[data-testid=zel-video] video")?.currentSrc ?? "",
  );
  // hls.js feeds the video through a MediaSource, which gives it a blob: address; native playback
  // would show the address of the playlist.
  expect(source).toMatch(/^blob:/); // hls.js
  expect(await control.requests({ method: "POST", path: HEARTBEAT })).toEqual([]);
  // One jump of the full 10 s interval brings the first heartbeat; the check above shows that none
  // was sent before.
  await page.clock.fastForward(10_000);
  const [beat] = await control.waitForRequests({ method: "POST", path: HEARTBEAT });
  expect((beat!.body as Record<string, unknown>).client_msg_id).toMatch(/^201-\d{10}-1-[0-9a-z]{3}$/);

  await waitForPlaying(page, (await currentTime(page)) + 1.5);
  // Rounded down to whole seconds, and the checks below allow one second more. If the video stands
  // at 3.7 s, played is 3 and a stored value of 2 still passes.
  const played = Math.floor(await currentTime(page));
  await page.goBack();
  await expect(page.getByTestId("home-screen")).toBeVisible();
  // The clock is not moved again, so the second heartbeat is expected from leaving the page.
  await control.waitForRequests({ method: "POST", path: HEARTBEAT }, 2);
  await expect
    .poll(() => server.state.scenario.watch?.records?.["topic:201:101:1"]?.watchedSec ?? 0)
    .toBeGreaterThanOrEqual(played - 1);
  const saved = await page.evaluate((k) => Number(localStorage.getItem(k)), progressKey(201));
  expect(saved).toBeGreaterThanOrEqual(played - 1);

  // Changing the hash navigates inside the running app without a reload, so the position has to
  // come from what was saved on leaving.
  await page.evaluate(() => {
    location.hash = "#/player/201";
  });
  await waitForPlaying(page, saved - 0.5);
  expect(await currentTime(page)).toBeLessThan(saved + 5);
  // A few seconds of watching are far from the threshold, so no finished mark may exist yet.
  expect(await page.evaluate((k) => localStorage.getItem(k), finishedKey(201))).toBeNull();
  expect(errorsIn(logs)).toEqual([]);
});

test("watching past the threshold writes the finished mark, shown on the topic's card", async ({
  page,
  control,
}) => {
  // From 70 s of 76 s, the threshold (0.95) is crossed while watching.
  await openPlayer(page, control, 206, { video_progress_sec_101_5001_206: "70" });
  // 0.95 of 76 s is 72.2 s, so from 70 s the mark is due after a little over two seconds of
  // playing. The longer timeout leaves room for the player to load.
  await expect
    .poll(() => page.evaluate((k) => localStorage.getItem(k), finishedKey(206)), { timeout: 20_000 })
    .toMatch(/^\d{13}$/);
  // The check-in sheet of the mark at minute 1 may be open over the page: back closes it first.
  for (let i = 0; i < 3 && !(await page.getByTestId("home-screen").isVisible()); i++) await page.goBack();
  const card = page
    .getByTestId("home-screen")
    .locator("[data-testid=feed-card]", { hasText: "自学课程：看完答题" });
  await expect(card.getByText("已看完")).toBeVisible();
});

test("a topic not yet open counts down on the server time and starts once the stand-in makes it playable; one past its end shows 活动已结束", async ({
  page,
  control,
}) => {
  // The opening lies 60 s ahead of the real time, which is also where the installed page clock
  // starts.
  const opensAt = Date.now() + 60_000;
  await control.patchScenario({ topics: { "202": { opens_at: chinaText(opensAt), playable: false } } });
  await page.clock.install();
  await openPlayer(page, control, 202);
  const lock = page.getByTestId("lock-overlay");
  await expect(lock.getByText("距开播")).toBeVisible();
  // Some of the 60 s has passed by the time the countdown shows, so it reads below one minute,
  // such as 00:58.
  await expect(page.getByTestId("lock-countdown")).toHaveText(/^00:[0-5]\d$/);
  await shoot(page, "not-open");
  // Playable on the server; the app asks again once its server clock passes the opening.
  await control.patchScenario({ topics: { "202": { playable: true } } });
  // Goes 1 s beyond the opening at 60 s. The topic must be playable on the server by then, because
  // the app asks again at that moment.
  await page.clock.fastForward(61_000);
  await expect(lock).toHaveCount(0);
  await waitForPlaying(page, 1);

  await page.goBack();
  await page.evaluate(() => {
    location.hash = "#/player/203";
  });
  await expect(page.getByTestId("lock-overlay")).toHaveText("活动已结束");
  await shoot(page, "ended");
});

test("the password gate unlocks a password topic, and a membership code on the detail leads to the join page", async ({
  page,
  control,
}) => {
  await openPlayer(page, control, 204);
  await expect(page.getByText("该课题已设置密码，验证通过后即可观看")).toBeVisible();
  await shoot(page, "password");
  const field = page.getByPlaceholder("请输入观看密码");
  // A wrong password first: the gate has to stay and keep the field usable for the second try.
  await field.fill("1234");
  await page.getByRole("button", { name: "进入观看" }).click();
  await expect(page.getByText("密码错误，请重新输入")).toBeVisible();
  await field.fill("8888");
  await page.getByRole("button", { name: "进入观看" }).click();
  await expect(page.getByTestId("player-content")).toBeVisible();
  await waitForPlaying(page, 1);
  // What is stored is the mark "true" under a key for this store, member and topic, not the
  // password.
  expect(
    await page.evaluate(() =>
      localStorage.getItem("CapacitorStorage.content_password_v1_topic_101_5001_204"),
    ),
  ).toBe("true");
  // Spreading localStorage copies every stored key, so the search covers everything the app has
  // kept there.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).not.toContain("8888");

  await page.goBack();
  // Queued after leaving topic 204 and before the hash changes, so that it meets the detail
  // request of topic 201. The join address then carries both the store and the topic.
  await control.failNext({ method: "GET", path: "/api/v1/app/topics/:id", code: 40311, message: "请先入会" });
  await page.evaluate(() => {
    location.hash = "#/player/201";
  });
  await expect(page).toHaveURL(/#\/join\/pending\?tid=101&topic=201$/);
});

test("the traffic block locks the player with its text and dialog", async ({ page, control }) => {
  // Playback starts normally under this block; the player locks once the first heartbeat has gone
  // out, so the interval is cut to 10 s.
  await control.patchScenario({ heartbeatIntervalSeconds: 10, watch: { trafficBlock: "status" } });
  await page.clock.install();
  await openPlayer(page, control, 206);
  await waitForPlaying(page, 2);
  await page.clock.fastForward(10_000);
  await control.waitForRequests({ method: "POST", path: "/api/v1/app/topics/206/heartbeat" });
  const dialog = page.getByRole("dialog");
  // The match is exact because the longer sentence in the dialog contains the same words. The
  // count of 0 further down needs it too, as the lock overlay still shows them after the dialog
  // has closed.
  await expect(dialog.getByText("无法继续观看", { exact: true })).toBeVisible();
  await expect(dialog.getByText("商家流量不足，暂时无法继续观看，请联系商家充值后再试。")).toBeVisible();
  await expect(page.getByTestId("lock-overlay")).toHaveText("商家流量不足，暂时无法继续观看");
  await shoot(page, "blocked-dialog");
  await dialog.getByRole("button", { name: "知道了" }).click();
  await expect(page.getByText("无法继续观看", { exact: true })).toHaveCount(0);
  // Closing the dialog must not let the video run on.
  expect(await page.evaluate(() => document.querySelector("video")?.paused)).toBe(true);
  await expect(page.getByTestId("like-button")).toBeVisible(); // above the lock overlay
  await shoot(page, "blocked");
});

test("with a sign rule and a saved position just before the mark, the check-in sheet opens in the window and the sign reaches the stand-in", async ({
  page,
  control,
}) => {
  // 56 s is 4 s before the mark at minute 1, so the sheet opens after a short stretch of real
  // playing.
  await openPlayer(page, control, 206, { video_progress_sec_101_5001_206: "56" });
  const sheet = page.getByText("观看满 1 分钟 · 请在倒计时内完成签到");
  await expect(sheet).toBeVisible({ timeout: 20_000 });
  await shoot(page, "sign-sheet");
  await page.getByRole("button", { name: "立即签到" }).click();
  const [sign] = await control.waitForRequests({ method: "POST", path: "/api/v1/app/topics/206/sign" });
  // progress names the mark in minutes, not the position in seconds.
  expect(sign!.body).toEqual({ progress: 1 });
  await expect(page.getByText("签到成功")).toBeVisible();
});

test("page states: loading without an app bar, a failed load with its text", async ({ page, control }) => {
  // Without a status the request is only held back, not failed: the content still appears after
  // the 3 s. The loading checks and screenshots have to fit into that time.
  await control.failNext({ method: "GET", path: "/api/v1/app/topics/:id", delayMs: 3000 });
  await openPlayer(page, control, 201);
  await expect(page.getByTestId("player-loading")).toBeVisible();
  await expect(page.getByTestId("player-app-bar")).toHaveCount(0);
  await shoot(page, "loading");
  await expect(page.getByTestId("player-content")).toBeVisible({ timeout: 10_000 });

  await page.goBack();
  await control.failNext({ method: "GET", path: "/api/v1/app/topics/:id", status: 500, message: "服务繁忙" });
  await page.evaluate(() => {
    location.hash = "#/player/201";
  });
  const failed = page.getByTestId("player-error");
  await expect(failed.getByText("服务繁忙")).toBeVisible();
  // Unlike the loading state, the error view has an app bar of its own, with a general title since
  // no topic was loaded.
  await expect(failed.getByTestId("player-app-bar")).toContainText("提示");
  await shoot(page, "failed");
});
