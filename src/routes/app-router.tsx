import { useStore } from "jotai";
import { useEffect } from "react";
import { createHashRouter, RouterProvider } from "react-router";
import { appLifecycle } from "../platform/app-lifecycle";
import { type Store, scoped } from "../providers/scoped";
import { AppNavigator, type HistoryRouter, topLevelTraversal } from "./app-navigator";
import { NavigatorHost } from "./navigator-host";

export interface AppRouting {
  /** The React Router data router that holds the browser history. */
  readonly router: ReturnType<typeof createHashRouter>;
  /** The page stack every page navigates with. */
  readonly navigator: AppNavigator;
}

type NavigatorHolder = { navigator?: AppNavigator };

function NavigatorSlot({ holder }: { holder: NavigatorHolder }) {
  return holder.navigator ? <NavigatorHost nav={holder.navigator} /> : null;
}

/**
 * The app's one router, made on first read and kept as long as the root container. Hash
 * locations work alike from Capacitor's local origin and from the stand-in server.
 */
export const routerProvider = scoped((store: Store): AppRouting => {
  const holder: NavigatorHolder = {};
  const router = createHashRouter([
    {
      path: "*",
      element: <NavigatorSlot holder={holder} />,
    },
  ]);
  holder.navigator = new AppNavigator(store, router as unknown as HistoryRouter, topLevelTraversal());
  return { router, navigator: holder.navigator };
});

/** The router's place in the root view; also takes the Android back button. */
export function AppRouter() {
  const { router, navigator } = routerProvider(useStore());
  useEffect(() => {
    const lifecycle = appLifecycle();
    return lifecycle.onBackButton(() => {
      if (!navigator.back()) lifecycle.leaveApp();
    });
  }, [navigator]);
  return <RouterProvider router={router} />;
}
