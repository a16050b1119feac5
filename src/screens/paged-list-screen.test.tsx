/*
 * Renders `PagedListScreen` with scripted fetches and checks what the user sees in each phase:
 * spinner, rows, empty view and failed state. Tests look at the first render directly, then call
 * `settle` to let the pending answer reach the DOM. Toasts are observed by spying on `Toast.show`,
 * and log output by spying on `console.warn`. Two cases cover the lifecycle: effects that run
 * twice and an answer that arrives after unmounting.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Toast } from "antd-mobile";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PageContext, type PageHandle } from "../routes/navigator-context";
import type { PagedList } from "../utils/paged";
import { PagedListScreen, type PagedListScreenProps } from "./paged-list-screen";

afterEach(() => {
  // Unmounts the tree of the finished test, so that `screen` queries of the next one do not find
  // its rows.
  cleanup();
  vi.useRealTimers();
});

type Answer = PagedList<string> | Error;

/**
 * Hands out one answer per call and rejects once the list is used up, so an unexpected extra load
 * turns into a failed one.
 */
function scripted(answers: Answer[]) {
  return vi.fn(async (_p: number, _s: number) => {
    const next = answers.shift();
    if (next === undefined) throw new Error("nothing scripted");
    if (next instanceof Error) throw next;
    return next;
  });
}

const rows = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);
/**
 * An empty async `act` lets resolved promises run on and flushes the state updates they cause.
 */
const settle = () => act(async () => {});

/**
 * `extra` is spread last, so a test can override the defaults, including `emptyText`.
 */
function renderList(fetch: ReturnType<typeof scripted>, extra: Partial<PagedListScreenProps<string>> = {}) {
  return render(
    <PagedListScreen<string>
      title="浏览历史"
      fetch={fetch}
      itemBuilder={(item) => <div>{item}</div>}
      emptyText="暂无观看记录"
      {...extra}
    />,
  );
}

describe("PagedListScreen", () => {
  it("closes its page through the navigator with the back arrow, never through the browser history", async () => {
    const back = vi.spyOn(window.history, "back");
    // Stands in for the router's page handle; its `close` mock shows where the back arrow leads.
    const page: PageHandle = { key: "p1", isTop: true, visible: true, extra: undefined, close: vi.fn() };
    const { container } = render(
      <PageContext.Provider value={page}>
        <PagedListScreen<string>
          title="浏览历史"
          fetch={scripted([{ items: [], total: 0 }])}
          itemBuilder={(item) => <div>{item}</div>}
        />
      </PageContext.Provider>,
    );
    await settle();
    fireEvent.click(container.querySelector(".adm-nav-bar-back")!);
    expect(page.close).toHaveBeenCalledTimes(1);
    expect(back).not.toHaveBeenCalled();
  });

  it("shows only a spinner under the app bar while page 1 loads, then the rows and the end gap", async () => {
    const fetch = scripted([{ items: rows("r", 3), total: 3 }]);
    const { container } = renderList(fetch, { header: <div>头部</div> });
    expect(screen.getByText("浏览历史")).toBeInTheDocument();
    expect(container.querySelector(".adm-spin-loading")).not.toBeNull();
    // Asserted before `settle`: during the first load even the header is held back.
    expect(screen.queryByText("头部")).toBeNull();
    await settle();
    expect(screen.getByText("头部")).toBeInTheDocument();
    expect(screen.getByText("r3")).toBeInTheDocument();
    expect(container.querySelector(".adm-spin-loading")).toBeNull();
    expect(screen.queryByText("加载失败，点击重试")).toBeNull();
    // No page size is passed, so 20 is the screen's own default.
    expect(fetch).toHaveBeenCalledWith(1, 20);
  });

  it.each([
    ["the empty text", undefined, "暂无观看记录"],
    ["the empty view", <div key="e">暂无订单</div>, "暂无订单"],
  ])("shows %s for an empty list, under the header", async (_name, empty, text) => {
    // In the first case `empty` is undefined, and the `emptyText` given by `renderList` shows
    // instead.
    renderList(scripted([{ items: [], total: 0 }]), { empty, header: <div>余额</div> });
    await settle();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByText("余额")).toBeInTheDocument();
  });

  it("shows the failed state in place of the empty view and the toast when page 1 fails", async () => {
    const toast = vi.spyOn(Toast, "show").mockImplementation(() => ({ close() {} }));
    // Keeps the expected warning about the failed load out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const fetch = scripted([new Error("down")]);
    renderList(fetch, { empty: <div>暂无订单</div> });
    await settle();
    expect(screen.getByText("加载失败，请下拉重试")).toBeInTheDocument();
    expect(screen.queryByText("暂无订单")).toBeNull();
    expect(toast).toHaveBeenCalledWith({ content: "加载失败" });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("shows the spinner row while more rows exist", async () => {
    const fetch = scripted([{ items: rows("r", 20), total: 45 }]);
    const { container } = renderList(fetch);
    await settle();
    expect(screen.getByText("r20")).toBeInTheDocument();
    // 20 of 45 rows are held, so the spinner sits in the infinite-scroll row below them, not in
    // place of the body.
    expect(container.querySelector(".adm-infinite-scroll .adm-spin-loading")).not.toBeNull();
  });

  it("loads its rows when its effects run twice (development checks, a page shown again)", async () => {
    const fetch = scripted([{ items: rows("a", 2), total: 2 }]);
    render(
      <StrictMode>
        <PagedListScreen<string> title="营期" fetch={fetch} itemBuilder={(item) => <div>{item}</div>} />
      </StrictMode>,
    );
    await settle();
    expect(screen.getByText("a2")).toBeInTheDocument();
    // Strict mode mounts, unmounts and mounts the effects again. A second fetch would find the
    // script empty and fail, so one call must serve both mounts.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("shows no toast for a failure that arrives after the page closed", async () => {
    const toast = vi.spyOn(Toast, "show").mockImplementation(() => ({ close() {} }));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    let reject!: (e: unknown) => void;
    // The promise executor runs as soon as the screen fetches, so `reject` is already assigned
    // when `renderList` returns.
    const fetch = vi.fn(() => new Promise<PagedList<string>>((_res, rej) => (reject = rej)));
    const { unmount } = renderList(fetch as never);
    unmount();
    // Comes after the unmount: the user sees nothing, while the warning is still logged.
    reject(new Error("late"));
    await settle();
    expect(toast).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
  });
});
