import { useStore } from "jotai";
import { type ReactNode, Suspense, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { AppBottomNav } from "../components/app-bottom-nav";
import { invalidateCouponUnusedCount } from "../features/profile/coupon-unused-count-provider";
import { appLifecycle } from "../platform/app-lifecycle";
import { authProvider, hasToken } from "../providers/auth-provider";
import { networkStatusProvider, startNetworkStatus } from "../providers/network-provider";
import { profileNotifier, profileProvider } from "../providers/profile-provider";
import { onScopeChange, tenantContextProvider } from "../providers/tenant-provider";
import styles from "./app-shell.module.css";
import { DeferredShellServices } from "./deferred-shell-services";
import { PageContext, type PageHandle, useAlive, useNavigator, usePage } from "./navigator-context";
import { PageLoading } from "./page-loading";
import { RouteArgs } from "./route-params";
import { routeTable } from "./route-table";
import { ShellController } from "./shell-controller";
import { homeFeedsOf, refreshDiscoverOf } from "./shell-feeds";

const BRANCH_COUNT = 4;

function branchPage(index: number): ReactNode {
  const route = routeTable.find((r) => r.branch === index);
  if (!route) return null;
  return route.page(route.inputs(new RouteArgs({}, new URLSearchParams(), undefined)));
}

/** One tab: built on first show, then kept with its state and scroll position. */
function BranchSlot({
  page,
  current,
  children,
}: {
  page: PageHandle;
  current: boolean;
  children: ReactNode;
}) {
  const handle = useMemo<PageHandle>(() => ({ ...page, visible: page.visible && current }), [page, current]);
  return (
    <div
      className={styles.branch}
      // A current tab inherits the shell slot's visibility (so a shell covered by a pushed page
      // stays hidden with all its tabs) and lies above the kept ones.
      style={current ? { zIndex: 1 } : { visibility: "hidden" }}
      aria-hidden={!current}
      inert={!current}
      data-testid="tab-branch"
    >
      <PageContext.Provider value={handle}>
        <Suspense fallback={<PageLoading />}>{children}</Suspense>
      </PageContext.Provider>
    </div>
  );
}

/** The four-tab shell: tab bar, unread badge, and the lifecycle of the long-lived services. */
export function AppShell({ branch }: { branch: number }) {
  const store = useStore();
  const nav = useNavigator();
  const page = usePage();
  // The realtime client and the notice counter arrive after the first frame; the badge with them.
  const [services] = useState(() => new DeferredShellServices(store));
  const badge = useSyncExternalStore(services.subscribe, services.badge);
  const life = useAlive();
  const branchRef = useRef(branch);
  branchRef.current = branch;

  const [controller] = useState(
    () =>
      new ShellController(
        {
          now: () => Date.now(),
          realtime: services,
          signedIn: () => hasToken(store.get(authProvider)),
          tenantId: () => store.get(tenantContextProvider).tenantId,
          isShown: () => life.alive(),
          currentIndex: () => branchRef.current,
          homeFeeds: () => homeFeedsOf(store),
          refreshDiscover: (force) => void refreshDiscoverOf(store, force),
          profileLoading: () => store.get(profileProvider).isLoading,
          refreshProfile: () => void profileNotifier(store).refresh(),
          invalidateCouponCount: () => invalidateCouponUnusedCount(store),
          goBranch: (index) => nav.goBranch(index),
        },
        store.get(networkStatusProvider),
      ),
  );

  useEffect(() => {
    startNetworkStatus(store);
    const cancelServices = services.loadAfterFirstPaint();
    const frame = requestAnimationFrame(() => controller.onFirstFrame());
    const offLifecycle = appLifecycle().onChange((event) => {
      if (event === "resumed") {
        void services.load(); // once more, when the first fetch failed
        controller.onResumed();
      } else controller.onPaused();
    });
    // Only a new token (sign-in, another member, sign-out) restarts or stops the realtime client:
    // an account update from the profile refresh must not reconnect a blocked member.
    let token = store.get(authProvider).token;
    const offAuth = store.sub(authProvider, () => {
      const next = store.get(authProvider).token;
      if (next === token) return;
      token = next;
      controller.onAuthChanged();
    });
    const offTenant = onScopeChange(store, () => controller.onScopeChanged());
    const offNetwork = store.sub(networkStatusProvider, () =>
      controller.onNetworkStatus(store.get(networkStatusProvider)),
    );
    return () => {
      cancelAnimationFrame(frame);
      cancelServices();
      offLifecycle();
      offAuth();
      offTenant();
      offNetwork();
    };
  }, [store, controller, services]);

  const previousBranch = useRef(branch);
  useEffect(() => {
    if (previousBranch.current === branch) return;
    previousBranch.current = branch;
    const frame = requestAnimationFrame(() => controller.onBranchChanged(branch));
    return () => cancelAnimationFrame(frame);
  }, [branch, controller]);

  const [built, setBuilt] = useState<readonly boolean[]>(() =>
    Array.from({ length: BRANCH_COUNT }, (_, i) => i === branch),
  );
  if (!built[branch]) setBuilt(built.map((b, i) => b || i === branch));
  const pages = useRef(new Map<number, ReactNode>());
  const pageOf = (index: number): ReactNode => {
    if (!pages.current.has(index)) pages.current.set(index, branchPage(index));
    return pages.current.get(index);
  };

  return (
    <div className={styles.shell}>
      <div className={styles.branches}>
        {built.map((isBuilt, index) =>
          isBuilt ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: the branch index is the tab's identity
            <BranchSlot key={index} page={page} current={index === branch}>
              {pageOf(index)}
            </BranchSlot>
          ) : null,
        )}
      </div>
      <AppBottomNav currentIndex={branch} unreadBadge={badge} onTap={(index) => controller.onTabTap(index)} />
    </div>
  );
}
