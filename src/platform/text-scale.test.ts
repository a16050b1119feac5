import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { clampTextScale, setTextScaleForTesting, textScale, useTextScale } from "./text-scale";

afterEach(() => setTextScaleForTesting(null));

describe("text scale", () => {
  it.each([
    [1, 1],
    [1.3, 1.3],
    [2, 2],
    [2.6, 2],
    [0.85, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])("%s is clamped to %s", (scale, clamped) => {
    expect(clampTextScale(scale)).toBe(clamped);
  });

  it("is 1 in a browser, and views follow a value a test sets", () => {
    expect(textScale()).toBe(1);
    const { result } = renderHook(() => useTextScale());
    expect(result.current).toBe(1);
    act(() => setTextScaleForTesting(1.8));
    expect(result.current).toBe(1.8);
    act(() => setTextScaleForTesting(null));
    expect(result.current).toBe(1);
  });
});
