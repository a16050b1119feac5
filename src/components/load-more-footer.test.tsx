/*
 * Checks what the footer shows for each mix of flags and when it asks for more rows. Animation
 * frames and timeouts run on a fake clock, so a request scheduled by a render stays pending until
 * a test steps one frame on. That gap lets the tests tell scheduling from calling, and see a
 * pending frame cancelled on unmount.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LoadMoreFooter } from "./load-more-footer";

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout"],
  });
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the footer's cleanup cancels its frame on
  // the same fake clock that issued the id.
  cleanup();
  vi.useRealTimers();
});

function nextFrame() {
  vi.advanceTimersToNextFrame();
}

describe("LoadMoreFooter", () => {
  // A null text stands for the spinner case. The first row sets both error and loading, which pins
  // error as the branch tested first.
  it.each([
    ["error wins over everything", { hasMore: true, loading: true, error: true }, "加载失败，点击重试"],
    ["loading shows a spinner", { hasMore: true, loading: true, error: false }, null],
    ["the end", { hasMore: false, loading: false, error: false }, "已经到底了"],
    ["more to load", { hasMore: true, loading: false, error: false }, "加载更多"],
  ])("%s", (_name, flags, text) => {
    const { container } = render(<LoadMoreFooter {...flags} onLoadMore={() => {}} />);
    // Exactly one of the four: the whole footer reads as that text, or as the bare spinner.
    expect(container.textContent).toBe(text ?? "");
    expect(container.querySelector(".adm-spin-loading") !== null).toBe(text === null);
  });

  it.each([
    ["after a failure", { hasMore: true, loading: false, error: true }],
    ["while loading", { hasMore: true, loading: true, error: false }],
    ["at the end", { hasMore: false, loading: false, error: false }],
  ])("does not load by itself %s", (_name, flags) => {
    const onLoadMore = vi.fn();
    render(<LoadMoreFooter {...flags} onLoadMore={onLoadMore} />);
    nextFrame();
    nextFrame();
    expect(onLoadMore).not.toHaveBeenCalled();
  });

  it("asks once after each frame it is drawn in, and the retry button asks on a tap", () => {
    const onLoadMore = vi.fn();
    const { rerender } = render(
      <LoadMoreFooter hasMore loading={false} error={false} onLoadMore={onLoadMore} />,
    );
    // Rendering has only scheduled the frame; the callback runs when that frame does.
    expect(onLoadMore).not.toHaveBeenCalled();
    nextFrame();
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    // The props are identical, yet this draw asks again because the scheduling effect has no
    // dependency list.
    rerender(<LoadMoreFooter hasMore loading={false} error={false} onLoadMore={onLoadMore} />);
    nextFrame();
    expect(onLoadMore).toHaveBeenCalledTimes(2);

    // With error set no frame is scheduled, so the count stays at 2 until the tap, which calls
    // onLoadMore directly and makes it 3.
    rerender(<LoadMoreFooter hasMore loading={false} error onLoadMore={onLoadMore} />);
    nextFrame();
    expect(onLoadMore).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByText("加载失败，点击重试"));
    expect(onLoadMore).toHaveBeenCalledTimes(3);
  });

  it("does not ask after it is gone", () => {
    const onLoadMore = vi.fn();
    const { unmount } = render(
      <LoadMoreFooter hasMore loading={false} error={false} onLoadMore={onLoadMore} />,
    );
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    // The frame it asked for is cancelled, not left to run.
    expect(vi.getTimerCount()).toBe(0);
    nextFrame();
    expect(onLoadMore).not.toHaveBeenCalled();
  });
});
