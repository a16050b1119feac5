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

/**
 * A four-pointed sparkle of the illustration, drawn rather than typed: the text glyph is in none
 * of the app's fonts, and looking for a font that has it held up the first layout of the page.
 */
function Sparkle({ top, left, size }: { top: number; left: number; size: number }) {
  return (
    <svg
      className={styles.star}
      style={{ top, left }}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
    >
      <path fill="currentColor" d="M12 1.5 14 10 22.5 12 14 14 12 22.5 10 14 1.5 12 10 10Z" />
    </svg>
  );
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
        <Sparkle top={6} left={118} size={14} />
        <Sparkle top={70} left={4} size={10} />
        <span className={styles.card}>{iconView ?? icon ?? <InboxIcon />}</span>
      </div>
      <p className={styles.title}>{title}</p>
      {subtitle !== undefined && <p className={styles.subtitle}>{subtitle}</p>}
    </div>
  );
}
