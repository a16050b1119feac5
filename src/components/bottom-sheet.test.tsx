import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { createMemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { authProvider } from "../providers/auth-provider";
import { privacyConsentProvider } from "../providers/privacy-provider";
import type { Store } from "../providers/scoped";
import { AppNavigator, type HistoryRouter } from "../routes/app-navigator";
import { usePage } from "../routes/navigator-context";
import { NavigatorHost } from "../routes/navigator-host";
import { type BottomSheetOptions, openBottomSheet, type SheetHandle } from "./bottom-sheet";

let store: Store;
let nav: AppNavigator;

beforeEach(() => {
  store = createStore();
  store.set(privacyConsentProvider, { loading: false, accepted: true });
  store.set(authProvider, { isLoading: false, token: "t" });
  const router = createMemoryRouter([{ path: "*", element: null }], { initialEntries: ["/withdraw"] });
  nav = new AppNavigator(store, router as unknown as HistoryRouter);
  render(
    <Provider store={store}>
      <NavigatorHost nav={nav} />
    </Provider>,
  );
});
afterEach(() => nav.dispose());

function Broken(): never {
  throw new Error("boom");
}

/** A sheet body that shows the key of the page it runs in. */
function PageKeyOf() {
  return <span data-testid="sheet-page">{usePage().key}</span>;
}

async function openSheet<T = void>(options?: BottomSheetOptions) {
  let handle: SheetHandle<T> | undefined;
  let result: { value: T | undefined } | undefined;
  const closed = openBottomSheet<T>(
    nav,
    (sheet) => {
      handle = sheet;
      return (
        <div>
          sheet body <PageKeyOf />
        </div>
      );
    },
    options,
  ).then((value) => {
    result = { value };
    return value;
  });
  await screen.findByText(/sheet body/);
  return { handle: handle!, closed, result: () => result };
}

const popupStyle = () =>
  screen
    .queryByText(/sheet body/)
    ?.closest(".adm-popup")
    ?.getAttribute("style") ?? "";

describe("openBottomSheet", () => {
  it("resolves with the value the sheet closes with, once it has left the screen", async () => {
    const { handle, closed, result } = await openSheet<number>();
    await act(async () => handle.close(7));
    expect(handle.closed).toBe(true);
    await expect(closed).resolves.toBe(7);
    expect(result()).toEqual({ value: 7 });
    expect(screen.queryByText(/sheet body/)).toBeNull();
  });

  it.each([
    [
      "back",
      () => {
        expect(nav.back()).toBe(true);
      },
    ],
    [
      "a tap on the ground",
      () => {
        fireEvent.click(document.querySelector(".adm-mask")!);
      },
    ],
  ])("resolves with undefined when dismissed by %s", async (_case, dismiss) => {
    const { handle, closed } = await openSheet<number>();
    await act(async () => dismiss());
    expect(handle.closed).toBe(true);
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByText(/sheet body/)).toBeNull();
  });

  it("runs in the context of the page that opened it, inside that page's slot", async () => {
    const owner = nav.top.key;
    await openSheet();
    expect(screen.getByTestId("sheet-page")).toHaveTextContent(owner);
    const slot = screen.getByTestId("sheet-page").closest("[data-testid=page]");
    expect(slot).toHaveAttribute("data-page-top", "1");
  });

  it("hides under a page pushed above its own and comes back when that page closes", async () => {
    const { handle } = await openSheet();
    await act(async () => {
      void nav.push("/scan");
    });
    await waitFor(() => expect(popupStyle()).toContain("display: none"));
    expect(handle.closed).toBe(false);
    // Back belongs to the page above the sheet.
    await act(async () => {
      nav.back();
    });
    await waitFor(() => expect(popupStyle()).not.toContain("display: none"));
    expect(handle.closed).toBe(false);
    await act(async () => handle.close());
  });

  it("closes with undefined when its page leaves the stack", async () => {
    const { handle, closed } = await openSheet<string>();
    await act(async () => nav.go("/coupons"));
    expect(handle.closed).toBe(true);
    await expect(closed).resolves.toBeUndefined();
  });

  it("takes the height, background, radius and barrier colour it is given", async () => {
    await openSheet({ height: "70vh", background: "#fafafa", radius: 8, barrierColor: "rgba(0, 0, 0, 0.2)" });
    const sheet = screen.getByTestId("bottom-sheet");
    expect(sheet.style.height).toBe("70vh");
    expect(sheet.style.background).toBe("#fafafa");
    expect(sheet.style.borderTopLeftRadius).toBe("8px");
    const mask = document.querySelector<HTMLElement>(".adm-mask");
    expect(mask?.style.background).toBe("rgba(0, 0, 0, 0.2)");
  });

  it("keeps a failing sheet inside the error view, with the page still there", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    void openBottomSheet(nav, () => <Broken />);
    expect(await screen.findByText("页面出错了")).toBeInTheDocument();
    expect(document.querySelector("[data-testid=page]")).not.toBeNull();
  });
});
