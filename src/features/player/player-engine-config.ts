import type { WatchMechanicsController } from "../../mechanics/watch-mechanics";
import { asText, type JsonMap, JsonX } from "../../utils/json-utils";

/**
 * Gives the watch engine a detail's duration and mechanics settings (heartbeat interval from the
 * server settings, quiz, sign-in rule and switch, the saved progress) with the page's completion
 * threshold. Returns the duration read.
 */
export function configureWatchEngine(
  engine: WatchMechanicsController,
  detail: JsonMap,
  progress: JsonMap | undefined,
  bootstrap: JsonMap | undefined,
  completionThreshold: (durationSec: number) => number,
): number {
  const duration = JsonX.asIntOr(detail.video_duration, 0);
  engine.setDuration(Math.max(0, duration));
  const signRule =
    detail.sign_rule === undefined || detail.sign_rule === null ? undefined : asText(detail.sign_rule);
  engine.applyConfig(
    bootstrap ? JsonX.asInt(bootstrap.heartbeat_interval_seconds) : undefined,
    detail.questions_config,
    JsonX.asBool(detail.show_question_switch),
    signRule,
    JsonX.asBool(detail.sign_switch),
    completionThreshold(duration),
    progress,
  );
  return duration;
}
