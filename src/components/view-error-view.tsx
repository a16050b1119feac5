import { Button, ErrorBlock } from "antd-mobile";

/** The error view of a failed page or sheet: antd-mobile's error block (its image) and "重试". */
export default function ViewErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <ErrorBlock status="default" title="页面出错了" description="请返回重试" fullPage>
      <Button color="primary" shape="rounded" onClick={onRetry}>
        重试
      </Button>
    </ErrorBlock>
  );
}
