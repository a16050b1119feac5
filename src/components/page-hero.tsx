import type { ReactNode } from "react";
import styles from "./page-hero.module.css";

export interface PageHeroProps {
  title: string;
  subtitle: string;
  /** A button at the top right. */
  trailing?: ReactNode;
}

/** The header of a tab page: title and one line under it on a warm gradient. */
export function PageHero({ title, subtitle, trailing }: PageHeroProps) {
  return (
    <header className={trailing ? `${styles.root} ${styles.withTrailing}` : styles.root}>
      <div className={styles.column}>
        <h1 className={styles.title}>{title}</h1>
        <p className={styles.subtitle}>{subtitle}</p>
      </div>
      {trailing && <div className={styles.trailing}>{trailing}</div>}
    </header>
  );
}
