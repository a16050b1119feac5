/*
 * Checks how the sign-in state is loaded, changed and cleared against in-memory storage. Each test
 * fills a plain preference store and a protected credential store, builds a container with its
 * notifier, waits for `ready`, then compares the published state with what is left in the two
 * backends. Waiting matters because the notifier starts reading when it is constructed and ends
 * that read with a publish of its own. Refused reads and writes are simulated by spies or a
 * replacement store, to show which failures cost the sign-in and which are only logged.
 */
import { createStore } from "jotai";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryCredentialStore, setCredentialStoreForTesting } from "../platform/credential-store";
import { MemoryPreferenceBackend, PreferenceStore, setPreferencesForTesting } from "../platform/preferences";
import { captureNotices } from "../testing/capture-notices";
import { authNotifier, authProvider, hasToken } from "./auth-provider";

/**
 * Replaced by each `setUp` call; their `data` shows what the device would still hold at the next
 * start.
 */
let prefs: MemoryPreferenceBackend;
let creds: MemoryCredentialStore;

/**
 * Both stores are installed before `authNotifier(store)`, since the notifier's constructor calls
 * `preferences()` straight away.
 */
function setUp(stored: Record<string, string>, secure: Record<string, string> = {}) {
  prefs = new MemoryPreferenceBackend(stored);
  creds = new MemoryCredentialStore(secure);
  setPreferencesForTesting(new PreferenceStore(prefs));
  setCredentialStoreForTesting(creds);
  const store = createStore();
  return { store, notifier: authNotifier(store) };
}

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

describe("AuthNotifier loading", () => {
  it("starts loading and publishes the stored token and account", async () => {
    const { store, notifier } = setUp({ app_account: '{"nickname":"小王"}' }, { app_token: "t1" });
    // Readable without waiting: `loadToken` publishes the initial state and then stops at its
    // first await, so nothing stored has been published yet.
    expect(store.get(authProvider).isLoading).toBe(true);
    await notifier.ready;
    expect(store.get(authProvider)).toEqual({ isLoading: false, token: "t1", account: { nickname: "小王" } });
  });

  // The first two texts are valid JSON but not maps, so they are passed over; the third makes
  // `JSON.parse` throw. That inner catch lies after the token was read, so the token survives in
  // all three cases.
  it.each([["[1,2]"], ["42"], ["{broken"]])("account text %j costs only the account", async (text) => {
    const { store, notifier } = setUp({ app_account: text }, { app_token: "t1" });
    await notifier.ready;
    expect(store.get(authProvider)).toEqual({ isLoading: false, token: "t1", account: undefined });
  });

  it("moves a token found in the plain preference store into the protected store", async () => {
    const { store, notifier } = setUp({ app_token: "legacy" });
    await notifier.ready;
    expect(store.get(authProvider).token).toBe("legacy");
    expect(creds.data.app_token).toBe("legacy");
    expect(prefs.data.app_token).toBeUndefined();
  });

  it("a plain-store token that cannot be moved still loads, and stays for the next try", async () => {
    const { store, notifier } = setUp({ app_token: "legacy" });
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    // Still in time although the notifier already exists: `loadToken` awaits `prefs.load()` before
    // it reaches `creds.set`. The token is taken over before the move, and the plain copy is
    // removed only after a successful `set`, so this rejection loses neither.
    vi.spyOn(creds, "set").mockRejectedValue(new Error("keystore"));
    await notifier.ready;
    expect(store.get(authProvider)).toMatchObject({ isLoading: false, token: "legacy" });
    expect(prefs.data.app_token).toBe("legacy");
    expect(err.mock.calls[0]?.[0]).toBe("[Auth] ERROR: Error: keystore");
  });

  it("an empty stored token counts as signed out", async () => {
    const { store, notifier } = setUp({}, { app_token: "" });
    await notifier.ready;
    expect(hasToken(store.get(authProvider))).toBe(false);
  });

  it("a failing credential store still ends the loading", async () => {
    setUp({});
    const broken = {
      get: async () => {
        throw new Error("keystore");
      },
      set: async () => {},
      remove: async () => {},
    };
    // Only `get` fails here. With no token in the plain store, loading takes the branch that reads
    // the protected store, and its `finally` must still publish, or the app would stay in the
    // loading state.
    setCredentialStoreForTesting(broken);
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    const fresh = createStore();
    await authNotifier(fresh).ready;
    expect(fresh.get(authProvider)).toEqual({ isLoading: false, token: undefined, account: undefined });
    expect(err.mock.calls[0]?.[0]).toBe("[Auth] ERROR: Error: keystore");
  });
});

describe("AuthNotifier login, account and logout", () => {
  it("login with an empty account keeps the held account and leaves the stored one", async () => {
    const { store, notifier } = setUp({ app_account: '{"nickname":"甲"}' });
    await notifier.ready;
    // An empty map returns before the account is written, and `copyWith` keeps the held account
    // because the patch names only the token.
    await notifier.login("t2", {});
    expect(store.get(authProvider)).toEqual({ isLoading: false, token: "t2", account: { nickname: "甲" } });
    expect(prefs.data.app_account).toBe('{"nickname":"甲"}');
    expect(creds.data.app_token).toBe("t2");
  });

  it("login stores the token only in the protected store and publishes after the writes", async () => {
    const { store, notifier } = setUp({});
    await notifier.ready;
    const seen: unknown[] = [];
    // Samples both backends at the moment of each publish. The single expected entry shows that
    // login publishes once, with token and account already written.
    store.sub(authProvider, () => seen.push([creds.data.app_token, prefs.data.app_account]));
    await notifier.login("t3", { nickname: "乙" });
    expect(seen).toEqual([["t3", '{"nickname":"乙"}']]);
    expect(Object.values(prefs.data).join()).not.toContain("t3");
  });

  it("updateAccount ignores an empty object", async () => {
    const { store, notifier } = setUp({ app_account: '{"nickname":"甲"}' }, { app_token: "t" });
    await notifier.ready;
    const before = store.get(authProvider);
    await notifier.updateAccount({});
    // Compares identity, not content: an empty update returns before publishing, so even an equal
    // copy of the state would fail here.
    expect(store.get(authProvider)).toBe(before);
    await notifier.updateAccount({ nickname: "丙" });
    expect(store.get(authProvider).account).toEqual({ nickname: "丙" });
    expect(store.get(authProvider).token).toBe("t");
  });

  it("login whose token the device refuses signs nobody in; a refused account keeps the stored token's sign-in", async () => {
    const { store, notifier } = setUp({});
    await notifier.ready;
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Rejects one call only. Loading found no token to move and so never called `set`, which
    // leaves the rejection for the login below.
    const setToken = vi.spyOn(creds, "set").mockRejectedValueOnce(new Error("keystore refused"));
    await expect(notifier.login("t1", { nickname: "甲" })).rejects.toThrow("保存失败，请稍后重试");
    // `toEqual` treats keys holding undefined as absent, so this also matches a state whose token
    // and account are undefined.
    expect(store.get(authProvider)).toEqual({ isLoading: false });
    setToken.mockRestore();
    // Spied on the prototype because `setUp` does not hand out its `PreferenceStore` instance. The
    // token write comes first in `login`, so this failure costs only the account: "t2" is
    // published without 乙.
    vi.spyOn(PreferenceStore.prototype, "setString").mockRejectedValue(new Error("storage full"));
    await notifier.login("t2", { nickname: "乙" });
    expect(store.get(authProvider)).toEqual({ isLoading: false, token: "t2" });
    expect(creds.data.app_token).toBe("t2");
  });

  it("logout that cannot remove the stored token keeps the member signed in and says so", async () => {
    const { store, notifier } = setUp({ app_account: '{"nickname":"甲"}' }, { app_token: "t" });
    await notifier.ready;
    const notices = captureNotices();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(creds, "remove").mockRejectedValue(new Error("keystore refused"));
    // Resolves to false instead of rejecting, which lets callers such as the HTTP 401 handling
    // start a logout without awaiting or catching it.
    await expect(notifier.logout()).resolves.toBe(false);
    expect(store.get(authProvider).token).toBe("t");
    expect(creds.data.app_token).toBe("t");
    expect(notices.toasts).toEqual(["保存失败，请稍后重试"]);
  });

  it("logout still signs out when only the cleanup after the token fails", async () => {
    const { store, notifier } = setUp({ app_account: "{}" }, { app_token: "t" });
    await notifier.ready;
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Reached only after the token is gone: the plain store holds no token, so `logout` skips its
    // first `prefs.remove` and meets this rejection at the account key, where it is logged and the
    // sign-out goes on.
    vi.spyOn(PreferenceStore.prototype, "remove").mockRejectedValue(new Error("storage full"));
    await expect(notifier.logout()).resolves.toBe(true);
    expect(store.get(authProvider)).toEqual({ isLoading: false });
    expect(creds.data).toEqual({});
  });

  it("logout removes the sign-in and the member's local keys, keeps consent", async () => {
    const { store, notifier } = setUp(
      {
        app_account: "{}",
        sim_conv_prefs_1_2: "{}",
        app_system_notices_1_2: "[]",
        privacy_policy_accepted_v1: "true",
        topics_cache_1: "[]",
      },
      { app_token: "t" },
    );
    await notifier.ready;
    await notifier.logout();
    expect(store.get(authProvider)).toEqual({ isLoading: false });
    expect(creds.data).toEqual({});
    // The two keys starting with `sim_conv_prefs_` and `app_system_notices_` go with the account;
    // the topics cache matches neither prefix and stays beside the consent.
    expect(Object.keys(prefs.data).sort()).toEqual(["privacy_policy_accepted_v1", "topics_cache_1"]);
  });
});
