/*
 * Drives a real PlayerScreenState through a page's life: load, password gate, opening and closing
 * times, room session, sheets, finished mark and leaving. Each test gets a harness from setup,
 * where the network calls, sheets, dialog and frames are fakes but the watch engine and the room
 * client are real. The usual order is setup, start(), then flushMicrotasks() so the mocked answers
 * settle before the snapshot is read. Time is faked and begins at NOW_MS, so countdowns and
 * retries move only when a test advances the timers. Preferences are replaced before each test,
 * but harnesses built inside one test share them, which is how remembered unlocks are checked.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SignInSheetRequest } from "../../components/sign-in-bottom-sheet";
import { ImClient, type ImClientOptions } from "../../im/im-client";
import type { ImConfig } from "../../im/im-config";
import type { WatchApi } from "../../network/watch-api";
import {
  MemoryPreferenceBackend,
  PreferenceStore,
  preferences,
  setPreferencesForTesting,
} from "../../platform/preferences";
import { AuthState, authProvider } from "../../providers/auth-provider";
import type { Store } from "../../providers/scoped";
import { initialTenantContext, tenantContextProvider } from "../../providers/tenant-provider";
import { topicFinishedProvider } from "../../providers/topic-finished-provider";
import { Routes } from "../../routes/route-table";
import { type Deferred, deferred, flushMicrotasks } from "../../testing/async";
import { captureNotices } from "../../testing/capture-notices";
import { fakeWebSocketFactory } from "../../testing/fake-web-socket";
import type { JsonMap } from "../../utils/json-utils";
import { RequestError } from "../../utils/request-error";
import { ServerClock } from "../../utils/server-clock";
import { type PlayerApis, PlayerScreenState } from "./player-screen-state";

/** Server time of the tests: 2025-01-10 12:00:00 local. */
const NOW_MS = new Date(2025, 0, 10, 12, 0, 0).getTime();
/**
 * Formats the moment offsetSec seconds from NOW_MS as the local date text used for opens_at and
 * end_time: local(60) gives "2025-01-10 12:01:00" and local(-1) gives "2025-01-10 11:59:59".
 * NOW_MS is also built from local parts, so the text is the same in every time zone. getMonth()
 * counts from 0, hence the + 1.
 */
const local = (offsetSec: number) => {
  const d = new Date(NOW_MS + offsetSec * 1000);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};
/**
 * The server time is in seconds and equals the faked device time, so server and device clocks
 * agree in the tests. The interval of 15 differs from the 60 that stays in force when no bootstrap
 * arrives, so a test can tell which one was applied.
 */
const BOOT = { server_now_unix: NOW_MS / 1000, heartbeat_interval_seconds: 15 };
const SESSION = { ws_url: "ws://room.test/im/room", room_id: "topic-7", user_id: "u1", token: "tk1" };

interface Harness {
  state: PlayerScreenState;
  store: Store;
  detail: ReturnType<typeof vi.fn>;
  session: ReturnType<typeof vi.fn>;
  replace: ReturnType<typeof vi.fn>;
  signSheets: SignInSheetRequest[];
  /**
   * Filled in the same call as signSheets, so signResults[i] settles the sheet opened by
   * signSheets[i].
   */
  signResults: Deferred<"signed" | "dismissed" | undefined>[];
  quizSheets: ReturnType<typeof vi.fn>;
  dialog: ReturnType<typeof vi.fn>;
  video: { pauseForTrafficBlock: ReturnType<typeof vi.fn>; resumeAfterUnlock: ReturnType<typeof vi.fn> };
  hearts: { spawn: ReturnType<typeof vi.fn> };
  watch: {
    heartbeat: ReturnType<typeof vi.fn>;
    sign: ReturnType<typeof vi.fn>;
    submitQuiz: ReturnType<typeof vi.fn>;
  };
  clients: ImClient[];
  /**
   * Callbacks handed to nextFrame wait here and never run by themselves; a test calls them to play
   * the next frame.
   */
  frames: (() => void)[];
}

/**
 * Builds the error for an answer that succeeded at HTTP level (status 200) but carries a business
 * code in its body. The code sits in data.code, so handling that looked at the status alone would
 * miss it.
 */
function membershipError(code: number, text: string): RequestError {
  return new RequestError(text, text, "badResponse", { status: 200, data: { code, message: text } });
}

/**
 * Builds a state with its fakes but does not start it, so a test can still swap a mock before
 * calling start(). Each call makes a new store, while preferences stay shared with other harnesses
 * of the same test. Defaults are store 101, member 1 and topic "7", which together form the
 * preference keys seen below.
 */
function setup(
  opts: {
    detail?: unknown;
    progress?: () => Promise<JsonMap | undefined>;
    bootstrap?: () => Promise<JsonMap | undefined>;
    session?: () => Promise<JsonMap | undefined>;
    tenantId?: number;
    memberId?: number;
  } = {},
): Harness {
  const store = createStore();
  store.set(tenantContextProvider, {
    ...initialTenantContext,
    tenantId: opts.tenantId ?? 101,
    memberId: opts.memberId ?? 1,
  });
  store.set(
    authProvider,
    AuthState.copyWith(AuthState.signedOut, { token: "t", account: { nickname: "阿丽" } }),
  );
  // A detail of undefined or null falls back to the playable default here, so a test that needs
  // getDetail to answer undefined must replace the mock's implementation after setup.
  const detail = vi.fn(async () => opts.detail ?? { title: "课", playable: true });
  const session = vi.fn(opts.session ?? (async () => SESSION));
  const apis: PlayerApis = {
    getDetail: detail as unknown as PlayerApis["getDetail"],
    getProgress: opts.progress ?? (async () => ({})),
    getBootstrap: opts.bootstrap ?? (async () => BOOT),
    getImSession: session as unknown as PlayerApis["getImSession"],
  };
  // The normal heartbeat answer has no traffic_status; the traffic block test swaps in one that
  // says "blocked".
  const watch = {
    heartbeat: vi.fn(async () => ({ server_now_unix: NOW_MS / 1000 })),
    sign: vi.fn(async () => ({})),
    submitQuiz: vi.fn(async () => ({ correct: true })),
  };
  const sockets = fakeWebSocketFactory();
  const clients: ImClient[] = [];
  const signSheets: SignInSheetRequest[] = [];
  const signResults: Deferred<"signed" | "dismissed" | undefined>[] = [];
  const frames: (() => void)[] = [];
  const quizSheets = vi.fn(async () => undefined);
  const dialog = vi.fn(async () => undefined);
  const replace = vi.fn();
  const state = new PlayerScreenState("7", {
    store,
    replace,
    apis,
    watchApi: watch as unknown as WatchApi,
    // Stands in for the sheet: records the request and returns a promise that stays pending, as if
    // the sheet were open, until the test settles it through signResults or the state aborts
    // closeSignal.
    showSignSheet: (request) => {
      signSheets.push(request);
      const d = deferred<"signed" | "dismissed" | undefined>();
      // Without this listener an abort would leave the promise pending, and the state would go on
      // treating the sheet as open after the mark's window has passed.
      request.closeSignal?.addEventListener("abort", () => d.resolve("dismissed"));
      signResults.push(d);
      return d.promise;
    },
    showQuizSheet: quizSheets,
    showTrafficBlockDialog: dialog,
    // Makes a real ImClient so that its own state, such as "disposed", can be checked. The options
    // are spread first so that the fake socket and the silent toast replace whatever the state
    // passed in.
    createImClient: (config: ImConfig, options: ImClientOptions) => {
      const c = new ImClient(config, { ...options, createSocket: sockets.create, toast: () => undefined });
      clients.push(c);
      return c;
    },
    nextFrame: (cb) => frames.push(cb),
  });
  const video = { pauseForTrafficBlock: vi.fn(), resumeAfterUnlock: vi.fn(async () => undefined) };
  const hearts = { spawn: vi.fn() };
  // Both handles are attached before start(), so a pause, resume or heart at any later point
  // reaches the mocks.
  state.setVideoHandle(video);
  state.setHeartsHandle(hearts);
  return {
    state,
    store,
    detail,
    session,
    replace,
    signSheets,
    signResults,
    quizSheets,
    dialog,
    video,
    hearts,
    watch,
    clients,
    frames,
  };
}

let notices: ReturnType<typeof captureNotices>;
// Runs before each test so that no unlock or finished mark stored by one test is found by the
// next.
beforeEach(() => {
  vi.useFakeTimers();
  // Pins the clock to NOW_MS, which makes local(n) lie exactly n seconds ahead at the start of a
  // test; advancing the timers then moves Date.now() along with it.
  vi.setSystemTime(NOW_MS);
  setPreferencesForTesting(new PreferenceStore(new MemoryPreferenceBackend()));
  notices = captureNotices();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Takes a new snapshot on each call, so use it again after every step rather than keeping an
 * earlier result.
 */
const snap = (h: Harness) => h.state.getSnapshot();

describe("PlayerScreenState load", () => {
  it("starts the engine, configures it from detail, progress and bootstrap, and opens the room", async () => {
    const h = setup({
      detail: {
        title: "课",
        playable: true,
        video_duration: 1200,
        password: "",
        sign_switch: 1,
        sign_rule: '{"progress_points":[{"progress":2}],"duration":90}',
        show_question_switch: true,
        questions_config: [{ id: 1, title: "?", options: ["a", "b"] }],
        im_switch: true,
      },
      progress: async () => ({ signed_progresses: [2] }),
    });
    h.state.start();
    // Read before the microtasks run, while the mocked answers are still outstanding.
    expect(snap(h).loading).toBe(true);
    await flushMicrotasks();
    expect(snap(h)).toMatchObject({ loading: false, playable: true, lockText: undefined, imSwitch: true });
    const e = h.state.engine;
    expect(e.heartbeatIntervalSeconds).toBe(15);
    // The threshold depends on the duration: 1200 s gives 0.975, while the finished mark test
    // below shows 0.95 for 300 s.
    expect(e.completionThreshold).toBe(0.975);
    expect(e.videoDuration).toBe(1200);
    // The ordinal is the mark's place in the list counted from 1, whereas progress is the
    // configured value, here 2. Signed marks are kept by progress, so the saved signed_progresses
    // of [2] covers this mark.
    expect(e.signPoints).toEqual([{ ordinal: 1, progress: 2 }]);
    // The 90 comes from the duration inside sign_rule, which is the check-in window and not the
    // length of the video.
    expect(e.signWindowSec).toBe(90);
    expect(e.signedMarks).toEqual(new Set([2]));
    expect(e.questions).toHaveLength(1);
    expect(ServerClock.nowMs()).toBe(NOW_MS);
    expect(h.session).toHaveBeenCalledWith("7");
    expect(h.clients).toHaveLength(1);
    expect(snap(h).imClient).toBe(h.clients[0]);
    expect(e.quizAutoOpenEnabled).toBe(true);
  });

  it("failed progress and bootstrap count as none: heartbeat stays 60 s and the server time is unknown", async () => {
    const h = setup({
      detail: { playable: false, opens_at: local(60) },
      // Both side requests fail while the detail succeeds: the page must still finish loading,
      // without an error text.
      progress: async () => Promise.reject(new Error("x")),
      bootstrap: async () => Promise.reject(new Error("y")),
    });
    h.state.start();
    await flushMicrotasks();
    expect(h.state.engine.heartbeatIntervalSeconds).toBe(60);
    expect(ServerClock.now()).toBeUndefined();
    // No server time: no countdown, the plain lock text, and the tick does nothing.
    expect(snap(h)).toMatchObject({ loading: false, playable: false, lockText: "暂不可播放" });
    // Two minutes run well past the opening at 60 s. A tick that fell back on the device clock
    // would have refetched by then, so a single detail call shows that it does not.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.detail).toHaveBeenCalledTimes(1);
  });

  // Each row gives a name, the getDetail behaviour, the text shown on the page and the expected
  // toasts. Only request errors are toasted, and one without its own text uses the general message
  // for both places. A missing object or an unexpected exception shows that message on the page
  // alone.
  it.each<[string, () => Promise<unknown>, string, string[]]>([
    ["a detail that is no object", async () => undefined, "无法加载内容详情", []],
    [
      "a request error",
      async () => Promise.reject(membershipError(50000, "服务繁忙")),
      "服务繁忙",
      ["服务繁忙"],
    ],
    [
      "a request error without text",
      async () => Promise.reject(new RequestError(undefined, undefined, "other")),
      "无法加载内容详情",
      ["无法加载内容详情"],
    ],
    ["any other failure", async () => Promise.reject(new TypeError("boom")), "无法加载内容详情", []],
  ])("%s shows its text", async (_name, getDetail, text, toasts) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const h = setup();
    h.detail.mockImplementation(getDetail);
    h.state.start();
    await flushMicrotasks();
    expect(snap(h)).toMatchObject({ loading: false, detail: undefined, errorText: text });
    expect(notices.toasts).toEqual(toasts);
    // Only the TypeError row may write an error to the console; failed requests and an unusable
    // detail are expected outcomes. The check compares the row's name, so renaming that row means
    // changing this string too.
    expect(error.mock.calls.some((c) => String(c[0]).startsWith("[PlayerScreen] ERROR"))).toBe(
      _name === "any other failure",
    );
    expect(h.session).not.toHaveBeenCalled();
  });

  // Code 40312 leads to the rejected page only together with the text "入会申请被拒绝"; with other text
  // it is shown as an ordinary error. Code 40311 leads to the pending page only when there is a
  // store to join, so store 0 also ends in the error text and a toast.
  it.each<[number, string, number, string | undefined]>([
    [40311, "请先入会", 101, Routes.joinPending.to({ tid: 101, topic: "7" })],
    [40341, "审核中", 101, Routes.joinPending.to({ tid: 101, topic: "7" })],
    [40312, "入会申请被拒绝", 101, Routes.joinRejected.to()],
    [40312, "其他原因", 101, undefined],
    [40311, "请先入会", 0, undefined],
  ])("code %d (%s) with store %d routes to %s", async (code, text, tenantId, location) => {
    const h = setup({ tenantId });
    h.detail.mockRejectedValue(membershipError(code, text));
    h.state.start();
    await flushMicrotasks();
    if (location === undefined) {
      expect(h.replace).not.toHaveBeenCalled();
      expect(snap(h).errorText).toBe(text);
      expect(notices.toasts).toEqual([text]);
    } else {
      expect(h.replace).toHaveBeenCalledWith(location);
      // A redirect replaces the toast: the user gets the join page or the message, never both.
      expect(notices.toasts).toEqual([]);
    }
  });
});

describe("PlayerScreenState password", () => {
  it("gates until the exact password, remembers the unlock per store and member, then loads everything again", async () => {
    const h = setup({ detail: { title: "课", playable: true, password: "abc" } });
    h.state.start();
    await flushMicrotasks();
    expect(snap(h)).toMatchObject({ passwordRequired: true, playable: false, lockText: "请输入观看密码" });
    // The password is taken out of the detail before it reaches the snapshot, so code that renders
    // the page cannot read it.
    expect(snap(h).detail).not.toHaveProperty("password");
    expect(h.session).not.toHaveBeenCalled();
    // The trailing space makes this fail: the input is compared as typed, without trimming.
    expect(await h.state.verifyPassword("abc ")).toBe(false);
    expect(await h.state.verifyPassword("")).toBe(false);
    // Wrong input is turned down without another request; only the right password runs the whole
    // load again, which brings the detail calls to 2 and makes the first session request.
    expect(h.detail).toHaveBeenCalledTimes(1);
    expect(await h.state.verifyPassword("abc")).toBe(true);
    expect(h.detail).toHaveBeenCalledTimes(2);
    expect(snap(h)).toMatchObject({ passwordRequired: false, loading: false, playable: true });
    expect(h.session).toHaveBeenCalledTimes(1);
    // What is remembered is that the topic was unlocked, not the password: no string value under
    // the stored keys may contain it.
    expect(
      JSON.stringify(
        preferences()
          .keys()
          .map((k) => preferences().getString(k)),
      ),
    ).not.toContain("abc");

    // Shares the preferences with the first harness but belongs to member 2, so it must ask again.
    // The next one is member 1 in a new store and passes the gate without any input, which shows
    // that the unlock came from preferences.
    const other = setup({ detail: { playable: true, password: "abc" }, memberId: 2 });
    other.state.start();
    await flushMicrotasks();
    expect(snap(other).passwordRequired).toBe(true);
    const same = setup({ detail: { playable: true, password: "abc" } });
    same.state.start();
    await flushMicrotasks();
    expect(snap(same).passwordRequired).toBe(false);
  });
});

describe("PlayerScreenState window", () => {
  it("counts down to the opening, refetches once it passes, then after 1, 2, 4, 8, 16, 16 s, and resumes when playable", async () => {
    const h = setup({ detail: { playable: false, opens_at: local(3) } });
    h.state.start();
    await flushMicrotasks();
    // No lock text while an opening lies ahead, since opensAt is then there for a countdown. Once
    // the opening has passed and the detail is still not playable, the text becomes "暂不可播放".
    expect(snap(h)).toMatchObject({ playable: false, lockText: undefined });
    expect(snap(h).opensAt?.getTime()).toBe(NOW_MS + 3000);
    // Collects the second at which each refetch happens. The mock is swapped after the first load,
    // so that load is not in the list.
    const calls: number[] = [];
    h.detail.mockImplementation(async () => {
      calls.push((Date.now() - NOW_MS) / 1000);
      return { playable: false, opens_at: local(3) };
    });
    await vi.advanceTimersByTimeAsync(3000 + 1000 + 2000 + 4000 + 8000 + 16000 + 16000);
    // The first refetch comes at the opening, 3 s, and each wait is added to the last call: 3+1=4,
    // 4+2=6, 6+4=10, 10+8=18, 18+16=34, 34+16=50. The wait stops doubling at 16 s.
    expect(calls).toEqual([3, 4, 6, 10, 18, 34, 50]);
    // Seven refetches leave the counter at 5, so it stops growing once the longest wait is
    // reached.
    expect(h.state.unlockAttempts).toBe(5);
    expect(snap(h)).toMatchObject({ playable: false, lockText: "暂不可播放" });
    h.detail.mockImplementation(async () => ({ playable: true, opens_at: local(3) }));
    // The next retry is due at 50+16=66 s, and it is the one that finds the topic playable.
    // Success resumes the video once and clears both the counter and the planned retry.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(snap(h)).toMatchObject({ playable: true, lockText: undefined });
    expect(h.state.engine.playable).toBe(true);
    expect(h.video.resumeAfterUnlock).toHaveBeenCalledTimes(1);
    expect(h.state.unlockAttempts).toBe(0);
    expect(h.state.nextUnlockRetryAt).toBeUndefined();
    const n = h.detail.mock.calls.length;
    // With the topic playable the tick must stop asking, even though opens_at now lies in the
    // past.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.detail).toHaveBeenCalledTimes(n);
  });

  // Rows that lock the page at once. An end time in the past wins over playable: true, and the
  // engine's own playable flag has to follow the page's, not the raw detail.
  it.each<[string, JsonMap, string]>([
    ["an end time passed, whatever playable says", { playable: true, end_time: local(-1) }, "活动已结束"],
    ["lifecycle ended without an opening ahead", { playable: false, lifecycle: "ended" }, "活动已结束"],
    ["not playable, no times", { playable: false }, "暂不可播放"],
  ])("%s", async (_name, detail, text) => {
    const h = setup({ detail });
    h.state.start();
    await flushMicrotasks();
    expect(snap(h)).toMatchObject({ playable: false, lockText: text });
    expect(h.state.engine.playable).toBe(false);
  });

  it("reaching the end while playing pauses the video and shows 活动已结束", async () => {
    const h = setup({ detail: { playable: true, end_time: local(2) } });
    h.state.start();
    await flushMicrotasks();
    expect(snap(h).playable).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(snap(h)).toMatchObject({ playable: false, lockText: "活动已结束" });
    // Despite its name, pauseForTrafficBlock is also the pause used when the activity reaches its
    // end.
    expect(h.video.pauseForTrafficBlock).toHaveBeenCalledTimes(1);
    expect(h.state.engine.playable).toBe(false);
  });

  it("a membership code on an unlock refetch leads to the join page", async () => {
    const h = setup({ detail: { playable: false, opens_at: local(1) } });
    h.state.start();
    await flushMicrotasks();
    // The first load succeeded and only the refetch at 1 s fails, so the redirect has to work on
    // the retry path as well as on the initial load.
    h.detail.mockRejectedValue(membershipError(40311, "请先入会"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.replace).toHaveBeenCalledWith(Routes.joinPending.to({ tid: 101, topic: "7" }));
  });

  it("a traffic block arriving while a refetch waits stays final", async () => {
    const h = setup({ detail: { playable: false, opens_at: local(1) } });
    h.state.start();
    await flushMicrotasks();
    // Keeps the refetch in flight so that the heartbeat's block lands between the request and its
    // answer.
    const late = deferred<JsonMap | undefined>();
    h.detail.mockImplementation(() => late.promise);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.detail).toHaveBeenCalledTimes(2);
    h.watch.heartbeat.mockResolvedValue({ traffic_status: "blocked" });
    await h.state.onHeartbeat(10, 5, () => undefined);
    expect(snap(h)).toMatchObject({ playable: false, lockText: "商家流量不足，暂时无法继续观看" });
    expect(h.video.pauseForTrafficBlock).toHaveBeenCalledTimes(1);
    expect(h.dialog).toHaveBeenCalledTimes(1);
    // The late answer says playable, but it was asked for before the block; applying it would
    // unlock a topic the server has since blocked.
    late.resolve({ playable: true, opens_at: local(1) });
    await flushMicrotasks();
    expect(snap(h)).toMatchObject({ playable: false, lockText: "商家流量不足，暂时无法继续观看" });
    expect(h.video.resumeAfterUnlock).not.toHaveBeenCalled();
    // A block also ends the retries: a minute later there are still only the two detail calls.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.detail).toHaveBeenCalledTimes(2);
  });
});

describe("PlayerScreenState room session", () => {
  it("keeps the client for the same room and token, and a slow older answer never replaces a newer client", async () => {
    // Stores the unlock beforehand, keyed by store 101, member 1 and topic 7, so that start()
    // passes the gate and requests a session at once. In this test verifyPassword("p") then serves
    // as a way to run a full load again.
    await preferences().setBool("content_password_v1_topic_101_1_7", true);
    const h = setup({ detail: { playable: true, password: "p", im_switch: 1 } });
    const first = deferred<JsonMap | undefined>();
    const second = deferred<JsonMap | undefined>();
    // The first session request gets first and the second gets second, which lets the test answer
    // them in reverse order.
    h.session.mockImplementationOnce(() => first.promise).mockImplementationOnce(() => second.promise);
    h.state.start();
    await flushMicrotasks();
    await h.state.verifyPassword("p"); // a second full load: a second session request
    second.resolve({ ...SESSION, token: "tk2" });
    await flushMicrotasks();
    expect(h.clients.map((c) => c.config.token)).toEqual(["tk2"]);
    // The answer to the older request arrives last and is dropped: no client is built for "tk1"
    // and the "tk2" client stays in place.
    first.resolve(SESSION);
    await flushMicrotasks();
    expect(h.clients).toHaveLength(1);
    expect(snap(h).imClient).toBe(h.clients[0]);

    // The same room and token keep the running client, so a reload does not break the connection.
    // A changed token builds a new client and disposes the old one, and an answer of null disposes
    // the client and leaves none.
    h.session.mockResolvedValue({ ...SESSION, token: "tk2" });
    await h.state.verifyPassword("p");
    expect(h.clients).toHaveLength(1);
    h.session.mockResolvedValue({ ...SESSION, token: "tk3" });
    await h.state.verifyPassword("p");
    expect(h.clients).toHaveLength(2);
    expect(h.clients[0]!.state.kind).toBe("disposed");
    expect(snap(h).imClient).toBe(h.clients[1]);
    h.session.mockResolvedValue(null);
    await h.state.verifyPassword("p");
    expect(snap(h).imClient).toBeUndefined();
    expect(h.clients[1]!.state.kind).toBe("disposed");
  });

  it("with chat off the client is quiet, likes still go out, and the quiz never opens by itself", async () => {
    const h = setup({ detail: { playable: true, im_switch: 0, display_mode: 1 } });
    h.state.start();
    await flushMicrotasks();
    expect(snap(h)).toMatchObject({ imSwitch: false, chatOverVideo: true });
    // Turning chat off switches off only the quiz's self-opening; the room client is still created
    // because likes travel through it.
    expect(h.state.engine.quizAutoOpenEnabled).toBe(false);
    const like = vi.spyOn(h.clients[0]!, "sendLike");
    h.state.tapHeart();
    expect(h.hearts.spawn).toHaveBeenCalledTimes(1);
    expect(like).toHaveBeenCalledTimes(1);
  });

  it("a failed session runs without a client; likes stay local", async () => {
    const h = setup({ session: async () => Promise.reject(new Error("down")) });
    h.state.start();
    await flushMicrotasks();
    expect(snap(h).imClient).toBeUndefined();
    // The warning is readable here because beforeEach put a spy in place of console.warn.
    expect(console.warn).toHaveBeenCalledWith("[PlayerScreen] WARN: im session failed: Error: down");
    h.state.tapHeart();
    expect(h.hearts.spawn).toHaveBeenCalledTimes(1);
  });
});

describe("PlayerScreenState sheets", () => {
  it("opens the check-in sheet inside the mark's window and evaluates the marks after the next frame", async () => {
    const h = setup({
      detail: {
        playable: true,
        sign_switch: true,
        sign_rule: '{"progress_points":[{"progress":1}],"duration":60}',
      },
    });
    h.state.start();
    await flushMicrotasks();
    // The mark is at 1 minute, 60 s, and its window lasts 60 s, so it closes at 120 s. At position
    // 70 s the countdown is therefore 120-70=50.
    h.state.onProgress(0.1, 70, 600);
    await flushMicrotasks();
    expect(h.signSheets).toHaveLength(1);
    expect(h.signSheets[0]).toMatchObject({
      hint: "观看满 1 分钟 · 请在倒计时内完成签到",
      ordinal: 1,
      countdown: 50,
    });
    expect(snap(h).signSheetOpen).toBe(true);
    h.state.onProgress(0.11, 72, 600);
    await flushMicrotasks();
    expect(h.signSheets).toHaveLength(1); // one sheet at a time
    // Plays the user's tap: onSign sends the check-in, while the sheet stays open until its
    // promise is settled in the next step.
    await h.signSheets[0]!.onSign();
    expect(h.watch.sign).toHaveBeenCalledWith("7", 1);
    h.signResults[0]!.resolve("signed");
    await flushMicrotasks();
    expect(snap(h).signSheetOpen).toBe(false);
    expect(h.state.engine.signedMarks.has(1)).toBe(true);
    expect(notices.toasts).toContain("签到成功");
    // Spied on only now, so the evaluations made by the earlier onProgress calls are not counted
    // and the single call must come from the queued frame.
    const evaluate = vi.spyOn(h.state.engine, "evaluateSignPoints");
    expect(h.frames).toHaveLength(1);
    h.frames[0]!();
    expect(evaluate).toHaveBeenCalledTimes(1);
  });

  it("a mark's window that passes closes the open sheet as dismissed", async () => {
    const h = setup({
      detail: {
        playable: true,
        sign_switch: true,
        sign_rule: '{"progress_points":[{"progress":1}],"duration":30}',
      },
    });
    h.state.start();
    await flushMicrotasks();
    h.state.onProgress(0.1, 61, 600);
    await flushMicrotasks();
    expect(h.signSheets).toHaveLength(1);
    // The mark at 60 s with a 30 s window closes at 90 s, so 95 s is too late. The state aborts
    // closeSignal, the fake sheet settles as "dismissed", and the mark stays unsigned.
    h.state.onProgress(0.2, 95, 600);
    await flushMicrotasks();
    expect(snap(h).signSheetOpen).toBe(false);
    expect(h.state.engine.signedMarks.has(1)).toBe(false);
  });

  it("opens the quiz by itself once with chat on, and from the button only when questions exist", async () => {
    const h = setup({
      detail: {
        playable: true,
        im_switch: true,
        show_question_switch: 1,
        questions_config: [{ id: 1, title: "?" }],
      },
    });
    h.state.start();
    await flushMicrotasks();
    h.state.onProgress(0.96, 96, 100);
    await flushMicrotasks();
    expect(h.quizSheets).toHaveBeenCalledTimes(1);
    expect(h.quizSheets).toHaveBeenCalledWith(h.state.engine);
    // Still near the end of the video, but the quiz has already opened by itself once and must not
    // return on each progress update. The button is not bound by that and opens it again.
    h.state.onProgress(0.97, 97, 100);
    await flushMicrotasks();
    expect(h.quizSheets).toHaveBeenCalledTimes(1);
    await h.state.showQuizSheet();
    expect(h.quizSheets).toHaveBeenCalledTimes(2);

    const none = setup({ detail: { playable: true } });
    none.state.start();
    await flushMicrotasks();
    // With no questions configured the call finishes without opening a sheet.
    await none.state.showQuizSheet();
    expect(none.quizSheets).not.toHaveBeenCalled();
  });
});

describe("PlayerScreenState finished mark and leave", () => {
  it.each([
    [300, 0.949, 0.95],
    [1200, 0.974, 0.975],
  ])("duration %d s: marked once, first at %f → %f", async (duration, below, at) => {
    // The detail says 60 s in both rows while onProgress receives 300 or 1200, and the expected
    // threshold differs between them. The mark thus follows the duration reported during playback.
    const h = setup({ detail: { playable: true, video_duration: 60 } });
    h.state.start();
    await flushMicrotasks();
    h.state.onProgress(below, below * duration, duration);
    expect(h.store.get(topicFinishedProvider).has("7")).toBe(false);
    h.state.onProgress(at, at * duration, duration);
    expect(h.store.get(topicFinishedProvider).has("7")).toBe(true);
    expect(snap(h).finishedMarked).toBe(true);
    // The store is updated within the onProgress call itself, while the stored preference is
    // checked after pending promises have run.
    await flushMicrotasks();
    expect(
      preferences()
        .keys()
        .filter((k) => k.startsWith("topic_finished_v1_101_1_7")),
    ).toHaveLength(1);
    // Watches writes only from here on, so reaching the very end must not store the mark a second
    // time.
    const set = vi.spyOn(preferences(), "setString");
    h.state.onProgress(1, duration, duration);
    expect(set).not.toHaveBeenCalled();
  });

  it("leaving stops the tick, disposes the client and the engine and resets the server clock at once", async () => {
    // The opening is 2 s away, so a tick still alive after leaving would refetch during the 30 s
    // below.
    const h = setup({ detail: { playable: false, opens_at: local(2), im_switch: 1 } });
    h.state.start();
    await flushMicrotasks();
    expect(ServerClock.now()).toBeDefined();
    const client = h.clients[0]!;
    h.state.dispose();
    // Checked right after dispose() with no await between, because the clock is shared outside
    // this page and must be cleared before anything else runs.
    expect(ServerClock.now()).toBeUndefined();
    expect(client.state.kind).toBe("disposed");
    expect(h.state.engine.disposed).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.detail).toHaveBeenCalledTimes(1);
    expect(h.state.tenantCtx()).toEqual({});
  });

  it("a load answered after the page left changes nothing", async () => {
    const h = setup();
    const late = deferred<JsonMap | undefined>();
    h.detail.mockImplementation(() => late.promise);
    h.state.start();
    h.state.dispose();
    late.resolve({ playable: true });
    await flushMicrotasks();
    // Loading stays true because the late answer is dropped whole: no snapshot change, no session
    // request, and the server time from bootstrap is not applied either.
    expect(snap(h).loading).toBe(true);
    expect(h.session).not.toHaveBeenCalled();
    expect(ServerClock.now()).toBeUndefined();
  });
});
