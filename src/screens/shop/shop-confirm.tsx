import { Dialog } from "antd-mobile";
import { useCallback, useRef } from "react";
import { useBackHandler } from "../../routes/navigator-context";

export interface ConfirmTexts {
  readonly title: string;
  readonly message: string;
  /** "再想想" unless given. */
  readonly cancelText?: string;
  /** "确定" unless given. */
  readonly okText?: string;
  readonly danger?: boolean;
}

/**
 * A confirmation in an antd-mobile dialog: true only for the explicit yes. A tap on the mask or
 * the back button closes it as no (back then keeps the page).
 */
export function useShopConfirm(): (texts: ConfirmTexts) => Promise<boolean> {
  const open = useRef(false);
  useBackHandler(() => {
    if (!open.current) return false;
    Dialog.clear();
    return true;
  });
  return useCallback(async (texts: ConfirmTexts) => {
    open.current = true;
    try {
      return await Dialog.confirm({
        title: texts.title,
        content: <div style={{ textAlign: "center" }}>{texts.message}</div>,
        cancelText: texts.cancelText ?? "再想想",
        confirmText: (
          <span style={texts.danger ? { color: "#E53935" } : undefined}>{texts.okText ?? "确定"}</span>
        ),
        closeOnMaskClick: true,
      });
    } finally {
      open.current = false;
    }
  }, []);
}

/** Runs one action at a time: a tap while one runs does nothing (set before any render). */
export function useOneAtATime(): [(action: () => Promise<void>) => void, () => boolean] {
  const running = useRef(false);
  const run = useCallback((action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    void action().finally(() => {
      running.current = false;
    });
  }, []);
  return [run, () => running.current];
}
