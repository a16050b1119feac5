import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

// Toasts and dialogs render through React 19's root API, as in the app. Server tests run without
// a DOM and leave the view toolkit out.
if (typeof document !== "undefined") {
  const { installAntdRender } = await import("./components/antd-render");
  installAntdRender();
}

// Vitest runs without globals, so Testing Library cannot register its own cleanup.
afterEach(() => {
  cleanup();
});
