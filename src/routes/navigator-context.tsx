import { createContext, useContext, useEffect, useRef } from "react";
import type { AppNavigator } from "./app-navigator";

export const NavigatorContext = createContext<AppNavigator | null>(null);

/** What a page knows of its own place in the stack. */
export interface PageHandle {
  readonly key: string;
  /** The page is the top of the stack. */
  readonly isTop: boolean;
  /** The page is what the member sees: the top page, and for a tab page its tab is current. */
  readonly shown: boolean;
  /** The value that rode along with the push. */
  readonly extra: unknown;
  /** Closes this page; the opener's push resolves with the value. */
  close(value?: unknown): void;
}

export const PageContext = createContext<PageHandle | null>(null);

/** The app's navigator: push, replace, go, pop, pushPage, back. */
export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator outside the navigator");
  return nav;
}

/** The page this view belongs to. */
export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error("usePage outside a page");
  return page;
}

/** True while the page of this view is the one on screen. */
export function useIsPageShown(): boolean {
  return useContext(PageContext)?.shown ?? false;
}

/**
 * Asks `handler` first when the member goes back (Android back button, browser back) while this
 * page is on top; returning true keeps the page (a dialog asks, or the handler closes a sheet).
 * Only the latest handler passed is called; `active` false takes it out.
 */
export function useBackHandler(handler: () => boolean, active = true): void {
  const nav = useContext(NavigatorContext);
  const page = useContext(PageContext);
  const latest = useRef(handler);
  latest.current = handler;
  const pageKey = page?.key ?? null;
  useEffect(() => {
    if (!nav || !active) return;
    return nav.addBackHandler(pageKey, () => latest.current());
  }, [nav, pageKey, active]);
}
