import { Button, ErrorBlock } from "antd-mobile";
import { useAtomValue, useStore } from "jotai";
import { Component, type ErrorInfo, type ReactNode, useCallback } from "react";
import { SimReminderHost } from "./components/sim-reminder-host";
import { privacyConsentProvider } from "./providers/privacy-provider";
import { AppRouter, routerProvider } from "./routes/app-router";

/** Keeps a failing page from taking the app down; the error is logged by the root's handler. */
export class ViewErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(_error: unknown, _info: ErrorInfo) {}
  override render() {
    if (this.state.failed)
      return (
        <ErrorBlock status="default" title="页面出错了" description="请返回重试" fullPage>
          <Button color="primary" shape="rounded" onClick={() => this.setState({ failed: false })}>
            重试
          </Button>
        </ErrorBlock>
      );
    return this.props.children;
  }
}

/**
 * The wrapper around the router's pages: the reminder host, announcing only once the privacy
 * policy is accepted. It is always in the tree, so accepting never remounts the page.
 */
function PageWrapper({ children }: { children: ReactNode }) {
  const store = useStore();
  const accepted = useAtomValue(privacyConsentProvider).accepted;
  const openChat = useCallback(
    (conversationId: number, conversation: unknown) => {
      void routerProvider(store).navigator.push(`/messages/${conversationId}/chat`, conversation);
    },
    [store],
  );
  return (
    <SimReminderHost enabled={accepted} onOpen={openChat}>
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
