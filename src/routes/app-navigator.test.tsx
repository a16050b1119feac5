/*
 * Runs an AppNavigator over an in-memory router and a jotai store, and checks that its page stack,
 * the router's history and the promises handed to openers stay in step. The stack is read from the
 * navigator and the address from the router, so a test can catch one moving without the other.
 * Router changes arrive asynchronously, so tests wait with settle() before reading the URL, while
 * several stack checks follow a call directly. Sign-in state lives in the store and must be set
 * before a navigator is built, because the first location already depends on it. The later groups
 * wrap or imitate the history to cover frame entries and top-level traversal.
 */
import { createStore } from "jotai";
import { createMemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { authProvider } from "../providers/auth-provider";
import { privacyConsentProvider } from "../providers/privacy-provider";
import type { Store } from "../providers/scoped";
import { AppNavigator, type HistoryRouter, type NavigationLike, topLevelTraversal } from "./app-navigator";

let store: Store;
let router: ReturnType<typeof createMemoryRouter>;
let nav: AppNavigator;

/**
 * Sets consent as well as the token. Tests that sign out later replace only the auth value, so
 * consent stays accepted and the redirect they see comes from the missing token.
 */
function signIn(token = "t1") {
  store.set(privacyConsentProvider, { loading: false, accepted: true });
  store.set(authProvider, { isLoading: false, token });
}

function start(at = "/home") {
  // The single catch-all route accepts every path, so which page a location means is left to the
  // navigator.
  router = createMemoryRouter([{ path: "*", element: null }], { initialEntries: [at] });
  nav = new AppNavigator(store, router as unknown as HistoryRouter);
}

/** Lets the history writes and router notifications run. */
async function settle() {
  // Waits by microtask turns, not by a timer: each await lets queued promise callbacks run, so
  // chains of up to about fifty steps finish. Work scheduled with a timer would not be waited for.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

const paths = () => nav.stack.map((e) => e.location);
/**
 * Reads the shared router variable, so a test that builds its own router must assign it before
 * using this. The hash is left out.
 */
const url = () => `${router.state.location.pathname}${router.state.location.search}`;

beforeEach(() => {
  store = createStore();
  signIn();
});

// The optional call covers a test that fails before any navigator has been made.
afterEach(() => nav?.dispose());

describe("page stack", () => {
  it("starts on the home tab for the platform's default route", async () => {
    start("/");
    await settle();
    expect(nav.top.kind).toBe("shell");
    expect(nav.top.branch).toBe(0);
    expect(url()).toBe("/home");
  });

  it("push resolves with the value the page closes with; lower pages stay in the stack", async () => {
    start();
    const shellKey = nav.top.key;
    // The promise is kept, not awaited: it settles only when the page closes, so awaiting it
    // before the pop would hang the test.
    const result = nav.push<string>("/scan");
    await settle();
    expect(paths()).toEqual(["/home", "/scan"]);
    expect(url()).toBe("/scan");
    nav.pop("CODE123");
    await expect(result).resolves.toBe("CODE123");
    await settle();
    expect(nav.top.key).toBe(shellKey);
    expect(url()).toBe("/home");
  });

  it("closing by back resolves the opener with nothing", async () => {
    start();
    const result = nav.push("/settings");
    await settle();
    expect(nav.back()).toBe(true);
    await expect(result).resolves.toBeUndefined();
    // The first back closed /settings; now only the root is left and it has no back handler, so
    // nothing is consumed.
    expect(nav.back()).toBe(false);
  });

  it("browser back closes the top page, and a refusing page stays", async () => {
    start();
    const first = nav.push("/settings");
    await settle();
    const second = nav.push("/history");
    await settle();
    let refuse = true;
    // A handler that returns true consumes the back and keeps its page. The router has already
    // moved down by then, so the navigator must also bring the URL back to /history.
    const off = nav.addBackHandler(nav.top.key, () => refuse);
    await router.navigate(-1);
    await settle();
    expect(paths()).toEqual(["/home", "/settings", "/history"]);
    expect(url()).toBe("/history");
    refuse = false;
    await router.navigate(-1);
    await settle();
    await expect(second).resolves.toBeUndefined();
    expect(paths()).toEqual(["/home", "/settings"]);
    // Removes the handler after its page has gone; the next back must still close /settings as
    // usual.
    off();
    await router.navigate(-1);
    await settle();
    await expect(first).resolves.toBeUndefined();
    expect(paths()).toEqual(["/home"]);
  });

  it("browser back at the root takes a back handler (an open sheet) and the app stays", async () => {
    start();
    await settle();
    const root = nav.top.key;
    // The location key identifies one history entry, which the path cannot do when two entries
    // share it.
    const before = router.state.location.key;
    let open = true;
    const off = nav.addBackHandler(root, () => {
      if (!open) return false;
      open = false;
      // The handler unregisters itself while the back is still being handled, as a sheet does when
      // back closes it.
      off();
      return true;
    });
    await settle();
    // The sheet's own entry lies above the root's, so the browser's back lands inside the app.
    expect(router.state.location.key).not.toBe(before);
    await router.navigate(-1);
    await settle();
    expect(open).toBe(false);
    expect(paths()).toEqual(["/home"]);
    expect(url()).toBe("/home");
    expect(router.state.location.key).toBe(before);
    // Forward into the sheet's old entry is undone.
    await router.navigate(1);
    await settle();
    expect(router.state.location.key).toBe(before);
  });

  it("a sheet closed at the root by other means takes its history entry away", async () => {
    start();
    await settle();
    const before = router.state.location.key;
    const off = nav.addBackHandler(nav.top.key, () => true);
    await settle();
    expect(router.state.location.key).not.toBe(before);
    off();
    await settle();
    expect(router.state.location.key).toBe(before);
    expect(url()).toBe("/home");
    // A page pushed over the sheet takes the sheet's entry; closing the page gives it back.
    const again = nav.addBackHandler(nav.top.key, () => true);
    await settle();
    nav.push("/coupons");
    await settle();
    expect(url()).toBe("/coupons");
    // This back belongs to /coupons. The root's handler would have refused it, but it is
    // registered under the root's key and is not the top page's, so the page closes and the sheet
    // stays registered until again().
    await router.navigate(-1);
    await settle();
    expect(paths()).toEqual(["/home"]);
    again();
    await settle();
    expect(router.state.location.key).toBe(before);
  });

  it("replace hands the waiting opener the value of the page put in its place", async () => {
    start();
    const opener = nav.push<number>("/join/pending?tid=3");
    await settle();
    const replaced = nav.replace<number>("/player/9");
    await settle();
    expect(paths()).toEqual(["/home", "/player/9"]);
    expect(url()).toBe("/player/9");
    // One pop settles both promises: the opener of the replaced page was left pending by replace
    // and now receives 42 along with the caller of replace.
    nav.pop(42);
    await expect(opener).resolves.toBe(42);
    await expect(replaced).resolves.toBe(42);
  });

  it("go to a tab keeps the shell, drops the pages above and shows that tab", async () => {
    start();
    const shellKey = nav.top.key;
    const pushed = nav.push("/coupons");
    await settle();
    nav.go("/discover");
    await expect(pushed).resolves.toBeUndefined();
    await settle();
    expect(nav.stack).toHaveLength(1);
    // An equal key shows that the shell was kept and only its branch changed, from 0 to 1, not
    // that a new shell was built.
    expect(nav.top.key).toBe(shellKey);
    expect(nav.top.branch).toBe(1);
    expect(url()).toBe("/discover");
  });

  it("go to a full page replaces the whole stack", async () => {
    start();
    nav.push("/settings");
    await settle();
    nav.go("/join/rejected");
    await settle();
    // The shell goes too, unlike with a tab location, which keeps it.
    expect(paths()).toEqual(["/join/rejected"]);
    expect(url()).toBe("/join/rejected");
  });

  it("a direct page sits above the route it was opened from and can be awaited", async () => {
    start();
    const done = nav.pushPage<string>(() => null);
    await settle();
    expect(nav.stack).toHaveLength(2);
    expect(nav.top.kind).toBe("direct");
    // A direct page has no path of its own and reports the one beneath it, so the kind is what
    // tells the two entries apart.
    expect(nav.top.location).toBe("/home");
    nav.pop("ok");
    await expect(done).resolves.toBe("ok");
  });

  it("an extra value rides along with the push", async () => {
    start();
    const conv = { id: 5, name: "邻里群", unreadCount: 0 };
    nav.push("/messages/5/chat", conv);
    // Read without settling: the stack changes within the push call itself. The check is for the
    // same object, not an equal one.
    expect(nav.top.extra).toBe(conv);
  });

  it("the Android back at the root reports that nothing went back", () => {
    start();
    expect(nav.back()).toBe(false);
  });

  it("a location the browser opens by itself is pushed as a page", async () => {
    // A navigation not made by the navigator arrives as a traversal to an entry without our marks.
    const unmarked = createMemoryRouter([{ path: "*", element: null }], {
      initialEntries: ["/home", "/member-code"],
      initialIndex: 0,
    });
    nav = new AppNavigator(store, unmarked as unknown as HistoryRouter);
    router = unmarked;
    await settle();
    await unmarked.navigate(1);
    await settle();
    expect(paths()).toEqual(["/home", "/member-code"]);
  });
});

describe("sign-in redirect on refresh", () => {
  it("a sign-out anywhere lands on /login with the whole stack replaced", async () => {
    start();
    const pushed = nav.push("/settings");
    await settle();
    // No navigator method is called here; the change in the store alone must trigger the redirect
    // and release the waiting opener.
    store.set(authProvider, { isLoading: false });
    await expect(pushed).resolves.toBeUndefined();
    await settle();
    expect(paths()).toEqual(["/login"]);
    expect(url()).toBe("/login");
  });

  it("a sign-in on /login goes home", async () => {
    store.set(authProvider, { isLoading: false });
    start("/settings");
    // Already true without settling, since the constructor applies the redirect. The requested
    // /settings is not returned to after sign-in, which leads home.
    expect(paths()).toEqual(["/login"]);
    signIn();
    expect(nav.top.kind).toBe("shell");
    await settle();
    expect(url()).toBe("/home");
  });

  // The trailing slash and the query show that the login page must be recognised by its path, not
  // by comparing the whole string.
  it.each([["/login"], ["/login/"], ["/login?from=link"]])(
    "a signed-in member opening %s lands on the home tab",
    (location) => {
      start(location);
      expect(nav.top.kind).toBe("shell");
      expect(nav.top.location).toBe("/home");
    },
  );

  it("pushing a page while signed out leads to /login", () => {
    store.set(authProvider, { isLoading: false });
    start("/login");
    void nav.push("/coupons");
    expect(paths()).toEqual(["/login"]);
  });

  it("a direct page over /login is allowed while signed out", () => {
    store.set(authProvider, { isLoading: false });
    start("/login");
    void nav.pushPage(() => null);
    // The stack grows to two here, where the push of a routed page while signed out left it at
    // one.
    expect(nav.stack).toHaveLength(2);
  });
});

describe("history with entries of a frame", () => {
  /**
   * A joint session history: the router's entries, and entries a frame of the top page added by
   * its own navigation (a posted form). `history.go(-1)` takes the frame back first; a traversal of
   * the top level steps over them.
   */
  function startJoint(at = "/home") {
    router = createMemoryRouter([{ path: "*", element: null }], { initialEntries: [at] });
    const joint = { frameSteps: 0, traversals: [] as number[] };
    const history: HistoryRouter = {
      // A getter, so each read gives the router's current state and not a snapshot from when the
      // wrapper was made.
      get state() {
        return router.state;
      },
      navigate: ((to: number | string, opts?: { replace?: boolean; state?: unknown }) => {
        if (typeof to === "string") {
          // A pushed page starts with no frame entries above it; a replace leaves the count as it
          // was.
          if (!opts?.replace) joint.frameSteps = 0;
          return router.navigate(to, opts);
        }
        // Frame entries use up backward steps first. With one frame step, -1 is absorbed whole and
        // the router stays put, while -2 absorbs one and moves the router by -1. Forward moves are
        // not absorbed.
        const absorbed = to < 0 ? Math.min(joint.frameSteps, -to) : 0;
        joint.frameSteps -= absorbed;
        return to + absorbed === 0 ? Promise.resolve() : router.navigate(to + absorbed);
      }) as HistoryRouter["navigate"],
      subscribe: (fn) => router.subscribe(fn),
    };
    return { joint, history };
  }

  it("closing a page whose frame navigated goes back to the page beneath, and later moves follow", async () => {
    const { joint, history } = startJoint();
    // Plays the top-level traversal: it skips the frame's entries by clearing their count and
    // moves the router by the full delta. Returning true tells the navigator that the move was
    // made.
    nav = new AppNavigator(store, history, (delta) => {
      joint.traversals.push(delta);
      joint.frameSteps = 0;
      void router.navigate(delta);
      return true;
    });
    void nav.push("/settings");
    await settle();
    const web = nav.pushPage(() => null);
    await settle();
    joint.frameSteps = 1; // the frame posted its form
    nav.pop("closed");
    await expect(web).resolves.toBe("closed");
    await settle();
    // Through history.navigate the same -1 would have been swallowed by the frame step, leaving
    // the router on the closed page's entry, and the replace below would then overwrite the wrong
    // entry.
    expect(joint.traversals).toEqual([-1]);
    void nav.replace("/history");
    await settle();
    expect(url()).toBe("/history");
    // The browser's back now closes the page above home.
    await router.navigate(-1);
    await settle();
    expect(paths()).toEqual(["/home"]);
    expect(url()).toBe("/home");
  });

  it("falls back to the router's own traversal where the top level cannot be traversed", async () => {
    const { history } = startJoint();
    // Returning false reports that no move was made, so the navigator has to go through
    // history.navigate instead.
    nav = new AppNavigator(store, history, () => false);
    void nav.push("/settings");
    await settle();
    nav.pop();
    await settle();
    expect(url()).toBe("/home");
  });
});

describe("topLevelTraversal", () => {
  function fakeNavigation(keys: string[], index: number) {
    const traversed: string[] = [];
    const navigation: NavigationLike = {
      currentEntry: { index },
      entries: () => keys.map((key) => ({ key })),
      traverseTo: (key) => {
        // Records the key and then returns two rejected promises, as for an interrupted traversal.
        // The code under test must handle both, or they surface as unhandled rejections.
        traversed.push(key);
        return {
          committed: Promise.reject(new Error("aborted")),
          finished: Promise.reject(new Error("aborted")),
        };
      },
    };
    return { navigation, traversed };
  }

  it.each([
    [-1, "b", true],
    [-2, "a", true],
    [1, "d", true],
    [-3, undefined, false],
    [2, undefined, false],
  ])("moves by %i to the window's own entry %s", async (delta, key, moved) => {
    // The current entry is index 2, "c". A delta of -2 gives index 0, "a", and 1 gives index 3,
    // "d"; -3 and 2 give -1 and 4, outside the list, so nothing is traversed and the result is
    // false.
    const { navigation, traversed } = fakeNavigation(["a", "b", "c", "d"], 2);
    expect(topLevelTraversal(navigation)?.(delta)).toBe(moved);
    expect(traversed).toEqual(key === undefined ? [] : [key]);
    await settle(); // a traversal cut short rejects unheard
  });

  it("is absent without the Navigation API, and cannot move without a current entry", () => {
    expect(topLevelTraversal({} as NavigationLike)).toBeUndefined();
    const { navigation } = fakeNavigation(["a"], 0);
    // The methods are present, so a function is returned, but without a current index there is no
    // target to compute.
    expect(topLevelTraversal({ ...navigation, currentEntry: null })?.(-1)).toBe(false);
  });
});
