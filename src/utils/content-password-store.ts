import { preferences } from "../platform/preferences";
import { type RefTenantContext, scopeKeyPart } from "./playback-scope";

/** The kind of content a password unlocks. */
export type ContentPasswordScope = "topic" | "live";

function key(scope: ContentPasswordScope, contentId: string, ctx: RefTenantContext): string {
  return `content_password_v1_${scope}_${scopeKeyPart(ctx)}_${contentId}`;
}

/** The password-protected contents the member has unlocked, per store and member. */
export const ContentPasswordStore = {
  async isUnlocked(scope: ContentPasswordScope, contentId: string, ctx: RefTenantContext): Promise<boolean> {
    if (contentId.length === 0) return false;
    return preferences().getBool(key(scope, contentId, ctx)) === true;
  },

  /** There is no way to lock a content again. */
  async markUnlocked(scope: ContentPasswordScope, contentId: string, ctx: RefTenantContext): Promise<void> {
    if (contentId.length === 0) return;
    await preferences().setBool(key(scope, contentId, ctx), true);
  },
};
