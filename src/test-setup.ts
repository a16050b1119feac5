import "@testing-library/jest-dom/vitest";
import { act, cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { runTestCleanups } from "./testing/test-cleanup";

// Toasts and dialogs render through React 19's root API, as in the app. Server tests run without
// a DOM and leave the view toolkit and the app's globals out.
// Their animations are switched off, so a closed dialog leaves at once instead of after frames
// that a loaded machine may not deliver in time.
const antd = typeof document !== "undefined" ? await import("./components/antd-render") : undefined;
if (antd) {
  antd.installAntdRender();
  (await import("antd-mobile")).reduceMotion();
  // The toasts' and sheets' code loads on demand in the app; here it is there from the start, so a
  // test sees a notice or a sheet in the same pass that asked for it.
  await (await import("./utils/notice")).preloadNotices();
  await (await import("./components/bottom-sheet")).preloadSheets();
}

// Vitest runs without globals, so Testing Library cannot register its own cleanup.
afterEach(async () => {
  cleanup();
  if (antd) act(() => antd.unmountAntdViewsForTesting());
  runTestCleanups();
  // Every global the app installs is put back (src/testing/app-globals.ts). The table is loaded
  // here, after the test file has loaded with its module mocks, so it resets the very modules the
  // tests used; loading it up front would load them before the mocks apply.
  if (antd) (await import("./testing/app-globals")).resetAppGlobals();
});
