import "@testing-library/jest-dom/vitest";
import { act, cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

// Toasts and dialogs render through React 19's root API, as in the app. Server tests run without
// a DOM and leave the view toolkit out.
const antd = typeof document !== "undefined" ? await import("./components/antd-render") : undefined;
antd?.installAntdRender();

// Vitest runs without globals, so Testing Library cannot register its own cleanup.
afterEach(() => {
  cleanup();
  if (antd) act(() => antd.unmountAntdViewsForTesting());
});
