import { atom } from "jotai";
import { ProfileAssetSummary, UserAssetOverview } from "../models/reward";
import { ProfileApi } from "../network/profile-api";
import { RewardApi } from "../network/reward-api";
import { AppLogger, errorText } from "../utils/app-logger";
import { CacheManager } from "../utils/cache-manager";
import { intByText, isJsonMap, type JsonMap, JsonX } from "../utils/json-utils";
import { authNotifier, authProvider, hasToken } from "./auth-provider";
import { type Store, scoped } from "./scoped";
import { type TenantContextState, tenantContextProvider, tenantNotifier } from "./tenant-provider";

export { ProfileAssetSummary };

const TAG = "Profile";
export const PROFILE_CACHE_PREFIX = "user_profile_cache";

export interface ProfileState {
  /** The profile map: the server's answer plus "assets"; empty at start and after sign-out. */
  readonly data: JsonMap;
  /** From the moment a load has shown its starting data until it ends. */
  readonly isLoading: boolean;
}

const EMPTY_STATE: ProfileState = Object.freeze({ data: Object.freeze({}) as JsonMap, isLoading: false });

export const profileProvider = atom<ProfileState>(EMPTY_STATE);

/** The three asset figures, derived from the profile's "assets" (an empty object when absent). */
export const profileAssetSummaryProvider = atom<ProfileAssetSummary>((get) =>
  ProfileAssetSummary.fromAssets(get(profileProvider).data.assets),
);

/** "user_profile_cache_<store>_<member>", 0 for an absent id. */
export function profileCacheKey(tenantId: number | undefined, memberId: number | undefined): string {
  return `${PROFILE_CACHE_PREFIX}_${tenantId ?? 0}_${memberId ?? 0}`;
}

/** A member field that is text, "" otherwise (absent, null, a number, an object). */
function textOrEmpty(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * The signed-in member's profile in the current store: shows the cached copy at once, loads the
 * profile and the asset totals, caches them per store and member, hands the account to the auth
 * state and the member's standing to the store context.
 *
 * Every `refresh` starts a new generation; only the newest load publishes, and a load whose
 * store, member or sign-in stopped being current publishes and stores nothing after its waits.
 */
export class ProfileNotifier {
  private generation = 0;
  private lastTenantId: number | undefined;
  private lastMemberId: number | undefined;
  private disposed = false;
  private readonly offAuth: () => void;
  private readonly offTenant: () => void;

  constructor(private readonly store: Store) {
    // The atom starts as the empty state. store.sub hands no previous value: each listener keeps the one it saw last.
    let tokenHeld = hasToken(store.get(authProvider));
    this.offAuth = store.sub(authProvider, () => {
      const held = hasToken(store.get(authProvider));
      const was = tokenHeld;
      tokenHeld = held;
      if (!was && held) void this.refresh();
      else if (was && !held) this.clear();
    });
    let scope: TenantContextState = store.get(tenantContextProvider);
    this.offTenant = store.sub(tenantContextProvider, () => {
      const next = store.get(tenantContextProvider);
      const previous = scope;
      scope = next;
      if (!hasToken(store.get(authProvider))) return;
      const storeChanged = next.tenantId !== previous.tenantId;
      const memberChanged =
        previous.memberId !== undefined && next.memberId !== undefined && previous.memberId !== next.memberId;
      if (storeChanged || memberChanged) void this.refresh();
    });
    if (tokenHeld) void this.refresh();
  }

  get state(): ProfileState {
    return this.store.get(profileProvider);
  }

  /** Loads the profile of the current store and member. Never fails to its caller. */
  async refresh(): Promise<void> {
    if (!hasToken(this.store.get(authProvider))) return;
    const gen = ++this.generation;
    const ctx = this.store.get(tenantContextProvider);
    const tenantId = ctx.tenantId;
    const memberId = ctx.memberId;
    let cached: unknown;
    try {
      cached = CacheManager.loadData(profileCacheKey(tenantId, memberId));
    } catch (e) {
      AppLogger.warn(TAG, `load profile cache failed: ${errorText(e)}`);
    }
    if (this.disposed || gen !== this.generation) return;

    let start: JsonMap =
      tenantId === this.lastTenantId && memberId === this.lastMemberId ? this.state.data : {};
    this.lastTenantId = tenantId;
    this.lastMemberId = memberId;
    if (isJsonMap(cached)) start = { ...cached };
    this.publish({ data: start, isLoading: true });

    try {
      const map = await ProfileApi.fetch();
      if (!this.isCurrent(gen, tenantId, memberId)) return this.endStale(gen);
      if (tenantId !== undefined) {
        await this.fillAssets(map);
        if (!this.isCurrent(gen, tenantId, memberId)) return this.endStale(gen);
      }
      const member = JsonX.asMap(map.member);
      const cacheMemberId = (member ? intByText(member.id) : undefined) ?? memberId;
      await CacheManager.saveData(profileCacheKey(tenantId, cacheMemberId), map);
      // A sign-out or a switch during the write: the account is not handed back.
      if (!this.isCurrent(gen, tenantId, memberId)) return this.endStale(gen);
      await this.cacheAccount(map);
      if (!this.disposed && gen === this.generation) this.publish({ data: map, isLoading: false });
      this.syncTenantContext(map, tenantId, memberId);
    } catch {
      if (!this.disposed && gen === this.generation)
        this.publish({ data: this.state.data, isLoading: false });
    }
  }

  /** Forgets the profile and every cached copy of it; returns at once. */
  clear(): void {
    this.generation++;
    this.lastTenantId = undefined;
    this.lastMemberId = undefined;
    this.publish(EMPTY_STATE);
    CacheManager.clearByPrefixes([PROFILE_CACHE_PREFIX]).catch((e: unknown) => {
      AppLogger.warn(TAG, `clear profile cache failed: ${errorText(e)}`);
    });
  }

  /** Stops following the sign-in and the store (tests). */
  dispose(): void {
    this.disposed = true;
    this.offAuth();
    this.offTenant();
  }

  private publish(next: ProfileState): void {
    this.store.set(profileProvider, next);
  }

  /**
   * A load that can no longer publish its answer still ends its loading while it is the newest
   * one: its store or member changed without a new load being started (a member id that went
   * away), and a flag left on would keep every later caller from loading.
   */
  private endStale(gen: number): void {
    if (!this.disposed && gen === this.generation && this.state.isLoading)
      this.publish({ data: this.state.data, isLoading: false });
  }

  private isCurrent(gen: number, tenantId: number | undefined, memberId: number | undefined): boolean {
    if (this.disposed || gen !== this.generation) return false;
    if (!hasToken(this.store.get(authProvider))) return false;
    const ctx = this.store.get(tenantContextProvider);
    if (ctx.tenantId !== tenantId) return false;
    return memberId === undefined || ctx.memberId === memberId;
  }

  private async fillAssets(map: JsonMap): Promise<void> {
    try {
      map.assets = UserAssetOverview.toJson(await RewardApi.fetchAssets());
    } catch (e) {
      AppLogger.warn(TAG, `fetch assets failed: ${errorText(e)}`);
    }
  }

  private async cacheAccount(map: JsonMap): Promise<void> {
    const account = JsonX.asMap(map.account);
    if (account) await authNotifier(this.store).updateAccount({ ...account });
  }

  private syncTenantContext(map: JsonMap, tenantId: number | undefined, memberId: number | undefined): void {
    if (tenantId === undefined) return;
    const ctx = this.store.get(tenantContextProvider);
    if (ctx.tenantId !== tenantId) return;
    if (memberId !== undefined && ctx.memberId !== memberId) return;
    const tenants = tenantNotifier(this.store);
    const member = JsonX.asMap(map.member);
    const status = member ? intByText(member.status) : undefined;
    if (member && status !== undefined && status !== 0) {
      tenants
        .applyCurrentGroup({
          tenantId: intByText(member.tenantId) ?? tenantId,
          tenantName: textOrEmpty(member.tenantName),
          memberId: intByText(member.id),
          memberStatus: status,
          binderName: textOrEmpty(member.binderName),
        })
        .catch((e: unknown) => AppLogger.warn(TAG, `apply current group failed: ${errorText(e)}`));
      return;
    }
    void tenants.handleMembershipLost();
  }
}

export const profileNotifier = scoped((store) => new ProfileNotifier(store));
