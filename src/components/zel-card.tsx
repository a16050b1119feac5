import type { CSSProperties, ReactNode } from "react";
import styles from "./zel-card.module.css";

export interface ZelCardProps {
  children: ReactNode;
  /** Space between the edge and the content (CSS padding). */
  padding?: CSSProperties["padding"];
  /** Space around the card (CSS margin). */
  margin?: CSSProperties["margin"];
  /** Absent means the card is not tappable. */
  onTap?: () => void;
  radius?: number;
  className?: string;
}

/** The white rounded card with a warm border and a soft shadow. */
export function ZelCard({ children, padding = 16, margin, onTap, radius = 16, className }: ZelCardProps) {
  const style: CSSProperties = { padding, margin, borderRadius: radius };
  const classes = [styles.card, onTap ? styles.tappable : "", className ?? ""].filter(Boolean).join(" ");
  if (!onTap) {
    return (
      <div className={classes} style={style}>
        {children}
      </div>
    );
  }
  return (
    // A card holds block content, which a <button> may not; the role and keys make it one.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div
      className={classes}
      style={style}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") {
          e.preventDefault();
          onTap();
        }
      }}
    >
      {children}
    </div>
  );
}
