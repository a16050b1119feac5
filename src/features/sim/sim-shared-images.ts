import { type CachedImage, ImageCacheManager, type ImageRequest } from "../../utils/media-cache";

/** The part of an image store that `SharedImageCache` goes through. */
export type ImageSource = Pick<ImageCacheManager, "getImage" | "storeName" | "maxEntries" | "stalePeriodMs">;

interface Entry {
  readonly image: Promise<CachedImage>;
  users: number;
}

/**
 * An image store that hands every view of one address (at one decode width) the same image, so a
 * list of rows showing the same few avatars reads, decodes and keeps each picture once instead of
 * once per row. An image no view shows any more is kept while at most `keepIdle` such images are
 * (rows scrolled out are often scrolled back in), then released, oldest first.
 */
export class SharedImageCache extends ImageCacheManager {
  private readonly entries = new Map<string, Entry>();
  /** Keys of images no view shows, oldest first. */
  private readonly idle = new Set<string>();

  constructor(
    private readonly source: ImageSource,
    private readonly keepIdle = 100,
  ) {
    super({
      storeName: source.storeName,
      maxEntries: source.maxEntries,
      stalePeriodMs: source.stalePeriodMs,
    });
  }

  override getImage(url: string, request: ImageRequest = {}): Promise<CachedImage> {
    const key = `${request.decodeWidth ?? 0} ${url}`;
    let entry = this.entries.get(key);
    if (!entry) {
      // The shared load is not tied to the first asker's signal: other views may want it.
      const image = this.source.getImage(url, { decodeWidth: request.decodeWidth });
      const made: Entry = { image, users: 0 };
      entry = made;
      this.entries.set(key, made);
      image.catch(() => {
        if (this.entries.get(key) === made) {
          this.entries.delete(key);
          this.idle.delete(key);
        }
      });
    }
    const held = entry;
    held.users++;
    this.idle.delete(key);
    return held.image.then(
      (image) => {
        // A view that went away meanwhile will not release it; its share ends here.
        let released = request.signal?.aborted === true;
        if (released) this.drop(key, held);
        return {
          src: image.src,
          fromCache: image.fromCache,
          release: () => {
            if (released) return;
            released = true;
            this.drop(key, held);
          },
        };
      },
      (error: unknown) => {
        held.users--;
        throw error;
      },
    );
  }

  private drop(key: string, entry: Entry): void {
    entry.users--;
    if (entry.users > 0 || this.entries.get(key) !== entry) return;
    this.idle.add(key);
    while (this.idle.size > this.keepIdle) {
      const oldest = this.idle.values().next().value as string;
      this.idle.delete(oldest);
      const gone = this.entries.get(oldest);
      this.entries.delete(oldest);
      void gone?.image.then((image) => image.release());
    }
  }
}
