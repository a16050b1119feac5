import type { ReactNode } from "react";
import styles from "./empty-state-placeholder.module.css";
import { InboxIcon } from "./icons";

export { InboxIcon };

export interface EmptyStatePlaceholderProps {
  /** Icon inside the illustration; the inbox icon when absent. */
  icon?: ReactNode;
  /** A complete view in place of the icon. */
  iconView?: ReactNode;
  title: string;
  subtitle?: string;
  /** Accessibility label of the illustration. */
  semanticLabel?: string;
}

/** The centred empty-state illustration with a title and an optional second line. */
export function EmptyStatePlaceholder({
  icon,
  iconView,
  title,
  subtitle,
  semanticLabel,
}: EmptyStatePlaceholderProps) {
  const artLabel = semanticLabel ? { role: "img", "aria-label": semanticLabel } : { "aria-hidden": true };
  return (
    <div className={styles.root}>
      <div className={styles.art} {...artLabel}>
        <span className={styles.circle} />
        <span className={styles.dot} style={{ top: 14, left: 12, width: 8, height: 8 }} />
        <span className={styles.dot} style={{ top: 96, left: 128, width: 6, height: 6, opacity: 0.7 }} />
        <span className={styles.dot} style={{ top: 104, left: 18, width: 5, height: 5, opacity: 0.5 }} />
        <span className={styles.star} style={{ top: 6, left: 118, fontSize: 14 }}>
          ✦
        </span>
        <span className={styles.star} style={{ top: 70, left: 4, fontSize: 10 }}>
          ✦
        </span>
        <span className={styles.card}>{iconView ?? icon ?? <InboxIcon />}</span>
      </div>
      <p className={styles.title}>{title}</p>
      {subtitle !== undefined && <p className={styles.subtitle}>{subtitle}</p>}
    </div>
  );
}
