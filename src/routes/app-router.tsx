import { useStore } from "jotai";
import { useEffect } from "react";
import { UNSAFE_createHashHistory as createHashHistory } from "react-router";
import { appLifecycle } from "../platform/app-lifecycle";
import { type Store, scoped } from "../providers/scoped";
import { AppNavigator, type HistoryRouter, topLevelTraversal } from "./app-navigator";
import { NavigatorHost } from "./navigator-host";

export interface AppRouting {
  /** The browser history the navigator keeps in step with. */
  readonly router: HistoryRouter;
  /** The page stack every page navigates with. */
  readonly navigator: AppNavigator;
}

type RouterState = HistoryRouter["state"];

/**
 * The window's hash history as the navigator reads and writes it, kept by React Router's history
 * module. Nothing loads data on a navigation here, so a navigation is always idle; listeners hear
 * every move (the member's back and forward come as "POP").
 */
export function hashHistoryRouter(win: Window = window): HistoryRouter {
  const history = createHashHistory({ window: win });
  const listeners = new Set<(s: RouterState) => void>();
  let stopListening: (() => void) | null = null;
  const read = (action: string): RouterState => {
    const { pathname, search, state } = history.location;
    return { historyAction: action, location: { pathname, search, state }, navigation: { state: "idle" } };
  };
  let current = read("POP");
  const moved = (action: string) => {
    current = read(action);
    for (const l of [...listeners]) l(current);
  };
  return {
    get state() {
      return current;
    },
    navigate(to: number | string, opts?: { replace?: boolean; state?: unknown }): Promise<void> {
      if (typeof to === "number") history.go(to);
      else if (opts?.replace) {
        history.replace(to, opts.state);
        moved("REPLACE");
      } else {
        history.push(to, opts?.state);
        moved("PUSH");
      }
      return Promise.resolve();
    },
    subscribe(fn) {
      listeners.add(fn);
      stopListening ??= history.listen(({ action }) => moved(action));
      return () => {
        listeners.delete(fn);
        if (listeners.size === 0 && stopListening) {
          stopListening();
          stopListening = null;
        }
      };
    },
  } as HistoryRouter;
}

/**
 * The app's one router, made on first read and kept as long as the root container. Hash
 * locations work alike from Capacitor's local origin and from the stand-in server.
 */
export const routerProvider = scoped((store: Store): AppRouting => {
  const router = hashHistoryRouter();
  return { router, navigator: new AppNavigator(store, router, topLevelTraversal()) };
});

/** The navigator's place in the root view; also takes the Android back button. */
export function AppRouter() {
  const { navigator } = routerProvider(useStore());
  useEffect(() => {
    const lifecycle = appLifecycle();
    return lifecycle.onBackButton(() => {
      if (!navigator.back()) lifecycle.leaveApp();
    });
  }, [navigator]);
  return <NavigatorHost nav={navigator} />;
}
