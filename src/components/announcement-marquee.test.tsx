import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AnnouncementMarquee, marqueePassMs } from "./announcement-marquee";

describe("marqueePassMs", () => {
  it.each([
    [375, 100, 12675],
    [375, 2000, 40000],
    [200, 10, 8000],
    [390, 250.4, 16810],
  ])("a bar %d px wide with a text %d px wide passes in %d ms", (bar, text, ms) => {
    expect(marqueePassMs(bar, text)).toBe(ms);
  });
});

describe("AnnouncementMarquee", () => {
  const original = Element.prototype.animate;
  afterEach(() => {
    Element.prototype.animate = original;
  });

  /** Sizes the bar, its text area and the text; records the animations started. */
  function layout(sizes: { bar: number; area: number; text: number }) {
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      const width =
        this.dataset.testid === "announcement-marquee"
          ? sizes.bar
          : this.tagName === "SPAN"
            ? sizes.text
            : sizes.area;
      return {
        width,
        height: 20,
        top: 0,
        left: 0,
        right: width,
        bottom: 20,
        x: 0,
        y: 0,
        toJSON: () => ({}),
      } as DOMRect;
    });
    const started: { keyframes: Keyframe[]; options: KeyframeAnimationOptions }[] = [];
    Element.prototype.animate = (keyframes, options) => {
      started.push({ keyframes: keyframes as Keyframe[], options: options as KeyframeAnimationOptions });
      return { cancel: vi.fn() } as unknown as Animation;
    };
    return started;
  }

  it("shows the placeholder for blanks and does not move; a real text starts the scroll", async () => {
    const started = layout({ bar: 375, area: 320, text: 100 });
    const { rerender } = render(<AnnouncementMarquee text="   " />);
    await act(async () => {});
    expect(screen.getByText("暂无公告")).toBeInTheDocument();
    expect(started).toEqual([]);
    rerender(<AnnouncementMarquee text="今晚八点开播" />);
    await act(async () => {});
    expect(screen.queryByText("暂无公告")).toBeNull();
    expect(started.at(-1)).toEqual({
      keyframes: [{ transform: "translateX(320px)" }, { transform: "translateX(-132px)" }],
      options: { duration: 12675, iterations: Number.POSITIVE_INFINITY, easing: "linear" },
    });
  });

  it("does not start while the bar has no width", async () => {
    const started = layout({ bar: 0, area: 0, text: 100 });
    render(<AnnouncementMarquee text="公告" />);
    await act(async () => {});
    expect(started).toEqual([]);
  });
});
