import { preferences } from "../platform/preferences";
import { AppLogger, errorText } from "../utils/app-logger";
import { CacheManager } from "../utils/cache-manager";
import { SimConversation } from "./sim-conversation";
import { isSimMap, textOf } from "./sim-json";
import { SimMessage } from "./sim-message";

const TAG = "SimCache";
/** At most this many messages are kept per conversation. */
export const CACHED_MESSAGES = 50;
/** A member avatar map older than this (3650 days) counts as absent. */
export const AVATAR_MAP_MAX_AGE_MS = 315_360_000_000;

export const SIM_CACHE_PREFIXES = ["sim_conversations_", "sim_messages_", "sim_member_avatars_"] as const;

const conversationsKey = (t: number, a: number) => `sim_conversations_${t}_${a}`;
const messagesKey = (t: number, a: number, c: number) => `sim_messages_${t}_${a}_${c}`;
const avatarsKey = (t: number, a: number, c: number) => `sim_member_avatars_${t}_${a}_${c}`;

/** The stored JSON under a key; undefined when absent. Undecodable text is a failure. */
function stored(key: string): unknown {
  const text = preferences().getString(key);
  if (text === undefined) return undefined;
  return JSON.parse(text);
}

function loadList<T>(key: string, build: (map: unknown) => T, what: string): T[] {
  try {
    const value = stored(key);
    if (!Array.isArray(value)) return [];
    return value.filter(isSimMap).map(build);
  } catch (error) {
    AppLogger.warn(TAG, `load ${what} failed: ${errorText(error)}`);
    return [];
  }
}

/**
 * The member's last messaging state on the device, keyed by store (t), actor (a) and, where it
 * belongs to one conversation, conversation (c). Loads never fail; saves and removals pass on a
 * failure of the preference store.
 */
export const SimDataCache = {
  async saveConversations(t: number, a: number, list: readonly SimConversation[]): Promise<void> {
    await CacheManager.saveData(conversationsKey(t, a), list.map(SimConversation.toMap));
  },

  async loadConversations(t: number, a: number): Promise<SimConversation[]> {
    return loadList(conversationsKey(t, a), SimConversation.fromMap, "conversations");
  },

  /** Keeps the last 50 of the list (the caller passes them in ascending seq). */
  async saveMessages(t: number, a: number, c: number, list: readonly SimMessage[]): Promise<void> {
    const tail = list.length > CACHED_MESSAGES ? list.slice(list.length - CACHED_MESSAGES) : list;
    await CacheManager.saveData(messagesKey(t, a, c), tail.map(SimMessage.toMap));
  },

  async loadMessages(t: number, a: number, c: number): Promise<SimMessage[]> {
    return loadList(messagesKey(t, a, c), SimMessage.fromMap, "messages");
  },

  async removeMessages(t: number, a: number, c: number): Promise<void> {
    await CacheManager.removeData(messagesKey(t, a, c));
  },

  async saveMemberAvatars(
    t: number,
    a: number,
    c: number,
    items: Readonly<Record<string, string>>,
  ): Promise<void> {
    await CacheManager.saveData(avatarsKey(t, a, c), { ts: Date.now(), items: { ...items } });
  },

  async loadMemberAvatars(t: number, a: number, c: number): Promise<Record<string, string>> {
    try {
      const value = stored(avatarsKey(t, a, c));
      if (!isSimMap(value)) return {};
      const ts = value.ts;
      if (typeof ts !== "number" || !(ts >= 1) || Date.now() - ts > AVATAR_MAP_MAX_AGE_MS) return {};
      const items = value.items;
      if (!isSimMap(items)) return {};
      const out: Record<string, string> = {};
      for (const [key, address] of Object.entries(items)) {
        if (address === undefined || address === null) continue;
        const text = textOf(address).trim();
        if (text.length > 0) out[key] = text;
      }
      return out;
    } catch (error) {
      AppLogger.warn(TAG, `load member avatars failed: ${errorText(error)}`);
      return {};
    }
  },

  async removeMemberAvatars(t: number, a: number, c: number): Promise<void> {
    await CacheManager.removeData(avatarsKey(t, a, c));
  },
};
