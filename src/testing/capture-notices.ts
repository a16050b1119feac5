import { type NoticePort, setNoticePortForTesting } from "../utils/notice";

export type CapturedNotice =
  | { readonly kind: "toast"; readonly text: string }
  | { readonly kind: "snack"; readonly text: string }
  | { readonly kind: "loading" };

export interface CapturedNotices {
  /** Every notice in the order shown. */
  readonly all: readonly CapturedNotice[];
  /** The texts of the toasts shown. */
  readonly toasts: readonly string[];
  /** The texts of the snack bars shown. */
  readonly snacks: readonly string[];
  /** How many loading toasts are open right now. */
  readonly openLoadings: number;
  /** Puts the app's own port back (the test set-up also does after each test). */
  restore(): void;
}

/**
 * Records every notice instead of showing it. The test set-up puts the app's port back after each
 * test, so a test only calls this.
 */
export function captureNotices(): CapturedNotices {
  const all: CapturedNotice[] = [];
  let openLoadings = 0;
  const port: NoticePort = {
    toast(text) {
      all.push({ kind: "toast", text });
    },
    snack(text) {
      all.push({ kind: "snack", text });
    },
    showLoading() {
      all.push({ kind: "loading" });
      openLoadings += 1;
      let open = true;
      return () => {
        if (!open) return;
        open = false;
        openLoadings -= 1;
      };
    },
  };
  setNoticePortForTesting(port);
  return {
    all,
    get toasts() {
      return all.flatMap((n) => (n.kind === "toast" ? [n.text] : []));
    },
    get snacks() {
      return all.flatMap((n) => (n.kind === "snack" ? [n.text] : []));
    },
    get openLoadings() {
      return openLoadings;
    },
    restore() {
      setNoticePortForTesting(undefined);
    },
  };
}
