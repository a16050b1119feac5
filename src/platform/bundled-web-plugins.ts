// The browser forms of the device plugins that start-up and the shell use. Each plugin loads its
// browser form on first use through a dynamic import; importing them here puts them in the app's
// own script, so start-up's reads never wait for another download inside its 2 s limit.
import "@aparajita/capacitor-secure-storage/dist/esm/web.js";
import "@capacitor/app/dist/esm/web";
import "@capacitor/network/dist/esm/web";
import "@capacitor/preferences/dist/esm/web";
import "@capacitor/screen-orientation/dist/esm/web";
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { Network } from "@capacitor/network";
import { ScreenOrientation } from "@capacitor/screen-orientation";

/**
 * Makes each plugin's browser form before anything else uses it. A plugin makes its browser form
 * on the first call that finds none made yet; two calls in the same moment (start-up's lifecycle
 * listener and the shell's back-button listener) would each make one, and the listeners added to
 * the one that is then dropped never hear anything. One awaited call per plugin at start-up leaves
 * exactly one instance. On the device the plugins are native and this does nothing.
 */
export async function readyWebPlugins(): Promise<void> {
  if (Capacitor.isNativePlatform()) return;
  await Promise.all(
    [App, Network, ScreenOrientation].map((plugin) => plugin.removeAllListeners().catch(() => undefined)),
  );
}

/** Whether the app plugin's browser form holds a back-button and a foreground listener (for the end-to-end checks). */
export async function webLifecycleListeners(): Promise<{ backButton: boolean; appStateChange: boolean }> {
  const app = App as unknown as { hasListeners(event: string): Promise<boolean> };
  const [backButton, appStateChange] = await Promise.all([
    app.hasListeners("backButton"),
    app.hasListeners("appStateChange"),
  ]);
  return { backButton, appStateChange };
}
