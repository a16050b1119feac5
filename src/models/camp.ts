import { asText, isJsonMap, type JsonMap, JsonX } from "../utils/json-utils";
import { readIntByText } from "./app-group";

/**
 * The integer reading of camp records (and of watch history rows): an integer unchanged, another
 * number truncated toward zero, any other value's text form read as a decimal integer; 0 when that
 * fails or the key is absent.
 */
export function campInt(value: unknown): number {
  if (typeof value === "string") return readIntByText(value.trim()) ?? 0;
  return readIntByText(value) ?? 0;
}

/** A time field: the value's text form, undefined when absent or null. */
export function campTime(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : asText(value);
}

function objectOf(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** One row of the session list. */
export interface CampSession {
  readonly id: number;
  readonly name: string;
  readonly campName: string;
  readonly coverUrl: string;
  readonly startTime?: string;
  readonly endTime?: string;
  readonly lessonCount: number;
}

export const CampSession = {
  fromJson(value: unknown): CampSession {
    const json = objectOf(value);
    return {
      id: campInt(json.id),
      name: asText(json.name),
      campName: asText(json.camp_name),
      coverUrl: asText(json.cover_url),
      startTime: campTime(json.start_time),
      endTime: campTime(json.end_time),
      lessonCount: campInt(json.lesson_count),
    };
  },
};

/** One lesson of a session's schedule, played by a topic video. */
export interface CampLesson {
  /** The topic that plays the lesson; 0 when none. */
  readonly clonedTopicId: number;
  /** The lesson's number in the schedule. */
  readonly sort: number;
  readonly title: string;
  readonly description: string;
  readonly coverUrl: string;
  readonly startTime?: string;
  readonly endTime?: string;
  readonly playable: boolean;
  /** The topic's lifecycle word ("ended", "not_started", "pending_shelf", ...). */
  readonly lifecycle: string;
}

export const CampLesson = {
  fromJson(value: unknown): CampLesson {
    const json = objectOf(value);
    const playable = json.playable;
    return {
      clonedTopicId: campInt(json.cloned_topic_id),
      sort: campInt(json.sort),
      title: asText(json.title),
      description: asText(json.description),
      coverUrl: asText(json.cover_url),
      startTime: campTime(json.start_time),
      endTime: campTime(json.end_time),
      // Only true, 1 or "1": the text "true" does not count.
      playable: playable === true || playable === 1 || playable === "1",
      lifecycle: asText(json.lifecycle),
    };
  },
};

/** One session with its schedule. */
export interface CampSessionDetail {
  readonly name: string;
  readonly campName: string;
  readonly startTime?: string;
  readonly endTime?: string;
  /** The lesson objects of "lessons" in their order; other elements are skipped. */
  readonly lessons: readonly CampLesson[];
}

export const CampSessionDetail = {
  fromJson(value: unknown): CampSessionDetail {
    const json = objectOf(value);
    return {
      name: asText(json.name),
      campName: asText(json.camp_name),
      startTime: campTime(json.start_time),
      endTime: campTime(json.end_time),
      lessons: JsonX.asMapList(json.lessons).map((row) => CampLesson.fromJson(row)),
    };
  },
};
