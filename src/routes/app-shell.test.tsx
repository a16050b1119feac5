import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { createMemoryRouter } from "react-router";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { badgeText } from "../components/app-bottom-nav";
import { FakeAppLifecycle, setAppLifecycleForTesting } from "../platform/app-lifecycle";
import { FakeConnectivity, setConnectivityForTesting } from "../platform/connectivity";
import { authProvider } from "../providers/auth-provider";
import { privacyConsentProvider } from "../providers/privacy-provider";
import { profileNotifier, profileProvider } from "../providers/profile-provider";
import type { Store } from "../providers/scoped";
import { systemNoticeUnreadNotifier } from "../providers/system-notice-unread-provider";
import { tenantContextProvider } from "../providers/tenant-provider";
import { simRealtimeProvider } from "../sim/sim-realtime";
import { AppNavigator, type HistoryRouter } from "./app-navigator";
import { preloadShellServices } from "./deferred-shell-services";
import { AppShell } from "./first-screen";
import { NavigatorHost } from "./navigator-host";
import { preloadPage } from "./route-kit";
import { routeTable } from "./route-table";

let store: Store;
let nav: AppNavigator;
let lifecycle: FakeAppLifecycle;

function mount() {
  const router = createMemoryRouter([{ path: "*", element: null }], { initialEntries: ["/home"] });
  nav = new AppNavigator(store, router as unknown as HistoryRouter);
  return render(
    <Provider store={store}>
      <NavigatorHost nav={nav} />
    </Provider>,
  );
}

const tab = (label: string) => screen.getByRole("button", { name: label });

// The shell, its services and the tab pages load on demand; fetched here, they render (and the
// services attach) in the first pass as after start-up.
beforeAll(async () => {
  await Promise.all([
    AppShell.preload(),
    preloadShellServices(),
    ...routeTable.filter((r) => r.branch !== undefined).map(preloadPage),
  ]);
});

beforeEach(() => {
  store = createStore();
  store.set(privacyConsentProvider, { loading: false, accepted: true });
  store.set(authProvider, { isLoading: false, token: "t1" });
  store.set(tenantContextProvider, {
    groups: [],
    loading: false,
    bootstrapped: true,
    tenantId: 101,
    memberId: 7,
  });
  lifecycle = new FakeAppLifecycle();
  setAppLifecycleForTesting(lifecycle);
  setConnectivityForTesting(new FakeConnectivity());
});

afterEach(() => {
  cleanup();
  nav?.dispose();
  setAppLifecycleForTesting(null);
  setConnectivityForTesting(null);
});

describe("badge text", () => {
  it.each([
    [0, null],
    [-1, null],
    [5, "5"],
    [99, "99"],
    [100, "99+"],
    [2500, "99+"],
  ])("%d shows %j", (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe("AppShell", () => {
  it("shows the four tabs with home selected and builds other tabs only when first shown", () => {
    mount();
    expect(["首页", "发现", "邻里", "我的"].map((l) => tab(l).getAttribute("aria-pressed"))).toEqual([
      "true",
      "false",
      "false",
      "false",
    ]);
    expect(screen.getByTestId("home-screen")).toBeInTheDocument();
    expect(screen.queryByTestId("discover-screen")).toBeNull();
  });

  it("keeps a tab's page mounted while another tab and a pushed page are shown", async () => {
    mount();
    const home = screen.getByTestId("home-screen");
    fireEvent.click(tab("发现"));
    expect(tab("发现")).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByTestId("discover-screen")).toBeInTheDocument();
    act(() => void nav.push("/nowhere"));
    act(() => nav.pop());
    fireEvent.click(tab("首页"));
    expect(screen.getByTestId("home-screen")).toBe(home);
  });

  it("adds the realtime unread total and the unread notices on the messages tab", () => {
    const realtime = simRealtimeProvider(store);
    vi.spyOn(realtime, "totalUnread", "get").mockReturnValue(95);
    mount();
    expect(screen.getByTestId("tab-badge")).toHaveTextContent("95");
    act(() => systemNoticeUnreadNotifier(store).setUnread(5));
    expect(screen.getByTestId("tab-badge")).toHaveTextContent("99+");
    expect(tab("邻里")).toContainElement(screen.getByTestId("tab-badge"));
  });

  it("starts, stops and resets the realtime client with the auth state and the store scope", () => {
    const realtime = simRealtimeProvider(store);
    const start = vi.spyOn(realtime, "start");
    const stop = vi.spyOn(realtime, "stop");
    const reset = vi.spyOn(realtime, "resetForScopeChange");
    mount();
    act(() =>
      store.set(tenantContextProvider, { ...store.get(tenantContextProvider), tenantName: "新名字" }),
    );
    expect(reset).not.toHaveBeenCalled();
    act(() => store.set(tenantContextProvider, { ...store.get(tenantContextProvider), memberId: 8 }));
    expect(reset).toHaveBeenCalledTimes(1);
    act(() => store.set(authProvider, { isLoading: false, token: "t2" }));
    expect(start).toHaveBeenCalled();
    act(() => store.set(authProvider, { isLoading: false }));
    expect(stop).toHaveBeenCalled();
  });

  it("pauses and renews the client with the app lifecycle", () => {
    const realtime = simRealtimeProvider(store);
    const paused = vi.spyOn(realtime, "markPaused");
    const alive = vi.spyOn(realtime, "ensureAlive");
    mount();
    lifecycle.emit("paused");
    lifecycle.emit("resumed");
    expect(paused).toHaveBeenCalledTimes(1);
    expect(alive).toHaveBeenCalledTimes(1);
  });

  it("refreshes the profile when switching to the profile tab", () => {
    const refresh = vi.spyOn(profileNotifier(store), "refresh");
    // The notifier's own first load is not running.
    store.set(profileProvider, { data: {}, isLoading: false });
    mount();
    fireEvent.click(tab("我的"));
    expect(refresh).toHaveBeenCalledTimes(1);
    fireEvent.click(tab("我的"));
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
