import type { CampLesson, CampSession } from "../models/camp";
import { parseLocalDateTime } from "../utils/local-time";

/** Status colours of camp sessions and lessons. */
export const CAMP_COLORS = {
  notStarted: "#F59E0B",
  inProgress: "#10B981",
  ended: "#6B7280",
  other: "#FF5A3C",
} as const;

export interface CampStatus {
  readonly label: string;
  readonly color: string;
}

/**
 * A session's tag by the device clock: "待开始" before a readable start, "已结束" after a
 * readable end, else "进行中"; no tag when neither time can be read.
 */
export function campSessionStatus(
  session: Pick<CampSession, "startTime" | "endTime">,
  now: Date = new Date(),
): CampStatus | undefined {
  const start = parseLocalDateTime(session.startTime);
  const end = parseLocalDateTime(session.endTime);
  if (!start && !end) return undefined;
  if (start && now.getTime() < start.getTime()) return { label: "待开始", color: CAMP_COLORS.notStarted };
  if (end && now.getTime() > end.getTime()) return { label: "已结束", color: CAMP_COLORS.ended };
  return { label: "进行中", color: CAMP_COLORS.inProgress };
}

export interface LessonStatus extends CampStatus {
  readonly word: "in_progress" | "ended" | "not_started" | "other";
}

/** A lesson's tag: playable first, then its lifecycle word. */
export function lessonStatus(lesson: Pick<CampLesson, "playable" | "lifecycle">): LessonStatus {
  if (lesson.playable) return { label: "进行中", word: "in_progress", color: CAMP_COLORS.inProgress };
  if (lesson.lifecycle === "ended") return { label: "活动已结束", word: "ended", color: CAMP_COLORS.ended };
  if (lesson.lifecycle === "not_started" || lesson.lifecycle === "pending_shelf") {
    return { label: "预热中", word: "not_started", color: CAMP_COLORS.notStarted };
  }
  return { label: "暂不可看", word: "other", color: CAMP_COLORS.other };
}
