/*
 * Presses a fake Android back button on the rendered router and checks the page stack. A press
 * reaches the listener that AppRouter registers in its effect, which leaves the app only when the
 * navigator's back() returns false. Tests read the navigator through the same store they render
 * with, so they act on the stack on screen.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeAppLifecycle, setAppLifecycleForTesting } from "../platform/app-lifecycle";
import { FakeConnectivity, setConnectivityForTesting } from "../platform/connectivity";
import { authProvider } from "../providers/auth-provider";
import { privacyConsentProvider } from "../providers/privacy-provider";
import type { Store } from "../providers/scoped";
import { AppRouter, routerProvider } from "./app-router";
import { useBackHandler } from "./navigator-context";

let store: Store;
let lifecycle: FakeAppLifecycle;

/**
 * Returning true tells back() that the press was taken, so it stops before closing the page.
 */
function AsksBeforeLeaving({ asking }: { asking: boolean }) {
  useBackHandler(() => true, asking);
  return <div>对话框</div>;
}

// All of this must come before the first render: the navigator's constructor reads the hash and
// the sign-in state, and AppRouter's effect picks up the lifecycle.
beforeEach(() => {
  window.location.hash = "#/home";
  store = createStore();
  store.set(privacyConsentProvider, { loading: false, accepted: true });
  store.set(authProvider, { isLoading: false, token: "t1" });
  lifecycle = new FakeAppLifecycle();
  setAppLifecycleForTesting(lifecycle);
  setConnectivityForTesting(new FakeConnectivity());
});

afterEach(() => {
  cleanup();
  // Ends the navigator's history subscription, as the window and its hash outlive the test.
  routerProvider(store).navigator.dispose();
  setAppLifecycleForTesting(null);
  setConnectivityForTesting(null);
});

describe("Android back button", () => {
  it("closes the top page, and at the root leaves the app", () => {
    render(
      <Provider store={store}>
        <AppRouter />
      </Provider>,
    );
    const nav = routerProvider(store).navigator;
    // The push promise settles only when the page closes, so it is not handed to act.
    act(() => void nav.push("/history"));
    expect(nav.stack).toHaveLength(2);
    act(() => lifecycle.pressBack());
    expect(nav.stack).toHaveLength(1);
    expect(lifecycle.left).toBe(0);
    act(() => lifecycle.pressBack());
    expect(lifecycle.left).toBe(1);
  });

  it("is refused by a page while its dialog asks", () => {
    render(
      <Provider store={store}>
        <AppRouter />
      </Provider>,
    );
    const nav = routerProvider(store).navigator;
    let closed = false;
    act(() => {
      void nav
        .pushPage(() => <AsksBeforeLeaving asking />)
        .then(() => {
          closed = true;
        });
    });
    expect(screen.getByText("对话框")).toBeInTheDocument();
    act(() => lifecycle.pressBack());
    expect(nav.stack).toHaveLength(2);
    expect(closed).toBe(false);
  });

  it("a handler of a page below the top does not hold the top page", () => {
    render(
      <Provider store={store}>
        <AppRouter />
      </Provider>,
    );
    const nav = routerProvider(store).navigator;
    act(() => void nav.pushPage(() => <AsksBeforeLeaving asking />));
    act(() => void nav.push("/camps"));
    // back() skips the lower page's handler because its key is not the top one's, so /camps closes
    // and three entries become two.
    act(() => lifecycle.pressBack());
    expect(nav.stack).toHaveLength(2);
    expect(nav.top.kind).toBe("direct");
  });
});
