import { useContext } from "react";
import { PageScaffold } from "../components/page-scaffold";
import { NavigatorContext } from "./navigator-context";
import styles from "./placeholder-screen.module.css";

/** The page of a route whose page is not built yet: its name and "暂未开放". */
export function PlaceholderScreen({
  name,
  title,
  tab = false,
}: {
  name: string;
  title?: string;
  tab?: boolean;
}) {
  const nav = useContext(NavigatorContext);
  const canGoBack = !tab && nav !== null && nav.canPop();
  return (
    <PageScaffold
      title={title ?? name}
      back={canGoBack}
      testId={`placeholder-${name}`}
      bodyClassName={styles.body}
    >
      <div className={styles.name}>{name}</div>
      <div className={styles.hint}>暂未开放</div>
    </PageScaffold>
  );
}
