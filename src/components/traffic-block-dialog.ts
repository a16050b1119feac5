import { Dialog } from "antd-mobile";

/** The lock overlay's text while the store's traffic is used up. */
export const TRAFFIC_BLOCK_LOCK_TEXT = "商家流量不足，暂时无法继续观看";
export const TRAFFIC_BLOCK_TITLE = "无法继续观看";
export const TRAFFIC_BLOCK_CONTENT = "商家流量不足，暂时无法继续观看，请联系商家充值后再试。";

export interface TrafficBlockDialogOptions {
  /** Closes the dialog when aborted: the page that opened it left. */
  readonly signal?: AbortSignal;
}

/**
 * The traffic-block dialog of both player pages: a tap outside does not close it, its one button
 * "知道了" does. Resolves once it has closed (also when `signal` closed it).
 */
export function showTrafficBlockDialog(options: TrafficBlockDialogOptions = {}): Promise<void> {
  const { signal } = options;
  if (signal?.aborted) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const onAbort = () => handler.close();
    const handler = Dialog.show({
      title: TRAFFIC_BLOCK_TITLE,
      content: TRAFFIC_BLOCK_CONTENT,
      closeOnMaskClick: false,
      closeOnAction: true,
      actions: [{ key: "ok", text: "知道了", bold: true }],
      afterClose: () => {
        signal?.removeEventListener("abort", onAbort);
        resolve();
      },
    });
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}
