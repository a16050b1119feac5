/*
 * Checks the random draw of hearts on its own, then the layer that flies them. Chance is replaced
 * by fixed number sources and `Element.prototype.animate` by a recorder, so a flight ends only
 * when a test calls its `onfinish`. Both the recorder and the faked layer height must be in place
 * before they are used: the height is read at mount, and `animate` is called during `spawn`.
 * Hearts are added outside React, so the tests look for them in the DOM by their `data-heart-id`.
 */
import { act, render } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  drawHearts,
  FloatingHearts,
  type FloatingHeartsHandle,
  MAX_HEARTS,
  UNBOUNDED_RISE_PX,
} from "./floating-hearts";

/** A random source that repeats the given values. */
const sequence = (...values: number[]) => {
  // The index wraps, so a short list can feed any number of draws.
  let i = 0;
  return () => values[i++ % values.length]!;
};

/** Records each `animate` call and lets the test finish the animations. */
function stubAnimate() {
  const calls: {
    el: Element;
    keyframes: Keyframe[];
    options: KeyframeAnimationOptions;
    anim: { onfinish: (() => void) | null; cancel: ReturnType<typeof vi.fn> };
  }[] = [];
  const original = Element.prototype.animate;
  // A plain function, not an arrow, because `this` is the element being animated.
  Element.prototype.animate = function (this: Element, keyframes, options) {
    const anim = { onfinish: null as (() => void) | null, cancel: vi.fn() };
    calls.push({
      el: this,
      keyframes: keyframes as Keyframe[],
      options: options as KeyframeAnimationOptions,
      anim,
    });
    return anim as unknown as Animation;
  };
  return {
    calls,
    restore: () => {
      Element.prototype.animate = original;
    },
  };
}

/**
 * Set by the tests that stub `animate`. Running it again after a test without a stub does no harm,
 * as it puts the same original back.
 */
let restore: (() => void) | undefined;
afterEach(() => restore?.());

/**
 * Fakes the height on the prototype, since the layer reads it in its mount effect, before a test
 * could reach the element. Call it before `render`.
 */
const layerHeight = (px: number) =>
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === "floating-hearts" ? px : 0;
  });

describe("drawHearts", () => {
  it("draws the count first, then position, size, drift, duration and colour per heart", () => {
    let id = 0;
    const hearts = drawHearts(sequence(0.5, 0, 0.5, 1 - 1e-9, 0.999, 0.4), () => id++);
    // 0.5 → two hearts; the first heart takes 0, 0.5, ~1, 0.999, 0.4.
    expect(hearts).toHaveLength(2);
    // Size is 18 + 14 × 0.5 = 25, duration 1400 + floor(799.2) = 2199, and floor(0.4 × 3) = 1
    // picks the second colour. The drift falls just short of 20, hence the loose comparison below.
    expect(hearts[0]).toMatchObject({ id: 0, xFactor: 0.8, size: 25, durationMs: 2199, color: "#FF7A9A" });
    expect(hearts[0]!.drift).toBeCloseTo(20);
    expect(hearts[1]?.id).toBe(1);
    // All zeros give the lower bound of each range, and a count of floor(0) + 1 = 1.
    expect(
      drawHearts(
        () => 0,
        () => 9,
      ),
    ).toMatchObject([{ xFactor: 0.8, size: 18, drift: -20, durationMs: 1400, color: "#FF4D6D" }]);
  });
});

describe("FloatingHearts", () => {
  it("keeps at most 24 hearts, dropping the oldest first", () => {
    const stub = stubAnimate();
    restore = stub.restore;
    const ref = createRef<FloatingHeartsHandle>();
    const { getByTestId } = render(<FloatingHearts ref={ref} random={() => 0} />);
    // A random source of 0 adds one heart per spawn, so 30 spawns use the ids 0 to 29. With 24
    // kept, 6 to 29 remain.
    for (let i = 0; i < 30; i++) act(() => ref.current!.spawn());
    const ids = [...getByTestId("floating-hearts").querySelectorAll("[data-heart-id]")].map((el) =>
      Number((el as HTMLElement).dataset.heartId),
    );
    expect(ids).toEqual(Array.from({ length: MAX_HEARTS }, (_, i) => i + 6));
    // The dropped hearts' animations were stopped.
    const stopped = stub.calls.filter((c) => c.anim.cancel.mock.calls.length > 0);
    expect(stopped.map((c) => Number((c.el as HTMLElement).dataset.heartId))).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it("animates each heart once: rising the layer's height less its size, scaling 0.6 to 1.2, fading out", () => {
    const stub = stubAnimate();
    restore = stub.restore;
    layerHeight(300);
    const ref = createRef<FloatingHeartsHandle>();
    const { getByTestId } = render(<FloatingHearts ref={ref} random={() => 0} />);
    act(() => ref.current!.spawn());
    expect(stub.calls).toHaveLength(1);
    const { keyframes, options, anim } = stub.calls[0]!;
    // The rise is 300 − 18 = 282 px, negative because up is negative in CSS.
    expect(keyframes).toEqual([
      { transform: "translate(0px, 0px) scale(0.6)", opacity: 1 },
      { transform: "translate(-20px, -282px) scale(1.2)", opacity: 0 },
    ]);
    expect(options).toMatchObject({ duration: 1400, easing: "ease-out" });
    expect((stub.calls[0]!.el as HTMLElement).style.left).toBe("calc(80% - 9px)");
    act(() => anim.onfinish?.());
    expect(getByTestId("floating-hearts").querySelectorAll("[data-heart-id]")).toHaveLength(0);
  });

  // A height of 0 counts as unbounded, so the rise is 220 less the heart's 18, or 202 px. A height
  // of 10 gives 10 − 18, which is held at 0 so the heart does not sink.
  it.each([
    ["an unbounded layer lets hearts rise 220 px", 0, `-${UNBOUNDED_RISE_PX - 18}px`],
    ["a heart larger than the layer does not move up", 10, "0px"],
  ])("%s", (_name, height, rise) => {
    const stub = stubAnimate();
    restore = stub.restore;
    layerHeight(height);
    const ref = createRef<FloatingHeartsHandle>();
    render(<FloatingHearts ref={ref} random={() => 0} />);
    act(() => ref.current!.spawn());
    expect(stub.calls[0]!.keyframes[1]!.transform).toBe(`translate(-20px, ${rise}) scale(1.2)`);
  });

  it("lets touches through and spawns nothing once it is gone", () => {
    const ref = createRef<FloatingHeartsHandle>();
    const { getByTestId, unmount } = render(<FloatingHearts ref={ref} random={() => 0} />);
    expect(getByTestId("floating-hearts").style.pointerEvents).toBe("none");
    // Taken before the unmount, because React clears the ref then, while a page may still hold the
    // handle.
    const handle = ref.current!;
    unmount();
    expect(() => handle.spawn()).not.toThrow();
  });
});
