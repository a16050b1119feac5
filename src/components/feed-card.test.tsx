/*
 * Checks the feed card through the DOM it renders: its height under a forced text scale, the parts
 * it leaves out when their text is empty, its tags and greyed play button, and its taps. Each case
 * renders a card of its own and finds the parts by test id or text. The text scale has to be set
 * before the render that reads it, and is reset after each test.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setTextScaleForTesting } from "../platform/text-scale";
import { FeedCard, feedCardHeight } from "./feed-card";

afterEach(() => setTextScaleForTesting(null));

const card = () => screen.getByTestId("feed-card");

describe("FeedCard", () => {
  it.each([
    [1, 88],
    [1.5, 120],
    [2, 152],
    [3, 152],
    [0.8, 88],
    [Number.NaN, 88],
  ])("at text scale %s is %s px high", (scale, height) => {
    // The exported formula and the rendered card must agree. 1.5 gives (1.5 − 1) × 64 + 88 = 120;
    // 3 counts as 2, while 0.8 and NaN count as 1.
    expect(feedCardHeight(scale)).toBe(height);
    setTextScaleForTesting(scale);
    render(<FeedCard title="标题" />);
    expect(card().style.height).toBe(`${height}px`);
  });

  it("shows the title alone when subtitle and meta are empty, with the placeholder for no cover and no tags", () => {
    const { container } = render(<FeedCard title="只有标题" statusColor="#123456" />);
    // The exact match also proves that a status colour without a label draws no tag.
    expect(card().textContent).toBe("只有标题");
    const placeholder = screen.getByTestId("feed-card-placeholder");
    expect(placeholder.style.background).toContain("linear-gradient");
    expect(placeholder.querySelector("svg")).not.toBeNull();
    // The card hands one element to the cover as both placeholder and fallback, so its test id
    // cannot tell which is shown; the phase can.
    expect(container.querySelector("[data-phase]")!.getAttribute("data-phase")).toBe("failed");
    expect(screen.queryByTestId("feed-card-play")).toBeNull();
  });

  it("shows the status tag and 已看完 together, subtitle and meta, and the play button greyed when dimmed", () => {
    render(
      <FeedCard
        title="课程"
        subtitle="副标题"
        meta="3 节"
        statusLabel="进行中"
        statusColor="#10B981"
        finished
        showPlay
        dimmed
        placeholderIcon={<span>图</span>}
        placeholderGradient="rgb(1, 2, 3)"
      />,
    );
    expect(screen.getByText("进行中").style.backgroundColor).toBe("#10B981");
    expect(screen.getByText("已看完")).toBeInTheDocument();
    expect(screen.getByText("副标题")).toBeInTheDocument();
    expect(screen.getByText("3 节")).toBeInTheDocument();
    expect(screen.getByText("图")).toBeInTheDocument();
    expect(screen.getByTestId("feed-card-placeholder").style.background).toBe("rgb(1, 2, 3)");
    expect(screen.getByTestId("feed-card-play").className).toMatch(/dimmed/);
  });

  it("reacts to taps only with onTap, anywhere on the card including the play button", () => {
    const onTap = vi.fn();
    const { rerender } = render(<FeedCard title="可点" showPlay onTap={onTap} />);
    // The play button has no handler of its own: the click bubbles up to the card's.
    fireEvent.click(screen.getByTestId("feed-card-play"));
    fireEvent.click(screen.getByText("可点"));
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(card().getAttribute("role")).toBe("button");
    rerender(<FeedCard title="不可点" showPlay />);
    expect(card().getAttribute("role")).toBeNull();
    fireEvent.click(card());
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
