/*
 * Drives the player state through fake controllers, a fake lifecycle, a fake keep-awake switch and
 * a fake clock. A test calls setup, lets init finish the newest controller's initialisation, moves
 * the picture with at, and advances fake time so that the intervals tick. Heartbeats are recorded
 * and stay open until the test settles them, with the confirmation as a separate call, so success,
 * failure and late answers can be played in any order. Saved positions go through the preferences,
 * which are loaded for testing before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAppLifecycle } from "../platform/app-lifecycle";
import { FakeKeepAwake } from "../platform/keep-awake";
import { preferences } from "../platform/preferences";
import { loadPreferencesForTesting } from "../platform/preferences-for-testing";
import { type FakeVideoController, FakeVideoControllerFactory } from "../platform/video-playback";
import { FakeClock } from "../testing/fake-clock";
import { buildSources, type ZelVideoPlayerInputs, ZelVideoPlayerState } from "./zel-video-player-state";

/**
 * Built from the tenant 3, the member 7 and the progress key 15 of the inputs in setup. If one of
 * those changes, this must change too, or the tests look at a key the player does not use.
 */
const KEY = "video_progress_sec_3_7_15";

/**
 * The two calls are independent. Committing raises the base from which the next seconds are
 * counted, while settling frees the slot for the next heartbeat. A failed heartbeat is one that is
 * settled without a commit.
 */
interface SentHeartbeat {
  delta: number;
  percent: number;
  commit: () => void;
  /** Settles the heartbeat as the engine would after its answer (or failure). */
  settle: () => void;
}

/**
 * Advancing by 0 ms runs the timers already due and lets pending promise steps go on. Awaiting an
 * ordinary timeout here would hang, because the timers are faked.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Builds one player with its recorders. The overrides are merged last and the returned base
 * includes them, so a test can spread base into an update and change a single input.
 */
function setup(inputs: Partial<ZelVideoPlayerInputs> = {}) {
  const factory = new FakeVideoControllerFactory();
  const awake = new FakeKeepAwake();
  const lifecycle = new FakeAppLifecycle();
  const clock = new FakeClock();
  const heartbeats: SentHeartbeat[] = [];
  const progress: Array<[number, number, number]> = [];
  const playing: boolean[] = [];
  const base: ZelVideoPlayerInputs = {
    primaryUrl: "https://cdn.test/a.m3u8",
    fallbackUrl: "https://cdn.test/a.mp4",
    progressKey: "15",
    tenantId: 3,
    memberId: 7,
    // The promise stays pending until the test calls settle, which keeps the heartbeat out for as
    // long as a test needs. It does not reject; a failure is shown by the missing commit.
    onHeartbeat: (delta, percent, commit) =>
      new Promise<void>((resolve) => heartbeats.push({ delta, percent, commit, settle: resolve })),
    onProgress: (f, p, d) => progress.push([f, p, d]),
    onPlayingChanged: (p) => playing.push(p),
    heartbeatIntervalSec: 60,
    resumeFromSaved: true,
    persistProgress: true,
    initialSeekSec: 0,
    liveEdgeSec: null,
    ...inputs,
  };
  const state = new ZelVideoPlayerState(base, {
    createController: factory.create,
    keepAwake: awake,
    lifecycle,
    clock,
  });
  /** Lets the start-up reach the current controller's initialisation and finishes it. */
  const init = async (durationMs = 100_000): Promise<FakeVideoController> => {
    // The controller is created during the asynchronous start-up, so factory.last is read only
    // after this step. After a fallback, the same helper therefore finishes the newest controller.
    await settle();
    const c = factory.last;
    c.finishInit(durationMs);
    await settle();
    return c;
  };
  /** Moves the picture to `sec` (a notification of the controller). */
  const at = (sec: number, patch: object = {}) => factory.last.update({ positionMs: sec * 1000, ...patch });
  return { state, factory, awake, lifecycle, clock, heartbeats, progress, playing, init, at, base };
}

beforeEach(async () => {
  // Installed before a test builds its player, so that the player's timeouts and intervals run on
  // the fake time.
  vi.useFakeTimers();
  await loadPreferencesForTesting();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("sources", () => {
  // The order is primary, extras, fallback. The padded repeat of the first address is trimmed
  // before it is compared, and the fallback equals an extra already taken, so five of the seven
  // candidates drop out.
  it("trims, drops blanks and counts each address once, in order", () => {
    expect(
      buildSources({
        primaryUrl: "  https://a/1.m3u8 ",
        extraUrls: ["", "https://a/2.mp4", " https://a/1.m3u8", "   "],
        fallbackUrl: "https://a/2.mp4",
        progressKey: "1",
      }),
    ).toEqual(["https://a/1.m3u8", "https://a/2.mp4"]);
  });

  it("shows the cover and makes no controller for an all-blank list", async () => {
    const t = setup({ primaryUrl: "  ", fallbackUrl: "" });
    await settle();
    expect(t.factory.made).toHaveLength(0);
    expect(t.state.view).toBe("cover");
  });

  it("restarts nothing when equal addresses come again on a new render", async () => {
    const t = setup();
    await t.init();
    // The padding makes the raw string differ while the cleaned list stays equal. The player must
    // compare cleaned lists, or a rerender with equal addresses would interrupt playback.
    t.state.update({ ...t.base, primaryUrl: " https://cdn.test/a.m3u8 " });
    await settle();
    expect(t.factory.made).toHaveLength(1);
    expect(t.state.view).toBe("picture");
  });
});

describe("start position", () => {
  // A seek of 0 stands for no given start. With 100 s, a saved 95 is at the limit and is cleared,
  // while 18 of 19.5 s is about 92 % and resumes. A given 500 is cut to 99, one second before the
  // end, but passes unclamped when the duration is unknown.
  it.each([
    { name: "saved below 95 % resumes", saved: 40, seek: 0, duration: 100_000, target: 40, cleared: false },
    {
      name: "saved past the end is cleared",
      saved: 150,
      seek: 0,
      duration: 100_000,
      target: 0,
      cleared: true,
    },
    { name: "saved at 95 % is cleared", saved: 95, seek: 0, duration: 100_000, target: 0, cleared: true },
    {
      name: "saved just below 95 % resumes",
      saved: 18,
      seek: 0,
      duration: 19_500,
      target: 18,
      cleared: false,
    },
    {
      name: "a given start wins over the saved one",
      saved: 40,
      seek: 30,
      duration: 100_000,
      target: 30,
      cleared: false,
    },
    {
      name: "a given start is clamped to D-1",
      saved: undefined,
      seek: 500,
      duration: 100_000,
      target: 99,
      cleared: false,
    },
    { name: "unknown duration: saved ignored", saved: 40, seek: 0, duration: 0, target: 0, cleared: false },
    {
      name: "unknown duration: given start unclamped",
      saved: 40,
      seek: 500,
      duration: 0,
      target: 500,
      cleared: false,
    },
  ])("$name", async ({ saved, seek, duration, target, cleared }) => {
    if (saved !== undefined) await preferences().setInt(KEY, saved);
    const t = setup({ initialSeekSec: seek });
    await settle();
    t.factory.last.finishInit(duration);
    // Waits out the 10 s for a duration to become known when there is none.
    await vi.advanceTimersByTimeAsync(duration === 0 ? 10_000 : 0);
    // A target of 0 causes no seek call at all, not a seek to 0.
    expect(t.factory.last.seeks).toEqual(target > 0 ? [target * 1000] : []);
    // The base starts at the start position, so the seconds skipped by resuming are not reported
    // as watched.
    expect(t.state.lastCommittedSec).toBe(target);
    // The key may be missing for two reasons: the player cleared it, or the case saved nothing.
    expect(preferences().getInt(KEY) === undefined).toBe(cleared || saved === undefined);
    expect(t.state.ready).toBe(true);
  });

  it("waits in 200 ms steps for the duration and takes it once known", async () => {
    await preferences().setInt(KEY, 40);
    const t = setup();
    await settle();
    t.factory.last.finishInit(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.state.ready).toBe(false);
    // The duration arrives between two polls, so the start-up goes on with the next 200 ms step.
    // The saved 40 of 100 s is below the limit and becomes a seek to 40,000 ms.
    t.factory.last.update({ durationMs: 100_000 });
    await vi.advanceTimersByTimeAsync(200);
    expect(t.factory.last.seeks).toEqual([40_000]);
    expect(t.state.ready).toBe(true);
  });

  // The first 10 s use up the wait for a duration, and the timers start after it. The second 10 s
  // are one heartbeat period, which reports the 12 new seconds with 0 %, as no percentage exists
  // without a duration.
  it("a stream without a duration (a live one) reports 0, 0, 0 and heartbeats with progress 0", async () => {
    const t = setup({ resumeFromSaved: false, persistProgress: false, heartbeatIntervalSec: 10 });
    await settle();
    t.factory.last.finishInit(0);
    await vi.advanceTimersByTimeAsync(10_000);
    t.at(12);
    expect(t.progress.at(-1)).toEqual([0, 0, 0]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.heartbeats.map((h) => [h.delta, h.percent])).toEqual([[12, 0]]);
    expect(t.state.ended).toBe(false);
  });

  it("reads an unreadable saved position as none", async () => {
    await preferences().setString(KEY, "forty");
    const t = setup();
    await t.init();
    expect(t.factory.last.seeks).toEqual([]);
    expect(t.state.ready).toBe(true);
  });

  it("reports only the seconds played after the start position", async () => {
    await preferences().setInt(KEY, 40);
    const t = setup();
    await t.init();
    // From the resumed 40 to 70 makes 30 new seconds, not 70.
    t.at(70);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.heartbeats.map((h) => h.delta)).toEqual([30]);
  });
});

describe("start-up and fallback", () => {
  it("plays, keeps the screen awake and reports progress once it starts", async () => {
    const t = setup();
    const c = await t.init();
    expect(c.plays).toBe(1);
    expect(c.looping).toBe(false);
    expect(t.awake.on).toBe(true);
    expect(t.playing).toEqual([true]);
    expect(t.progress.at(-1)).toEqual([0, 0, 100]);
    expect(t.state.view).toBe("picture");
  });

  it("moves on when the first source fails to initialise", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const t = setup();
    await settle();
    t.factory.last.failInit(new Error("unsupported flv source"));
    await settle();
    expect(t.factory.made.map((c) => c.url)).toEqual(["https://cdn.test/a.m3u8", "https://cdn.test/a.mp4"]);
    expect(t.factory.made[0]?.disposed).toBe(true);
    expect(warn).toHaveBeenCalledWith(
      "[ZelVideoPlayer] WARN: source init failed: unsupported flv source, fallback to next source",
    );
  });

  it("moves on after 20 s without initialisation", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const t = setup();
    // Tests the limit to the millisecond: one controller at 19,999 ms and a second at 20,000 ms.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(t.factory.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.factory.made).toHaveLength(2);
  });

  it("moves on without a first frame in 15 s, flushing one heartbeat first", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const t = setup();
    const first = await t.init();
    // A notification at position 0 does not count as a first frame, so the watchdog stays armed
    // and fires at 15 s.
    first.update({ positionMs: 0 });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(first.disposed).toBe(true);
    expect(t.factory.made).toHaveLength(2);
    expect(t.playing).toEqual([true, false]);
    expect(t.awake.on).toBe(false);
    // No new second was watched: nothing to send.
    expect(t.heartbeats).toHaveLength(0);
  });

  it("a first frame stops the watchdog", async () => {
    const t = setup();
    await t.init();
    t.at(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.factory.made).toHaveLength(1);
  });

  it("a playback error falls back with a flush, and on the last source shows the failure view; retry starts at the first", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const t = setup();
    await t.init();
    t.at(12);
    t.factory.last.update({ errorDescription: "networkError: fragLoadError" });
    // 12 s of a 100 s video, hence 12 % as well. The flush happens inside the error notification,
    // before the next source is started.
    expect(t.heartbeats.map((h) => [h.delta, h.percent])).toEqual([[12, 12]]);
    t.heartbeats[0]?.settle();
    await t.init();
    expect(t.factory.last.url).toBe("https://cdn.test/a.mp4");
    t.at(1);
    t.factory.last.update({ errorDescription: "MEDIA_ERR_DECODE" });
    expect(t.state.view).toBe("failed");
    expect(t.awake.on).toBe(false);
    expect(t.state.heartbeatRunning).toBe(false);
    expect(error).toHaveBeenCalledWith("[ZelVideoPlayer] ERROR: playback error: MEDIA_ERR_DECODE");
    // Held and not awaited yet, because the new start-up needs the finishInit below before it can
    // complete.
    const retry = t.state.retryLoad();
    await settle();
    expect(t.factory.last.url).toBe("https://cdn.test/a.m3u8");
    t.factory.last.finishInit(100_000);
    await retry;
    expect(t.state.view).toBe("picture");
  });

  it("a failing last start-up logs and shows the failure view", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const t = setup({ fallbackUrl: "" });
    await settle();
    t.factory.last.failInit(new Error("MEDIA_ERR_SRC_NOT_SUPPORTED"));
    await settle();
    expect(t.state.view).toBe("failed");
    expect(t.factory.last.disposed).toBe(true);
    expect(error).toHaveBeenCalledWith(
      "[ZelVideoPlayer] ERROR: video init failed: MEDIA_ERR_SRC_NOT_SUPPORTED",
    );
  });

  it("a play that fails after initialisation shows the failure view even with a next source", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const t = setup();
    // Set after setup and still in time, since the controller is made in a later asynchronous
    // step. The failure has to be in place before initialisation ends, because play follows at
    // once.
    t.factory.onCreate = (c) => {
      c.playFailure = new Error("decode");
    };
    await t.init();
    expect(t.factory.made).toHaveLength(1);
    expect(t.state.view).toBe("failed");
  });

  it("a refused autoplay leaves the view ready and paused with its play layer", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const t = setup();
    t.factory.onCreate = (c) => {
      // The error's name is what differs from the test above. NotAllowedError is how a browser
      // refuses playback without a user gesture, so the picture stays, paused, and a later
      // resumePlay can succeed.
      c.playFailure = Object.assign(new Error("play() needs a gesture"), { name: "NotAllowedError" });
    };
    const c = await t.init();
    expect(t.state.view).toBe("picture");
    expect(c.value.playing).toBe(false);
    c.playFailure = null;
    await t.state.resumePlay();
    await settle();
    expect(c.value.playing).toBe(true);
  });
});

describe("stale start-ups and leaving", () => {
  it("new sources during an initialisation release the old controller at its next test", async () => {
    const t = setup();
    await settle();
    // Kept in a variable because factory.last moves on to the new controller once the changed
    // sources start up.
    const old = t.factory.last;
    t.state.update({ ...t.base, primaryUrl: "https://cdn.test/b.m3u8", fallbackUrl: "" });
    await settle();
    old.finishInit(100_000);
    await settle();
    expect(old.disposed).toBe(true);
    expect(old.plays).toBe(0);
    const fresh = await t.init();
    expect(fresh.url).toBe("https://cdn.test/b.m3u8");
    expect(t.state.controller).toBe(fresh);
  });

  it("leaving while a start-up waits shows nothing and releases the new controller", async () => {
    const t = setup();
    await settle();
    t.state.dispose();
    const c = t.factory.last;
    // The initialisation ends after the player was disposed. The start-up has to notice that it is
    // stale, release the controller and not call play.
    c.finishInit(100_000);
    await settle();
    expect(c.disposed).toBe(true);
    expect(c.plays).toBe(0);
    expect(t.heartbeats).toHaveLength(0);
  });

  it("leaving mid-wait for the duration releases at the next 200 ms test", async () => {
    const t = setup();
    await settle();
    t.factory.last.finishInit(0);
    await vi.advanceTimersByTimeAsync(400);
    // Disposed at 400 ms, between two polls; the poll at 600 ms finds the player gone and releases
    // the controller.
    t.state.dispose();
    await vi.advanceTimersByTimeAsync(200);
    expect(t.factory.last.disposed).toBe(true);
    expect(t.factory.last.plays).toBe(0);
  });

  it("replacing the sources while playing sends no heartbeat and reports the stop", async () => {
    const t = setup();
    await t.init();
    t.at(30);
    t.state.update({ ...t.base, primaryUrl: "https://cdn.test/c.m3u8", fallbackUrl: "" });
    // Unlike a playback error, a change of sources drops the 30 unreported seconds: no heartbeat
    // goes out for the old video. The stop is still reported and the screen may sleep.
    expect(t.heartbeats).toHaveLength(0);
    expect(t.playing).toEqual([true, false]);
    expect(t.awake.on).toBe(false);
  });

  it("leaving flushes, saves, lets the screen sleep and disposes; the follow-up of a heartbeat out still goes", async () => {
    const t = setup();
    const c = await t.init();
    t.at(20);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.heartbeats.map((h) => h.delta)).toEqual([20]);
    t.at(35);
    // The heartbeat for second 20 is still out, so the flush on leaving has to queue behind it.
    // Once that one is committed and settled, the follow-up sends 35 - 20 = 15, even though the
    // player is already disposed.
    t.state.dispose();
    await settle();
    expect(c.disposed).toBe(true);
    expect(t.awake.on).toBe(false);
    expect(preferences().getInt(KEY)).toBe(35);
    expect(t.heartbeats).toHaveLength(1);
    t.heartbeats[0]?.commit();
    t.heartbeats[0]?.settle();
    await settle();
    expect(t.heartbeats.map((h) => h.delta)).toEqual([20, 15]);
    t.lifecycle.emit("paused");
    // The lifecycle subscription is gone, so a later pause of the app cannot reach the disposed
    // player.
    expect(t.lifecycle.listenerCount).toBe(0);
  });
});

describe("locked", () => {
  it("a view built locked starts up without playing, timers or watchdog; unlocking starts them", async () => {
    const t = setup({ locked: true });
    expect(t.state.view).toBe("cover");
    const c = await t.init();
    expect(c.plays).toBe(0);
    expect(t.state.ready).toBe(true);
    expect([t.state.heartbeatRunning, t.state.persistRunning, t.state.watchdogArmed]).toEqual([
      false,
      false,
      false,
    ]);
    // The returned base still holds locked: true from setup, so the unlock has to be spelled out.
    t.state.update({ ...t.base, locked: false });
    await settle();
    expect(c.plays).toBe(1);
    expect(t.awake.on).toBe(true);
    expect([t.state.heartbeatRunning, t.state.persistRunning, t.state.watchdogArmed]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it("locking flushes one heartbeat, pauses and keeps the screen awake and the persist timer", async () => {
    const t = setup();
    const c = await t.init();
    t.at(10);
    t.state.update({ ...t.base, locked: true });
    await settle();
    expect(t.heartbeats.map((h) => h.delta)).toEqual([10]);
    expect(c.pauses).toBe(1);
    expect(t.state.heartbeatRunning).toBe(false);
    expect(t.state.persistRunning).toBe(true);
    expect(t.awake.on).toBe(true);
    // A second call (the page's own) asks again; without new seconds it sends nothing.
    t.heartbeats[0]?.commit();
    t.heartbeats[0]?.settle();
    await settle();
    t.state.pauseForTrafficBlock();
    await settle();
    expect(t.heartbeats).toHaveLength(1);
    await t.state.resumeAfterUnlock();
    await t.state.resumeAfterUnlock();
    await settle();
    // One play from the start-up and one from the first resume; the second resume call adds none,
    // so the page may ask twice.
    expect(c.plays).toBe(2);
  });
});

describe("heartbeats", () => {
  // The interval is kept within 10 to 300 s: 5 is raised to 10, 1000 is lowered to 300 and 45
  // passes unchanged.
  it.each([
    { interval: 5, period: 10 },
    { interval: 1000, period: 300 },
    { interval: 45, period: 45 },
  ])("interval $interval ticks every $period s", async ({ interval, period }) => {
    const t = setup({ heartbeatIntervalSec: interval });
    // A 10,000 s video keeps even position 299 far below 95 %, so no completion report mixes with
    // the timer's heartbeats.
    await t.init(10_000_000);
    t.at(period - 1);
    await vi.advanceTimersByTimeAsync(period * 1000 - 1);
    expect(t.heartbeats).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.heartbeats).toHaveLength(1);
  });

  it("a new interval restarts the running timer", async () => {
    const t = setup({ heartbeatIntervalSec: 60 });
    await t.init(10_000_000);
    t.at(5);
    await vi.advanceTimersByTimeAsync(50_000);
    // 50 of the old 60 s have passed. The new period of 30 s counts from the change: nothing is
    // sent at 29 s, although the old timer would have fired after 10 s, and one goes out at 30 s.
    t.state.update({ ...t.base, heartbeatIntervalSec: 30 });
    await vi.advanceTimersByTimeAsync(29_000);
    expect(t.heartbeats).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.heartbeats).toHaveLength(1);
  });

  it("a tick while paused sends nothing", async () => {
    const t = setup();
    const c = await t.init();
    // There are 20 unreported seconds, so the silence comes from the pause and not from a lack of
    // progress. A flush when the app is paused does send in this state, unlike the timer's tick.
    t.at(20, { playing: false });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.heartbeats).toHaveLength(0);
    expect(c.value.playing).toBe(false);
  });

  it("an unconfirmed heartbeat's seconds go again with the next one", async () => {
    const t = setup();
    await t.init();
    t.at(10);
    await vi.advanceTimersByTimeAsync(60_000);
    t.heartbeats[0]?.settle(); // failed: no commit
    await settle();
    t.at(25);
    await vi.advanceTimersByTimeAsync(60_000);
    // Without a commit the base stays at 0, so the second delta of 25 contains the first 10 s
    // again.
    expect(t.heartbeats.map((h) => h.delta)).toEqual([10, 25]);
  });

  // The flushes at 18 and 20 both find a heartbeat out and merge into one follow-up. Its numbers
  // are worked out when it is sent: base 10 after the commit, position 20, delta 10. Had the first
  // one failed, the base would still be 0.
  it("at most one is out: a flush meanwhile waits and follows once from the base as it is then", async () => {
    const t = setup();
    await t.init();
    t.at(10);
    await vi.advanceTimersByTimeAsync(60_000);
    t.at(18);
    t.lifecycle.emit("paused");
    t.at(20);
    t.lifecycle.emit("paused");
    expect(t.heartbeats).toHaveLength(1);
    t.heartbeats[0]?.commit();
    t.heartbeats[0]?.settle();
    await settle();
    expect(t.heartbeats.map((h) => h.delta)).toEqual([10, 10]);
  });

  it("a late confirmation never lowers the base, and one from before a replay is void", async () => {
    const t = setup();
    const c = await t.init();
    t.at(10);
    await vi.advanceTimersByTimeAsync(60_000);
    const first = t.heartbeats[0];
    t.at(30);
    t.state.pauseForTrafficBlock(); // waits behind the first
    first?.settle(); // failed
    await settle();
    const second = t.heartbeats[1];
    expect(second?.delta).toBe(30);
    second?.commit();
    first?.commit(); // late, for second 10
    // The second heartbeat raised the base to 30. The first one's late commit speaks for second 10
    // and must not pull it back, or 20 s would be reported twice.
    expect(t.state.lastCommittedSec).toBe(30);
    second?.settle();
    await settle();
    // Replay lowers the base; a confirmation from before it is ignored.
    c.update({ positionMs: 100_000, completed: true });
    await settle();
    const beforeReplay = t.heartbeats.at(-1);
    await t.state.replay();
    // This confirmation belongs to the viewing before the replay. Taking it would raise the base
    // again and swallow the seconds watched in the new round.
    beforeReplay?.commit();
    expect(t.state.lastCommittedSec).toBe(0);
  });

  it("below 95 % a flush without new seconds sends nothing", async () => {
    const t = setup();
    await t.init();
    // The first pause sends the 50 new seconds. After the commit the base equals the position, so
    // the second pause has nothing new and, at 50 %, stays silent.
    t.at(50, { playing: false });
    t.lifecycle.emit("paused");
    t.heartbeats[0]?.commit();
    t.heartbeats[0]?.settle();
    await settle();
    t.lifecycle.emit("paused");
    expect(t.heartbeats).toHaveLength(1);
  });

  it("paused at 96 % each flush still sends delta 0 with progress 96", async () => {
    const t = setup();
    await t.init();
    t.at(96, { playing: false });
    await settle();
    // Reaching 95 % sends the completion report with 100 in place of the real 96. The later
    // flushes carry the real percentage, and they go out even with a delta of 0 because the
    // position is past the limit.
    expect(t.heartbeats.map((h) => [h.delta, h.percent])).toEqual([[96, 100]]);
    t.heartbeats[0]?.commit();
    t.heartbeats[0]?.settle();
    await settle();
    t.lifecycle.emit("paused");
    t.heartbeats[1]?.settle();
    await settle();
    t.lifecycle.emit("paused");
    expect(t.heartbeats.map((h) => [h.delta, h.percent])).toEqual([
      [96, 100],
      [0, 96],
      [0, 96],
    ]);
  });
});

describe("completion cycle", () => {
  // The resumed 10 is the base, so the report at 95 carries 85 s. Position 95.5 sends nothing
  // since the report is made once per round, and the end at 95.8 is still whole second 95, equal
  // to the committed base. Replay sets the base to 0 and arms the report again, hence 96 at second
  // 96.
  it("reports 95 % once, ends without a second heartbeat when no new second, then replay re-arms", async () => {
    await preferences().setInt(KEY, 10);
    const t = setup();
    const c = await t.init();
    t.at(95);
    await settle();
    expect(t.heartbeats.map((h) => [h.delta, h.percent])).toEqual([[85, 100]]);
    expect(preferences().getInt(KEY)).toBeUndefined();
    t.at(95.5);
    expect(t.heartbeats).toHaveLength(1);
    t.heartbeats[0]?.commit();
    t.heartbeats[0]?.settle();
    await settle();
    c.update({ positionMs: 95_800, completed: true, playing: false });
    expect(t.heartbeats).toHaveLength(1);
    expect(t.state.ended).toBe(true);
    expect(t.state.heartbeatRunning).toBe(false);
    expect(t.awake.on).toBe(false);
    await t.state.replay();
    await settle();
    expect(t.state.ended).toBe(false);
    expect(t.state.lastCommittedSec).toBe(0);
    expect(t.awake.on).toBe(true);
    expect(t.state.heartbeatRunning).toBe(true);
    t.at(96);
    expect(t.heartbeats.map((h) => [h.delta, h.percent])).toEqual([
      [85, 100],
      [96, 100],
    ]);
  });

  it("reaching 95 % and the end in one notification sends exactly one heartbeat", async () => {
    const t = setup();
    await t.init();
    // One notification meets both conditions. Handling them separately would report the same 100 s
    // twice, or queue an empty second heartbeat.
    t.at(100, { completed: true });
    expect(t.heartbeats.map((h) => [h.delta, h.percent])).toEqual([[100, 100]]);
    expect(t.state.ended).toBe(true);
  });

  it("the end with new seconds after the 95 % report sends one more", async () => {
    const t = setup();
    await t.init();
    t.at(95);
    t.heartbeats[0]?.commit();
    t.heartbeats[0]?.settle();
    await settle();
    // The base is 95 after the commit, so the end adds the last 5 s in a heartbeat of its own.
    t.at(100, { completed: true });
    await settle();
    expect(t.heartbeats.map((h) => [h.delta, h.percent])).toEqual([
      [95, 100],
      [5, 100],
    ]);
  });

  it("falling below 90 % re-arms the report", async () => {
    const t = setup();
    await t.init();
    t.at(96);
    t.heartbeats[0]?.commit();
    t.heartbeats[0]?.settle();
    await settle();
    // Going back to 50 % arms the report again, so passing 95 % at second 97 sends another 100.
    t.at(50);
    t.at(97);
    await settle();
    expect(t.heartbeats.map((h) => h.percent)).toEqual([100, 100]);
  });
});

describe("saved position", () => {
  it("is saved every 3 s and deleted from 95 %", async () => {
    const t = setup();
    await t.init();
    // Positions are saved as whole seconds, rounded down: 12.7 becomes 12.
    t.at(12.7);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(preferences().getInt(KEY)).toBe(12);
    t.at(40);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(preferences().getInt(KEY)).toBe(40);
    t.at(96);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(preferences().getInt(KEY)).toBeUndefined();
    // One more tick at 96 % must not write the position back after it was deleted.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(preferences().getInt(KEY)).toBeUndefined();
  });

  it("is neither read nor written when the page does not ask", async () => {
    await preferences().setInt(KEY, 40);
    const t = setup({ resumeFromSaved: false, persistProgress: false });
    await t.init();
    t.at(10);
    await vi.advanceTimersByTimeAsync(6_000);
    // Leaving normally saves the position. With persistence off, the stored 40 must survive both
    // the timer periods and this step.
    t.state.dispose();
    await settle();
    expect(t.factory.last.seeks).toEqual([]);
    expect(preferences().getInt(KEY)).toBe(40);
  });
});

describe("given start and live edge", () => {
  it("a new start position 5 s or more away is sought and lowers the base", async () => {
    const t = setup({ initialSeekSec: 10 });
    const c = await t.init();
    // 14 is only 4 s from the running start at 10, so the picture is left alone. The later jump to
    // 40 is sought, and the base moves with it so that the skipped seconds do not count as
    // watched.
    t.state.update({ ...t.base, initialSeekSec: 14 });
    await settle();
    expect(c.seeks).toEqual([10_000]);
    t.state.update({ ...t.base, initialSeekSec: 40 });
    await settle();
    expect(c.seeks).toEqual([10_000, 40_000]);
    expect(t.state.lastCommittedSec).toBe(40);
  });

  it.each([
    { name: "target beyond the end goes to D-1", edge: 500, position: 0, seek: 99 },
    { name: "1 s off is left alone", edge: 30, position: 31, seek: null },
    { name: "3 s off is sought", edge: 30, position: 27, seek: 30 },
  ])("first alignment: $name", async ({ edge, position, seek }) => {
    const t = setup({
      liveEdgeSec: edge,
      resumeFromSaved: false,
      persistProgress: false,
      onHeartbeat: undefined,
    });
    await settle();
    const c = t.factory.last;
    // The position is set before initialisation ends, so the first alignment already sees how far
    // the picture is from the live edge.
    c.update({ positionMs: position * 1000 });
    c.finishInit(100_000);
    await settle();
    t.at(position);
    await settle();
    // Seeks to the picture's own position are filtered out; what remains is the seek made by the
    // alignment, if there was one.
    expect(c.seeks.filter((s) => s !== position * 1000)).toEqual(seek === null ? [] : [seek * 1000]);
  });

  // With the edge at 50 the tolerance is 5 s in both directions, whether playing or paused: 45 and
  // 55 stay, 44 and 56 are pulled back.
  it.each([
    { name: "6 s behind while playing seeks", position: 44, playing: true, seeks: true },
    { name: "5 s behind does not", position: 45, playing: true, seeks: false },
    { name: "6 s ahead while paused seeks", position: 56, playing: false, seeks: true },
    { name: "5 s ahead does not", position: 55, playing: false, seeks: false },
  ])("later: $name", async ({ position, playing, seeks }) => {
    const t = setup({
      liveEdgeSec: 50,
      resumeFromSaved: false,
      persistProgress: false,
      onHeartbeat: undefined,
    });
    await settle();
    const c = t.factory.last;
    c.update({ positionMs: 50_000 });
    c.finishInit(100_000);
    await settle();
    // The start-up may have sought already, so the checks count from here.
    const before = c.seeks.length;
    t.at(position, { playing });
    expect(c.seeks.length - before).toBe(0); // quiet for 5 s after the alignment
    // The quiet period is measured on the injected clock, not on the faked timers, so this clock
    // has to be moved by hand. The same position is then notified again, because the check runs
    // when a notification arrives.
    t.clock.advance(5_000);
    t.at(position, { playing });
    expect(c.seeks.length - before).toBe(seeks ? 1 : 0);
  });
});

describe("keep-awake", () => {
  it("a failing switch is logged and ignored", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const t = setup();
    // Set before the start-up reaches play, so the very first attempt to keep the screen awake
    // fails. Playback must go on regardless, with a warning as the one trace.
    t.awake.failWith = new Error("no window");
    const c = await t.init();
    expect(c.plays).toBe(1);
    expect(t.state.view).toBe("picture");
    expect(warn).toHaveBeenCalledWith("[ZelVideoPlayer] WARN: keep screen awake switch failed: no window");
  });
});
