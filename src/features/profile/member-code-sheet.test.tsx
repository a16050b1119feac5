/*
 * Tests the member code as a full page and as a sheet, both fed through a real jotai store. The
 * page tests set the tenant state and check what is rendered with and without a member id. The
 * sheet test replaces requestAnimationFrame with a queue, so it can look at the moment between
 * closing the sheet and opening the page.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { authProvider } from "../../providers/auth-provider";
import type { Store } from "../../providers/scoped";
import { initialTenantContext, tenantContextProvider } from "../../providers/tenant-provider";
import { routerProvider } from "../../routes/app-router";
import { NavigatorContext, PageContext } from "../../routes/navigator-context";
import { MemberCodeScreen } from "../../screens/member-code-screen";
import { MemberCodeSheetView } from "./member-code-sheet-view";

let store: Store;
beforeEach(() => {
  store = createStore();
  // The tests below leave the profile alone, so any nickname has to come from this stored account.
  store.set(authProvider, { isLoading: false, token: "t", account: { nickname: "小博" } });
});
afterEach(cleanup);

const page = { key: "p1", isTop: true, visible: true, extra: undefined, close: () => {} };

function openScreen() {
  render(
    <Provider store={store}>
      <PageContext.Provider value={page}>
        <MemberCodeScreen />
      </PageContext.Provider>
    </Provider>,
  );
}

describe("member code views", () => {
  it("show the code of the current member id, grouped for reading", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    store.set(tenantContextProvider, {
      ...initialTenantContext,
      tenantId: 101,
      tenantName: "滨江店",
      memberId: 12345,
    });
    openScreen();
    expect(screen.getByTestId("member-qr")).toBeInTheDocument();
    // Groups of four are counted from the right, so the odd digit of 12345 stands in front.
    expect(screen.getByTestId("member-id")).toHaveTextContent("1 2345");
    expect(screen.getByText("滨江店")).toBeInTheDocument();
    expect(screen.getByText("到店出示此码，门店扫码识别会员身份")).toBeInTheDocument();
  });

  it("show no code without a member id", () => {
    // The initial tenant state is enough to get the empty place, the dash and the fallback store
    // name.
    store.set(tenantContextProvider, { ...initialTenantContext });
    openScreen();
    expect(screen.queryByTestId("member-qr")).toBeNull();
    expect(screen.getByTestId("member-qr-empty")).toBeInTheDocument();
    expect(screen.getByTestId("member-id")).toHaveTextContent("—");
    expect(screen.getByText("暂未关联门店")).toBeInTheDocument();
    expect(screen.getByText("未关联门店，暂无可出示的会员码")).toBeInTheDocument();
  });

  it("opens the full page only after the sheet has closed", () => {
    // Callbacks wait here until the test runs them; without this queue the push could not be
    // observed as still pending.
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => {
      frames.push(cb);
      return frames.length;
    });
    // The same navigator instance goes into the context below, so the sheet's push lands on this
    // spy.
    const push = vi.spyOn(routerProvider(store).navigator, "push").mockResolvedValue(undefined);
    const sheet = { closed: false, close: vi.fn() };
    render(
      <Provider store={store}>
        <NavigatorContext.Provider value={routerProvider(store).navigator}>
          <MemberCodeSheetView sheet={sheet} />
        </NavigatorContext.Provider>
      </Provider>,
    );
    fireEvent.click(screen.getByText("全屏展示"));
    expect(sheet.close).toHaveBeenCalled();
    // The close has happened but no frame has run yet, which is the order the view must keep.
    expect(push).not.toHaveBeenCalled();
    // splice(0) empties the queue before the loop, so a callback that asks for another frame would
    // not be run in this pass.
    for (const f of frames.splice(0)) f(0);
    expect(push).toHaveBeenCalledWith("/member-code");
  });
});
