import { render, renderHook } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { type Alive, PageContext, type PageHandle, useAlive, useIsPageVisible } from "./navigator-context";

let seen: Alive | undefined;
function Probe() {
  seen = useAlive();
  return null;
}

describe("useAlive", () => {
  it("is alive while mounted and aborts its signal on unmount; the handle stays the same", () => {
    const { result, rerender, unmount } = renderHook(() => useAlive());
    const first = result.current;
    expect(first.alive()).toBe(true);
    expect(first.signal.aborted).toBe(false);
    rerender();
    expect(result.current).toBe(first);
    const signal = first.signal;
    unmount();
    expect(first.alive()).toBe(false);
    expect(signal.aborted).toBe(true);
  });

  it("survives React's double set-up with a fresh signal", () => {
    const { unmount } = render(
      <StrictMode>
        <Probe />
      </StrictMode>,
    );
    expect(seen?.alive()).toBe(true);
    expect(seen?.signal.aborted).toBe(false);
    unmount();
    expect(seen?.alive()).toBe(false);
  });
});

describe("useIsPageVisible", () => {
  const handle = (visible: boolean): PageHandle => ({
    key: "p1",
    isTop: true,
    visible,
    extra: undefined,
    close: () => {},
  });
  it.each([
    [true, true],
    [false, false],
  ])("reads the page's visibility %s", (visible, expected) => {
    const { result } = renderHook(() => useIsPageVisible(), {
      wrapper: ({ children }) => (
        <PageContext.Provider value={handle(visible)}>{children}</PageContext.Provider>
      ),
    });
    expect(result.current).toBe(expected);
  });

  it("is false outside a page", () => {
    expect(renderHook(() => useIsPageVisible()).result.current).toBe(false);
  });
});
