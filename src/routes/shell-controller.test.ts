/*
 * Checks the rules of ShellController by calling its event methods directly against fakes, with no
 * view and no real clock. setUp wires a controller to a mutable `state` object, so a test changes
 * the tab, store or sign-in between calls and the controller sees it at its next read. Time moves
 * through Vitest's fake timers, which matters because the controller records its creation time as
 * the start of the 30 s refresh window. A tab switch takes two calls in order, onTabTap and then
 * onBranchChanged, since the test has no view to report the change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ShellController, type ShellDeps, type ShellRealtime } from "./shell-controller";
import type { ShellFeed } from "./shell-feeds";

/**
 * Remembers the ids it was asked to refresh, so a test can check both the count and the store.
 * `refreshing` stays as the test sets it; refresh does not turn it on.
 */
function fakeFeed(refreshing = false) {
  return {
    refreshing,
    refreshed: [] as number[],
    isRefreshing() {
      return this.refreshing;
    },
    refresh(id: number) {
      this.refreshed.push(id);
    },
  };
}

function setUp(over: Partial<ShellDeps> = {}) {
  const realtime: ShellRealtime = {
    start: vi.fn(),
    stop: vi.fn(),
    clearActorBlocked: vi.fn(),
    resetForScopeChange: vi.fn(),
    setNetworkOnline: vi.fn(),
    markPaused: vi.fn(),
    ensureAlive: vi.fn(),
  };
  const topics = fakeFeed();
  const lives = fakeFeed();
  const articles = fakeFeed();
  // The starting point is the home tab, signed in, with store 101 and the shell on screen, so each
  // test states just what differs.
  const state = {
    index: 0,
    signedIn: true,
    tenantId: 101 as number | undefined,
    shown: true,
    profileLoading: false,
  };
  // The readers are closures over `state` rather than copied values; copies would hide any change
  // a test makes after the controller is built.
  const deps: ShellDeps = {
    now: () => Date.now(),
    realtime,
    signedIn: () => state.signedIn,
    tenantId: () => state.tenantId,
    isShown: () => state.shown,
    currentIndex: () => state.index,
    homeFeeds: (): readonly ShellFeed[] => [topics, lives, articles],
    refreshDiscover: vi.fn(),
    profileLoading: () => state.profileLoading,
    refreshProfile: vi.fn(),
    invalidateCouponCount: vi.fn(),
    goBranch: vi.fn((index: number) => {
      state.index = index;
    }),
    ...over,
  };
  const controller = new ShellController(deps);
  // Counts per feed in the order topics, lives, articles.
  const homeRefreshes = () => [topics.refreshed.length, lives.refreshed.length, articles.refreshed.length];
  return { controller, deps, realtime, state, topics, lives, articles, homeRefreshes };
}

// The clock must be faked before setUp runs, because the constructor reads `now` for the first
// refresh slot.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 0, 1, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe("resume", () => {
  it("refreshes the home feeds only after 30 s from the shell's creation, and always renews the client", () => {
    const s = setUp();
    vi.advanceTimersByTime(10_000);
    s.controller.onResumed();
    expect(s.homeRefreshes()).toEqual([0, 0, 0]);
    expect(s.realtime.ensureAlive).toHaveBeenCalledTimes(1);
    // This makes exactly 30,000 ms since creation. The controller refuses while the difference is
    // below the window, so the boundary itself is granted, and the slot then restarts from here.
    vi.advanceTimersByTime(20_000);
    s.controller.onResumed();
    expect(s.homeRefreshes()).toEqual([1, 1, 1]);
    expect(s.topics.refreshed).toEqual([101]);
    // Only 10,000 ms after the granted slot, so the feeds stay at one refresh each while the
    // client is still renewed.
    vi.advanceTimersByTime(10_000);
    s.controller.onResumed();
    expect(s.homeRefreshes()).toEqual([1, 1, 1]);
    expect(s.realtime.ensureAlive).toHaveBeenCalledTimes(3);
  });

  // The busy check is made feed by feed after the slot is taken, so one busy feed does not hold
  // back its neighbours.
  it("skips a feed that is already refreshing", () => {
    const s = setUp();
    s.lives.refreshing = true;
    vi.advanceTimersByTime(30_000);
    s.controller.onResumed();
    expect(s.homeRefreshes()).toEqual([1, 0, 1]);
  });

  it.each([
    [1, "discover"],
    [2, "messages"],
    [3, "profile"],
  ])("on tab %i (%s) it refreshes only the discover tab's section", (index) => {
    const s = setUp();
    s.state.index = index;
    vi.advanceTimersByTime(60_000);
    s.controller.onResumed();
    expect(s.homeRefreshes()).toEqual([0, 0, 0]);
    expect(s.deps.refreshDiscover).toHaveBeenCalledTimes(index === 1 ? 1 : 0);
    // A resume passes false, leaving the section free to decide; a re-tap of the tab passes true.
    if (index === 1) expect(s.deps.refreshDiscover).toHaveBeenCalledWith(false);
  });

  it("refreshes nothing without a store, and does not renew the client when signed out", () => {
    const s = setUp();
    s.state.tenantId = undefined;
    vi.advanceTimersByTime(60_000);
    s.controller.onResumed();
    expect(s.homeRefreshes()).toEqual([0, 0, 0]);
    // Renewing the client depends on sign-in alone, so a missing store does not prevent it.
    expect(s.realtime.ensureAlive).toHaveBeenCalledTimes(1);
    s.state.signedIn = false;
    s.state.tenantId = 101;
    // The earlier resume stopped before taking the slot, so the window is still open here; the
    // zeros that follow come from being signed out.
    s.controller.onResumed();
    expect(s.homeRefreshes()).toEqual([0, 0, 0]);
    expect(s.realtime.ensureAlive).toHaveBeenCalledTimes(1);
  });

  it("marks the client paused when the app leaves the foreground", () => {
    const s = setUp();
    s.controller.onPaused();
    expect(s.realtime.markPaused).toHaveBeenCalledTimes(1);
  });
});

describe("tab taps", () => {
  it("re-tapping home refreshes at once without touching the slot and returns the tab to its first page", () => {
    const s = setUp();
    const slot = s.controller.lastListRefreshAt;
    // Five seconds is inside the window, so an unforced refresh would be refused; the counts below
    // show that a re-tap bypasses the slot.
    vi.advanceTimersByTime(5_000);
    s.articles.refreshing = true;
    s.controller.onTabTap(0);
    expect(s.homeRefreshes()).toEqual([1, 1, 0]);
    expect(s.controller.lastListRefreshAt).toBe(slot);
    expect(s.deps.goBranch).toHaveBeenCalledWith(0, true);
    expect(s.deps.refreshProfile).not.toHaveBeenCalled();
  });

  it("re-tapping discover forces its refresh", () => {
    const s = setUp();
    s.state.index = 1;
    s.controller.onTabTap(1);
    expect(s.deps.refreshDiscover).toHaveBeenCalledWith(true);
  });

  it("switching from profile to home refreshes profile and coupons every time, the feeds after 30 s", () => {
    const s = setUp();
    s.state.index = 3;
    s.controller.onTabTap(0);
    s.controller.onBranchChanged(0);
    expect(s.deps.refreshProfile).toHaveBeenCalledTimes(1);
    expect(s.deps.invalidateCouponCount).toHaveBeenCalledTimes(1);
    expect(s.homeRefreshes()).toEqual([0, 0, 0]);
    vi.advanceTimersByTime(30_000);
    // The goBranch fake has moved the tab to 0, so it must be put back to 3, or the next tap would
    // count as a re-tap of home.
    s.state.index = 3;
    s.controller.onTabTap(0);
    s.controller.onBranchChanged(0);
    expect(s.deps.refreshProfile).toHaveBeenCalledTimes(2);
    expect(s.deps.invalidateCouponCount).toHaveBeenCalledTimes(2);
    expect(s.homeRefreshes()).toEqual([1, 1, 1]);
  });

  it("switching to profile refreshes the profile unless a load runs; messages and profile never refresh a feed", () => {
    const s = setUp();
    vi.advanceTimersByTime(60_000);
    s.controller.onTabTap(3);
    s.controller.onBranchChanged(3);
    expect(s.deps.refreshProfile).toHaveBeenCalledTimes(1);
    expect(s.deps.invalidateCouponCount).not.toHaveBeenCalled();
    // With a load running, neither the move to messages nor the return to profile may add a second
    // profile refresh.
    s.state.profileLoading = true;
    s.controller.onTabTap(2);
    s.controller.onBranchChanged(2);
    s.controller.onTabTap(3);
    s.controller.onBranchChanged(3);
    expect(s.deps.refreshProfile).toHaveBeenCalledTimes(1);
    expect(s.homeRefreshes()).toEqual([0, 0, 0]);
    expect(s.deps.refreshDiscover).not.toHaveBeenCalled();
  });

  it("without a store the tab entry refreshes nothing but the profile and coupon rules still apply", () => {
    const s = setUp();
    s.state.tenantId = undefined;
    s.state.index = 1;
    vi.advanceTimersByTime(60_000);
    s.controller.onTabTap(0);
    s.controller.onBranchChanged(0);
    // The second tap is a re-tap of home, and even this forced refresh stops at the missing store.
    s.controller.onTabTap(0);
    expect(s.homeRefreshes()).toEqual([0, 0, 0]);
    expect(s.deps.refreshProfile).toHaveBeenCalledTimes(1);
    expect(s.deps.invalidateCouponCount).toHaveBeenCalledTimes(1);
  });

  it("a branch change whose tab is no longer current refreshes nothing", () => {
    const s = setUp();
    vi.advanceTimersByTime(60_000);
    // Stands for a user who moved on to discover before the report for home arrived; acting on it
    // would refresh feeds that are not in view.
    s.state.index = 1;
    s.controller.onBranchChanged(0);
    expect(s.homeRefreshes()).toEqual([0, 0, 0]);
  });
});

describe("realtime lifecycle", () => {
  it("starts after the first frame only when signed in", () => {
    const s = setUp();
    s.controller.onFirstFrame();
    expect(s.realtime.start).toHaveBeenCalledTimes(1);
    s.state.signedIn = false;
    s.controller.onFirstFrame();
    expect(s.realtime.start).toHaveBeenCalledTimes(1);
  });

  it("follows the auth state: clear the block mark then start, or stop", () => {
    const s = setUp();
    s.controller.onAuthChanged();
    // Call counts cannot show order, so the test compares the position of each call in Vitest's
    // shared call sequence.
    expect(vi.mocked(s.realtime.clearActorBlocked).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(s.realtime.start).mock.invocationCallOrder[0]!,
    );
    s.state.signedIn = false;
    s.controller.onAuthChanged();
    expect(s.realtime.stop).toHaveBeenCalledTimes(1);
  });

  it("resets on a scope change while signed in; a scope change after sign-out (the store cleared first) stops instead of restarting", () => {
    const s = setUp();
    s.controller.onScopeChanged();
    expect(s.realtime.resetForScopeChange).toHaveBeenCalledTimes(1);
    expect(s.realtime.stop).not.toHaveBeenCalled();
    s.state.signedIn = false;
    s.controller.onScopeChanged();
    expect(s.realtime.resetForScopeChange).toHaveBeenCalledTimes(1);
    expect(s.realtime.stop).toHaveBeenCalledTimes(1);
    // The controller must not call start itself on a scope change, whether signed in or out.
    expect(s.realtime.start).not.toHaveBeenCalled();
  });

  it("passes connectivity on in a microtask: the first status unchanged, later ones by their counter", async () => {
    const s = setUp();
    // Null is dropped without being remembered, so the status after it still counts as the first
    // one.
    s.controller.onNetworkStatus(null);
    s.controller.onNetworkStatus({ online: true, seq: 0 });
    expect(s.realtime.setNetworkOnline).not.toHaveBeenCalled();
    await Promise.resolve();
    s.controller.onNetworkStatus({ online: false, seq: 1 });
    // The same counter as the call before, so it is passed on with `changed` false: seq 0 to 1
    // gives true, 1 to 1 gives false.
    s.controller.onNetworkStatus({ online: false, seq: 1 });
    await Promise.resolve();
    expect(vi.mocked(s.realtime.setNetworkOnline).mock.calls).toEqual([
      [true, false],
      [false, true],
      [false, false],
    ]);
  });

  it("tells a gone shell's client nothing", async () => {
    const s = setUp();
    s.controller.onNetworkStatus({ online: true, seq: 0 });
    // The shell goes away after the status is accepted but before the microtask runs, which works
    // because the check is made at delivery.
    s.state.shown = false;
    await Promise.resolve();
    expect(s.realtime.setNetworkOnline).not.toHaveBeenCalled();
  });
});
