import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PrimaryButton } from "./primary-button";

afterEach(cleanup);

describe("PrimaryButton", () => {
  it("runs its action on a tap while enabled", () => {
    const onPressed = vi.fn();
    render(<PrimaryButton label="立即加入" onPressed={onPressed} height={48} radius={12} />);
    const button = screen.getByRole("button", { name: "立即加入" });
    expect(button).toHaveAttribute("aria-disabled", "false");
    expect(button).toHaveStyle({ height: "48px" });
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["loading with an action: full opacity, spinner, no caption", true, vi.fn(), false],
    ["without an action: half opacity, caption", false, undefined, true],
  ])("%s, taps ignored", (_name, loading, onPressed, dimmed) => {
    const { container } = render(
      <PrimaryButton label="提交" height={44} loading={loading} onPressed={onPressed} />,
    );
    const button = screen.getByRole("button", { name: "提交" });
    expect(button).toHaveAttribute("aria-disabled", "true");
    fireEvent.click(button);
    if (onPressed) expect(onPressed).not.toHaveBeenCalled();
    expect(container.querySelector(".adm-spin-loading") !== null).toBe(loading);
    expect(screen.queryByText("提交") !== null).toBe(!loading);
    expect(/_disabled_/.test(button.className)).toBe(dimmed);
  });
});
