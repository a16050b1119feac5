import styles from "./status-tag.module.css";

export interface StatusTagProps {
  label: string;
  /** The pill's background, which carries the status (any CSS colour). */
  color: string;
  /** The small variant for overlays on covers. */
  compact?: boolean;
}

/** A small pill of white bold text on the status colour. */
export function StatusTag({ label, color, compact = false }: StatusTagProps) {
  return (
    <span
      className={compact ? `${styles.tag} ${styles.compact}` : styles.tag}
      style={{ backgroundColor: color }}
    >
      {label}
    </span>
  );
}
