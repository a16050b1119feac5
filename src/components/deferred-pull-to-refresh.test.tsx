/*
 * Checks that content wrapped in DeferredPullToRefresh is usable before the pull-to-refresh
 * arrives and survives its arrival. A tap counter is used before and after the switch, so a
 * remount would show as a lost count or a different button element.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DeferredPullToRefresh } from "./deferred-pull-to-refresh";

/**
 * The count lives in the component's own state, so a remounted counter would fall back to "tapped
 * 0".
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {`tapped ${n}`}
    </button>
  );
}

afterEach(cleanup);

describe("DeferredPullToRefresh", () => {
  it("shows the content at once and keeps it, with its state and elements, when the pull-to-refresh arrives", async () => {
    const onRefresh = vi.fn(async () => {});
    const { container } = render(
      <DeferredPullToRefresh onRefresh={onRefresh}>
        <Counter />
      </DeferredPullToRefresh>,
    );
    const button = screen.getByRole("button");
    fireEvent.click(button);
    expect(button).toHaveTextContent("tapped 1");
    // This element is absent at first; its appearance marks the moment the pull-to-refresh has
    // taken over.
    await waitFor(() => expect(container.querySelector(".adm-pull-to-refresh-content")).not.toBeNull());
    const content = container.querySelector(".adm-pull-to-refresh-content");
    // Compares the DOM node itself, so a rebuilt button with the same text would fail.
    expect(screen.getByRole("button")).toBe(button);
    expect(content).toContainElement(button);
    expect(button).toHaveTextContent("tapped 1");
    fireEvent.click(button);
    expect(button).toHaveTextContent("tapped 2");
  });
});
