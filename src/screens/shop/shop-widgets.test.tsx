/*
 * Renders the shop's small views and checks what they show and which callbacks run as their props
 * change. The two action buttons share one test table, since both switch from disabled to enabled
 * on the presence of onPressed. The cover tests spy on MediaCache.cover, because images are
 * fetched through that cache. Some tests rerender in place, so they cover changes to a mounted
 * view as well as its first render.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { type CachedImage, MediaCache } from "../../utils/media-cache";
import {
  SHOP_ACCENT,
  ShopCover,
  ShopFooterBar,
  ShopInfoRow,
  ShopLoadError,
  ShopPrimaryAction,
  ShopSection,
  ShopTextAction,
} from "./shop-widgets";

describe("shop actions", () => {
  it.each([
    ["ShopPrimaryAction", ShopPrimaryAction],
    ["ShopTextAction", ShopTextAction],
  ])("%s without a callback is a disabled button that stays on screen", (_name, Action) => {
    const onPressed = vi.fn();
    const { rerender } = render(<Action label="取消订单" />);
    const button = screen.getByRole("button", { name: "取消订单" });
    expect(button).toBeVisible();
    expect(button).toBeDisabled();
    // onPressed has not been handed over yet, so this click must simply have no effect; the single
    // call expected at the end comes from the click after the rerender.
    fireEvent.click(button);
    rerender(<Action label="取消订单" onPressed={onPressed} />);
    expect(screen.getByRole("button", { name: "取消订单" })).toBeEnabled();
    fireEvent.click(screen.getByRole("button", { name: "取消订单" }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it("fills the primary action with the accent, and with the accent at 40 % while disabled", () => {
    expect(SHOP_ACCENT.toUpperCase()).toBe("#FF5A3C");
    const { rerender } = render(<ShopPrimaryAction label="去支付" onPressed={() => {}} />);
    expect(screen.getByRole("button")).toHaveStyle({ background: "#FF5A3C" });
    rerender(<ShopPrimaryAction label="去支付" />);
    // The hex pairs FF, 5A and 3C become 255, 90 and 60, with 0.4 as the alpha. The inline style
    // is read as text here, so the alpha is compared too.
    expect(screen.getByRole("button").style.background).toBe("rgba(255, 90, 60, 0.4)");
  });
});

describe("ShopCover", () => {
  it.each([[""], ["   "]])("with the address %j shows the placeholder and loads nothing", async (url) => {
    const getImage = vi.spyOn(MediaCache.cover, "getImage");
    const { container } = render(<ShopCover url={url} width={68} height={68} />);
    // Lets effects and pending promises run first; without this a fetch started just after render
    // could slip past the negative checks below.
    await act(async () => {});
    expect(screen.getByTestId("shop-image-placeholder")).toBeInTheDocument();
    expect(container.querySelector("img")).toBeNull();
    expect(getImage).not.toHaveBeenCalled();
  });

  it("shows the placeholder while loading and again when the image fails", async () => {
    vi.spyOn(MediaCache.cover, "getImage").mockImplementation(
      async (u): Promise<CachedImage> => ({ src: u, fromCache: false, release() {} }),
    );
    const { container } = render(<ShopCover url="/img/a.svg" width={68} height={68} radius={8} />);
    // The mocked getImage answers through a promise, so right after render no image has arrived
    // yet.
    expect(screen.getByTestId("shop-image-placeholder")).toBeInTheDocument();
    await act(async () => {});
    const img = container.querySelector("img") as HTMLImageElement;
    fireEvent.load(img);
    expect(screen.queryByTestId("shop-image-placeholder")).toBeNull();
    fireEvent.error(img);
    expect(screen.getByTestId("shop-image-placeholder")).toBeInTheDocument();
    expect(container.firstElementChild).toHaveStyle({ width: "68px", height: "68px", borderRadius: "8px" });
  });
});

describe("ShopInfoRow", () => {
  it("has a label and a value column, the trailing view only when given, and highlights in the accent", () => {
    const { container, rerender } = render(<ShopInfoRow label="订单号" value="A1" />);
    // The rerender updates this same div, and children is a live collection, so the later count of
    // 3 includes the added trailing view.
    const row = container.firstElementChild as HTMLElement;
    expect(row.children).toHaveLength(2);
    rerender(
      <ShopInfoRow label="实付" value="¥12.00" highlight trailing={<button type="button">复制</button>} />,
    );
    expect(row.children).toHaveLength(3);
    expect(screen.getByText("¥12.00")).toHaveStyle({ color: "#FF5A3C" });
  });
});

describe("ShopLoadError, ShopSection, ShopFooterBar", () => {
  it("shows the message and runs the retry", () => {
    const retry = vi.fn();
    render(
      <ShopSection>
        <ShopLoadError message="商品加载失败" onRetry={retry} />
        <ShopFooterBar>
          <span>底栏</span>
        </ShopFooterBar>
      </ShopSection>,
    );
    expect(screen.getByRole("alert")).toHaveTextContent("商品加载失败");
    fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("shop-footer-bar")).toHaveTextContent("底栏");
  });
});
