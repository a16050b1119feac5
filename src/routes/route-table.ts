import type { RouteEntry } from "./route-kit";
import { contentRoutes } from "./routes-content";
import { messagingRoutes } from "./routes-messaging";
import { shellRoutes } from "./routes-shell";
import { shopRoutes } from "./routes-shop";

export type { RouteEntry, RouteLocation } from "./route-kit";

/**
 * Every route of the app, by name, joined from one file per area. Build locations with the
 * builders only: `nav.push(Routes.joinPending.to({ tid: 7, topic: 33 }))`.
 */
export const Routes = {
  ...shellRoutes,
  ...contentRoutes,
  ...messagingRoutes,
  ...shopRoutes,
};

/** The four tab paths in branch order. */
export const TAB_PATHS = ["/home", "/discover", "/messages", "/profile"] as const;

const dynamicSegments = (path: string): number => path.split("/").filter((s) => s.startsWith(":")).length;

/**
 * The route table, in matching order: routes with fewer path parameters first, so a fixed path
 * ("/messages/system") is never taken by a parameter of another route.
 */
export const routeTable: readonly RouteEntry[] = (Object.values(Routes) as RouteEntry[])
  .map((entry, index) => ({ entry, index }))
  .sort((a, b) => dynamicSegments(a.entry.path) - dynamicSegments(b.entry.path) || a.index - b.index)
  .map((x) => x.entry);
