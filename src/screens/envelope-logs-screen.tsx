/*
 * Lists the member's envelope records under a balance header. PagedListScreen drives the paging
 * through fetchPage and hands the items to EnvelopeRow for display, so no list state is kept here.
 */
import { GiftOutline } from "antd-mobile-icons";
import { EmptyStatePlaceholder } from "../components/empty-state-placeholder";
import { BalanceHeaderCard } from "../features/profile/asset-header-card";
import { RewardApi } from "../network/reward-api";
import { formatDateTimeMinute, formatMoney, parseNumOrZero } from "../utils/format";
import { asText, type JsonMap } from "../utils/json-utils";
import { envelopeStatusLabel } from "../utils/reward-status";
import { PagedListScreen } from "./paged-list-screen";
import styles from "./reward-logs.module.css";

/**
 * Defined outside the component, so its identity stays the same across renders.
 */
const fetchPage = (page: number, pageSize: number) => RewardApi.listEnvelopes(page, pageSize);

/** One red envelope: amount, time to the minute, payout label. */
export function EnvelopeRow({ item }: { item: JsonMap }) {
  const status = asText(item.status);
  // The empty second argument differs from the article page, which passes none and shows "—" for a
  // time it cannot read.
  const time = formatDateTimeMinute(asText(item.created_at), "");
  // The amount arrives in hundredths and is divided before formatting: 1250 becomes 12.5. Green is
  // kept for the exact status "success"; other statuses are grey.
  return (
    <div className={styles.row} data-testid="envelope-row">
      <div className={styles.main}>
        <div className={styles.amount} style={{ color: "#FF5A3C" }}>
          ¥{formatMoney(parseNumOrZero(item.amount) / 100)}
        </div>
        <div className={styles.sub}>{time}</div>
      </div>
      <span className={styles.status} style={{ color: status === "success" ? "#10B981" : "#8A8F99" }}>
        {envelopeStatusLabel(status)}
      </span>
    </div>
  );
}

/** "/envelope-logs": the balance records, 20 a page. */
export function EnvelopeLogsScreen() {
  // The page size here is the one PagedListScreen works with, and fetchPage passes on whatever
  // size it is given.
  return (
    <PagedListScreen<JsonMap>
      title="余额记录"
      pageSize={20}
      fetch={fetchPage}
      header={<BalanceHeaderCard />}
      emptyText="暂无数据"
      empty={<EmptyStatePlaceholder icon={<GiftOutline />} title="暂无余额记录" />}
      itemBuilder={(item) => <EnvelopeRow item={item} />}
    />
  );
}
