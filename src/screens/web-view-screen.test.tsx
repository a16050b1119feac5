/*
 * Checks which addresses the in-app browser loads, hands to another app or refuses, how
 * WebViewScreen treats its frame, bridge messages and load timeout, and how probeDocumentTitle
 * retries. The screen tests mount through renderPage, find the iframe with frameEl, and then play
 * the frame's part by firing load events or dispatching message events on window. A bridge message
 * counts only with the key written into the frame's srcdoc, so the helpers read that key back from
 * the markup. Toasts and external launches are recorded by fakes set up afresh before each test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Toast } from "antd-mobile";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ExternalLinkOpener, setExternalLinkOpenerForTesting } from "../platform/external-links";
import { ADDRESS_SANDBOX, HTML_SANDBOX } from "../platform/web-frame";
import { PageContext, type PageHandle } from "../routes/navigator-context";
import { decideNavigation } from "../utils/web-view-policy";
import {
  LOAD_TIMEOUT_MS,
  probeDocumentTitle,
  WebViewScreen,
  type WebViewScreenProps,
} from "./web-view-screen";

let toasts: string[];
let launcher: { openExternal: ReturnType<typeof vi.fn> };
/**
 * Built once for the whole file, and beforeEach does not renew its close mock, so a check on the
 * number of calls could also see calls from earlier tests.
 */
const page: PageHandle = { key: "p1", isTop: true, visible: true, extra: undefined, close: vi.fn() };

/**
 * The provider stands in for the navigator: the screen asks this page handle whether it is still
 * alive, and the back arrow closes it.
 */
function renderPage(props: WebViewScreenProps) {
  return render(
    <PageContext.Provider value={page}>
      <WebViewScreen {...props} />
    </PageContext.Provider>,
  );
}

/**
 * Looks the iframe up anew on each call, because a reload replaces the element and a saved one
 * would be the old frame.
 */
const frameEl = () => screen.getByTestId("web-view-frame") as HTMLIFrameElement;

beforeEach(() => {
  toasts = [];
  // Toast.show takes a bare string or an options object, so both are reduced to the text before
  // they are recorded.
  vi.spyOn(Toast, "show").mockImplementation((p) => {
    toasts.push(typeof p === "string" ? p : String((p as { content: unknown }).content));
    return { close: () => {} };
  });
  // Answers true, meaning the app opened, so a launch raises no toast unless a test replaces the
  // implementation.
  launcher = { openExternal: vi.fn(async () => true) };
  setExternalLinkOpenerForTesting(launcher as unknown as ExternalLinkOpener);
});

// Unmounting comes first, so the screen's effect cleanups clear their timers while the fake clock
// that made them is still installed.
afterEach(() => {
  cleanup();
  setExternalLinkOpenerForTesting(null);
  vi.useRealTimers();
});

describe("navigation policy", () => {
  // The upper-case ALIPAYS row checks that the letter case of a scheme does not matter. The intent
  // and content rows show that an unlisted scheme is refused rather than passed on to the system.
  it.each([
    ["https://shop.example/pay", "inside"],
    ["http://127.0.0.1/legal/terms.html", "inside"],
    ["about:blank", "inside"],
    ["tel:10086", "external"],
    ["weixin://wap/pay?prepayid=1", "external"],
    ["ALIPAYS://platformapi/startapp", "external"],
    ["javascript:alert(1)", "refused"],
    ["data:text/html,<b>x</b>", "refused"],
    ["file:///etc/passwd", "refused"],
    ["intent://scan/#Intent;scheme=zxing;end", "refused"],
    ["content://media/1", "refused"],
    ["not a url", "refused"],
  ])("%s is %s", (address, kind) => {
    expect(decideNavigation(address).kind).toBe(kind);
  });

  // The parsed flag decides whether the member hears about a refusal: the screen shows a toast for
  // a refused link only when it parsed, so "::" would be dropped silently.
  it("refuses an address that does not parse without naming it as parsed", () => {
    expect(decideNavigation("::")).toEqual({ kind: "refused", parsed: false });
  });
});

describe("WebViewScreen", () => {
  it("shows an HTML text in an opaque frame, ignoring the address", () => {
    // The address is one the policy would load, so the missing src proves that a non-empty HTML
    // text wins over it.
    renderPage({ title: "商品详情", url: "https://shop.example/x", html: "<p>介绍</p>" });
    const frame = frameEl();
    expect(frame.getAttribute("src")).toBeNull();
    expect(frame.getAttribute("srcdoc")).toContain("介绍");
    expect(frame.getAttribute("sandbox")).toBe(HTML_SANDBOX);
    // Without allow-same-origin the browser gives the frame an opaque origin, which keeps its
    // scripts out of the app's storage and document.
    expect(HTML_SANDBOX).not.toContain("allow-same-origin");
    expect(screen.getByText("商品详情")).toBeInTheDocument();
  });

  it("loads an address when the HTML text is empty", () => {
    renderPage({ title: "收银台", url: "https://pay.example/cashier", html: "" });
    expect(frameEl().getAttribute("src")).toBe("https://pay.example/cashier");
    expect(frameEl().getAttribute("sandbox")).toBe(ADDRESS_SANDBOX);
  });

  // Scripts together with the same origin would let a page from the app's own origin reach the
  // parent document and lift its own sandbox, so the first row uses window.location.origin.
  it.each([
    ["an address of the app's own origin", { url: `${window.location.origin}/legal/terms.html` }],
    ["an address of another origin", { url: "https://content.example/legal/terms.html" }],
    ["an HTML text", { url: "", html: "<p>条款</p>" }],
  ])("never lets scripts and the same origin together into %s", (_case, props) => {
    renderPage({ title: "用户协议", ...props });
    const tokens = (frameEl().getAttribute("sandbox") ?? "").split(/\s+/);
    expect(tokens).toContain("allow-scripts");
    expect(tokens).not.toContain("allow-same-origin");
  });

  // A refused address leaves the screen without a frame, so no load or timeout can occur; an
  // effect sets the error right after mounting, which is why no clock is needed here.
  it.each([["javascript:alert(1)"], ["file:///data/x"], ["nonsense"]])(
    "never loads the address %s and shows the error panel",
    (url) => {
      renderPage({ title: "链接", url });
      expect(screen.queryByTestId("web-view-frame")).toBeNull();
      expect(screen.getByText("页面加载失败，请检查网络后重试")).toBeInTheDocument();
    },
  );

  it("closes its page with the back arrow", () => {
    const { container } = renderPage({
      title: "隐私政策",
      url: "https://content.example/legal/privacy.html",
    });
    fireEvent.click(container.querySelector(".adm-nav-bar-back")!);
    expect(page.close).toHaveBeenCalled();
  });

  it("reload after an error loads the given content again in a fresh frame", async () => {
    // The fake clock must be in place before rendering, because the load timeout is scheduled by
    // an effect on mount.
    vi.useFakeTimers();
    renderPage({ title: "商品详情", url: "", html: "<p>介绍</p>" });
    const first = frameEl();
    act(() => {
      vi.advanceTimersByTime(LOAD_TIMEOUT_MS);
    });
    expect(screen.getByText("页面加载失败，请检查网络后重试")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: /重新加载/ }));
    expect(screen.queryByText("页面加载失败，请检查网络后重试")).toBeNull();
    // The reload counter is the iframe's React key, so raising it mounts a new element instead of
    // reusing the one that failed.
    expect(frameEl()).not.toBe(first);
    expect(frameEl().getAttribute("srcdoc")).toContain("介绍");
  });

  describe("links handed over by the page", () => {
    // Plays the bridge of the HTML text. The key comes from the srcdoc unless a test passes its
    // own, and source must be the frame's window, since the screen drops messages from elsewhere.
    async function sendLink(href: string, nonceOverride?: string) {
      const frame = frameEl();
      const nonce = nonceOverride ?? /var n="([0-9a-f]+)"/.exec(frame.getAttribute("srcdoc") ?? "")?.[1];
      await act(async () => {
        window.dispatchEvent(
          new MessageEvent("message", {
            data: { zelBridge: nonce, type: "link", href },
            source: frame.contentWindow,
          }),
        );
        // The launch is awaited inside the screen, so a few microtask turns let its result and any
        // toast arrive before the assertions.
        for (let i = 0; i < 5; i++) await Promise.resolve();
      });
    }

    beforeEach(() => {
      renderPage({ title: "商品详情", url: "", html: '<a href="tel:1">电话</a>' });
    });

    it("hands an app scheme to the system", async () => {
      await sendLink("tel:10086");
      expect(launcher.openExternal).toHaveBeenCalledWith("tel:10086");
      expect(toasts).toEqual([]);
    });

    // A launcher that answers false and one that throws lead to different texts. The title uses
    // the row index because a function prints poorly.
    it.each([
      [async () => false, "未找到可打开该链接的应用"],
      [
        async () => {
          throw new Error("no activity");
        },
        "打开外部应用失败",
      ],
    ])("reports a launch that did not open (%#)", async (impl, text) => {
      launcher.openExternal.mockImplementation(impl);
      await sendLink("weixin://dl/x");
      expect(toasts).toEqual([text]);
    });

    // These addresses parse but are refused, so the member sees the same text as when no app is
    // found.
    it.each([["javascript:steal()"], ["intent://x#Intent;end"], ["data:text/html,x"]])(
      "refuses %s without calling the system",
      async (href) => {
        await sendLink(href);
        expect(launcher.openExternal).not.toHaveBeenCalled();
        expect(toasts).toEqual(["未找到可打开该链接的应用"]);
      },
    );

    it("ignores messages that do not carry the frame's nonce", async () => {
      await sendLink("tel:10086", "forged");
      expect(launcher.openExternal).not.toHaveBeenCalled();
    });
  });
});

/**
 * Yields undefined for a frame without srcdoc, as when an address is loaded.
 */
const keyOf = (frame: HTMLIFrameElement) =>
  /var n="([0-9a-f]+)"/.exec(frame.getAttribute("srcdoc") ?? "")?.[1];

function post(frame: HTMLIFrameElement, data: Record<string, unknown>) {
  act(() => {
    window.dispatchEvent(new MessageEvent("message", { data, source: frame.contentWindow }));
  });
}

describe("the frame of an HTML text and its key", () => {
  // The title message comes before the load event, so it is already stored when the first load
  // starts the probe, whose first attempt reads it without waiting.
  it("never posts into the frame, and takes the title its own document tells", async () => {
    vi.useFakeTimers();
    renderPage({
      title: "商品详情",
      url: "",
      html: "<title>介绍页</title><p>介绍</p>",
      useDocumentTitle: true,
    });
    const frame = frameEl();
    const sent = vi.spyOn(frame.contentWindow!, "postMessage");
    post(frame, { zelBridge: keyOf(frame), type: "title", title: "介绍页" });
    fireEvent.load(frame);
    await act(async () => {
      // One second outlasts both 300 ms pauses of the probe, so a late post into the frame would
      // also be caught.
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(document.querySelector(".adm-nav-bar-title")).toHaveTextContent("介绍页");
    expect(sent).not.toHaveBeenCalled();
  });

  // The screen counts loads per written document. The first is the document itself; the second
  // raises the count to 2, and from then on messages are dropped even with the right key.
  it("ignores its own key once the frame has left the document the app wrote", async () => {
    renderPage({ title: "商品详情", url: "", html: '<a href="https://shop.example/next">下一页</a>' });
    const frame = frameEl();
    const key = keyOf(frame);
    fireEvent.load(frame);
    // The member followed the link: a second document loads in the frame.
    fireEvent.load(frame);
    post(frame, { zelBridge: key, type: "link", href: "weixin://dl/forged" });
    await act(async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(launcher.openExternal).not.toHaveBeenCalled();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // Only the source differs from a valid message here, so this pins the window check apart from
  // the key check.
  it("ignores a message of the right key from another window", async () => {
    renderPage({ title: "商品详情", url: "", html: "<p>介绍</p>" });
    const frame = frameEl();
    act(() => {
      window.dispatchEvent(
        new MessageEvent("message", {
          data: { zelBridge: keyOf(frame), type: "link", href: "weixin://dl/forged" },
          source: window,
        }),
      );
    });
    await act(async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(launcher.openExternal).not.toHaveBeenCalled();
  });

  it("keeps the text shown when a resource inside it fails (a broken image)", () => {
    renderPage({ title: "商品详情", url: "", html: '<p>介绍</p><img src="https://img.example/gone.png">' });
    const frame = frameEl();
    fireEvent.load(frame);
    // What a bridge reporting failing resources would say.
    post(frame, { zelBridge: keyOf(frame), type: "error" });
    expect(screen.queryByRole("alert")).toBeNull();
    // The same element is still mounted, so the text was not reloaded either.
    expect(frameEl()).toBe(frame);
  });

  // The key is made anew whenever the reload counter changes, so a key learned from an earlier
  // document opens nothing later.
  it("writes every document with a fresh key", async () => {
    vi.useFakeTimers();
    renderPage({ title: "商品详情", url: "", html: "<p>介绍</p>" });
    const first = keyOf(frameEl());
    act(() => {
      vi.advanceTimersByTime(LOAD_TIMEOUT_MS);
    });
    fireEvent.click(screen.getByRole("button", { name: /重新加载/ }));
    const second = keyOf(frameEl());
    expect(second).toMatch(/^[0-9a-f]{24}$/);
    expect(second).not.toBe(first);
    // The old key no longer counts for the new document.
    post(frameEl(), { zelBridge: first, type: "link", href: "weixin://dl/forged" });
    await act(async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(launcher.openExternal).not.toHaveBeenCalled();
  });
});

describe("a page that never loads", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it.each([
    ["an address", { title: "收银台", url: "https://pay.example/cashier" }],
    ["an HTML text", { title: "商品详情", url: "", html: "<p>介绍</p>" }],
  ])("shows the failure panel after 30 s without a load of %s, and reload tries again", (_case, props) => {
    renderPage(props);
    act(() => {
      // Stops at 29,999 ms, so the next single millisecond proves the exact limit.
      vi.advanceTimersByTime(LOAD_TIMEOUT_MS - 1);
    });
    expect(screen.queryByRole("alert")).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByRole("alert")).toHaveTextContent("页面加载失败，请检查网络后重试");
    // The failed frame is still mounted beneath the panel, which allows the comparison with its
    // successor after the reload.
    const first = frameEl();
    fireEvent.click(screen.getByRole("button", { name: /重新加载/ }));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(frameEl()).not.toBe(first);
    // The new frame gets its own 30 s.
    act(() => {
      vi.advanceTimersByTime(LOAD_TIMEOUT_MS - 1);
    });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // The load event ends the loading state, and that clears the pending timer; twice the limit then
  // passes without a failure.
  it("shows no failure once the frame has loaded", () => {
    renderPage({ title: "收银台", url: "https://pay.example/cashier" });
    fireEvent.load(frameEl());
    act(() => {
      vi.advanceTimersByTime(LOAD_TIMEOUT_MS * 2);
    });
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("title probe", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // Each row gives the answers in order, the expected title and the time it takes. In the second
  // row the reads at 0 and 300 ms are blank, and the one at 600 ms is trimmed to the result.
  it.each([
    [["活动详情"], "活动详情", 0],
    [["", "  ", " 第三次 "], "第三次", 600],
    [[undefined, "第二次"], "第二次", 300],
    [["", "", ""], undefined, 600],
  ])("answers %j → %j after %d ms", async (answers, expected, ms) => {
    // Copied because shift empties the queue, and the row's own array is needed afterwards for the
    // expected number of reads.
    const queue = [...answers];
    const read = vi.fn(async () => queue.shift());
    let settled = false;
    let result: string | undefined;
    const done = probeDocumentTitle(read, () => true).then((r) => {
      settled = true;
      result = r;
    });
    // Checks that nothing has settled one millisecond early: for 600 ms the clock stops at 599. A
    // row of 0 ms has no earlier moment to check.
    if (ms > 0) {
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(settled).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(result).toBe(expected);
    expect(read).toHaveBeenCalledTimes(Math.min(answers.length, 3));
  });

  // The first read rejects at 0 ms. The second, at 300 ms, turns current false while it answers,
  // so its title is discarded and no third read follows.
  it("moves on after a failed read, and stops once the page is gone", async () => {
    let current = true;
    const read = vi
      .fn<() => Promise<string | undefined>>()
      .mockRejectedValueOnce(new Error("closed"))
      .mockImplementation(async () => {
        current = false;
        return "迟到的标题";
      });
    const done = probeDocumentTitle(read, () => current);
    await vi.advanceTimersByTimeAsync(300);
    await expect(done).resolves.toBeUndefined();
    expect(read).toHaveBeenCalledTimes(2);
  });
});
