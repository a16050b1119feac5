import type { DevApp } from "../app";
import { requireMember, storeHeaders } from "../auth";
import { fail, ok, type RequestContext } from "../http";
import { bodyObject } from "../kit";
import { isPlainObject, type Scenario } from "../scenario";

/**
 * The watch rules of topics and lives: POST "/api/v1/app/{topics|lives}/:id/heartbeat", ".../sign"
 * and ".../quiz/submit".
 *
 * Scenario key "watch" (PATCH /__control/scenario), all optional:
 * - "trafficBlock": "off" (default) | "status" (answers {"traffic_status": "blocked"}) | "http402"
 *   (HTTP 402) | "code40200" (business code 40200 in an HTTP 200 answer). Heartbeats are not
 *   counted while it is on.
 * - "quizzes": {"topic:12": {"answers": {"1": "A", "2": "C"}, "maxAttempts": 3}}; the correct
 *   letter by question id. Without an entry the quiz submission answers 40401.
 * - "records": what the server has counted, per content, store and member (keyed by
 *   `watchRecordKey`); written by the handlers, so a reset clears it.
 *
 * Heartbeats are de-duplicated by "client_msg_id": a repeated id counts once, at the largest
 * "duration" it came with, and the record keeps the highest progress it was sent. Quiz submissions repeated with the same
 * "client_msg_id" get the first answer again without using an attempt. Answers carry
 * "server_now_unix" from the server's clock (POST /__control/time sets it).
 */

export type WatchKind = "topic" | "live";
export type TrafficBlockMode = "off" | "status" | "http402" | "code40200";

export interface WatchQuizSim {
  /** The correct letter by question id. */
  answers: Record<string, string>;
  /** Wrong submissions allowed; 3 when absent. */
  maxAttempts?: number;
}

export interface WatchRecord {
  /** Watched seconds counted from distinct heartbeats. */
  watchedSec: number;
  /** Highest progress percentage received (topics only). */
  progress: number;
  /** Heartbeats counted (distinct ids, plus every heartbeat sent without an id). */
  heartbeats: number;
  /** Heartbeat ids seen, newest last (bounded). */
  heartbeatIds: string[];
  /** The seconds counted for each id of `heartbeatIds`: the largest "duration" it came with. */
  heartbeatIdSeconds?: Record<string, number>;
  /** Signed minute marks, ascending. */
  signed: number[];
  quizPassed: boolean;
  attemptsUsed: number;
  /** The answer given to each quiz "client_msg_id" (bounded). */
  quizReplies: Record<string, Record<string, unknown>>;
}

export interface WatchSim {
  trafficBlock?: TrafficBlockMode;
  quizzes?: Record<string, WatchQuizSim>;
  records?: Record<string, WatchRecord>;
}

declare module "../scenario" {
  interface Scenario {
    /** The watch rules of topics and lives (routes/watch.ts). */
    watch?: WatchSim;
  }
}

const MAX_IDS = 500;
export const TRAFFIC_BLOCK_MESSAGE = "商家流量不足，暂时无法继续观看";

export function watchRecordKey(kind: WatchKind, id: string, tenantId: number, memberId: number): string {
  return `${kind}:${id}:${tenantId}:${memberId}`;
}

function watchSim(scenario: Scenario): WatchSim {
  if (!isPlainObject(scenario.watch)) scenario.watch = {};
  return scenario.watch;
}

/** The record of one content for one store and member, made empty when there is none. */
export function watchRecordOf(
  scenario: Scenario,
  kind: WatchKind,
  id: string,
  tenantId: number,
  memberId: number,
): WatchRecord {
  const sim = watchSim(scenario);
  if (!isPlainObject(sim.records)) sim.records = {};
  const key = watchRecordKey(kind, id, tenantId, memberId);
  let record = sim.records[key];
  if (!isPlainObject(record)) {
    record = {
      watchedSec: 0,
      progress: 0,
      heartbeats: 0,
      heartbeatIds: [],
      signed: [],
      quizPassed: false,
      attemptsUsed: 0,
      quizReplies: {},
    };
    sim.records[key] = record;
  }
  return record;
}

function intOf(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === "string" && /^[+-]?\d+$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/** The record the request speaks about, or undefined after the 401 answer. */
function recordFor(ctx: RequestContext, kind: WatchKind): WatchRecord | undefined {
  const member = requireMember(ctx);
  if (!member) return undefined;
  const tenantId = storeHeaders(ctx).tenantId ?? 0;
  return watchRecordOf(ctx.state.scenario, kind, ctx.params.id ?? "", tenantId, member.id);
}

function serverNowUnix(ctx: RequestContext): number {
  return Math.floor(ctx.state.now() / 1000);
}

function heartbeat(ctx: RequestContext, kind: WatchKind): void {
  const record = recordFor(ctx, kind);
  if (!record) return;
  const mode = watchSim(ctx.state.scenario).trafficBlock ?? "off";
  if (mode === "http402") {
    fail(ctx.res, 402, TRAFFIC_BLOCK_MESSAGE, 402);
    return;
  }
  if (mode === "code40200") {
    fail(ctx.res, 40200, TRAFFIC_BLOCK_MESSAGE);
    return;
  }
  if (mode === "status") {
    ok(ctx.res, { server_now_unix: serverNowUnix(ctx), traffic_status: "blocked" });
    return;
  }
  const body = bodyObject(ctx);
  const seconds = Math.max(0, intOf(body.duration) ?? 0);
  const msgId = typeof body.client_msg_id === "string" ? body.client_msg_id : "";
  const duplicate = msgId.length > 0 && record.heartbeatIds.includes(msgId);
  if (!isPlainObject(record.heartbeatIdSeconds)) record.heartbeatIdSeconds = {};
  const counted = record.heartbeatIdSeconds;
  if (!duplicate) {
    record.watchedSec += seconds;
    record.heartbeats += 1;
    if (msgId.length > 0) {
      record.heartbeatIds.push(msgId);
      counted[msgId] = seconds;
      if (record.heartbeatIds.length > MAX_IDS)
        for (const old of record.heartbeatIds.splice(0, record.heartbeatIds.length - MAX_IDS))
          delete counted[old];
    }
  } else {
    // A repeated id (a retry, or the app's completion report sharing the id of its last heartbeat)
    // counts once, at the largest duration it came with.
    const before = counted[msgId] ?? 0;
    if (seconds > before) {
      record.watchedSec += seconds - before;
      counted[msgId] = seconds;
    }
  }
  const progress = kind === "topic" ? intOf(body.progress) : undefined;
  if (progress !== undefined)
    record.progress = Math.max(record.progress, Math.min(100, Math.max(0, progress)));
  ok(ctx.res, {
    server_now_unix: serverNowUnix(ctx),
    traffic_status: "normal",
    duplicate,
    watched_seconds: record.watchedSec,
    progress: record.progress,
  });
}

function sign(ctx: RequestContext, kind: WatchKind): void {
  const record = recordFor(ctx, kind);
  if (!record) return;
  const minute = intOf(bodyObject(ctx).progress);
  if (minute === undefined || minute < 1 || minute > 1440) {
    fail(ctx.res, 40001, "签到点无效");
    return;
  }
  if (!record.signed.includes(minute)) {
    record.signed.push(minute);
    record.signed.sort((a, b) => a - b);
  }
  ok(ctx.res, { progress: minute, signed_progresses: [...record.signed] });
}

function submitQuiz(ctx: RequestContext, kind: WatchKind): void {
  const record = recordFor(ctx, kind);
  if (!record) return;
  const quiz = watchSim(ctx.state.scenario).quizzes?.[`${kind}:${ctx.params.id ?? ""}`];
  if (!isPlainObject(quiz) || !isPlainObject(quiz.answers)) {
    fail(ctx.res, 40401, "题目不存在");
    return;
  }
  const body = bodyObject(ctx);
  const msgId = typeof body.client_msg_id === "string" ? body.client_msg_id : "";
  const earlier = msgId.length > 0 ? record.quizReplies[msgId] : undefined;
  if (earlier) {
    ok(ctx.res, earlier);
    return;
  }

  const reply = judge(record, quiz, body.answers);
  if (msgId.length > 0) {
    record.quizReplies[msgId] = reply;
    const ids = Object.keys(record.quizReplies);
    for (const old of ids.slice(0, Math.max(0, ids.length - MAX_IDS))) delete record.quizReplies[old];
  }
  ok(ctx.res, reply);
}

function judge(record: WatchRecord, quiz: WatchQuizSim, answers: unknown): Record<string, unknown> {
  if (record.quizPassed) return { already_passed: true };
  const max = intOf(quiz.maxAttempts) ?? 3;
  if (record.attemptsUsed >= max) return { correct: false, remain_attempts: 0 };
  const given = new Map<string, string>();
  if (Array.isArray(answers)) {
    for (const item of answers) {
      if (!isPlainObject(item)) continue;
      const id = intOf(item.question_id);
      if (id !== undefined && typeof item.answer === "string") given.set(String(id), item.answer);
    }
  }
  const expected = Object.entries(quiz.answers);
  const correct = expected.length > 0 && expected.every(([id, letter]) => given.get(id) === letter);
  if (correct) {
    record.quizPassed = true;
    return { correct: true, passed: true };
  }
  record.attemptsUsed += 1;
  return { correct: false, remain_attempts: Math.max(0, max - record.attemptsUsed) };
}

export function register({ api }: DevApp): void {
  for (const [kind, base] of [
    ["topic", "/app/topics"],
    ["live", "/app/lives"],
  ] as const) {
    api.post(`${base}/:id/heartbeat`, (ctx) => heartbeat(ctx, kind));
    api.post(`${base}/:id/sign`, (ctx) => sign(ctx, kind));
    api.post(`${base}/:id/quiz/submit`, (ctx) => submitQuiz(ctx, kind));
  }
}
