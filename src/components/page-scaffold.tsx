import { NavBar } from "antd-mobile";
import type { CSSProperties, ReactNode } from "react";
import { useContext } from "react";
import { PageContext } from "../routes/navigator-context";
import styles from "./page-scaffold.module.css";

export interface PageScaffoldProps {
  /** The app bar title. */
  title: ReactNode;
  /** Views at the right end of the app bar. */
  right?: ReactNode;
  /**
   * Shows the back arrow (true by default; closing the last page of the stack goes home). Pages
   * that may be the first page (the join pages, placeholders) pass `nav.canPop()`.
   */
  back?: boolean;
  /** What the back arrow does; by default the page closes (`usePage().close()`). */
  onBack?: () => void;
  /** A view under the app bar that does not scroll with the body (status tabs, a search field). */
  barBottom?: ReactNode;
  /**
   * "scroll" (default): the body scrolls under the fixed bar. "fill": the body fills the rest of
   * the page as a column and does not scroll, for pages that scroll inside (lists, frames, camera).
   */
  body?: "scroll" | "fill";
  /** The page background; the theme's light grey by default. */
  background?: string;
  /** Extra class of the body (its padding, gaps). */
  bodyClassName?: string;
  /** A view under the body that stays at the bottom (a button bar); it keeps clear of the home indicator. */
  footer?: ReactNode;
  testId?: string;
  children?: ReactNode;
}

/**
 * The frame of a page: the app bar (styled once in the theme: white, flat, centred bold title), the
 * safe-area insets and the body.
 *
 *   <PageScaffold title="设置" bodyClassName={styles.body}>...</PageScaffold>
 *   <PageScaffold title="扫码" body="fill" right={<TorchButton />}>...</PageScaffold>
 */
export function PageScaffold(props: PageScaffoldProps) {
  const page = useContext(PageContext);
  const showBack = props.back ?? true;
  const onBack = props.onBack ?? (() => page?.close());
  const fill = props.body === "fill";
  const style: CSSProperties | undefined = props.background ? { background: props.background } : undefined;
  return (
    <div className={styles.page} style={style} data-testid={props.testId}>
      <div className={styles.top}>
        <NavBar
          className="zel-app-bar"
          back={showBack ? "" : null}
          backIcon={showBack}
          onBack={onBack}
          right={props.right}
        >
          {props.title}
        </NavBar>
        {props.barBottom}
      </div>
      <div
        className={[
          fill ? styles.fill : styles.scroll,
          props.footer ? "" : styles.insetBottom,
          props.bodyClassName,
        ]
          .filter(Boolean)
          .join(" ")}
        data-page-body={fill ? "fill" : "scroll"}
      >
        {props.children}
      </div>
      {props.footer ? <div className={styles.footer}>{props.footer}</div> : null}
    </div>
  );
}
