/*
 * Counts reads and releases of a fake image store to check how `SharedImageCache` shares one load,
 * keeps idle images and evicts them. `source()` numbers each successful load in its `src`, so
 * equal strings mean a shared image and a different number means a fresh read.
 */
import { describe, expect, it, vi } from "vitest";
import type { CachedImage } from "../../utils/media-cache";
import { type ImageSource, SharedImageCache } from "./sim-shared-images";

function source() {
  const released: string[] = [];
  let n = 0;
  const getImage = vi.fn(async (url: string): Promise<CachedImage> => {
    if (url.includes("bad")) throw new Error("404");
    const src = `blob:${url}#${++n}`;
    return { src, fromCache: true, release: () => released.push(src) };
  });
  const store: ImageSource = { getImage, storeName: "t", maxEntries: 10, stalePeriodMs: 1 };
  return { store, getImage, released };
}

/** Lets the release of an evicted image (after its load settled) run. */
async function settle(): Promise<void> {
  // Eviction releases through a `then` on the image promise, so it happens in a later microtask,
  // after `release()` has returned.
  for (let i = 0; i < 3; i++) await Promise.resolve();
}

describe("SharedImageCache", () => {
  it("reads an address once for all its views and releases it only when idle beyond the cap", async () => {
    const { store, getImage, released } = source();
    const cache = new SharedImageCache(store, 1);
    const [a, b] = await Promise.all([cache.getImage("https://x/a.svg"), cache.getImage("https://x/a.svg")]);
    expect(getImage).toHaveBeenCalledTimes(1);
    expect(a.src).toBe(b.src);
    a.release();
    // A second release of the same handle must count for nothing; otherwise it would end b's share
    // too.
    a.release();
    b.release();
    await settle();
    // Idle but within the cap: kept, and the next view gets the same image without a read.
    expect(released).toEqual([]);
    const again = await cache.getImage("https://x/a.svg");
    expect(again.src).toBe(a.src);
    expect(getImage).toHaveBeenCalledTimes(1);
    again.release();
    const other = await cache.getImage("https://x/b.svg");
    other.release();
    await settle();
    // Two idle images over a cap of one: the older goes.
    expect(released).toEqual([a.src]);
    const third = await cache.getImage("https://x/a.svg");
    expect(third.src).not.toBe(a.src);
  });

  it("keeps widths apart, retries a failed read, and ends the share of a view aborted meanwhile", async () => {
    const { store, getImage, released } = source();
    // With a cap of zero an image is evicted as soon as its last user lets go.
    const cache = new SharedImageCache(store, 0);
    const small = await cache.getImage("https://x/a.svg", { decodeWidth: 68 });
    const large = await cache.getImage("https://x/a.svg", { decodeWidth: 136 });
    expect(small.src).not.toBe(large.src);
    await expect(cache.getImage("https://x/bad.svg")).rejects.toThrow("404");
    await expect(cache.getImage("https://x/bad.svg")).rejects.toThrow("404");
    // Two widths plus two failed tries: a rejected load is removed from the map, so the next call
    // reads again.
    expect(getImage).toHaveBeenCalledTimes(4);
    const abort = new AbortController();
    const pending = cache.getImage("https://x/c.svg", { signal: abort.signal });
    // Aborted before the load settles: the shared read still completes, then this view's share is
    // dropped. The image is #3 because the failed reads took no number.
    abort.abort();
    await pending;
    await settle();
    expect(released).toContain("blob:https://x/c.svg#3");
  });
});
