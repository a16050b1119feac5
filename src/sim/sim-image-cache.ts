import { ImageCacheManager } from "../utils/media-cache";

let instance: ImageCacheManager | undefined;

/** The avatar image store of messaging: group covers, member tiles and message senders. */
export const SimImageCache = {
  /** "sim_avatar_cache": at most 5000 images, stale 3650 days after they were fetched. */
  get instance(): ImageCacheManager {
    instance ??= new ImageCacheManager({
      storeName: "sim_avatar_cache",
      maxEntries: 5000,
      stalePeriodMs: 315_360_000 * 1000,
    });
    return instance;
  },
};
