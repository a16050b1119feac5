import { Provider } from "jotai";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./platform/bundled-web-plugins";
import { firstScreenPainted, markFirstScreenPainted, preloadFirstScreen, ZelApp } from "./app";
import { installAntdRender } from "./components/antd-render";
import { ApiClient } from "./network/api-client";
import { holdAxiosUntil } from "./network/axios-loader";
import { installUncaughtHandlers, logViewError, prepareApp } from "./startup";
import { applyTheme } from "./theme/app-theme";
import "./theme/global.css";

installAntdRender();

async function main() {
  // Requests asked for before the first screen is painted wait for it to load their client.
  holdAxiosUntil(firstScreenPainted());
  try {
    await start();
  } catch (e) {
    // A start that failed must not hold the requests back.
    markFirstScreenPainted();
    throw e;
  }
}

async function start() {
  applyTheme();
  const store = await prepareApp(() => installUncaughtHandlers());
  // The pages load on demand; the ones the app starts on are fetched before the first frame.
  await preloadFirstScreen(store);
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
  // The request client loads axios once the first screen is up and idle (or with its first request).
  void firstScreenPainted().then(() =>
    requestIdleCallback(() => void ApiClient.instance.warmUp(), { timeout: 2000 }),
  );
  if (import.meta.env.MODE === "development")
    void import("./dev/e2e-hooks").then((m) => m.installE2eHooks(store));
}

void main();
