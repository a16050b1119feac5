import { asText, isJsonMap, type JsonMap } from "./json-utils";
import { parseLocalDateTime } from "./local-time";

/**
 * The status vocabulary of topic rows and the rule that decides whether a row may be listed.
 * Rows stay the server's JSON objects; times are read as local ISO 8601 texts.
 */

export type TopicListStatus = "not_started" | "in_progress" | "ended" | "other";

const STATUS_LABELS: Readonly<Record<TopicListStatus, string>> = {
  not_started: "未开始",
  in_progress: "进行中",
  ended: "活动已结束",
  other: "",
};

const UNLISTED_LIFECYCLES = new Set(["pending_shelf", "draft", "closed", "ended"]);

/** A time value of a row: undefined when absent, null, empty or unreadable. */
export function rowTime(value: unknown): Date | undefined {
  if (value === undefined || value === null) return undefined;
  const text = asText(value);
  return text === "" ? undefined : parseLocalDateTime(text);
}

/** The opening of a row: "opens_at", else "start_time" when "opens_at" is absent or null. */
export function openingValue(row: JsonMap): unknown {
  return row.opens_at === undefined || row.opens_at === null ? row.start_time : row.opens_at;
}

function lifecycleOf(row: JsonMap): string | undefined {
  const v = row.lifecycle;
  return v === undefined || v === null ? undefined : asText(v);
}

/** Whether the row may be shown in a feed at `now`. */
export function isTopicListed(row: JsonMap, now: Date = new Date()): boolean {
  const lifecycle = lifecycleOf(row);
  if (lifecycle !== undefined && UNLISTED_LIFECYCLES.has(lifecycle)) return false;
  const end = rowTime(row.end_time);
  if (end !== undefined && now.getTime() >= end.getTime()) return false;
  const shelf = row.shelf_time;
  if (shelf !== undefined && shelf !== null && asText(shelf) !== "") {
    const at = parseLocalDateTime(asText(shelf));
    return at !== undefined && now.getTime() >= at.getTime();
  }
  return lifecycle === "in_progress" || lifecycle === "not_started";
}

/** The elements that are JSON objects and listed, all judged against one reading of the clock. */
export function filterListedTopics(list: readonly unknown[], now: Date = new Date()): JsonMap[] {
  const out: JsonMap[] = [];
  for (const item of list) if (isJsonMap(item) && isTopicListed(item, now)) out.push(item);
  return out;
}

/** The row's list status at `now`. */
export function topicListStatus(row: JsonMap, now: Date = new Date()): TopicListStatus {
  const lifecycle = lifecycleOf(row);
  if (lifecycle === "ended" || lifecycle === "not_started" || lifecycle === "in_progress") return lifecycle;
  const end = rowTime(row.end_time);
  if (end !== undefined && end.getTime() <= now.getTime()) return "ended";
  const opens = rowTime(openingValue(row));
  if (opens !== undefined && opens.getTime() > now.getTime()) return "not_started";
  const p = row.playable;
  if (p === true || p === 1 || p === "1" || p === "true") return "in_progress";
  return "other";
}

export function topicStatusLabel(status: TopicListStatus): string {
  return STATUS_LABELS[status];
}

/** The label of the row's list status ("" for "other"). */
export function topicListStatusLabel(row: JsonMap, now: Date = new Date()): string {
  return STATUS_LABELS[topicListStatus(row, now)];
}
