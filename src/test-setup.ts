import "@testing-library/jest-dom/vitest";
import { act, cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

// Toasts and dialogs render through React 19's root API, as in the app. Server tests run without
// a DOM and leave the view toolkit out.
// Their animations are switched off, so a closed dialog leaves at once instead of after frames
// that a loaded machine may not deliver in time.
const antd = typeof document !== "undefined" ? await import("./components/antd-render") : undefined;
if (antd) {
  antd.installAntdRender();
  (await import("antd-mobile")).reduceMotion();
}

// Vitest runs without globals, so Testing Library cannot register its own cleanup.
afterEach(() => {
  cleanup();
  if (antd) act(() => antd.unmountAntdViewsForTesting());
});
