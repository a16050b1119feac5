// @vitest-environment jsdom
// The body goes through DOMPurify, which needs a faithful DOM.
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HOSTILE_BODY, RICH_BODY } from "../../devserver/routes/contents";
import { ContentItem } from "../models/content-item";
import { ContentApi } from "../network/content-api";
import { setExternalLinkOpenerForTesting } from "../platform/external-links";
import { initialTenantContext, tenantContextProvider } from "../providers/tenant-provider";
import { captureNotices } from "../testing/capture-notices";
import { ContentDetailScreen, metaLine } from "./content-detail-screen";

/**
 * Takes the place of the {{origin}} marks in the shared body fixtures and starts the cover address
 * used further down.
 */
const ORIGIN = "https://cdn.example";
/**
 * Filled by the stub opener below. The array is a constant shared by the tests, so beforeEach
 * empties it in place instead of assigning a new one.
 */
const opened: string[] = [];

beforeEach(() => {
  opened.length = 0;
  // Records the address and answers true, so a link test can compare the exact list handed over
  // without leaving jsdom.
  setExternalLinkOpenerForTesting({
    openExternal: async (url) => {
      opened.push(url);
      return true;
    },
  });
  // Keeps the load-failure warnings out of the test output and gives the last screen test a spy to
  // assert on.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  // The opener was put in through a setter, not a vi spy, so restoreAllMocks would leave the stub
  // in place for later tests.
  setExternalLinkOpenerForTesting(null);
  vi.restoreAllMocks();
});

/**
 * An empty async act lets settled promises run their callbacks and React apply the resulting
 * state. Assertions made before it still see the spinner.
 */
const settle = () => act(async () => {});

/**
 * Makes a new jotai store per call, so no tenant leaks between tests. Without a tenantName the
 * store keeps its initial context.
 */
function renderPage(id: number, tenantName?: string) {
  const store = createStore();
  if (tenantName !== undefined) {
    store.set(tenantContextProvider, { ...initialTenantContext, tenantId: 101, tenantName, memberId: 1 });
  }
  return render(
    <Provider store={store}>
      <ContentDetailScreen id={id} />
    </Provider>,
  );
}

/**
 * The given fields are spread last, so a test may replace the default id and title as well as add
 * others.
 */
function article(json: Record<string, unknown>): ContentItem {
  return ContentItem.fromJson({ id: 1, title: "标题", ...json });
}

describe("ContentDetailScreen", () => {
  it("shows the spinner, then the failure block without a toast; 重新加载 asks again and shows the article", async () => {
    const notices = captureNotices();
    // The first call rejects and the second resolves, so the article can only appear if the button
    // really starts another request.
    const detail = vi
      .spyOn(ContentApi, "detail")
      .mockRejectedValueOnce(new Error("down"))
      .mockResolvedValueOnce(article({ title: "开业公告" }));
    const { container } = renderPage(7);
    // Has to be checked before settle, since the rejection then replaces the spinner with the
    // failure block.
    expect(container.querySelector("[aria-busy=true]")).not.toBeNull();
    await settle();
    expect(screen.getByText("内容不存在或已下线")).toBeInTheDocument();
    expect(notices.toasts).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
    await settle();
    expect(screen.getByRole("heading", { name: "开业公告" })).toBeInTheDocument();
    expect(detail.mock.calls).toEqual([[7], [7]]);
  });

  it("shows the failure block when no article came (id below 1 or not an object)", async () => {
    // Resolves with undefined instead of rejecting, which reaches the failure block through the
    // item check in load and not through its catch.
    vi.spyOn(ContentApi, "detail").mockResolvedValue(undefined);
    renderPage(0);
    await settle();
    expect(screen.getByText("内容不存在或已下线")).toBeInTheDocument();
  });

  it("lays out the title, meta line, summary and the sanitised body; a notice without cover gets the fallback block", async () => {
    vi.spyOn(ContentApi, "detail").mockResolvedValue(
      article({
        kind: "notice",
        title: "营业时间调整",
        summary: "除夕闭店",
        published_at: "2024-05-01T08:30:00",
        body: HOSTILE_BODY.replaceAll("{{origin}}", ORIGIN),
      }),
    );
    // The spaces around the name are deliberate: the expected meta line shows them trimmed.
    const { container } = renderPage(3, " 滨江店 ");
    await settle();
    expect(screen.getByText("滨江店 · 2024-05-01 08:30")).toBeInTheDocument();
    expect(screen.getByText("除夕闭店")).toBeInTheDocument();
    const body = screen.getByTestId("content-body");
    expect(body.textContent).toContain("这是一段正常文字。");
    expect(body.querySelector("script, iframe, form, svg")).toBeNull();
    // Looking for leftover elements is not enough, so the test also checks that rendering the body
    // set no such global on window.
    expect((window as { __zelContentHacked?: unknown }).__zelContentHacked).toBeUndefined();
    // No cover address: the fallback block stands in place of a cover view.
    expect(container.querySelector("[data-phase]")).toBeNull();
  });

  it("hands only web links to the system browser; other links do nothing and the page stays", async () => {
    vi.spyOn(ContentApi, "detail").mockResolvedValue(
      article({ body: RICH_BODY.replaceAll("{{origin}}", ORIGIN) }),
    );
    renderPage(1, "滨江店");
    await settle();
    const before = window.location.href;
    for (const name of ["活动页面", "旧版页面", "400-123-4567", "写信给我们", "回到首页", "回到顶部"]) {
      const link = screen.getByText(name);
      // Built by hand so that defaultPrevented can be read afterwards. It must bubble to reach the
      // click handler on the body div, and be cancelable or preventDefault would have no effect.
      const event = new MouseEvent("click", { bubbles: true, cancelable: true });
      link.dispatchEvent(event);
      expect(event.defaultPrevented, name).toBe(true);
    }
    await settle();
    // Six links were clicked and all were prevented, but just the https and the http one reach the
    // opener, in click order.
    expect(opened).toEqual(["https://example.com/zelora/open", "http://example.com/plain"]);
    expect(window.location.href).toBe(before);
  });

  it("shows the cover when there is one", async () => {
    vi.spyOn(ContentApi, "detail").mockResolvedValue(article({ cover_url: `${ORIGIN}/c.png` }));
    const { container } = renderPage(1);
    await settle();
    expect(container.querySelector("[data-phase]")).not.toBeNull();
  });

  it("drops an answer that arrives after the page was left", async () => {
    let answer: (item: ContentItem) => void = () => {};
    // The promise executor runs at once, so answer already holds the real resolve function when it
    // is called after the unmount.
    vi.spyOn(ContentApi, "detail").mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const view = renderPage(1);
    view.unmount();
    answer(article({}));
    await settle();
    expect(console.warn).not.toHaveBeenCalled();
  });
});

describe("metaLine", () => {
  // The third row keeps its separator because an unreadable time becomes "—", which is not empty;
  // an empty time or store label drops out together with the separator.
  it.each([
    ["滨江店", "2024-05-01T08:30:00", "滨江店 · 2024-05-01 08:30"],
    ["滨江店", "", "滨江店"],
    ["滨江店", "not a date", "滨江店 · —"],
    ["", "2024-05-01T08:30:00", "2024-05-01 08:30"],
  ])("%j and %j give %j", (store, at, expected) => {
    expect(metaLine(store, at)).toBe(expected);
  });
});
