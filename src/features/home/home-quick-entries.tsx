/*
 * Renders the home card with three tappable items, two showing a count and one an icon, parted by
 * dividers. It holds no state: numbers and callbacks come in as props, and a tap goes straight to
 * the matching callback. The height is a prop too; a caller works it out with `heightFor` and can
 * give the same number to the layout around the card, which needs it to place the overlap.
 */
import { RightOutline, SystemQRcodeOutline } from "antd-mobile-icons";
import type { ReactNode } from "react";
import { clampTextScale } from "../../platform/text-scale";
import styles from "./home-quick-entries.module.css";

export interface HomeQuickEntriesProps {
  /**
   * May be fractional or not finite; `countText` makes it presentable, so callers need not round.
   */
  usablePoints: number;
  unusedCouponCount: number;
  /** The card's height (`HomeQuickEntries.heightFor`). */
  height: number;
  onPointsTap: () => void;
  onCouponsTap: () => void;
  onMemberCodeTap: () => void;
}

/** Whole numbers as decimal text; anything unreadable shows 0. */
function countText(value: number): string {
  // Cuts toward zero instead of rounding, so 12.9 shows 12. The finite check comes first because
  // NaN or Infinity would otherwise appear as words.
  return Number.isFinite(value) ? String(Math.trunc(value)) : "0";
}

/** The card with the member's points, coupons and store code, carried at the home header's lower edge. */
export function HomeQuickEntries({
  usablePoints,
  unusedCouponCount,
  height,
  onPointsTap,
  onCouponsTap,
  onMemberCodeTap,
}: HomeQuickEntriesProps) {
  return (
    <div className={styles.card} style={{ height }} data-testid="home-quick-entries">
      <QuickItem label="我的积分" value={countText(usablePoints)} actionText="查看明细" onTap={onPointsTap} />
      <Divider />
      <QuickItem
        label="我的卡券"
        value={countText(unusedCouponCount)}
        actionText="查看卡券"
        onTap={onCouponsTap}
      />
      <Divider />
      <QuickItem
        label="到店码"
        icon={<SystemQRcodeOutline />}
        actionText="到店出示"
        onTap={onMemberCodeTap}
      />
    </div>
  );
}

/** The card's height for a text scale factor: 104 at normal size, 144 at the largest. */
HomeQuickEntries.heightFor = (scale: number): number => (clampTextScale(scale) - 1) * 40 + 104;

interface QuickItemProps {
  label: string;
  /**
   * Used only when no icon is given; with neither, the middle of the item stays empty.
   */
  value?: string;
  icon?: ReactNode;
  actionText: string;
  onTap: () => void;
}

function QuickItem({ label, value, icon, actionText, onTap }: QuickItemProps) {
  // The whole item is one button, so a click on its label, value or action text bubbles up to the
  // same `onTap`. The explicit type keeps it from submitting a surrounding form.
  return (
    <button type="button" className={styles.item} onClick={onTap}>
      <span className={styles.label}>{label}</span>
      <span className={styles.middle}>
        {icon !== undefined ? (
          <span className={styles.iconBox}>{icon}</span>
        ) : (
          <span className={styles.value}>{value ?? ""}</span>
        )}
      </span>
      <span className={styles.action}>
        <span className={styles.actionText}>{actionText}</span>
        <RightOutline fontSize={10} />
      </span>
    </button>
  );
}

function Divider() {
  // Pure decoration, hidden from screen readers so they go from item to item.
  return <span className={styles.divider} aria-hidden="true" />;
}
