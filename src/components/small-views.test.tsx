/*
 * Renders four small presentational components and checks which optional parts appear for which
 * props. Most tests rerender the same mounted tree with fewer props, which shows that an element
 * disappears again and not merely that it was absent from the start.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EmptyStatePlaceholder } from "./empty-state-placeholder";
import { InlineNotice } from "./inline-notice";
import { SectionHeader } from "./section-header";
import { ZelCard } from "./zel-card";

// The queries on screen search the whole document, so a tree left over from an earlier test could
// satisfy or break them.
afterEach(cleanup);

describe("SectionHeader and InlineNotice actions", () => {
  // Each row supplies a function from props to an element, so both components go through the same
  // three steps: label and action, label alone, action alone.
  it.each([
    [
      "SectionHeader",
      (p: { actionLabel?: string; onAction?: () => void }) => <SectionHeader title="热门" {...p} />,
    ],
    [
      "InlineNotice",
      (p: { actionLabel?: string; onAction?: () => void }) => (
        <InlineNotice icon="!" message="网络不佳" {...p} />
      ),
    ],
  ])("%s shows its action only with both a label and an action", (_name, view) => {
    const onAction = vi.fn();
    const { rerender } = render(view({ actionLabel: "查看全部", onAction }));
    fireEvent.click(screen.getByRole("button", { name: "查看全部" }));
    expect(onAction).toHaveBeenCalledTimes(1);
    rerender(view({ actionLabel: "查看全部" }));
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.queryByText("查看全部")).toBeNull();
    rerender(view({ onAction }));
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("EmptyStatePlaceholder", () => {
  it("labels its illustration when asked and shows the optional subtitle", () => {
    const { rerender } = render(
      <EmptyStatePlaceholder title="暂无内容" subtitle="稍后再来" semanticLabel="空内容占位图" />,
    );
    expect(screen.getByRole("img", { name: "空内容占位图" })).toBeInTheDocument();
    expect(screen.getByText("稍后再来")).toBeInTheDocument();
    rerender(<EmptyStatePlaceholder title="暂无内容" />);
    expect(screen.queryByRole("img")).toBeNull();
    // With the subtitle gone, the title is the one paragraph left under its parent. Counting
    // paragraphs catches an empty subtitle element that a text query would miss.
    expect(screen.getByText("暂无内容").parentElement?.querySelectorAll("p")).toHaveLength(1);
  });

  it("holds the icon view in place of the icon", () => {
    render(<EmptyStatePlaceholder title="t" icon={<i>icon</i>} iconView={<b>view</b>} />);
    expect(screen.getByText("view")).toBeInTheDocument();
    expect(screen.queryByText("icon")).toBeNull();
  });
});

describe("ZelCard", () => {
  it("is a button only with a tap action", () => {
    const onTap = vi.fn();
    const { rerender } = render(<ZelCard onTap={onTap}>内容</ZelCard>);
    fireEvent.click(screen.getByRole("button"));
    // The card is a div with a button role, so the browser gives it no key handling of its own. A
    // fired keydown does not cause a click either; the second call comes from the card's key
    // handler.
    fireEvent.keyDown(screen.getByRole("button"), { key: "Enter" });
    expect(onTap).toHaveBeenCalledTimes(2);
    rerender(<ZelCard>内容</ZelCard>);
    expect(screen.queryByRole("button")).toBeNull();
  });
});
