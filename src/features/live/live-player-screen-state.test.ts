/*
 * Drives the live room's state object without any view and reads the outcome from its snapshot,
 * its engine and the calls its fakes recorded. `setup` wires the state to stubbed APIs, a fake
 * socket and spies; `started` also starts it and lets the load settle; `joinRoom` then completes
 * the sign-in before a test feeds room frames. Time moves only when a test advances the fake
 * timers, and most expectations are placed around the 3 s status tick or the heartbeat period. API
 * answers that matter to the first load must be set before the start.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SignInSheetRequest } from "../../components/sign-in-bottom-sheet";
import type { ChatLine } from "../../im/chat-line";
import { ImClient, type ImClientOptions } from "../../im/im-client";
import type { ImConfig } from "../../im/im-config";
import { LivePlayUrl } from "../../network/live-api";
import type { WatchApi } from "../../network/watch-api";
import { FakeAppLifecycle } from "../../platform/app-lifecycle";
import { FakeConnectivity, setConnectivityForTesting } from "../../platform/connectivity";
import {
  MemoryPreferenceBackend,
  PreferenceStore,
  setPreferencesForTesting,
} from "../../platform/preferences";
import { AuthState, authProvider } from "../../providers/auth-provider";
import { networkStatusProvider, startNetworkStatus } from "../../providers/network-provider";
import type { Store } from "../../providers/scoped";
import { initialTenantContext, tenantContextProvider } from "../../providers/tenant-provider";
import { Routes } from "../../routes/route-table";
import { type Deferred, deferred, flushMicrotasks } from "../../testing/async";
import { type FakeWebSocketFactory, fakeWebSocketFactory } from "../../testing/fake-web-socket";
import { ContentPasswordStore } from "../../utils/content-password-store";
import type { JsonMap } from "../../utils/json-utils";
import { RequestError } from "../../utils/request-error";
import { ServerClock } from "../../utils/server-clock";
import {
  type LivePlayerApis,
  LivePlayerScreenState,
  orderPlaySources,
  QUIZ_GRACE_MS,
  shelfBadgeText,
} from "./live-player-screen-state";

/** Server time at the start of each test: 2025-03-01 20:00:00 local. */
const NOW_MS = new Date(2025, 2, 1, 20, 0, 0).getTime();
/**
 * Formats the local time a number of seconds away from `NOW_MS` the way the server rows write it:
 * `local(-100)` is "2025-03-01 19:58:20".
 */
const local = (offsetSec: number) => {
  const d = new Date(NOW_MS + offsetSec * 1000);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};
/**
 * The server's time is in seconds and equals the faked device time, so the two clocks agree when a
 * test begins.
 */
const BOOT = { server_now_unix: NOW_MS / 1000, heartbeat_interval_seconds: 60 };
const SESSION = { ws_url: "ws://room.test/im/room", room_id: "live-7", user_id: "u1", token: "tk1" };
const MP4 = "https://cdn.test/clip.mp4";
const HLS = "https://cdn.test/clip.m3u8";
const FLV = "https://cdn.test/live.flv";
const STREAM_HLS = "https://cdn.test/live.m3u8";

/** A recorded live that started 100 s ago, 600 s long, on the air. */
const RECORDED: JsonMap = {
  title: "春季新品",
  live_status: "living",
  start_time: local(-100),
  end_time: local(3600),
  video_duration: 600,
  seek_to_sec: 100,
  video_url_hls: HLS,
  video_url: MP4,
  im_switch: 1,
};
/**
 * A real stream whose end time is already one second past. The tests still expect it to be living,
 * which shows that the end time alone does not end such a stream.
 */
const REAL: JsonMap = {
  title: "门店直播",
  live_type: 1,
  live_status: "living",
  start_time: local(-60),
  end_time: local(-1),
  pull_url_flv: FLV,
  pull_url_hls: STREAM_HLS,
  im_switch: 1,
};

/**
 * The HTTP status and the body's `code` are separate: a refusal can arrive as status 200 with code
 * 40311. Without a code the error has no body at all.
 */
function requestError(status: number, code?: number, text = "失败"): RequestError {
  return new RequestError(text, text, "badResponse", {
    status,
    data: code === undefined ? undefined : { code, message: text },
  });
}

/**
 * What a test can drive or watch around one state: spies for the callbacks it was given, lists
 * that fill as toasts, sheets and clients appear, and the fakes for sockets and app lifecycle.
 */
interface Harness {
  state: LivePlayerScreenState;
  store: Store;
  apis: { [K in keyof LivePlayerApis]: ReturnType<typeof vi.fn> };
  replace: ReturnType<typeof vi.fn>;
  go: ReturnType<typeof vi.fn>;
  shelf: ReturnType<typeof vi.fn>;
  confirmReport: ReturnType<typeof vi.fn>;
  dialog: ReturnType<typeof vi.fn>;
  toasts: string[];
  signSheets: SignInSheetRequest[];
  /**
   * One entry per sheet opened, at the same index as its request in `signSheets`; resolving it
   * ends that sheet.
   */
  signResults: Deferred<"signed" | "dismissed" | undefined>[];
  video: { pauseForTrafficBlock: ReturnType<typeof vi.fn>; resumeAfterUnlock: ReturnType<typeof vi.fn> };
  hearts: { spawn: ReturnType<typeof vi.fn> };
  heartbeat: ReturnType<typeof vi.fn>;
  /**
   * Clients in the order they were made. Replaced ones stay in the list, so a test can check that
   * they were disposed.
   */
  clients: ImClient[];
  sockets: FakeWebSocketFactory;
  lifecycle: FakeAppLifecycle;
}

interface SetupOptions {
  id?: string;
  /**
   * Presence counts, not the value: a given null or undefined is served as the answer, and only a
   * left-out key falls back to `RECORDED`.
   */
  detail?: unknown;
  play?: unknown;
  bootstrap?: JsonMap | undefined;
  tenantId?: number;
  quizSheet?: () => Promise<void>;
}

/**
 * Builds the state but does not start it, so a test can still change an API's answer before the
 * first load asks for it.
 */
function setup(opts: SetupOptions = {}): Harness {
  const store = createStore();
  // `??` replaces only a missing id, so a tenant id of 0 gets through; the test for a visitor
  // without a store relies on that.
  store.set(tenantContextProvider, { ...initialTenantContext, tenantId: opts.tenantId ?? 101, memberId: 1 });
  store.set(
    authProvider,
    AuthState.copyWith(AuthState.signedOut, { token: "t", account: { nickname: "阿丽" } }),
  );
  const detail = "detail" in opts ? opts.detail : RECORDED;
  const apis = {
    getDetail: vi.fn(async () => detail),
    getProgress: vi.fn(async () => ({})),
    getBootstrap: vi.fn(async () => ("bootstrap" in opts ? opts.bootstrap : BOOT)),
    getPlayUrl: vi.fn(async () => LivePlayUrl.fromJson(opts.play ?? {})),
    getImSession: vi.fn(async () => SESSION),
    listLiveProducts: vi.fn(async () => ({ total: 3 })),
    reportMessage: vi.fn(async () => undefined),
  };
  // Answers with the current faked time, so the server clock stays in step while a test advances.
  const heartbeat = vi.fn(async () => ({ server_now_unix: Date.now() / 1000 }));
  const watch = { heartbeat, sign: vi.fn(async () => ({})), submitQuiz: vi.fn(async () => ({})) };
  const sockets = fakeWebSocketFactory();
  const clients: ImClient[] = [];
  const signSheets: SignInSheetRequest[] = [];
  const signResults: Deferred<"signed" | "dismissed" | undefined>[] = [];
  const toasts: string[] = [];
  const replace = vi.fn();
  const go = vi.fn();
  const shelf = vi.fn(async () => undefined);
  const confirmReport = vi.fn(async (): Promise<string | undefined> => "spam");
  const dialog = vi.fn(async () => undefined);
  const lifecycle = new FakeAppLifecycle();
  const state = new LivePlayerScreenState(opts.id ?? "7", {
    store,
    replace,
    go,
    apis: apis as unknown as LivePlayerApis,
    watchApi: watch as unknown as WatchApi,
    // The sheet stays open until the test resolves its entry or the state aborts `closeSignal`,
    // which ends it as "dismissed". Both the forced close and the lasting open state can thus be
    // observed.
    showSignSheet: (request) => {
      signSheets.push(request);
      const d = deferred<"signed" | "dismissed" | undefined>();
      request.closeSignal?.addEventListener("abort", () => d.resolve("dismissed"));
      signResults.push(d);
      return d.promise;
    },
    showQuizSheet: opts.quizSheet ?? vi.fn(async () => undefined),
    showShelf: shelf,
    confirmReport,
    showTrafficBlockDialog: dialog,
    createImClient: (config: ImConfig, options: ImClientOptions) => {
      // A real client on a fake socket, so incoming frames pass through the client's own handling.
      // The overrides follow the spread so that they win over what the state passes.
      const c = new ImClient(config, { ...options, createSocket: sockets.create, toast: () => undefined });
      clients.push(c);
      return c;
    },
    lifecycle,
    // The play clock reads this. It moves with the fake timers, so advancing by 60 s while playing
    // counts as 60 s played.
    monotonicMs: () => performance.now(),
    toast: (text) => toasts.push(text),
    // Runs frame callbacks as microtasks, so `flushMicrotasks` covers them and no real frame is
    // needed.
    nextFrame: (cb) => queueMicrotask(cb),
  });
  const video = { pauseForTrafficBlock: vi.fn(), resumeAfterUnlock: vi.fn(async () => undefined) };
  const hearts = { spawn: vi.fn() };
  // The state reaches the video and the hearts through handles; they are attached here, before a
  // start, so early calls are recorded too.
  state.setVideoHandle(video);
  state.setHeartsHandle(hearts);
  return {
    state,
    store,
    apis,
    replace,
    go,
    shelf,
    confirmReport,
    dialog,
    toasts,
    signSheets,
    signResults,
    video,
    hearts,
    heartbeat,
    clients,
    sockets,
    lifecycle,
  };
}

/**
 * Returns once the microtasks of the load have run. Timers have not moved yet, so the first status
 * tick is still 3 s away.
 */
async function started(opts: SetupOptions = {}): Promise<Harness> {
  const h = setup(opts);
  h.state.start();
  await flushMicrotasks();
  return h;
}

/** Opens the room socket and signs in. */
async function joinRoom(h: Harness): Promise<void> {
  // Needs a client, so the state must have been started. The flush after opening lets the client
  // act on the open socket before the answer arrives.
  const socket = h.sockets.last();
  socket.open();
  await flushMicrotasks();
  socket.receiveJson({ act: 1, ok: 1 });
  await flushMicrotasks();
}

const snap = (h: Harness) => h.state.getSnapshot();
/**
 * The third argument of a heartbeat is the number of played seconds it reports; the second is the
 * report's id.
 */
const sentSeconds = (h: Harness) => h.heartbeat.mock.calls.map((c) => (c as unknown[])[2]);

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW_MS);
  // The server clock is shared by the whole module, so a time learnt in one test would leak into
  // the next.
  ServerClock.reset();
  // Fresh storage in memory for each test; otherwise a remembered unlock would open a protected
  // live in a later one.
  setPreferencesForTesting(new PreferenceStore(new MemoryPreferenceBackend()));
  // Kept in a variable because some tests check the logged text; the empty implementation also
  // keeps the output quiet.
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the room's load", () => {
  it("opens a recorded live: configured engine, status, position, addresses, room client and shelf", async () => {
    // The blanks around the answer are trimmed, which makes it equal to the detail's HLS address,
    // so that address is listed once and the result is two sources, not three.
    const h = await started({ play: { url: ` ${HLS} ` } });
    expect(snap(h)).toMatchObject({
      loading: false,
      locked: false,
      status: "living",
      seekToSec: 100,
      sources: [HLS, MP4],
      realStream: false,
      shelfTotal: 3,
      imSwitch: true,
      overlayChat: false,
    });
    expect(h.state.engine).toMatchObject({
      playable: true,
      heartbeatIntervalSeconds: 60,
      videoDuration: 600,
    });
    expect(ServerClock.nowMs()).toBe(NOW_MS);
    // The id goes to the room session as the route's text but to the shelf as a number, hence "7"
    // here and 7 below.
    expect(h.apis.getImSession).toHaveBeenCalledWith("7");
    expect(h.apis.listLiveProducts).toHaveBeenCalledWith(7);
    expect(h.clients[0]!.lines[0]!.text).toBe("欢迎来到直播间，文明发言");
  });

  // The last column is where the user is sent. Only the HTTP 403 leads away from the page; the
  // others stay and show the error, using the default text when the failure brings none or is not
  // a request error.
  it.each([
    ["a detail that is no object", { detail: ["x"] }, "加载失败", undefined],
    ["a detail of null", { detail: null }, "加载失败", undefined],
    ["an HTTP 403", { error: requestError(403, 40300, "无权访问") }, "无权访问", "/home"],
    [
      "a failure without text",
      { error: new RequestError(undefined, undefined, "connectionError") },
      "加载失败",
      undefined,
    ],
    ["a thrown bug", { error: new TypeError("boom") }, "加载失败", undefined],
    [
      "40311 without a store",
      { error: requestError(200, 40311, "待审核"), tenantId: 0 },
      "待审核",
      undefined,
    ],
  ] as const)("shows its error for %s", async (_name, o, text, home) => {
    const h = setup({
      ...("detail" in o ? { detail: o.detail } : {}),
      tenantId: "tenantId" in o ? o.tenantId : 101,
    });
    // Must happen before `start`, which asks for the detail straight away.
    if ("error" in o) h.apis.getDetail.mockRejectedValue(o.error);
    h.state.start();
    await flushMicrotasks();
    expect(snap(h)).toMatchObject({ loading: false, error: text, detail: undefined });
    expect(h.go.mock.calls.map((c) => c[0])).toEqual(home ? [home] : []);
    expect(h.replace).not.toHaveBeenCalled();
  });

  // Two codes share the pending page, which gets the store and the live to come back to; the
  // rejected page takes no parameters. 40311 goes here only with a store: without one, the table
  // above expects its text as an error.
  it.each([
    [40311, "待审核", Routes.joinPending.to({ tid: 101, live: "7" })],
    [40341, "x", Routes.joinPending.to({ tid: 101, live: "7" })],
    [40312, "入会申请被拒绝", Routes.joinRejected.to()],
  ])("routes code %s to its join page", async (code, text, location) => {
    const h = setup();
    h.apis.getDetail.mockRejectedValue(requestError(200, code, text));
    h.state.start();
    await flushMicrotasks();
    expect(h.replace).toHaveBeenCalledWith(location);
    // Loading ends although the page is being replaced, so no spinner is left behind.
    expect(snap(h).loading).toBe(false);
  });

  it("keeps a protected live behind its gate until the exact password, then remembers the unlock", async () => {
    const h = await started({ detail: { ...RECORDED, password: "8888" } });
    expect(snap(h)).toMatchObject({ locked: true, loading: false, sources: [] });
    // The password is kept out of the snapshot's detail, the part handed to readers, while the
    // state can still compare against it.
    expect(snap(h).detail).not.toHaveProperty("password");
    expect(h.state.engine.playable).toBe(false);
    // No play address is asked for behind the gate, so nothing playable reaches the snapshot
    // early.
    expect(h.apis.getPlayUrl).not.toHaveBeenCalled();
    // The comparison is exact: a shorter text fails, and so does the right one with a leading
    // blank, since input is not trimmed.
    expect(await h.state.verifyPassword("888")).toBe(false);
    expect(await h.state.verifyPassword(" 8888")).toBe(false);
    const unlocking = h.state.verifyPassword("8888");
    await flushMicrotasks();
    expect(await unlocking).toBe(true);
    expect(snap(h)).toMatchObject({ locked: false, loading: false, status: "living" });
    // The first call found the gate, the second is the reload that a correct password starts.
    expect(h.apis.getDetail).toHaveBeenCalledTimes(2);
    // The unlock is stored for the live together with tenant and member.
    expect(await ContentPasswordStore.isUnlocked("live", "7", { tenantId: 101, memberId: 1 })).toBe(true);
    // A new state on the same preferences: it finds the stored unlock and opens without asking,
    // though the detail still carries a password.
    const again = await started({ detail: { ...RECORDED, password: "8888" } });
    expect(snap(again).locked).toBe(false);
  });
});

describe("play addresses", () => {
  // A recorded live keeps its order, the answer before the detail's own addresses. A real stream
  // is sorted by extension instead, and counts as real when either the detail or the answer says
  // so.
  it.each([
    [
      "a recorded live: the answer first, then the detail's, whatever their extensions",
      RECORDED,
      { url: "https://cdn.test/x.flv" },
      ["https://cdn.test/x.flv", HLS, MP4],
      false,
    ],
    [
      "a real stream by the detail's type: flv first",
      REAL,
      { url: STREAM_HLS, urls: [{ protocol: "flv", url: FLV }] },
      [FLV, STREAM_HLS],
      true,
    ],
    [
      "a real stream by the answer's type",
      { ...REAL, live_type: undefined, end_time: undefined },
      { live_type: 1, url: STREAM_HLS },
      [FLV, STREAM_HLS],
      true,
    ],
    [
      "a real stream's odd pull address after every m3u8",
      { ...REAL, pull_url_flv: "https://cdn.test/stream" },
      { url: STREAM_HLS },
      [STREAM_HLS, "https://cdn.test/stream"],
      true,
    ],
  ])("orders %s", async (_name, detail, play, sources, real) => {
    const h = await started({ detail, play });
    expect(snap(h).sources).toEqual(sources);
    expect(snap(h).realStream).toBe(real);
  });

  it("sorts a real stream stably by extension and drops repeats and blanks", () => {
    // Traced: " b.m3u8" is trimmed, the empty text and the second b.m3u8 drop out, then flv
    // addresses come first in their given order (c, d, whatever the case of the extension), then
    // m3u8, then the one without a known extension.
    expect(orderPlaySources([" b.m3u8", "a", "c.FLV", "", "b.m3u8", "d.flv"], true)).toEqual([
      "c.FLV",
      "d.flv",
      "b.m3u8",
      "a",
    ]);
    // With the flag off, extensions do not matter: blanks and repeats go, and the given order
    // stays.
    expect(orderPlaySources(["b.m3u8", "c.flv", "b.m3u8 "], false)).toEqual(["b.m3u8", "c.flv"]);
  });

  it("keeps the same list when an answer equals the addresses in use", async () => {
    const h = await started({ play: { url: HLS } });
    const before = snap(h).sources;
    await h.state.loadPlayUrl();
    // `toBe` asks for the same array, not an equal one, so a reader comparing by identity sees no
    // change and has no reason to reload the player.
    expect(snap(h).sources).toBe(before);
  });

  // These refusals withdraw the address the server had answered before; what remains is whatever
  // the detail itself carries, possibly nothing.
  it.each([
    ["403 without detail addresses", requestError(403), {}, []],
    ["40313 without detail addresses", requestError(200, 40313), {}, []],
    ["40314 with a detail address", requestError(200, 40314), { video_url: MP4 }, [MP4]],
  ])("a failure of %s", async (_name, err, addresses, sources) => {
    const detail = { ...RECORDED, video_url_hls: undefined, video_url: undefined, ...addresses };
    const h = setup({ detail });
    // The first request must succeed so that an address is in use when the refusal arrives; later
    // requests all fail.
    h.apis.getPlayUrl.mockResolvedValueOnce(LivePlayUrl.fromJson({ url: HLS })).mockRejectedValue(err);
    h.state.start();
    await flushMicrotasks();
    expect(snap(h).sources[0]).toBe(HLS);
    await h.state.loadPlayUrl();
    expect(snap(h).sources).toEqual(sources);
  });

  it("keeps the addresses on another failure and logs it; a stale answer is dropped", async () => {
    // Blank detail addresses make the answer the only source, so keeping or losing it shows
    // clearly in the list.
    const h = await started({
      detail: { ...RECORDED, video_url_hls: "", video_url: "" },
      play: { url: HLS },
    });
    // A server error is no refusal, unlike 403, 40313 or 40314, so the address in use survives it.
    h.apis.getPlayUrl.mockRejectedValueOnce(requestError(500));
    await h.state.loadPlayUrl();
    expect(snap(h).sources).toEqual([HLS]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("load play url failed: "));
    // Two requests overlap and the newer one finishes first. When the older one answers
    // afterwards, its address must not replace the newer.
    const slow = deferred<LivePlayUrl>();
    h.apis.getPlayUrl
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce(LivePlayUrl.fromJson({ url: MP4 }));
    const first = h.state.loadPlayUrl();
    await h.state.loadPlayUrl();
    slow.resolve(LivePlayUrl.fromJson({ url: "https://cdn.test/old.mp4" }));
    await first;
    expect(snap(h).sources).toEqual([MP4]);
  });
});

describe("the status tick", () => {
  it("starts a scheduled live at the first tick after its start and loads its addresses then", async () => {
    const h = await started({
      detail: { ...RECORDED, live_status: "scheduled", start_time: local(5) },
      play: { url: HLS },
    });
    // The detail already carries addresses, but they are held back until the live has started.
    expect(snap(h)).toMatchObject({ status: "scheduled", sources: [] });
    expect(h.state.engine.playable).toBe(false);
    // Ticks come every 3 s and the start is 5 s away: the tick at 3 s is too early, the one at 6 s
    // is the first past it.
    await vi.advanceTimersByTimeAsync(3000);
    expect(snap(h).status).toBe("scheduled");
    await vi.advanceTimersByTimeAsync(3000);
    expect(snap(h).status).toBe("living");
    expect(h.state.engine.playable).toBe(true);
    expect(snap(h).sources).toEqual([HLS, MP4]);
  });

  it("ends a recorded live at the first tick once its video has played through and removes its addresses", async () => {
    // 590 s into a video of 600 s leaves 10 s. The tick at 9 s still finds it running and the tick
    // at 12 s ends it, although the detail's end time is an hour off.
    const h = await started({ detail: { ...RECORDED, start_time: local(-590) }, play: { url: HLS } });
    expect(snap(h).status).toBe("living");
    await vi.advanceTimersByTimeAsync(9000);
    expect(snap(h).status).toBe("living");
    await vi.advanceTimersByTimeAsync(3000);
    // An end reached by the clock sets no lock text, in contrast to the room's ended frame, which
    // does.
    expect(snap(h)).toMatchObject({ status: "ended", sources: [], lockMessage: undefined });
    expect(h.state.engine.playable).toBe(false);
  });

  it("hands the engine a real stream's own live position instead of the player's clock", async () => {
    const h = await started({ detail: REAL, play: { url: STREAM_HLS } });
    // The second argument is the player's position. For this stream the 3 is ignored and the 60 s
    // since its start are used, while the recorded live below takes the player's 33.
    h.state.onProgress(0, 3, 0);
    expect(h.state.engine.positionSec).toBe(60);
    const recorded = await started();
    recorded.state.onProgress(0.2, 33, 76);
    expect(recorded.state.engine.positionSec).toBe(33);
  });

  it("keeps a real stream past its end time living", async () => {
    // Thirty seconds cover ten ticks, each of them after the end time.
    const h = await started({ detail: REAL, play: { url: STREAM_HLS } });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(snap(h).status).toBe("living");
    expect(h.state.engine.playable).toBe(true);
  });

  it("keeps a live without any server time scheduled and locked", async () => {
    // Given explicitly as undefined, so the server time stays unknown. The detail says living and
    // the start is past, yet nothing may play without a clock to judge by.
    const h = await started({ bootstrap: undefined });
    await vi.advanceTimersByTimeAsync(9000);
    expect(snap(h).status).toBe("scheduled");
    expect(h.state.engine.playable).toBe(false);
    expect(h.state.canPlay(0)).toBe(false);
  });

  // The live is 103 s in at the tick. A position of 99 is exactly 4 s off and is left alone; 98 is
  // 5 s off and jumps to 103. The tolerance avoids seeking for small drifts.
  it.each([
    [4, 99],
    [5, 103],
  ])(
    "moves a recorded live's position only when it is off by more than 4 s (%s s off)",
    async (off, expected) => {
      // At the next tick, 3 s from now, the live is 103 s in.
      const h = await started({ detail: { ...RECORDED, seek_to_sec: 103 - off } });
      await vi.advanceTimersByTimeAsync(3000);
      expect(snap(h).seekToSec).toBe(expected);
      expect(h.state.engine.positionSec).toBe(expected);
    },
  );

  it("takes a live without a start time as playable only while living", async () => {
    // An unreadable start time counts as none, so the status text decides: living plays, and
    // paused below does not.
    const h = await started({ detail: { ...RECORDED, start_time: "whenever" } });
    expect(h.state.engine.playable).toBe(true);
    const closed = await started({ detail: { ...RECORDED, start_time: undefined, live_status: "paused" } });
    expect(snap(closed).status).toBe("paused");
    expect(closed.state.engine.playable).toBe(false);
  });
});

describe("played time", () => {
  it("reports played seconds rounded up, and only what was not reported yet", async () => {
    const h = await started();
    // Played time counts from this call until the matching false, independent of wall time in
    // between.
    h.state.onPlayerPlaying(true);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(h.heartbeat).not.toHaveBeenCalled(); // the timer's period (60 s) has not passed since the load
    await vi.advanceTimersByTimeAsync(2_200);
    expect(sentSeconds(h)).toEqual([60]);
    h.state.onPlayerPlaying(false); // 61.2 s played in all
    await flushMicrotasks();
    // 61.2 s round up to 62, of which 60 were reported, so pausing sends 2. Later 61.7 s still
    // round to 62 and send nothing, while 62.5 s round to 63 and send 1.
    expect(sentSeconds(h)).toEqual([60, 2]);
    await vi.advanceTimersByTimeAsync(600_000); // a pause of 10 minutes
    h.state.onPlayerPlaying(true);
    await vi.advanceTimersByTimeAsync(500); // 61.7 s played: all reported already
    h.state.sendLiveHeartbeat();
    await flushMicrotasks();
    expect(sentSeconds(h)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(800); // 62.5 s
    h.state.sendLiveHeartbeat();
    await flushMicrotasks();
    expect(sentSeconds(h)).toEqual([60, 2, 1]);
  });

  // Columns are the heartbeat period and the most seconds one report may carry. 300 is five
  // periods of 60 s, while a period of 200 s stops at 600.
  it.each([
    [60, 300],
    [200, 600],
  ])("caps one heartbeat of a %s s period at %s s and reports the rest later", async (period, cap) => {
    const h = await started({ bootstrap: { ...BOOT, heartbeat_interval_seconds: period } });
    // A failed report does not count its seconds as sent, so all 1200 s played below are still
    // owed when answers return.
    h.heartbeat.mockRejectedValue(requestError(500)); // nothing reported for a while
    h.state.onPlayerPlaying(true);
    await vi.advanceTimersByTimeAsync(1_200_000);
    h.heartbeat.mockResolvedValue({});
    // Forgets the failed calls but keeps the answer set just before, so the counts below start
    // from zero.
    h.heartbeat.mockClear();
    h.state.sendLiveHeartbeat();
    await flushMicrotasks();
    expect(sentSeconds(h)).toEqual([cap]);
    // The remainder is not lost: after the first capped report at least one more full cap is owed,
    // 900 s with a cap of 300 and 600 s with a cap of 600.
    h.state.sendLiveHeartbeat();
    await flushMicrotasks();
    expect(sentSeconds(h)).toEqual([cap, cap]);
  });

  it("holds a second report while one is out and then sends what is left under a new id", async () => {
    const h = await started();
    const answer = deferred<JsonMap>();
    // Keeps the first report open, so the attempts at 15 s meet one that is still under way.
    h.heartbeat.mockReturnValueOnce(answer.promise);
    h.state.onPlayerPlaying(true);
    await vi.advanceTimersByTimeAsync(10_000);
    h.state.sendLiveHeartbeat();
    await vi.advanceTimersByTimeAsync(5_000);
    h.state.sendLiveHeartbeat();
    h.state.onPlayerPlaying(false);
    // Neither the second attempt nor the pause sends anything while the first report is
    // unanswered; sending now could count the same seconds twice.
    expect(sentSeconds(h)).toEqual([10]);
    answer.resolve({});
    await flushMicrotasks();
    // The two held attempts merge into one report of 15 - 10 = 5 s, sent as soon as the answer is
    // in.
    expect(sentSeconds(h)).toEqual([10, 5]);
    const ids = h.heartbeat.mock.calls.map((c) => (c as unknown[])[1]);
    expect(new Set(ids).size).toBe(2);
  });

  it("reports on the background and lets the room client pause and come back", async () => {
    const h = await started();
    await joinRoom(h);
    const client = h.clients[0]!;
    const paused = vi.spyOn(client, "markPaused");
    const alive = vi.spyOn(client, "ensureAlive");
    h.state.onPlayerPlaying(true);
    await vi.advanceTimersByTimeAsync(7_000);
    // Going to the background reports the 7 s played at once, without waiting for the 60 s timer,
    // and tells the client that it is paused.
    h.lifecycle.emit("paused");
    await flushMicrotasks();
    expect(paused).toHaveBeenCalledTimes(1);
    expect(sentSeconds(h)).toEqual([7]);
    h.lifecycle.emit("resumed");
    expect(alive).toHaveBeenCalledTimes(1);
  });

  it("on leave stops the play clock first, reports, and disposes the client, the engine and the clock", async () => {
    const h = await started();
    await joinRoom(h);
    h.state.onPlayerPlaying(true);
    await vi.advanceTimersByTimeAsync(3_500);
    h.state.dispose();
    // Two minutes would bring more heartbeats and ticks if a timer had survived. The single report
    // is 3.5 s rounded up to 4.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sentSeconds(h)).toEqual([4]);
    expect(h.clients[0]!.state.kind).toBe("disposed");
    expect(h.state.engine.disposed).toBe(true);
    // Leaving clears the shared server clock, which then reads 0.
    expect(ServerClock.nowMs()).toBe(0);
    expect(h.apis.listLiveProducts).toHaveBeenCalledTimes(1);
  });
});

describe("the two stops", () => {
  it("stops for good on a traffic block: dialog once, no addresses, locked text, no more heartbeats", async () => {
    const h = await started({ play: { url: HLS } });
    // Set after the load, so the block arrives with the first timed heartbeat at 60 s.
    h.heartbeat.mockResolvedValue({ traffic_status: "blocked" });
    h.state.onPlayerPlaying(true);
    await vi.advanceTimersByTimeAsync(60_000);
    await flushMicrotasks();
    expect(h.dialog).toHaveBeenCalledTimes(1);
    expect(h.video.pauseForTrafficBlock).toHaveBeenCalled();
    expect(snap(h)).toMatchObject({ sources: [], lockMessage: "商家流量不足，暂时无法继续观看" });
    expect(h.state.engine.playable).toBe(false);
    // Five more periods pass: no further heartbeat goes out, the dialog is not repeated and no
    // tick brings the addresses back.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(h.heartbeat).toHaveBeenCalledTimes(1);
    expect(h.dialog).toHaveBeenCalledTimes(1);
    expect(snap(h).sources).toEqual([]);
  });

  it("ends the room on its ended frame: reports, stops, and opens the quiz for 30 minutes", async () => {
    const h = await started({ play: { url: HLS } });
    await joinRoom(h);
    h.state.onPlayerPlaying(true);
    await vi.advanceTimersByTimeAsync(12_000);
    // Read just before the frame, because the state takes the server time of that moment as the
    // live's end time.
    const endAt = ServerClock.nowMs();
    h.sockets.last().receiveJson({ act: 13, st: "ended" });
    await flushMicrotasks();
    // The 12 s played go out at the end instead of waiting for the next timed heartbeat.
    expect(sentSeconds(h)).toEqual([12]);
    expect(snap(h)).toMatchObject({
      status: "ended",
      roomEnded: true,
      sources: [],
      lockMessage: "活动已结束",
    });
    expect(snap(h).detail).toMatchObject({ live_status: "ended", end_time: new Date(endAt).toISOString() });
    expect(h.video.pauseForTrafficBlock).toHaveBeenCalledTimes(1);
    expect(snap(h).quizGraceOpen).toBe(true);
    expect(h.state.engine.submitGraceOpen).toBe(true);
    // A repeated ended frame must change nothing; the video is not paused a second time.
    h.sockets.last().receiveJson({ act: 13, st: "ended" });
    expect(h.video.pauseForTrafficBlock).toHaveBeenCalledTimes(1);
    // Stops 3 s short of the window's end, where the quiz is still open. The 6 s that follow carry
    // the ticks past the limit and close it.
    await vi.advanceTimersByTimeAsync(QUIZ_GRACE_MS - 3000);
    expect(snap(h).quizGraceOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(snap(h).quizGraceOpen).toBe(false);
    expect(h.state.quizEntryEnabled).toBe(false);
  });

  it("keeps the quiz window to exactly 30 minutes after the detail's end time", async () => {
    // The end lies 29 min 57 s back, so the first tick lands exactly on the 30 minutes, which
    // still counts as open, and the second is 3 s over.
    const h = await started({
      detail: { ...RECORDED, live_status: "ended", end_time: local(-QUIZ_GRACE_MS / 1000 + 3) },
    });
    expect(snap(h)).toMatchObject({ status: "ended", quizGraceOpen: true });
    expect(h.state.quizEntryEnabled).toBe(true);
    await vi.advanceTimersByTimeAsync(3000); // exactly 30 minutes after: still open
    expect(snap(h).quizGraceOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(snap(h).quizGraceOpen).toBe(false);
    // Without an end time there is nothing to measure from, so an ended live gets no quiz window.
    const noEnd = await started({ detail: { ...RECORDED, live_status: "ended", end_time: undefined } });
    expect(snap(noEnd).quizGraceOpen).toBe(false);
  });
});

describe("interaction", () => {
  it("keeps the client for the same room and token, replaces it for a new token", async () => {
    const h = await started();
    expect(h.clients).toHaveLength(1);
    // A reload with the same session must not drop the connection, so no second client is made.
    await h.state.loadPage();
    expect(h.clients).toHaveLength(1);
    h.apis.getImSession.mockResolvedValue({ ...SESSION, token: "tk2" });
    await h.state.loadPage();
    expect(h.clients).toHaveLength(2);
    // The old client is disposed when the new token replaces it, so two connections do not serve
    // one room.
    expect(h.clients[0]!.state.kind).toBe("disposed");
    expect(snap(h).imClient).toBe(h.clients[1]);
  });

  it("drops a slow session answer once a newer set-up ran", async () => {
    const h = setup();
    const slow = deferred<JsonMap>();
    // The first set-up waits on a slow answer while the second one gets its session at once.
    h.apis.getImSession.mockReturnValueOnce(slow.promise).mockResolvedValueOnce({ ...SESSION, token: "new" });
    h.state.start();
    await flushMicrotasks();
    await h.state.loadPage();
    slow.resolve({ ...SESSION, token: "old" });
    await flushMicrotasks();
    // The late answer creates no client at all, rather than one that is made and then thrown away.
    expect(h.clients.map((c) => c.config.token)).toEqual(["new"]);
  });

  // The switch hides the chat but not the connection, because likes and the end of the room arrive
  // over the same socket.
  it("connects quietly with the chat off: likes still show hearts and the end still ends the room", async () => {
    const h = await started({ detail: { ...RECORDED, im_switch: 0 } });
    await joinRoom(h);
    expect(snap(h).imSwitch).toBe(false);
    h.sockets.last().receiveJson({ act: 14 });
    expect(h.hearts.spawn).toHaveBeenCalledTimes(1);
    h.sockets.last().receiveJson({ act: 13, st: "ended" });
    expect(snap(h).roomEnded).toBe(true);
  });

  it("shows a heart for every tap and hands the like to the client", async () => {
    const h = await started();
    await joinRoom(h);
    h.state.tapHeart();
    h.state.tapHeart();
    expect(h.hearts.spawn).toHaveBeenCalledTimes(2);
    // Hearts are local and appear per tap, while the client sent a single like frame for two taps
    // made at the same moment.
    expect(
      h.sockets
        .last()
        .sentJson()
        .filter((f) => (f as JsonMap).act === 14),
    ).toHaveLength(1);
  });

  it("forwards network changes in a microtask, forcing a renewal when the status moved on", async () => {
    const h = await started();
    const online = vi.spyOn(h.clients[0]!, "setNetworkOnline");
    const fake = new FakeConnectivity(["wifi"]);
    // Has to be in place before `startNetworkStatus`, which begins watching the connectivity that
    // is current at that time.
    setConnectivityForTesting(fake);
    startNetworkStatus(h.store);
    await flushMicrotasks();
    expect(h.store.get(networkStatusProvider)).toMatchObject({ online: true, seq: 0 });
    // The status is still at its first sequence number, so the client is told the state without
    // being made to reconnect.
    expect(online).toHaveBeenCalledWith(true, { forceReconnect: false });
    online.mockClear();
    fake.emit(["none"]);
    // The change is not passed on inside the emitting call but in a microtask, so the spy is still
    // empty here.
    expect(online).not.toHaveBeenCalled();
    await flushMicrotasks();
    expect(online).toHaveBeenCalledWith(false, { forceReconnect: true });
    // The afterEach hook does not reset this module-wide override, so the test removes it itself.
    setConnectivityForTesting(null);
  });
});

describe("the shelf", () => {
  // 99 is the last total shown exactly; from 100 on the text stays the same.
  it.each([
    [0, "0"],
    [7, "7"],
    [99, "99"],
    [100, "99+"],
    [120, "99+"],
  ])("badge of %s", (total, text) => {
    expect(shelfBadgeText(total)).toBe(text);
  });

  it("reloads the count once, 1 s after the last of several shelf events", async () => {
    const h = await started();
    await joinRoom(h);
    h.apis.listLiveProducts.mockResolvedValue({ total: 120 });
    // The events come at 0, 200 and 400 ms and the loop ends at 600 ms. Each one restarts the 1 s
    // wait, so the reload is due at 1400 ms: not yet at 1300, done at 1600. The one call counted
    // before is the page load's.
    for (let i = 0; i < 3; i++) {
      h.sockets.last().receiveJson({ act: 13, st: "shelf" });
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(h.apis.listLiveProducts).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(700);
    expect(h.apis.listLiveProducts).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(h.apis.listLiveProducts).toHaveBeenCalledTimes(2);
    expect(snap(h).shelfTotal).toBe(120);
  });

  it("reloads after the bag closes; a failed count keeps the last one", async () => {
    const h = await started();
    // Holds the bag open, so the failing answer can be set before closing triggers the reload.
    const bag = deferred<void>();
    h.shelf.mockReturnValue(bag.promise);
    const opening = h.state.openShelf();
    expect(h.shelf).toHaveBeenCalledWith(7);
    h.apis.listLiveProducts.mockRejectedValue(requestError(500));
    bag.resolve();
    await opening;
    expect(h.apis.listLiveProducts).toHaveBeenCalledTimes(2);
    // The 3 from the page load stays; a failed count is logged and does not fall back to 0.
    expect(snap(h).shelfTotal).toBe(3);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("shelf load failed: "));
  });

  it("never asks for the shelf of a live id that is no number", async () => {
    // An id that is no number skips both the count at load and the bag itself, as the shelf calls
    // take a number.
    const h = await started({ id: "abc" });
    await h.state.openShelf();
    expect(h.apis.listLiveProducts).not.toHaveBeenCalled();
    expect(h.shelf).not.toHaveBeenCalled();
  });
});

describe("sheets and reports", () => {
  it("opens the check-in sheet with the live's minute and the countdown left, and closes it when the window passes", async () => {
    // One check-in point at minute 5, open for 60 s, passed as JSON text because that is how this
    // detail carries its rule.
    const rule = JSON.stringify({ progress_points: [{ progress: 5 }], duration: 60 });
    // At the next tick, 3 s from now, the live is 350 s in: minute 5's window of 60 s closes at 360 s.
    const h = await started({
      detail: { ...RECORDED, start_time: local(-347), seek_to_sec: 350, sign_switch: 1, sign_rule: rule },
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.signSheets).toHaveLength(1);
    expect(h.signSheets[0]).toMatchObject({
      hint: "开播后 5 分钟 · 请在倒计时内完成签到",
      countdown: 10,
      ordinal: 1,
    });
    expect(snap(h).signSheetOpen).toBe(true);
    // Twelve seconds later the live is 362 s in, past the limit of 360. The state aborts the
    // sheet's close signal, and the fake answers with "dismissed".
    await vi.advanceTimersByTimeAsync(12_000);
    await flushMicrotasks();
    expect(snap(h).signSheetOpen).toBe(false);
    expect(h.state.engine.markState(5)).not.toBe("active");
    // Four more ticks show that a window that has passed does not open its sheet again.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(h.signSheets).toHaveLength(1);
  });

  it("opens one quiz sheet at a time and none without questions", async () => {
    const open = deferred<void>();
    const sheet = vi.fn(() => open.promise);
    const h = await started({
      detail: { ...RECORDED, show_question_switch: 1, questions_config: [{ id: 1, title: "?" }] },
      quizSheet: sheet,
    });
    void h.state.showQuizSheet();
    // The first sheet is still open, so this call starts no second one; the flag clears only once
    // the first has ended.
    void h.state.showQuizSheet();
    expect(sheet).toHaveBeenCalledTimes(1);
    expect(snap(h).quizSheetOpen).toBe(true);
    open.resolve();
    await flushMicrotasks();
    expect(snap(h).quizSheetOpen).toBe(false);
    const none = vi.fn(async () => undefined);
    // The default recorded live has no questions, so asking for the quiz does not reach the sheet.
    const bare = await started({ quizSheet: none });
    await bare.state.showQuizSheet();
    expect(none).not.toHaveBeenCalled();
  });

  it("reports another member's line with its local id; cancelling sends nothing", async () => {
    const h = await started();
    const line = {
      id: 12,
      uid: "u9",
      nickname: "鲍勃",
      text: "广告",
      avatar: "",
      role: 0,
      isSystem: false,
    } as ChatLine;
    await h.state.reportMessage(line);
    // The line's local id is sent as text, between the message and the chosen reason; the last
    // argument is the author's id.
    expect(h.apis.reportMessage).toHaveBeenCalledWith("7", "广告", "12", "spam", "u9");
    expect(h.toasts).toEqual(["举报已提交"]);
    // No reason means the member cancelled. The count of one below is still the first report's.
    h.confirmReport.mockResolvedValueOnce(undefined);
    await h.state.reportMessage(line);
    expect(h.apis.reportMessage).toHaveBeenCalledTimes(1);
    h.apis.reportMessage.mockRejectedValueOnce(requestError(500));
    // An id of 0 and an empty text carry no information, so both are sent as undefined instead of
    // "0" and "".
    await h.state.reportMessage({ ...line, id: 0, text: "" });
    expect(h.apis.reportMessage).toHaveBeenLastCalledWith("7", undefined, undefined, "spam", "u9");
    // A failed report ends in its own toast and does not throw; the cancelled one left no toast
    // between the two.
    expect(h.toasts).toEqual(["举报已提交", "举报失败，请稍后再试"]);
  });
});
