import type { AppNavigator } from "./app-navigator";
import { preloadPage } from "./route-kit";

/**
 * Fetches the code of every page the stack holds (for the shell: its current tab), so the first
 * frame draws them without the loading view. Answers once all of it is there; a fetch that fails
 * is left to the page slot, which tries again and shows its error view.
 */
export async function preloadStackPages(nav: AppNavigator): Promise<void> {
  await Promise.allSettled(
    nav.getSnapshot().map((entry) => (entry.route ? preloadPage(entry.route) : undefined)),
  );
}
