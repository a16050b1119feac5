/*
 * Checks the page frame's back arrow, title, right slot and body mode. Each test builds a real
 * navigator over an in-memory router, then renders the scaffold inside it with a hand-made page
 * handle whose close is a mock. Clicking the arrow therefore shows whether the default close or a
 * given onBack ran, without any page really closing. The navigator is kept in a shared variable so
 * it can be disposed after each test.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { createStore } from "jotai";
import { createMemoryRouter } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { authProvider } from "../providers/auth-provider";
import { privacyConsentProvider } from "../providers/privacy-provider";
import { AppNavigator, type HistoryRouter } from "../routes/app-navigator";
import { NavigatorContext, PageContext, type PageHandle } from "../routes/navigator-context";
import { PageScaffold } from "./page-scaffold";

let nav: AppNavigator | undefined;
afterEach(() => nav?.dispose());

function navigatorWith(pages: number): AppNavigator {
  const store = createStore();
  store.set(privacyConsentProvider, { loading: false, accepted: true });
  store.set(authProvider, { isLoading: false, token: "t1" });
  const router = createMemoryRouter([{ path: "*", element: null }], { initialEntries: ["/home"] });
  nav = new AppNavigator(store, router as unknown as HistoryRouter);
  // Counting starts at 1 because the initial /home entry is the first page: pages = 2 pushes once,
  // pages = 1 not at all. The results of the pushes are not awaited.
  for (let i = 1; i < pages; i++) void nav.push("/settings");
  return nav;
}

function renderScaffold(pages: number, ui: React.ReactNode) {
  const navigator = navigatorWith(pages);
  const page: PageHandle = { key: "p9", isTop: true, visible: true, extra: undefined, close: vi.fn() };
  render(
    <NavigatorContext.Provider value={navigator}>
      <PageContext.Provider value={page}>{ui}</PageContext.Provider>
    </NavigatorContext.Provider>,
  );
  return page;
}

describe("PageScaffold", () => {
  it("closes its page with the back arrow and shows the title and right slot", () => {
    const page = renderScaffold(
      2,
      <PageScaffold title="设置" right={<span>更多</span>}>
        <p>正文</p>
      </PageScaffold>,
    );
    expect(document.querySelector(".adm-nav-bar-title")).toHaveTextContent("设置");
    expect(screen.getByText("更多")).toBeInTheDocument();
    fireEvent.click(document.querySelector(".adm-nav-bar-back")!);
    // The empty argument list matters: the default handler wraps close in an arrow function, so
    // nothing from the click is passed on to it.
    expect(page.close).toHaveBeenCalledWith();
  });

  // An omitted back falls to true whatever the stack depth, so the one-page row still shows the
  // arrow; only an explicit false hides it.
  it.each([
    [1, undefined, true],
    [2, undefined, true],
    [2, false, false],
    [1, true, true],
  ])("with %i pages and back=%s shows the back arrow: %s", (pages, back, shown) => {
    renderScaffold(pages, <PageScaffold title="T" back={back} />);
    expect(document.querySelector(".adm-nav-bar-back") !== null).toBe(shown);
  });

  it("hands the back arrow to onBack when given, and marks a filling body", () => {
    const onBack = vi.fn();
    const page = renderScaffold(
      2,
      <PageScaffold title="T" onBack={onBack} body="fill">
        <p>列表</p>
      </PageScaffold>,
    );
    fireEvent.click(document.querySelector(".adm-nav-bar-back")!);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(page.close).not.toHaveBeenCalled();
    // The body renders its children directly, so the paragraph's parent is the element that
    // carries the mode.
    expect(screen.getByText("列表").parentElement).toHaveAttribute("data-page-body", "fill");
  });
});
