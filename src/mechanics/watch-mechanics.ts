import type { WatchApi } from "../network/watch-api";
import { apiErrorMessage } from "../utils/api-error";
import { AppLogger, errorText } from "../utils/app-logger";
import { asText, isJsonMap, type JsonMap, JsonX } from "../utils/json-utils";
import { toast } from "../utils/notice";
import type { RefTenantContext } from "../utils/playback-scope";
import { QuizAutoOpenMark } from "../utils/quiz-auto-open-mark";
import { QuizPassedStore } from "../utils/quiz-passed-store";
import { isRequestError } from "../utils/request-error";
import { ServerClock } from "../utils/server-clock";
import { SignProgressStore } from "../utils/sign-progress-store";
import {
  clampHeartbeatInterval,
  DEFAULT_COMPLETION_THRESHOLD,
  DEFAULT_SIGN_WINDOW_SEC,
  formatClientMsgId,
  fractionToPercent,
  parseQuestions,
  parseSignRule,
  readUnix,
  type SignPoint,
  type SignRule,
  serverSignedMarks,
} from "./watch-rules";

export type { RefTenantContext } from "../utils/playback-scope";
export type { SignPoint } from "./watch-rules";

const TAG = "WatchMechanics";

/** Reports closer than this to the last accepted fraction are not taken. */
const MIN_FRACTION_STEP = 0.002;
/** Floating-point slack so that a step of exactly 0.002 counts. */
const STEP_EPSILON = 1e-9;

export type WatchKind = "topic" | "live";

/** Where one check-in mark stands. */
export type MarkState = "unseen" | "active" | "signing" | "signed" | "resolved";

/** The engine's life: running until the page that owns it disposes it. */
type Lifecycle = "running" | "disposed";

/**
 * The heartbeat channel. `pending`: a heartbeat id was handed out and no heartbeat carrying it
 * has been answered yet, so every heartbeat sent meanwhile carries it again. `blocked` (the
 * traffic block) is final.
 */
type HeartbeatChannel =
  | { readonly tag: "idle" }
  | { readonly tag: "pending"; readonly msgId: string }
  | { readonly tag: "blocked" };

/** The quiz submission; at most one is out at a time. */
type QuizChannel = { readonly tag: "idle" } | { readonly tag: "submitting" };

/** Every change of the engine's state, applied in one place (`apply`). */
type WatchEvent =
  | {
      readonly type: "configured";
      readonly interval: number | undefined;
      readonly threshold: number;
      readonly rule: SignRule | undefined;
      readonly questions: JsonMap[];
      readonly server: { readonly marks: Set<number>; readonly passed: boolean } | undefined;
    }
  | { readonly type: "localMarksRestored"; readonly marks: Set<number> }
  | { readonly type: "localQuizRestored" }
  | {
      readonly type: "progressReported";
      readonly fraction: number;
      readonly positionSec: number;
      readonly durationSec: number;
    }
  | { readonly type: "signPointsEvaluated" }
  | { readonly type: "heartbeatIdAssigned"; readonly msgId: string }
  | { readonly type: "heartbeatAnswered"; readonly msgId: string; readonly blocked: boolean }
  | { readonly type: "heartbeatRefused"; readonly msgId: string }
  | { readonly type: "signStarted"; readonly minute: number }
  | { readonly type: "signSucceeded"; readonly minute: number }
  | { readonly type: "signFailed"; readonly minute: number }
  | { readonly type: "signSheetClosed"; readonly minute: number; readonly signed: boolean }
  | { readonly type: "answerSelected"; readonly questionId: number; readonly letter: string }
  | { readonly type: "quizSubmitStarted" }
  | { readonly type: "quizIdChosen"; readonly msgId: string; readonly signature: string }
  | { readonly type: "quizAnswered" }
  | { readonly type: "quizSubmitEnded" }
  | { readonly type: "quizPassed" }
  | { readonly type: "autoOpenEnabling"; readonly generation: number }
  | { readonly type: "autoOpenEnabled" }
  | { readonly type: "autoOpenDisabled" }
  | { readonly type: "autoOpenAttempted" }
  | { readonly type: "autoOpenRequested" }
  | { readonly type: "submitGraceChanged"; readonly open: boolean }
  | { readonly type: "positionSet"; readonly positionSec: number }
  | { readonly type: "durationSet"; readonly durationSec: number }
  | { readonly type: "playableSet"; readonly playable: boolean }
  | { readonly type: "signCloseHandled" }
  | { readonly type: "quizAutoOpenHandled" }
  | { readonly type: "disposed" };

/**
 * What views read: one frozen record per notification, the same object until the next one
 * (for `useSyncExternalStore(engine.subscribe, engine.getSnapshot)`).
 */
export interface WatchSnapshot {
  readonly positionSec: number;
  readonly videoDuration: number;
  readonly playable: boolean;
  readonly watchedFraction: number;
  readonly completed: boolean;
  readonly completionThreshold: number;
  readonly quizOpenForSubmission: boolean;
  readonly submitGraceOpen: boolean;
  readonly blocked: boolean;
  readonly signEnabled: boolean;
  readonly signPoints: readonly SignPoint[];
  readonly signWindowSec: number;
  readonly signedMarks: ReadonlySet<number>;
  readonly signingMarks: ReadonlySet<number>;
  readonly handledMarks: ReadonlySet<number>;
  readonly activeMark: number | undefined;
  readonly signOpenRequested: boolean;
  readonly signCloseRequested: boolean;
  readonly questions: readonly JsonMap[];
  readonly answers: ReadonlyMap<number, string>;
  readonly quizPassed: boolean;
  readonly submitting: boolean;
  readonly quizAutoOpenEnabled: boolean;
  readonly quizAutoOpenRequested: boolean;
}

export interface WatchMechanicsOptions {
  /** Shows a short message; the notice port's toast by default. */
  readonly toast?: (text: string) => void;
}

/** A failed heartbeat's body carries the number 40200 as its "code" (the traffic block). */
function trafficBlockCode(body: unknown): boolean {
  return isJsonMap(body) && body.code === 40200;
}

function epochMicros(): number {
  const perf = globalThis.performance;
  if (perf && typeof perf.now === "function" && typeof perf.timeOrigin === "number") {
    return Math.floor((perf.timeOrigin + perf.now()) * 1000);
  }
  return Date.now() * 1000;
}

/**
 * The rules engine behind a watched video: when the content counts as watched, idempotent
 * heartbeats, the traffic block, the timed check-in marks, the quiz and the merge of the server's
 * progress with the device's records.
 *
 * It never shows a page or sheet: it changes its state, shows short toasts and notifies its
 * listeners; the page reacts to the request flags (`signOpenRequested`, `signCloseRequested`,
 * `quizAutoOpenRequested`) and acknowledges the last two (`signCloseHandled`,
 * `quizAutoOpenHandled`). Pages hand their inputs in through methods (`setPosition`,
 * `setDuration`, `setPlayable`, ...), which go through the one event switch like everything else.
 * Views read `getSnapshot()` through `subscribe` (useSyncExternalStore).
 */
export class WatchMechanicsController {
  private _positionSec = 0;
  private _videoDuration = 0;
  private _playable = false;
  private _quizAutoOpenEnabled = true;
  private _signCloseRequested = false;
  private _quizAutoOpenRequested = false;
  private trafficBlockedHandler: (() => void) | undefined = undefined;

  private life: Lifecycle = "running";
  private heartbeat: HeartbeatChannel = { tag: "idle" };
  private quiz: QuizChannel = { tag: "idle" };

  private _watchedFraction = 0;
  private _completed = false;
  private _completionThreshold = DEFAULT_COMPLETION_THRESHOLD;
  private _submitGraceOpen = false;
  private _heartbeatIntervalSeconds = 60;

  private _signEnabled = false;
  private _signPoints: readonly SignPoint[] = [];
  private _signWindowSec = DEFAULT_SIGN_WINDOW_SEC;
  private readonly _handledMarks = new Set<number>();
  private readonly _signedMarks = new Set<number>();
  private readonly _signingMarks = new Set<number>();
  private _activeMark: number | undefined = undefined;
  private _signOpenRequested = false;

  private _questions: readonly JsonMap[] = [];
  private readonly _answers = new Map<number, string>();
  private _quizPassed = false;
  private _quizClientMsgId: string | undefined = undefined;
  private _quizSignature = "";

  private _quizAutoOpenAttempted = false;
  private _quizAutoOpenGeneration = 0;
  private _msgSeq = 0;

  private readonly listeners = new Set<() => void>();
  private version = 0;
  private snapshot: WatchSnapshot;
  private readonly toast: (text: string) => void;

  constructor(
    readonly api: WatchApi,
    readonly contentId: string,
    readonly kind: WatchKind,
    readonly storeKey: string,
    readonly tenantContext: () => RefTenantContext,
    options: WatchMechanicsOptions = {},
  ) {
    this.toast = options.toast ?? toast;
    this.snapshot = this.buildSnapshot();
  }

  // ---- reads ----

  /** Current watch position in whole seconds. */
  get positionSec(): number {
    return this._positionSec;
  }
  /** Latest known duration in seconds. */
  get videoDuration(): number {
    return this._videoDuration;
  }
  /** Whether the content may play now; held for the pages. */
  get playable(): boolean {
    return this._playable;
  }
  /** Automatic quiz opening allowed; the topic player turns it off right after construction. */
  get quizAutoOpenEnabled(): boolean {
    return this._quizAutoOpenEnabled;
  }
  /** The page is asked to close the open check-in sheet; it calls `signCloseHandled` when it reacts. */
  get signCloseRequested(): boolean {
    return this._signCloseRequested;
  }
  /** The page is asked to open the quiz sheet; it calls `quizAutoOpenHandled` when it reacts. */
  get quizAutoOpenRequested(): boolean {
    return this._quizAutoOpenRequested;
  }

  get watchedFraction(): number {
    return this._watchedFraction;
  }
  get completed(): boolean {
    return this._completed;
  }
  get completionThreshold(): number {
    return this._completionThreshold;
  }
  get submitGraceOpen(): boolean {
    return this._submitGraceOpen;
  }
  get signEnabled(): boolean {
    return this._signEnabled;
  }
  get signPoints(): readonly SignPoint[] {
    return this._signPoints;
  }
  get signWindowSec(): number {
    return this._signWindowSec;
  }
  get handledMarks(): ReadonlySet<number> {
    return this._handledMarks;
  }
  get signedMarks(): ReadonlySet<number> {
    return this._signedMarks;
  }
  get signingMarks(): ReadonlySet<number> {
    return this._signingMarks;
  }
  get activeMark(): number | undefined {
    return this._activeMark;
  }
  get signOpenRequested(): boolean {
    return this._signOpenRequested;
  }
  get questions(): readonly JsonMap[] {
    return this._questions;
  }
  get answers(): ReadonlyMap<number, string> {
    return this._answers;
  }
  get quizPassed(): boolean {
    return this._quizPassed;
  }
  get submitting(): boolean {
    return this.quiz.tag === "submitting";
  }
  get quizAutoOpenAttempted(): boolean {
    return this._quizAutoOpenAttempted;
  }
  get quizAutoOpenGeneration(): number {
    return this._quizAutoOpenGeneration;
  }
  get heartbeatIntervalSeconds(): number {
    return this._heartbeatIntervalSeconds;
  }
  get blocked(): boolean {
    return this.heartbeat.tag === "blocked";
  }
  get msgSeq(): number {
    return this._msgSeq;
  }
  get heartbeatClientMsgId(): string | undefined {
    return this.heartbeat.tag === "pending" ? this.heartbeat.msgId : undefined;
  }
  get quizClientMsgId(): string | undefined {
    return this._quizClientMsgId;
  }
  get quizSignature(): string {
    return this._quizSignature;
  }
  get disposed(): boolean {
    return this.life === "disposed";
  }

  /** The quiz may be submitted: the after-end window is open, or the video counts as watched. */
  get quizOpenForSubmission(): boolean {
    return this._submitGraceOpen || this._completed || this._watchedFraction >= this._completionThreshold;
  }

  /** Where a mark stands. */
  markState(minute: number): MarkState {
    if (this._signingMarks.has(minute)) return "signing";
    if (this._signedMarks.has(minute)) return "signed";
    if (this._activeMark === minute) return "active";
    if (this._handledMarks.has(minute)) return "resolved";
    return "unseen";
  }

  /** The end second of a mark's check-in window. */
  signEndSec(point: SignPoint): number {
    return point.progress * 60 + this._signWindowSec;
  }

  // ---- listeners ----

  addListener(listener: () => void): void {
    if (this.life === "running") this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** For useSyncExternalStore: subscribe, answering the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Changes on every notification. */
  readonly getVersion = (): number => this.version;

  /** For useSyncExternalStore: a new frozen record on every notification, the same one between. */
  readonly getSnapshot = (): WatchSnapshot => this.snapshot;

  private buildSnapshot(): WatchSnapshot {
    return Object.freeze({
      positionSec: this._positionSec,
      videoDuration: this._videoDuration,
      playable: this._playable,
      watchedFraction: this._watchedFraction,
      completed: this._completed,
      completionThreshold: this._completionThreshold,
      quizOpenForSubmission: this.quizOpenForSubmission,
      submitGraceOpen: this._submitGraceOpen,
      blocked: this.blocked,
      signEnabled: this._signEnabled,
      signPoints: this._signPoints,
      signWindowSec: this._signWindowSec,
      signedMarks: new Set(this._signedMarks),
      signingMarks: new Set(this._signingMarks),
      handledMarks: new Set(this._handledMarks),
      activeMark: this._activeMark,
      signOpenRequested: this._signOpenRequested,
      signCloseRequested: this._signCloseRequested,
      questions: this._questions,
      answers: new Map(this._answers),
      quizPassed: this._quizPassed,
      submitting: this.submitting,
      quizAutoOpenEnabled: this._quizAutoOpenEnabled,
      quizAutoOpenRequested: this._quizAutoOpenRequested,
    });
  }

  private notify(): void {
    if (this.life === "disposed") return;
    this.version++;
    this.snapshot = this.buildSnapshot();
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (err) {
        AppLogger.error(TAG, err);
      }
    }
  }

  // ---- the one place where state changes ----

  private apply(ev: WatchEvent): void {
    switch (ev.type) {
      case "configured": {
        if (ev.interval !== undefined) this._heartbeatIntervalSeconds = ev.interval;
        this._completionThreshold = ev.threshold > 0 ? ev.threshold : DEFAULT_COMPLETION_THRESHOLD;
        this._signEnabled = ev.rule !== undefined;
        this._signPoints = ev.rule?.points ?? [];
        this._signWindowSec = ev.rule?.windowSec ?? DEFAULT_SIGN_WINDOW_SEC;
        this._questions = ev.questions;
        this._answers.clear();
        if (ev.server) {
          this._signedMarks.clear();
          for (const m of ev.server.marks) {
            this._signedMarks.add(m);
            this._handledMarks.add(m);
          }
          this._quizPassed = ev.server.passed;
        }
        // Listeners are told by `applyConfig` once the store writes and the local reads are out.
        return;
      }
      case "localMarksRestored":
        for (const m of ev.marks) {
          this._signedMarks.add(m);
          this._handledMarks.add(m);
        }
        this.notify();
        return;
      case "localQuizRestored":
        if (this._quizPassed) return;
        this._quizPassed = true;
        this.notify();
        return;
      case "progressReported": {
        this._positionSec = ev.positionSec;
        if (ev.durationSec > 0) this._videoDuration = ev.durationSec;
        const firstCrossing = !this._completed && ev.fraction >= this._completionThreshold;
        const step = Math.abs(this._watchedFraction - ev.fraction);
        if (step >= MIN_FRACTION_STEP - STEP_EPSILON || firstCrossing) {
          this._watchedFraction = ev.fraction;
          // Listeners hear of an accepted fraction only at or above the threshold, where the quiz opens.
          if (ev.fraction >= this._completionThreshold) {
            this._completed = true;
            this.notify();
          }
        }
        return;
      }
      case "signPointsEvaluated":
        this.evaluateMarks();
        return;
      case "heartbeatIdAssigned":
        if (this.heartbeat.tag === "idle") this.heartbeat = { tag: "pending", msgId: ev.msgId };
        return;
      case "heartbeatAnswered":
        // Only the answer to the id now pending releases it; a late answer to an older id
        // leaves a newer pending id in place.
        if (this.heartbeat.tag === "pending" && this.heartbeat.msgId === ev.msgId) {
          this.heartbeat = { tag: "idle" };
        }
        if (ev.blocked) this.enterBlocked();
        return;
      case "heartbeatRefused":
        if (this.heartbeat.tag === "pending" && this.heartbeat.msgId === ev.msgId) {
          this.heartbeat = { tag: "idle" };
        }
        this.enterBlocked();
        return;
      case "signStarted":
        this._signingMarks.add(ev.minute);
        return;
      case "signSucceeded":
        this._signingMarks.delete(ev.minute);
        this._signedMarks.add(ev.minute);
        this._handledMarks.add(ev.minute);
        return;
      case "signFailed":
        this._signingMarks.delete(ev.minute);
        return;
      case "signSheetClosed":
        if (this._activeMark === ev.minute) {
          this._handledMarks.add(ev.minute);
          this._activeMark = undefined;
          this._signOpenRequested = false;
        }
        if (ev.signed) {
          this._signedMarks.add(ev.minute);
          this._handledMarks.add(ev.minute);
        }
        // `closeSignSheet` notifies after the store write and the toast.
        return;
      case "answerSelected":
        if (this._quizPassed) return;
        this._answers.set(ev.questionId, ev.letter);
        this.notify();
        return;
      case "quizSubmitStarted":
        this.quiz = { tag: "submitting" };
        this.notify();
        return;
      case "quizIdChosen":
        this._quizClientMsgId = ev.msgId;
        this._quizSignature = ev.signature;
        return;
      case "quizAnswered":
        this._quizClientMsgId = undefined;
        this._quizSignature = "";
        return;
      case "quizSubmitEnded":
        this.quiz = { tag: "idle" };
        this.notify();
        return;
      case "quizPassed":
        if (this._quizPassed) return;
        this._quizPassed = true;
        this.notify();
        return;
      case "autoOpenEnabling":
        this._quizAutoOpenGeneration = ev.generation;
        this._quizAutoOpenEnabled = false;
        return;
      case "autoOpenEnabled":
        this._quizAutoOpenEnabled = true;
        return;
      case "autoOpenDisabled":
        this._quizAutoOpenGeneration++;
        this._quizAutoOpenEnabled = false;
        return;
      case "autoOpenAttempted":
        this._quizAutoOpenAttempted = true;
        return;
      case "autoOpenRequested":
        this._quizAutoOpenRequested = true;
        this.notify();
        return;
      case "submitGraceChanged":
        if (this._submitGraceOpen === ev.open) return;
        this._submitGraceOpen = ev.open;
        this.notify();
        return;
      case "positionSet":
        this._positionSec = ev.positionSec;
        return;
      case "durationSet":
        this._videoDuration = ev.durationSec;
        return;
      case "playableSet":
        if (this._playable === ev.playable) return;
        this._playable = ev.playable;
        this.notify();
        return;
      case "signCloseHandled":
        if (!this._signCloseRequested) return;
        this._signCloseRequested = false;
        this.notify();
        return;
      case "quizAutoOpenHandled":
        if (!this._quizAutoOpenRequested) return;
        this._quizAutoOpenRequested = false;
        this.notify();
        return;
      case "disposed":
        if (this.life === "disposed") return;
        this.life = "disposed";
        // Voids an automatic opening still waiting for the local records.
        this._quizAutoOpenGeneration++;
        if (this.heartbeat.tag === "pending") this.heartbeat = { tag: "idle" };
        this.listeners.clear();
        return;
    }
  }

  private enterBlocked(): void {
    if (this.heartbeat.tag === "blocked") return;
    this.heartbeat = { tag: "blocked" };
    this.notify();
    if (this.life === "running") this.trafficBlockedHandler?.();
  }

  /** The check-in marks against `positionSec`: closes a passed window, resolves missed marks, opens the due one. */
  private evaluateMarks(): void {
    if (!this._signEnabled || this._signPoints.length === 0) return;
    const pos = this._positionSec;
    if (this._activeMark !== undefined) {
      const active = this._activeMark;
      const point = this._signPoints.find((p) => p.progress === active);
      if (point && this.signEndSec(point) < pos) {
        this._handledMarks.add(active);
        this._activeMark = undefined;
        this._signOpenRequested = false;
        this._signCloseRequested = true;
        this.notify();
        return;
      }
    }
    for (const point of this._signPoints) {
      const minute = point.progress;
      if (this._signedMarks.has(minute) || this._handledMarks.has(minute)) continue;
      const start = minute * 60;
      if (pos < start) continue;
      if (start + this._signWindowSec < pos) {
        this._handledMarks.add(minute);
        continue;
      }
      if (!this._signOpenRequested && this._activeMark === undefined) {
        this._activeMark = minute;
        this._signOpenRequested = true;
        this.notify();
        return;
      }
    }
  }

  private onFirstCrossing(fraction: number): void {
    void this.sendHeartbeat(0, { progress: fractionToPercent(fraction) }).catch((err: unknown) =>
      AppLogger.error(TAG, err),
    );
    if (
      this.quizAutoOpenEnabled &&
      this.quizOpenForSubmission &&
      this._questions.length > 0 &&
      !this._quizPassed &&
      !this._quizAutoOpenAttempted
    ) {
      void this.maybeAutoOpenQuiz().catch((err: unknown) => AppLogger.error(TAG, err));
    }
  }

  // ---- configuration and progress ----

  /**
   * The configuration of one detail load. `signRule` is the detail's "sign_rule" as text, or as
   * the object itself; `progress` the progress answer (undefined when its request failed).
   */
  applyConfig(
    heartbeatInterval: number | undefined,
    questionsConfig: unknown,
    showQuestionSwitch: unknown,
    signRule: unknown,
    signSwitch: unknown,
    threshold: number,
    progress: unknown,
  ): void {
    const ruleInput = JsonX.asBool(signSwitch) ? signRule : undefined;
    const hasRuleInput = !(ruleInput === undefined || ruleInput === null || ruleInput === "");
    const server = isJsonMap(progress)
      ? { marks: serverSignedMarks(progress), passed: JsonX.asIntOr(progress.question_status, 0) === 1 }
      : undefined;
    this.apply({
      type: "configured",
      interval: clampHeartbeatInterval(heartbeatInterval),
      threshold,
      rule: hasRuleInput ? parseSignRule(ruleInput) : undefined,
      questions: JsonX.asBool(showQuestionSwitch) ? parseQuestions(questionsConfig) : [],
      server,
    });
    if (server) {
      // Issued before the local reads below, so the merge then adds nothing.
      const ctx = this.tenantContext();
      this.background("store write", QuizPassedStore.setPassed(this.storeKey, server.passed, ctx));
      this.background("store write", SignProgressStore.replaceAll(this.storeKey, server.marks, ctx));
    }
    this.background("local progress", this.restoreLocalProgress());
    this.notify();
  }

  /** Adds the device's records: signed marks, and a passed quiz (a stored "not passed" never clears it). */
  async restoreLocalProgress(): Promise<void> {
    const ctx = this.tenantContext();
    const marks = await SignProgressStore.load(this.storeKey, ctx);
    if (marks.size > 0) this.apply({ type: "localMarksRestored", marks });
    const passed = await QuizPassedStore.isPassed(this.storeKey, ctx);
    if (passed) this.apply({ type: "localQuizRestored" });
  }

  /** A playback report of the video view. */
  onProgress(fraction: number, positionSec: number, durationSec: number): void {
    const wasCompleted = this._completed;
    this.apply({
      type: "progressReported",
      fraction,
      positionSec: Number.isFinite(positionSec) ? Math.trunc(positionSec) : this._positionSec,
      durationSec: Number.isFinite(durationSec) ? Math.trunc(durationSec) : 0,
    });
    // `completed` turns true only on the first crossing.
    if (!wasCompleted && this._completed) this.onFirstCrossing(fraction);
    this.apply({ type: "signPointsEvaluated" });
  }

  /** Re-evaluates the check-in marks after `setPosition`, or after a sheet closed. */
  evaluateSignPoints(): void {
    this.apply({ type: "signPointsEvaluated" });
  }

  // ---- page inputs ----

  /** The watch position in seconds (the live room's clock); call `evaluateSignPoints` after it. */
  setPosition(positionSec: number): void {
    if (!Number.isFinite(positionSec)) return;
    this.apply({ type: "positionSet", positionSec: Math.trunc(positionSec) });
  }

  /** The latest known duration in seconds. */
  setDuration(durationSec: number): void {
    if (!Number.isFinite(durationSec) || durationSec < 0) return;
    this.apply({ type: "durationSet", durationSec: Math.trunc(durationSec) });
  }

  /** Whether the content may play now. */
  setPlayable(playable: boolean): void {
    this.apply({ type: "playableSet", playable });
  }

  /** Run once when the traffic block is reached (undefined: nothing). */
  setTrafficBlockedHandler(handler: (() => void) | undefined): void {
    this.trafficBlockedHandler = handler;
  }

  /** The page closed the check-in sheet that `signCloseRequested` asked it to close. */
  signCloseHandled(): void {
    this.apply({ type: "signCloseHandled" });
  }

  /** The page opened the quiz sheet that `quizAutoOpenRequested` asked for. */
  quizAutoOpenHandled(): void {
    this.apply({ type: "quizAutoOpenHandled" });
  }

  // ---- heartbeats ----

  /** Feeds a server answer's "server_now_unix" to the server clock. */
  syncClockFrom(answer: unknown): void {
    if (!isJsonMap(answer)) return;
    ServerClock.syncUnix(readUnix(answer.server_now_unix));
  }

  /**
   * Sends one heartbeat and settles; request failures never reach the caller. Every heartbeat
   * sent before one is answered carries the same "client_msg_id".
   */
  async sendHeartbeat(
    seconds: number,
    opts: { readonly progress?: number; readonly onCommitted?: () => void } = {},
  ): Promise<void> {
    if (this.heartbeat.tag === "blocked") return;
    const msgId = this.heartbeat.tag === "pending" ? this.heartbeat.msgId : this.genClientMsgId();
    this.apply({ type: "heartbeatIdAssigned", msgId });
    let answer: JsonMap;
    try {
      answer = JsonX.asMapOrEmpty(await this.api.heartbeat(this.contentId, msgId, seconds, opts.progress));
    } catch (err) {
      if (!isRequestError(err)) throw err;
      if (err.answer?.status === 402 || trafficBlockCode(err.answer?.data)) {
        opts.onCommitted?.();
        this.apply({ type: "heartbeatRefused", msgId });
        return;
      }
      AppLogger.warn(TAG, `heartbeat failed: ${errorText(err)}`);
      return;
    }
    // A clock read after the page has gone would outlive the reset of `dispose`.
    if (this.life === "running") this.syncClockFrom(answer);
    opts.onCommitted?.();
    this.apply({ type: "heartbeatAnswered", msgId, blocked: asText(answer.traffic_status) === "blocked" });
  }

  private genClientMsgId(): string {
    this._msgSeq++;
    return formatClientMsgId(this.contentId, new Date(), this._msgSeq, epochMicros());
  }

  // ---- check-ins ----

  /** The sign action of the check-in sheet; fails with the request error. */
  async submitSign(minute: number): Promise<void> {
    if (this._signedMarks.has(minute)) {
      this.toast("该点已签到");
      return;
    }
    if (this._signingMarks.has(minute)) return;
    this.apply({ type: "signStarted", minute });
    try {
      await this.api.sign(this.contentId, minute);
    } catch (err) {
      this.apply({ type: "signFailed", minute });
      throw err;
    }
    this.apply({ type: "signSucceeded", minute });
    await SignProgressStore.markSigned(this.storeKey, minute, this.tenantContext());
  }

  /** How the sheet of a mark ended; `signed` when it returned its signed result. */
  closeSignSheet(minute: number, signed: boolean): void {
    this.apply({ type: "signSheetClosed", minute, signed });
    if (signed) {
      this.background(
        "store write",
        SignProgressStore.markSigned(this.storeKey, minute, this.tenantContext()),
      );
      this.toast("签到成功");
    }
    this.notify();
  }

  // ---- quiz ----

  /** The live room's after-end quiz window; it never opens the quiz by itself. */
  setSubmitGraceOpen(open: boolean): void {
    this.apply({ type: "submitGraceChanged", open });
  }

  selectAnswer(questionId: number, letter: string): void {
    this.apply({ type: "answerSelected", questionId, letter });
  }

  async submitAnswers(): Promise<void> {
    if (this.quiz.tag === "submitting" || this._quizPassed) return;
    if (!this.quizOpenForSubmission) {
      this.toast("请先完成观看后再提交答题");
      return;
    }
    const pairs: JsonMap[] = [];
    for (let i = 0; i < this._questions.length; i++) {
      const id = JsonX.asIntOr(this._questions[i]!.id, 0);
      const letter = id >= 1 ? this._answers.get(id) : undefined;
      if (letter === undefined) {
        this.toast(`请完成第 ${i + 1} 题后再提交`);
        return;
      }
      pairs.push({ question_id: id, answer: letter });
    }
    this.apply({ type: "quizSubmitStarted" });
    const signature = pairs.map((p) => `${p.question_id as number}:${p.answer as string}`).join("|");
    const msgId =
      this._quizClientMsgId !== undefined && this._quizSignature === signature
        ? this._quizClientMsgId
        : this.genClientMsgId();
    this.apply({ type: "quizIdChosen", msgId, signature });
    try {
      const answer = JsonX.asMapOrEmpty(await this.api.submitQuiz(this.contentId, pairs, msgId));
      this.apply({ type: "quizAnswered" });
      if (JsonX.asBool(answer.already_passed)) {
        await this.markQuizPassed();
        this.toast("已答题通过");
      } else if (JsonX.asBool(answer.correct) || JsonX.asBool(answer.passed)) {
        await this.markQuizPassed();
        this.toast("答题正确");
      } else {
        const remain = JsonX.asInt(answer.remain_attempts);
        if (remain !== undefined && remain >= 1) this.toast(`答题错误，还可再试 ${remain} 次`);
        else if (remain === 0) this.toast("答题错误，次数已用尽");
        else this.toast("答题错误");
      }
    } catch (err) {
      if (!isRequestError(err)) throw err;
      // A failure that signed the member out leads to the login page, which explains itself.
      if (!err.signedOut) {
        const shown = apiErrorMessage(err, "提交失败");
        this.toast(shown.length > 0 ? shown : "提交失败");
      }
    } finally {
      this.apply({ type: "quizSubmitEnded" });
    }
  }

  /** Marks the quiz passed and stores the flag. */
  async markQuizPassed(): Promise<void> {
    if (this._quizPassed) return;
    this.apply({ type: "quizPassed" });
    await QuizPassedStore.setPassed(this.storeKey, true, this.tenantContext());
  }

  // ---- automatic quiz opening ----

  disableQuizAutoOpen(): void {
    this.apply({ type: "autoOpenDisabled" });
  }

  /** Turns the automatic opening on once the device's records are read; a later enable or disable voids it. */
  async enableQuizAutoOpen(): Promise<void> {
    const generation = this._quizAutoOpenGeneration + 1;
    this.apply({ type: "autoOpenEnabling", generation });
    await this.restoreLocalProgress();
    if (generation !== this._quizAutoOpenGeneration) return;
    this.apply({ type: "autoOpenEnabled" });
    await this.maybeAutoOpenQuiz();
  }

  /**
   * Asks the page to open the quiz, at most once per engine and once per store, member and
   * content on the device. Does not look at `quizAutoOpenEnabled`; its callers do.
   */
  async maybeAutoOpenQuiz(): Promise<void> {
    // After dispose nobody would open the sheet, so the once-only mark must stay unspent.
    if (this.life === "disposed") return;
    if (
      !this.quizOpenForSubmission ||
      this._questions.length === 0 ||
      this._quizPassed ||
      this._quizAutoOpenAttempted
    ) {
      return;
    }
    this.apply({ type: "autoOpenAttempted" });
    const key = QuizAutoOpenMark.key(this.kind, this.contentId, this.tenantContext());
    if (QuizAutoOpenMark.isSet(key)) return;
    const saving = QuizAutoOpenMark.set(key);
    this.apply({ type: "autoOpenRequested" });
    await saving;
  }

  // ---- life ----

  dispose(): void {
    if (this.life === "disposed") return;
    this.apply({ type: "disposed" });
    ServerClock.reset();
  }

  /** Runs a store operation without waiting; its failure is logged. */
  private background(what: string, op: Promise<void>): void {
    op.catch((err: unknown) => AppLogger.warn(TAG, `${what} failed: ${errorText(err)}`));
  }
}
