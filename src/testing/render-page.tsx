import { type RenderResult, render } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";
import { createMemoryRouter } from "react-router";
import { SheetLayer } from "../components/bottom-sheet";
import type { Store } from "../providers/scoped";
import { AppNavigator, type HistoryRouter } from "../routes/app-navigator";
import { NavigatorContext, PageContext, type PageHandle } from "../routes/navigator-context";
import { onTestCleanup } from "./test-cleanup";

export interface RenderPageOptions {
  /** The state container; a fresh one by default. */
  readonly store?: Store;
  /** The location the navigator starts at (the page's own route, say); "/settings" by default. */
  readonly route?: string;
  /** The value that rode along with the push (`usePage().extra`). */
  readonly extra?: unknown;
  /** Whether the page is what the member sees (`useIsPageVisible()`); true by default. */
  readonly visible?: boolean;
}

export interface RenderedPage extends RenderResult {
  readonly store: Store;
  readonly nav: AppNavigator;
  /** The page's handle, as the page sees it through `usePage()`. */
  readonly page: PageHandle;
  /** The values the page closed itself with (`usePage().close(value)`), in order. */
  readonly closedWith: unknown[];
}

/**
 * Renders a page as the navigator would: inside the store's provider, the navigator's context,
 * its own page context, and the sheet layer of its page (so sheets it opens are drawn). The
 * navigator is disposed after the test.
 *
 * ```tsx
 * const { nav, closedWith } = renderPage(<SettingsScreen />, { store, route: Routes.settings.to() });
 * ```
 */
export function renderPage(page: ReactNode, options: RenderPageOptions = {}): RenderedPage {
  const store = options.store ?? createStore();
  const router = createMemoryRouter([{ path: "*", element: null }], {
    initialEntries: [options.route ?? "/settings"],
  });
  const nav = new AppNavigator(store, router as unknown as HistoryRouter);
  onTestCleanup(() => nav.dispose());
  const closedWith: unknown[] = [];
  const key = nav.top.key;
  const handle: PageHandle = {
    key,
    isTop: true,
    visible: options.visible ?? true,
    extra: options.extra,
    close(value?: unknown) {
      closedWith.push(value);
      nav.close(key, value);
    },
  };
  const result = render(
    <Provider store={store}>
      <NavigatorContext.Provider value={nav}>
        <PageContext.Provider value={handle}>
          {page}
          <SheetLayer nav={nav} pageKey={key} />
        </PageContext.Provider>
      </NavigatorContext.Provider>
    </Provider>,
  );
  return {
    ...result,
    store,
    nav,
    page: handle,
    closedWith,
  };
}
