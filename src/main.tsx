import { Provider } from "jotai";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./platform/bundled-web-plugins";
import { ZelApp } from "./app";
import { installAntdRender } from "./components/antd-render";
import { installUncaughtHandlers, prepareApp, VIEW_ERROR_TAG } from "./startup";
import { applyTheme } from "./theme/app-theme";
import { AppLogger } from "./utils/app-logger";
import "./theme/global.css";

installAntdRender();

function logViewError(error: unknown, info: { componentStack?: string }) {
  console.error(error);
  const stack = error instanceof Error && error.stack ? error.stack : info.componentStack;
  AppLogger.error(VIEW_ERROR_TAG, error, stack);
}

async function main() {
  applyTheme();
  const store = await prepareApp(() => installUncaughtHandlers());
  const root = createRoot(document.getElementById("root")!, {
    onUncaughtError: logViewError,
    onCaughtError: logViewError,
  });
  root.render(
    <StrictMode>
      <Provider store={store}>
        <ZelApp />
      </Provider>
    </StrictMode>,
  );
  if (import.meta.env.MODE === "development")
    void import("./dev/e2e-hooks").then((m) => m.installE2eHooks(store));
}

void main();
