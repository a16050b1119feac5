import type { AppNavigator } from "../routes/app-navigator";
import { AppLogger, errorText } from "../utils/app-logger";
import { onDemand } from "../utils/on-demand";

/**
 * The `show` of a sheet whose view is fetched the first time it opens, so the pages that offer it
 * do not carry its code. Once the code is there the sheet opens at once; before, it opens when the
 * code arrives, over the page that asked, and not at all when that page is no longer on top. A
 * second call while the code is on its way (a double tap) joins the first. A failed fetch is
 * logged, resolves undefined and is tried again by the next call.
 *
 *   export const MemberCodeSheet = {
 *     show: lazySheet(() => import("./member-code-sheet-view"), (m, nav) => m.openMemberCodeSheet(nav)),
 *   };
 */
export function lazySheet<M, A extends unknown[], R>(
  load: () => Promise<M>,
  open: (module: M, nav: AppNavigator, ...args: A) => Promise<R>,
): (nav: AppNavigator, ...args: A) => Promise<R | undefined> {
  const code = onDemand(load);
  let pending: Promise<R | undefined> | null = null;
  return (nav, ...args) => {
    const module = code.get();
    if (module !== undefined) return open(module, nav, ...args);
    if (pending) return pending;
    const owner = nav.top.key;
    const opening = code.load().then(
      (m) => {
        pending = null;
        return nav.top.key === owner ? open(m, nav, ...args) : undefined;
      },
      (err: unknown) => {
        pending = null;
        AppLogger.warn("Sheet", `load sheet failed: ${errorText(err)}`);
        return undefined;
      },
    );
    pending = opening;
    return opening;
  };
}
