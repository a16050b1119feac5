import { PullToRefresh, SpinLoading } from "antd-mobile";
import { useCallback, useEffect, useState } from "react";
import { BRAND_COLOR, FeedCard } from "../components/feed-card";
import { PageScaffold } from "../components/page-scaffold";
import type { CampLesson, CampSessionDetail } from "../models/camp";
import { CampApi } from "../network/camp-api";
import { useAlive, useNavigator } from "../routes/navigator-context";
import { Routes } from "../routes/route-table";
import { AppLogger, errorText } from "../utils/app-logger";
import { formatDateTimeMinute } from "../utils/format";
import { toast } from "../utils/notice";
import { isRequestError } from "../utils/request-error";
import styles from "./camp-session-schedule-screen.module.css";
import { lessonStatus } from "./camp-session-status";

const TAG = "CampSchedule";
const LOAD_FAILED = "课表加载失败";

export interface CampSessionScheduleScreenProps {
  id: number;
}

export interface ScheduleState {
  readonly detail?: CampSessionDetail;
  readonly loading: boolean;
  readonly error?: string;
  /** A first answer (or failure) came. */
  readonly settled: boolean;
}

/** A request answered 404 or 403: the session is not there for this member, which is no failure. */
export function isQuietFailure(err: unknown): boolean {
  const status = isRequestError(err) ? err.answer?.status : undefined;
  return status === 404 || status === 403;
}

/**
 * The state after a failed load: the quiet "no session" state for 404 and 403; for any other request
 * failure the failure text in place of the schedule; for any other failure the failure text over
 * the schedule loaded before.
 */
export function scheduleAfterFailure(state: ScheduleState, err: unknown): ScheduleState {
  if (isQuietFailure(err)) return { loading: false, settled: true };
  if (isRequestError(err)) return { loading: false, error: LOAD_FAILED, settled: true };
  return { ...state, loading: false, error: LOAD_FAILED, settled: true };
}

/** The header's opening line: "开营 " and the start, with " ～ " and the end when it is known. */
export function opensLine(detail: Pick<CampSessionDetail, "startTime" | "endTime">): string {
  const start = `开营 ${formatDateTimeMinute(detail.startTime)}`;
  return detail.endTime === undefined ? start : `${start} ～ ${formatDateTimeMinute(detail.endTime)}`;
}

/** A lesson card's subtitle: the description, else the lesson's time range joined by " ~ ". */
export function lessonSubtitle(lesson: CampLesson): string {
  if (lesson.description !== "") return lesson.description;
  return `${formatDateTimeMinute(lesson.startTime)} ~ ${formatDateTimeMinute(lesson.endTime)}`;
}

/** "/camps/:id": one session's schedule of lessons. */
export function CampSessionScheduleScreen({ id }: CampSessionScheduleScreenProps) {
  const life = useAlive();
  const nav = useNavigator();
  const [state, setState] = useState<ScheduleState>({ loading: true, settled: false });

  const load = useCallback(async () => {
    setState((s) => ({ ...s, loading: true }));
    try {
      const detail = await CampApi.getSession(id);
      if (!life.alive()) return;
      setState({ detail, loading: false, settled: true });
    } catch (err) {
      if (!life.alive()) return;
      setState((s) => scheduleAfterFailure(s, err));
      if (!isQuietFailure(err)) {
        AppLogger.warn(TAG, `load camp session failed: ${errorText(err)}`);
        toast("加载失败");
      }
    }
  }, [id, life]);

  useEffect(() => {
    void load();
  }, [load]);

  const { detail } = state;
  const title = detail && detail.name !== "" ? detail.name : "营期课表";

  let body: React.ReactNode;
  if (!state.settled) {
    body = (
      <div className={styles.center} aria-busy="true">
        <SpinLoading color="primary" style={{ "--size": "28px" } as React.CSSProperties} />
      </div>
    );
  } else if (!detail) {
    body = <div className={styles.message}>{state.error ?? "暂无营期信息"}</div>;
  } else {
    body = (
      <div className={styles.list}>
        <div className={styles.header}>
          <div className={styles.campName}>{detail.campName}</div>
          <div className={styles.opens}>{opensLine(detail)}</div>
        </div>
        {detail.lessons.length === 0 ? (
          <div className={styles.noLessons}>暂无课程安排</div>
        ) : (
          detail.lessons.map((lesson, index) => {
            const status = lessonStatus(lesson);
            const opens = lesson.playable && lesson.clonedTopicId > 0;
            return (
              <FeedCard
                // Lessons carry no id of their own; their place in the schedule is theirs.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                key={index}
                title={`${lesson.sort}. ${lesson.title === "" ? "未命名课程" : lesson.title}`}
                subtitle={lessonSubtitle(lesson)}
                coverUrl={lesson.coverUrl}
                statusLabel={status.label}
                statusColor={status.color}
                showPlay
                dimmed={!lesson.playable}
                placeholderIconColor={BRAND_COLOR}
                onTap={opens ? () => void nav.push(Routes.player.to(lesson.clonedTopicId)) : undefined}
              />
            );
          })
        )}
      </div>
    );
  }

  return (
    <PageScaffold title={title} testId="camp-schedule">
      {state.settled ? (
        <PullToRefresh onRefresh={load}>
          <div className={styles.pull}>{body}</div>
        </PullToRefresh>
      ) : (
        body
      )}
    </PageScaffold>
  );
}
