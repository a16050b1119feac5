import { type ComponentType, type LazyExoticComponent, lazy, type ReactNode } from "react";
import { onDemand } from "../utils/on-demand";
import { PlaceholderScreen } from "./placeholder-screen";
import type { RouteArgs } from "./route-params";

declare const closesWith: unique symbol;

/**
 * A location built by a route's builder. It is a plain string at run time; its type carries the
 * value the route's page closes with, so `nav.push(Routes.scan.to())` resolves to that type.
 */
export type RouteLocation<R = unknown> = string & { readonly [closesWith]: R };

/** Marks the type of the value a route's page closes with: `closes: closes<string>()`. */
export interface Closes<R> {
  readonly [closesWith]?: R;
}
export function closes<R>(): Closes<R> {
  return {};
}

/** One route: its path, the page's name, how the path and query become the page's inputs, and the page. */
export interface RouteEntry<I = unknown> {
  readonly path: string;
  readonly name: string;
  /** The shell branch of a tab route. */
  readonly branch?: number;
  readonly inputs: (args: RouteArgs) => I;
  readonly page: (inputs: I) => ReactNode;
}

/** A route with its location builder. */
export interface RouteDef<I, A extends unknown[], R> extends RouteEntry<I> {
  readonly to: (...args: A) => RouteLocation<R>;
}

/**
 * Declares a route. `to` builds its location from typed values; build it with `seg` and `withQuery`
 * so every path segment and query value is encoded.
 */
export function route<I, A extends unknown[], R = unknown>(rule: {
  path: string;
  name: string;
  branch?: number;
  inputs: (args: RouteArgs) => I;
  to: (...args: A) => string;
  page: (inputs: I) => ReactNode;
  closes?: Closes<R>;
}): RouteDef<I, A, R> {
  const { closes: _closes, ...entry } = rule;
  return entry as RouteDef<I, A, R>;
}

/** No inputs. */
export const none = (): Record<string, never> => ({});

/** One path segment, encoded. */
export function seg(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** A path with its query; absent (undefined) values are left out, the others encoded. */
export function withQuery(
  path: string,
  query: Readonly<Record<string, string | number | undefined>>,
): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (value !== undefined) params.set(key, String(value));
  const text = params.toString();
  return text === "" ? path : `${path}?${text}`;
}

/** A route's page builder; a page loaded on demand also answers `preload`. */
export type PageBuilder<I> = ((inputs: I) => ReactNode) & {
  /** Fetches the page's code; once it is there the page renders without the loading view. */
  readonly preload?: () => Promise<unknown>;
};

/** Renewals of the on-demand views whose code failed to arrive; `retryFailedLoads` runs them. */
const failedLoads = new Set<() => void>();

/**
 * Lets every on-demand view whose code failed to arrive (offline) fetch it again the next time it
 * renders. React keeps a failed lazy component failed, so each gets a fresh one; until this is
 * called a failed view stays failed (its error view shows) instead of fetching on every render.
 */
export function retryFailedLoads(): void {
  const renewals = [...failedLoads];
  failedLoads.clear();
  for (const renew of renewals) renew();
}

/** A lazy component that `retryFailedLoads` replaces with a fresh one once its load failed. */
function renewableLazy<P>(
  load: () => Promise<{ default: ComponentType<P> }>,
): () => LazyExoticComponent<ComponentType<P>> {
  const make = () =>
    lazy(async () => {
      try {
        return await load();
      } catch (e) {
        failedLoads.add(renew);
        throw e;
      }
    });
  let current = make();
  const renew = () => {
    current = make();
  };
  return () => current;
}

/**
 * A component loaded on demand: the slot's Suspense boundary shows its fallback until the code is
 * there (unless `preload` fetched it first), then the component renders as if imported.
 *
 *   const AppShell = lazyComponent(() => import("./app-shell"), (m) => m.AppShell);
 */
export function lazyComponent<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> & { readonly preload: () => Promise<unknown> } {
  const code = onDemand(load);
  const lazyView = renewableLazy(async () => ({ default: pick(await code.load()) }));
  // biome-ignore lint/correctness/noComponentHookFactories: called once per component at a module's top level, as React.lazy is
  function OnDemand(props: P) {
    const module = code.get();
    const Lazy = lazyView();
    if (module === undefined) return <Lazy {...props} />;
    const Component = pick(module);
    return <Component {...props} />;
  }
  return Object.assign(OnDemand, { preload: code.load });
}

/**
 * A page loaded on demand, in its own chunk: the module is fetched the first time the route is
 * opened (or preloaded), while the page slot shows its loading view. This is the default for
 * every page; only the tab shell's own parts are imported statically.
 *
 *   page: lazyPage(() => import("../screens/coupon-detail-screen"), (m, i) => <m.CouponDetailScreen id={i.id} />)
 */
export function lazyPage<M, I>(
  load: () => Promise<M>,
  render: (module: M, inputs: I) => ReactNode,
): PageBuilder<I> {
  const code = onDemand(load);
  const lazyView = renewableLazy(async (): Promise<{ default: ComponentType<{ inputs: I }> }> => {
    const module = await code.load();
    return { default: ({ inputs }) => render(module, inputs) };
  });
  // Reads the lazy view when it renders, so a retry after a failed fetch takes the fresh one.
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route at a module's top level, as React.lazy is
  function OnDemandPage({ inputs }: { inputs: I }) {
    const module = code.get();
    if (module !== undefined) return render(module, inputs);
    const Page = lazyView();
    return <Page inputs={inputs} />;
  }
  const page = (inputs: I): ReactNode => {
    const module = code.get();
    return module === undefined ? <OnDemandPage inputs={inputs} /> : render(module, inputs);
  };
  return Object.assign(page, { preload: code.load });
}

/** Fetches the code of a route's page when it loads on demand; answers at once otherwise. */
export function preloadPage(entry: Pick<RouteEntry, "page">): Promise<unknown> {
  return (entry.page as PageBuilder<unknown>).preload?.() ?? Promise.resolve();
}

/** The page of a route still to come: its name and "暂未开放". */
export function placeholder<I>(name: string, title?: (inputs: I) => string): (inputs: I) => ReactNode {
  return (inputs) => <PlaceholderScreen name={name} title={title?.(inputs)} />;
}

/** The tab page of a branch still to come. */
export function tabPlaceholder(name: string): () => ReactNode {
  return () => <PlaceholderScreen name={name} tab />;
}
