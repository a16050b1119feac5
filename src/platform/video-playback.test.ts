import { describe, expect, it, vi } from "vitest";
import { BrowserVideoController, finiteMs, sourceKindOf } from "./video-playback";

describe("video playback", () => {
  it.each([
    ["https://cdn/a/index.m3u8", "hls"],
    ["https://cdn/a/INDEX.M3U8?token=1", "hls"],
    ["https://cdn/a/live.flv?x=.m3u8", "flv"],
    ["https://cdn/a/clip.mp4", "progressive"],
    ["/media/clip.webm", "progressive"],
  ])("%s plays as %s", (url, kind) => {
    expect(sourceKindOf(url)).toBe(kind);
  });

  it.each([
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [-3, 0],
    [75.0416, 75042],
  ])("a duration of %s s reads as %s ms", (seconds, ms) => {
    expect(finiteMs(seconds)).toBe(ms);
  });

  it("an .flv address fails its initialisation at once", async () => {
    const c = new BrowserVideoController("https://cdn/live/a.flv");
    await expect(c.initialize()).rejects.toThrow("unsupported flv source");
    expect(c.element).toBeNull();
  });

  it("a controller left while hls.js loads rejects its start-up once and leaves no rejection unhandled", async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on("unhandledRejection", onUnhandled);
    vi.stubGlobal("MediaSource", class {});
    try {
      const c = new BrowserVideoController("https://cdn/a/index.m3u8");
      const started = c.initialize();
      await c.dispose();
      await expect(started).rejects.toThrow("controller disposed");
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).toEqual([]);
    } finally {
      process.off("unhandledRejection", onUnhandled);
      vi.unstubAllGlobals();
    }
  });
});
