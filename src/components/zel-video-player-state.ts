/*
 * Drives one video view: it picks a source, starts a controller on it, moves to the next source
 * when one fails, and reports playback to the page. The constructor launches the start-up at once,
 * and from then on controller notifications, three timers and the page's calls change the same
 * fields. Each start-up takes a new generation number, and after its waits it checks that number
 * so that a superseded run lets go of its controller. Watched seconds are measured against a
 * confirmed base, which start-up, replay and seeks set and heartbeat confirmations raise. Teardown
 * sends its last heartbeat before it gives up the controller, because the report is read from the
 * controller's value.
 */
import { type AppLifecycle, appLifecycle } from "../platform/app-lifecycle";
import { type KeepAwake, keepAwake } from "../platform/keep-awake";
import {
  type VideoController,
  type VideoControllerFactory,
  type VideoValue,
  videoControllerFactory,
} from "../platform/video-playback";
import { AppLogger, errorText } from "../utils/app-logger";
import { type Clock, systemClock } from "../utils/clock";
import { VideoBackend } from "../utils/video-backend";
import { VideoProgressStore } from "../utils/video-progress-store";

const TAG = "ZelVideoPlayer";

/**
 * Sends one heartbeat; `commit` is called once the server accepted it. A returned promise settles
 * when the heartbeat is answered (or failed); until then the view sends no other.
 */
export type HeartbeatCallback = (deltaSec: number, progressPercent: number, commit: () => void) => unknown;

/** The inputs of the video view; the page passes a new set on every render. */
export interface ZelVideoPlayerInputs {
  /**
   * Tried first; the extra addresses follow in their order and the fallback address comes last.
   */
  readonly primaryUrl: string;
  readonly extraUrls?: readonly string[];
  readonly fallbackUrl?: string;
  readonly coverUrl?: string;
  /** Item key of the saved position. */
  readonly progressKey: string;
  /**
   * Together with memberId this forms the scope under which the saved position is loaded, stored
   * and cleared.
   */
  readonly tenantId?: number | null;
  readonly memberId?: number | null;
  /** Absent: the view sends no heartbeats. */
  readonly onHeartbeat?: HeartbeatCallback;
  /**
   * The fraction is kept within 0..1 and both times are whole seconds. All three are 0 while the
   * duration is unknown.
   */
  readonly onProgress?: (fraction: number, positionSec: number, durationSec: number) => void;
  /** Playback is not allowed now. */
  readonly locked?: boolean;
  readonly heartbeatIntervalSec?: number;
  readonly resumeFromSaved?: boolean;
  /**
   * From 1 s up it takes precedence over the saved position at start-up. Later, with the same
   * sources and no live edge, a change of more than 4 s seeks the running video.
   */
  readonly initialSeekSec?: number;
  /** Where a recorded stream played as a live should be now; absent for other videos. */
  readonly liveEdgeSec?: number | null;
  /**
   * Stores the position on a timer and clears it once 95 % is reached, so that a finished video
   * starts from the beginning.
   */
  readonly persistProgress?: boolean;
  readonly onPlayingChanged?: (playing: boolean) => void;
  readonly fill?: boolean;
}

/**
 * Replacements for the platform services. The default lifecycle and clock are taken at
 * construction, while the default controller factory and keep-awake service are looked up at each
 * use.
 */
export interface ZelVideoPlayerDeps {
  readonly createController?: VideoControllerFactory;
  readonly keepAwake?: KeepAwake;
  readonly lifecycle?: AppLifecycle;
  readonly clock?: Clock;
}

/** What the view draws. */
export type ZelVideoPlayerView = "cover" | "starting" | "picture" | "failed";

/**
 * Limits the controller's initialize() alone; the wait for a duration that follows has its own
 * limit.
 */
export const INIT_TIMEOUT_MS = 20_000;
/**
 * Running out of this time is not a failure: start-up goes on with the duration unknown.
 */
export const DURATION_WAIT_MS = 10_000;
export const DURATION_STEP_MS = 200;
/**
 * Counted from the end of start-up or from an unlock, not from the creation of the controller.
 */
export const FIRST_FRAME_TIMEOUT_MS = 15_000;
export const PERSIST_PERIOD_MS = 3_000;

/** The ordered sources: trimmed, blanks dropped, each address once. */
export function buildSources(inputs: ZelVideoPlayerInputs): string[] {
  // Order decides which source is tried next. For example primary " a ", extras "b" and "a" and a
  // blank fallback give ["a", "b"], so a repeated address is not tried a second time after it
  // failed.
  const out: string[] = [];
  for (const raw of [inputs.primaryUrl, ...(inputs.extraUrls ?? []), inputs.fallbackUrl]) {
    const url = typeof raw === "string" ? raw.trim() : "";
    if (url.length > 0 && !out.includes(url)) out.push(url);
  }
  return out;
}

/**
 * Order counts: the same addresses in another order are a different list, and update() then
 * restarts the video.
 */
function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** The heartbeat period in seconds: the input clamped to 10..300 (60 when unreadable). */
export function heartbeatPeriodSec(interval: number | undefined): number {
  // Fractions are cut before clamping: 45.9 gives 45, 5 gives 10 and 1000 gives 300. The lower
  // limit also keeps a 0 from producing a timer that fires continuously.
  const n = typeof interval === "number" && Number.isFinite(interval) ? Math.trunc(interval) : 60;
  return Math.min(300, Math.max(10, n));
}

/**
 * Milliseconds to whole seconds, rounded down: 1999 gives 1. Negative, NaN and infinite values
 * give 0, which the callers treat as an unknown duration or the very start.
 */
function whole(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
}

/**
 * Missing or non-finite input becomes 0. A negative number stays negative, so callers clamp it
 * themselves.
 */
function num(value: number | null | undefined): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : errorText(error);
}

/**
 * Browsers reject play() with an error of this name when playback needs a user gesture. The check
 * goes by name, so it does not depend on the error's class.
 */
function isAutoplayRefusal(error: unknown): boolean {
  return (
    typeof error === "object" && error !== null && (error as { name?: unknown }).name === "NotAllowedError"
  );
}

class StartupTimeout extends Error {
  constructor() {
    super(`initialisation took longer than ${INIT_TIMEOUT_MS / 1000} s`);
  }
}

/**
 * The state behind the one video view: start-up with fallback over an ordered list of sources,
 * failures, locking, the app lifecycle and leaving, and the reporting to the page (progress,
 * heartbeats of confirmed seconds, the saved position and the live edge).
 *
 * At most one heartbeat is out at a time: a tick or flush meanwhile waits, and when the answer
 * (or failure) comes one heartbeat follows from the base as it is then, with the highest forced
 * progress asked for. A confirmation only ever raises the base, and one that belongs to an older
 * base (a replay or a start-position seek happened since) is ignored.
 */
export class ZelVideoPlayerState {
  /**
   * Replaced as a whole by update(). Callbacks and flags are read from here at the moment of use,
   * so a start-up that is still waiting sees the newest ones.
   */
  private inputs: ZelVideoPlayerInputs;
  private readonly createController: VideoControllerFactory | null;
  private readonly awake: KeepAwake | null;
  private readonly clock: Clock;
  private readonly lifecycleOff: () => void;
  private readonly listeners = new Set<() => void>();
  /**
   * Goes up by one with each notification, so a subscriber can compare numbers to learn that the
   * state changed.
   */
  private version = 0;

  private controllerField: VideoController | null = null;
  /**
   * Number of the current start-up. An asynchronous step remembers the number it began with and
   * stops once the two differ.
   */
  generation = 0;
  /**
   * Position in `sources`. Fallback moves it up by one; a retry or a changed source list sets it
   * back to 0.
   */
  sourceIndex = 0;
  private sources: string[] = [];
  /**
   * True only after start-up has finished completely. Flushes, playback errors and the picture
   * view depend on it, so an initialised controller alone is not enough.
   */
  ready = false;
  loadFailed = false;
  firstFrameSeen = false;
  /** The position right after start-up; null while a start-up runs. */
  private startPositionMs: number | null = null;
  /**
   * The playing flag last told to the page, kept so that onPlayingChanged is called on changes and
   * not on every notification.
   */
  private lastPlaying = false;
  /**
   * The base: the position in seconds up to which watching is confirmed. The next heartbeat
   * carries the distance from here to the current position.
   */
  lastCommittedSec = 0;
  completionHandled = false;
  forced100Sent = false;
  /**
   * Set when the real end is reached, not at 95 %. It stops further completion handling and keeps
   * an unlock from starting a finished video again.
   */
  ended = false;
  liveEdgeAligned = false;
  /**
   * Monotonic time of the last live-edge correction; corrections after the first alignment keep at
   * least 5 s between them.
   */
  lastLiveEdgeSeekAt: number | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private persistTimer: ReturnType<typeof setInterval> | null = null;
  private firstFrameTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  /** Raised whenever the base is lowered on purpose (replay, start position). */
  private baseEpoch = 0;
  private heartbeatOut = false;
  private pendingHeartbeat: { force: number | undefined; failureText: string } | null = null;
  /** The last value of an initialised controller, for a heartbeat that follows after it went. */
  private lastValue: VideoValue | null = null;

  constructor(inputs: ZelVideoPlayerInputs, deps: ZelVideoPlayerDeps = {}) {
    this.inputs = inputs;
    this.createController = deps.createController ?? null;
    this.awake = deps.keepAwake ?? null;
    this.clock = deps.clock ?? systemClock;
    // An app that goes to the background may not get another heartbeat tick, so the seconds
    // watched so far are sent at once.
    this.lifecycleOff = (deps.lifecycle ?? appLifecycle()).onChange((event) => {
      if (event === "paused" && this.ready && this.controllerField) this.flush("flush heartbeat failed: ");
    });
    // Runs synchronously up to its first await. Without resumeFromSaved the controller therefore
    // already exists when the constructor returns.
    void this.initPlayer();
  }

  // ----- what the view reads -----

  get controller(): VideoController | null {
    return this.controllerField;
  }
  get currentInputs(): ZelVideoPlayerInputs {
    return this.inputs;
  }
  get sourceList(): readonly string[] {
    return this.sources;
  }
  get isDisposed(): boolean {
    return this.disposed;
  }
  get heartbeatRunning(): boolean {
    return this.heartbeatTimer !== null;
  }
  get persistRunning(): boolean {
    return this.persistTimer !== null;
  }
  get watchdogArmed(): boolean {
    return this.firstFrameTimer !== null;
  }

  /** The outward state: cover placeholder, spinner, picture (playing, paused or ended) or failure. */
  get view(): ZelVideoPlayerView {
    // The picture is checked first, so a video that is locked after start-up keeps its picture. A
    // lock before that point shows the cover instead of the spinner.
    if (this.ready && this.controllerField?.value.initialized) return "picture";
    if (buildSources(this.inputs).length > 0 && !this.inputs.locked)
      return this.loadFailed ? "failed" : "starting";
    return "cover";
  }

  /**
   * An arrow property, so it can be handed over as a bare function without losing `this`. The
   * returned function unsubscribes.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly getVersion = (): number => this.version;

  private notify(): void {
    this.version += 1;
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called without
    // changing this round.
    for (const l of [...this.listeners]) l();
  }

  // ----- start-up -----

  private stale(g: number): boolean {
    // Must be asked after an await before shared fields are touched, because a dispose or a newer
    // start-up may have happened meanwhile.
    return this.disposed || g !== this.generation;
  }

  private factory(): VideoControllerFactory {
    return this.createController ?? videoControllerFactory();
  }

  private async initPlayer(): Promise<void> {
    VideoBackend.ensureRegistered();
    // Raising the number first voids any start-up still waiting; its next check sees the
    // difference.
    this.generation += 1;
    const g = this.generation;
    this.cancelWatchdog();
    this.firstFrameSeen = false;
    this.loadFailed = false;
    this.lastPlaying = false;
    this.startPositionMs = null;
    this.sources = buildSources(this.inputs);
    // The list may have become shorter than the index, in which case the first source is used.
    if (this.sourceIndex >= this.sources.length) this.sourceIndex = 0;
    const url = this.sources[this.sourceIndex] ?? "";
    if (url.length === 0) {
      this.ready = false;
      this.notify();
      return;
    }
    this.notify();

    let saved: number | undefined;
    if (this.inputs.resumeFromSaved) {
      try {
        saved = await VideoProgressStore.loadSeconds(this.inputs.progressKey, this.scope());
      } catch (e) {
        // An unreadable saved position counts as none.
        AppLogger.warn(TAG, `load saved position failed: ${reason(e)}`);
        saved = undefined;
      }
    }
    // No controller has been created by this run yet, so there is nothing to release.
    if (this.stale(g)) return;

    const controller = this.factory()(url);
    // Stored before initialisation so that dispose(), update() and retryLoad() can release it
    // while this run is still waiting.
    this.controllerField = controller;
    controller.addListener(this.onVideoProgress);

    try {
      let timer: ReturnType<typeof setTimeout> | null = null;
      try {
        // The loser of the race is not cancelled. On a timeout the catch below releases the
        // controller, and a late rejection of initialize() stays handled by the race.
        await Promise.race([
          controller.initialize(),
          new Promise<never>((_, reject) => {
            timer = setTimeout(() => reject(new StartupTimeout()), INIT_TIMEOUT_MS);
          }),
        ]);
      } finally {
        // Without this the timer would stay alive for the rest of the 20 s after a quick start.
        if (timer !== null) clearTimeout(timer);
      }
      if (this.stale(g)) {
        await this.releaseController(controller);
        return;
      }

      const waitStart = this.clock.monotonic();
      // Some sources report their duration only after initialisation. The wait looks every 200 ms
      // until at least 1 s is known, and a stale run gives up within one step.
      while (controller.value.durationMs < 1000 && this.clock.monotonic() - waitStart < DURATION_WAIT_MS) {
        await new Promise((r) => setTimeout(r, DURATION_STEP_MS));
        if (this.stale(g)) {
          await this.releaseController(controller);
          return;
        }
      }

      const d = num(this.inputs.initialSeekSec);
      const D = whole(controller.value.durationMs);
      const s = typeof saved === "number" && Number.isFinite(saved) ? saved : 0;
      let target = 0;
      if (d < 1 && s > 0 && D > 0) {
        // With D = 100, a saved 50 starts at 50, while a saved 95 is already 95 % and is cleared,
        // so the video starts at 0. Limiting the target to D - 1 keeps a start from landing on the
        // end and counting as completed.
        if (s / D < 0.95) target = Math.min(Math.max(s, 0), D - 1);
        else await this.clearSaved();
      } else if (d > 0 && D > 0) {
        target = Math.min(Math.max(d, 0), D - 1);
      } else {
        // With an unknown duration a requested position is passed on unclamped, and a saved one is
        // not used because its share of the video cannot be judged.
        target = d >= 1 ? d : 0;
      }
      if (target > 0) {
        await controller.seekTo(target * 1000);
        // Seconds skipped by the seek must not count as watched: after a start at 40, the first
        // heartbeat at 100 carries 60, not 100.
        this.lowerBase(target);
      }

      // From here on the position can prove a first frame and the live edge may seek. Before this,
      // a notification caused by the start seek would be mistaken for playback.
      this.startPositionMs = controller.value.positionMs;
      this.liveEdgeAligned = this.inputs.liveEdgeSec == null;

      await controller.setLooping(false);
      // A locked video is prepared but not played; resumeAfterUnlock() later plays it and starts
      // the timers.
      if (!this.inputs.locked) {
        await this.playController(controller);
        this.setKeepScreenOn(true);
      }
      if (this.stale(g)) {
        await this.releaseController(controller);
        return;
      }

      this.ready = true;
      this.notify();

      if (!this.inputs.locked) {
        if (this.inputs.onHeartbeat) this.startHeartbeat();
        if (this.inputs.persistProgress) this.startPersistTimer();
      }
      this.emitProgress();
      this.armFirstFrameWatchdog(g);
    } catch (e) {
      // Only a source that never initialised gives way to the next one. An error in a later step,
      // such as the seek, ends in the failure view.
      if (!this.stale(g) && !controller.value.initialized && this.canFallback()) {
        this.fallbackToNextSource(`source init failed: ${reason(e)}`);
        return;
      }
      await this.releaseController(controller);
      if (this.stale(g)) return;
      AppLogger.error(TAG, `video init failed: ${reason(e)}`);
      this.ready = false;
      this.loadFailed = true;
      this.notify();
    }
  }

  /** Plays; a refused autoplay leaves the view paused with its play layer instead of failing. */
  private async playController(controller: VideoController): Promise<void> {
    try {
      await controller.play();
    } catch (e) {
      if (!isAutoplayRefusal(e)) throw e;
      AppLogger.warn(TAG, `autoplay refused: ${reason(e)}`);
    }
  }

  private async releaseController(controller: VideoController): Promise<void> {
    // A newer start-up may already have put its own controller in the field, so it is cleared only
    // if it still holds this one.
    if (this.controllerField === controller) {
      if (controller.value.initialized) this.lastValue = controller.value;
      this.controllerField = null;
    }
    controller.removeListener(this.onVideoProgress);
    await controller.dispose();
  }

  private canFallback(): boolean {
    return this.sourceIndex + 1 < this.sources.length;
  }

  private fallbackToNextSource(why: string): void {
    if (!this.canFallback()) return;
    // Has to come before the release, since a heartbeat needs the current controller's value.
    if (this.ready) this.flush("flush heartbeat before fallback failed: ");
    this.cancelWatchdog();
    this.cancelHeartbeat();
    this.cancelPersist();
    this.setKeepScreenOn(false);
    const controller = this.controllerField;
    // Not awaited, yet the field is already cleared when the call returns, because the release
    // runs synchronously up to its dispose(). initPlayer() below can therefore store the new
    // controller undisturbed.
    if (controller) void this.releaseController(controller).catch(() => undefined);
    this.sourceIndex += 1;
    this.ready = false;
    this.liveEdgeAligned = false;
    this.firstFrameSeen = false;
    this.completionHandled = false;
    this.forced100Sent = false;
    this.ended = false;
    this.playingStopped();
    this.notify();
    AppLogger.warn(TAG, `${why}, fallback to next source`);
    void this.initPlayer();
  }

  /**
   * Once the listener is removed no notification would report the stop, so the page is told here,
   * and only if it last heard "playing".
   */
  private playingStopped(): void {
    if (!this.lastPlaying) return;
    this.lastPlaying = false;
    this.inputs.onPlayingChanged?.(false);
  }

  // ----- first frame -----

  private armFirstFrameWatchdog(g: number): void {
    this.cancelWatchdog();
    // A locked video does not move, so waiting for its first frame would end in a false failure.
    if (this.inputs.locked || this.firstFrameSeen) return;
    this.firstFrameTimer = setTimeout(() => this.onFirstFrameTimeout(g), FIRST_FRAME_TIMEOUT_MS);
  }

  private cancelWatchdog(): void {
    if (this.firstFrameTimer !== null) clearTimeout(this.firstFrameTimer);
    this.firstFrameTimer = null;
  }

  private onFirstFrameTimeout(g: number): void {
    this.firstFrameTimer = null;
    // The timer may fire after its start-up was replaced, so the generation it was armed with is
    // compared again.
    if (this.stale(g) || this.firstFrameSeen || !this.controllerField?.value.initialized) return;
    if (this.canFallback()) {
      this.fallbackToNextSource("first frame timeout");
      return;
    }
    this.ready = false;
    this.cancelHeartbeat();
    this.cancelPersist();
    this.setKeepScreenOn(false);
    this.loadFailed = true;
    this.notify();
  }

  // ----- the controller's notifications -----

  private readonly onVideoProgress = (): void => {
    const controller = this.controllerField;
    if (!controller || this.disposed) return;
    const v = controller.value;
    if (v.playing !== this.lastPlaying) {
      this.lastPlaying = v.playing;
      this.inputs.onPlayingChanged?.(v.playing);
    }
    if (v.errorDescription !== null) {
      this.onPlaybackError(v.errorDescription);
      return;
    }
    if (v.initialized) {
      this.lastValue = v;
      // There is no direct frame signal, so movement stands for it: after a start at 40000 ms,
      // 40000 proves nothing and 40250 does. Completion counts too, for videos too short to show
      // movement.
      if (
        !this.firstFrameSeen &&
        this.startPositionMs !== null &&
        (v.positionMs > this.startPositionMs || v.completed)
      ) {
        this.firstFrameSeen = true;
        this.cancelWatchdog();
      }
      this.emitProgress();
      // The live edge is kept from the end of start-up on; start-up seeks to its own position.
      if (this.startPositionMs !== null) this.applyLiveEdge(controller);
      this.checkCompletion(v);
    }
    this.notify();
  };

  private onPlaybackError(description: string): void {
    // Also absorbs repeated notifications of one error: the first clears `ready`, so a single
    // error does not skip several sources.
    if (!this.ready) return;
    if (this.canFallback()) {
      this.fallbackToNextSource(`playback error: ${description}`);
      return;
    }
    this.cancelWatchdog();
    this.ready = false;
    this.loadFailed = true;
    this.cancelHeartbeat();
    this.cancelPersist();
    this.setKeepScreenOn(false);
    this.notify();
    AppLogger.error(TAG, `playback error: ${description}`);
  }

  private checkCompletion(v: VideoValue): void {
    if (v.durationMs < 1) return;
    const x = v.positionMs / v.durationMs;
    const atEnd = v.positionMs >= v.durationMs || v.completed;
    // For a video of 100 s, reaching 95 clears the saved position and sends a forced 100 once;
    // reaching 100 also stops the heartbeat timer and marks the end.
    if (!this.ended && (x >= 0.95 || atEnd)) {
      let sentNow = false;
      if (!this.completionHandled) {
        this.completionHandled = true;
        if (this.inputs.persistProgress) void this.clearSaved();
      }
      if (!this.forced100Sent) {
        this.forced100Sent = true;
        sentNow = this.emitHeartbeat(100);
      }
      if (atEnd) {
        // If the forced heartbeat went out at 95 s, the last 5 s are still unreported and need
        // another one. If playback jumped straight to the end, the one just sent already covers
        // them.
        if (!sentNow && whole(v.positionMs) > this.lastCommittedSec) this.emitHeartbeat(100);
        this.cancelHeartbeat();
        this.setKeepScreenOn(false);
        this.ended = true;
      }
    } else if (x < 0.9) {
      this.completionHandled = false;
      this.forced100Sent = false;
    }
  }

  // ----- reporting -----

  private scope() {
    return { tenantId: this.inputs.tenantId, memberId: this.inputs.memberId };
  }

  private initialisedValue(): VideoValue | null {
    const c = this.controllerField;
    return c?.value.initialized ? c.value : null;
  }

  private emitProgress(): void {
    const v = this.initialisedValue();
    if (!v) return;
    const report = this.inputs.onProgress;
    if (!report) return;
    if (v.durationMs < 1) {
      report(0, 0, 0);
      return;
    }
    report(Math.min(1, Math.max(0, v.positionMs / v.durationMs)), whole(v.positionMs), whole(v.durationMs));
  }

  private static percentOf(v: VideoValue): number {
    if (v.durationMs < 1) return 0;
    const fraction = Math.min(1, Math.max(0, v.positionMs / v.durationMs));
    // Rounds to the nearest whole: 12500 of 100000 ms gives 13.
    return Math.min(100, Math.max(0, Math.round(fraction * 100)));
  }

  /** Asks for one heartbeat; answers whether one was sent or is waiting behind the one out. */
  private emitHeartbeat(force?: number, failureText = "heartbeat failed: "): boolean {
    if (!this.inputs.onHeartbeat) return false;
    const v = this.initialisedValue();
    if (!v) return false;
    if (this.heartbeatOut) {
      const prev = this.pendingHeartbeat?.force;
      // A plain request never lowers a waiting forced one: a waiting 100 followed by a tick
      // without a value stays 100.
      const highest = prev === undefined ? force : force === undefined ? prev : Math.max(prev, force);
      this.pendingHeartbeat = { force: highest, failureText };
      return true;
    }
    return this.sendHeartbeat(v, force, failureText);
  }

  private sendHeartbeat(v: VideoValue, force: number | undefined, failureText: string): boolean {
    const callback = this.inputs.onHeartbeat;
    if (!callback) return false;
    const p = whole(v.positionMs);
    // With base 40 and position 65900 ms, p is 65 and delta is 25. A position behind the base
    // gives 0, so seeking back never produces negative seconds.
    const delta = Math.max(0, p - this.lastCommittedSec);
    const percent = force ?? ZelVideoPlayerState.percentOf(v);
    // Without new seconds a heartbeat is sent only from 95 % on, so that completion still arrives
    // when every second is already confirmed.
    if (!(delta > 0 || percent >= 95)) return false;
    const epoch = this.baseEpoch;
    // Keeps the position and epoch of the moment of sending. If a replay sets the base to 0 while
    // 65 is unconfirmed, the late commit finds another epoch and does nothing.
    const commit = () => {
      if (delta > 0 && epoch === this.baseEpoch) this.lastCommittedSec = Math.max(this.lastCommittedSec, p);
    };
    // Set before the callback runs, so a request made from inside the callback waits instead of
    // being sent alongside.
    this.heartbeatOut = true;
    let settled: Promise<unknown>;
    // A synchronous throw becomes a rejection, so it takes the same path as a failed promise and
    // the flag is reset in either case.
    try {
      settled = Promise.resolve(callback(delta, percent, commit));
    } catch (e) {
      settled = Promise.reject(e);
    }
    void settled
      .catch((e) => AppLogger.warn(TAG, `${failureText}${reason(e)}`))
      .finally(() => {
        this.heartbeatOut = false;
        const pending = this.pendingHeartbeat;
        this.pendingHeartbeat = null;
        if (!pending) return;
        // After the view has left there is no controller, and the remembered value lets a waiting
        // flush still go out. The delta is worked out afresh, so seconds of a failed heartbeat are
        // included again.
        const now = this.initialisedValue() ?? this.lastValue;
        if (now) this.sendHeartbeat(now, pending.force, pending.failureText);
      });
    return true;
  }

  private flush(failureText: string): void {
    this.emitHeartbeat(undefined, failureText);
  }

  private startHeartbeat(): void {
    if (!this.inputs.onHeartbeat) return;
    this.cancelHeartbeat();
    // Ticks while the video is paused send nothing. Starting again replaces the running timer, so
    // the period begins anew.
    this.heartbeatTimer = setInterval(() => {
      const v = this.initialisedValue();
      if (v?.playing) this.emitHeartbeat();
    }, heartbeatPeriodSec(this.inputs.heartbeatIntervalSec) * 1000);
  }

  private cancelHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private startPersistTimer(): void {
    if (!this.inputs.persistProgress) return;
    this.cancelPersist();
    this.persistTimer = setInterval(() => void this.persistProgressSafely(), PERSIST_PERIOD_MS);
  }

  private cancelPersist(): void {
    if (this.persistTimer !== null) clearInterval(this.persistTimer);
    this.persistTimer = null;
  }

  private async persistProgressSafely(): Promise<void> {
    // Value, key and scope are read before the first await, which lets dispose() start a save and
    // drop the controller right after.
    const v = this.initialisedValue();
    if (!this.inputs.persistProgress || !v || v.durationMs < 1) return;
    const key = this.inputs.progressKey;
    const scope = this.scope();
    try {
      if (v.positionMs / v.durationMs >= 0.95) await VideoProgressStore.clear(key, scope);
      else await VideoProgressStore.saveSeconds(key, whole(v.positionMs), scope);
    } catch (e) {
      AppLogger.warn(TAG, `persist progress failed: ${reason(e)}`);
    }
  }

  /**
   * Failures are only logged, so a storage error cannot turn a start-up into a failed video.
   */
  private async clearSaved(): Promise<void> {
    try {
      await VideoProgressStore.clear(this.inputs.progressKey, this.scope());
    } catch (e) {
      AppLogger.warn(TAG, `persist progress failed: ${reason(e)}`);
    }
  }

  /** Sets the base on purpose (a start or replay position); a late confirmation of before is void. */
  private lowerBase(sec: number): void {
    this.baseEpoch += 1;
    this.lastCommittedSec = sec;
  }

  private async seekToInitial(): Promise<void> {
    const c = this.controllerField;
    // Before the duration is known nothing is done; a running start-up reads initialSeekSec
    // itself.
    if (!c?.value.initialized || c.value.durationMs < 1000) return;
    const D = whole(c.value.durationMs);
    const target = Math.min(Math.max(num(this.inputs.initialSeekSec), 0), D - 1);
    try {
      await c.seekTo(target * 1000);
    } catch (e) {
      AppLogger.warn(TAG, `seek failed: ${reason(e)}`);
      return;
    }
    // Moved only after the seek succeeded; after a failed one, playback continues from the old
    // position and the old base remains right.
    this.lowerBase(target);
    this.emitProgress();
  }

  private applyLiveEdge(c: VideoController): void {
    const edge = this.inputs.liveEdgeSec;
    if (edge == null || !Number.isFinite(edge)) return;
    const v = c.value;
    let a = Math.max(0, Math.trunc(edge));
    // Keeps the target at least a second before the end: an edge of 130 in a video of 100 s
    // becomes 99.
    if (v.durationMs >= 1000) a = Math.min(a, whole(v.durationMs) - 1);
    const p = whole(v.positionMs);
    const now = this.clock.monotonic();
    const seek = () => void c.seekTo(a * 1000).catch((e) => AppLogger.warn(TAG, `seek failed: ${reason(e)}`));
    if (!this.liveEdgeAligned) {
      // The flag and time are set before seeking because a seek can itself cause a notification,
      // which would otherwise start a second one.
      this.liveEdgeAligned = true;
      this.lastLiveEdgeSeekAt = now;
      if (Math.abs(p - a) >= 2) seek();
      return;
    }
    if (this.lastLiveEdgeSeekAt !== null && now - this.lastLiveEdgeSeekAt < 5000) return;
    // With the edge at 100, position 105 is left alone and 106 is pulled back; while playing, 95
    // is tolerated and 94 is moved forward. A paused video may fall behind without being moved.
    if (p > a + 5 || (v.playing && a - p >= 6)) {
      this.lastLiveEdgeSeekAt = now;
      seek();
    }
  }

  private setKeepScreenOn(on: boolean): void {
    const awake = this.awake ?? keepAwake();
    void awake.setOn(on).catch((e) => AppLogger.warn(TAG, `keep screen awake switch failed: ${reason(e)}`));
  }

  // ----- the member's taps -----

  /** The failure view's tap: starts again from the first source. */
  async retryLoad(): Promise<void> {
    if (this.disposed) return;
    const c = this.controllerField;
    // The old controller is let go before the flags are reset, so its notifications cannot alter
    // the fresh state.
    if (c) await this.releaseController(c);
    this.cancelWatchdog();
    this.ready = false;
    this.loadFailed = false;
    this.lastPlaying = false;
    this.completionHandled = false;
    this.forced100Sent = false;
    this.ended = false;
    this.liveEdgeAligned = false;
    this.firstFrameSeen = false;
    this.sourceIndex = 0;
    this.lastLiveEdgeSeekAt = null;
    this.notify();
    await this.initPlayer();
  }

  /** The replay layer's tap. */
  async replay(): Promise<void> {
    const c = this.initialisedController();
    if (!c) return;
    try {
      await c.seekTo(0);
    } catch (e) {
      AppLogger.warn(TAG, `seek failed: ${reason(e)}`);
      return;
    }
    // Seconds watched again count again from 0, and the new epoch voids confirmations still under
    // way.
    this.lowerBase(0);
    this.completionHandled = false;
    this.forced100Sent = false;
    this.liveEdgeAligned = false;
    // The view may have left during the seek; timers started now would have nobody to stop them.
    if (this.disposed) return;
    this.ended = false;
    this.notify();
    // The end of the video stopped the heartbeat timer, so a replay has to start it again.
    if (!this.inputs.locked) {
      if (this.inputs.onHeartbeat) this.startHeartbeat();
      if (this.inputs.persistProgress) this.startPersistTimer();
    }
    await this.playSafely(c);
    this.emitProgress();
  }

  /** The play layer's tap. */
  async resumePlay(): Promise<void> {
    const c = this.initialisedController();
    if (!c) return;
    this.startTimersIfIdle();
    await this.playSafely(c);
  }

  private initialisedController(): VideoController | null {
    const c = this.controllerField;
    return c?.value.initialized ? c : null;
  }

  /**
   * Leaves running timers alone, so repeated taps on play do not keep postponing the next
   * heartbeat.
   */
  private startTimersIfIdle(): void {
    if (this.inputs.onHeartbeat && this.heartbeatTimer === null) this.startHeartbeat();
    if (this.inputs.persistProgress && this.persistTimer === null) this.startPersistTimer();
  }

  private async playSafely(c: VideoController): Promise<void> {
    this.setKeepScreenOn(true);
    try {
      await this.playController(c);
    } catch (e) {
      AppLogger.warn(TAG, `play failed: ${reason(e)}`);
    }
  }

  // ----- the page's handle -----

  /** Stops playback for a lock (the traffic block, the end of a window); flushes one heartbeat. */
  pauseForTrafficBlock(): void {
    this.cancelWatchdog();
    const c = this.controllerField;
    // Sent before the pause and before the timer stops, so the seconds up to the lock are
    // reported.
    if (this.ready && c) this.flush("flush heartbeat failed: ");
    this.cancelHeartbeat();
    if (c?.value.playing) void c.pause().catch(() => undefined);
  }

  /** Playback is allowed again. */
  async resumeAfterUnlock(): Promise<void> {
    const c = this.initialisedController();
    if (!c) return;
    this.startTimersIfIdle();
    if (!c.value.playing && !this.ended) await this.playSafely(c);
    // The lock cancelled the watchdog, so it is armed anew; if a first frame was already seen,
    // arming does nothing.
    if (!this.disposed) this.armFirstFrameWatchdog(this.generation);
  }

  /** The page rendered the view with new inputs. */
  update(next: ZelVideoPlayerInputs): void {
    const prev = this.inputs;
    this.inputs = next;
    if (this.disposed) return;
    if (next.heartbeatIntervalSec !== prev.heartbeatIntervalSec && this.heartbeatTimer !== null)
      this.startHeartbeat();
    const oldSources = buildSources(prev);
    const newSources = buildSources(next);
    // The lists are compared by content, because the page passes new arrays on every render and
    // comparing references would restart the video each time.
    if (sameList(oldSources, newSources)) {
      if (prev.locked && !next.locked) void this.resumeAfterUnlock();
      else if (!prev.locked && next.locked) this.pauseForTrafficBlock();
      const seek = num(next.initialSeekSec);
      // Small shifts are ignored: a change from 100 to 104 leaves playback alone, and one to 105
      // seeks. With a live edge the position is governed by applyLiveEdge().
      if (next.liveEdgeSec == null && seek > 0 && Math.abs(seek - num(prev.initialSeekSec)) > 4)
        void this.seekToInitial();
      // Only inputs that change the drawing cause a notification; new callbacks alone do not.
      if (prev.locked !== next.locked || prev.fill !== next.fill || prev.coverUrl !== next.coverUrl)
        this.notify();
      return;
    }
    this.cancelHeartbeat();
    this.cancelPersist();
    this.setKeepScreenOn(false);
    const c = this.controllerField;
    if (c) {
      // Cleared before the new start-up begins, so the old controller's value is no longer read
      // for progress or heartbeats.
      this.controllerField = null;
      c.removeListener(this.onVideoProgress);
      void c.dispose().catch(() => undefined);
    }
    this.cancelWatchdog();
    this.ready = false;
    this.completionHandled = false;
    this.forced100Sent = false;
    this.ended = false;
    this.liveEdgeAligned = false;
    this.firstFrameSeen = false;
    this.sourceIndex = 0;
    this.lastLiveEdgeSeekAt = null;
    this.playingStopped();
    if (newSources.length > 0) {
      void this.initPlayer();
    } else {
      // Voids a start-up still waiting.
      this.generation += 1;
      this.sources = [];
      this.loadFailed = false;
      this.notify();
    }
  }

  /** The view leaves. */
  dispose(): void {
    if (this.disposed) return;
    this.lifecycleOff();
    this.cancelWatchdog();
    this.cancelHeartbeat();
    this.cancelPersist();
    const c = this.controllerField;
    // The flush and the save read the controller's value, so both must come before the field is
    // cleared below.
    if (this.ready && c) this.flush("flush heartbeat on dispose failed: ");
    if (this.inputs.persistProgress) void this.persistProgressSafely();
    // From here on a start-up still waiting counts as stale and releases its controller instead of
    // becoming ready.
    this.disposed = true;
    this.setKeepScreenOn(false);
    if (c) {
      // Keeps the final position for a heartbeat that is waiting behind the one still out.
      if (c.value.initialized) this.lastValue = c.value;
      this.controllerField = null;
      c.removeListener(this.onVideoProgress);
      void c.dispose().catch(() => undefined);
    }
    this.listeners.clear();
  }
}
