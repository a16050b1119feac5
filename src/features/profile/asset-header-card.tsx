import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { profileAssetSummaryProvider } from "../../providers/profile-provider";
import styles from "./asset-header-card.module.css";

/** The warm card above a record list: a label, a big figure and a note. */
function HeaderCard({ label, figure, note }: { label: string; figure: ReactNode; note: string }) {
  return (
    <div className={styles.card}>
      <div className={styles.label}>{label}</div>
      <div className={styles.figure}>{figure}</div>
      <div className={styles.note}>{note}</div>
    </div>
  );
}

/** The balance card of the red-envelope log; follows the asset summary. */
export function BalanceHeaderCard() {
  const summary = useAtomValue(profileAssetSummaryProvider);
  return (
    <HeaderCard
      label="账户余额"
      figure={<span data-testid="balance-figure">¥{summary.balanceText}</span>}
      note={`提现中 ¥${summary.withdrawingText} · 奖励到账后可在钱包提现`}
    />
  );
}

/** The points card of the points log; follows the asset summary. */
export function PointsHeaderCard() {
  const summary = useAtomValue(profileAssetSummaryProvider);
  return (
    <HeaderCard
      label="可用积分"
      figure={<span data-testid="points-figure">{summary.usablePoints}</span>}
      note="积分可在门店活动兑换门店券或会员礼，等级规则以门店公告为准"
    />
  );
}
