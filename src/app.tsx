import { useAtomValue, useStore } from "jotai";
import { type ReactNode, Suspense, useCallback, useEffect } from "react";
import { ViewErrorBoundary } from "./components/view-error-boundary";
import { privacyConsentProvider } from "./providers/privacy-provider";
import { profileNotifier } from "./providers/profile-provider";
import type { Store } from "./providers/scoped";
import { AppRouter, routerProvider } from "./routes/app-router";
import { preloadStackPages } from "./routes/first-screen";
import { lazyComponent } from "./routes/route-kit";
import { Routes } from "./routes/route-table";

export { ViewErrorBoundary };

/**
 * The reminder host loads on demand: a start before the privacy policy is accepted (the consent
 * dialog over the login page) never fetches the messaging client.
 */
const SimReminderHost = lazyComponent(
  () => import("./components/sim-reminder-host"),
  (m) => m.SimReminderHost,
);

/**
 * Fetches what the first frame draws: the pages of the starting stack, and the reminder host
 * once the privacy policy is accepted, so no reminder of the first moments is missed.
 */
export async function preloadFirstScreen(store: Store): Promise<void> {
  await Promise.allSettled([
    preloadStackPages(routerProvider(store).navigator),
    store.get(privacyConsentProvider).accepted ? SimReminderHost.preload() : undefined,
  ]);
}

/**
 * The router's pages, and beside them the reminder host, mounted (announcing) once the privacy
 * policy is accepted. The pages keep their place in the tree, so accepting never remounts them.
 */
function PageWrapper({ children }: { children: ReactNode }) {
  const store = useStore();
  const accepted = useAtomValue(privacyConsentProvider).accepted;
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
      {accepted && (
        <Suspense fallback={null}>
          <SimReminderHost enabled onTap={openChat} />
        </Suspense>
      )}
    </>
  );
}

/** The root view. */
export function ZelApp() {
  return (
    <ViewErrorBoundary>
      <PageWrapper>
        <AppRouter />
      </PageWrapper>
    </ViewErrorBoundary>
  );
}
