import type { AppNavigator } from "./app-navigator";
import { lazyComponent, preloadPage } from "./route-kit";

/**
 * The tab shell, loaded on demand like the pages: a start on the login page never fetches the
 * shell's code (its badge, the realtime client and the long-lived services it drives).
 */
export const AppShell = lazyComponent(
  () => import("./app-shell"),
  (m) => m.AppShell,
);

/**
 * Fetches the code of every page the stack holds (for the shell: the shell and its current tab),
 * so the first frame draws them without the loading view. The shell and the home tab come in one
 * chunk (vite.config.ts). Answers once all of it is there; a fetch that fails is left to the page
 * slot, which tries again and shows its error view.
 */
export async function preloadStackPages(nav: AppNavigator): Promise<void> {
  const parts: Promise<unknown>[] = [];
  for (const entry of nav.getSnapshot()) {
    if (entry.kind === "shell") parts.push(AppShell.preload());
    if (entry.route) parts.push(preloadPage(entry.route));
  }
  await Promise.allSettled(parts);
}
