import { Component, type ErrorInfo, type ReactNode } from "react";
import { AppRouter } from "./routes/app-router";

/** Keeps a failing page from taking the app down; the error is logged by the root's handler. */
class ViewErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(_error: unknown, _info: ErrorInfo) {}
  override render() {
    if (this.state.failed)
      return (
        <div style={{ padding: 32, textAlign: "center", color: "var(--zel-hint)" }}>
          页面出错了，请返回重试
          <div>
            <button type="button" onClick={() => this.setState({ failed: false })}>
              重试
            </button>
          </div>
        </div>
      );
    return this.props.children;
  }
}

/** The root view. */
export function ZelApp() {
  return (
    <ViewErrorBoundary>
      <AppRouter />
    </ViewErrorBoundary>
  );
}
