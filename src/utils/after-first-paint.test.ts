/*
 * Checks when `afterFirstPaint` runs its task, on faked timers so that no real frame or second has
 * to pass. One case lets a frame come; the other withholds frames to reach the one-second fallback
 * and the cancel function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterFirstPaint } from "./after-first-paint";

describe("afterFirstPaint", () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
    });
  });
  afterEach(() => vi.useRealTimers());

  it("runs the task once, after the next frame, not within it", () => {
    const task = vi.fn();
    afterFirstPaint(task);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
    // Goes past the 1000 ms fallback timer, which would show up here as a second call if it still
    // ran the task.
    vi.advanceTimersByTime(2000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it("runs after a second when no frame comes, and never once cancelled", () => {
    const late = vi.fn();
    const cancelled = vi.fn();
    // Frames stop: only plain timers advance.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Hands back an id but never calls the callback, so only the fallback timer is left: nothing
    // at 999 ms, one run at 1000.
    vi.stubGlobal("requestAnimationFrame", () => 1);
    vi.stubGlobal("cancelAnimationFrame", () => {});
    try {
      afterFirstPaint(late);
      const cancel = afterFirstPaint(cancelled);
      cancel();
      vi.advanceTimersByTime(999);
      expect(late).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(late).toHaveBeenCalledTimes(1);
      expect(cancelled).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
