import { useAtomValue, useStore } from "jotai";
import { type ReactNode, Suspense, useCallback, useEffect, useLayoutEffect, useState } from "react";
import { ViewErrorBoundary } from "./components/view-error-boundary";
import { privacyConsentProvider } from "./providers/privacy-provider";
import { profileNotifier } from "./providers/profile-provider";
import type { Store } from "./providers/scoped";
import { AppRouter, routerProvider } from "./routes/app-router";
import { preloadStackPages } from "./routes/first-screen";
import { lazyComponent } from "./routes/route-kit";
import { Routes } from "./routes/route-table";
import { afterFirstPaint } from "./utils/after-first-paint";

export { ViewErrorBoundary };

/**
 * The reminder host loads on demand, once the first screen is painted: a start before the privacy
 * policy is accepted (the consent dialog over the login page) never fetches the messaging client.
 * It shows the reminders of the realtime client, which the tab shell starts after its own first
 * frame and which has to sign in to the messaging server before any message arrives.
 */
const SimReminderHost = lazyComponent(
  () => import("./components/sim-reminder-host"),
  (m) => m.SimReminderHost,
);

/** Fetches what the first frame draws: the pages of the starting stack. */
export async function preloadFirstScreen(store: Store): Promise<void> {
  await Promise.allSettled([preloadStackPages(routerProvider(store).navigator)]);
}

let firstScreenUp: () => void = () => {};
const firstScreen = new Promise<void>((resolve) => {
  firstScreenUp = resolve;
});

/**
 * Settles once the root view's first commit has been painted (or once start-up gave up before
 * it: `markFirstScreenPainted`). Work the first screen does not show waits for it.
 */
export function firstScreenPainted(): Promise<void> {
  return firstScreen;
}

/** Settles `firstScreenPainted`; start-up calls it when it fails before the root view. */
export function markFirstScreenPainted(): void {
  firstScreenUp();
}

/** False until the first screen has been painted (`firstScreenPainted`). */
function useFirstPaintDone(): boolean {
  const [done, setDone] = useState(false);
  useEffect(() => {
    let live = true;
    void firstScreenPainted().then(() => {
      if (live) setDone(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return done;
}

/**
 * The router's pages, and beside them the reminder host, mounted (announcing) once the privacy
 * policy is accepted. The pages keep their place in the tree, so accepting never remounts them.
 */
function PageWrapper({ children }: { children: ReactNode }) {
  const store = useStore();
  const accepted = useAtomValue(privacyConsentProvider).accepted;
  const painted = useFirstPaintDone();
  // The profile follows the sign-in and the store from the start: its notifier is made once per store.
  useEffect(() => {
    profileNotifier(store);
  }, [store]);
  const openChat = useCallback(
    (conversationId: number, conversation: unknown) => {
      void routerProvider(store).navigator.push(Routes.simChat.to(conversationId), conversation);
    },
    [store],
  );
  return (
    <>
      {children}
      {accepted && painted && (
        <Suspense fallback={null}>
          <SimReminderHost enabled onTap={openChat} />
        </Suspense>
      )}
    </>
  );
}

/** The root view. */
export function ZelApp() {
  // A layout effect runs before the browser paints the first commit: the frame it waits for is
  // the one that shows the first screen.
  useLayoutEffect(() => afterFirstPaint(markFirstScreenPainted), []);
  return (
    <ViewErrorBoundary>
      <PageWrapper>
        <AppRouter />
      </PageWrapper>
    </ViewErrorBoundary>
  );
}
