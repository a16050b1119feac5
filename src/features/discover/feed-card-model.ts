import { contentTimeLabel } from "../../utils/content-status";
import { asText, type JsonMap, JsonX } from "../../utils/json-utils";
import { type LiveListStatus, liveListStatus, liveListStatusLabel } from "../../utils/live-lifecycle";
import {
  openingValue,
  type TopicListStatus,
  topicListStatus,
  topicStatusLabel,
} from "../../utils/topic-lifecycle";
import type { DiscoverItem } from "./discover-item";

/**
 * The card values of the feed rows that stay the server's JSON (topics, and lives beside them),
 * shared by the home and discover tabs: one reading of the id, the tap rule, the finished key,
 * the status colour and the placeholder.
 */

export const BRAND = "#FF5A3C";

/** Status tag colours of feed cards. */
export const STATUS_COLORS = {
  not_started: "#F59E0B",
  scheduled: "#F59E0B",
  in_progress: "#10B981",
  living: "#EF4444",
  ended: "#6B7280",
  other: BRAND,
} as const;

/** A video card (topic or live): the feed card's values without the placeholder icon and the tap. */
export interface VideoCardModel {
  readonly kind: "topic" | "live";
  /** "id" read with `JsonX.asInt`; 0 when unreadable. */
  readonly id: number;
  /** The card reacts to a tap (an id of at least 1, and for lives a status other than ended). */
  readonly tappable: boolean;
  readonly title: string;
  readonly subtitle: string;
  readonly meta: string;
  readonly coverUrl: string;
  readonly statusLabel: string;
  readonly statusColor: string;
  readonly dimmed: boolean;
  readonly finished: boolean;
  readonly showPlay: boolean;
  readonly placeholderIconColor: string;
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : asText(value);
}

/** The key of a topic in the finished set: the decimal id, or the id's text when it reads as none. */
export function topicFinishedKey(row: JsonMap): string {
  const id = JsonX.asInt(row.id);
  return id !== undefined && id >= 1 ? String(id) : asText(row.id);
}

function topicColor(status: TopicListStatus): string {
  return STATUS_COLORS[status];
}

/** A topic row's card; a row that is no object reads as an empty one. */
export function topicCardModel(
  value: unknown,
  finished: ReadonlySet<string>,
  now: Date = new Date(),
): VideoCardModel {
  const row = JsonX.asMapOrEmpty(value);
  const id = JsonX.asIntOr(row.id, 0);
  const status = topicListStatus(row, now);
  return {
    kind: "topic",
    id,
    // Ended topics still open the player.
    tappable: id >= 1,
    title: textOr(row.title, "内容"),
    subtitle: textOr(row.description, ""),
    meta: contentTimeLabel(openingValue(row)),
    coverUrl: textOr(row.cover_url, ""),
    statusLabel: topicStatusLabel(status),
    statusColor: topicColor(status),
    dimmed: status === "ended",
    finished: finished.has(topicFinishedKey(row)),
    showPlay: true,
    placeholderIconColor: BRAND,
  };
}

/** A live row's card; a row that is no object reads as an empty one. Ended lives do not open. */
export function liveCardModel(value: unknown, now: Date = new Date()): VideoCardModel {
  const row = JsonX.asMapOrEmpty(value);
  const id = JsonX.asIntOr(row.id, 0);
  const ms = now.getTime();
  const status: LiveListStatus = liveListStatus(row, ms);
  return {
    kind: "live",
    id,
    tappable: id >= 1 && status !== "ended",
    title: textOr(row.title, "直播"),
    subtitle: textOr(row.description, ""),
    meta: contentTimeLabel(row.start_time),
    coverUrl: textOr(row.cover_url, ""),
    statusLabel: liveListStatusLabel(row, ms),
    statusColor: STATUS_COLORS[status],
    dimmed: status === "ended",
    finished: false,
    showPlay: true,
    placeholderIconColor: BRAND,
  };
}

/** A video card as a discover item; `open` pushes the page of the card's id. */
export function videoDiscoverItem(model: VideoCardModel, open: (id: number) => void): DiscoverItem {
  const { kind: _kind, id, tappable, ...card } = model;
  return { kind: "video", ...card, onTap: tappable ? () => open(id) : undefined };
}
