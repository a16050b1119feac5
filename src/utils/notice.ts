import { AppLogger, errorText } from "./app-logger";
import { onDemand } from "./on-demand";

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

// The toolkit's Toast brings the spring animation along: it is loaded with the first notice, and
// notices asked for before it arrived keep their order. A failed fetch is tried again with the next.
const toastCode = onDemand(() => import("./notice-toast").then((m) => m.toastNoticePort));

/** Fetches the toast code ahead of the first notice (tests, so a notice shows in the same pass). */
export function preloadNotices(): Promise<NoticePort> {
  return toastCode.load();
}

function withToasts(show: (p: NoticePort) => void): void {
  const loaded = toastCode.get();
  if (loaded) {
    show(loaded);
    return;
  }
  toastCode
    .load()
    .then(show, (e: unknown) => AppLogger.warn("Notice", `toast code failed to load: ${errorText(e)}`));
}

const antdNoticePort: NoticePort = {
  toast(text) {
    withToasts((p) => p.toast(text));
  },
  snack(text, durationMs = snackDurationMs) {
    withToasts((p) => p.snack(text, durationMs));
  },
  showLoading() {
    let open = true;
    let close: (() => void) | undefined;
    withToasts((p) => {
      if (open) close = p.showLoading();
    });
    return () => {
      if (!open) return;
      open = false;
      close?.();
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
