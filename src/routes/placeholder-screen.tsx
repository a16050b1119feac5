import { NavBar } from "antd-mobile";
import { useContext } from "react";
import { NavigatorContext, PageContext } from "./navigator-context";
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
  const page = useContext(PageContext);
  const canGoBack = !tab && nav !== null && nav.canPop();
  return (
    <div className={styles.page} data-testid={`placeholder-${name}`}>
      <NavBar className={styles.bar} backIcon={canGoBack} onBack={() => page?.close()}>
        {title ?? name}
      </NavBar>
      <div className={styles.body}>
        <div className={styles.name}>{name}</div>
        <div className={styles.hint}>暂未开放</div>
      </div>
    </div>
  );
}
