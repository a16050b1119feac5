import { useCallback, useContext, useEffect, useRef } from "react";
import { NavigatorContext } from "../../routes/navigator-context";
import { AppLogger, errorText } from "../../utils/app-logger";

/** The checker with its dialog, fetched the first time a check runs. */
const checker = () => import("./version-update-checker").then((m) => m.VersionUpdateChecker);

/**
 * The update check bound to the calling page: nothing is shown once the page is gone. The
 * checker's code (the request, the dialog) is fetched when the first check runs. Never throws.
 */
export function useVersionUpdateCheck(): (options?: { ignoreDaily?: boolean }) => Promise<void> {
  const nav = useContext(NavigatorContext);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(
    async (options) => {
      let updates: Awaited<ReturnType<typeof checker>>;
      try {
        updates = await checker();
      } catch (e) {
        AppLogger.warn("VersionUpdate", `load version check failed: ${errorText(e)}`);
        return;
      }
      await updates.check({
        ...options,
        isShown: () => shown.current,
        ...(nav ? { addBackHandler: (fn: () => boolean) => nav.addBackHandler(null, fn) } : {}),
      });
    },
    [nav],
  );
}
