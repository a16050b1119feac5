import { AppLogger, errorText } from "./app-logger";

/**
 * Network image caches kept in the browser's Cache Storage. An image comes back as an object URL of
 * its stored bytes; where Cache Storage is missing (an insecure page, a test environment) or the
 * image's server does not allow reading it (no CORS), the address itself is handed back and the
 * image view loads it directly.
 */

/** An image ready for an <img>: `src`, and `release()` once the view no longer shows it. */
export interface CachedImage {
  readonly src: string;
  readonly fromCache: boolean;
  release(): void;
}

export interface ImageCacheOptions {
  storeName: string;
  maxEntries: number;
  stalePeriodMs: number;
  /** The Cache Storage to use; undefined when there is none. Tests pass a fake. */
  cacheStorage?: () => CacheStorage | undefined;
  fetch?: typeof fetch;
  now?: () => number;
}

export interface ImageRequest {
  /** Pixel width to keep the decoded image at; wider images are scaled down before display. */
  decodeWidth?: number;
  signal?: AbortSignal;
}

const STORED_AT_HEADER = "x-zel-stored-at";
const TAG = "MediaCache";

function defaultCacheStorage(): CacheStorage | undefined {
  try {
    return typeof caches === "undefined" ? undefined : caches;
  } catch {
    return undefined;
  }
}

function direct(url: string): CachedImage {
  return { src: url, fromCache: false, release() {} };
}

function fromBlob(blob: Blob): CachedImage {
  const src = URL.createObjectURL(blob);
  let released = false;
  return {
    src,
    fromCache: true,
    release() {
      if (released) return;
      released = true;
      URL.revokeObjectURL(src);
    },
  };
}

/** Scales an image down to `width` pixels where the platform can; else the image as it was. */
async function scaledDown(blob: Blob, width: number | undefined): Promise<Blob> {
  if (!width || width < 1) return blob;
  if (typeof createImageBitmap !== "function" || typeof OffscreenCanvas === "undefined") return blob;
  try {
    const bitmap = await createImageBitmap(blob);
    try {
      if (bitmap.width <= width) return blob;
      const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext("2d");
      if (!ctx) return blob;
      ctx.drawImage(bitmap, 0, 0, width, height);
      const type = blob.type === "image/png" || blob.type === "image/webp" ? blob.type : "image/jpeg";
      return await canvas.convertToBlob({ type, quality: 0.9 });
    } finally {
      bitmap.close();
    }
  } catch {
    return blob;
  }
}

export class ImageCacheManager {
  readonly storeName: string;
  readonly maxEntries: number;
  readonly stalePeriodMs: number;
  private readonly cacheStorage: () => CacheStorage | undefined;
  private readonly fetchImpl: typeof fetch;
  private readonly now: () => number;
  private cachePromise: Promise<Cache | undefined> | undefined;

  constructor(options: ImageCacheOptions) {
    this.storeName = options.storeName;
    this.maxEntries = options.maxEntries;
    this.stalePeriodMs = options.stalePeriodMs;
    this.cacheStorage = options.cacheStorage ?? defaultCacheStorage;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? Date.now;
  }

  /**
   * The image at `url`: from the store while it is younger than the stale period, else downloaded
   * and stored. Rejects only when the download itself fails; every other problem falls back to
   * the plain address.
   */
  async getImage(url: string, request: ImageRequest = {}): Promise<CachedImage> {
    // Only network addresses are worth storing (Cache Storage refuses data: and blob: ones).
    if (!/^https?:\/\//i.test(url)) return direct(url);
    const cache = await this.openCache();
    if (!cache) return direct(url);

    try {
      const hit = await cache.match(url);
      if (hit) {
        const storedAt = Number(hit.headers.get(STORED_AT_HEADER));
        if (Number.isFinite(storedAt) && this.now() - storedAt <= this.stalePeriodMs) {
          return fromBlob(await scaledDown(await hit.blob(), request.decodeWidth));
        }
        await cache.delete(url);
      }
    } catch (err) {
      AppLogger.warn(TAG, `read ${this.storeName} failed: ${errorText(err)}`);
    }

    let response: Response;
    try {
      response = await this.fetchImpl(url, { mode: "cors", credentials: "omit", signal: request.signal });
    } catch (err) {
      if (request.signal?.aborted) throw err;
      // Most often a server that does not allow reading its images: let the <img> load it itself.
      return direct(url);
    }
    if (!response.ok) throw new Error(`image answered HTTP ${response.status}`);
    const blob = await response.blob();
    await this.store(cache, url, blob);
    return fromBlob(await scaledDown(blob, request.decodeWidth));
  }

  /** Removes every stored image. */
  async clear(): Promise<void> {
    const storage = this.cacheStorage();
    this.cachePromise = undefined;
    try {
      await storage?.delete(this.storeName);
    } catch (err) {
      AppLogger.warn(TAG, `clear ${this.storeName} failed: ${errorText(err)}`);
    }
  }

  private openCache(): Promise<Cache | undefined> {
    if (!this.cachePromise) {
      const storage = this.cacheStorage();
      this.cachePromise = storage
        ? storage.open(this.storeName).catch((err: unknown) => {
            AppLogger.warn(TAG, `open ${this.storeName} failed: ${errorText(err)}`);
            return undefined;
          })
        : Promise.resolve(undefined);
    }
    return this.cachePromise;
  }

  private async store(cache: Cache, url: string, blob: Blob): Promise<void> {
    try {
      const headers = new Headers({ [STORED_AT_HEADER]: String(this.now()) });
      if (blob.type) headers.set("content-type", blob.type);
      await cache.put(url, new Response(blob, { headers }));
      // Keys come back in insertion order: the oldest images go first.
      const keys = await cache.keys();
      const excess = keys.length - this.maxEntries;
      for (let i = 0; i < excess; i++) await cache.delete(keys[i]!);
    } catch (err) {
      // A full or refused store still leaves the downloaded image to show.
      AppLogger.warn(TAG, `write ${this.storeName} failed: ${errorText(err)}`);
    }
  }
}

let cover: ImageCacheManager | undefined;

export const MediaCache = {
  /** The cover image cache: "cover_image_cache", at most 2000 images, kept 7 days. */
  get cover(): ImageCacheManager {
    cover ??= new ImageCacheManager({
      storeName: "cover_image_cache",
      maxEntries: 2000,
      stalePeriodMs: 7 * 24 * 60 * 60 * 1000,
    });
    return cover;
  },

  /** Tests start without the cover cache made (the next use makes a fresh one). */
  resetForTesting(): void {
    cover = undefined;
  },
};

/**
 * The width at which a cover is kept decoded: `memCacheWidth` when given, else the box width in
 * device pixels, else no limit.
 */
export function coverDecodeWidth(
  memCacheWidth: number | undefined,
  width: number | undefined,
  devicePixelRatio: number,
): number | undefined {
  if (memCacheWidth !== undefined) return memCacheWidth;
  if (width !== undefined) return Math.round(width * devicePixelRatio);
  return undefined;
}
