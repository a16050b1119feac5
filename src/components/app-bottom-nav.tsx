import type { ReactNode } from "react";
import styles from "./app-bottom-nav.module.css";
import { CompassIcon, HouseIcon, PersonIcon, VillageIcon } from "./icons";

/** The badge text: the count below 100, "99+" from 100; nothing for 0 or less. */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count >= 100 ? "99+" : String(Math.trunc(count));
}

export const TAB_ITEMS: readonly { label: string; icon: (selected: boolean) => ReactNode }[] = [
  { label: "首页", icon: (s) => <HouseIcon size={22} filled={s} /> },
  { label: "发现", icon: (s) => <CompassIcon size={22} filled={s} /> },
  { label: "邻里", icon: (s) => <VillageIcon size={22} filled={s} /> },
  { label: "我的", icon: (s) => <PersonIcon size={22} filled={s} /> },
];

const BADGE_TAB = 2;

function NavItem(props: {
  icon: ReactNode;
  label: string;
  selected: boolean;
  badge: number;
  onTap: () => void;
}) {
  const text = badgeText(props.badge);
  return (
    <button
      type="button"
      className={`${styles.item} ${props.selected ? styles.selected : ""}`}
      aria-label={props.label}
      aria-pressed={props.selected}
      onClick={props.onTap}
    >
      <span className={styles.icon}>
        {props.icon}
        {text !== null && (
          <span className={styles.badge} data-testid="tab-badge">
            {text}
          </span>
        )}
      </span>
      <span className={styles.label}>{props.label}</span>
    </button>
  );
}

/** The bottom tab bar. */
export function AppBottomNav(props: {
  currentIndex: number;
  unreadBadge: number;
  onTap: (index: number) => void;
}) {
  return (
    <nav className={styles.bar}>
      <div className={styles.row}>
        {TAB_ITEMS.map((item, index) => (
          <NavItem
            key={item.label}
            icon={item.icon(index === props.currentIndex)}
            label={item.label}
            selected={index === props.currentIndex}
            badge={index === BADGE_TAB ? props.unreadBadge : 0}
            onTap={() => props.onTap(index)}
          />
        ))}
      </div>
    </nav>
  );
}
