/*
 * Keeps a passed flag and its time stamp as two preference entries, the stamp under the flag's key
 * plus "_at". Reading also maintains them: an expired pair is removed, and a flag without a stamp
 * gets one.
 */
import { preferences } from "../platform/preferences";
import { isRecordExpired, type RefTenantContext, scopeKeyPart } from "./playback-scope";

function key(itemKey: string, scope: RefTenantContext): string {
  return `topic_quiz_passed_${scopeKeyPart(scope)}_${itemKey}`;
}

/** Whether the member passed a content's quiz, per store and member; kept 180 days. */
export const QuizPassedStore = {
  async isPassed(itemKey: string, scope: RefTenantContext): Promise<boolean> {
    if (itemKey.length === 0) return false;
    const prefs = preferences();
    const k = key(itemKey, scope);
    if (prefs.getBool(k) !== true) return false;
    const stampKey = `${k}_at`;
    const stamp = prefs.getInt(stampKey);
    const now = Date.now();
    // The comparison is strict, so a flag exactly 180 days old still counts.
    if (stamp !== undefined && isRecordExpired(stamp, now)) {
      await Promise.all([prefs.remove(k), prefs.remove(stampKey)]);
      return false;
    }
    // Starts the 180 days at this first read; without a stamp the flag would never expire.
    if (stamp === undefined) await prefs.setInt(stampKey, now);
    return true;
  },

  /** True stores the flag with a fresh stamp; false removes both. */
  async setPassed(itemKey: string, passed: boolean, scope: RefTenantContext): Promise<void> {
    // An empty item key stores nothing, matching the read, which answers false for it.
    if (itemKey.length === 0) return;
    const prefs = preferences();
    const k = key(itemKey, scope);
    if (passed) {
      await Promise.all([prefs.setBool(k, true), prefs.setInt(`${k}_at`, Date.now())]);
    } else {
      await Promise.all([prefs.remove(k), prefs.remove(`${k}_at`)]);
    }
  },
};
