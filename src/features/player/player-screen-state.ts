import type { FloatingHeartsHandle } from "../../components/floating-hearts";
import type { SignInSheetRequest, SignInSheetResult } from "../../components/sign-in-bottom-sheet";
import { showTrafficBlockDialog, TRAFFIC_BLOCK_LOCK_TEXT } from "../../components/traffic-block-dialog";
import type { ZelVideoPlayerHandle } from "../../components/zel-video-player";
import { ImClient, type ImClientOptions } from "../../im/im-client";
import { ImConfig } from "../../im/im-config";
import { type RefTenantContext, WatchMechanicsController } from "../../mechanics/watch-mechanics";
import { completionThresholdFor } from "../../mechanics/watch-rules";
import { CommonApi } from "../../network/common-api";
import { ImApi } from "../../network/im-api";
import { TopicApi } from "../../network/topic-api";
import { TopicWatchApi, type WatchApi } from "../../network/watch-api";
import { authProvider } from "../../providers/auth-provider";
import type { Store } from "../../providers/scoped";
import { tenantContextProvider } from "../../providers/tenant-provider";
import { topicFinishedNotifier } from "../../providers/topic-finished-provider";
import { Routes } from "../../routes/route-table";
import { AppLogger, errorText } from "../../utils/app-logger";
import { ContentPasswordStore } from "../../utils/content-password-store";
import { asText, type JsonMap, JsonX } from "../../utils/json-utils";
import { toast } from "../../utils/notice";
import { bizCodeOf, resolvePlayerErrorAction } from "../../utils/player-error";
import { isRequestError, type RequestError } from "../../utils/request-error";
import { ServerClock } from "../../utils/server-clock";
import { openingValue, rowTime } from "../../utils/topic-lifecycle";
import { configureWatchEngine } from "./player-engine-config";
import { PlayerSheets } from "./player-sheets";

const TAG = "PlayerScreen";
export const LOAD_FAILED_TEXT = "无法加载内容详情";
export const ENDED_TEXT = "活动已结束";
export const NOT_PLAYABLE_TEXT = "暂不可播放";
export const PASSWORD_LOCK_TEXT = "请输入观看密码";
export const PLAYABLE_TICK_MS = 1000;
const MAX_UNLOCK_ATTEMPTS = 5;

/** The requests of the page; tests pass fakes. */
export interface PlayerApis {
  getDetail(id: string, options?: { signal?: AbortSignal }): Promise<JsonMap | undefined>;
  getProgress(id: string, options?: { signal?: AbortSignal }): Promise<JsonMap | undefined>;
  getBootstrap(): Promise<JsonMap | undefined>;
  getImSession(id: string): Promise<JsonMap | undefined>;
}

export const defaultPlayerApis: PlayerApis = {
  getDetail: (id, options) => TopicApi.getDetail(id, options),
  getProgress: (id, options) => TopicApi.getProgress(id, options),
  getBootstrap: () => CommonApi.getBootstrap(),
  getImSession: (id) => ImApi.getSession("topic", id),
};

export interface PlayerScreenDeps {
  readonly store: Store;
  /** Replaces the page with another location (the join pages). */
  readonly replace: (location: string) => void;
  readonly showSignSheet: (request: SignInSheetRequest) => Promise<SignInSheetResult | undefined>;
  readonly showQuizSheet: (engine: WatchMechanicsController) => Promise<void>;
  readonly showTrafficBlockDialog?: (options: { signal?: AbortSignal }) => Promise<void>;
  readonly apis?: PlayerApis;
  readonly watchApi?: WatchApi;
  readonly createImClient?: (config: ImConfig, options: ImClientOptions) => ImClient;
  /** Runs the callback after the next frame is drawn. */
  readonly nextFrame?: (callback: () => void) => void;
}

/** What the page shows; a new frozen object after every change. */
export interface PlayerScreenSnapshot {
  readonly loading: boolean;
  /** The last detail, without its "password". */
  readonly detail: JsonMap | undefined;
  readonly errorText: string | undefined;
  readonly passwordRequired: boolean;
  readonly finishedMarked: boolean;
  readonly playable: boolean;
  readonly opensAt: Date | undefined;
  readonly endsAt: Date | undefined;
  /** Text of the lock overlay; undefined shows "暂不可播放" (or the countdown to `opensAt`). */
  readonly lockText: string | undefined;
  readonly imClient: ImClient | undefined;
  readonly imSwitch: boolean;
  readonly chatOverVideo: boolean;
  readonly signSheetOpen: boolean;
  readonly quizSheetOpen: boolean;
}

const INITIAL: PlayerScreenSnapshot = Object.freeze({
  loading: true,
  detail: undefined,
  errorText: undefined,
  passwordRequired: false,
  finishedMarked: false,
  playable: false,
  opensAt: undefined,
  endsAt: undefined,
  lockText: undefined,
  imClient: undefined,
  imSwitch: false,
  chatOverVideo: false,
  signSheetOpen: false,
  quizSheetOpen: false,
});

/** "display_mode" asks for the chat over a full-size video: the integer 1 or the text "1". */
export function isChatOverVideo(detail: JsonMap): boolean {
  return detail.display_mode === 1 || detail.display_mode === "1";
}

function withoutPassword(detail: JsonMap): JsonMap {
  const { password: _secret, ...rest } = detail;
  return rest;
}

/**
 * The topic player page's state outside the view: the load of detail, progress and server
 * settings, the join routing, the password, the playable window with its tick and unlock
 * refetches, the engine's configuration and request flags, the room session, likes, the finished
 * mark, the traffic block and the leave. The view renders `getSnapshot()` and the engine.
 */
export class PlayerScreenState {
  readonly engine: WatchMechanicsController;
  private snapshot: PlayerScreenSnapshot = INITIAL;
  private readonly listeners = new Set<() => void>();
  private readonly life = new AbortController();
  private readonly apis: PlayerApis;
  private started = false;
  private disposed = false;
  /** The detail's password, kept apart from the published detail. */
  private password = "";
  private playableTimer: ReturnType<typeof setInterval> | undefined;
  private refetching = false;
  private _unlockAttempts = 0;
  private _nextUnlockRetryAt: number | undefined;
  private imGeneration = 0;
  private readonly sheets: PlayerSheets;
  private mechCheckQueued = false;
  private video: ZelVideoPlayerHandle | null = null;
  private hearts: FloatingHeartsHandle | null = null;

  constructor(
    readonly topicId: string,
    private readonly deps: PlayerScreenDeps,
  ) {
    this.apis = deps.apis ?? defaultPlayerApis;
    this.engine = new WatchMechanicsController(
      deps.watchApi ?? TopicWatchApi,
      topicId,
      "topic",
      topicId,
      () => this.tenantCtx(),
    );
    this.sheets = new PlayerSheets({
      tag: TAG,
      engine: this.engine,
      signHint: (minute) => `观看满 ${minute} 分钟 · 请在倒计时内完成签到`,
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

  getSnapshot = (): PlayerScreenSnapshot => this.snapshot;

  get unlockAttempts(): number {
    return this._unlockAttempts;
  }

  get nextUnlockRetryAt(): number | undefined {
    return this._nextUnlockRetryAt;
  }

  /** The page's store scope; empty once the page is gone. */
  tenantCtx(): RefTenantContext {
    if (this.disposed) return {};
    const ctx = this.deps.store.get(tenantContextProvider);
    return { tenantId: ctx.tenantId, memberId: ctx.memberId };
  }

  // ---- handles of the view ----

  setVideoHandle(handle: ZelVideoPlayerHandle | null): void {
    this.video = handle;
  }

  setHeartsHandle(handle: FloatingHeartsHandle | null): void {
    this.hearts = handle;
  }

  // ---- start and load ----

  /** Starts the engine and the load; once. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.engine.disableQuizAutoOpen();
    this.engine.setTrafficBlockedHandler(() => this.showTrafficBlock());
    this.engine.addListener(this.onMechChanged);
    this.engine
      .restoreLocalProgress()
      .catch((err: unknown) => AppLogger.warn(TAG, `restore progress failed: ${errorText(err)}`));
    void this.fetchTopicDetail();
  }

  private set(patch: Partial<PlayerScreenSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = Object.freeze({ ...this.snapshot, ...patch });
    for (const listener of [...this.listeners]) listener();
  }

  private async fetchTopicDetail(): Promise<void> {
    const signal = this.life.signal;
    const ignoreErrors = <T>(p: Promise<T>) => p.catch(() => undefined);
    try {
      const [detail, progress, bootstrap] = await Promise.all([
        this.apis.getDetail(this.topicId, { signal }),
        ignoreErrors(this.apis.getProgress(this.topicId, { signal })),
        ignoreErrors(this.apis.getBootstrap()),
      ]);
      if (this.disposed) return;
      if (!JsonX.asMap(detail)) {
        this.set({ loading: false, errorText: LOAD_FAILED_TEXT });
        return;
      }
      const topic = detail as JsonMap;
      if (bootstrap) this.engine.syncClockFrom(bootstrap);
      const password = asText(topic.password);
      const ctx = this.tenantCtx();
      const needsPassword =
        password !== "" && !(await ContentPasswordStore.isUnlocked("topic", this.topicId, ctx));
      if (this.disposed) return;
      this.password = password;
      if (needsPassword) {
        this.set({
          detail: withoutPassword(topic),
          loading: false,
          errorText: undefined,
          passwordRequired: true,
          playable: false,
          lockText: PASSWORD_LOCK_TEXT,
        });
        this.engine.setPlayable(false);
        return;
      }
      this.set({
        detail: withoutPassword(topic),
        loading: false,
        errorText: undefined,
        passwordRequired: false,
        ...this.windowOf(topic),
      });
      this.engine.setPlayable(this.snapshot.playable);
      this.applyTopicConfig(topic, progress, bootstrap);
      this.schedulePlayableTick();
      void this.syncIm(topic);
    } catch (err) {
      if (isRequestError(err)) {
        if (this.disposed) return;
        if (this.routeForBizError(err)) return;
        const text = asText(err.error) || err.message || LOAD_FAILED_TEXT;
        this.set({ loading: false, errorText: text });
        // A failure that signed the member out leads to the login page, which explains itself.
        if (!err.signedOut) toast(text);
        return;
      }
      AppLogger.error(TAG, err, err instanceof Error ? err.stack : undefined);
      this.set({ loading: false, errorText: LOAD_FAILED_TEXT });
    }
  }

  /** The engine's configuration of one full load. */
  private applyTopicConfig(
    detail: JsonMap,
    progress: JsonMap | undefined,
    bootstrap: JsonMap | undefined,
  ): void {
    configureWatchEngine(this.engine, detail, progress, bootstrap, completionThresholdFor);
  }

  // ---- join pages ----

  /** Moves to a join page for a membership code while a store is current; true when it did. */
  private routeForBizError(err: RequestError): boolean {
    const action = resolvePlayerErrorAction(bizCodeOf(err), asText(err.error));
    if (action === "none") return false;
    const tenantId = this.deps.store.get(tenantContextProvider).tenantId ?? 0;
    if (tenantId <= 0) return false;
    if (action === "pending")
      this.deps.replace(Routes.joinPending.to({ tid: tenantId, topic: this.topicId }));
    else this.deps.replace(Routes.joinRejected.to());
    return true;
  }

  // ---- password ----

  /** The gate's check: exactly the detail's password; a right one unlocks and loads again. */
  async verifyPassword(text: string): Promise<boolean> {
    if (this.password === "" || text !== this.password) return false;
    await ContentPasswordStore.markUnlocked("topic", this.topicId, this.tenantCtx());
    if (this.disposed) return true;
    this.set({ passwordRequired: false, loading: true });
    await this.fetchTopicDetail();
    return true;
  }

  // ---- playable window ----

  /** The window of a detail against the server clock. A traffic block stays: it is final. */
  private windowOf(
    detail: JsonMap,
  ): Pick<PlayerScreenSnapshot, "playable" | "opensAt" | "endsAt" | "lockText"> {
    const opensAt = rowTime(openingValue(detail));
    const endsAt = rowTime(detail.end_time);
    if (this.engine.blocked) return { playable: false, opensAt, endsAt, lockText: TRAFFIC_BLOCK_LOCK_TEXT };
    let playable = JsonX.asBool(detail.playable);
    const now = ServerClock.now();
    const ended = now !== undefined && endsAt !== undefined && now.getTime() >= endsAt.getTime();
    if (ended) playable = false;
    let lockText: string | undefined;
    if (!playable && now !== undefined && opensAt !== undefined && now.getTime() < opensAt.getTime()) {
      lockText = undefined;
    } else if (!playable && (asText(detail.lifecycle) === "ended" || ended)) {
      lockText = ENDED_TEXT;
    } else {
      lockText = playable ? undefined : NOT_PLAYABLE_TEXT;
    }
    return { playable, opensAt, endsAt, lockText };
  }

  private schedulePlayableTick(): void {
    if (this.playableTimer !== undefined) clearInterval(this.playableTimer);
    this.playableTimer = setInterval(() => this.tick(), PLAYABLE_TICK_MS);
  }

  private tick(): void {
    if (this.disposed || this.engine.blocked) return;
    const now = ServerClock.now();
    if (now === undefined) return;
    const s = this.snapshot;
    if (s.endsAt !== undefined && now.getTime() >= s.endsAt.getTime()) {
      if (s.playable) {
        this.set({ playable: false, lockText: ENDED_TEXT });
        this.engine.setPlayable(false);
        this.video?.pauseForTrafficBlock();
      } else if (s.lockText !== ENDED_TEXT) {
        this.set({ lockText: ENDED_TEXT });
      }
      return;
    }
    if (s.playable || s.opensAt === undefined || now.getTime() < s.opensAt.getTime()) return;
    if (this.refetching) return;
    if (this._nextUnlockRetryAt !== undefined && Date.now() < this._nextUnlockRetryAt) return;
    void this.refetchAndUnlock();
  }

  private async refetchAndUnlock(): Promise<void> {
    if (this.refetching || this.engine.blocked) return;
    this.refetching = true;
    try {
      const detail = await this.apis.getDetail(this.topicId, { signal: this.life.signal });
      if (this.disposed) return;
      if (!JsonX.asMap(detail)) {
        this.scheduleUnlockRetry();
        return;
      }
      const topic = detail as JsonMap;
      const wasLocked = !this.snapshot.playable;
      this.password = asText(topic.password);
      this.set({ detail: withoutPassword(topic), ...this.windowOf(topic) });
      this.engine.setPlayable(this.snapshot.playable);
      if (this.snapshot.playable && wasLocked) {
        this._unlockAttempts = 0;
        this._nextUnlockRetryAt = undefined;
        void this.video?.resumeAfterUnlock();
      } else if (!this.snapshot.playable) {
        this.scheduleUnlockRetry();
      }
    } catch (err) {
      if (this.disposed) return;
      if (isRequestError(err) && this.routeForBizError(err)) return;
      this.scheduleUnlockRetry();
      AppLogger.warn(TAG, `refetch detail failed: ${errorText(err)}`);
    } finally {
      this.refetching = false;
    }
  }

  private scheduleUnlockRetry(): void {
    this._unlockAttempts = Math.min(MAX_UNLOCK_ATTEMPTS, this._unlockAttempts + 1);
    this._nextUnlockRetryAt = Date.now() + 2 ** (this._unlockAttempts - 1) * 1000;
  }

  // ---- room session ----

  private async syncIm(detail: JsonMap): Promise<void> {
    const generation = ++this.imGeneration;
    const account = JsonX.asMapOrEmpty(this.deps.store.get(authProvider).account);
    let session: JsonMap | undefined;
    try {
      session = await this.apis.getImSession(this.topicId);
    } catch (err) {
      AppLogger.warn(TAG, `im session failed: ${errorText(err)}`);
      session = undefined;
    }
    // A newer session request, or a page that left, owns the outcome.
    if (this.disposed || generation !== this.imGeneration) return;
    const config = ImConfig.fromSession(session, asText(account.avatar_url), asText(account.nickname));
    const imSwitch = JsonX.asBool(detail.im_switch);
    const chatOverVideo = isChatOverVideo(detail);
    const current = this.snapshot.imClient;
    if (!config) {
      current?.dispose();
      this.set({ imClient: undefined, imSwitch, chatOverVideo });
      this.syncQuizAutoOpen();
      return;
    }
    if (current && current.config.token === config.token && current.config.roomId === config.roomId) {
      this.set({ imSwitch, chatOverVideo });
      this.syncQuizAutoOpen();
      return;
    }
    current?.dispose();
    const options: ImClientOptions = { onLike: () => this.onRemoteLike(), quiet: !imSwitch };
    const client = this.deps.createImClient
      ? this.deps.createImClient(config, options)
      : new ImClient(config, options);
    this.set({ imClient: client, imSwitch, chatOverVideo });
    this.syncQuizAutoOpen();
    client.connect();
  }

  private syncQuizAutoOpen(): void {
    const s = this.snapshot;
    if (s.imSwitch && s.imClient) {
      this.engine
        .enableQuizAutoOpen()
        .catch((err: unknown) => AppLogger.warn(TAG, `quiz auto-open failed: ${errorText(err)}`));
    } else {
      this.engine.disableQuizAutoOpen();
    }
  }

  // ---- likes ----

  /** The member's like: one heart here, and a like to the room when there is one. */
  tapHeart(): void {
    this.hearts?.spawn();
    this.snapshot.imClient?.sendLike();
  }

  private onRemoteLike(): void {
    if (!this.disposed) this.hearts?.spawn();
  }

  // ---- video view reports ----

  onHeartbeat = (deltaSec: number, progressPercent: number, commit: () => void): Promise<void> =>
    this.engine.sendHeartbeat(deltaSec, { progress: progressPercent, onCommitted: commit });

  onProgress = (fraction: number, positionSec: number, durationSec: number): void => {
    this.engine.onProgress(fraction, positionSec, durationSec);
    if (this.disposed || this.snapshot.finishedMarked || !(durationSec > 0)) return;
    if (fraction >= completionThresholdFor(durationSec)) {
      this.set({ finishedMarked: true });
      void topicFinishedNotifier(this.deps.store).markFinished(this.topicId);
    }
  };

  // ---- the engine's requests ----

  /** Engine notifications: the flags are handled once the engine's own step is over. */
  private readonly onMechChanged = (): void => {
    if (this.disposed || this.mechCheckQueued) return;
    this.mechCheckQueued = true;
    queueMicrotask(() => {
      this.mechCheckQueued = false;
      this.reactToEngine();
    });
  };

  private reactToEngine(): void {
    if (this.disposed) return;
    this.sheets.react();
  }

  /** Opens the quiz sheet when none is open and the engine has questions. */
  showQuizSheet(): Promise<void> {
    return this.sheets.showQuizSheet();
  }

  // ---- traffic block ----

  private showTrafficBlock(): void {
    if (this.disposed) return;
    this.video?.pauseForTrafficBlock();
    this.set({ playable: false, lockText: TRAFFIC_BLOCK_LOCK_TEXT });
    this.engine.setPlayable(false);
    const show = this.deps.showTrafficBlockDialog ?? showTrafficBlockDialog;
    show({ signal: this.life.signal }).catch((err: unknown) =>
      AppLogger.warn(TAG, `traffic dialog failed: ${errorText(err)}`),
    );
  }

  // ---- leave ----

  /** The page left: timer, room client, engine, and the server clock, all synchronously. */
  dispose(): void {
    if (this.disposed) return;
    if (this.playableTimer !== undefined) clearInterval(this.playableTimer);
    this.playableTimer = undefined;
    this.snapshot.imClient?.dispose();
    this.engine.removeListener(this.onMechChanged);
    this.engine.setTrafficBlockedHandler(undefined);
    this.engine.dispose();
    ServerClock.reset();
    this.disposed = true;
    this.sheets.closeSignSheet();
    this.life.abort();
    this.listeners.clear();
  }
}
