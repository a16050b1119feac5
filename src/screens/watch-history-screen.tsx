import { BRAND_COLOR, FeedCard } from "../components/feed-card";
import { WatchHistoryRow } from "../models/user";
import { UserApi } from "../network/user-api";
import { useNavigator } from "../routes/navigator-context";
import { Routes } from "../routes/route-table";
import { formatDateTimeMinute } from "../utils/format";
import { PagedListScreen } from "./paged-list-screen";

/** "观看 m 分钟" under an hour, "观看 h 小时m 分" from an hour; empty below 1 s. */
export function durationLabel(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 1) return "";
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `观看 ${minutes} 分钟`;
  return `观看 ${Math.floor(minutes / 60)} 小时${minutes % 60} 分`;
}

/** The card's second line: the duration and the last watch time, each left out when empty or unreadable. */
export function historySubtitle(row: WatchHistoryRow): string {
  const watched = formatDateTimeMinute(row.lastWatchTime);
  return [durationLabel(row.watchDuration), watched]
    .filter((part) => part !== "" && part !== "—")
    .join(" · ");
}

function fetchHistory(page: number, pageSize: number) {
  return UserApi.watchHistory(page, pageSize, (row) => WatchHistoryRow.fromJson(row));
}

/** "/history": the topics the member watched, in the server's order. */
export function WatchHistoryScreen() {
  const nav = useNavigator();
  return (
    <PagedListScreen<WatchHistoryRow>
      title="浏览历史"
      pageSize={20}
      fetch={fetchHistory}
      emptyText="暂无观看记录"
      itemBuilder={(row) => (
        <FeedCard
          title={row.title === "" ? "未命名内容" : row.title}
          subtitle={historySubtitle(row)}
          coverUrl={row.coverUrl}
          showPlay
          placeholderIconColor={BRAND_COLOR}
          onTap={row.topicId >= 1 ? () => void nav.push(Routes.player.to(row.topicId)) : undefined}
        />
      )}
    />
  );
}
