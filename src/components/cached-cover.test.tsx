/*
 * These tests run CachedCover against a stubbed cover cache, so no image is downloaded. The stub
 * answers with a made-up source and a release spy, and each test then moves the component through
 * its loading, shown and failed views. The image element's load and error events are fired by
 * hand, because the test DOM does not fetch pictures. Together the cases pin which view is visible
 * in each state, what is asked of the cache, and that an image is released on unmount.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type CachedImage, MediaCache } from "../utils/media-cache";
import { CachedCover } from "./cached-cover";

afterEach(cleanup);

/**
 * The source is the requested address behind "blob:", so an img with that source proves the
 * picture came through the cache and not straight from the network. One release spy is shared by
 * all images served in a test.
 */
function serveImages() {
  const release = vi.fn();
  const getImage = vi
    .spyOn(MediaCache.cover, "getImage")
    .mockImplementation(
      async (url): Promise<CachedImage> => ({ src: `blob:${url}`, fromCache: true, release }),
    );
  return { getImage, release };
}

const views = { placeholder: <span>加载中</span>, fallback: <span>无图</span> };

describe("CachedCover", () => {
  it.each([[""], ["   "], [null]])("shows the fallback for the address %j and loads nothing", async (url) => {
    const { getImage } = serveImages();
    const { container } = render(<CachedCover url={url} {...views} />);
    // The empty async act lets pending promises and the state updates they cause settle before the
    // checks.
    await act(async () => {});
    expect(screen.getByText("无图")).toBeInTheDocument();
    expect(screen.queryByText("加载中")).toBeNull();
    expect(container.querySelector("img")).toBeNull();
    expect(getImage).not.toHaveBeenCalled();
  });

  it("shows the placeholder while loading, then the image through the cover cache", async () => {
    const { getImage, release } = serveImages();
    const { container, unmount } = render(<CachedCover url=" https://img/a.jpg " fit="contain" {...views} />);
    expect(screen.getByText("加载中")).toBeInTheDocument();
    await act(async () => {});
    // The blanks around the address are trimmed before the cache is asked, and with no width given
    // there is no decode width either.
    expect(getImage).toHaveBeenCalledWith(
      "https://img/a.jpg",
      expect.objectContaining({ decodeWidth: undefined }),
    );
    const img = container.querySelector("img")!;
    expect(img).toHaveAttribute("src", "blob:https://img/a.jpg");
    expect(img).toHaveStyle({ objectFit: "contain" });
    // Until this event the img is in the tree but hidden, with the placeholder still over it.
    fireEvent.load(img);
    expect(screen.queryByText("加载中")).toBeNull();
    expect(screen.queryByText("无图")).toBeNull();
    unmount();
    expect(release).toHaveBeenCalled();
  });

  // Without a placeholder the fallback stands in during loading, so the second row expects the
  // same text before and after the error.
  it.each([
    ["with a placeholder", views.placeholder, "加载中"],
    ["without a placeholder", undefined, "无图"],
  ])(
    "on a failing image %s shows the loading view first, then the fallback",
    async (_n, placeholder, first) => {
      serveImages();
      const { container } = render(
        <CachedCover url="https://img/broken" placeholder={placeholder} fallback={views.fallback} />,
      );
      await act(async () => {});
      expect(screen.getByText(first)).toBeInTheDocument();
      fireEvent.error(container.querySelector("img")!);
      expect(screen.getByText("无图")).toBeInTheDocument();
      expect(screen.queryByText("加载中")).toBeNull();
      expect(container.querySelector("img")).toBeNull();
    },
  );

  it("shows the fallback when the download fails", async () => {
    vi.spyOn(MediaCache.cover, "getImage").mockRejectedValue(new Error("HTTP 404"));
    render(<CachedCover url="https://img/404" {...views} />);
    await act(async () => {});
    expect(screen.getByText("无图")).toBeInTheDocument();
  });

  it("keeps the image decoded at the box width in device pixels unless told otherwise", async () => {
    const { getImage } = serveImages();
    vi.spyOn(window, "devicePixelRatio", "get").mockReturnValue(2.75);
    render(<CachedCover url="https://img/a" width={104} height={78} {...views} />);
    render(<CachedCover url="https://img/b" width={104} memCacheWidth={200} {...views} />);
    await act(async () => {});
    // 104 CSS pixels at a ratio of 2.75 make 286 device pixels; the other cover's explicit 200 is
    // used as given, without scaling.
    expect(getImage).toHaveBeenCalledWith("https://img/a", expect.objectContaining({ decodeWidth: 286 }));
    expect(getImage).toHaveBeenCalledWith("https://img/b", expect.objectContaining({ decodeWidth: 200 }));
  });
});
