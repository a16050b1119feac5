/*
 * Shows the member's points records as a list, leaving paging and the empty state to
 * PagedListScreen. Each record becomes an IntegralRow, whose amount and subtitle come from two
 * pure text functions.
 */
import { StarOutline } from "antd-mobile-icons";
import { EmptyStatePlaceholder } from "../components/empty-state-placeholder";
import { PointsHeaderCard } from "../features/profile/asset-header-card";
import type { IntegralLog } from "../models/reward";
import { RewardApi } from "../network/reward-api";
import { formatDateTimeMinute } from "../utils/format";
import { integralStatusLabel } from "../utils/reward-status";
import { PagedListScreen } from "./paged-list-screen";
import styles from "./reward-logs.module.css";

/**
 * Defined outside the component, so the list receives the same function at each render.
 */
const fetchPage = (page: number, pageSize: number) => RewardApi.listIntegralLogs(page, pageSize);

/** "+5", "-20", "+0". */
export function pointsDeltaText(delta: number): string {
  // A negative number brings its own minus sign; zero and above need the plus added.
  return delta < 0 ? String(delta) : `+${delta}`;
}

/** The remark and the time, each only when it says something, joined by " · ". */
export function integralSubtitle(log: IntegralLog): string {
  // A missing time is passed on as an empty string. The filter then drops empty texts and the "—"
  // dash, so a lone remark carries no separator.
  const time = formatDateTimeMinute(log.createdAt ?? "");
  return [log.remark, time].filter((t) => t !== "" && t !== "—").join(" · ");
}

export function IntegralRow({ item }: { item: IntegralLog }) {
  // Zero is not negative, so "+0" takes the colours of a gain.
  const negative = item.pointsDelta < 0;
  return (
    <div className={styles.row} data-testid="integral-row">
      <div className={styles.main}>
        <div className={styles.amount} style={{ color: negative ? "#E53935" : "#FF5A3C" }}>
          {pointsDeltaText(item.pointsDelta)}
        </div>
        <div className={styles.sub}>{integralSubtitle(item)}</div>
      </div>
      <span className={styles.status} style={{ color: negative ? "#E53935" : "#10B981" }}>
        {integralStatusLabel(item.changeType, item.status)}
      </span>
    </div>
  );
}

/** "/integral-logs": the points records, 10 a page. */
export function IntegralLogsScreen() {
  return (
    <PagedListScreen<IntegralLog>
      title="积分明细"
      pageSize={10}
      fetch={fetchPage}
      header={<PointsHeaderCard />}
      emptyText="暂无数据"
      empty={<EmptyStatePlaceholder icon={<StarOutline />} title="暂无积分明细" />}
      itemBuilder={(item) => <IntegralRow item={item} />}
    />
  );
}
