import { CacheManager } from "./cache-manager";
import { type RefTenantContext, scopeKeyPart } from "./playback-scope";

/**
 * The once-only automatic quiz opening of a content, per store and member, kept in the JSON
 * cache. `contentId` is the bare id (a live's id without its "live_" record prefix).
 */
export const QuizAutoOpenMark = {
  key(kind: "topic" | "live", contentId: string, scope: RefTenantContext): string {
    return `${kind}_quiz_auto_${scopeKeyPart(scope)}_${contentId}`;
  },

  isSet(key: string): boolean {
    return CacheManager.loadData(key) === true;
  },

  set(key: string): Promise<void> {
    return CacheManager.saveData(key, true);
  },
};
