/*
 * Runs the live room end to end: playback and its heartbeats, the start and end of a live, chat,
 * likes, reports, the shelf count, access and reconnection. Tests shape the server's scenario,
 * open a room through `openLive`, then act as the viewer in the page or as the server through
 * `pushRoom`. Results are read from the page, from the requests and socket frames the server
 * logged, or straight from `server.state`. A push goes only to sockets already in the room, so
 * tests call `waitForRoomJoined` before pushing.
 */
import { collectConsole, errorsIn, expect, test } from "./fixtures";
import {
  chinaText,
  openLive,
  pushRoom,
  shoot,
  videoTime,
  waitForPlaying,
  waitForRoomJoined,
} from "./live-helpers";

const HEARTBEAT = "/api/v1/app/lives/12/heartbeat";

test("a recorded live opens near its live position and plays; the background and leaving report what was played", async ({
  page,
  control,
  server,
}) => {
  const logs = collectConsole(page);
  // Taken before the room opens, so that the wall time measured from here can never be shorter
  // than the time played.
  const openedWall = Date.now();
  await openLive(page, control, 12);
  await expect(page.getByTestId("live-room")).toHaveAttribute("data-mode", "panel");
  // The live started 20 s before the detail was answered: the video starts there, not at 0.
  await waitForPlaying(page, 18);
  const startedAt = await videoTime(page);
  expect(startedAt).toBeLessThan(30);
  await expect(page.getByText("直播间下单享会员价，数量有限")).toBeVisible();
  await expect(page.getByText("欢迎来到直播间，文明发言")).toBeVisible();
  await shoot(page, "recorded-panel");

  await waitForPlaying(page, startedAt + 4);
  // The test page does not really go to the background, so both visibility properties are replaced
  // before the event is sent. They stay configurable because the return to the foreground below
  // defines them again.
  await page.evaluate(() => {
    Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  // At least 4 s have played since `startedAt`, so the first report cannot be shorter than that.
  const [first] = await control.waitForRequests({ method: "POST", path: HEARTBEAT });
  expect((first!.body as Record<string, number>).duration).toBeGreaterThanOrEqual(4);
  await page.evaluate(() => {
    Object.defineProperty(document, "hidden", { configurable: true, get: () => false });
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  // Pausing reports too; the pause itself is not played time.
  await waitForPlaying(page, (await videoTime(page)) + 2);
  const pausedWall = Date.now();
  // The position is read in the same step as the pause, so no playing time slips in between the
  // two.
  const pausedAt = await page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>("[data-testid=zel-video] video");
    video?.pause();
    return video?.currentTime ?? 0;
  });
  // The log is not cleared in this test, so counts add up: the background sent the first report,
  // the pause brings the second and leaving the page the third.
  await control.waitForRequests({ method: "POST", path: HEARTBEAT }, 2);
  await page.waitForTimeout(2000);
  const resumedAt = await videoTime(page);
  const resumedWall = Date.now();
  await page.evaluate(() =>
    document.querySelector<HTMLVideoElement>("[data-testid=zel-video] video")?.play(),
  );
  await waitForPlaying(page, resumedAt + 2);
  const leftAt = await videoTime(page);
  await page.goBack();
  const leftWall = Date.now();
  await expect(page.getByTestId("home-screen")).toBeVisible();
  const beats = await control.waitForRequests({ method: "POST", path: HEARTBEAT }, 3);
  const total = beats.reduce((sum, b) => sum + Number((b.body as Record<string, unknown>).duration ?? 0), 0);
  // The server's own record has to equal the sum of the reports, which shows that none was lost or
  // counted twice. Only the record is polled; `total` is fixed by now, so a further report would
  // make this fail.
  await expect
    .poll(() => server.state.scenario.watch?.records?.["live:12:101:1"]?.watchedSec ?? 0)
    .toBe(total);
  // About 4 + 2 + 2 s were played; the 2 s pause is not counted. On a loaded machine the waits
  // take longer and the view may count a stall as playing, so the bounds come from the clocks: at
  // least what the video's own position moved while playing, at most the wall time outside the pause.
  const moved = pausedAt - startedAt + (leftAt - resumedAt);
  const outsidePause = (pausedWall - openedWall + (leftWall - resumedWall)) / 1000;
  expect(total).toBeGreaterThanOrEqual(8);
  expect(total).toBeGreaterThanOrEqual(Math.floor(moved) - 1);
  expect(total).toBeLessThanOrEqual(Math.ceil(outsidePause) + 1);
  expect(errorsIn(logs)).toEqual([]);
});

test("a scheduled live counts down and starts once the server time passes its start", async ({
  page,
  control,
}) => {
  // An hour ahead, so the live cannot start by the real clock while the test runs; only the moved
  // server time can start it.
  const start = Date.now() + 3600_000;
  await control.patchScenario({
    lives: { "13": { start_time: chinaText(start), end_time: chinaText(start + 3600_000) } },
  });
  await openLive(page, control, 13);
  const overlay = page.getByTestId("lock-overlay");
  await expect(overlay.getByTestId("lock-countdown")).toBeVisible();
  await shoot(page, "scheduled");
  await waitForRoomJoined(control, 13);
  // The server's clock moves before the push, so whatever the room asks for on that frame is
  // answered as of 2 s after the start. The frame carries the same moment in whole seconds, hence
  // the division by 1000.
  await control.setServerTime(new Date(start + 2000));
  await pushRoom(control, 13, { act: 13, now: Math.floor((start + 2000) / 1000) });
  await expect(overlay).toHaveCount(0, { timeout: 8000 });
  await waitForPlaying(page, 0.5);
});

test("a real stream plays its HLS address after the FLV one fails", async ({ page, control }) => {
  await openLive(page, control, 14);
  // The longer limit leaves time for the first address to fail before the second one plays.
  await waitForPlaying(page, 0.5, 30_000);
  const src = await page.evaluate(
    () => document.querySelector<HTMLVideoElement>("[data-testid=zel-video] video")?.currentSrc ?? "",
  );
  expect(src).toMatch(/^blob:/); // hls.js
  const [answer] = await control.requests({ method: "GET", path: "/api/v1/app/lives/14/play-url" });
  expect(answer).toBeDefined();
  await shoot(page, "real-stream");
});

test("the room's end stops the room and shows 活动已结束", async ({ page, control }) => {
  await openLive(page, control, 12);
  // Playback must be under way first, or finding the video paused at the end would prove nothing.
  await waitForPlaying(page, 18);
  await waitForRoomJoined(control, 12);
  await pushRoom(control, 12, { act: 13, st: "ended" });
  await expect(page.getByTestId("lock-overlay")).toHaveText("活动已结束");
  // The end of the room also has to report what was played until then.
  await control.waitForRequests({ method: "POST", path: HEARTBEAT });
  expect(
    await page.evaluate(
      () => document.querySelector<HTMLVideoElement>("[data-testid=zel-video] video")?.paused ?? true,
    ),
  ).toBe(true);
  await shoot(page, "ended");
});

test("the traffic block stops the room with its dialog", async ({ page, control }) => {
  // An interval of 10 s leaves room for a heartbeat within the 20 s the dialog is waited for.
  await control.patchScenario({ heartbeatIntervalSeconds: 10, watch: { trafficBlock: "status" } });
  await openLive(page, control, 12);
  await waitForPlaying(page, 18);
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("商家流量不足，暂时无法继续观看，请联系商家充值后再试。")).toBeVisible({
    timeout: 20_000,
  });
  await shoot(page, "traffic-dialog");
  await dialog.getByRole("button", { name: "知道了" }).click();
  // Closing the dialog must not bring the video back: the overlay stays, with a shorter text than
  // the dialog's.
  await expect(page.getByTestId("lock-overlay")).toHaveText("商家流量不足，暂时无法继续观看");
});

test("chat and likes in the overlay layout, and a long press reports another member's line", async ({
  page,
  control,
  server,
}) => {
  await openLive(page, control, 17);
  await expect(page.getByTestId("live-room")).toHaveAttribute("data-mode", "overlay");
  await waitForRoomJoined(control, 17);
  const field = page.getByPlaceholder("说点什么…");
  await field.fill("大家好");
  await field.press("Enter");
  await control.waitForFrame(
    { path: "/im/room", memberId: 1 },
    (f) => (f.json as { act?: number })?.act === 4,
  );
  // The line comes from `u2` because the report is about another member's message; the same id and
  // text must come back in the report's body below.
  await pushRoom(control, 17, { act: 9, msg: [["u2", "鲍勃", "", "这款有优惠吗", 0]] });
  const line = page.getByText("这款有优惠吗");
  await expect(line).toBeVisible();
  await page.getByTestId("like-button").click();
  await control.waitForFrame(
    { path: "/im/room", memberId: 1 },
    (f) => (f.json as { act?: number })?.act === 14,
  );
  await shoot(page, "overlay-chat");

  // A long press needs the button held down, so the pointer is moved to the middle of the line and
  // pressed by hand, with 700 ms between down and up.
  const box = (await line.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("确认举报该条消息？平台将进行核实处理。")).toBeVisible();
  await dialog.getByRole("button", { name: "举报", exact: true }).click();
  await expect(page.getByText("举报已提交")).toBeVisible();
  const reports = server.state.scenario.liveReports ?? [];
  // The toast alone would not show what was sent, so the server's list is checked for one report
  // with its target, excerpt and reason.
  expect(reports).toHaveLength(1);
  expect(reports[0]!.body).toMatchObject({
    target_uid: "u2",
    message_excerpt: "这款有优惠吗",
    reason: "spam",
  });
});

test("shelf events reload the count 1 s after the last, and the bag's closing reloads it", async ({
  page,
  control,
}) => {
  const PRODUCTS = "/api/v1/app/shop/lives/12/products";
  await openLive(page, control, 12);
  const shelf = page.getByTestId("shelf-button");
  await expect(shelf).toHaveText("5");
  await waitForRoomJoined(control, 12);
  // The new total is in place before the events go out, so the reload they cause finds 120, shown
  // as 99+.
  await control.patchScenario({ shop: { shelves: { "101": { "12": { total: 120 } } } } });
  // Forgets the load that gave the first count of 5, so that the log holds only what the events
  // cause.
  await control.clearRequests();
  for (let i = 0; i < 3; i++) await pushRoom(control, 12, { act: 13, st: "shelf" });
  await expect(shelf).toHaveText("99+");
  // Three events in a row must end in one request; a reload for each would make three.
  expect(await control.requests({ method: "GET", path: PRODUCTS })).toHaveLength(1);
  await shoot(page, "shelf-badge");

  await shelf.click();
  const sheet = page.getByTestId("shop-bag-sheet");
  await expect(sheet).toBeVisible();
  // Changed while the bag is open, so the 7 can only come from a load made after this point.
  await control.patchScenario({ shop: { shelves: { "101": { "12": { total: 7 } } } } });
  // Going back closes the sheet and leaves the room open beneath it, where the badge is read
  // again.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(shelf).toHaveText("7");
});

test("a password live unlocks with its password", async ({ page, control }) => {
  await openLive(page, control, 15);
  await expect(page.getByText("该直播已设置密码，验证通过后即可观看")).toBeVisible();
  await shoot(page, "password");
  await page.getByRole("textbox").fill("6666");
  await page.getByRole("button", { name: "进入观看", exact: true }).click();
  await expect(page.getByTestId("live-room")).toBeVisible();
  await waitForPlaying(page, 5);
});

test("a membership code leads to the join page and a 403 load to the home tab", async ({ page, control }) => {
  // Only the code in the body marks this refusal, as the rule sets no status; the second rule sets
  // status 403 as well. The store and the live travel on in the join page's address.
  await control.failNext({ method: "GET", path: "/api/v1/app/lives/12", code: 40311, message: "待审核" });
  await openLive(page, control, 12);
  await expect(page).toHaveURL(/#\/join\/pending\?tid=101&live=12$/);
  await control.failNext({
    method: "GET",
    path: "/api/v1/app/lives/13",
    status: 403,
    code: 40300,
    message: "无权访问",
  });
  // Changing the hash moves within the running app, where `goto` with a new document would start
  // it afresh.
  await page.evaluate(() => {
    location.hash = "#/lives/13";
  });
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await expect(page).toHaveURL(/#\/home$/);
});

test("offline and online renew the room's connection", async ({ page, control }) => {
  await openLive(page, control, 12);
  await waitForRoomJoined(control, 12);
  // Closed sockets count here too, so the total can only grow. One open socket alone could still
  // be the old one; together with a higher total it shows that a new connection has taken its
  // place.
  const before = (await control.sockets({ path: "/im/room", memberId: 1 })).length;
  await page.context().setOffline(true);
  await page.waitForTimeout(500);
  await page.context().setOffline(false);
  await expect.poll(async () => (await control.sockets({ path: "/im/room", open: true })).length).toBe(1);
  await expect.poll(async () => (await control.sockets({ path: "/im/room" })).length).toBeGreaterThan(before);
});

test("chat and likes in the panel layout; another member's like shows hearts", async ({ page, control }) => {
  await openLive(page, control, 12);
  await expect(page.getByTestId("live-room")).toHaveAttribute("data-mode", "panel");
  await waitForRoomJoined(control, 12);
  const field = page.getByPlaceholder("说点什么…");
  await field.fill("请问有小样吗");
  await field.press("Enter");
  const sent = await control.waitForFrame(
    { path: "/im/room", memberId: 1 },
    (f) => (f.json as { act?: number })?.act === 4,
  );
  expect((sent.json as { txt?: string }).txt).toBe("请问有小样吗");
  await expect(page.getByTestId("live-chat-panel").getByText("请问有小样吗")).toBeVisible();
  const hearts = page.locator("[data-testid=floating-hearts] > *");
  // Pushed before the member's own like, so the hearts seen next cannot come from the tap further
  // down.
  await pushRoom(control, 12, { act: 14 }); // another member's like
  await expect.poll(() => hearts.count()).toBeGreaterThan(0);
  await page.getByTestId("like-button").click();
  await control.waitForFrame(
    { path: "/im/room", memberId: 1 },
    (f) => (f.json as { act?: number })?.act === 14,
  );
});

test("page states: a spinner while loading, a failed load with its text", async ({ page, control }) => {
  // The rule only delays: after 3 s the real answer arrives and the room opens. The delay gives
  // the spinner time to be seen.
  await control.failNext({ method: "GET", path: "/api/v1/app/lives/:id", delayMs: 3000 });
  await openLive(page, control, 12);
  await expect(page.getByTestId("live-loading")).toBeVisible();
  await expect(page.getByTestId("player-app-bar")).toHaveCount(0);
  await shoot(page, "loading");
  await expect(page.getByTestId("live-room")).toBeVisible({ timeout: 10_000 });

  // The room has to be left first, since setting the hash it already has would cause no navigation
  // and no second load.
  await page.goBack();
  await control.failNext({ method: "GET", path: "/api/v1/app/lives/:id", status: 500, message: "服务繁忙" });
  await page.evaluate(() => {
    location.hash = "#/lives/12";
  });
  const failed = page.getByTestId("live-error");
  await expect(failed.getByText("服务繁忙")).toBeVisible();
  await expect(failed.getByTestId("player-app-bar")).toContainText("提示");
  await shoot(page, "failed");
});
