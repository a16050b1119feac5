/*
 * Tests the watch engine alone, with an API double that leaves each call open until the test
 * settles it. This lets a test decide the order of answers and look at the state while a request
 * is in flight. Time is faked and preferences live in memory, so message ids and device records
 * can be compared exactly. A typical test configures an engine, feeds it positions or answers,
 * settles the recorded calls, and then checks state, toasts and stored keys. Work the engine
 * starts without handing back a promise is awaited with flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WatchApi } from "../network/watch-api";
import { type MemoryPreferenceBackend, preferences, setPreferencesForTesting } from "../platform/preferences";
import { loadPreferencesForTesting } from "../platform/preferences-for-testing";
import { flushMicrotasks } from "../testing/async";
import type { JsonMap } from "../utils/json-utils";
import type { RefTenantContext } from "../utils/playback-scope";
import { QuizPassedStore } from "../utils/quiz-passed-store";
import { RequestError } from "../utils/request-error";
import { ServerClock } from "../utils/server-clock";
import { SignProgressStore } from "../utils/sign-progress-store";
import { WatchMechanicsController } from "./watch-mechanics";

type Op = "heartbeat" | "sign" | "submitQuiz";

/**
 * One recorded call: its arguments in parameter order, and the two functions that settle the
 * promise the engine is waiting on.
 */
interface Call {
  op: Op;
  args: unknown[];
  resolve(answer: unknown): void;
  reject(err: unknown): void;
}

/** A WatchApi whose every call waits until the test answers it. */
class FakeWatchApi implements WatchApi {
  /**
   * Kept in the order the calls were made, so an index tells a first attempt from its retry.
   */
  readonly calls: Call[] = [];

  private call(op: Op, args: unknown[]): Promise<JsonMap> {
    return new Promise((resolve, reject) => {
      // A promise's executor runs at once, so the call is already listed when the method returns
      // and a test can read it without awaiting.
      this.calls.push({ op, args, resolve: (a) => resolve(a as JsonMap), reject });
    });
  }

  heartbeat(id: string, msgId: string, seconds: number, progress?: number): Promise<JsonMap> {
    return this.call("heartbeat", [id, msgId, seconds, progress]);
  }
  sign(id: string, minute: number): Promise<JsonMap> {
    return this.call("sign", [id, minute]);
  }
  submitQuiz(id: string, answers: readonly JsonMap[], msgId: string): Promise<JsonMap> {
    return this.call("submitQuiz", [id, answers, msgId]);
  }

  /**
   * Gives a new array each time, so calls made later need a fresh lookup; the entries themselves
   * are shared and can still be settled.
   */
  of(op: Op): Call[] {
    return this.calls.filter((c) => c.op === op);
  }
}

/**
 * Status and body are set separately because a refusal can also arrive as HTTP 200 with a business
 * code in its body.
 */
function httpError(status: number, data: unknown): RequestError {
  return new RequestError("请求失败", "请求失败", "badResponse", { status, data });
}

/**
 * Lets pending promise callbacks run, for work such as loading device records that the engine
 * starts on its own.
 */
const flush = flushMicrotasks;

/**
 * These numbers show up in the device keys, as in "topic_signed_progress_v2_3_7_12" for store 3,
 * member 7 and content 12.
 */
const CTX: RefTenantContext = { tenantId: 3, memberId: 7 };
/**
 * The second question has the text id "7", so its id differs from its place in the list and from
 * the number under which it is answered.
 */
const QUESTIONS = [
  { id: 1, title: "一" },
  { id: "7", title: "二" },
];

let api: FakeWatchApi;
let toasts: string[];
let backend: MemoryPreferenceBackend;
let engines: WatchMechanicsController[];

/**
 * Adds each engine to the list that afterEach disposes, since some tests make several. The storage
 * key of a live gets the prefix "live_"; the id passed to the API does not.
 */
function makeEngine(
  opts: { kind?: "topic" | "live"; id?: string; ctx?: () => RefTenantContext } = {},
): WatchMechanicsController {
  const kind = opts.kind ?? "topic";
  const id = opts.id ?? "12";
  const engine = new WatchMechanicsController(
    api,
    id,
    kind,
    kind === "live" ? `live_${id}` : id,
    opts.ctx ?? (() => CTX),
    { toast: (t) => toasts.push(t) },
  );
  engines.push(engine);
  return engine;
}

/** An engine configured with a sign rule of minutes 1 and 2 (60 s windows) and the two questions. */
function configured(progress?: unknown, extra: { interval?: number; threshold?: number } = {}) {
  const engine = makeEngine();
  engine.applyConfig(
    extra.interval,
    QUESTIONS,
    true,
    JSON.stringify({ duration: 60, progress_points: [{ progress: 1 }, { progress: 2 }] }),
    true,
    extra.threshold ?? 0.95,
    progress,
  );
  return engine;
}

beforeEach(async () => {
  vi.useFakeTimers();
  // Months count from 0, so this is 3 February, 09:05:07 local time, which the message ids carry
  // as "0203090507".
  vi.setSystemTime(new Date(2025, 1, 3, 9, 5, 7));
  api = new FakeWatchApi();
  toasts = [];
  engines = [];
  backend = await loadPreferencesForTesting();
  ServerClock.reset();
});

afterEach(() => {
  // Engines are disposed while the fake timers and the test preferences are still in place.
  for (const e of engines) e.dispose();
  vi.useRealTimers();
  setPreferencesForTesting(null);
});

describe("configuration", () => {
  it.each<[number | undefined, number]>([
    [undefined, 60],
    [0, 60],
    [-3, 60],
    [5, 10],
    [45, 45],
    [1000, 300],
  ])("a heartbeat interval of %j becomes %d", (interval, expected) => {
    // Without a positive interval the default of 60 applies; a positive one is held within 10 to
    // 300, so 5 rises to 10 and 1000 drops to 300.
    expect(configured(undefined, { interval }).heartbeatIntervalSeconds).toBe(expected);
  });

  it("keeps a configured interval when a later configuration has none", () => {
    const engine = configured(undefined, { interval: 20 });
    // The questions and both switches are withdrawn here as well, yet the interval of 20 stays.
    engine.applyConfig(undefined, [], false, undefined, false, 0.95, undefined);
    expect(engine.heartbeatIntervalSeconds).toBe(20);
  });

  it.each<[number, number]>([
    [0, 0.95],
    [-1, 0.95],
    [0.975, 0.975],
  ])("a threshold argument of %d gives %d", (threshold, expected) => {
    expect(configured(undefined, { threshold }).completionThreshold).toBe(expected);
  });

  it("takes the sign rule only with the sign switch on, and the quiz only with the quiz switch on", () => {
    // The marks are given as 5, 3 to show that the engine sorts them. The switches are passed as
    // "1" and 1, which count as on just like true.
    const rule = { duration: 90, progress_points: [{ progress: 5 }, { progress: 3 }] };
    const engine = makeEngine();
    engine.applyConfig(undefined, QUESTIONS, "1", rule, 1, 0.95, undefined);
    expect(engine.signEnabled).toBe(true);
    expect(engine.signPoints.map((p) => p.progress)).toEqual([3, 5]);
    expect(engine.signWindowSec).toBe(90);
    expect(engine.questions).toHaveLength(2);

    engine.selectAnswer(1, "A");
    // Switching off clears what was set before: the marks go, the window falls back to 60 s, and
    // the chosen answer is dropped with its question.
    engine.applyConfig(undefined, QUESTIONS, false, JSON.stringify(rule), false, 0.95, undefined);
    expect(engine.signEnabled).toBe(false);
    expect(engine.signPoints).toEqual([]);
    expect(engine.signWindowSec).toBe(60);
    expect(engine.questions).toEqual([]);
    expect(engine.answers.size).toBe(0);
  });

  it("enables check-ins for a readable rule without usable marks, not for an unreadable one", () => {
    const engine = makeEngine();
    // A mark at minute 0 is not usable, but the rule can still be parsed. The next text cannot,
    // and that alone turns check-ins off.
    engine.applyConfig(undefined, [], false, '{"progress_points":[{"progress":0}]}', true, 0.95, undefined);
    expect(engine.signEnabled).toBe(true);
    engine.applyConfig(undefined, [], false, "{broken", true, 0.95, undefined);
    expect(engine.signEnabled).toBe(false);
  });
});

describe("progress reports", () => {
  it("accepts steps of at least 0.002, and the first crossing of the threshold whatever its step", async () => {
    const engine = configured();
    const notified: number[] = [];
    engine.addListener(() => notified.push(engine.watchedFraction));
    // Steps are measured from the last accepted value: 0.501 is 0.001 above 0.5 and is dropped,
    // while 0.503 is 0.003 above 0.5 and is taken.
    const accepted = [0.5, 0.501, 0.503, 0.949].map((f) => {
      engine.onProgress(f, 10, 100);
      return engine.watchedFraction;
    });
    expect(accepted).toEqual([0.5, 0.5, 0.503, 0.949]);
    // Below the threshold an accepted report changes nothing a page shows: no notification.
    expect(notified).toEqual([]);
    expect(api.of("heartbeat")).toHaveLength(0);

    // This step is only 0.001, below the minimum, but it crosses the threshold. Dropping it would
    // leave a viewer who stops here uncompleted.
    engine.onProgress(0.95, 95, 100);
    expect(engine.completed).toBe(true);
    expect(engine.watchedFraction).toBe(0.95);
    expect(notified[0]).toBe(0.95);
    // The completion heartbeat adds no watched time: it carries 0 seconds and the fraction as the
    // percentage 95.
    expect(api.of("heartbeat").map((c) => c.args)).toEqual([["12", expect.any(String), 0, 95]]);

    // Going back to 0.5 does not undo completion, and passing the threshold again sends no second
    // completion heartbeat. The position still follows each report.
    for (const f of [0.5, 0.96, 0.99]) engine.onProgress(f, 96, 100);
    expect(api.of("heartbeat")).toHaveLength(1);
    expect(engine.completed).toBe(true);
    expect(engine.positionSec).toBe(96);
    expect(engine.videoDuration).toBe(100);
  });

  it("keeps the known duration when a report has none", () => {
    const engine = configured();
    engine.onProgress(0.1, 10, 300);
    // A duration of 0 stands for "not known yet" and must not wipe out the 300 already learned.
    engine.onProgress(0.2, 20, 0);
    expect(engine.videoDuration).toBe(300);
  });
});

describe("heartbeats", () => {
  it("resends the same id until one heartbeat is answered, then takes a new id one sequence higher", async () => {
    const engine = configured();
    const first = engine.sendHeartbeat(10, { progress: 20 });
    const second = engine.sendHeartbeat(10, { progress: 30 });
    const [a, b] = api.of("heartbeat");
    expect(a!.args[1]).toBe(b!.args[1]);
    // The parts are the content id, the local time, the sequence number and three base-36
    // characters. The last part is random to the test, so only its form is checked.
    expect(a!.args[1]).toMatch(/^12-0203090507-1-[0-9a-z]{3}$/);

    a!.resolve({});
    await first;
    expect(engine.heartbeatClientMsgId).toBeUndefined();
    // The answer to the first heartbeat has released the shared id, so this one takes sequence 2.
    void engine.sendHeartbeat(10);
    const c = api.of("heartbeat")[2]!;
    expect(c.args[1]).toMatch(/^12-0203090507-2-[0-9a-z]{3}$/);

    // The late answer to the older id leaves the newer one pending.
    b!.resolve({});
    await second;
    expect(engine.heartbeatClientMsgId).toBe(c.args[1]);
  });

  it("keeps the id after a failed heartbeat, logs it, and never throws a request failure", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const engine = configured();
    const committed = vi.fn();
    const sending = engine.sendHeartbeat(5, { onCommitted: committed });
    // The rejection is swallowed after a log line, but onCommitted is not called, so the caller
    // still knows that its seconds were not accepted.
    api.of("heartbeat")[0]!.reject(httpError(500, { code: 500, message: "boom" }));
    await expect(sending).resolves.toBeUndefined();
    expect(committed).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("[WatchMechanics] WARN: heartbeat failed: "));

    void engine.sendHeartbeat(5);
    const [a, b] = api.of("heartbeat");
    expect(b!.args[1]).toBe(a!.args[1]);
    expect(engine.blocked).toBe(false);
  });

  it("passes on failures that are not request errors", async () => {
    const engine = configured();
    const sending = engine.sendHeartbeat(5);
    // A TypeError is not a RequestError, so it reaches the caller instead of passing for a network
    // failure.
    api.of("heartbeat")[0]!.reject(new TypeError("bug"));
    await expect(sending).rejects.toThrow("bug");
  });

  it("synchronises the server clock from each answer, in seconds or milliseconds", async () => {
    const engine = configured();
    const sending = engine.sendHeartbeat(5);
    // A value in seconds, here as text, is scaled to milliseconds: 1700000000 becomes
    // 1700000000000. The assertions leave a second for time that passes.
    api.of("heartbeat")[0]!.resolve({ server_now_unix: "1700000000" });
    await sending;
    expect(ServerClock.nowMs()).toBeGreaterThanOrEqual(1_700_000_000_000);
    expect(ServerClock.nowMs()).toBeLessThan(1_700_000_001_000);
    // This value is already in milliseconds and is taken unscaled. The zero and the plain text
    // that follow leave the clock where it was.
    engine.syncClockFrom({ server_now_unix: 1_800_000_000_500 });
    expect(Math.floor(ServerClock.nowMs() / 1000)).toBe(1_800_000_000);
    engine.syncClockFrom({ server_now_unix: 0 });
    engine.syncClockFrom("not an object");
    expect(Math.floor(ServerClock.nowMs() / 1000)).toBe(1_800_000_000);
  });

  // A block can come through a fulfilled answer or a rejected one. The business code must be the
  // number 40200; the same digits as text do not block.
  it.each<[string, (c: Call) => void, boolean]>([
    ["an answer with traffic_status blocked", (c) => c.resolve({ traffic_status: "blocked" }), true],
    ["HTTP 402", (c) => c.reject(httpError(402, "payment required")), true],
    ["business code 40200", (c) => c.reject(httpError(200, { code: 40200, message: "流量不足" })), true],
    ["a code of text 40200", (c) => c.reject(httpError(200, { code: "40200" })), false],
    ["another failure", (c) => c.reject(httpError(503, { code: 503 })), false],
    ["an ordinary answer", (c) => c.resolve({ traffic_status: "normal" }), false],
  ])("%s: blocks=%s", async (_name, answer, blocks) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const engine = configured();
    const onBlocked = vi.fn();
    const order: string[] = [];
    engine.setTrafficBlockedHandler(() => {
      onBlocked();
      order.push("blocked");
    });
    const sending = engine.sendHeartbeat(10, { onCommitted: () => order.push("committed") });
    answer(api.of("heartbeat")[0]!);
    await sending;
    expect(engine.blocked).toBe(blocks);
    if (blocks) {
      // The caller's commit runs before the block handler, even when the request was rejected, so
      // the caller has settled its seconds before the page reacts.
      expect(order).toEqual(["committed", "blocked"]);
      // Neither a direct heartbeat nor the completion heartbeat of a threshold crossing goes out
      // any more, so the count stays at 1.
      await engine.sendHeartbeat(10);
      engine.onProgress(0.99, 99, 100);
      expect(api.of("heartbeat")).toHaveLength(1);
    } else {
      expect(onBlocked).not.toHaveBeenCalled();
    }
  });

  it("runs the traffic-block handler once when two answers in flight both block", async () => {
    const engine = configured();
    const onBlocked = vi.fn();
    engine.setTrafficBlockedHandler(onBlocked);
    const a = engine.sendHeartbeat(10);
    // Sent before the first answer arrives, so the engine cannot hold it back yet; both answers
    // then report the block by different routes.
    const b = engine.sendHeartbeat(10);
    api.of("heartbeat")[0]!.resolve({ traffic_status: "blocked" });
    api.of("heartbeat")[1]!.reject(httpError(402, null));
    await Promise.all([a, b]);
    expect(onBlocked).toHaveBeenCalledTimes(1);
  });
});

describe("check-in marks", () => {
  // Marks at minutes 1 and 2 with 60 s windows: mark 1 is open over 60..120 s, mark 2 over 120..180 s.
  it.each<[string, number, number | undefined, number[]]>([
    ["before the first window", 59, undefined, []],
    ["at the start of the first window", 60, 1, []],
    ["inside the first window", 90, 1, []],
    ["at the last second of the first window", 120, 1, []],
    ["past the first window, inside the second", 121, 2, [1]],
    ["past both windows", 200, undefined, [1, 2]],
  ])("%s (%d s): active %j, resolved %j", (_name, position, active, resolved) => {
    const engine = configured();
    let notified = 0;
    engine.addListener(() => notified++);
    // Marks are judged against the stored position, so it has to be set before the evaluation.
    engine.setPosition(position);
    engine.evaluateSignPoints();
    expect(engine.activeMark).toBe(active);
    expect(engine.signOpenRequested).toBe(active !== undefined);
    // One evaluation can do several things: at 121 s it resolves mark 1 and opens mark 2, and at
    // 200 s it resolves both.
    expect([...engine.handledMarks]).toEqual(resolved);
    // Only an opened mark is announced. At 200 s two marks are resolved without a notification, as
    // there is no sheet to show or close.
    expect(notified).toBe(active === undefined ? 0 : 1);
  });

  it("does not open a mark that is already signed on the server or on the device", async () => {
    const engine = configured({ signed_progresses: [1] });
    engine.setPosition(90);
    engine.evaluateSignPoints();
    expect(engine.activeMark).toBeUndefined();
    expect(engine.markState(1)).toBe("signed");

    // Written before the engine is made, because the engine reads the device's records when it is
    // configured without a progress answer.
    await SignProgressStore.replaceAll("12", [2], CTX);
    const other = configured();
    // The device's records load asynchronously; evaluating before they are merged could open mark
    // 2 again.
    await flush();
    other.setPosition(130);
    other.evaluateSignPoints();
    expect(other.activeMark).toBeUndefined();
    expect(other.markState(2)).toBe("signed");
  });

  it("closes a window that passed while its sheet was open, then opens the next mark", () => {
    const engine = configured();
    // A progress report evaluates the marks too, so no separate call is needed here.
    engine.onProgress(0.1, 90, 900);
    expect(engine.activeMark).toBe(1);

    // At 121 s mark 2 is already due, but it waits: no new mark opens until the page confirms with
    // signCloseHandled that the old sheet is gone.
    engine.onProgress(0.2, 121, 900);
    expect(engine.signCloseRequested).toBe(true);
    expect(engine.activeMark).toBeUndefined();
    expect(engine.markState(1)).toBe("resolved");

    engine.signCloseHandled();
    engine.evaluateSignPoints();
    expect(engine.activeMark).toBe(2);
    // Mark 2 starts at 120 s and its window lasts 60 s, hence 180.
    expect(engine.signEndSec(engine.signPoints[1]!)).toBe(180);
  });

  it("never reopens a mark whose sheet closed without a sign", () => {
    const engine = configured();
    engine.setPosition(90);
    engine.evaluateSignPoints();
    // Position 90 is still inside the window of mark 1, so only its resolved state keeps the next
    // evaluation from opening it again.
    engine.closeSignSheet(1, false);
    expect(engine.markState(1)).toBe("resolved");
    expect(engine.signOpenRequested).toBe(false);
    engine.evaluateSignPoints();
    expect(engine.activeMark).toBeUndefined();
    expect(toasts).toEqual([]);
  });

  it("signs a mark once: in flight it sends nothing more, a failure leaves it active, success stores it", async () => {
    const engine = configured();
    engine.setPosition(90);
    engine.evaluateSignPoints();

    const failing = engine.submitSign(1);
    expect(engine.markState(1)).toBe("signing");
    // Can be awaited at once: with the first request still open, this call returns without sending
    // one that would need an answer.
    await engine.submitSign(1);
    expect(api.of("sign")).toHaveLength(1);
    const refused = httpError(200, { code: 40001, message: "签到失败" });
    api.of("sign")[0]!.reject(refused);
    // Unlike a heartbeat, a refused sign is passed on as the same error object, so the caller has
    // to handle it. The mark goes back to "active" and can be tried again.
    await expect(failing).rejects.toBe(refused);
    expect(engine.markState(1)).toBe("active");

    const signing = engine.submitSign(1);
    expect(api.of("sign")[1]!.args).toEqual(["12", 1]);
    api.of("sign")[1]!.resolve({});
    await signing;
    expect(engine.markState(1)).toBe("signed");
    expect(backend.data.topic_signed_progress_v2_3_7_12).toBe("[1]");

    // Notifications go into the same list as toasts, which makes their order visible: the success
    // toast comes first.
    engine.addListener(() => toasts.push("notified"));
    engine.closeSignSheet(1, true);
    expect(toasts).toEqual(["签到成功", "notified"]);
    expect(engine.activeMark).toBeUndefined();
    // A signed mark gives a toast instead of a request, so the sign count stays at 2: the refused
    // attempt and the good one.
    await engine.submitSign(1);
    expect(toasts).toEqual(["签到成功", "notified", "该点已签到"]);
    expect(api.of("sign")).toHaveLength(2);
  });
});

describe("quiz", () => {
  function openQuiz(progress?: unknown) {
    const engine = configured(progress);
    // Crossing the threshold of 0.95 opens the quiz. It also sends a completion heartbeat, which
    // these tests leave unanswered.
    engine.onProgress(0.96, 96, 100);
    return engine;
  }

  it("asks to watch first while the quiz is not open", async () => {
    const engine = configured();
    engine.selectAnswer(1, "A");
    engine.selectAnswer(7, "B");
    await engine.submitAnswers();
    expect(toasts).toEqual(["请先完成观看后再提交答题"]);
    // The grace switch opens submission without the threshold having been reached. Both questions
    // were answered above, so the watching rule alone caused the refusal.
    engine.setSubmitGraceOpen(true);
    expect(engine.quizOpenForSubmission).toBe(true);
  });

  it("names the first unanswered question and sends nothing", async () => {
    const engine = openQuiz();
    engine.selectAnswer(1, "A");
    await engine.submitAnswers();
    // The toast counts places in the list: question 7 is the second one, so it says 2.
    expect(toasts).toEqual(["请完成第 2 题后再提交"]);
    expect(api.of("submitQuiz")).toHaveLength(0);
  });

  it("sends the answers in question order, a text id as its integer, and is not re-entered while submitting", async () => {
    const engine = openQuiz();
    // Chosen in reverse order to show that the payload follows the question list and not the order
    // of the clicks.
    engine.selectAnswer(7, "C");
    engine.selectAnswer(1, "A");
    const submitting = engine.submitAnswers();
    expect(engine.submitting).toBe(true);
    // The second call returns without sending anything, so it can be awaited while the first is
    // still open.
    await engine.submitAnswers();
    expect(api.of("submitQuiz")).toHaveLength(1);
    const call = api.of("submitQuiz")[0]!;
    expect(call.args[1]).toEqual([
      { question_id: 1, answer: "A" },
      { question_id: 7, answer: "C" },
    ]);
    call.resolve({ correct: true });
    await submitting;
    expect(engine.submitting).toBe(false);
    expect(engine.quizPassed).toBe(true);
    expect(backend.data.topic_quiz_passed_3_7_12).toBe("true");
    expect(toasts).toEqual(["答题正确"]);

    // Once the quiz is passed the answers are frozen, and "A" stays.
    engine.selectAnswer(1, "B");
    expect(engine.answers.get(1)).toBe("A");
  });

  // The flags also count when given as the text "1" or "true". Remaining attempts are named when
  // above 0 and reported as used up at 0; a negative or absent count gives the plain toast.
  it.each<[unknown, string, boolean]>([
    [{ already_passed: "1" }, "已答题通过", true],
    [{ passed: "true" }, "答题正确", true],
    [{ remain_attempts: 2 }, "答题错误，还可再试 2 次", false],
    [{ remain_attempts: "0" }, "答题错误，次数已用尽", false],
    [{ remain_attempts: -1 }, "答题错误", false],
    [{}, "答题错误", false],
  ])("an answer %j shows %s", async (answer, toast, passed) => {
    const engine = openQuiz();
    engine.selectAnswer(1, "A");
    engine.selectAnswer(7, "B");
    const submitting = engine.submitAnswers();
    api.of("submitQuiz")[0]!.resolve(answer);
    await submitting;
    expect(toasts).toEqual([toast]);
    expect(engine.quizPassed).toBe(passed);
    // An answer releases the id whether it was right or wrong, so the next attempt counts as a new
    // submission.
    expect(engine.quizClientMsgId).toBeUndefined();
  });

  it("keeps the id for a retry of the same answers and takes a new one when an answer changed", async () => {
    const engine = openQuiz();
    engine.selectAnswer(1, "A");
    engine.selectAnswer(7, "B");
    const ids: unknown[] = [];
    // Rejects the newest submission and notes its id. The call is listed before submitAnswers
    // first waits, so it can be read right after the start. Awaiting it does not throw, because
    // request failures end as a toast.
    const fail = async (err: RequestError) => {
      const submitting = engine.submitAnswers();
      const call = api.of("submitQuiz").at(-1)!;
      ids.push(call.args[2]);
      call.reject(err);
      await submitting;
    };
    await fail(new RequestError("服务繁忙", "服务繁忙", "badResponse", { status: 500, data: {} }));
    // With neither text given, the toast falls back to "提交失败"; the third failure has only its
    // second text, "timeout", and shows that.
    await fail(new RequestError(undefined, undefined, "connectionError"));
    engine.selectAnswer(7, "D");
    await fail(new RequestError(undefined, "timeout", "receiveTimeout"));
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[1]);
    // The signature joins each question id with its answer. Changing question 7 from "B" to "D"
    // changes it, which is why the third attempt got a new id.
    expect(engine.quizSignature).toBe("1:A|7:D");
    expect(toasts).toEqual(["服务繁忙", "提交失败", "timeout"]);
    expect(engine.submitting).toBe(false);
  });
});

describe("automatic quiz opening", () => {
  it("asks once per engine, and once per store, member and content on the device", async () => {
    const first = openAuto();
    await flush();
    expect(first.quizAutoOpenRequested).toBe(true);
    // The record is written when the opening is requested, under kind, store, member and content;
    // later engines look for it.
    expect(backend.data.topic_quiz_auto_3_7_12).toBe("true");

    first.quizAutoOpenHandled();
    // Neither falling back below the threshold and passing it again nor a direct call asks a
    // second time on the same engine.
    first.onProgress(0.5, 50, 100);
    first.onProgress(0.97, 97, 100);
    await first.maybeAutoOpenQuiz();
    expect(first.quizAutoOpenRequested).toBe(false);

    const second = openAuto();
    await flush();
    // The second engine did try, but found the device's record and so asked for nothing.
    expect(second.quizAutoOpenAttempted).toBe(true);
    expect(second.quizAutoOpenRequested).toBe(false);

    const otherMember = openAuto(() => ({ tenantId: 3, memberId: 8 }));
    await flush();
    expect(otherMember.quizAutoOpenRequested).toBe(true);

    function openAuto(ctx?: () => RefTenantContext) {
      const engine = makeEngine({ ctx });
      engine.applyConfig(undefined, QUESTIONS, true, undefined, false, 0.95, undefined);
      engine.onProgress(0.96, 96, 100);
      return engine;
    }
  });

  // Each step runs after a full configuration and before the crossing, so it takes away just one
  // condition. A question_status of 1 is what marks the quiz as passed.
  it.each<[string, (e: WatchMechanicsController) => void]>([
    ["auto opening is off", (e) => e.disableQuizAutoOpen()],
    [
      "the quiz is passed",
      (e) => e.applyConfig(undefined, QUESTIONS, true, undefined, false, 0.95, { question_status: 1 }),
    ],
    ["there are no questions", (e) => e.applyConfig(undefined, [], true, undefined, false, 0.95, undefined)],
  ])("does not ask when %s", async (_name, setUp) => {
    const engine = makeEngine();
    engine.applyConfig(undefined, QUESTIONS, true, undefined, false, 0.95, undefined);
    setUp(engine);
    engine.onProgress(0.96, 96, 100);
    await flush();
    expect(engine.quizAutoOpenRequested).toBe(false);
    // An opening that was not due must leave no record, or the single automatic opening would be
    // lost for this member.
    expect(backend.data.topic_quiz_auto_3_7_12).toBeUndefined();
  });

  it("enabling after the crossing asks at once; a later disable voids an enable still waiting", async () => {
    const engine = makeEngine();
    engine.disableQuizAutoOpen();
    engine.applyConfig(undefined, QUESTIONS, true, undefined, false, 0.95, undefined);
    engine.onProgress(0.96, 96, 100);
    await flush();
    expect(engine.quizAutoOpenRequested).toBe(false);

    const voided = engine.enableQuizAutoOpen();
    // Runs while the enable is still waiting, so the enable must notice on resuming that it has
    // been overruled.
    engine.disableQuizAutoOpen();
    await voided;
    expect(engine.quizAutoOpenEnabled).toBe(false);
    expect(engine.quizAutoOpenRequested).toBe(false);

    // The threshold was crossed earlier and no further report comes, so enabling has to check the
    // open quiz itself.
    await engine.enableQuizAutoOpen();
    expect(engine.quizAutoOpenEnabled).toBe(true);
    expect(engine.quizAutoOpenRequested).toBe(true);
  });

  it("uses the bare live id in the key of a live", async () => {
    const engine = makeEngine({ kind: "live", id: "9" });
    engine.applyConfig(undefined, QUESTIONS, true, undefined, false, 0.95, undefined);
    // The grace switch opens the quiz here without any progress report.
    engine.setSubmitGraceOpen(true);
    await engine.maybeAutoOpenQuiz();
    // The kind is already the key's prefix, so the id is the bare "9" and not the storage key
    // "live_9".
    expect(backend.data.live_quiz_auto_3_7_9).toBe("true");
  });
});

describe("merge of server and device progress", () => {
  it("notifies a configuration once the device's records match the server's", async () => {
    await SignProgressStore.replaceAll("12", [2], CTX);
    const engine = makeEngine();
    const seen: Array<string | undefined> = [];
    // Each notification notes what the device holds at that moment. Seeing "[1]" and not "[2]"
    // shows that the records were replaced before listeners were told.
    engine.addListener(() => seen.push(preferences().getString("topic_signed_progress_v2_3_7_12")));
    engine.applyConfig(undefined, [], false, undefined, false, 0.95, { signed_progresses: [1] });
    expect(seen).toEqual(["[1]"]);
  });

  it("a progress answer replaces the device's records, and the merge then adds nothing", async () => {
    await SignProgressStore.replaceAll("12", [2], CTX);
    await QuizPassedStore.setPassed("12", true, CTX);
    const engine = configured({ signed_progresses: [1], sign_points: [{ progress: 3 }] });
    await flush();
    // Signed marks come from two fields of the answer, 1 from signed_progresses and 3 from
    // sign_points. The device's own 2 is dropped, as the server's answer decides.
    expect([...engine.signedMarks].sort()).toEqual([1, 3]);
    expect(engine.quizPassed).toBe(false);
    expect(backend.data.topic_signed_progress_v2_3_7_12).toBe("[1,3]");
    // The answer has no question_status, which counts as not passed, so the stored pass is removed
    // as well.
    expect(backend.data.topic_quiz_passed_3_7_12).toBeUndefined();
  });

  it("without a progress answer the engine starts from the device's records", async () => {
    await SignProgressStore.replaceAll("12", [2], CTX);
    await QuizPassedStore.setPassed("12", true, CTX);
    const engine = configured(undefined);
    await flush();
    expect([...engine.signedMarks]).toEqual([2]);
    // A mark restored as signed is also handled, so its window does not open a sheet.
    expect([...engine.handledMarks]).toEqual([2]);
    expect(engine.quizPassed).toBe(true);
  });

  it("the server's passed quiz is stored; a stored 'not passed' never clears a passed quiz", async () => {
    const engine = configured({ question_status: "1", signed_progresses: [] });
    await flush();
    expect(engine.quizPassed).toBe(true);
    expect(backend.data.topic_quiz_passed_3_7_12).toBe("true");
    await QuizPassedStore.setPassed("12", false, CTX);
    // Restoring only adds: the stored false is read, but the pass the server reported stays.
    await engine.restoreLocalProgress();
    expect(engine.quizPassed).toBe(true);
  });

  it("a progress answer without question_status 1 turns a passed quiz back", async () => {
    const engine = configured({ question_status: 1 });
    await flush();
    // A server answer can withdraw a pass, in contrast to a device record; status 2 is not 1, so
    // the quiz is open again.
    engine.applyConfig(undefined, QUESTIONS, true, undefined, false, 0.95, { question_status: 2 });
    expect(engine.quizPassed).toBe(false);
  });

  it("keeps records of different stores and members apart", async () => {
    // Member and content match the engine's and only the store differs, 4 against 3, which is
    // enough to keep the record out.
    await SignProgressStore.replaceAll("12", [2], { tenantId: 4, memberId: 7 });
    const engine = configured(undefined);
    await flush();
    expect(engine.signedMarks.size).toBe(0);
  });
});

describe("dispose", () => {
  it("calls no listener for answers that arrive later, and resets the server clock", async () => {
    const engine = openEngine();
    const listener = vi.fn();
    engine.addListener(listener);
    const onBlocked = vi.fn();
    engine.setTrafficBlockedHandler(onBlocked);
    const committed = vi.fn();
    const heartbeat = engine.sendHeartbeat(10, { onCommitted: committed });
    engine.selectAnswer(1, "A");
    engine.selectAnswer(7, "B");
    const quiz = engine.submitAnswers();
    // Forgets the notifications from the setup, so that the later check counts only those after
    // dispose.
    listener.mockClear();
    engine.syncClockFrom({ server_now_unix: 1_700_000_000 });

    engine.dispose();
    expect(engine.disposed).toBe(true);
    expect(ServerClock.nowMs()).toBe(0);
    // The last heartbeat is the one sent above; the first came from the threshold crossing in
    // openEngine and stays open. Its server time must not start the clock again.
    api.of("heartbeat").at(-1)!.resolve({ traffic_status: "blocked", server_now_unix: 1_700_000_100 });
    api.of("submitQuiz")[0]!.resolve({ correct: true });
    await Promise.all([heartbeat, quiz]);

    expect(listener).not.toHaveBeenCalled();
    expect(onBlocked).not.toHaveBeenCalled();
    // onCommitted still runs after dispose, so a caller's callback must cope with a page that is
    // gone.
    expect(committed).toHaveBeenCalledTimes(1);
    expect(ServerClock.nowMs()).toBe(0);
    // The result of a quiz already sent is kept and stored, since losing it would make the member
    // answer again.
    expect(engine.quizPassed).toBe(true);
    expect(backend.data.topic_quiz_passed_3_7_12).toBe("true");
  });

  it("leaves the once-only automatic opening unspent when the quiz would open after dispose", async () => {
    const engine = makeEngine();
    engine.applyConfig(undefined, QUESTIONS, true, undefined, false, 0.95, undefined);
    // The enable is still waiting when the engine is disposed, and the crossing comes after that,
    // so both routes to an opening meet a disposed engine.
    const enabling = engine.enableQuizAutoOpen();
    engine.dispose();
    engine.onProgress(0.96, 96, 100);
    await enabling;
    await flush();
    expect(backend.data.topic_quiz_auto_3_7_12).toBeUndefined();
  });

  function openEngine() {
    const engine = configured();
    engine.onProgress(0.96, 96, 100);
    return engine;
  }
});

describe("snapshot and page inputs", () => {
  it("publishes one frozen record per notification, the same one in between", () => {
    const engine = configured();
    const before = engine.getSnapshot();
    expect(Object.isFrozen(before)).toBe(true);
    // The same object is returned until something is published, so a reader comparing by identity
    // sees no change between notifications.
    expect(engine.getSnapshot()).toBe(before);
    engine.setPosition(75);
    engine.evaluateSignPoints();
    const opened = engine.getSnapshot();
    expect(opened).not.toBe(before);
    expect([opened.positionSec, opened.activeMark, opened.signOpenRequested]).toEqual([75, 1, true]);
    // The earlier record keeps what it said.
    expect([before.activeMark, before.signOpenRequested]).toEqual([undefined, false]);
    engine.selectAnswer(1, "A");
    expect(engine.getSnapshot().answers.get(1)).toBe("A");
    // The new snapshot has its own answers; sharing one map would have altered the earlier record
    // too.
    expect(opened.answers.has(1)).toBe(false);
  });

  it("takes the pages' inputs and acknowledgements through its methods", () => {
    const engine = configured();
    const heard = vi.fn();
    engine.subscribe(heard);
    engine.setPlayable(true);
    // Setting the same value again changes nothing, so the listener is called once for the two
    // calls.
    engine.setPlayable(true);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(engine.getSnapshot().playable).toBe(true);

    engine.setPosition(75);
    engine.evaluateSignPoints();
    // 200 s is past both windows, so the sheet opened at 75 s for mark 1 is asked to close.
    engine.setPosition(200);
    engine.evaluateSignPoints();
    expect(engine.getSnapshot().signCloseRequested).toBe(true);
    engine.signCloseHandled();
    // The acknowledgement must reach the snapshot as well as the engine's field, or a page would
    // go on seeing the close request.
    expect([engine.signCloseRequested, engine.getSnapshot().signCloseRequested]).toEqual([false, false]);

    // NaN must leave no trace: the next value is taken as usual, with its fraction cut off, so
    // 321.9 gives 321.
    engine.setDuration(Number.NaN);
    engine.setDuration(321.9);
    expect(engine.videoDuration).toBe(321);
  });
});
