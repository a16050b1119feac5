import { Button, ErrorBlock } from "antd-mobile";
import { Component, type ErrorInfo, type ReactNode } from "react";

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
        <ErrorBlock status="default" title="页面出错了" description="请返回重试" fullPage>
          <Button color="primary" shape="rounded" onClick={() => this.setState({ failed: false })}>
            重试
          </Button>
        </ErrorBlock>
      );
    return this.props.children;
  }
}
