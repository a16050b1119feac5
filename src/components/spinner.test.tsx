/*
 * Follows the spinner from its own first-frame markup to the toolkit component that is loaded on
 * demand. Two spinners are rendered together, one with a named colour and one whose style sets the
 * colour variable, and both phases are checked on the same container.
 */
import { cleanup, render, screen } from "@testing-library/react";
import type { CSSProperties } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Spinner } from "./spinner";

// The toolkit's spinner, standing in so the hand-over can be seen.
vi.mock("./spin-loading-code", () => ({
  // Exposes the received colour and style on a plain element, so the test can see that the props
  // survive the change of component.
  SpinLoading: (p: { color?: string; style?: CSSProperties }) => (
    <div data-testid="toolkit-spinner" data-color={p.color} style={p.style} />
  ),
}));

afterEach(cleanup);

describe("Spinner", () => {
  it("draws the toolkit's markup in the first frame, with its colour and the page's overrides, then hands over", async () => {
    const { container } = render(
      <>
        <Spinner color="primary" style={{ "--size": "28px" } as CSSProperties} />
        <Spinner color="white" style={{ "--color": "#FF5A3C" } as CSSProperties} />
      </>,
    );
    // Read synchronously after the render, before the loaded chunk can take over.
    const [named, overridden] = container.querySelectorAll<HTMLElement>(".adm-spin-loading");
    expect(named!.style.getPropertyValue("--color")).toBe("var(--adm-color-primary)");
    expect(named!.style.getPropertyValue("--size")).toBe("28px");
    expect(named!.querySelector("svg.adm-spin-loading-svg circle.adm-spin-loading-fill")).not.toBeNull();
    // A colour in the page's style wins over the named one, as with the toolkit's spinner.
    expect(overridden!.style.getPropertyValue("--color")).toBe("#FF5A3C");

    const [toolkit] = await screen.findAllByTestId("toolkit-spinner");
    expect(toolkit).toHaveAttribute("data-color", "primary");
    expect(toolkit!.style.getPropertyValue("--size")).toBe("28px");
    // Neither placeholder may remain beside its replacement.
    expect(container.querySelectorAll(".adm-spin-loading")).toHaveLength(0);
  });
});
