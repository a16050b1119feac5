import { Button } from "antd-mobile";
import { memo, type ReactNode, Suspense, useMemo, useSyncExternalStore } from "react";
import { SheetLayer } from "../components/bottom-sheet";
import type { AppNavigator, PageEntry } from "./app-navigator";
import { AppShell } from "./first-screen";
import { NavigatorContext, PageContext, type PageHandle } from "./navigator-context";
import styles from "./navigator-host.module.css";
import { PageErrorBoundary } from "./page-error-boundary";
import { PageLoading } from "./page-loading";
import { HOME_PATH } from "./sign-in-redirect";

/** The router's own page for a path that matches no route. */
function MissingPage({ nav }: { nav: AppNavigator }) {
  return (
    <div className={styles.missing}>
      <div>页面不存在</div>
      <Button color="primary" onClick={() => nav.go(HOME_PATH)}>
        返回首页
      </Button>
    </div>
  );
}

const PageSlot = memo(function PageSlot(props: { nav: AppNavigator; entry: PageEntry; isTop: boolean }) {
  const { nav, entry, isTop } = props;
  const handle = useMemo<PageHandle>(
    () => ({
      key: entry.key,
      isTop,
      visible: isTop,
      extra: entry.extra,
      close: (value?: unknown) => nav.close(entry.key, value),
    }),
    [nav, entry.key, entry.extra, isTop],
  );
  // Built once per page; later stack changes never rebuild a page's element.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the entry key is the page's identity
  const content = useMemo<ReactNode>(() => entry.render?.() ?? null, [entry.key]);
  let body: ReactNode;
  if (entry.kind === "shell") body = <AppShell branch={entry.branch ?? 0} />;
  else if (entry.kind === "missing") body = <MissingPage nav={nav} />;
  else body = content;
  return (
    <div
      className={entry.kind === "shell" ? styles.shellSlot : styles.slot}
      // Hidden by inheritance only: a page never sets its slot visible again.
      style={isTop ? undefined : { visibility: "hidden" }}
      aria-hidden={!isTop}
      inert={!isTop}
      data-testid="page"
      data-page-location={entry.location}
      data-page-top={isTop ? "1" : "0"}
    >
      <PageContext.Provider value={handle}>
        {/* A page that fails (its code cannot be fetched, a view throws) shows its error view here,
            in its own slot with the app bar, instead of taking down the router. */}
        <PageErrorBoundary>
          <Suspense fallback={<PageLoading />}>{body}</Suspense>
        </PageErrorBoundary>
        <SheetLayer nav={nav} pageKey={entry.key} />
      </PageContext.Provider>
    </div>
  );
});

/** Every page of the stack, each in its own full-size slot; only the top one is visible. */
export function NavigatorHost({ nav }: { nav: AppNavigator }) {
  const entries = useSyncExternalStore(nav.subscribe, nav.getSnapshot);
  return (
    <NavigatorContext.Provider value={nav}>
      <div className={styles.stack}>
        {entries.map((entry, i) => (
          <PageSlot key={entry.key} nav={nav} entry={entry} isTop={i === entries.length - 1} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
