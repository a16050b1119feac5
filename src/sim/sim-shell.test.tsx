import { act, cleanup, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { createMemoryRouter } from "react-router";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAppLifecycle, setAppLifecycleForTesting } from "../platform/app-lifecycle";
import { FakeConnectivity, setConnectivityForTesting } from "../platform/connectivity";
import { authProvider } from "../providers/auth-provider";
import { privacyConsentProvider } from "../providers/privacy-provider";
import type { Store } from "../providers/scoped";
import { onScopeChange, tenantContextProvider } from "../providers/tenant-provider";
import { AppNavigator, type HistoryRouter } from "../routes/app-navigator";
import { preloadShellServices } from "../routes/deferred-shell-services";
import { AppShell } from "../routes/first-screen";
import { NavigatorHost } from "../routes/navigator-host";
import { SimConversation } from "./sim-conversation";
import { simRealtimeProvider } from "./sim-realtime";

let store: Store;
let nav: AppNavigator;

const scope = { groups: [], loading: false, bootstrapped: true, tenantId: 101, memberId: 7 };

// The shell and its services load on demand; fetched here, the shell renders and its services
// attach in the first pass as after start-up.
beforeAll(() => Promise.all([AppShell.preload(), preloadShellServices()]));

beforeEach(() => {
  store = createStore();
  store.set(privacyConsentProvider, { loading: false, accepted: true });
  store.set(authProvider, { isLoading: false, token: "t1", account: { id: 1 } });
  store.set(tenantContextProvider, scope);
  setAppLifecycleForTesting(new FakeAppLifecycle());
  setConnectivityForTesting(new FakeConnectivity());
});
afterEach(() => {
  cleanup();
  nav?.dispose();
  setAppLifecycleForTesting(null);
  setConnectivityForTesting(null);
});

function mount() {
  const router = createMemoryRouter([{ path: "*", element: null }], { initialEntries: ["/home"] });
  nav = new AppNavigator(store, router as unknown as HistoryRouter);
  render(
    <Provider store={store}>
      <NavigatorHost nav={nav} />
    </Provider>,
  );
}

describe("onScopeChange", () => {
  it("reports only changes of the store or member, with the previous and next context", () => {
    const heard: [number | undefined, number | undefined][] = [];
    const off = onScopeChange(store, (previous, next) => heard.push([previous.memberId, next.memberId]));
    store.set(tenantContextProvider, { ...scope, tenantName: "新名字", loading: true });
    store.set(tenantContextProvider, { ...scope, memberId: 8 });
    store.set(tenantContextProvider, { ...scope, memberId: 8, tenantId: 102 });
    off();
    store.set(tenantContextProvider, scope);
    expect(heard).toEqual([
      [7, 8],
      [8, 8],
    ]);
  });
});

describe("the shell and the realtime client", () => {
  it("only a new token clears the block mark and starts; an account update does not; sign-out stops", () => {
    const realtime = simRealtimeProvider(store);
    const clear = vi.spyOn(realtime, "clearActorBlocked");
    const start = vi.spyOn(realtime, "start").mockImplementation(() => {});
    const stop = vi.spyOn(realtime, "stop");
    mount();
    act(() => store.set(authProvider, { isLoading: false, token: "t1", account: { id: 1, nickname: "新" } }));
    expect([clear.mock.calls.length, start.mock.calls.length]).toEqual([0, 0]);
    act(() => store.set(authProvider, { isLoading: false, token: "t2" }));
    expect([clear.mock.calls.length, start.mock.calls.length]).toEqual([1, 1]);
    act(() => store.set(authProvider, { isLoading: false }));
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it("the badge follows the client's unread counts", () => {
    const realtime = simRealtimeProvider(store);
    mount();
    expect(screen.queryByTestId("tab-badge")).toBeNull();
    act(() => realtime.seedConversations([SimConversation.fromMap({ id: 1, unread_count: 4 })]));
    expect(screen.getByTestId("tab-badge")).toHaveTextContent("4");
    act(() => realtime.markRead(1));
    expect(screen.queryByTestId("tab-badge")).toBeNull();
  });
});
