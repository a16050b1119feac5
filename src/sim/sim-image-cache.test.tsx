/*
 * Renders `CachedCover` with the avatar store passed as `cache` and checks which of the two image
 * stores is asked for the picture.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { CachedCover } from "../components/cached-cover";
import { MediaCache } from "../utils/media-cache";
import { SimImageCache } from "./sim-image-cache";

afterEach(cleanup);

it("an avatar drawn through CachedCover loads from the avatar store, not the cover store", async () => {
  const avatars = vi
    .spyOn(SimImageCache.instance, "getImage")
    .mockResolvedValue({ src: "blob:avatar", fromCache: true, release() {} });
  const covers = vi.spyOn(MediaCache.cover, "getImage");
  const { container } = render(
    <CachedCover url="https://img/u.png" cache={SimImageCache.instance} fallback={<span>无</span>} />,
  );
  // The mocked image arrives through a promise, so this empty async act lets it resolve and the
  // component render again before the checks; without it the img might not have its blob address
  // yet.
  await act(async () => {});
  expect(avatars).toHaveBeenCalledWith("https://img/u.png", expect.anything());
  expect(covers).not.toHaveBeenCalled();
  expect(container.querySelector("img")?.getAttribute("src")).toBe("blob:avatar");
});
