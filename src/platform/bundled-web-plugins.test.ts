/*
 * Shows why the plugins' browser forms must be made before listeners are added. Both cases add two
 * listeners at once and then ask which of them the surviving instance holds; only the second
 * awaits the warm-up first.
 */
import { describe, expect, it, vi } from "vitest";

/** A fresh copy of the plugins, as on a fresh start. */
async function freshStart() {
  vi.resetModules();
  const { App } = await import("@capacitor/app");
  const plugins = await import("./bundled-web-plugins");
  return { App, ...plugins };
}

describe("one browser form per plugin", () => {
  it("two listeners added in the same moment without the warm-up can land on two instances", async () => {
    const { App, webLifecycleListeners } = await freshStart();
    await Promise.all([App.addListener("backButton", () => {}), App.addListener("appStateChange", () => {})]);
    const held = await webLifecycleListeners();
    // False as soon as either listener is missing, whichever instance was kept.
    expect(held.backButton && held.appStateChange).toBe(false);
  });

  it("after readyWebPlugins both listeners are held by the one instance", async () => {
    const { App, readyWebPlugins, webLifecycleListeners } = await freshStart();
    // Must be awaited: listeners added earlier could still meet a plugin without its instance.
    await readyWebPlugins();
    await Promise.all([App.addListener("backButton", () => {}), App.addListener("appStateChange", () => {})]);
    expect(await webLifecycleListeners()).toEqual({ backButton: true, appStateChange: true });
  });
});
