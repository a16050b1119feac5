import { Button, createErrorBlock } from "antd-mobile";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { AlertCircleIcon } from "../components/icons";
import { PageScaffold } from "../components/page-scaffold";
import styles from "./page-error-boundary.module.css";
import { retryFailedLoads } from "./route-kit";

// The error block with a small icon of our own: this view is part of the first screen's code, so
// it shows offline too (a page whose code could not be fetched), without the block's large images.
const icon = (
  <span className={styles.icon}>
    <AlertCircleIcon size={64} />
  </span>
);
const PageErrorBlock = createErrorBlock({ default: icon, disconnected: icon, empty: icon, busy: icon });

/**
 * The error view of a page inside its slot: the app bar (its back arrow closes the page) over the
 * error block and "重试", which fetches code that failed to arrive again and builds the page anew.
 */
export class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  // Logged by the root's handler of caught errors.
  override componentDidCatch(_error: unknown, _info: ErrorInfo) {}
  private readonly retry = () => {
    retryFailedLoads();
    this.setState({ failed: false });
  };
  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <PageScaffold title="" body="fill" background="#fff" testId="page-error">
        <PageErrorBlock
          className={styles.block}
          status="default"
          title="页面出错了"
          description="请返回重试"
          fullPage
        >
          <Button color="primary" shape="rounded" onClick={this.retry}>
            重试
          </Button>
        </PageErrorBlock>
      </PageScaffold>
    );
  }
}
