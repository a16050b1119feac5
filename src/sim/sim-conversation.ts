/*
 * Turns a group chat's JSON into a typed, read-only record and back again. The conversation list
 * from the service and the copy in the device cache both pass through `fromMap`, so `toMap` has to
 * write the same snake_case keys that `fromMap` reads. A key renamed on one side only would come
 * back from the cache as its default. Changes go through `copyWith`, which returns a new record
 * and leaves the old one untouched.
 */
import { readFlag, readInt, readMapCopy, readText, requireMap, type SimJsonMap } from "./sim-json";

/** At most this many member pictures are kept per conversation. */
export const MAX_MEMBER_AVATARS = 9;

/** One store group chat. */
export interface SimConversation {
  readonly id: number;
  readonly name: string;
  /** The group's own cover image. */
  readonly avatarUrl: string;
  readonly ownerName: string;
  readonly memberCount: number;
  readonly unreadCount: number;
  readonly pinned: boolean;
  readonly notificationMuted: boolean;
  /** 1 active, 2 dissolved. */
  readonly status: number;
  readonly lastMessage: Readonly<SimJsonMap> | null;
  readonly memberAvatars: readonly string[];
}

export interface SimConversationChanges {
  unreadCount?: number;
  pinned?: boolean;
  notificationMuted?: boolean;
  memberAvatars?: readonly string[];
}

function avatarsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  // Filtering comes before the cut, so entries that are not strings use up no slot: of 12 entries
  // with 2 nulls, 10 strings remain and the first 9 are kept.
  return value.filter((v): v is string => typeof v === "string").slice(0, MAX_MEMBER_AVATARS);
}

export const SimConversation = {
  /** Reads one conversation object; fails with `SimFormatError`. */
  fromMap(value: unknown): SimConversation {
    const map = requireMap(value, "conversation");
    return {
      id: readInt(map, "id", 0),
      name: readText(map, "name", "群聊"),
      avatarUrl: readText(map, "avatar_url", ""),
      ownerName: readText(map, "owner_name", ""),
      memberCount: readInt(map, "member_count", 0),
      unreadCount: readInt(map, "unread_count", 0),
      pinned: readFlag(map, "pinned"),
      notificationMuted: readFlag(map, "notification_muted"),
      status: readInt(map, "status", 1),
      lastMessage: readMapCopy(map, "last_message") ?? null,
      memberAvatars: avatarsOf(map.member_avatars),
    };
  },

  /** The JSON form the caches store; reading it back gives an equal record. */
  toMap(c: SimConversation): SimJsonMap {
    return {
      id: c.id,
      name: c.name,
      avatar_url: c.avatarUrl,
      owner_name: c.ownerName,
      member_count: c.memberCount,
      unread_count: c.unreadCount,
      pinned: c.pinned,
      notification_muted: c.notificationMuted,
      status: c.status,
      last_message: c.lastMessage === null ? null : { ...c.lastMessage },
      member_avatars: [...c.memberAvatars],
    };
  },

  // An omitted or undefined field keeps its old value, while false and 0 do take effect, because
  // `??` skips only null and undefined: `{ unreadCount: 0 }` turns 5 unread into 0. The copy is
  // shallow, so `lastMessage` is shared with the source record.
  copyWith(c: SimConversation, changes: SimConversationChanges): SimConversation {
    return {
      ...c,
      unreadCount: changes.unreadCount ?? c.unreadCount,
      pinned: changes.pinned ?? c.pinned,
      notificationMuted: changes.notificationMuted ?? c.notificationMuted,
      memberAvatars: changes.memberAvatars ?? c.memberAvatars,
    };
  },
};
