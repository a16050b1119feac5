import { Component, type ErrorInfo, lazy, type ReactNode, Suspense } from "react";

// The error block's images are large: they load when a view first fails.
const ViewErrorView = lazy(() => import("./view-error-view"));

/** Keeps a failing view (a page, a sheet) from taking the app down; the error is logged by the root's handler. */
export class ViewErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(_error: unknown, _info: ErrorInfo) {}
  override render() {
    if (this.state.failed)
      return (
        <Suspense fallback={null}>
          <ViewErrorView onRetry={() => this.setState({ failed: false })} />
        </Suspense>
      );
    return this.props.children;
  }
}
