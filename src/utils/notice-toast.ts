import { Toast } from "antd-mobile";
import type { NoticePort } from "./notice";

/** The notices drawn by the view toolkit's Toast (loaded with the first notice shown). */
export const toastNoticePort: NoticePort = {
  toast(text) {
    Toast.show({ content: text });
  },
  snack(text, durationMs) {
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
