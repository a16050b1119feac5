import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useCallback } from "react";
import { SimReminderHost } from "./components/sim-reminder-host";
import { ViewErrorBoundary } from "./components/view-error-boundary";
import { privacyConsentProvider } from "./providers/privacy-provider";
import { AppRouter, routerProvider } from "./routes/app-router";
import { Routes } from "./routes/route-table";

export { ViewErrorBoundary };

/**
 * The wrapper around the router's pages: the reminder host, announcing only once the privacy
 * policy is accepted. It is always in the tree, so accepting never remounts the page.
 */
function PageWrapper({ children }: { children: ReactNode }) {
  const store = useStore();
  const accepted = useAtomValue(privacyConsentProvider).accepted;
  const openChat = useCallback(
    (conversationId: number, conversation: unknown) => {
      void routerProvider(store).navigator.push(Routes.simChat.to(conversationId), conversation);
    },
    [store],
  );
  return (
    <SimReminderHost enabled={accepted} onTap={openChat}>
      {children}
    </SimReminderHost>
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
