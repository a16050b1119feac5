import { RightOutline } from "antd-mobile-icons";
import styles from "./section-header.module.css";

export interface SectionHeaderProps {
  title: string;
  actionLabel?: string;
  onAction?: () => void;
}

/** A 44 px header row with a brand bar, the title and an optional action at the right end. */
export function SectionHeader({ title, actionLabel, onAction }: SectionHeaderProps) {
  return (
    <div className={styles.root}>
      <span className={styles.bar} aria-hidden="true" />
      <span className={styles.title}>{title}</span>
      {actionLabel !== undefined && onAction !== undefined && (
        <button type="button" className={styles.action} aria-label={actionLabel} onClick={onAction}>
          <span aria-hidden="true">{actionLabel}</span>
          <RightOutline className={styles.chevron} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
