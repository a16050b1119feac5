import { Toast } from "antd-mobile";

/**
 * The one way the app shows a short message: a toast in the middle, a snack bar at the bottom, or
 * the blocking loading toast. Engines, notifiers and views call these functions; tests put in their
 * own port with `setNoticePortForTesting` (or `captureNotices()` from src/testing/).
 */
export interface NoticePort {
  /** A short message in the middle of the screen. */
  toast(text: string): void;
  /** A message at the bottom of the screen, shown for 4 s. */
  snack(text: string, durationMs?: number): void;
  /** The loading toast that blocks taps until the returned function closes it. */
  showLoading(): () => void;
}

/** How long a snack bar stays, in milliseconds. */
export const snackDurationMs = 4000;

const antdNoticePort: NoticePort = {
  toast(text) {
    Toast.show({ content: text });
  },
  snack(text, durationMs = snackDurationMs) {
    Toast.show({ content: text, position: "bottom", duration: durationMs });
  },
  showLoading() {
    const handler = Toast.show({ icon: "loading", duration: 0, maskClickable: false });
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      handler.close();
    };
  },
};

let port: NoticePort = antdNoticePort;

export function toast(text: string): void {
  port.toast(text);
}

/** A snack bar; 4 s unless a screen's own text asks for another time. */
export function snack(text: string, durationMs: number = snackDurationMs): void {
  port.snack(text, durationMs);
}

/** Shows the loading toast; call the returned function to close it (closing twice is harmless). */
export function showLoading(): () => void {
  return port.showLoading();
}

/** Puts in a port for tests; `undefined` puts back the app's own. */
export function setNoticePortForTesting(next: NoticePort | undefined): void {
  port = next ?? antdNoticePort;
}
