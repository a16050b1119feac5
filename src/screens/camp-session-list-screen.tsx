/*
 * Shows the current store's camp sessions as a paged list of cards. `PagedListScreen` is given the
 * fetcher, a page size of 20, the empty view and a row builder, so this code holds no list state
 * itself. Each session becomes a `CampSessionRow`, whose tag and times are worked out while
 * rendering, and a tap on it pushes that session's schedule by its id. Load failures end in the
 * fetcher: they are logged and never reach the list.
 */
import { RightOutline } from "antd-mobile-icons";
import { CachedCover } from "../components/cached-cover";
import { EmptyStatePlaceholder } from "../components/empty-state-placeholder";
import { StatusTag } from "../components/status-tag";
import { ZelCard } from "../components/zel-card";
import type { CampSession } from "../models/camp";
import { CampApi } from "../network/camp-api";
import { useNavigator } from "../routes/navigator-context";
import { Routes } from "../routes/route-table";
import { AppLogger, errorText } from "../utils/app-logger";
import { formatDateTimeMinute } from "../utils/format";
import type { PagedList } from "../utils/paged";
import { BookIcon, SchoolIcon } from "./camp-session-icons";
import styles from "./camp-session-list-screen.module.css";
import { campSessionStatus } from "./camp-session-status";
import { PagedListScreen } from "./paged-list-screen";

/**
 * One page of sessions; any failure reads as an empty last page, so the list shows its empty view
 * and stops paging instead of a failure row.
 */
export async function fetchCampSessionsQuietly(
  page: number,
  pageSize: number,
): Promise<PagedList<CampSession>> {
  try {
    // The `await` matters: returning the bare promise would let a rejection leave the `try`
    // uncaught and reach the list as a failure.
    return await CampApi.listSessions(page, pageSize);
  } catch (err) {
    AppLogger.warn("CampSessionList", `load camp sessions failed: ${errorText(err)}`);
    return { items: [], total: 0 };
  }
}

/** The time range of a session row: start and end in the minute format, joined by " ~ ". */
export function sessionTimeRange(session: CampSession): string {
  // A time that is missing still leaves its side in place: a start of 2025-05-01T09:00:00 without
  // an end gives "2025-05-01 09:00 ~ —".
  return `${formatDateTimeMinute(session.startTime)} ~ ${formatDateTimeMinute(session.endTime)}`;
}

/** "/camps": the current store's camp sessions. */
export function CampSessionListScreen() {
  const nav = useNavigator();
  return (
    <PagedListScreen<CampSession>
      title="营期"
      pageSize={20}
      fetch={fetchCampSessionsQuietly}
      empty={<EmptyStatePlaceholder icon={<BookIcon />} title="暂无开放营期" />}
      itemBuilder={(session) => (
        <CampSessionRow session={session} onTap={() => void nav.push(Routes.campSchedule.to(session.id))} />
      )}
    />
  );
}

function CampSessionRow({ session, onTap }: { session: CampSession; onTap: () => void }) {
  // Read against the device clock at each render, so a tag can lag until the row renders again. It
  // is undefined when neither time can be read, and the row then has no tag.
  const status = campSessionStatus(session);
  // One element serves as both `placeholder` and `fallback` of the cover.
  const placeholder = (
    <div className={styles.coverPlaceholder}>
      <SchoolIcon size={26} />
    </div>
  );
  return (
    <ZelCard padding={12} margin="6px 16px" onTap={onTap}>
      <div className={styles.row} data-testid="camp-session-row">
        <div className={styles.cover}>
          <CachedCover url={session.coverUrl} fit="cover" placeholder={placeholder} fallback={placeholder} />
        </div>
        <div className={styles.text}>
          <div className={styles.nameLine}>
            <span className={styles.name}>{session.name === "" ? "未命名营期" : session.name}</span>
            {status && <StatusTag label={status.label} color={status.color} />}
          </div>
          <div className={styles.campName}>{session.campName}</div>
          <div className={styles.times}>
            <span className={styles.range}>{sessionTimeRange(session)}</span>
            <span className={styles.count}>{session.lessonCount} 节</span>
          </div>
        </div>
        <span className={styles.chevron}>
          <RightOutline fontSize={14} />
        </span>
      </div>
    </ZelCard>
  );
}
