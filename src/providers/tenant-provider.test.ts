import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from "axios";
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppGroup } from "../models/app-group";
import { ApiClient } from "../network/api-client";
import { MemoryCredentialStore, setCredentialStoreForTesting } from "../platform/credential-store";
import { type MemoryPreferenceBackend, preferences } from "../platform/preferences";
import { loadPreferencesForTesting } from "../platform/preferences-for-testing";
import { type Deferred, deferred } from "../testing/async";
import { type CapturedNotices, captureNotices } from "../testing/capture-notices";
import { connectApiClient } from "./api-client-link";
import { authNotifier, authProvider } from "./auth-provider";
import { privacyConsentProvider } from "./privacy-provider";
import type { Store } from "./scoped";
import {
  GROUPS_CACHE_KEY,
  LAST_TENANT_KEY,
  TENANT_CTX_KEY,
  type TenantNotifier,
  tenantContextProvider,
  tenantNotifier,
} from "./tenant-provider";

// ---- a fake main server behind the real ApiClient --------------------------------------------

interface Sent {
  url: string;
  params: Record<string, unknown> | undefined;
  tenantHeader: string | undefined;
  memberHeader: string | undefined;
}
type Answer = { status?: number; body: unknown };
type Handler = (sent: Sent) => Answer | Promise<Answer>;

let routes: Record<string, Handler>;
let sent: Sent[];

const ok = (data: unknown): Answer => ({ body: { code: 0, message: "ok", data } });
const groupsAnswer = (...rows: object[]): Answer => ok({ items: rows });

function row(tenantId: number, available = true, extra: object = {}) {
  return {
    tenantId,
    tenantName: `店${tenantId}`,
    memberId: tenantId * 10,
    memberStatus: 1,
    available,
    ...extra,
  };
}

async function adapter(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  const s: Sent = {
    url: config.url ?? "",
    params: config.params,
    tenantHeader: config.headers.get("X-Tenant-Id")?.toString(),
    memberHeader: config.headers.get("X-Member-ID")?.toString(),
  };
  sent.push(s);
  const handler = routes[s.url];
  const answer: Answer = handler
    ? await handler(s)
    : { status: 404, body: { code: 404, message: "no route" } };
  const response = {
    data: answer.body,
    status: answer.status ?? 200,
    statusText: "",
    headers: {},
    config,
  } as AxiosResponse;
  if (response.status >= 300)
    throw new AxiosError("Request failed", AxiosError.ERR_BAD_RESPONSE, config, null, response);
  return response;
}

const requestsTo = (url: string) => sent.filter((s) => s.url === url);

// ---- set-up -----------------------------------------------------------------------------------

let backend: MemoryPreferenceBackend;
let notices: CapturedNotices;

async function seedPreferences(data: Record<string, string>) {
  backend = await loadPreferencesForTesting(data);
}

/** A signed-in store (token and consent already loaded) with the engine started. */
function startEngine(opts: { token?: string; accepted?: boolean } = {}): { store: Store; n: TenantNotifier } {
  const store = createStore();
  store.set(authProvider, { isLoading: false, token: opts.token ?? "tok" });
  store.set(privacyConsentProvider, { loading: false, accepted: opts.accepted ?? true });
  connectApiClient(store);
  const n = tenantNotifier(store);
  n.start();
  return { store, n };
}

const flush = () => vi.advanceTimersByTimeAsync(0);
const ctx = (store: Store) => store.get(tenantContextProvider);
const storedCtx = () => JSON.parse(backend.data[TENANT_CTX_KEY] ?? "null");

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 0, 1, 10, 0, 0));
  vi.spyOn(console, "warn").mockImplementation(() => {});
  notices = captureNotices();
  ApiClient.resetForTesting();
  ApiClient.instance.httpClient.defaults.adapter = adapter;
  routes = {};
  sent = [];
  setCredentialStoreForTesting(new MemoryCredentialStore({ app_token: "tok" }));
  await seedPreferences({});
});

afterEach(() => {
  vi.useRealTimers();
});

// ---- tests ------------------------------------------------------------------------------------

describe("bootstrap decision", () => {
  const ctxText = (o: object) => JSON.stringify(o);
  const cache = (...rows: object[]) => JSON.stringify(rows.map((r) => AppGroup.toJson(AppGroup.fromJson(r))));

  it.each<{ name: string; prefs: Record<string, string>; list: object[]; expected: object; fetches: number }>(
    [
      {
        name: "stored context",
        prefs: {
          [TENANT_CTX_KEY]: ctxText({ tenantId: 5, tenantName: "五店", memberId: 50, memberStatus: 1 }),
        },
        list: [row(6)],
        expected: { tenantId: 5, tenantName: "五店", memberId: 50, captainName: "", memberStatus: 1 },
        fetches: 0,
      },
      {
        name: "stored id 0 falls back to the last store in the cached list",
        prefs: {
          [TENANT_CTX_KEY]: ctxText({ tenantId: 0 }),
          [LAST_TENANT_KEY]: "7",
          [GROUPS_CACHE_KEY]: cache(row(6), row(7, true, { binderName: "小李" })),
        },
        list: [row(6)],
        expected: { tenantId: 7, tenantName: "店7", memberId: 70, captainName: "小李", memberStatus: 1 },
        fetches: 0,
      },
      {
        name: "unreadable context and an unavailable cached row: fetched list, first available",
        prefs: {
          [TENANT_CTX_KEY]: "{broken",
          [LAST_TENANT_KEY]: "7",
          [GROUPS_CACHE_KEY]: cache(row(7, false)),
        },
        list: [row(7, false), row(8), row(9)],
        expected: { tenantId: 8, memberId: 80 },
        fetches: 1,
      },
      {
        name: "nothing stored: fetched list, last used store when available",
        prefs: { [LAST_TENANT_KEY]: "9" },
        list: [row(8), row(9)],
        expected: { tenantId: 9, memberId: 90 },
        fetches: 1,
      },
      {
        name: "fetched list without an available store: none",
        prefs: { [LAST_TENANT_KEY]: "9" },
        list: [row(8, false)],
        expected: { tenantId: undefined, memberId: undefined },
        fetches: 1,
      },
    ],
  )("$name", async ({ prefs, list, expected, fetches }) => {
    await seedPreferences(prefs);
    routes["/app/user/groups"] = () => groupsAnswer(...list);
    const { store } = startEngine();
    await flush();
    expect(ctx(store)).toMatchObject({ ...expected, bootstrapped: true, loading: false });
    expect(requestsTo("/app/user/groups")).toHaveLength(fetches);
    expect(requestsTo("/app/me/membership")).toHaveLength(0);
    if (!("tenantId" in expected) || expected.tenantId === undefined) {
      expect(backend.data[LAST_TENANT_KEY]).toBeUndefined();
      expect(backend.data[TENANT_CTX_KEY]).toBe("null");
    }
  });

  it("activating from the fetched list stores the last id, the context and the list", async () => {
    routes["/app/user/groups"] = () => groupsAnswer(row(8, true, { captainName: "老王" }));
    startEngine();
    await flush();
    expect(backend.data[LAST_TENANT_KEY]).toBe("8");
    expect(storedCtx()).toEqual({
      tenantId: 8,
      tenantName: "店8",
      memberId: 80,
      captainName: "老王",
      memberStatus: 1,
    });
    expect(JSON.parse(backend.data[GROUPS_CACHE_KEY]!)).toHaveLength(1);
  });

  it("a failed list fetch ends with no store, bootstrapped and not loading", async () => {
    routes["/app/user/groups"] = () => ({ status: 500, body: { code: 500, message: "down" } });
    const { store } = startEngine();
    await flush();
    expect(ctx(store)).toMatchObject({ tenantId: undefined, loading: false, bootstrapped: true });
  });

  it.each([
    [0, 1],
    [2, 1],
    [3, 1],
    [1, 0],
    [undefined, 0],
  ])(
    "a restored status %j asks the membership %d time(s), with the store headers",
    async (status, checks) => {
      await seedPreferences({
        [TENANT_CTX_KEY]: JSON.stringify({ tenantId: 5, memberId: 50, memberStatus: status }),
      });
      routes["/app/me/membership"] = () => ok({ member_status: 1 });
      const { store } = startEngine();
      await flush();
      const asked = requestsTo("/app/me/membership");
      expect(asked).toHaveLength(checks);
      if (checks > 0) {
        expect(asked[0]).toMatchObject({ params: { tenant_id: 5 }, tenantHeader: "5", memberHeader: "50" });
        expect(ctx(store).memberStatus).toBe(1);
      }
    },
  );

  it("waits for the consent and starts when it is accepted", async () => {
    routes["/app/user/groups"] = () => groupsAnswer(row(8));
    const { store } = startEngine({ accepted: false });
    await flush();
    expect(sent).toHaveLength(0);
    store.set(privacyConsentProvider, { loading: false, accepted: true });
    await flush();
    expect(ctx(store).tenantId).toBe(8);
  });

  it("starts when a token is published after start-up", async () => {
    routes["/app/user/groups"] = () => groupsAnswer(row(8));
    const { store } = startEngine({ token: "" });
    await flush();
    expect(ctx(store).bootstrapped).toBe(false);
    store.set(authProvider, { isLoading: false, token: "tok" });
    await flush();
    expect(ctx(store).tenantId).toBe(8);
  });
});

describe("persistence across a restart", () => {
  it("a fresh container over the same stored data restores the store without asking the server", async () => {
    routes["/app/user/groups"] = () => groupsAnswer(row(8), row(9));
    const first = startEngine();
    await flush();
    await tenantNotifier(first.store).switchGroup(AppGroup.fromJson(row(9)));
    expect(ctx(first.store)).toMatchObject({ tenantId: 9, memberId: 90 });

    await seedPreferences({ ...backend.data });
    sent = [];
    const second = startEngine();
    await flush();
    expect(ctx(second.store)).toMatchObject({
      tenantId: 9,
      tenantName: "店9",
      memberId: 90,
      bootstrapped: true,
    });
    expect(sent).toHaveLength(0);
  });
});

describe("requests sent while the store is being chosen", () => {
  const http = () => ApiClient.instance.httpClient;

  it("wait for the choice and go with its store; the store list and requests without store headers go at once", async () => {
    const list = deferred<Answer>();
    routes["/app/user/groups"] = () => list.promise;
    routes["/app/contents/1"] = () => ok({ id: 1 });
    routes["/app/auth/refresh"] = () => ok(null);
    startEngine();
    const page = http().get("/app/contents/1");
    const unscoped = http().post("/app/auth/refresh", undefined, { extra: { skipTenantHeader: true } });
    await flush();
    expect(sent.map((s) => s.url)).toEqual(["/app/user/groups", "/app/auth/refresh"]);
    await unscoped;

    list.resolve(groupsAnswer(row(101)));
    await page;
    expect(requestsTo("/app/contents/1")).toEqual([
      expect.objectContaining({ tenantHeader: "101", memberHeader: "1010" }),
    ]);
  });

  it.each<[string, (list: Deferred<Answer>) => Promise<void>]>([
    [
      "a member without an available store: once the list said so",
      async (l) => l.resolve(groupsAnswer(row(8, false))),
    ],
    ["a list that fails: once it failed", async (l) => l.resolve({ status: 500, body: "" })],
    [
      "a list that never answers: after the request time-out",
      async () => {
        await vi.advanceTimersByTimeAsync(9_999);
        expect(requestsTo("/app/contents/1")).toHaveLength(0);
        await vi.advanceTimersByTimeAsync(1);
      },
    ],
  ])("go without a store for %s", async (_case, settle) => {
    const list = deferred<Answer>();
    routes["/app/user/groups"] = () => list.promise;
    routes["/app/contents/1"] = () => ok({ id: 1 });
    startEngine();
    const page = http().get("/app/contents/1");
    await flush();
    expect(requestsTo("/app/contents/1")).toHaveLength(0);
    await settle(list);
    await flush();
    await page;
    expect(requestsTo("/app/contents/1")).toEqual([expect.objectContaining({ tenantHeader: undefined })]);
  });

  it("do not wait when the stored store is restored", async () => {
    await seedPreferences({
      [TENANT_CTX_KEY]: JSON.stringify({ tenantId: 5, memberId: 50, memberStatus: 1 }),
    });
    routes["/app/contents/1"] = () => ok({ id: 1 });
    const { n } = startEngine();
    await flush();
    expect(n.storeContextPending()).toBeUndefined();
    await http().get("/app/contents/1");
    expect(requestsTo("/app/contents/1")).toEqual([expect.objectContaining({ tenantHeader: "5" })]);
  });
});

describe("sign-out", () => {
  it("HTTP 401 signs out and the store context clears itself and its stored values", async () => {
    routes["/app/user/groups"] = () => groupsAnswer(row(8));
    routes["/app/topics"] = () => ({ status: 401, body: { code: 401, message: "expired" } });
    const { store } = startEngine();
    authNotifier(store); // the auth notifier of this container, as start-up makes it
    await flush();
    expect(ctx(store).tenantId).toBe(8);
    await expect(ApiClient.instance.httpClient.get("/app/topics")).rejects.toMatchObject({
      error: "expired",
    });
    await flush();
    expect(ctx(store)).toEqual({ groups: [], loading: false, bootstrapped: false });
    expect(backend.data[LAST_TENANT_KEY]).toBeUndefined();
    expect(backend.data[TENANT_CTX_KEY]).toBe("null");
    expect(backend.data[GROUPS_CACHE_KEY]).toBe("null");
  });

  it("a store list that lands after sign-out is neither published nor cached", async () => {
    const late = deferred<Answer>();
    routes["/app/user/groups"] = () => late.promise;
    const { store } = startEngine();
    await flush();
    store.set(authProvider, { isLoading: false });
    await flush();
    late.resolve(groupsAnswer(row(8)));
    await flush();
    expect(ctx(store)).toEqual({ groups: [], loading: false, bootstrapped: false });
    expect(backend.data[GROUPS_CACHE_KEY]).toBe("null");
    expect(backend.data[TENANT_CTX_KEY]).toBe("null");
  });

  it("another member's token replaces the first member's stores", async () => {
    routes["/app/user/groups"] = () => groupsAnswer(row(8));
    const { store } = startEngine();
    await flush();
    expect(ctx(store).tenantId).toBe(8);
    routes["/app/user/groups"] = () => groupsAnswer(row(20));
    store.set(authProvider, { isLoading: false, token: "other" });
    await flush();
    expect(ctx(store).groups.map((g) => g.tenantId)).toEqual([20]);
    expect(ctx(store).tenantId).toBe(20);
  });
});

describe("refreshGroups", () => {
  async function withCurrent(list: object[]) {
    await seedPreferences({
      [TENANT_CTX_KEY]: JSON.stringify({ tenantId: 5, memberId: 50, memberStatus: 1 }),
    });
    routes["/app/user/groups"] = () => groupsAnswer(...list);
    const { store, n } = startEngine();
    await flush();
    await n.refreshGroups();
    return store;
  }

  it.each([
    ["missing", [row(6, false), row(7)], 7],
    ["unavailable", [row(5, false), row(7)], 7],
    ["gone with no other store", [row(5, false)], undefined],
  ])("with the current store %s falls back silently", async (_name, list, expected) => {
    const store = await withCurrent(list);
    expect(ctx(store).tenantId).toBe(expected);
    expect(notices.toasts).toEqual([]);
  });

  it("refreshes the current store from its row", async () => {
    const store = await withCurrent([row(5, true, { tenantName: "新名", memberId: 55, memberStatus: 2 })]);
    expect(ctx(store)).toMatchObject({ tenantId: 5, tenantName: "新名", memberId: 55, memberStatus: 2 });
    expect(storedCtx()).toMatchObject({ tenantName: "新名", memberId: 55 });
  });

  it("concurrent callers share one list fetch", async () => {
    const late = deferred<Answer>();
    await seedPreferences({ [TENANT_CTX_KEY]: JSON.stringify({ tenantId: 5 }) });
    routes["/app/user/groups"] = () => late.promise;
    const { n } = startEngine();
    await flush();
    const both = Promise.all([n.refreshGroups(), n.ensureGroupsLoaded()]);
    await flush();
    late.resolve(groupsAnswer(row(5)));
    await both;
    expect(requestsTo("/app/user/groups")).toHaveLength(1);
  });
});

describe("lost-membership fallback", () => {
  async function lost(list: Answer | Handler) {
    await seedPreferences({
      [TENANT_CTX_KEY]: JSON.stringify({ tenantId: 5, memberId: 50, memberStatus: 1 }),
      [LAST_TENANT_KEY]: "5",
    });
    routes["/app/user/groups"] = typeof list === "function" ? list : () => list;
    const { store, n } = startEngine();
    await flush();
    return { store, n };
  }

  it.each([
    {
      name: "switches to the first other available store",
      answer: groupsAnswer(row(5), row(6, false), row(7), row(8)),
      tenantId: 7,
      last: "7",
      toast: "已切换至「店7」",
    },
    {
      name: "clears the store without another one",
      answer: groupsAnswer(row(5), row(6, false)),
      tenantId: undefined,
      last: undefined,
      toast: "您已不在该群组，请输入会员码加入",
    },
    {
      name: "clears the store when the list fetch fails",
      answer: { status: 500, body: { code: 500, message: "down" } },
      tenantId: undefined,
      last: undefined,
      toast: "您已不在该群组，请输入会员码加入",
    },
  ])("$name", async ({ answer, tenantId, last, toast }) => {
    const { store, n } = await lost(answer);
    await n.handleMembershipLost();
    expect(ctx(store)).toMatchObject({ tenantId, loading: false, bootstrapped: true });
    expect(backend.data[LAST_TENANT_KEY]).toBe(last);
    expect(notices.toasts).toEqual([toast]);
    if (tenantId === undefined) expect(backend.data[TENANT_CTX_KEY]).toBe("null");
  });

  it("concurrent 40301 answers share one run; a new run starts only 2 s after the last start", async () => {
    const { n } = await lost(groupsAnswer(row(5), row(7)));
    routes["/app/topics"] = () => ({ status: 403, body: { code: 40301, message: "not a member" } });
    const requests = [1, 2, 3].map(() =>
      ApiClient.instance.httpClient.get("/app/topics").catch(() => undefined),
    );
    await Promise.all(requests);
    await flush();
    expect(requestsTo("/app/user/groups")).toHaveLength(1);
    expect(notices.toasts).toEqual(["已切换至「店7」"]);

    vi.advanceTimersByTime(1500);
    await n.handleMembershipLost();
    expect(requestsTo("/app/user/groups")).toHaveLength(1);
    vi.advanceTimersByTime(500);
    await n.handleMembershipLost();
    expect(requestsTo("/app/user/groups")).toHaveLength(2);
  });

  it("two calls during one run return the same run", async () => {
    const late = deferred<Answer>();
    const { n } = await lost(() => late.promise);
    const a = n.handleMembershipLost();
    const b = n.handleMembershipLost();
    expect(b).toBe(a);
    late.resolve(groupsAnswer(row(7)));
    await a;
    expect(requestsTo("/app/user/groups")).toHaveLength(1);
  });

  it("does nothing while signed out, and a sign-out during the run publishes no store and no toast", async () => {
    const late = deferred<Answer>();
    const { store, n } = await lost(() => late.promise);
    const run = n.handleMembershipLost();
    await flush();
    store.set(authProvider, { isLoading: false });
    await flush();
    late.resolve(groupsAnswer(row(7)));
    await run;
    await n.handleMembershipLost();
    expect(ctx(store)).toEqual({ groups: [], loading: false, bootstrapped: false });
    expect(notices.toasts).toEqual([]);
    expect(requestsTo("/app/user/groups")).toHaveLength(1);
  });
});

describe("membership codes of ApiClient", () => {
  it.each([
    [40301, "", undefined],
    [40311, "", 2],
    [40312, "入会申请被拒绝", 3],
    [40312, "其他", 1],
  ])("code %d (%s) for the current store", async (code, message, status) => {
    await seedPreferences({
      [TENANT_CTX_KEY]: JSON.stringify({ tenantId: 5, memberId: 50, memberStatus: 1 }),
    });
    routes["/app/user/groups"] = () => groupsAnswer(row(5), row(7));
    routes["/app/topics"] = () => ({ body: { code, message } });
    const { store } = startEngine();
    await flush();
    await ApiClient.instance.httpClient.get("/app/topics").catch(() => undefined);
    await flush();
    if (status === undefined) expect(ctx(store).tenantId).toBe(7);
    else expect(ctx(store)).toMatchObject({ tenantId: 5, memberStatus: status });
  });

  it.each([40301, 40311])("code %d from a request sent for another store changes nothing", async (code) => {
    routes["/app/user/groups"] = () => groupsAnswer(row(5), row(7));
    const answer = deferred<Answer>();
    routes["/app/topics"] = () => answer.promise;
    const { store, n } = startEngine();
    await flush();
    expect(ctx(store).tenantId).toBe(5);
    const pending = ApiClient.instance.httpClient.get("/app/topics").catch((e: unknown) => e);
    await flush();
    expect(requestsTo("/app/topics")[0]?.tenantHeader).toBe("5");
    await n.switchGroup(AppGroup.fromJson(row(7)));
    answer.resolve({ status: 403, body: { code, message: "not a member" } });
    expect(await pending).toMatchObject({ error: "not a member" });
    await flush();
    expect(ctx(store)).toMatchObject({ tenantId: 7, memberId: 70, memberStatus: 1 });
    expect(requestsTo("/app/user/groups")).toHaveLength(1);
  });
});

describe("store changes", () => {
  async function onStore5() {
    routes["/app/user/groups"] = () => groupsAnswer(row(5), row(9, false));
    const engine = startEngine();
    await flush();
    return engine;
  }

  it.each<[string, string]>([
    ["the last store id", "app_last_tenant_id"],
    ["the store context", TENANT_CTX_KEY],
  ])("a switch whose write of %s is refused keeps the old store, shown and stored", async (_name, key) => {
    const { store, n } = await onStore5();
    vi.spyOn(backend, "set").mockImplementation(async (k, v) => {
      if (k === key) throw new Error("storage full");
      backend.data[k] = v;
    });
    const stored = { ...backend.data };
    await expect(n.switchGroup(AppGroup.fromJson(row(7)))).resolves.toBe(false);
    await flush();
    expect(ctx(store).tenantId).toBe(5);
    expect(backend.data).toEqual(stored);
    expect(preferences().getString(key)).toBe(stored[key]);
    expect(notices.toasts).toEqual(["保存失败，请稍后重试"]);
  });

  it("switchGroup refuses an unavailable store with a toast", async () => {
    const { store, n } = await onStore5();
    await n.switchGroup(AppGroup.fromJson(row(9, false)));
    expect(notices.toasts).toEqual(["该群组不可用"]);
    expect(ctx(store).tenantId).toBe(5);
  });

  it("activateFromBind for a new store without a member id drops the old one and reads it from the list", async () => {
    const { store, n } = await onStore5();
    routes["/app/user/groups"] = () =>
      groupsAnswer(row(5), row(12, false, { memberId: 120, memberStatus: 2 }));
    await n.activateFromBind(12, "十二店", undefined, 2, { binderName: "", issuerName: "小张" });
    expect(ctx(store)).toMatchObject({
      tenantId: 12,
      tenantName: "十二店",
      memberId: undefined,
      captainName: "小张",
    });
    expect(storedCtx()).toMatchObject({ tenantId: 12, memberId: null });
    expect(backend.data[LAST_TENANT_KEY]).toBe("5");
    await flush();
    expect(ctx(store)).toMatchObject({ tenantId: 12, memberId: 120, memberStatus: 2 });
    expect(storedCtx()).toMatchObject({ tenantId: 12, memberId: 120 });
  });

  it("activateFromBind for the current store without a member id keeps it", async () => {
    const { store, n } = await onStore5();
    await n.activateFromBind(5, "店5", undefined, undefined, { captainName: "老王" });
    expect(ctx(store)).toMatchObject({ tenantId: 5, memberId: 50, memberStatus: 1, captainName: "老王" });
    expect(backend.data[GROUPS_CACHE_KEY]).toBe("null");
  });

  it("applyCurrentGroup changes only the current store", async () => {
    const { store, n } = await onStore5();
    await n.applyCurrentGroup({ tenantId: 9, tenantName: "别家", memberStatus: 3 });
    expect(ctx(store)).toMatchObject({ tenantId: 5, tenantName: "店5", memberStatus: 1 });
    await n.applyCurrentGroup({ tenantId: 5, tenantName: "", memberStatus: 2, binderName: "小李" });
    expect(ctx(store)).toMatchObject({ tenantId: 5, tenantName: "店5", memberId: 50, memberStatus: 2 });
    expect(storedCtx()).toMatchObject({ captainName: "小李", memberStatus: 2 });
  });

  it("setMemberStatus publishes nothing without a store or for the same status", async () => {
    const { store, n } = startEngine({ token: "" });
    const before = ctx(store);
    n.setMemberStatus(2);
    expect(ctx(store)).toBe(before);
    const on5 = await onStore5();
    const same = ctx(on5.store);
    on5.n.setMemberStatus(1);
    expect(ctx(on5.store)).toBe(same);
  });
});

describe("stale results", () => {
  it("a membership check answered after a switch leaves the new store's status alone", async () => {
    await seedPreferences({
      [TENANT_CTX_KEY]: JSON.stringify({ tenantId: 5, memberId: 50, memberStatus: 2 }),
    });
    const late = deferred<Answer>();
    routes["/app/me/membership"] = () => late.promise;
    const { store, n } = startEngine();
    await flush();
    await n.switchGroup(AppGroup.fromJson(row(7)));
    late.resolve(ok({ memberStatus: 3 }));
    await flush();
    expect(ctx(store)).toMatchObject({ tenantId: 7, memberStatus: 1 });
  });

  it("a binding during the bootstrap's list fetch wins over the fetched choice", async () => {
    const late = deferred<Answer>();
    routes["/app/user/groups"] = () => late.promise;
    const { store, n } = startEngine();
    await flush();
    await n.activateFromBind(12, "十二店", 120, 1);
    late.resolve(groupsAnswer(row(8)));
    await flush();
    expect(ctx(store)).toMatchObject({ tenantId: 12, memberId: 120, bootstrapped: true, loading: false });
    expect(storedCtx()).toMatchObject({ tenantId: 12 });
  });

  it("two quick switches end on the last one", async () => {
    routes["/app/user/groups"] = () => groupsAnswer(row(5), row(6), row(7));
    const { store, n } = startEngine();
    await flush();
    await Promise.all([n.switchGroup(AppGroup.fromJson(row(6))), n.switchGroup(AppGroup.fromJson(row(7)))]);
    expect(ctx(store).tenantId).toBe(7);
    expect(storedCtx().tenantId).toBe(7);
    expect(backend.data[LAST_TENANT_KEY]).toBe("7");
  });
  it("a sign-out while a switch stores its last store id leaves nothing of the switch", async () => {
    routes["/app/user/groups"] = () => groupsAnswer(row(5), row(7));
    const { store, n } = startEngine();
    await flush();
    const gate = deferred<void>();
    const write = backend.set.bind(backend);
    backend.set = async (key, value) => {
      if (key === LAST_TENANT_KEY) await gate.promise;
      await write(key, value);
    };
    const switching = n.switchGroup(AppGroup.fromJson(row(7)));
    await flush();
    store.set(authProvider, { isLoading: false });
    await flush();
    gate.resolve();
    await switching;
    await flush();
    expect(ctx(store).tenantId).toBeUndefined();
    expect(backend.data[TENANT_CTX_KEY]).toBe("null");
    expect(backend.data[LAST_TENANT_KEY]).toBeUndefined();
  });
});

describe("ensureGroupsLoaded", () => {
  it("keeps a fetched list that the device refuses to cache", async () => {
    routes["/app/user/groups"] = () => groupsAnswer(row(5), row(6));
    const { store, n } = startEngine();
    await flush();
    vi.spyOn(backend, "set").mockRejectedValue(new Error("storage full"));
    vi.advanceTimersByTime(300_000);
    await expect(n.ensureGroupsLoaded()).resolves.toBeUndefined();
    expect(ctx(store).groups.map((g) => g.tenantId)).toEqual([5, 6]);
  });

  it("fetches after a cached restore, then not again within 5 minutes", async () => {
    await seedPreferences({
      [LAST_TENANT_KEY]: "5",
      [GROUPS_CACHE_KEY]: JSON.stringify([AppGroup.toJson(AppGroup.fromJson(row(5)))]),
    });
    routes["/app/user/groups"] = () => groupsAnswer(row(5), row(6));
    const { store, n } = startEngine();
    await flush();
    expect(ctx(store).groups).toHaveLength(1);
    expect(sent).toHaveLength(0);
    await n.ensureGroupsLoaded();
    expect(ctx(store).groups).toHaveLength(2);
    vi.advanceTimersByTime(299_000);
    await n.ensureGroupsLoaded();
    expect(requestsTo("/app/user/groups")).toHaveLength(1);
    vi.advanceTimersByTime(1_000);
    await n.ensureGroupsLoaded();
    expect(requestsTo("/app/user/groups")).toHaveLength(2);
  });
  it.each<[string, unknown]>([
    ["an empty list", []],
    ["a text", "<html>proxy</html>"],
  ])(
    "takes a store list answered with %s for no list: nothing published or cached, asked again next time",
    async (_name, body) => {
      const cachedRows = JSON.stringify([AppGroup.toJson(AppGroup.fromJson(row(5)))]);
      await seedPreferences({ [LAST_TENANT_KEY]: "5", [GROUPS_CACHE_KEY]: cachedRows });
      routes["/app/user/groups"] = () => ({ body });
      const { store, n } = startEngine();
      await flush();
      const outcome = await n.ensureGroupsLoaded();
      expect(outcome?.failure).toMatchObject({ error: "服务器返回异常，请稍后重试" });
      expect(ctx(store).groups.map((g) => g.tenantId)).toEqual([5]);
      expect(backend.data[GROUPS_CACHE_KEY]).toBe(cachedRows);
      await n.ensureGroupsLoaded();
      expect(requestsTo("/app/user/groups")).toHaveLength(2);
    },
  );
});
