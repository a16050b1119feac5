import type { JsonMap } from "../../utils/json-utils";
import {
  couponCardName,
  couponCardTimesText,
  couponKindStyle,
  couponOfferText,
  couponValidityText,
} from "./coupon-rules";
import styles from "./coupon-ticket-card.module.css";

export interface CouponTicketCardProps {
  coupon: JsonMap;
  /** Absent: the card is not tappable. */
  onTap?: () => void;
}

/** The dashes between stub and details: 4 px dashes every 7 px, the last one cut at the edge. */
function DashedSeparator() {
  return (
    <svg className={styles.separator} width="1" height="100" aria-hidden="true">
      <line x1="0.5" y1="0" x2="0.5" y2="100" stroke="#E5E7EB" strokeWidth="1" strokeDasharray="4 3" />
    </svg>
  );
}

/** A coupon as a ticket: the coloured stub with the offer and kind, the dashes, then the details. */
export function CouponTicketCard({ coupon, onTap }: CouponTicketCardProps) {
  const kind = couponKindStyle(coupon);
  const validity = couponValidityText(coupon);
  const times = couponCardTimesText(coupon);
  const [a, b, c] = kind.colors;
  const body = (
    <>
      <div className={styles.stub} style={{ background: `linear-gradient(135deg, ${a}, ${b}, ${c})` }}>
        <div className={styles.offer}>{couponOfferText(coupon)}</div>
        <div className={styles.kind}>{kind.label}</div>
      </div>
      <DashedSeparator />
      <div className={styles.details}>
        <div className={styles.name}>{couponCardName(coupon)}</div>
        <div className={styles.spacer} />
        {validity !== "" && <div className={styles.small}>{validity}</div>}
        {times !== "" && <div className={`${styles.small} ${styles.times}`}>{times}</div>}
      </div>
    </>
  );
  return onTap ? (
    <button
      type="button"
      className={`${styles.card} ${styles.tappable}`}
      onClick={onTap}
      data-testid="coupon-card"
    >
      {body}
    </button>
  ) : (
    <div className={styles.card} data-testid="coupon-card">
      {body}
    </div>
  );
}
