import { asText, isJsonMap } from "../utils/json-utils";
import { campInt, campTime } from "./camp";

/** One topic of the member's watch history. */
export interface WatchHistoryRow {
  readonly topicId: number;
  readonly title: string;
  readonly coverUrl: string;
  /** Seconds watched. */
  readonly watchDuration: number;
  readonly lastWatchTime?: string;
}

export const WatchHistoryRow = {
  /** Reads any JSON value; integers leniently (0 when unreadable), a non-object as the defaults. */
  fromJson(value: unknown): WatchHistoryRow {
    const json = isJsonMap(value) ? value : {};
    return {
      topicId: campInt(json.topic_id),
      title: asText(json.title),
      coverUrl: asText(json.cover_url),
      watchDuration: campInt(json.watch_duration),
      lastWatchTime: campTime(json.last_watch_time),
    };
  },
};
