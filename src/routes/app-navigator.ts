import type { ReactNode } from "react";
import { matchPath } from "react-router";
import { authProvider } from "../providers/auth-provider";
import { privacyConsentProvider } from "../providers/privacy-provider";
import type { Store } from "../providers/scoped";
import { AppLogger, errorText } from "../utils/app-logger";
import { RouteArgs } from "./route-params";
import { type RouteEntry, type RouteLocation, routeTable, TAB_PATHS } from "./route-table";
import { HOME_PATH, isSignedIn, signInRedirect } from "./sign-in-redirect";

/** The browser history as the navigator drives it (the app's one is `hashHistoryRouter`). */
export interface HistoryRouter {
  readonly state: {
    readonly historyAction: string;
    readonly location: { readonly pathname: string; readonly search: string; readonly state: unknown };
    readonly navigation: { readonly state: string };
  };
  navigate(to: number): Promise<void>;
  navigate(to: string, opts?: { replace?: boolean; state?: unknown }): Promise<void>;
  subscribe(fn: (state: HistoryRouter["state"]) => void): () => void;
}

/**
 * Moves the history by whole entries of the app's own document, stepping over the entries frames
 * added in between (a form a web page's frame posted). False when it cannot; the navigator then
 * falls back to the router's `navigate(delta)`.
 */
export type TopLevelTraversal = (delta: number) => boolean;

/** The part of the browser's Navigation API a top-level traversal needs. */
export interface NavigationLike {
  readonly currentEntry: { readonly index: number } | null;
  entries(): readonly { readonly key: string }[];
  traverseTo(key: string): { readonly committed: Promise<unknown>; readonly finished: Promise<unknown> };
}

/**
 * The traversal of the window's own entries through the Navigation API, where the browser has it.
 * `history.go(-1)` steps through the joint session history, so after a frame navigated it only
 * takes the frame back; the Navigation API lists only the entries of the app's document.
 */
export function topLevelTraversal(
  navigation: NavigationLike | undefined = (globalThis as { navigation?: NavigationLike }).navigation,
): TopLevelTraversal | undefined {
  if (navigation === undefined || typeof navigation.traverseTo !== "function") return undefined;
  return (delta) => {
    const current = navigation.currentEntry;
    if (current === null || current.index < 0) return false;
    const target = navigation.entries()[current.index + delta];
    if (target === undefined) return false;
    const moving = navigation.traverseTo(target.key);
    // A traversal that is cut short (by a newer one) ends in the router's own state anyway.
    moving.committed.catch(() => {});
    moving.finished.catch(() => {});
    return true;
  };
}

export type PageKind = "shell" | "route" | "direct" | "missing";

/** One page of the stack. Published records are never changed. */
export interface PageEntry {
  readonly key: string;
  readonly kind: PageKind;
  /** Path and query of the page; a direct page carries the location of the page beneath it. */
  readonly location: string;
  readonly pathname: string;
  /** The value that rode along with the push. */
  readonly extra: unknown;
  /** The route, for route and shell pages. */
  readonly route?: RouteEntry;
  /** The current tab, for the shell. */
  readonly branch?: number;
  /** Builds the page; called once per entry by the stack view. */
  readonly render?: () => ReactNode;
}

type Resolver = (value: unknown) => void;
type BackHandler = { readonly pageKey: string | null; readonly fn: () => boolean };

/**
 * Our mark on each history entry (its `state`): the navigator session that wrote it, the key of
 * the page it stands for and its index among the session's entries.
 */
interface HistoryMark {
  readonly navSession: string;
  readonly pageKey: string;
  readonly index: number;
}

function isHistoryMark(value: unknown): value is HistoryMark {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.navSession === "string" && typeof v.pageKey === "string" && typeof v.index === "number";
}

function splitLocation(location: string): { pathname: string; search: string } {
  const hash = location.indexOf("#");
  const clean = hash >= 0 ? location.slice(0, hash) : location;
  const q = clean.indexOf("?");
  let pathname = q >= 0 ? clean.slice(0, q) : clean;
  const search = q >= 0 ? clean.slice(q) : "";
  if (pathname === "" || pathname === "/") pathname = HOME_PATH;
  else if (!pathname.startsWith("/")) pathname = `/${pathname}`;
  return { pathname, search };
}

function decodeParam(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The route of a path, matched whole, in table order. */
export function findRoute(
  pathname: string,
): { route: RouteEntry; params: Record<string, string | undefined> } | null {
  for (const route of routeTable) {
    const m = matchPath({ path: route.path, end: true, caseSensitive: true }, pathname);
    if (m) {
      const params: Record<string, string | undefined> = {};
      for (const [k, v] of Object.entries(m.params)) params[k] = decodeParam(v);
      return { route, params };
    }
  }
  return null;
}

/** The path of the route a pathname matches ("/login/" is "/login"), else the pathname itself. */
function matchedPath(pathname: string): string {
  return findRoute(pathname)?.route.path ?? pathname;
}

/** The route and page inputs that a location gives, or null when no route matches. */
export function resolveRoute(
  location: string,
  extra?: unknown,
): { route: RouteEntry; inputs: unknown; pathname: string } | null {
  const { pathname, search } = splitLocation(location);
  const found = findRoute(pathname);
  if (!found) return null;
  const args = new RouteArgs(found.params, new URLSearchParams(search), extra);
  return { route: found.route, inputs: found.route.inputs(args), pathname };
}

const REDIRECT_LIMIT = 5;

/**
 * The app's page stack, kept in step with the browser's hash history.
 * Pages stay mounted while they are in the stack; only the top one is shown.
 */
export class AppNavigator {
  private entries: readonly PageEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly resolvers = new Map<string, Resolver[]>();
  private backHandlers: BackHandler[] = [];
  private nextKey = 1;
  private readonly session = Math.random().toString(36).slice(2, 10);
  private disposed = false;
  private readonly unsubscribers: (() => void)[] = [];

  /*
   * How the page stack follows the hash history.
   *
   * The stack (`entries`) is the truth; the browser history is brought in line with it, one step
   * at a time (`runSync`). Every history entry we write carries a `HistoryMark`, and
   * `historyMirror` holds what we know of our entries, from our first one (index 0) up to the
   * current one: the page key and location each stands for. Syncing compares the mirror with the
   * stack: where they part, the entries above belong to closed pages, so we go back to the last
   * shared one (`history.go(-n)`, awaited in `traversalTarget`); then the current entry is
   * replaced when it shows another page or location, and entries are pushed for new pages.
   *
   * A traversal we did not start (the browser's back or forward, a typed or linked address) comes
   * in as a POP with its state: our mark of an earlier entry means the member went back that many
   * pages, each handled as a back (so a page's back handler may keep it); a mark of a later entry
   * is a forward into closed pages and is undone; anything else is a location the browser opened by
   * itself, pushed as a page. `lastHistoryState` tells our own writes from the member's moves.
   *
   * While the first page is the only one and a back handler would be asked for it (an open
   * sheet, a dialog), one more entry stands above it (`historyPlan`), so the browser's back lands
   * in the app and runs the handlers instead of leaving the app's document. When the handlers go,
   * the entry is gone the way a closed page's is; a page pushed meanwhile takes its place.
   */
  private historyMirror: { key: string; location: string }[] = [];
  /** The mirror index a traversal we started is going to; null when none is under way. */
  private traversalTarget: number | null = null;
  private syncing = false;
  private syncAgain = false;
  private lastHistoryState: unknown;

  constructor(
    private readonly store: Store,
    private readonly router: HistoryRouter,
    private readonly traverseTopLevel?: TopLevelTraversal,
  ) {
    const start = router.state.location;
    this.lastHistoryState = start.state;
    const initial = this.redirected(`${start.pathname}${start.search}`);
    this.entries = [this.makeEntryFor(initial, undefined) ?? this.missingEntry(initial)];
    this.unsubscribers.push(router.subscribe((s) => this.onRouterState(s)));
    this.unsubscribers.push(store.sub(authProvider, () => this.refresh()));
    this.unsubscribers.push(store.sub(privacyConsentProvider, () => this.refresh()));
    this.scheduleSync();
  }

  dispose(): void {
    this.disposed = true;
    for (const u of this.unsubscribers.splice(0)) u();
    this.listeners.clear();
  }

  // ---- observation ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly PageEntry[] => this.entries;

  get stack(): readonly PageEntry[] {
    return this.entries;
  }

  get top(): PageEntry {
    return this.entries[this.entries.length - 1]!;
  }

  /** The location of the page shown (for a direct page, the route beneath it). */
  get currentLocation(): string {
    return this.top.location;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  // ---- navigation ----

  /**
   * Opens a route above the current page. Resolves with the value the page closes with, or
   * undefined when it is closed by back or dropped from the stack.
   */
  push<R>(location: RouteLocation<R>, extra?: unknown): Promise<R | undefined>;
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined>;
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    const target = this.redirected(location);
    if (target !== location || this.isTabLocation(target)) {
      this.go(target, extra);
      return Promise.resolve(undefined);
    }
    const entry = this.makeEntryFor(target, extra) ?? this.missingEntry(target);
    return this.pushEntry<T>(entry);
  }

  /** Opens a page that has no route (the in-app web page) above the current page. */
  pushPage<T = unknown>(render: () => ReactNode): Promise<T | undefined> {
    const below = this.top;
    const entry: PageEntry = {
      key: this.newKey(),
      kind: "direct",
      location: below.location,
      pathname: below.pathname,
      extra: undefined,
      render,
    };
    return this.pushEntry<T>(entry);
  }

  /**
   * Puts a route in place of the top page. The opener that waits for the replaced page gets the
   * value the new page closes with, as does the returned promise.
   */
  replace<R>(location: RouteLocation<R>, extra?: unknown): Promise<R | undefined>;
  replace<T = unknown>(location: string, extra?: unknown): Promise<T | undefined>;
  replace<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    const target = this.redirected(location);
    if (target !== location || this.isTabLocation(target)) {
      this.go(target, extra);
      return Promise.resolve(undefined);
    }
    const old = this.top;
    const entry = this.makeEntryFor(target, extra) ?? this.missingEntry(target);
    const inherited = this.resolvers.get(old.key) ?? [];
    this.resolvers.delete(old.key);
    this.resolvers.set(entry.key, inherited);
    const done = this.awaitEntry<T>(entry.key);
    this.dropHandlers(old.key);
    this.setEntries([...this.entries.slice(0, -1), entry]);
    return done;
  }

  /**
   * Replaces the whole stack with the location. A tab path keeps the shell (and its tabs'
   * state) when it is in the stack and shows that tab.
   */
  go(location: string, extra?: unknown, depth = 0): void {
    const target = this.redirected(location);
    if (target !== location && depth < REDIRECT_LIMIT) {
      this.go(target, extra, depth + 1);
      return;
    }
    const resolved = resolveRoute(target, extra);
    if (resolved?.route.branch !== undefined) {
      const shellIndex = this.entries.findIndex((e) => e.kind === "shell");
      if (shellIndex >= 0) {
        const shell = this.entries[shellIndex]!;
        const updated: PageEntry = {
          ...shell,
          branch: resolved.route.branch,
          location: resolved.route.path,
          pathname: resolved.route.path,
          route: resolved.route,
        };
        this.removeAllBut(shell.key, [updated]);
        return;
      }
    }
    const entry = this.makeEntryFor(target, extra) ?? this.missingEntry(target);
    this.removeAllBut(null, [entry]);
  }

  /** Closes the top page with a value for its opener. */
  pop(value?: unknown): void {
    this.close(this.top.key, value);
  }

  /**
   * Closes one page with a value for its opener. The last page of the stack cannot go; closing
   * it goes home instead.
   */
  close(key: string, value?: unknown): void {
    const index = this.entries.findIndex((e) => e.key === key);
    if (index < 0) return;
    if (this.entries.length === 1) {
      this.go(HOME_PATH);
      this.settle(key, value);
      return;
    }
    const next = this.entries.filter((e) => e.key !== key);
    this.dropHandlers(key);
    this.setEntries(next);
    this.settle(key, value);
  }

  /** Shows a tab of the shell when the shell is the top page. */
  goBranch(index: number): void {
    const top = this.top;
    if (top.kind !== "shell") return;
    const tab = TAB_PATHS[index];
    if (tab === undefined || top.branch === index) return;
    const found = findRoute(tab);
    this.setEntries([
      ...this.entries.slice(0, -1),
      { ...top, branch: index, location: tab, pathname: tab, route: found?.route ?? top.route },
    ]);
  }

  /**
   * The back action (the Android back button, the browser's back): a handler of the top page
   * may take it (a dialog asks); otherwise the top page closes. False when nothing could go back.
   */
  back(): boolean {
    const topKey = this.top.key;
    for (let i = this.backHandlers.length - 1; i >= 0; i--) {
      const h = this.backHandlers[i]!;
      if (h.pageKey !== null && h.pageKey !== topKey) continue;
      try {
        if (h.fn()) return true;
      } catch (e) {
        AppLogger.warn("Navigator", `back handler failed: ${errorText(e)}`);
      }
    }
    if (!this.canPop()) return false;
    this.close(topKey, undefined);
    return true;
  }

  /**
   * Registers a handler asked first on back while its page is on top (or always, for a null
   * page key). It returns true to take the back action. Returns the removal.
   */
  addBackHandler(pageKey: string | null, fn: () => boolean): () => void {
    const handler: BackHandler = { pageKey, fn };
    this.backHandlers = [...this.backHandlers, handler];
    this.scheduleSync();
    return () => {
      if (!this.backHandlers.includes(handler)) return;
      this.backHandlers = this.backHandlers.filter((h) => h !== handler);
      this.scheduleSync();
    };
  }

  /** Evaluates the sign-in redirect again for the page shown. */
  refresh(): void {
    if (this.disposed) return;
    const target = signInRedirect(matchedPath(this.top.pathname), this.signedIn());
    if (target !== undefined) this.go(target);
  }

  // ---- internals ----

  private signedIn(): boolean {
    return isSignedIn(this.store.get(privacyConsentProvider), this.store.get(authProvider));
  }

  private redirected(location: string): string {
    const { pathname } = splitLocation(location);
    return signInRedirect(matchedPath(pathname), this.signedIn()) ?? location;
  }

  private isTabLocation(location: string): boolean {
    return resolveRoute(location)?.route.branch !== undefined;
  }

  private newKey(): string {
    const key = `p${this.nextKey}`;
    this.nextKey += 1;
    return key;
  }

  /** An entry for a route location, null when no route matches. */
  private makeEntryFor(target: string, extra: unknown): PageEntry | null {
    const resolved = resolveRoute(target, extra);
    if (!resolved) return null;
    const { route, inputs, pathname } = resolved;
    const { search } = splitLocation(target);
    if (route.branch !== undefined) {
      return {
        key: this.newKey(),
        kind: "shell",
        location: route.path,
        pathname: route.path,
        extra: undefined,
        route,
        branch: route.branch,
      };
    }
    return {
      key: this.newKey(),
      kind: "route",
      location: `${pathname}${search}`,
      pathname,
      extra,
      route,
      render: () => route.page(inputs),
    };
  }

  private missingEntry(location: string): PageEntry {
    const { pathname, search } = splitLocation(location);
    return {
      key: this.newKey(),
      kind: "missing",
      location: `${pathname}${search}`,
      pathname,
      extra: undefined,
    };
  }

  private pushEntry<T>(entry: PageEntry): Promise<T | undefined> {
    const done = this.awaitEntry<T>(entry.key);
    this.setEntries([...this.entries, entry]);
    return done;
  }

  private awaitEntry<T>(key: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const list = this.resolvers.get(key) ?? [];
      list.push(resolve as Resolver);
      this.resolvers.set(key, list);
    });
  }

  private settle(key: string, value: unknown): void {
    const list = this.resolvers.get(key);
    this.resolvers.delete(key);
    for (const r of list ?? []) r(value);
  }

  private dropHandlers(pageKey: string): void {
    this.backHandlers = this.backHandlers.filter((h) => h.pageKey !== pageKey);
  }

  /** Replaces the stack; every page that leaves it resolves its opener with undefined. */
  private removeAllBut(keep: string | null, next: PageEntry[]): void {
    const gone = this.entries.filter((e) => e.key !== keep && !next.some((n) => n.key === e.key));
    for (const e of gone) this.dropHandlers(e.key);
    this.setEntries(next);
    for (const e of gone) this.settle(e.key, undefined);
  }

  private setEntries(next: readonly PageEntry[]): void {
    if (this.disposed) return;
    this.entries = next;
    for (const l of [...this.listeners]) l();
    this.scheduleSync();
  }

  // ---- history ----

  private mark(index: number, key: string): HistoryMark {
    return { navSession: this.session, pageKey: key, index };
  }

  private scheduleSync(): void {
    if (this.syncing) {
      this.syncAgain = true;
      return;
    }
    this.syncing = true;
    queueMicrotask(() => {
      void this.runSync().finally(() => {
        this.syncing = false;
        if (this.syncAgain && this.traversalTarget === null) {
          this.syncAgain = false;
          this.scheduleSync();
        }
      });
    });
  }

  /** Brings the browser history in line with the stack, one step at a time. */
  private async runSync(): Promise<void> {
    for (let guard = 0; guard < 64 && !this.disposed; guard++) {
      this.syncAgain = false;
      if (this.traversalTarget !== null) return;
      const want = this.historyPlan();
      if (this.historyMirror.length === 0) {
        const first = want[0]!;
        await this.write(first.location, true, this.mark(0, first.key));
        this.historyMirror = [{ key: first.key, location: first.location }];
        continue;
      }
      let p = 0;
      while (p < this.historyMirror.length && p < want.length && this.historyMirror[p]!.key === want[p]!.key)
        p++;
      const last = this.historyMirror.length - 1;
      const target = Math.min(p, want.length - 1);
      if (target < last) {
        // Entries above `target` belong to closed pages: go back to it first.
        this.traversalTarget = target;
        await this.traverse(target - last);
        return;
      }
      const shown = want[last]!;
      const held = this.historyMirror[last]!;
      if (held.key !== shown.key || held.location !== shown.location) {
        await this.write(shown.location, true, this.mark(last, shown.key));
        this.historyMirror[last] = { key: shown.key, location: shown.location };
        continue;
      }
      if (want.length > this.historyMirror.length) {
        const next = want[this.historyMirror.length]!;
        await this.write(next.location, false, this.mark(this.historyMirror.length, next.key));
        this.historyMirror.push({ key: next.key, location: next.location });
        continue;
      }
      return;
    }
  }

  /** The history entries the stack wants: one a page, and the back entry of a guarded root. */
  private historyPlan(): readonly { readonly key: string; readonly location: string }[] {
    const pages = this.entries;
    if (pages.length !== 1) return pages;
    const root = pages[0]!;
    if (!this.backHandlers.some((h) => h.pageKey === null || h.pageKey === root.key)) return pages;
    return [root, { key: `${root.key}:back`, location: root.location }];
  }

  /**
   * Moves by `delta` of our entries. Through the Navigation API where there is one: a frame's own
   * entries between ours (a page's frame that posted a form) would take `history.go` instead.
   */
  private async traverse(delta: number): Promise<void> {
    try {
      if (this.traverseTopLevel?.(delta)) return;
    } catch (e) {
      AppLogger.warn("Navigator", `history traversal failed: ${errorText(e)}`);
    }
    await this.router.navigate(delta);
  }

  private async write(location: string, replace: boolean, mark: HistoryMark): Promise<void> {
    this.lastHistoryState = mark;
    try {
      await this.router.navigate(location, { replace, state: mark });
    } catch (e) {
      AppLogger.warn("Navigator", `history write failed: ${errorText(e)}`);
    }
    this.lastHistoryState = this.router.state.location.state;
  }

  /** A traversal of the history finished: ours (awaited) or the member's (back, forward, typed). */
  private onRouterState(s: HistoryRouter["state"]): void {
    if (this.disposed || s.historyAction !== "POP" || s.navigation.state !== "idle") return;
    const state = s.location.state;
    if (state === this.lastHistoryState) return;
    this.lastHistoryState = state;
    const location = `${s.location.pathname}${s.location.search}`;
    if (isHistoryMark(state) && state.navSession === this.session) {
      const known = this.historyMirror[state.index];
      if (state.index < this.historyMirror.length && known?.key === state.pageKey) {
        const popped = this.historyMirror.length - 1 - state.index;
        this.historyMirror.length = state.index + 1;
        if (this.traversalTarget !== null) {
          this.traversalTarget = null;
        } else {
          for (let i = 0; i < popped; i++) if (!this.back()) break;
        }
        this.scheduleSync();
        return;
      }
      if (this.traversalTarget === null) {
        // Forward into pages that are closed: there is no way forward on a phone.
        this.traversalTarget = this.historyMirror.length - 1;
        void this.traverse(this.historyMirror.length - 1 - state.index);
      }
      return;
    }
    // A location the browser opened by itself (a typed or linked address): open it as a page.
    this.traversalTarget = null;
    this.historyMirror.push({ key: "", location: "" });
    const before = this.entries;
    void this.push(location);
    const after = this.entries;
    if (after.length === before.length + 1 && after.length === this.historyMirror.length) {
      this.historyMirror[this.historyMirror.length - 1] = { key: after[after.length - 1]!.key, location: "" };
    }
    this.scheduleSync();
  }
}
