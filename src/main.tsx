import { Provider } from "jotai";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./platform/bundled-web-plugins";
import { ZelApp } from "./app";
import { installAntdRender } from "./components/antd-render";
import { installUncaughtHandlers, logViewError, prepareApp } from "./startup";
import { applyTheme } from "./theme/app-theme";
import "./theme/global.css";

installAntdRender();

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
