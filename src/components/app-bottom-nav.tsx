import type { ReactNode } from "react";
import styles from "./app-bottom-nav.module.css";

/** The badge text: the count below 100, "99+" from 100; nothing for 0 or less. */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count >= 100 ? "99+" : String(Math.trunc(count));
}

const SVG = { width: 22, height: 22, viewBox: "0 0 24 24", "aria-hidden": true } as const;

function HouseIcon({ filled }: { filled: boolean }) {
  return (
    <svg {...SVG}>
      <path
        d="M3 10.5 12 3l9 7.5V20a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z"
        fill={filled ? "currentColor" : "none"}
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
    </svg>
  );
}

function CompassIcon({ filled }: { filled: boolean }) {
  return (
    <svg {...SVG}>
      <circle
        cx="12"
        cy="12"
        r="9"
        fill={filled ? "currentColor" : "none"}
        stroke="currentColor"
        strokeWidth={1.8}
      />
      <path d="m15.5 8.5-2 5-5 2 2-5z" fill={filled ? "#fff" : "currentColor"} />
    </svg>
  );
}

function VillageIcon({ filled }: { filled: boolean }) {
  const fill = filled ? "currentColor" : "none";
  return (
    <svg {...SVG}>
      <path
        d="M2 12.5 7.5 8l5.5 4.5V20H2z"
        fill={fill}
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
      <path
        d="M13 9.5 17.5 5 22 9.5V20h-9"
        fill={fill}
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
    </svg>
  );
}

function PersonIcon({ filled }: { filled: boolean }) {
  const fill = filled ? "currentColor" : "none";
  return (
    <svg {...SVG}>
      <circle cx="12" cy="8" r="4" fill={fill} stroke="currentColor" strokeWidth={1.8} />
      <path
        d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7z"
        fill={fill}
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
    </svg>
  );
}

export const TAB_ITEMS: readonly { label: string; icon: (selected: boolean) => ReactNode }[] = [
  { label: "首页", icon: (s) => <HouseIcon filled={s} /> },
  { label: "发现", icon: (s) => <CompassIcon filled={s} /> },
  { label: "邻里", icon: (s) => <VillageIcon filled={s} /> },
  { label: "我的", icon: (s) => <PersonIcon filled={s} /> },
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
