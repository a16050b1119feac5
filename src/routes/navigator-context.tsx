import { createContext, useContext, useEffect, useRef, useState } from "react";
import type { AppNavigator } from "./app-navigator";

export const NavigatorContext = createContext<AppNavigator | null>(null);

/** What a page knows of its own place in the stack. */
export interface PageHandle {
  readonly key: string;
  /** The page is the top of the stack. */
  readonly isTop: boolean;
  /** The page is what the member sees: the top page, and for a tab page its tab is current. */
  readonly visible: boolean;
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

/**
 * True while the page of this view is what the member sees: the top of the stack, and for a tab
 * page its tab is current. A page under another page, or a tab behind another tab, is still
 * mounted (alive, see `useAlive`) but not visible.
 */
export function useIsPageVisible(): boolean {
  return useContext(PageContext)?.visible ?? false;
}

/** Whether a view is still mounted, for its waits. */
export interface Alive {
  /** True while the view is mounted; check it after every wait. */
  alive(): boolean;
  /** Aborted when the view unmounts; hand it to requests (`{ signal }`) and listeners. */
  readonly signal: AbortSignal;
}

/**
 * "Still here" for a page, sheet or any view: `alive()` is true from the first render until the
 * view unmounts, and `signal` aborts then. The object is the same on every render; after React's
 * double set-up in development a fresh signal takes the aborted one's place.
 *
 *   const life = useAlive();
 *   const data = await TopicApi.getDetail(id, { signal: life.signal });
 *   if (!life.alive()) return;
 */
export function useAlive(): Alive {
  const [state] = useState(() => {
    let controller = new AbortController();
    let mounted = true;
    return {
      handle: {
        alive: () => mounted,
        get signal() {
          return controller.signal;
        },
      } satisfies Alive,
      mount() {
        if (controller.signal.aborted) controller = new AbortController();
        mounted = true;
      },
      unmount() {
        mounted = false;
        controller.abort();
      },
    };
  });
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return state.handle;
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
