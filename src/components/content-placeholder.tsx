import styles from "./content-placeholder.module.css";

function FilmIcon() {
  return (
    <svg width="1em" height="1em" viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <rect x="3" y="4" width="18" height="16" rx="2" stroke="currentColor" strokeWidth="1.5" />
      <path
        d="M7 4v16M17 4v16M3 8h4M3 12h4M3 16h4M17 8h4M17 12h4M17 16h4"
        stroke="currentColor"
        strokeWidth="1.5"
      />
    </svg>
  );
}

export interface ContentPlaceholderProps {
  message?: string;
}

/** The fixed placeholder of an interaction area with nothing to show. */
export function ContentPlaceholder({ message = "更多互动敬请期待" }: ContentPlaceholderProps) {
  return (
    <div className={styles.root}>
      <span className={styles.icon}>
        <FilmIcon />
      </span>
      <span className={styles.message}>{message}</span>
    </div>
  );
}
