import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createStore } from "jotai";
import { createMemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { authProvider } from "../providers/auth-provider";
import { privacyConsentProvider } from "../providers/privacy-provider";
import { AppNavigator, type HistoryRouter } from "./app-navigator";
import { NavigatorHost } from "./navigator-host";
import { lazyPage } from "./route-kit";

let nav: AppNavigator;

beforeEach(() => {
  const store = createStore();
  store.set(privacyConsentProvider, { loading: false, accepted: true });
  store.set(authProvider, { isLoading: false, token: "t1" });
  const router = createMemoryRouter([{ path: "*", element: null }], { initialEntries: ["/settings"] });
  nav = new AppNavigator(store, router as unknown as HistoryRouter);
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  nav.dispose();
  vi.restoreAllMocks();
});

async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

function Hello() {
  return <p>你好页面</p>;
}

function Broken(): React.ReactNode {
  throw new Error("broken view");
}

/** A page whose code cannot be fetched the first time (offline), then arrives. */
function offlineOnce() {
  const load = vi
    .fn<() => Promise<{ Hello: typeof Hello }>>()
    .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
    .mockResolvedValue({ Hello });
  return { load, page: lazyPage(load, (m) => <m.Hello />) };
}

describe("a page that fails in its slot", () => {
  it("shows the error view with the app bar; 重试 fetches the code again and shows the page", async () => {
    const { load, page } = offlineOnce();
    render(<NavigatorHost nav={nav} />);
    act(() => void nav.pushPage(() => page({})));
    await settle();
    const slot = screen.getByTestId("page-error");
    expect(slot).toHaveTextContent("页面出错了");
    expect(slot.querySelector(".adm-nav-bar-back")).not.toBeNull();
    // The page under it is untouched, and the failed fetch is not tried again by itself.
    expect(nav.stack).toHaveLength(2);
    await settle();
    expect(load).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByText("你好页面")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId("page-error")).toBeNull();
  });

  it("closes with the bar's back arrow", async () => {
    const { page } = offlineOnce();
    render(<NavigatorHost nav={nav} />);
    act(() => void nav.pushPage(() => page({})));
    await settle();
    fireEvent.click(screen.getByTestId("page-error").querySelector(".adm-nav-bar-back")!);
    expect(nav.stack).toHaveLength(1);
  });

  it("keeps a page that throws while rendering inside its slot", async () => {
    render(<NavigatorHost nav={nav} />);
    act(() => void nav.pushPage(() => <Broken />));
    await settle();
    expect(screen.getByTestId("page-error")).toBeInTheDocument();
    expect(screen.getAllByTestId("page")).toHaveLength(2);
  });
});
