import { preferences } from "../platform/preferences";
import { type RefTenantContext, scopeKeyPart } from "./playback-scope";

function key(itemKey: string, scope: RefTenantContext): string {
  return `video_progress_sec_${scopeKeyPart(scope)}_${itemKey}`;
}

/** The resume position of a video, in whole seconds, per store and member. */
export const VideoProgressStore = {
  async loadSeconds(itemKey: string, scope: RefTenantContext): Promise<number | undefined> {
    if (itemKey.length === 0) return undefined;
    return preferences().getInt(key(itemKey, scope));
  },

  /** A negative or unreadable position is stored as 0. */
  async saveSeconds(itemKey: string, seconds: number, scope: RefTenantContext): Promise<void> {
    if (itemKey.length === 0) return;
    const value = Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0;
    await preferences().setInt(key(itemKey, scope), value);
  },

  async clear(itemKey: string, scope: RefTenantContext): Promise<void> {
    if (itemKey.length === 0) return;
    await preferences().remove(key(itemKey, scope));
  },
};
