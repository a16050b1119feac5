import { isJsonMap, type JsonMap, JsonX } from "../utils/json-utils";

/** One check-in mark of a sign rule. */
export interface SignPoint {
  /** 1-based position of its entry in the rule's "progress_points", skipped entries counted. */
  readonly ordinal: number;
  /** The minute mark, 1..1440. */
  readonly progress: number;
}

export interface SignRule {
  readonly points: readonly SignPoint[];
  /** Length of each check-in window in seconds, 1..3600. */
  readonly windowSec: number;
}

export const DEFAULT_SIGN_WINDOW_SEC = 60;
export const DEFAULT_COMPLETION_THRESHOLD = 0.95;
export const DEFAULT_HEARTBEAT_INTERVAL_SEC = 60;

/**
 * Reads a "sign_rule": JSON text, or the decoded object itself (some answers carry the rule as
 * an object rather than as text; both read alike). Undefined when it is neither or has no
 * "progress_points" list.
 */
export function parseSignRule(value: unknown): SignRule | undefined {
  const rule = typeof value === "string" ? JsonX.decodeObject(value) : JsonX.asMap(value);
  if (!rule) return undefined;
  const entries = rule.progress_points;
  if (!Array.isArray(entries)) return undefined;
  const duration = JsonX.asIntOr(rule.duration, 0);
  const windowSec = duration <= 0 ? DEFAULT_SIGN_WINDOW_SEC : Math.min(duration, 3600);
  const points: SignPoint[] = [];
  entries.forEach((entry, index) => {
    const item = JsonX.asMap(entry);
    if (!item) return;
    const minute = JsonX.asIntOr(item.progress, 0);
    if (minute >= 1 && minute <= 1440) points.push({ ordinal: index + 1, progress: minute });
  });
  points.sort((a, b) => a.progress - b.progress);
  return { points, windowSec };
}

/** The quiz of a "questions_config": a list, or a non-empty JSON array text; its objects only. */
export function parseQuestions(value: unknown): JsonMap[] {
  const list = JsonX.decodeArray(value);
  return list ? [...JsonX.asMapList(list)] : [];
}

/** The fraction that counts as watched: the larger of 0.95 and 1 − 30 s / duration; 0.95 without one. */
export function completionThresholdFor(durationSec: number): number {
  if (!(durationSec > 0)) return DEFAULT_COMPLETION_THRESHOLD;
  return Math.max(DEFAULT_COMPLETION_THRESHOLD, 1 - 30 / durationSec);
}

/** A configured heartbeat interval: an integer above 0 clamped to 10..300, else undefined (keep the old one). */
export function clampHeartbeatInterval(value: unknown): number | undefined {
  if (typeof value !== "number" || !Number.isInteger(value) || value <= 0) return undefined;
  return Math.min(300, Math.max(10, value));
}

/** Rounds halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The completion heartbeat's percentage: fraction × 100, rounded, within 0..100. */
export function fractionToPercent(fraction: number): number {
  return Math.min(100, Math.max(0, roundHalfAway(fraction * 100)));
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * A "client_msg_id": content id, "-", local MMddHHmmss, "-", sequence, "-", 3 base-36 characters
 * taken from the time in microseconds.
 */
export function formatClientMsgId(contentId: string, local: Date, seq: number, epochMicros: number): string {
  const stamp =
    two(local.getMonth() + 1) +
    two(local.getDate()) +
    two(local.getHours()) +
    two(local.getMinutes()) +
    two(local.getSeconds());
  const suffix = (((Math.trunc(epochMicros) % 46656) + 46656) % 46656).toString(36).padStart(3, "0");
  return `${contentId}-${stamp}-${seq}-${suffix}`;
}

/** The server's Unix time of an answer value: an integer, a truncated number, or an integer text. */
export function readUnix(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value !== "string") return undefined;
  return JsonX.asInt(value);
}

/** The server's signed marks of a progress answer: "signed_progresses" and the "progress" of "sign_points". */
export function serverSignedMarks(progress: JsonMap): Set<number> {
  const marks = new Set<number>();
  const listed = progress.signed_progresses;
  if (Array.isArray(listed)) {
    for (const item of listed) {
      const n = JsonX.asInt(item);
      if (n !== undefined && n > 0) marks.add(n);
    }
  }
  const points = progress.sign_points;
  if (Array.isArray(points)) {
    for (const item of points) {
      if (!isJsonMap(item)) continue;
      const n = JsonX.asInt(item.progress);
      if (n !== undefined && n > 0) marks.add(n);
    }
  }
  return marks;
}
