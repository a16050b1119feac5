/*
 * Keeps one live room's state apart from its view and publishes it as frozen snapshots to
 * subscribers. A load fetches the detail, sets up the watch engine, works out status and
 * playability, and only then asks for play addresses, because these are requested only while the
 * engine is playable. After that a timer, the engine's notifications and the interaction client's
 * changes drive further updates, and each one goes through the same snapshot. Generation numbers
 * drop answers that a newer round or a stop has outdated. The owner calls start once and dispose
 * at the end; state changes after dispose are ignored.
 */
import type { FloatingHeartsHandle } from "../../components/floating-hearts";
import type { SignInSheetRequest, SignInSheetResult } from "../../components/sign-in-bottom-sheet";
import { showTrafficBlockDialog, TRAFFIC_BLOCK_LOCK_TEXT } from "../../components/traffic-block-dialog";
import type { ZelVideoPlayerHandle } from "../../components/zel-video-player";
import type { ChatLine } from "../../im/chat-line";
import { ImClient, type ImClientOptions } from "../../im/im-client";
import { ImConfig } from "../../im/im-config";
import { type RefTenantContext, WatchMechanicsController } from "../../mechanics/watch-mechanics";
import { CommonApi } from "../../network/common-api";
import { ImApi } from "../../network/im-api";
import { LiveApi, LivePlayUrl } from "../../network/live-api";
import { ShopApi } from "../../network/shop-api";
import { LiveWatchApi, type WatchApi } from "../../network/watch-api";
import { type AppLifecycle, appLifecycle, type LifecycleEvent } from "../../platform/app-lifecycle";
import { authProvider } from "../../providers/auth-provider";
import {
  type NetworkStatus,
  networkOnlineProvider,
  networkStatusProvider,
} from "../../providers/network-provider";
import type { Store } from "../../providers/scoped";
import { tenantContextProvider } from "../../providers/tenant-provider";
import { Routes } from "../../routes/route-table";
import { AppLogger, errorText } from "../../utils/app-logger";
import { ContentPasswordStore } from "../../utils/content-password-store";
import { asText, type JsonMap, JsonX, parseDecimalIntStrict } from "../../utils/json-utils";
import { effectiveLiveStatus, liveTimeMs, recordedElapsedSec } from "../../utils/live-lifecycle";
import { toast } from "../../utils/notice";
import { bizCodeOf, resolvePlayerErrorAction } from "../../utils/player-error";
import { isRequestError, type RequestError } from "../../utils/request-error";
import { ServerClock } from "../../utils/server-clock";
import { configureWatchEngine } from "../player/player-engine-config";
import { PlayerSheets } from "../player/player-sheets";

const TAG = "LivePlayerScreen";
export const LOAD_FAILED_TEXT = "加载失败";
export const ENDED_TEXT = "活动已结束";
export const WELCOME_TEXT = "欢迎来到直播间，文明发言";
export const STATUS_TICK_MS = 3000;
/**
 * Quiet time after the last shelf change before the product count is fetched again.
 */
export const SHELF_RELOAD_MS = 1000;
/**
 * 30 minutes in milliseconds, counted from the live's end time.
 */
export const QUIZ_GRACE_MS = 1_800_000;
/** A recorded live's position is moved when it is off by more than this many seconds. */
export const POSITION_TOLERANCE_SEC = 4;
export const REPORT_DONE_TEXT = "举报已提交";
export const REPORT_FAILED_TEXT = "举报失败，请稍后再试";

/** The requests of the room; tests pass fakes. */
export interface LivePlayerApis {
  getDetail(id: string): Promise<JsonMap | undefined>;
  /**
   * Optional for the load: when this or the server settings request fails, the room still opens
   * without that data. Only a failed detail request stops the load.
   */
  getProgress(id: string): Promise<JsonMap | undefined>;
  getBootstrap(): Promise<JsonMap | undefined>;
  getPlayUrl(id: string): Promise<LivePlayUrl>;
  getImSession(id: string): Promise<JsonMap | undefined>;
  listLiveProducts(liveId: number): Promise<{ readonly total: number }>;
  reportMessage(
    id: string,
    excerpt: string | undefined,
    messageId: string | undefined,
    reason: string,
    targetUid: string,
  ): Promise<void>;
}

export const defaultLivePlayerApis: LivePlayerApis = {
  getDetail: (id) => LiveApi.getDetail(id),
  getProgress: (id) => LiveApi.getProgress(id),
  getBootstrap: () => CommonApi.getBootstrap(),
  getPlayUrl: (id) => LiveApi.getPlayUrl(id),
  getImSession: (id) => ImApi.getSession("live", id),
  listLiveProducts: (liveId) => ShopApi.listLiveProducts(liveId),
  reportMessage: (id, excerpt, messageId, reason, uid) =>
    LiveApi.reportMessage(id, excerpt, messageId, reason, uid),
};

export interface LivePlayerScreenDeps {
  readonly store: Store;
  /** Replaces the page (the join pages). */
  readonly replace: (location: string) => void;
  /** Replaces the whole stack (the home tab). */
  readonly go: (location: string) => void;
  readonly showSignSheet: (request: SignInSheetRequest) => Promise<SignInSheetResult | undefined>;
  readonly showQuizSheet: (engine: WatchMechanicsController) => Promise<void>;
  /** Opens the room's product bag; resolves once it has closed. */
  readonly showShelf: (liveId: number) => Promise<void>;
  /** The report dialog; resolves with the reason, or undefined when cancelled. */
  readonly confirmReport: () => Promise<string | undefined>;
  /**
   * Falls back to the shared traffic dialog. The signal passed in is aborted when the page is
   * disposed.
   */
  readonly showTrafficBlockDialog?: (options: { signal?: AbortSignal }) => Promise<void>;
  readonly apis?: LivePlayerApis;
  readonly watchApi?: WatchApi;
  readonly createImClient?: (config: ImConfig, options: ImClientOptions) => ImClient;
  readonly lifecycle?: AppLifecycle;
  /** Monotonic milliseconds of the play clock; performance.now by default. */
  readonly monotonicMs?: () => number;
  readonly toast?: (text: string) => void;
  readonly nextFrame?: (callback: () => void) => void;
}

/** What the room shows; a new frozen object after every change. */
export interface LivePlayerSnapshot {
  readonly loading: boolean;
  /** The detail without its "password". */
  readonly detail: JsonMap | undefined;
  readonly error: string | undefined;
  readonly locked: boolean;
  /**
   * Play addresses in order of preference. Empty while the room is locked by a password, and
   * emptied by either stop.
   */
  readonly sources: readonly string[];
  /**
   * True when the addresses belong to a live stream (live type 1). Progress reports then use the
   * live's own position instead of the player's.
   */
  readonly realStream: boolean;
  readonly status: string;
  readonly lockMessage: string | undefined;
  /**
   * The position in seconds that is also handed to the engine on each playable tick. It moves in
   * jumps, because small differences from the live edge are tolerated.
   */
  readonly seekToSec: number;
  /**
   * Set when the interaction client says the room has ended, and not taken back by a later load.
   * While it is true the room cannot become playable again.
   */
  readonly roomEnded: boolean;
  readonly imClient: ImClient | undefined;
  readonly imSwitch: boolean;
  readonly overlayChat: boolean;
  readonly shelfTotal: number;
  readonly signSheetOpen: boolean;
  readonly quizSheetOpen: boolean;
  readonly quizGraceOpen: boolean;
}

const INITIAL: LivePlayerSnapshot = Object.freeze({
  loading: true,
  detail: undefined,
  error: undefined,
  locked: false,
  sources: [],
  realStream: false,
  status: "scheduled",
  lockMessage: undefined,
  seekToSec: 0,
  roomEnded: false,
  imClient: undefined,
  imSwitch: false,
  overlayChat: false,
  shelfTotal: 0,
  signSheetOpen: false,
  quizSheetOpen: false,
  quizGraceOpen: false,
});

/**
 * Makes a shallow copy, so the answer itself keeps its password while the detail map and the
 * snapshot get only this copy.
 */
function withoutPassword(detail: JsonMap): JsonMap {
  const { password: _secret, ...rest } = detail;
  return rest;
}

/**
 * Played time needs a clock that does not jump when the device's date and time are changed, which
 * rules out Date.now.
 */
function defaultMonotonic(): number {
  return performance.now();
}

/** The shelf badge: the count, "99+" from 100. */
export function shelfBadgeText(total: number): string {
  return total >= 100 ? "99+" : String(total);
}

/** The addresses trimmed, each once; a real stream's sorted stably: ".flv", then ".m3u8", then others. */
export function orderPlaySources(list: readonly string[], real: boolean): string[] {
  const out: string[] = [];
  for (const raw of list) {
    const u = raw.trim();
    if (u !== "" && !out.includes(u)) out.push(u);
  }
  if (!real) return out;
  // The extension is searched anywhere in the address, so one followed by a query string still
  // ranks. For a real stream, "b.m3u8", "a.flv", "b.m3u8" becomes "a.flv", "b.m3u8".
  const rank = (u: string) => {
    const low = u.toLowerCase();
    return low.includes(".flv") ? 0 : low.includes(".m3u8") ? 1 : 2;
  };
  return out
    .map((u, i) => ({ u, i, r: rank(u) }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((x) => x.u);
}

/**
 * The live room's state outside the view: the load (detail, progress, server settings), the
 * password, the join routing, the play addresses, the 3 s status tick against the server clock,
 * playability and the after-end quiz window, the recorded position, the played-time heartbeat on
 * its own monotonic clock, the two stops (traffic block, the room's end), the interaction client,
 * likes, the network, the shelf count, the engine's sheets, reports and the leave.
 */
export class LivePlayerScreenState {
  readonly engine: WatchMechanicsController;
  private snapshot: LivePlayerSnapshot = INITIAL;
  private readonly listeners = new Set<() => void>();
  /**
   * Aborted in dispose; its signal goes to the traffic dialog.
   */
  private readonly life = new AbortController();
  private readonly apis: LivePlayerApis;
  private readonly monotonic: () => number;
  private readonly showToast: (text: string) => void;
  private started = false;
  private disposed = false;
  /** The detail's password: compared on the device only, never published, logged or stored. */
  private password = "";
  /** The whole detail as the room keeps it (the end of the room writes into it). */
  private detailMap: JsonMap | undefined;
  /**
   * Raised by each address round and by both stops. An answer is used only if the number is still
   * the one its request took.
   */
  private playUrlGen = 0;
  /**
   * The same idea for the interaction session: only the newest set-up may create, keep or dispose
   * the client.
   */
  private imGeneration = 0;
  private tickTimer: ReturnType<typeof setInterval> | undefined;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private shelfTimer: ReturnType<typeof setTimeout> | undefined;
  // The play clock, in monotonic milliseconds since the page was made; stopped on leave.
  private readonly playClockStart: number;
  private playClockStoppedAt: number | undefined;
  /**
   * Play-clock mark up to which played time has been reported. It is undefined until the first
   * playback, grows by the seconds of each committed heartbeat, and is pushed forward over pauses.
   */
  private reportedUntil: number | undefined;
  /**
   * Play-clock reading of the last pause. It is the end point for a report still owed after
   * pausing, and the start of the gap skipped on resume.
   */
  private pausedAt: number | undefined;
  private playing = false;
  private heartbeatInFlight = false;
  /**
   * Remembers that a report was asked for while another was in flight. Several such requests lead
   * to a single follow-up.
   */
  private heartbeatAgain = false;
  private mechCheckQueued = false;
  private readonly sheets: PlayerSheets;
  private unlisten: (() => void)[] = [];
  private video: ZelVideoPlayerHandle | null = null;
  private hearts: FloatingHeartsHandle | null = null;

  constructor(
    readonly liveId: string,
    private readonly deps: LivePlayerScreenDeps,
  ) {
    this.apis = deps.apis ?? defaultLivePlayerApis;
    this.monotonic = deps.monotonicMs ?? defaultMonotonic;
    this.showToast = deps.toast ?? toast;
    this.playClockStart = this.monotonic();
    // The scope is passed as a function, so the engine reads the current store at the time it
    // asks, not the one in place when the page was made.
    this.engine = new WatchMechanicsController(
      deps.watchApi ?? LiveWatchApi,
      liveId,
      "live",
      `live_${liveId}`,
      () => this.tenantCtx(),
    );
    // Built after the engine because it takes the engine as an option. The open flags of the
    // sheets live in the snapshot and are read and written through these callbacks, so there is
    // one copy of them.
    this.sheets = new PlayerSheets({
      tag: TAG,
      engine: this.engine,
      signHint: (minute) => `开播后 ${minute} 分钟 · 请在倒计时内完成签到`,
      showSignSheet: (request) => deps.showSignSheet(request),
      showQuizSheet: (engine) => deps.showQuizSheet(engine),
      nextFrame: deps.nextFrame,
      isDisposed: () => this.disposed,
      isSignSheetOpen: () => this.snapshot.signSheetOpen,
      isQuizSheetOpen: () => this.snapshot.quizSheetOpen,
      setSheets: (patch) => this.set(patch),
    });
  }

  // ---- reads ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Returns the same object until something is published, so a caller can detect changes by
   * comparing references.
   */
  getSnapshot = (): LivePlayerSnapshot => this.snapshot;

  /** The page's store scope; empty once the page is gone. */
  tenantCtx(): RefTenantContext {
    if (this.disposed) return {};
    const ctx = this.deps.store.get(tenantContextProvider);
    return { tenantId: ctx.tenantId, memberId: ctx.memberId };
  }

  /** The play clock's reading in milliseconds. */
  playClock(): number {
    return (this.playClockStoppedAt ?? this.monotonic()) - this.playClockStart;
  }

  /** The live's start as a date, for the lock overlay's countdown. */
  get startTime(): Date | undefined {
    const ms = liveTimeMs(this.detailMap?.start_time);
    return ms === undefined ? undefined : new Date(ms);
  }

  /** The quiz entry: closed for "closed", the after-end window for "ended", open otherwise. */
  get quizEntryEnabled(): boolean {
    const s = this.snapshot;
    if (s.status === "closed") return false;
    if (s.status === "ended") return s.quizGraceOpen;
    return true;
  }

  // ---- handles of the view ----

  setVideoHandle(handle: ZelVideoPlayerHandle | null): void {
    this.video = handle;
  }

  setHeartsHandle(handle: FloatingHeartsHandle | null): void {
    this.hearts = handle;
  }

  // ---- start-up ----

  /** Registers the observers and starts the load, the first shelf count and the tick; once. */
  start(): void {
    // A second call must not register the observers twice, and a disposed page must not start its
    // timers.
    if (this.started || this.disposed) return;
    this.started = true;
    this.unlisten.push((this.deps.lifecycle ?? appLifecycle()).onChange((e) => this.onLifecycle(e)));
    // The handler and the listener are attached before the load begins, so whatever the engine
    // reports during the load reaches this class.
    this.engine.setTrafficBlockedHandler(() => this.showTrafficBlock());
    this.engine.addListener(this.onMechChanged);
    this.listenToNetwork();
    void this.loadPage();
    void this.loadShelf();
    this.startTick();
  }

  /**
   * The single way the snapshot changes. After dispose it does nothing, which lets late answers
   * call it without harm. Listeners are copied before the loop, so one that unsubscribes during
   * the round does not disturb it.
   */
  private set(patch: Partial<LivePlayerSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = Object.freeze({ ...this.snapshot, ...patch });
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Publishes a new object with equal values. It is needed when engine state has changed that the
   * snapshot does not hold, because subscribers comparing references would otherwise see nothing
   * new.
   */
  private refresh(): void {
    this.set({});
  }

  // ---- the page load ----

  /** The whole load: detail, progress and server settings at once, then the password or the room. */
  async loadPage(): Promise<void> {
    this.set({ loading: true, error: "" });
    ServerClock.reset();
    // Turns a failure into undefined, so it cannot reject the Promise.all below.
    const absent = <T>(p: Promise<T>) => p.catch(() => undefined);
    try {
      const [detail, progress, bootstrap] = await Promise.all([
        this.apis.getDetail(this.liveId),
        absent(this.apis.getProgress(this.liveId)),
        absent(this.apis.getBootstrap()),
      ]);
      if (this.disposed) return;
      const live = JsonX.asMap(detail);
      if (!live) {
        this.set({ error: LOAD_FAILED_TEXT, loading: false });
        return;
      }
      // Kept here for verifyPassword before the field is stripped from everything that is stored
      // or published.
      this.password = asText(live.password);
      const needsPassword =
        this.password !== "" &&
        !(await ContentPasswordStore.isUnlocked("live", this.liveId, this.tenantCtx()));
      if (this.disposed) return;
      if (needsPassword) {
        // A locked room still gets its detail for display, but the engine is not configured and
        // neither heartbeat nor interaction client is set up until the password is accepted.
        this.detailMap = withoutPassword(live);
        this.engine.setPlayable(false);
        this.set({ detail: this.detailMap, locked: true, sources: [], error: "", loading: false });
        return;
      }
      // Must come before loadPlayUrl, which returns at once while the snapshot is locked.
      this.set({ locked: false });
      this.applyDetail(withoutPassword(live), JsonX.asMap(progress), JsonX.asMap(bootstrap));
      // Runs after applyDetail, because that step decides whether the engine is playable. Loading
      // stays true until the address round is over.
      await this.loadPlayUrl();
      this.set({ loading: false });
    } catch (err) {
      if (isRequestError(err)) {
        if (this.disposed) return;
        // A code that leads to a join page replaces this page, so no error text is published for
        // it.
        if (this.routeForBizError(err)) {
          this.set({ loading: false });
          return;
        }
        // The server's own text is preferred, then the error's message, then the general text. A
        // 403 also sends the member to the home tab.
        this.set({ error: asText(err.error) || err.message || LOAD_FAILED_TEXT });
        if (err.answer?.status === 403) this.deps.go(Routes.home.to());
        this.set({ loading: false });
        return;
      }
      AppLogger.error(TAG, err, err instanceof Error ? err.stack : undefined);
      if (this.disposed) return;
      this.set({ error: LOAD_FAILED_TEXT, loading: false });
    }
  }

  /** The gate's check: exactly the detail's password; a right one is remembered and the room loads again. */
  async verifyPassword(text: string): Promise<boolean> {
    // With no password known, for example before the detail has arrived, every input is refused.
    // The comparison does not trim or ignore case.
    if (this.password === "" || text !== this.password) return false;
    // Must finish before the reload, since loadPage asks this same store whether the room is
    // unlocked and would show the gate again.
    await ContentPasswordStore.markUnlocked("live", this.liveId, this.tenantCtx());
    if (this.disposed) return true;
    this.set({ locked: false, loading: true });
    await this.loadPage();
    return true;
  }

  private applyDetail(detail: JsonMap, progress: JsonMap | undefined, bootstrap: JsonMap | undefined): void {
    // loadPage has reset the server clock, so it is synced before the time is read below for the
    // status.
    if (bootstrap) this.engine.syncClockFrom(bootstrap);
    const now = ServerClock.nowMs();
    const duration = configureWatchEngine(this.engine, detail, progress, bootstrap, () => 0.95);
    const seek = JsonX.asIntOr(detail.seek_to_sec, 0);
    // The detail map and the published status have to be in place before syncPlayable, because
    // canPlay reads both of them.
    this.detailMap = detail;
    const status = effectiveLiveStatus(
      asText(detail.live_status),
      detail.start_time,
      detail.end_time,
      JsonX.asInt(detail.live_type),
      now,
      Math.max(0, duration),
    );
    this.set({ detail, status, seekToSec: seek });
    this.syncPlayable();
    this.syncQuizGrace();
    this.startLiveHeartbeat();
    // Not awaited: a slow or failed interaction session must not hold back the video.
    void this.syncIm(detail);
  }

  /** Moves to a join page for a membership code while a store is current; true when it did. */
  private routeForBizError(err: RequestError): boolean {
    const action = resolvePlayerErrorAction(bizCodeOf(err), asText(err.error));
    if (action === "none") return false;
    const tenantId = this.deps.store.get(tenantContextProvider).tenantId ?? 0;
    // Without a current store there is no join page to go to, so the caller shows the error as an
    // ordinary one.
    if (tenantId <= 0) return false;
    if (action === "pending") this.deps.replace(Routes.joinPending.to({ tid: tenantId, live: this.liveId }));
    else this.deps.replace(Routes.joinRejected.to());
    return true;
  }

  // ---- play addresses ----

  private detailPlaySources(real: boolean): string[] {
    const d = this.detailMap;
    if (!d) return [];
    // Listed by preference: FLV before HLS for a real stream, HLS before the plain file for a
    // recorded one. Blank and repeated addresses are left out.
    const keys = real ? ["pull_url_flv", "pull_url_hls"] : ["video_url_hls", "video_url"];
    const out: string[] = [];
    for (const key of keys) {
      const u = asText(d[key]).trim();
      if (u !== "" && !out.includes(u)) out.push(u);
    }
    return out;
  }

  private applyPlaySources(list: readonly string[], real: boolean): void {
    if (this.disposed) return;
    const next = orderPlaySources(list, real);
    const current = this.snapshot.sources;
    // An unchanged list publishes nothing, so the array in the snapshot keeps its identity and a
    // reload does not look like new addresses to the view.
    if (next.length === current.length && next.every((u, i) => u === current[i])) return;
    this.set({ sources: next, realStream: real });
  }

  /** (Re)chooses the play addresses; an answer of an older round is dropped. */
  async loadPlayUrl(): Promise<void> {
    if (this.snapshot.locked) return;
    // Taken before the playable check, so a room that has just stopped being playable also
    // outdates a request still in flight.
    const gen = ++this.playUrlGen;
    if (!this.engine.playable) {
      if (!this.disposed && this.snapshot.sources.length > 0) this.set({ sources: [] });
      return;
    }
    const detailType = JsonX.asInt(this.detailMap?.live_type);
    try {
      const play = await this.apis.getPlayUrl(this.liveId);
      if (this.disposed || gen !== this.playUrlGen) return;
      // The type in the play answer wins over the one in the detail, which may be older or absent.
      const real = (play.liveType ?? detailType) === 1;
      const list = real ? LivePlayUrl.flvThenHlsUrls(play) : play.url !== "" ? [play.url] : [];
      // The detail's addresses follow the requested ones as fallbacks. A recorded live with play
      // url "x" and detail address "y" yields "x", "y"; a real stream is then sorted by format.
      this.applyPlaySources([...list, ...this.detailPlaySources(real)], real);
    } catch (err) {
      // Anything but a request error goes to the caller: loadPage shows the general failure, the
      // tick logs it.
      if (!isRequestError(err)) throw err;
      if (this.disposed || gen !== this.playUrlGen) return;
      const real = detailType === 1;
      const fromDetail = this.detailPlaySources(real);
      if (fromDetail.length > 0) {
        this.applyPlaySources(fromDetail, real);
        return;
      }
      const code = JsonX.asMap(err.answer?.data)?.code;
      // These answers refuse playback, so the current addresses are withdrawn. After any other
      // failure they stay, and a video that is already running is not cut off.
      if (err.answer?.status === 403 || code === 40313 || code === 40314) {
        this.set({ sources: [] });
      } else {
        AppLogger.warn(TAG, `load play url failed: ${errorText(err)}`);
      }
    }
  }

  // ---- status tick and playability ----

  private startTick(): void {
    if (this.tickTimer !== undefined) clearInterval(this.tickTimer);
    this.tick();
    this.tickTimer = setInterval(() => this.tick(), STATUS_TICK_MS);
  }

  private tick(): void {
    if (this.disposed) return;
    // Once the room has ended, status and position are settled. The tick goes on only because the
    // quiz window still has to close in time.
    if (this.snapshot.roomEnded) {
      this.syncQuizGrace();
      return;
    }
    const before = this.snapshot.status;
    this.refreshLiveStatus();
    this.syncQuizGrace();
    // A new status can open or close playback, so the addresses are chosen again. Going from
    // scheduled to living fetches them; going to ended clears them.
    if (this.snapshot.status !== before) {
      this.loadPlayUrl().catch((err: unknown) =>
        AppLogger.warn(TAG, `load play url failed: ${errorText(err)}`),
      );
    }
    if (!this.engine.playable) return;
    const edge = this.computeLiveEdgeSec();
    // Example with ticks 3 s apart: at position 100, an edge of 103 is within the tolerance and
    // changes nothing, while 106 is 6 s off and moves the position to 106.
    if (Math.abs(edge - this.snapshot.seekToSec) > POSITION_TOLERANCE_SEC) this.set({ seekToSec: edge });
    this.engine.setPosition(this.snapshot.seekToSec);
    this.engine.evaluateSignPoints();
  }

  private refreshLiveStatus(): void {
    if (this.disposed) return;
    if (this.snapshot.roomEnded) {
      if (this.snapshot.status === "ended") return;
      this.engine.setPlayable(false);
      this.set({ status: "ended" });
      return;
    }
    const d = this.detailMap;
    // A detail without a live_status falls back to the status shown now.
    const serverStatus = d && d.live_status !== undefined ? asText(d.live_status) : this.snapshot.status;
    const next = effectiveLiveStatus(
      serverStatus,
      d?.start_time,
      d?.end_time,
      JsonX.asInt(d?.live_type),
      ServerClock.nowMs(),
      this.engine.videoDuration,
    );
    if (next === this.snapshot.status) return;
    this.set({ status: next });
    this.syncPlayable();
  }

  private syncPlayable(): void {
    // A traffic block or the room's end outranks the schedule, so canPlay is not even asked.
    if (this.snapshot.roomEnded || this.engine.blocked) {
      this.engine.setPlayable(false);
      this.refresh();
      return;
    }
    const playable = this.canPlay(ServerClock.nowMs());
    this.engine.setPlayable(playable);
    // Only a playable room clears the lock message; otherwise the text of a stop remains visible.
    if (playable) this.set({ lockMessage: undefined });
    else this.refresh();
  }

  /** Whether the room may play at `nowMs` (0 while the clock has no sync). */
  canPlay(nowMs: number): boolean {
    const s = this.snapshot;
    if (s.roomEnded) return false;
    if (s.status === "ended" || s.status === "closed") return false;
    const start = liveTimeMs(this.detailMap?.start_time);
    // Without a readable start time there is nothing to compare with the clock, so the status
    // alone decides.
    if (start === undefined) return s.status === "living";
    // An unsynced clock reads 0, so a live with a start time stays closed until the server time is
    // known.
    if (nowMs < start) return false;
    if (JsonX.asInt(this.detailMap?.live_type) === 1) return true;
    const d = this.engine.videoDuration;
    // A recorded live is over once the elapsed time reaches its length: with 3600 s it plays at
    // 3599 and stops at 3600. A length of 0 counts as unknown and does not stop it.
    return !(d > 0 && recordedElapsedSec(nowMs, this.detailMap?.start_time, d) >= d);
  }

  private quizGraceOpenNow(): boolean {
    if (this.snapshot.status !== "ended") return false;
    const end = liveTimeMs(this.detailMap?.end_time);
    const now = ServerClock.nowMs();
    // The last moment counts: an end at 20:00:00 keeps the window open up to and including
    // 20:30:00. An unsynced clock, reading 0, would pass the upper bound, hence the check that it
    // is above 0.
    return end !== undefined && now > 0 && now <= end + QUIZ_GRACE_MS;
  }

  private syncQuizGrace(): void {
    const open = this.quizGraceOpenNow();
    // The engine is told every time; the snapshot is published only when the value flips.
    this.engine.setSubmitGraceOpen(open);
    if (open !== this.snapshot.quizGraceOpen) this.set({ quizGraceOpen: open });
  }

  /** The seconds since the start, capped at the video's length; the current position without a start or a clock. */
  computeLiveEdgeSec(): number {
    const now = ServerClock.nowMs();
    if (liveTimeMs(this.detailMap?.start_time) === undefined || now < 1) return this.snapshot.seekToSec;
    return recordedElapsedSec(now, this.detailMap?.start_time, this.engine.videoDuration);
  }

  // ---- played time ----

  /** The video view's playing flag. */
  onPlayerPlaying = (playing: boolean): void => {
    if (this.disposed) return;
    const t = this.playClock();
    if (!playing) {
      if (this.playing) {
        // Sent before the playing flag drops, because sendLiveHeartbeat does nothing while that
        // flag is false.
        this.sendLiveHeartbeat();
        this.pausedAt = t;
      }
      this.playing = false;
      return;
    }
    if (!this.playing) {
      if (this.reportedUntil === undefined) this.reportedUntil = t;
      else if (this.pausedAt !== undefined) this.reportedUntil += t - this.pausedAt;
      this.pausedAt = undefined;
      this.playing = true;
    }
  };

  /** Hands the view's playback report to the engine; a real stream reports the live's own position. */
  onProgress = (fraction: number, positionSec: number, durationSec: number): void => {
    if (this.snapshot.realStream) {
      this.engine.onProgress(fraction, this.computeLiveEdgeSec(), durationSec);
    } else {
      this.engine.onProgress(fraction, positionSec, durationSec);
    }
  };

  private startLiveHeartbeat(): void {
    if (this.heartbeatTimer !== undefined) clearInterval(this.heartbeatTimer);
    // The interval is read only when the timer is created, so each applied detail builds the timer
    // anew.
    const period = this.engine.heartbeatIntervalSeconds * 1000;
    this.heartbeatTimer = setInterval(() => this.sendLiveHeartbeat(), period);
  }

  /** Reports the unreported played seconds, one heartbeat at a time. */
  sendLiveHeartbeat(): void {
    if (!this.playing || this.reportedUntil === undefined || this.engine.blocked) return;
    this.sendUpTo(this.playClock());
  }

  private sendUpTo(end: number): void {
    if (this.reportedUntil === undefined) return;
    if (this.heartbeatInFlight) {
      // One in flight: its answer moves the mark first, then whatever is left goes out.
      this.heartbeatAgain = true;
      return;
    }
    const ms = Math.floor(end - this.reportedUntil);
    if (ms <= 0) return;
    // One report holds at most three intervals, but never less than 300 s as the limit: 30 s
    // intervals give 300, 120 s intervals give 360. Time above the limit stays unreported and goes
    // out with later heartbeats.
    const cap = Math.max(3 * this.engine.heartbeatIntervalSeconds, 300);
    // Rounded up: 20,400 ms is sent as 21 s and the mark moves 21,000, which is 600 ms ahead of
    // the clock. The next report is shorter by that much, so the rounding does not add up.
    const seconds = Math.min(Math.ceil(ms / 1000), cap);
    this.heartbeatInFlight = true;
    this.engine
      .sendHeartbeat(seconds, {
        onCommitted: () => {
          // The mark moves only on commit. Without one the same time is still open and is included
          // in the next report.
          if (this.reportedUntil !== undefined) this.reportedUntil += seconds * 1000;
        },
      })
      .catch((err: unknown) => AppLogger.warn(TAG, `heartbeat failed: ${errorText(err)}`))
      .finally(() => {
        this.heartbeatInFlight = false;
        if (!this.heartbeatAgain) return;
        this.heartbeatAgain = false;
        if (this.engine.blocked) return;
        // While paused, the follow-up ends at the pause instead of the current clock, which would
        // count the pause as played. With neither value there is nothing to send.
        const until = this.playing ? this.playClock() : this.pausedAt;
        if (until !== undefined) this.sendUpTo(until);
      });
  }

  // ---- the two stops ----

  private showTrafficBlock(): void {
    if (this.disposed) return;
    this.video?.pauseForTrafficBlock();
    // Drops an address answer still on its way, which would otherwise refill the sources cleared
    // below.
    this.playUrlGen++;
    this.engine.setPlayable(false);
    this.playing = false;
    this.pausedAt = undefined;
    this.set({ sources: [], lockMessage: TRAFFIC_BLOCK_LOCK_TEXT });
    const show = this.deps.showTrafficBlockDialog ?? showTrafficBlockDialog;
    show({ signal: this.life.signal }).catch((err: unknown) =>
      AppLogger.warn(TAG, `traffic dialog failed: ${errorText(err)}`),
    );
  }

  private readonly onImChanged = (): void => {
    const client = this.snapshot.imClient;
    if (!client?.roomEnded || this.disposed) return;
    // The client may notify many times after the end. Once the room is ended and not playable,
    // there is nothing left to stop.
    if (this.snapshot.status === "ended" && !this.engine.playable) return;
    this.playUrlGen++;
    // The last played seconds go out while the playing flag is still set; it is cleared further
    // down.
    this.sendLiveHeartbeat();
    const t = ServerClock.now();
    // A fresh object, so the detail in the snapshot already published is not altered. The actual
    // end time replaces the planned one, and the quiz window therefore counts from it; without a
    // synced clock the planned time stays.
    const detail: JsonMap = { ...(this.detailMap ?? {}), live_status: "ended" };
    if (t !== undefined) detail.end_time = t.toISOString();
    this.detailMap = detail;
    this.playing = false;
    this.pausedAt = undefined;
    this.engine.setPlayable(false);
    this.set({
      roomEnded: true,
      detail,
      status: "ended",
      sources: [],
      lockMessage: ENDED_TEXT,
    });
    this.video?.pauseForTrafficBlock();
    // Comes last because it reads the ended status and the end time written above.
    this.syncQuizGrace();
  };

  // ---- interaction ----

  private async syncIm(detail: JsonMap): Promise<void> {
    const generation = ++this.imGeneration;
    const account = JsonX.asMapOrEmpty(this.deps.store.get(authProvider).account);
    let session: JsonMap | undefined;
    try {
      session = await this.apis.getImSession(this.liveId);
    } catch (err) {
      AppLogger.warn(TAG, `im session failed: ${errorText(err)}`);
      session = undefined;
    }
    // A newer set-up, or a page that left, owns the outcome.
    if (this.disposed || generation !== this.imGeneration) return;
    const config = ImConfig.fromSession(session, asText(account.avatar_url), asText(account.nickname));
    const imSwitch = JsonX.asBool(detail.im_switch);
    // The mode is accepted as a number or as text.
    const overlayChat = detail.display_mode === 1 || detail.display_mode === "1";
    const current = this.snapshot.imClient;
    if (!config) {
      current?.dispose();
      this.set({ imClient: undefined, imSwitch, overlayChat });
      return;
    }
    // Same room and token: the running connection is kept across a reload, and only the display
    // switches are updated.
    if (current && current.config.roomId === config.roomId && current.config.token === config.token) {
      this.set({ imSwitch, overlayChat });
      return;
    }
    current?.dispose();
    const options: ImClientOptions = {
      onLike: () => this.onRemoteLike(),
      quiet: !imSwitch,
      welcome: WELCOME_TEXT,
      onShelf: () => this.onShelfChanged(),
    };
    const client = this.deps.createImClient
      ? this.deps.createImClient(config, options)
      : new ImClient(config, options);
    client.subscribe(this.onImChanged);
    client.setNetworkOnline(this.deps.store.get(networkOnlineProvider));
    // Published before connecting, because onImChanged looks up the client in the snapshot and
    // would ignore events of one not yet there.
    this.set({ imClient: client, imSwitch, overlayChat });
    client.connect();
  }

  private listenToNetwork(): void {
    const store = this.deps.store;
    let previous: NetworkStatus | null = store.get(networkStatusProvider);
    this.unlisten.push(
      store.sub(networkStatusProvider, () => {
        const next = store.get(networkStatusProvider);
        const before = previous;
        previous = next;
        if (next === null) return;
        // A changed sequence number asks for a reconnect even if the network is online before and
        // after. The first known status, following null, does not force one.
        const forced = before !== null && before.seq !== next.seq;
        // The client is told after the store's notification has finished, and is looked up only
        // then, so a client replaced in between is not addressed.
        queueMicrotask(() => {
          if (this.disposed) return;
          this.snapshot.imClient?.setNetworkOnline(next.online, { forceReconnect: forced });
        });
      }),
    );
  }

  private onRemoteLike(): void {
    if (!this.disposed) this.hearts?.spawn();
  }

  /** The like button: hearts here, and a like to the room when there is one. */
  tapHeart(): void {
    this.hearts?.spawn();
    this.snapshot.imClient?.sendLike();
  }

  // ---- shelf ----

  private liveIdNumber(): number {
    // An id that is not a decimal number becomes 0, and the shelf calls below then do nothing.
    return parseDecimalIntStrict(this.liveId) ?? 0;
  }

  /** Asks the shop for the room's product count. */
  async loadShelf(): Promise<void> {
    if (this.disposed) return;
    const id = this.liveIdNumber();
    if (!(id > 0)) return;
    try {
      const { total } = await this.apis.listLiveProducts(id);
      if (this.disposed) return;
      if (total !== this.snapshot.shelfTotal) this.set({ shelfTotal: total });
    } catch (err) {
      AppLogger.warn(TAG, `shelf load failed: ${errorText(err)}`);
    }
  }

  private onShelfChanged(): void {
    if (this.disposed) return;
    // Each change restarts the wait, so a burst costs one request: changes at 0, 400 and 800 ms
    // lead to a single reload at 1800 ms.
    if (this.shelfTimer !== undefined) clearTimeout(this.shelfTimer);
    this.shelfTimer = setTimeout(() => {
      this.shelfTimer = undefined;
      void this.loadShelf();
    }, SHELF_RELOAD_MS);
  }

  /** Opens the bag; its closing reloads the count. */
  async openShelf(): Promise<void> {
    const id = this.liveIdNumber();
    if (!(id > 0)) return;
    await this.deps.showShelf(id);
    if (!this.disposed) await this.loadShelf();
  }

  // ---- the engine's requests ----

  /** Engine notifications: the flags are handled after the engine's own step, never during a render. */
  private readonly onMechChanged = (): void => {
    // Several notifications within one step are joined into one check.
    if (this.disposed || this.mechCheckQueued) return;
    this.mechCheckQueued = true;
    queueMicrotask(() => {
      // Cleared before reacting, so a notification caused by the reaction itself queues another
      // check instead of being lost.
      this.mechCheckQueued = false;
      this.reactToEngine();
    });
  };

  private reactToEngine(): void {
    if (this.disposed) return;
    this.refresh();
    this.sheets.react();
  }

  /** Opens the quiz sheet when none is open and the engine has questions. */
  showQuizSheet(): Promise<void> {
    return this.sheets.showQuizSheet();
  }

  // ---- reports ----

  /** Reports another member's chat line after the member confirmed it. */
  reportMessage = async (line: ChatLine): Promise<void> => {
    const reason = await this.deps.confirmReport();
    if (reason === undefined || this.disposed) return;
    try {
      await this.apis.reportMessage(
        this.liveId,
        line.text === "" ? undefined : line.text,
        line.id >= 1 ? String(line.id) : undefined,
        reason,
        line.uid,
      );
      this.showToast(REPORT_DONE_TEXT);
    } catch (err) {
      AppLogger.warn(TAG, `report failed: ${errorText(err)}`);
      this.showToast(REPORT_FAILED_TEXT);
    }
  };

  // ---- app lifecycle and leave ----

  private onLifecycle(event: LifecycleEvent): void {
    if (this.disposed) return;
    const client = this.snapshot.imClient;
    if (event === "resumed") {
      client?.ensureAlive();
    } else {
      client?.markPaused();
      this.sendLiveHeartbeat();
    }
  }

  /** The page left: the play clock stops first, so the last report holds only time played before. */
  dispose(): void {
    if (this.disposed) return;
    this.playClockStoppedAt = this.monotonic();
    if (this.tickTimer !== undefined) clearInterval(this.tickTimer);
    if (this.shelfTimer !== undefined) clearTimeout(this.shelfTimer);
    this.tickTimer = undefined;
    this.shelfTimer = undefined;
    // Needs the engine alive and the disposed flag still false, since tenantCtx returns an empty
    // scope once that flag is set.
    this.sendLiveHeartbeat();
    if (this.heartbeatTimer !== undefined) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
    this.snapshot.imClient?.dispose();
    for (const off of this.unlisten.splice(0)) off();
    this.engine.removeListener(this.onMechChanged);
    this.engine.setTrafficBlockedHandler(undefined);
    this.engine.dispose();
    // Set before the sign sheet is closed, so a patch from that closing is ignored and no
    // subscriber is notified while the page goes away.
    this.disposed = true;
    this.sheets.closeSignSheet();
    this.life.abort();
    this.listeners.clear();
  }
}
