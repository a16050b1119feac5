import { type ComponentType, lazy, type ReactNode } from "react";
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

/**
 * A page loaded on demand: the module is fetched the first time the route is opened, while the page
 * slot shows its loading view.
 *
 *   page: lazyPage(() => import("../screens/coupon-detail-screen"), (m, i) => <m.CouponDetailScreen id={i.id} />)
 */
export function lazyPage<M, I>(
  load: () => Promise<M>,
  render: (module: M, inputs: I) => ReactNode,
): (inputs: I) => ReactNode {
  const Page = lazy(async (): Promise<{ default: ComponentType<{ inputs: I }> }> => {
    const module = await load();
    return { default: ({ inputs }) => render(module, inputs) };
  });
  return (inputs) => <Page inputs={inputs} />;
}

/** The page of a route still to come: its name and "暂未开放". */
export function placeholder<I>(name: string, title?: (inputs: I) => string): (inputs: I) => ReactNode {
  return (inputs) => <PlaceholderScreen name={name} title={title?.(inputs)} />;
}

/** The tab page of a branch still to come. */
export function tabPlaceholder(name: string): () => ReactNode {
  return () => <PlaceholderScreen name={name} tab />;
}
