import { atom } from "jotai";
import { AppGroup, readIntByText } from "../models/app-group";
import { membershipStatusOf, UserApi } from "../network/user-api";
import { preferences } from "../platform/preferences";
import { AppLogger, errorText } from "../utils/app-logger";
import { CacheManager } from "../utils/cache-manager";
import { asText, isJsonMap } from "../utils/json-utils";
import { toast } from "../utils/notice";
import { SAVE_FAILED_TEXT } from "../utils/storage-error";
import { authProvider, hasToken } from "./auth-provider";
import { privacyConsentProvider } from "./privacy-provider";
import { type Store, scoped } from "./scoped";

/** Id of the store last activated from the store list. */
export const LAST_TENANT_KEY = "app_last_tenant_id";
/** The current store context, as a JSON object or the JSON null. */
export const TENANT_CTX_KEY = "app_tenant_ctx";
/** The store list in its stored form, or the JSON null. */
export const GROUPS_CACHE_KEY = "app_groups_cache";
/** A fetched store list counts as fresh this long. */
export const GROUPS_FRESH_MS = 300_000;
/** At most one lost-membership run starts within this time. */
export const MEMBERSHIP_LOST_GAP_MS = 2_000;

const TAG = "TenantProvider";
const NOT_MEMBER_TEXT = "您已不在该群组，请输入会员码加入";

/** The current store and the member's place in it. */
export interface TenantContextState {
  readonly tenantId?: number;
  readonly tenantName?: string;
  readonly memberId?: number;
  /** The member's advisor in the store. */
  readonly captainName?: string;
  /** 1 active, 2 waiting for approval, 3 rejected, 0 unavailable. */
  readonly memberStatus?: number;
  readonly groups: readonly AppGroup[];
  /** A store list fetch or a lost-membership run is under way. */
  readonly loading: boolean;
  /** A first result was reached since start or sign-in. */
  readonly bootstrapped: boolean;
}

export interface TenantContextPatch {
  tenantId?: number;
  tenantName?: string;
  memberId?: number;
  captainName?: string;
  memberStatus?: number;
  groups?: readonly AppGroup[];
  loading?: boolean;
  bootstrapped?: boolean;
  /** Makes the five store fields absent, whatever is given for them. */
  clearTenant?: boolean;
}

export const initialTenantContext: TenantContextState = { groups: [], loading: false, bootstrapped: false };

export const TenantContextState = {
  initial: initialTenantContext,
  /** Each given value replaces its field; a value not given keeps it. */
  copyWith(s: TenantContextState, patch: TenantContextPatch): TenantContextState {
    const clear = patch.clearTenant === true;
    return {
      tenantId: clear ? undefined : (patch.tenantId ?? s.tenantId),
      tenantName: clear ? undefined : (patch.tenantName ?? s.tenantName),
      memberId: clear ? undefined : (patch.memberId ?? s.memberId),
      captainName: clear ? undefined : (patch.captainName ?? s.captainName),
      memberStatus: clear ? undefined : (patch.memberStatus ?? s.memberStatus),
      groups: patch.groups ?? s.groups,
      loading: patch.loading ?? s.loading,
      bootstrapped: patch.bootstrapped ?? s.bootstrapped,
    };
  },
};

export const tenantContextProvider = atom<TenantContextState>(initialTenantContext);

/** The five store fields as they are stored and restored. */
export interface StoredContext {
  tenantId: number;
  tenantName: string;
  memberId?: number;
  captainName: string;
  memberStatus?: number;
}

/** The stored store context ("app_tenant_ctx"), or undefined when it names no readable store. */
export function readStoredContext(ctx: unknown): StoredContext | undefined {
  if (!isJsonMap(ctx)) return undefined;
  const tenantId = readIntByText(ctx.tenantId);
  if (tenantId === undefined || tenantId < 1) return undefined;
  return {
    tenantId,
    tenantName: storedText(ctx.tenantName),
    memberId: readIntByText(ctx.memberId),
    captainName: storedText(ctx.captainName),
    memberStatus: readIntByText(ctx.memberStatus),
  };
}

/** A list answer that arrived for a member who is no longer signed in. */
class StaleListError extends Error {
  override readonly name = "StaleListError";
}

export interface ApplyCurrentGroupArgs {
  tenantId: number;
  /** Kept when empty. */
  tenantName?: string;
  /** Kept when not given. */
  memberId?: number;
  memberStatus: number;
  /** The advisor's name; kept when empty. */
  binderName?: string;
}

export interface BindNames {
  binderName?: string;
  issuerName?: string;
  captainName?: string;
}

function nonEmpty(text: string | undefined): string | undefined {
  return text !== undefined && text.length > 0 ? text : undefined;
}

function tokenOf(store: Store): string | undefined {
  const s = store.get(authProvider);
  return hasToken(s) ? s.token : undefined;
}

/** Text of a stored name: "" when absent or null. */
function storedText(value: unknown): string {
  return typeof value === "string" ? value : asText(value);
}

/**
 * The store-context engine: restores or chooses the current store, keeps the store list, switches
 * stores, follows the member's standing and falls back when the membership is lost.
 *
 * Two counters drop stale results. The generation is raised by every operation that replaces the
 * context (bootstrap, a binding, the lost-membership run, sign-out); operations bound to it stop
 * as soon as it moves on. The session is raised on sign-out only: nothing started for one signed-in
 * member (not even the list fetch or a switch) publishes or stores anything for the next.
 */
export class TenantNotifier {
  private gen = 0;
  private session = 0;
  private started = false;
  private fetchInFlight: Promise<readonly AppGroup[]> | null = null;
  private groupsLoaded = false;
  private groupsFetchedAt: number | undefined;
  private lostRun: Promise<void> | null = null;
  private lostRunStartedAt: number | undefined;
  private bootstrapping: Promise<void> | null = null;

  constructor(private readonly store: Store) {}

  get state(): TenantContextState {
    return this.store.get(tenantContextProvider);
  }

  private publish(patch: TenantContextPatch): void {
    this.store.set(tenantContextProvider, TenantContextState.copyWith(this.state, patch));
  }

  private signedIn(): boolean {
    return hasToken(this.store.get(authProvider));
  }

  /**
   * Follows the sign-in: bootstraps when a token is held with the privacy policy accepted, clears
   * itself when the token is gone. Start-up calls this once; later calls do nothing.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.store.set(tenantContextProvider, initialTenantContext);
    let prevToken = tokenOf(this.store);
    let prevAccepted = this.store.get(privacyConsentProvider).accepted;
    this.store.sub(authProvider, () => {
      const next = tokenOf(this.store);
      if (next === prevToken) return;
      const had = prevToken;
      prevToken = next;
      if (next === undefined) void this.clear();
      else if (had === undefined) void this.bootstrap();
      // Another member's token replaced the first one: nothing of the first may stay.
      else void this.clear().then(() => this.bootstrap());
    });
    this.store.sub(privacyConsentProvider, () => {
      const accepted = this.store.get(privacyConsentProvider).accepted;
      const became = accepted && !prevAccepted;
      prevAccepted = accepted;
      if (became && this.signedIn()) void this.bootstrap();
    });
    const auth = this.store.get(authProvider);
    if (!auth.isLoading && hasToken(auth)) void this.bootstrap();
  }

  /** Restores the stored context, or else chooses a store from the member's list. */
  async bootstrap(): Promise<void> {
    const run = this.restoreOrChoose();
    this.bootstrapping = run;
    try {
      await run;
    } finally {
      if (this.bootstrapping === run) this.bootstrapping = null;
    }
  }

  /**
   * While a bootstrap is choosing the store and none is current yet: the end of that bootstrap
   * (whatever it chose, or nothing). The request client holds the requests that carry the store
   * headers until then, so none goes out for no store just because it was sent first.
   */
  storeContextPending(): Promise<void> | undefined {
    if (!this.bootstrapping || this.state.tenantId !== undefined) return undefined;
    return this.bootstrapping;
  }

  private async restoreOrChoose(): Promise<void> {
    if (!this.store.get(privacyConsentProvider).accepted || !this.signedIn()) return;
    const g = ++this.gen;
    const stored = await this.loadPersistedContext(g);
    if (this.gen !== g) return;
    if (!stored) {
      await this.refreshGroups({ resolveCurrent: true, opGen: g });
      return;
    }
    this.store.set(tenantContextProvider, {
      ...this.state,
      tenantId: stored.tenantId,
      tenantName: stored.tenantName,
      memberId: stored.memberId,
      captainName: stored.captainName,
      memberStatus: stored.memberStatus,
      loading: false,
      bootstrapped: true,
    });
    if (stored.memberStatus !== undefined && stored.memberStatus !== 1) await this.refreshMemberStatus();
  }

  private async loadPersistedContext(g: number): Promise<StoredContext | undefined> {
    await preferences().load();
    if (this.gen !== g) return undefined;
    const stored = readStoredContext(CacheManager.loadData(TENANT_CTX_KEY));
    if (stored) return stored;
    const last = preferences().getInt(LAST_TENANT_KEY);
    if (last === undefined || last <= 0) return undefined;
    const row = this.peekGroups().find((r) => r.tenantId === last && r.available);
    if (!row) return undefined;
    return {
      tenantId: row.tenantId,
      tenantName: row.tenantName,
      memberId: row.memberId,
      captainName: AppGroup.advisorName(row),
      memberStatus: row.memberStatus,
    };
  }

  /** The published list, else the cached one (published, but still counted as stale). */
  private peekGroups(): readonly AppGroup[] {
    const published = this.state.groups;
    if (published.length > 0) return published;
    const cached = CacheManager.loadData(GROUPS_CACHE_KEY);
    if (!Array.isArray(cached) || cached.length === 0) return [];
    const rows = cached.filter(isJsonMap).map((row) => AppGroup.fromJson(row));
    if (rows.length > 0) {
      this.groupsLoaded = true;
      this.publish({ groups: rows });
    }
    return rows;
  }

  /** One list fetch at a time: callers share the one in flight. */
  private fetchGroupsOnce(): Promise<readonly AppGroup[]> {
    if (this.fetchInFlight) return this.fetchInFlight;
    const run = this.fetchGroups();
    this.fetchInFlight = run;
    const forget = () => {
      if (this.fetchInFlight === run) this.fetchInFlight = null;
    };
    run.then(forget, forget);
    return run;
  }

  private async fetchGroups(): Promise<readonly AppGroup[]> {
    const session = this.session;
    this.publish({ loading: true });
    let list: readonly AppGroup[];
    try {
      list = await UserApi.groups();
    } catch (e) {
      if (this.session === session) this.publish({ loading: false, bootstrapped: true });
      throw e;
    }
    // The member signed out meanwhile: the list must reach neither the state nor the cache.
    if (this.session !== session) throw new StaleListError("store list of a signed-out member");
    this.groupsLoaded = true;
    this.groupsFetchedAt = Date.now();
    this.publish({ groups: list, loading: false, bootstrapped: true });
    // The cache only speeds up the next start: a device that refuses it keeps the fetched list.
    await CacheManager.saveData(GROUPS_CACHE_KEY, list.map(AppGroup.toJson)).catch((e: unknown) =>
      AppLogger.warn(TAG, `cache store list failed: ${errorText(e)}`),
    );
    return list;
  }

  /**
   * Fetches the store list. With `resolveCurrent` a store is chosen from it; otherwise the current
   * store's row refreshes the context, and a current store that is gone or unavailable falls back
   * silently to another one.
   */
  async refreshGroups(options: { resolveCurrent?: boolean; opGen?: number } = {}): Promise<void> {
    const g = options.opGen ?? this.gen;
    let list: readonly AppGroup[];
    try {
      list = await this.fetchGroupsOnce();
    } catch (e) {
      if (e instanceof StaleListError) return;
      AppLogger.warn(TAG, `refresh groups failed: ${errorText(e)}`);
      if (this.gen === g) this.publish({ loading: false, bootstrapped: true });
      return;
    }
    if (this.gen !== g) return;
    const currentId = this.state.tenantId;
    this.publish({ groups: list, loading: false, bootstrapped: true });
    if (options.resolveCurrent === true) {
      await this.resolveCurrentGroup(list, g);
      return;
    }
    if (currentId === undefined) return;
    const row = list.find((r) => r.tenantId === currentId);
    if (row?.available) await this.applyContext(row, g);
    else await this.fallbackAfterLost(list, currentId, g, true);
  }

  private async resolveCurrentGroup(list: readonly AppGroup[], g: number): Promise<void> {
    if (this.gen !== g) return;
    const last = preferences().getInt(LAST_TENANT_KEY);
    const available = list.filter((r) => r.available);
    const choice =
      (last === undefined ? undefined : available.find((r) => r.tenantId === last)) ?? available[0];
    if (this.gen !== g) return;
    if (choice) await this.activateGroup(choice, g);
    else await this.clearContext();
  }

  /** Makes the row the current store and the last used one. Resolves to whether it did. */
  private async activateGroup(group: AppGroup, opGen?: number): Promise<boolean> {
    const session = this.session;
    const stale = () => (opGen !== undefined && this.gen !== opGen) || this.session !== session;
    if (stale()) return false;
    const prefs = preferences();
    await prefs.load();
    if (stale()) return false;
    await prefs.setInt(LAST_TENANT_KEY, group.tenantId);
    if (stale()) return false;
    return this.applyContext(group, opGen, session);
  }

  private async applyContext(group: AppGroup, opGen?: number, session = this.session): Promise<boolean> {
    const stale = () => (opGen !== undefined && this.gen !== opGen) || this.session !== session;
    if (stale()) return false;
    this.publish({
      tenantId: group.tenantId,
      tenantName: group.tenantName,
      memberId: group.memberId,
      captainName: AppGroup.advisorName(group),
      memberStatus: group.memberStatus,
    });
    if (stale()) return false;
    await this.persistContext();
    return true;
  }

  private async persistContext(): Promise<void> {
    const s = this.state;
    const value =
      s.tenantId === undefined
        ? null
        : {
            tenantId: s.tenantId,
            tenantName: s.tenantName ?? "",
            memberId: s.memberId ?? null,
            captainName: s.captainName ?? "",
            memberStatus: s.memberStatus ?? null,
          };
    await CacheManager.saveData(TENANT_CTX_KEY, value);
  }

  private async clearContext(): Promise<void> {
    // The preference mirror changes at the call, so listeners of the state find it updated.
    const writes = Promise.all([
      preferences().remove(LAST_TENANT_KEY),
      CacheManager.saveData(TENANT_CTX_KEY, null),
    ]);
    this.publish({ clearTenant: true });
    await writes;
  }

  /** Forgets the freshness of the list; the published rows stay. */
  private async invalidateGroups(): Promise<void> {
    this.groupsLoaded = false;
    this.groupsFetchedAt = undefined;
    await CacheManager.saveData(GROUPS_CACHE_KEY, null);
  }

  /** The member's choice in the switch sheet. */
  /**
   * Makes an available store the current one; answers whether it is. Never fails: when the
   * device refuses to store the choice, the old store stays current, on screen and in storage,
   * and the member sees "保存失败，请稍后重试".
   */
  async switchGroup(group: AppGroup): Promise<boolean> {
    if (!group.available) {
      toast("该群组不可用");
      return false;
    }
    const before = this.state;
    const prefs = preferences();
    const lastBefore = prefs.getInt(LAST_TENANT_KEY);
    try {
      return await this.activateGroup(group);
    } catch (e) {
      AppLogger.warn(TAG, `switch store failed: ${errorText(e)}`);
      // Back to what is stored: the store the write replaced, and its remembered id.
      if (this.state !== before) {
        this.store.set(tenantContextProvider, before);
        if (lastBefore !== undefined && prefs.getInt(LAST_TENANT_KEY) !== lastBefore) {
          await prefs.setInt(LAST_TENANT_KEY, lastBefore).catch(() => undefined);
        }
      }
      toast(SAVE_FAILED_TEXT);
      return false;
    }
  }

  /**
   * Takes over the store a member-code binding (or the join pending page) just activated. A member
   * id, advisor or status not given keeps the published one; for another store than the current one
   * the member id is never kept: it is looked up in the store list instead.
   */
  async activateFromBind(
    tenantId: number,
    tenantName: string,
    memberId?: number,
    memberStatus?: number,
    names: BindNames = {},
  ): Promise<void> {
    const g = ++this.gen;
    const s = this.state;
    const advisor = nonEmpty(names.binderName) ?? nonEmpty(names.issuerName) ?? names.captainName;
    const nextMemberId = memberId ?? (s.tenantId === tenantId ? s.memberId : undefined);
    this.store.set(tenantContextProvider, {
      ...s,
      tenantId,
      tenantName,
      memberId: nextMemberId,
      captainName: advisor ?? s.captainName,
      memberStatus: memberStatus ?? s.memberStatus,
    });
    await this.persistContext();
    await this.invalidateGroups();
    if (nextMemberId === undefined) void this.fillMemberId(tenantId, g);
  }

  /** Reads the member id of the store from a fresh store list, while nothing else replaced it. */
  private async fillMemberId(tenantId: number, g: number): Promise<void> {
    let list: readonly AppGroup[];
    try {
      list = await this.fetchGroupsOnce();
    } catch (e) {
      if (!(e instanceof StaleListError)) AppLogger.warn(TAG, `refresh groups failed: ${errorText(e)}`);
      return;
    }
    const s = this.state;
    if (this.gen !== g || s.tenantId !== tenantId || s.memberId !== undefined) return;
    const row = list.find((r) => r.tenantId === tenantId && r.memberId > 0);
    if (!row) return;
    this.publish({ memberId: row.memberId });
    await this.persistContext();
  }

  /** Store data that the profile received for the current store. */
  async applyCurrentGroup(args: ApplyCurrentGroupArgs): Promise<void> {
    const s = this.state;
    if (s.tenantId === undefined || args.tenantId !== s.tenantId) return;
    this.publish({
      tenantName: nonEmpty(args.tenantName) ?? s.tenantName,
      memberId: args.memberId ?? s.memberId,
      captainName: nonEmpty(args.binderName) ?? s.captainName,
      memberStatus: args.memberStatus,
    });
    await this.persistContext();
  }

  /** Changes the published status only while a store is current and only when it differs. */
  setMemberStatus(status: number): void {
    const s = this.state;
    if (s.tenantId === undefined || s.memberStatus === status) return;
    this.publish({ memberStatus: status });
  }

  /** Asks the server for the member's status in the current store. */
  async refreshMemberStatus(): Promise<void> {
    const tenantId = this.state.tenantId;
    if (tenantId === undefined) return;
    const session = this.session;
    try {
      const payload = await UserApi.membership(tenantId, { storeHeaders: true });
      const status = membershipStatusOf(payload);
      if (status !== undefined && this.state.tenantId === tenantId && this.session === session)
        this.setMemberStatus(status);
    } catch (e) {
      AppLogger.warn(TAG, `refresh member status failed: ${errorText(e)}`);
    }
  }

  /** Fetches the store list unless it was fetched less than 5 minutes ago. */
  /**
   * Fetches the store list unless a fresh one (at most 5 minutes old) is held. Never fails: a
   * failed fetch is logged and answered as `{ failure }`, so the view that asked can say so; the
   * list held stays, and the next call asks again.
   */
  async ensureGroupsLoaded(): Promise<{ readonly failure: unknown } | undefined> {
    const fresh = this.groupsFetchedAt !== undefined && Date.now() - this.groupsFetchedAt < GROUPS_FRESH_MS;
    if (this.groupsLoaded && fresh) return undefined;
    try {
      await this.fetchGroupsOnce();
      return undefined;
    } catch (e) {
      if (e instanceof StaleListError) return undefined;
      AppLogger.warn(TAG, `ensure groups loaded failed: ${errorText(e)}`);
      this.groupsLoaded = false;
      return { failure: e };
    }
  }

  /** Sign-out: back to the initial record, with the stored values gone. */
  async clear(): Promise<void> {
    this.gen++;
    this.session++;
    this.lostRun = null;
    this.lostRunStartedAt = undefined;
    this.fetchInFlight = null;
    this.groupsLoaded = false;
    this.groupsFetchedAt = undefined;
    const writes = Promise.all([
      preferences().remove(LAST_TENANT_KEY),
      CacheManager.saveData(TENANT_CTX_KEY, null),
      CacheManager.saveData(GROUPS_CACHE_KEY, null),
    ]);
    this.store.set(tenantContextProvider, initialTenantContext);
    await writes;
  }

  /**
   * The server says the member no longer belongs to the store: switch to the first other available
   * store, else clear the store. Only while signed in; callers share a run in flight, and a new run
   * starts at most once per 2 s. Never fails.
   */
  handleMembershipLost(): Promise<void> {
    if (!this.signedIn()) return Promise.resolve();
    if (this.lostRun) return this.lostRun;
    const now = Date.now();
    if (this.lostRunStartedAt !== undefined && now - this.lostRunStartedAt < MEMBERSHIP_LOST_GAP_MS)
      return Promise.resolve();
    this.lostRunStartedAt = now;
    const run = this.doHandleMembershipLost().catch((e: unknown) => {
      AppLogger.warn(TAG, `handle membership lost failed: ${errorText(e)}`);
    });
    this.lostRun = run;
    void run.then(() => {
      if (this.lostRun === run) this.lostRun = null;
    });
    return run;
  }

  private async doHandleMembershipLost(): Promise<void> {
    const g = ++this.gen;
    const session = this.session;
    const valid = () => this.gen === g && this.signedIn();
    const lostId = this.state.tenantId;
    this.publish({ clearTenant: true, loading: true });
    await this.invalidateGroups();
    if (!valid()) {
      // Overtaken before the fetch: no fetch will end the loading state for this run.
      if (this.session === session && this.fetchInFlight === null) this.publish({ loading: false });
      return;
    }
    let list: readonly AppGroup[];
    try {
      list = await this.fetchGroupsOnce();
    } catch (e) {
      if (!valid()) return;
      AppLogger.warn(TAG, `handle membership lost failed: ${errorText(e)}`);
      const writes = Promise.all([
        preferences().remove(LAST_TENANT_KEY),
        CacheManager.saveData(TENANT_CTX_KEY, null),
      ]);
      this.publish({ clearTenant: true, loading: false, bootstrapped: true });
      toast(NOT_MEMBER_TEXT);
      await writes;
      return;
    }
    if (!valid()) return;
    this.publish({ groups: list, loading: false, bootstrapped: true });
    await this.fallbackAfterLost(list, lostId, g, false);
  }

  /** Switches to the first other available store, else clears the store; toasts unless silent. */
  private async fallbackAfterLost(
    list: readonly AppGroup[],
    lostId: number | undefined,
    g: number,
    silent: boolean,
  ): Promise<void> {
    if (this.gen !== g) return;
    const next = list.find((r) => r.available && r.tenantId !== lostId);
    if (next) {
      const done = await this.activateGroup(next, g);
      if (done && !silent && this.gen === g) toast(`已切换至「${next.tenantName}」`);
      return;
    }
    if (this.gen !== g) return;
    const writes = Promise.all([
      preferences().remove(LAST_TENANT_KEY),
      CacheManager.saveData(TENANT_CTX_KEY, null),
    ]);
    this.publish({ clearTenant: true, groups: list });
    if (!silent) toast(NOT_MEMBER_TEXT);
    await writes;
  }
}

export const tenantNotifier = scoped((store) => new TenantNotifier(store));

/**
 * Calls `listener(previous, next)` each time the current store id or member id changes (other
 * changes of the store context are not reported). Returns the function that stops listening.
 */
export function onScopeChange(
  store: Store,
  listener: (previous: TenantContextState, next: TenantContextState) => void,
): () => void {
  let scope = store.get(tenantContextProvider);
  return store.sub(tenantContextProvider, () => {
    const next = store.get(tenantContextProvider);
    const previous = scope;
    scope = next;
    if (next.tenantId !== previous.tenantId || next.memberId !== previous.memberId) listener(previous, next);
  });
}
