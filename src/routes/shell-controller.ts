import type { NetworkStatus } from "../providers/network-provider";
import type { ShellFeed } from "./shell-feeds";

/** How long a granted home-feed refresh slot holds back the next one. */
export const LIST_REFRESH_WINDOW_MS = 30_000;

/** The realtime client's operations the shell calls. */
export interface ShellRealtime {
  start(): void;
  stop(): void;
  clearActorBlocked(): void;
  resetForScopeChange(): void;
  setNetworkOnline(online: boolean, changed: boolean): void;
  markPaused(): void;
  ensureAlive(): void;
}

/** What the shell reads and calls; the view wires these to the app, tests to fakes. */
export interface ShellDeps {
  now(): number;
  realtime: ShellRealtime;
  /** A non-empty token is held. */
  signedIn(): boolean;
  /** The current store's id, undefined without one. */
  tenantId(): number | undefined;
  /** The shell is on screen. */
  isShown(): boolean;
  currentIndex(): number;
  homeFeeds(): readonly ShellFeed[];
  refreshDiscover(force: boolean): void;
  profileLoading(): boolean;
  refreshProfile(): void;
  invalidateCouponCount(): void;
  goBranch(index: number, initial: boolean): void;
}

export const HOME_TAB = 0;
export const DISCOVER_TAB = 1;
export const PROFILE_TAB = 3;

/** The shell's rules: refresh slot, tab entry, resume, tab taps and the realtime lifecycle. */
export class ShellController {
  lastListRefreshAt: number;
  private lastNetwork: NetworkStatus | null;

  constructor(
    private readonly deps: ShellDeps,
    initialNetwork: NetworkStatus | null = null,
  ) {
    this.lastListRefreshAt = deps.now();
    this.lastNetwork = initialNetwork;
  }

  /** After the shell's first frame. */
  onFirstFrame(): void {
    if (this.deps.isShown() && this.deps.signedIn()) this.deps.realtime.start();
  }

  /** The 30 s slot shared by resume and tab entry. */
  takeRefreshSlot(): boolean {
    const now = this.deps.now();
    if (now - this.lastListRefreshAt < LIST_REFRESH_WINDOW_MS) return false;
    this.lastListRefreshAt = now;
    return true;
  }

  private canRefreshFeeds(): number | undefined {
    if (!this.deps.isShown() || !this.deps.signedIn()) return undefined;
    return this.deps.tenantId();
  }

  private refreshHomeFeeds(tenantId: number): void {
    for (const feed of this.deps.homeFeeds()) {
      if (!feed.isRefreshing()) feed.refresh(tenantId);
    }
  }

  onResumed(): void {
    const tenantId = this.canRefreshFeeds();
    if (tenantId !== undefined) {
      const index = this.deps.currentIndex();
      if (index === HOME_TAB) {
        if (this.takeRefreshSlot()) this.refreshHomeFeeds(tenantId);
      } else if (index === DISCOVER_TAB) {
        this.deps.refreshDiscover(false);
      }
    }
    if (this.deps.signedIn()) this.deps.realtime.ensureAlive();
  }

  onPaused(): void {
    this.deps.realtime.markPaused();
  }

  tabEntryRefresh(index: number, force: boolean): void {
    const tenantId = this.canRefreshFeeds();
    if (tenantId === undefined) return;
    if (index === HOME_TAB) {
      if (!force && !this.takeRefreshSlot()) return;
      this.refreshHomeFeeds(tenantId);
    } else if (index === DISCOVER_TAB) {
      this.deps.refreshDiscover(force);
    }
  }

  onTabTap(index: number): void {
    const current = this.deps.currentIndex();
    const switching = index !== current;
    if (switching && (index === HOME_TAB || index === PROFILE_TAB) && !this.deps.profileLoading()) {
      this.deps.refreshProfile();
    }
    if (switching && index === HOME_TAB) this.deps.invalidateCouponCount();
    if (!switching && (index === HOME_TAB || index === DISCOVER_TAB)) this.tabEntryRefresh(index, true);
    this.deps.goBranch(index, !switching);
  }

  /** After the frame that follows a branch change, when that branch is still current. */
  onBranchChanged(index: number): void {
    if (!this.deps.isShown() || this.deps.currentIndex() !== index) return;
    this.tabEntryRefresh(index, false);
  }

  onAuthChanged(): void {
    if (this.deps.signedIn()) {
      this.deps.realtime.clearActorBlocked();
      this.deps.realtime.start();
    } else {
      this.deps.realtime.stop();
    }
  }

  onScopeChanged(): void {
    // Sign-out clears the store before the auth change arrives: a reset then would restart the
    // client and ask for a messaging session without a token.
    if (this.deps.signedIn()) this.deps.realtime.resetForScopeChange();
    else this.deps.realtime.stop();
  }

  /** A new connectivity status; the realtime client hears of it in a microtask. */
  onNetworkStatus(status: NetworkStatus | null): void {
    if (status === null) return;
    const previous = this.lastNetwork;
    this.lastNetwork = status;
    const changed = previous !== null && previous.seq !== status.seq;
    queueMicrotask(() => {
      if (this.deps.isShown()) this.deps.realtime.setNetworkOnline(status.online, changed);
    });
  }
}
