/*
 * Runs the profile notifier through the real API client with only its HTTP adapter replaced, so
 * answers still pass through the client's own handling. Tests script answers per path, put the
 * tenant and sign-in state into the store, start the notifier and then compare the published
 * profile, the stored cache and the calls made to the tenant notifier. The auth notifier must be
 * ready before any of this, since its start would otherwise publish over the sign-in a test has
 * set. Deferred answers hold a load open while the store, the member or the sign-in changes under
 * it.
 */
import type { AxiosResponse, InternalAxiosRequestConfig } from "axios";
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../network/api-client";
import type { MemoryPreferenceBackend } from "../platform/preferences";
import { preferences } from "../platform/preferences";
import { loadPreferencesForTesting } from "../platform/preferences-for-testing";
import { deferred, flushMicrotasks } from "../testing/async";
import { ACCOUNT_KEY, AuthState, authNotifier, authProvider } from "./auth-provider";
import {
  type ProfileNotifier,
  profileAssetSummaryProvider,
  profileCacheKey,
  profileNotifier,
  profileProvider,
} from "./profile-provider";
import type { Store } from "./scoped";
import { initialTenantContext, tenantContextProvider, tenantNotifier } from "./tenant-provider";

type Answer = unknown | { fail: string } | Promise<unknown>;

let store: Store;
let prefs: MemoryPreferenceBackend;
let answers: Record<string, Answer[]>;
let asked: string[];
let notifier: ProfileNotifier | undefined;

/** The next answers of a path, in order; the last one repeats. */
function answer(path: string, ...next: Answer[]) {
  answers[path] = next;
}

function envelope(config: InternalAxiosRequestConfig, body: unknown): AxiosResponse {
  return { data: body, status: 200, statusText: "", headers: {}, config } as AxiosResponse;
}

/**
 * Starts from the initial context and an old nickname, so a test can tell whether the loaded
 * account replaced the one from sign-in.
 */
function signIn(tenantId: number | undefined, memberId: number | undefined) {
  store.set(tenantContextProvider, { ...initialTenantContext, tenantId, memberId, memberStatus: 1 });
  store.set(authProvider, { isLoading: false, token: "t", account: { nickname: "旧" } });
}

/**
 * Changes only the two ids and keeps the rest of the context, to trigger a scope change and
 * nothing else.
 */
function setScope(tenantId: number | undefined, memberId: number | undefined) {
  store.set(tenantContextProvider, { ...store.get(tenantContextProvider), tenantId, memberId });
}

/**
 * Carries no status by default, so each test states the standing it needs; the given fields
 * override the defaults.
 */
const member = (fields: Record<string, unknown>) => ({
  id: 5001,
  tenantId: 101,
  tenantName: "滨江店",
  ...fields,
});

beforeEach(async () => {
  store = createStore();
  prefs = await loadPreferencesForTesting();
  // The auth notifier exists before the profile, as in the app (its start publishes the stored sign-in).
  await authNotifier(store).ready;
  answers = {};
  asked = [];
  ApiClient.instance.httpClient.defaults.adapter = async (config) => {
    const path = config.url ?? "";
    // Logged before the answer is awaited, so `asked` also holds requests that are still open.
    asked.push(path);
    // A path without a script fails instead of hanging, so an unplanned request ends as an
    // ordinary failed load.
    const list = answers[path] ?? [{ fail: "no answer" }];
    // Takes answers off the front until one is left, which then repeats. The choice is made before
    // the await, so answers belong to requests in the order asked, even when they settle in
    // another order.
    const next = list.length > 1 ? list.shift() : list[0];
    const value = await next;
    // A failure travels as HTTP status 200 with a non-zero `code` in the body, so it is the
    // client's envelope check that must turn it into an error.
    if (typeof value === "object" && value !== null && "fail" in value)
      return envelope(config, { code: 50001, message: (value as { fail: string }).fail });
    return envelope(config, { code: 0, data: value });
  };
  answer("/app/user/assets", { usable_points: "120", wallet_balance_cent: 5, wallet_frozen_cent: 12345 });
});

// Disposes the notifier so it does not go on following its store after the test, and forgets it so
// it is not disposed twice.
afterEach(() => {
  notifier?.dispose();
  notifier = undefined;
  vi.restoreAllMocks();
});

function start(): ProfileNotifier {
  notifier = profileNotifier(store);
  return notifier;
}

describe("ProfileNotifier.refresh", () => {
  it("does nothing without a token", async () => {
    store.set(authProvider, AuthState.signedOut);
    await start().refresh();
    expect(asked).toEqual([]);
    expect(store.get(profileProvider)).toEqual({ data: {}, isLoading: false });
  });

  it("loads profile and assets, caches under the answer's member id, hands over the account and the standing", async () => {
    // Replaced by a stub, so the test sees what is handed over without the tenant notifier acting
    // on it.
    const apply = vi.spyOn(tenantNotifier(store), "applyCurrentGroup").mockResolvedValue();
    // The answer names member "5009" as text while the context holds 5001: the cache key and the
    // handed-over id must both use the number 5009.
    answer("/app/user/profile", {
      account: { nickname: "新" },
      member: member({ id: "5009", status: 2, binderName: "王店长" }),
      extra: 1,
    });
    signIn(101, 5001);
    start();
    await vi.waitFor(() => expect(store.get(profileProvider).isLoading).toBe(false));
    // Lets the steps that follow the end of loading finish before the stores and the spy are read.
    await flushMicrotasks();

    const data = store.get(profileProvider).data;
    expect(data.extra).toBe(1);
    // The text "120" becomes a number, and a field missing from the answer, such as
    // `total_points`, is filled with 0.
    expect(data.assets).toMatchObject({ usable_points: 120, wallet_balance_cent: 5, total_points: 0 });
    // Cents become text with two decimals: 5 gives "0.05", and the frozen 12345 gives "123.45" as
    // the withdrawing amount.
    expect(store.get(profileAssetSummaryProvider)).toEqual({
      balanceText: "0.05",
      withdrawingText: "123.45",
      usablePoints: 120,
    });
    expect(JSON.parse(prefs.data[profileCacheKey(101, 5009)]!)).toEqual(data);
    expect(store.get(authProvider).account).toEqual({ nickname: "新" });
    expect(JSON.parse(prefs.data[ACCOUNT_KEY]!)).toEqual({ nickname: "新" });
    expect(apply).toHaveBeenCalledWith({
      tenantId: 101,
      tenantName: "滨江店",
      memberId: 5009,
      memberStatus: 2,
      binderName: "王店长",
    });
  });

  // Four answers that show no valid membership: the member is absent, has status 0, has a status
  // that is no number, or is an array instead of an object.
  it.each([
    ["no member", { account: {} }],
    ["status 0", { member: member({ status: 0 }) }],
    ["status unreadable", { member: member({ status: "x" }) }],
    ["member not an object", { member: [1] }],
  ])("%s runs the lost-membership fallback", async (_name, body) => {
    const lost = vi.spyOn(tenantNotifier(store), "handleMembershipLost").mockResolvedValue();
    const apply = vi.spyOn(tenantNotifier(store), "applyCurrentGroup");
    answer("/app/user/profile", body);
    signIn(101, 5001);
    await start().refresh();
    expect(lost).toHaveBeenCalled();
    expect(apply).not.toHaveBeenCalled();
    // An empty account leaves the stored one.
    expect(store.get(authProvider).account).toEqual({ nickname: "旧" });
  });

  it("a name that is not text reads as empty and the standing is still pushed", async () => {
    const apply = vi.spyOn(tenantNotifier(store), "applyCurrentGroup").mockResolvedValue();
    // The number 7 and an object stand where names belong; both must become empty text rather than
    // stop the status from being handed over.
    answer("/app/user/profile", { member: member({ status: 1, tenantName: 7, binderName: { a: 1 } }) });
    signIn(101, 5001);
    await start().refresh();
    expect(apply).toHaveBeenCalledWith(
      expect.objectContaining({ tenantName: "", binderName: "", memberStatus: 1 }),
    );
    expect(store.get(profileProvider).isLoading).toBe(false);
  });

  it("without a store: no assets, no store call, cache key with zeros", async () => {
    const lost = vi.spyOn(tenantNotifier(store), "handleMembershipLost");
    answer("/app/user/profile", { account: { nickname: "新" } });
    signIn(undefined, undefined);
    await start().refresh();
    // Assets belong to a store, so without one the request is not even sent.
    expect(asked).not.toContain("/app/user/assets");
    expect(store.get(profileProvider).data.assets).toBeUndefined();
    expect(prefs.data[profileCacheKey(undefined, undefined)]).toBeDefined();
    expect(profileCacheKey(undefined, undefined)).toBe("user_profile_cache_0_0");
    expect(lost).not.toHaveBeenCalled();
  });

  it("a failed assets request publishes the profile without assets; a failed profile keeps what was shown", async () => {
    vi.spyOn(tenantNotifier(store), "applyCurrentGroup").mockResolvedValue();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    answer("/app/user/assets", { fail: "资产忙" });
    // The first load takes the good answer; the failure then stays as the last entry and meets the
    // explicit refresh below.
    answer("/app/user/profile", { member: member({ status: 1 }), n: 1 }, { fail: "忙" });
    signIn(101, 5001);
    const n = start(); // the first load runs at once
    // The exact comparison also proves that no `assets` key was added after the assets request
    // failed.
    await vi.waitFor(() =>
      expect(store.get(profileProvider).data).toEqual({ member: member({ status: 1 }), n: 1 }),
    );
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("[Profile] WARN: fetch assets failed: "));

    await n.refresh();
    // The failed refresh ends the loading and leaves the earlier data in place.
    expect(store.get(profileProvider)).toEqual({
      data: { member: member({ status: 1 }), n: 1 },
      isLoading: false,
    });
  });

  it("shows the cache of the store at once; a cache that does not decode is ignored", async () => {
    vi.spyOn(tenantNotifier(store), "applyCurrentGroup").mockResolvedValue();
    await preferences().setString(profileCacheKey(101, 5001), JSON.stringify({ cached: true }));
    await preferences().setString(profileCacheKey(102, 5002), "{not json");
    const first = deferred<unknown>();
    // Left unresolved, so what is shown in the meantime can only come from the cache.
    answer("/app/user/profile", first.promise);
    signIn(101, 5001);
    start();
    await flushMicrotasks();
    expect(store.get(profileProvider)).toEqual({ data: { cached: true }, isLoading: true });
    first.resolve({ member: member({ status: 1 }) });
    await vi.waitFor(() => expect(store.get(profileProvider).isLoading).toBe(false));

    const second = deferred<unknown>();
    answer("/app/user/profile", second.promise);
    setScope(102, 5002);
    await flushMicrotasks();
    // The second store's cache is broken, so the data is empty; the first store's profile must not
    // stay visible under another store.
    expect(store.get(profileProvider)).toEqual({ data: {}, isLoading: true });
    second.resolve({ member: member({ status: 1, tenantId: 102, id: 5002 }) });
    await vi.waitFor(() => expect(store.get(profileProvider).isLoading).toBe(false));
  });

  it("a store switch during the load: the old load publishes and stores nothing", async () => {
    vi.spyOn(tenantNotifier(store), "applyCurrentGroup").mockResolvedValue();
    const old = deferred<unknown>();
    const fresh = deferred<unknown>();
    // The first request gets `old` and the one made by the switch gets `fresh`, so the test can
    // let the outdated load answer while the new one is still open.
    answer("/app/user/profile", old.promise, fresh.promise);
    signIn(101, 5001);
    start();
    await flushMicrotasks();
    setScope(102, 5002);
    await flushMicrotasks();
    old.resolve({ member: member({ status: 1 }), from: "old" });
    await flushMicrotasks();
    expect(prefs.data[profileCacheKey(101, 5001)]).toBeUndefined();
    // Still loading: the outdated answer must not end the loading state that now belongs to the
    // new store's request.
    expect(store.get(profileProvider)).toEqual({ data: {}, isLoading: true });
    fresh.resolve({ member: member({ status: 1, tenantId: 102, id: 5002 }), from: "new" });
    await vi.waitFor(() => expect(store.get(profileProvider).data.from).toBe("new"));
  });

  it("a sign-out during the load writes nothing back and empties the state", async () => {
    const pending = deferred<unknown>();
    answer("/app/user/profile", pending.promise);
    signIn(101, 5001);
    // A cache of a different store and member, so the check at the end shows that signing out
    // removes all profile caches and not just the current one.
    await preferences().setString(profileCacheKey(102, 5002), "{}");
    start();
    await flushMicrotasks();
    store.set(authProvider, AuthState.signedOut);
    // Read right after the sign-out without a flush: the state empties synchronously while the
    // request is still open.
    expect(store.get(profileProvider)).toEqual({ data: {}, isLoading: false });
    pending.resolve({ account: { nickname: "新" }, member: member({ status: 1 }) });
    await flushMicrotasks();
    // The late answer carried an account; writing it back would restore account data after the
    // sign-out.
    expect(store.get(authProvider).account).toBeUndefined();
    expect(Object.keys(prefs.data).filter((k) => k.startsWith("user_profile_cache"))).toEqual([]);
    expect(store.get(profileProvider)).toEqual({ data: {}, isLoading: false });
  });

  it("a member id that goes away during the load ends the loading", async () => {
    const pending = deferred<unknown>();
    answer("/app/user/profile", pending.promise);
    signIn(101, 5001);
    start();
    await flushMicrotasks();
    setScope(101, undefined); // same store, no new load
    pending.resolve({ member: member({ status: 1 }) });
    // Since losing the member id starts no new load, this one has to reset `isLoading` itself, or
    // the profile would stay loading.
    await vi.waitFor(() => expect(store.get(profileProvider).isLoading).toBe(false));
  });
});

describe("ProfileNotifier subscriptions", () => {
  it("loads on sign-in, on a store or member change, not on other changes", async () => {
    vi.spyOn(tenantNotifier(store), "applyCurrentGroup").mockResolvedValue();
    answer("/app/user/profile", { member: member({ status: 1 }) });
    // The scope is set without a token, so starting loads nothing and the sign-in below is what
    // triggers the first load.
    store.set(tenantContextProvider, { ...initialTenantContext, tenantId: 101, memberId: 5001 });
    const n = start();
    // The spy calls through and sits on the instance, so it counts the refreshes started by the
    // subscriptions from here on.
    const refresh = vi.spyOn(n, "refresh");
    store.set(authProvider, { isLoading: false, token: "t" });
    expect(refresh).toHaveBeenCalledTimes(1);
    // None of these four changes may load: only the account changes, the member goes away, the
    // member comes back from undefined, and the store is renamed.
    store.set(authProvider, { isLoading: false, token: "t", account: { a: 1 } });
    setScope(101, undefined);
    setScope(101, 5001);
    store.set(tenantContextProvider, { ...store.get(tenantContextProvider), tenantName: "改名" });
    expect(refresh).toHaveBeenCalledTimes(1);
    // Member 5001 to 5002, then store 101 to 102 with the same member: one load each, which brings
    // the count from 1 to 3.
    setScope(101, 5002);
    setScope(102, 5002);
    expect(refresh).toHaveBeenCalledTimes(3);
  });
});
