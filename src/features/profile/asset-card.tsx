/*
 * Lays out the member centre card from values its caller has already prepared, and hands both taps
 * back to that caller. It keeps no state and loads nothing, so what it shows changes only when new
 * props arrive. The two money amounts come in as text and get just the ¥ sign here, while the
 * points are a plain number printed as it is.
 */
import { PayCircleOutline, RightOutline } from "antd-mobile-icons";
import styles from "./asset-card.module.css";

export interface AssetCardProps {
  balanceText: string;
  /**
   * Printed twice, as the visible figure and inside the button's aria-label, so both have to come
   * from this one value.
   */
  usablePoints: number;
  withdrawingText: string;
  onPointsTap: () => void;
  onWithdrawTap: () => void;
}

/** The member-centre card: balance, usable points and the amount in withdrawal. */
export function AssetCard({
  balanceText,
  usablePoints,
  withdrawingText,
  onPointsTap,
  onWithdrawTap,
}: AssetCardProps) {
  return (
    <div className={styles.card} data-testid="asset-card">
      <PayCircleOutline className={styles.watermark} aria-hidden="true" />
      <div className={styles.title}>会员中心</div>
      <div className={styles.figures}>
        <div>
          <div className={styles.label}>账户余额</div>
          <div className={styles.big} data-testid="asset-balance">
            ¥{balanceText}
          </div>
        </div>
        <button
          type="button"
          className={styles.points}
          onClick={onPointsTap}
          aria-label={`可用积分 ${usablePoints}`}
        >
          <div className={styles.label}>
            可用积分 <RightOutline aria-hidden="true" />
          </div>
          <div className={styles.big} data-testid="asset-points">
            {usablePoints}
          </div>
        </button>
      </div>
      <div className={styles.divider} />
      <div className={styles.bottom}>
        <span className={styles.withdrawing} data-testid="asset-withdrawing">
          提现中 ¥{withdrawingText}
        </span>
        <button type="button" className={styles.pill} onClick={onWithdrawTap}>
          立即提现
        </button>
      </div>
    </div>
  );
}
