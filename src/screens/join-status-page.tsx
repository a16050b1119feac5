import type { ReactNode } from "react";
import { PageScaffold } from "../components/page-scaffold";
import { useNavigator } from "../routes/navigator-context";
import styles from "./join-screens.module.css";

export interface JoinStatusPageProps {
  readonly icon: ReactNode;
  /** The icon's colour: the brand colour while waiting, grey for a refusal. */
  readonly tone: "brand" | "grey";
  readonly title: string;
  readonly hint: string;
  /** The page's buttons, under the hint. */
  readonly children: ReactNode;
}

/** The page both join answers share: the "资格确认" bar over an icon, a title, a hint and buttons. */
export function JoinStatusPage({ icon, tone, title, hint, children }: JoinStatusPageProps) {
  const nav = useNavigator();
  return (
    <PageScaffold title="资格确认" back={nav.canPop()} bodyClassName={styles.body}>
      <span className={tone === "brand" ? styles.brandIcon : styles.greyIcon}>{icon}</span>
      <div className={styles.title}>{title}</div>
      <div className={styles.hint}>{hint}</div>
      {children}
    </PageScaffold>
  );
}
