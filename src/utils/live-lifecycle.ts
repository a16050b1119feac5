import { asText, isJsonMap, type JsonMap, parseDecimalIntStrict } from "./json-utils";
import { parseLocalDateTime } from "./local-time";

/**
 * The live status vocabulary and its rules, shared by the feeds (device clock) and the live room
 * (server clock). Rows stay the server's JSON objects; times are ISO 8601 texts, local without a
 * zone. None of these functions throws: an unreadable time counts as absent.
 */

export type LiveStatus = "scheduled" | "living" | "ended" | "closed";
export type LiveListStatus = "scheduled" | "living" | "ended" | "other";

const LABELS: Readonly<Record<LiveListStatus, string>> = {
  scheduled: "待开播",
  living: "直播中",
  ended: "活动已结束",
  other: "",
};

/** A time text in milliseconds since the epoch; undefined when absent, empty or unreadable. */
export function liveTimeMs(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const text = asText(value);
  if (text === "") return undefined;
  const d = parseLocalDateTime(text);
  if (d === undefined) return undefined;
  const ms = d.getTime();
  return Number.isFinite(ms) ? ms : undefined;
}

/**
 * The effective status: the server's final texts win; a recorded live is over at its end time or
 * once its video had time to play through; a real stream (type 1) ignores its end time. Without
 * a start time the server's text is taken ("scheduled" when empty).
 */
export function effectiveLiveStatus(
  liveStatus: string,
  startTime: unknown,
  endTime: unknown,
  liveType: number | undefined,
  nowMs: number,
  videoDuration = 0,
): string {
  if (liveStatus === "closed" || liveStatus === "ended") return liveStatus;
  if (liveType !== 1) {
    const end = liveTimeMs(endTime);
    if (end !== undefined && nowMs >= end) return "ended";
  }
  const start = liveTimeMs(startTime);
  if (start === undefined) return liveStatus === "" ? "scheduled" : liveStatus;
  if (nowMs < start) return "scheduled";
  if (liveType === 1 || videoDuration <= 0 || Math.floor((nowMs - start) / 1000) < videoDuration) {
    return "living";
  }
  return "ended";
}

/** "live_type" read as the integer of its text form; anything else counts as none. */
function listLiveType(row: JsonMap): number | undefined {
  return parseDecimalIntStrict(asText(row.live_type));
}

function listStatusAt(row: JsonMap, nowMs: number): LiveListStatus {
  const s = effectiveLiveStatus(
    asText(row.live_status),
    row.start_time,
    row.end_time,
    listLiveType(row),
    nowMs,
  );
  return s === "scheduled" || s === "living" || s === "ended" ? s : "other";
}

/** The row's list status against the device clock. */
export function liveListStatus(row: JsonMap, nowMs: number = Date.now()): LiveListStatus {
  return listStatusAt(row, nowMs);
}

/** The feed card's label of the row ("" for "other"). */
export function liveListStatusLabel(row: JsonMap, nowMs: number = Date.now()): string {
  return LABELS[listStatusAt(row, nowMs)];
}

/** Whether the row may appear in a feed: enabled, scheduled or living, and on the shelf by now. */
export function isLiveListed(row: JsonMap, nowMs: number = Date.now()): boolean {
  const enabled = row.status === 1 || row.status === "1" || row.status === true;
  if (!enabled) return false;
  const status = listStatusAt(row, nowMs);
  if (status !== "scheduled" && status !== "living") return false;
  const shelf = liveTimeMs(row.shelf_time);
  return shelf !== undefined && nowMs >= shelf;
}

/** The elements that are JSON objects (copied) and listed, judged against one clock reading. */
export function filterListedLives(list: readonly unknown[], nowMs: number = Date.now()): JsonMap[] {
  const out: JsonMap[] = [];
  for (const item of list) {
    if (!isJsonMap(item)) continue;
    const row = { ...item };
    if (isLiveListed(row, nowMs)) out.push(row);
  }
  return out;
}

/** How far a recorded live has advanced at `nowMs`, in whole seconds, capped at its length when one is known. */
export function recordedElapsedSec(nowMs: number, startTime: unknown, videoDuration: number): number {
  const start = liveTimeMs(startTime);
  if (start === undefined) return 0;
  const elapsed = Math.max(0, Math.floor((nowMs - start) / 1000));
  return videoDuration > 0 && elapsed > videoDuration ? videoDuration : elapsed;
}
