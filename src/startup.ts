import { createStore } from "jotai";
import { readyWebPlugins } from "./platform/bundled-web-plugins";
import { orientationLock } from "./platform/orientation";
import { preferences } from "./platform/preferences";
import { connectApiClient } from "./providers/api-client-link";
import { authNotifier } from "./providers/auth-provider";
import { privacyConsentProvider, privacyNotifier } from "./providers/privacy-provider";
import type { Store } from "./providers/scoped";
import { tenantNotifier } from "./providers/tenant-provider";
import { initAppInfoWithin } from "./utils/app-info";
import { AppLogger, errorText } from "./utils/app-logger";

export const STARTUP_WAIT_MS = 2000;

/** The tag under which errors of the view layer are logged. */
export const VIEW_ERROR_TAG = "ViewError";

/**
 * The handler of errors reported by the view layer: a dump to the console, then the log line.
 * The dump is the error's stack or text, never the object itself: a request error carries the
 * request options, and with them the bearer token.
 */
export function logViewError(error: unknown, info: { componentStack?: string }): void {
  const ownStack = error instanceof Error && error.stack ? error.stack : undefined;
  console.error(ownStack ?? errorText(error));
  AppLogger.error(VIEW_ERROR_TAG, error, ownStack ?? info.componentStack);
}

/** Uncaught errors and rejections are logged and counted as handled. */
export function installUncaughtHandlers(target: Window = window): void {
  target.addEventListener("error", (event) => {
    AppLogger.error("Uncaught", event.error ?? event.message, (event.error as Error | undefined)?.stack);
    event.preventDefault();
  });
  target.addEventListener("unhandledrejection", (event) => {
    const reason: unknown = event.reason;
    AppLogger.error("Uncaught", reason, reason instanceof Error ? reason.stack : undefined);
    event.preventDefault();
  });
}

function within<T>(promise: Promise<T>, ms: number): Promise<"done" | "timeout"> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    promise.then(() => "done" as const),
    new Promise<"timeout">((resolve) => {
      timer = setTimeout(() => resolve("timeout"), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * Start-up up to the first frame: the plugins' browser forms, orientation, the handlers of uncaught errors (`installHandlers`),
 * the root container, the sign-in and consent loads (at most 2 s), then the app information only
 * when consent is stored (at most 2 s).
 */
export async function prepareApp(installHandlers: () => void = () => {}): Promise<Store> {
  await readyWebPlugins();
  await orientationLock().lockPortrait();
  installHandlers();
  const store = createStore();
  connectApiClient(store);
  try {
    const outcome = await within(
      Promise.all([privacyNotifier(store).ready, authNotifier(store).ready, preferences().load()]),
      STARTUP_WAIT_MS,
    );
    if (outcome === "timeout") throw new Error("privacy and auth loads timed out");
  } catch (e) {
    AppLogger.error("Bootstrap", e, new Error().stack);
  }
  if (store.get(privacyConsentProvider).accepted) {
    const inTime = await initAppInfoWithin(STARTUP_WAIT_MS);
    if (!inTime) AppLogger.warn("AppInfo", "init timeout");
  }
  tenantNotifier(store).start();
  return store;
}
