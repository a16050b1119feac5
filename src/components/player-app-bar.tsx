import { NavBar } from "antd-mobile";
import { type ReactNode, useContext } from "react";
import { NavigatorContext, PageContext } from "../routes/navigator-context";
import styles from "./player-app-bar.module.css";

export interface PlayerAppBarProps {
  title: string;
  actions?: ReactNode[];
  /** What the back arrow does; by default the page closes. */
  onBack?: () => void;
}

/** The compact app bar of the player pages: 40 high, the title on one line at the start. */
export function PlayerAppBar({ title, actions, onBack }: PlayerAppBarProps) {
  const nav = useContext(NavigatorContext);
  const page = useContext(PageContext);
  const showBack = onBack !== undefined || (nav !== null && page !== null && nav.canPop());
  return (
    <NavBar
      className={styles.bar}
      back={showBack ? "" : null}
      backIcon={showBack}
      onBack={onBack ?? (() => page?.close())}
      right={actions && actions.length > 0 ? actions : undefined}
      data-testid="player-app-bar"
    >
      <span title={title}>{title}</span>
    </NavBar>
  );
}
