/*
 * Exercises the image cache against an in-memory Cache Storage, a fake download and, where age
 * matters, a hand-moved clock. Each manager gets these through its options, so a test can look
 * into the stored keys or count downloads. The cases follow getImage from the address check
 * through opening, lookup and download to storing and trimming, with the fallback at each stage.
 * The width rule for decoded covers is checked on its own.
 */
import { describe, expect, it, vi } from "vitest";
import { coverDecodeWidth, ImageCacheManager, MediaCache } from "./media-cache";

/** Cache Storage with one in-memory cache per name, keys kept in insertion order. */
function fakeCacheStorage() {
  // Kept outside `open` so that opening a name again finds the earlier entries, and returned so
  // tests can inspect them.
  const stores = new Map<string, Map<string, Response>>();
  const open = vi.fn(async (name: string) => {
    let entries = stores.get(name);
    if (!entries) {
      entries = new Map();
      stores.set(name, entries);
    }
    const m = entries;
    const keyOf = (r: RequestInfo | URL) => (typeof r === "string" ? r : r instanceof URL ? r.href : r.url);
    return {
      // A Response body can be read only once, so a clone is handed out and the stored one stays
      // readable for the next hit.
      match: async (r: RequestInfo | URL) => m.get(keyOf(r))?.clone(),
      put: async (r: RequestInfo | URL, res: Response) => {
        // A Map keeps a key's old position when it is set again; deleting first moves a rewritten
        // image to the end, as the newest.
        m.delete(keyOf(r));
        m.set(keyOf(r), res);
      },
      delete: async (r: RequestInfo | URL) => m.delete(keyOf(r)),
      // The manager only passes these keys back to `delete`, where `keyOf` reads their `url`, so a
      // bare object is enough.
      keys: async () => [...m.keys()].map((k) => ({ url: k }) as Request),
    } as unknown as Cache;
  });
  const storage = { open, delete: async (n: string) => stores.delete(n) } as unknown as CacheStorage;
  return { storage, stores, open };
}

/**
 * Each call builds a new Response, because the manager consumes the body; the bytes are the
 * address itself.
 */
function imageFetch() {
  return vi.fn(
    async (input: RequestInfo | URL) => new Response(new Blob([String(input)], { type: "image/png" })),
  );
}

describe("ImageCacheManager", () => {
  it("is the cover store with its limits", () => {
    expect(MediaCache.cover).toMatchObject({
      storeName: "cover_image_cache",
      maxEntries: 2000,
      stalePeriodMs: 7 * 24 * 3600 * 1000,
    });
    expect(MediaCache.cover).toBe(MediaCache.cover);
  });

  // With a stale period of 1000 ms, the image stored at 1,000,000 is still served at 1,001,000
  // (age 1000, limit included) and is deleted and downloaded again at 1,001,001.
  it("downloads once and serves the stored image while it is fresh, again after the stale period", async () => {
    const { storage } = fakeCacheStorage();
    const fetch = imageFetch();
    let now = 1_000_000;
    const cache = new ImageCacheManager({
      storeName: "covers",
      maxEntries: 10,
      stalePeriodMs: 1000,
      cacheStorage: () => storage,
      fetch,
      now: () => now,
    });
    const first = await cache.getImage("https://img/a.png");
    // True even for the first download: the flag marks an object URL made from bytes, as opposed
    // to the plain address.
    expect(first.fromCache).toBe(true);
    expect(first.src).toMatch(/^blob:/);
    now += 1000;
    await cache.getImage("https://img/a.png");
    expect(fetch).toHaveBeenCalledTimes(1);
    now += 1;
    await cache.getImage("https://img/a.png");
    expect(fetch).toHaveBeenCalledTimes(2);
    first.release();
  });

  // Storing "c" makes three keys against a limit of two, so the excess is one and the first key,
  // "a", is deleted.
  it("keeps at most maxEntries images, dropping the oldest", async () => {
    const { storage, stores } = fakeCacheStorage();
    const cache = new ImageCacheManager({
      storeName: "covers",
      maxEntries: 2,
      stalePeriodMs: 1000,
      cacheStorage: () => storage,
      fetch: imageFetch(),
    });
    for (const name of ["a", "b", "c"]) await cache.getImage(`https://img/${name}`);
    expect([...stores.get("covers")!.keys()]).toEqual(["https://img/b", "https://img/c"]);
  });

  // Both cases end in openCache resolving to undefined: one has no storage to open, in the other
  // the rejection is caught and logged.
  it.each([
    ["there is no Cache Storage", () => undefined],
    [
      "the store cannot be opened",
      () => ({ open: () => Promise.reject(new Error("SecurityError")) }) as unknown as CacheStorage,
    ],
  ])("hands back the plain address when %s", async (_name, cacheStorage) => {
    const fetch = imageFetch();
    const cache = new ImageCacheManager({
      storeName: "c",
      maxEntries: 1,
      stalePeriodMs: 1,
      cacheStorage,
      fetch,
    });
    const image = await cache.getImage("https://img/a");
    expect(image).toMatchObject({ src: "https://img/a", fromCache: false });
    // Without a store the bytes are not fetched at all; the image view loads the address itself.
    expect(fetch).not.toHaveBeenCalled();
  });

  // A rejected fetch with no aborted signal falls back to the address, whereas an answer with an
  // error status is thrown, with the status in its message.
  it("hands back the plain address when the image may not be read, and fails on an HTTP error", async () => {
    const { storage } = fakeCacheStorage();
    const blocked = new ImageCacheManager({
      storeName: "c",
      maxEntries: 5,
      stalePeriodMs: 1000,
      cacheStorage: () => storage,
      fetch: vi.fn(async () => {
        throw new TypeError("Failed to fetch");
      }),
    });
    expect((await blocked.getImage("https://other/a")).src).toBe("https://other/a");

    const missing = new ImageCacheManager({
      storeName: "d",
      maxEntries: 5,
      stalePeriodMs: 1000,
      cacheStorage: () => storage,
      fetch: vi.fn(async () => new Response("", { status: 404 })),
    });
    await expect(missing.getImage("https://img/404")).rejects.toThrow("404");
  });
});

describe("coverDecodeWidth", () => {
  // A box of 104 at ratio 2.75 gives 286 device pixels; a given memCacheWidth of 300 is taken as
  // it is, without the ratio.
  it.each([
    [undefined, 104, 2.75, 286],
    [300, 104, 2.75, 300],
    [undefined, 100, 1, 100],
    [undefined, undefined, 3, undefined],
  ])("memCacheWidth %j, width %j, ratio %j gives %j", (mem, width, ratio, expected) => {
    expect(coverDecodeWidth(mem, width, ratio)).toBe(expected);
  });
});

describe("ImageCacheManager with addresses that are not http(s)", () => {
  it.each([["data:image/png;base64,AAAA"], ["blob:https://app/1"]])(
    "hands %j back without storing",
    async (url) => {
      const { storage, open } = fakeCacheStorage();
      const fetch = imageFetch();
      const cache = new ImageCacheManager({
        storeName: "c",
        maxEntries: 5,
        stalePeriodMs: 1,
        cacheStorage: () => storage,
        fetch,
      });
      expect(await cache.getImage(url)).toMatchObject({ src: url, fromCache: false });
      // The address test comes before openCache, so not even the store is opened.
      expect(open).not.toHaveBeenCalled();
      expect(fetch).not.toHaveBeenCalled();
    },
  );
});
