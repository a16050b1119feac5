import styles from "./content-placeholder.module.css";
import { FilmIcon } from "./icons";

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
