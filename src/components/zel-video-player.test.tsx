/*
 * Renders the video view against fakes and drives it from outside: the test finishes or fails the
 * start-up of the controller the component asked for, pushes value changes into it, and reads the
 * result from the DOM or from the fake's records. Timers are faked, so nothing advances until a
 * test settles pending work. The usual order is render, settle, finish the start-up, then act on
 * the controller; its handle can be fetched only after the component has created it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAppLifecycle } from "../platform/app-lifecycle";
import { FakeKeepAwake } from "../platform/keep-awake";
import { loadPreferencesForTesting } from "../platform/preferences-for-testing";
import { FakeVideoControllerFactory } from "../platform/video-playback";
import { ZelVideoPlayer, type ZelVideoPlayerHandle, type ZelVideoPlayerProps } from "./zel-video-player";

/**
 * Replaced before every test, so the list of made controllers and the last one belong to the
 * current test alone.
 */
let factory: FakeVideoControllerFactory;
let deps: ZelVideoPlayerProps["deps"];
beforeEach(async () => {
  vi.useFakeTimers();
  await loadPreferencesForTesting();
  factory = new FakeVideoControllerFactory();
  deps = {
    createController: factory.create,
    keepAwake: new FakeKeepAwake(),
    lifecycle: new FakeAppLifecycle(),
  };
});
afterEach(() => vi.useRealTimers());

/**
 * Advancing by 0 ms runs timers that are already due and lets waiting promise chains continue; act
 * then applies the React updates they cause.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const view = () => screen.getByTestId("zel-video").getAttribute("data-view");

/**
 * The given props are spread last, so a test can override any default, the fakes included.
 */
function player(props: Partial<ZelVideoPlayerProps> = {}) {
  const ref = createRef<ZelVideoPlayerHandle>();
  const all: ZelVideoPlayerProps = {
    primaryUrl: "https://cdn.test/a.m3u8",
    fallbackUrl: "",
    progressKey: "15",
    deps,
    ref,
    ...props,
  };
  const r = render(<ZelVideoPlayer {...all} />);
  return {
    ...r,
    ref,
    // Builds on the props of the first render, not on those of an earlier rerender, so overrides
    // do not add up.
    rerender: (p: Partial<ZelVideoPlayerProps>) => r.rerender(<ZelVideoPlayer {...all} {...p} />),
  };
}

/**
 * The first settle gives the component time to create its controller, the second lets the work
 * that waits for the start-up finish. With the default length, a position of 25,000 ms is a
 * quarter of the video.
 */
async function started(durationMs = 100_000) {
  await settle();
  await act(async () => factory.last.finishInit(durationMs));
  await settle();
  return factory.last;
}

describe("ZelVideoPlayer", () => {
  it("shows the cover placeholder without a source and while locked before start-up", async () => {
    player({ primaryUrl: " ", coverUrl: "" });
    await settle();
    expect(view()).toBe("cover");
    expect(factory.made).toHaveLength(0);
  });

  it("shows a spinner while starting, then the picture with its 3 px bar", async () => {
    player();
    await settle();
    expect(view()).toBe("starting");
    const c = await started();
    expect(view()).toBe("picture");
    await act(async () => c.update({ positionMs: 25_000 }));
    expect(screen.getByTestId("zel-video-bar")).toHaveStyle({ width: "25%" });
    expect(screen.queryByRole("button", { name: "播放" })).toBeNull();
  });

  it("a paused picture has a play layer that plays again", async () => {
    player();
    const c = await started();
    await act(async () => c.update({ playing: false }));
    fireEvent.click(screen.getByRole("button", { name: "播放" }));
    await settle();
    // One play came from the start-up and the second from the tap.
    expect(c.plays).toBe(2);
    expect(screen.queryByRole("button", { name: "播放" })).toBeNull();
  });

  it("the end shows 重新播放, which starts from 0", async () => {
    player();
    const c = await started();
    await act(async () => c.update({ positionMs: 100_000, completed: true, playing: false }));
    fireEvent.click(screen.getByRole("button", { name: "重新播放" }));
    await settle();
    expect(c.seeks.at(-1)).toBe(0);
    expect(screen.queryByText("重新播放")).toBeNull();
  });

  it("the last failure shows 视频加载失败，点击重试 and a tap starts from the first source", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    player({ fallbackUrl: "https://cdn.test/a.mp4" });
    await settle();
    // This failure makes the view move on to the fallback source. The settle after it matters: the
    // next failure must hit the new controller, not this one.
    await act(async () => factory.last.failInit(new Error("boom")));
    await settle();
    await act(async () => factory.last.failInit(new Error("boom")));
    await settle();
    expect(view()).toBe("failed");
    fireEvent.click(screen.getByText("视频加载失败，点击重试"));
    await settle();
    // The third entry shows that a retry makes a fresh controller and begins again with the
    // primary address instead of repeating the fallback.
    expect(factory.made.map((c) => c.url)).toEqual([
      "https://cdn.test/a.m3u8",
      "https://cdn.test/a.mp4",
      "https://cdn.test/a.m3u8",
    ]);
    expect(view()).toBe("starting");
  });

  it("a locked view shows the paused picture without a play layer; the ref pauses and resumes", async () => {
    const { ref, rerender } = player({ locked: true });
    await settle();
    // The controller already exists behind the cover, which is why its start-up can be finished
    // next.
    expect(view()).toBe("cover");
    const c = await started();
    expect(view()).toBe("picture");
    expect(c.plays).toBe(0);
    expect(screen.queryByRole("button", { name: "播放" })).toBeNull();
    // Unlocking through the prop alone starts playback, without a call on the ref.
    rerender({ locked: false });
    await settle();
    expect(c.plays).toBe(1);
    act(() => ref.current?.pauseForTrafficBlock());
    await settle();
    expect(c.pauses).toBe(1);
    await act(async () => ref.current?.resumeAfterUnlock());
    expect(c.plays).toBe(2);
  });

  it("leaving disposes the controller", async () => {
    const { unmount } = player();
    const c = await started();
    unmount();
    expect(c.disposed).toBe(true);
  });
});
