import { preferences } from "../platform/preferences";
import { parseDecimalIntStrict } from "./json-utils";

/** Every finished mark's key starts with this. */
export const TOPIC_FINISHED_PREFIX = "topic_finished_v1_";
/** A mark lives this long after its last marking: 30 days. */
export const TOPIC_FINISHED_TTL_MS = 2_592_000 * 1000;

function prefixOf(tenantId: number, memberId: number): string {
  return `${TOPIC_FINISHED_PREFIX}${tenantId}_${memberId}_`;
}

/** A mark is alive when its value is a time no older than 30 days (a time ahead stays). */
function isAlive(value: string | undefined, nowMs: number): boolean {
  if (value === undefined) return false;
  const stamp = parseDecimalIntStrict(value.trim());
  return stamp !== undefined && nowMs - stamp <= TOPIC_FINISHED_TTL_MS;
}

/** Removes a dead mark; a device that refuses only leaves it for the next load. */
async function removeQuietly(key: string): Promise<void> {
  try {
    await preferences().remove(key);
  } catch {
    // The mark stays dead: the next read removes it again.
  }
}

/**
 * The topics a member watched to the end, per store and member, kept 30 days on the device from
 * the last marking. A value that is not a time counts as absent and its key goes.
 */
export const TopicFinishedStore = {
  key(topicId: string, tenantId: number, memberId: number): string {
    return `${prefixOf(tenantId, memberId)}${topicId}`;
  },

  /** Writes the mark with the current time; nothing without an id or with an id below 1. */
  async markFinished(topicId: string, tenantId: number, memberId: number, nowMs = Date.now()): Promise<void> {
    if (topicId === "" || !(tenantId >= 1) || !(memberId >= 1)) return;
    await preferences().setString(
      TopicFinishedStore.key(topicId, tenantId, memberId),
      String(Math.trunc(nowMs)),
    );
  },

  /** The finished topic ids of the store and member; dead marks are removed on the way. */
  async loadFinishedIds(tenantId: number, memberId: number, nowMs = Date.now()): Promise<Set<string>> {
    const out = new Set<string>();
    if (!(tenantId >= 1) || !(memberId >= 1)) return out;
    const prefix = prefixOf(tenantId, memberId);
    const store = preferences();
    const dead: string[] = [];
    for (const key of store.keys()) {
      if (!key.startsWith(prefix)) continue;
      if (isAlive(store.getString(key), nowMs)) out.add(key.slice(prefix.length));
      else dead.push(key);
    }
    for (const key of dead) await removeQuietly(key);
    return out;
  },

  /** Removes the dead marks of every store and member. */
  async pruneExpired(nowMs = Date.now()): Promise<void> {
    const store = preferences();
    const dead = store
      .keys()
      .filter((k) => k.startsWith(TOPIC_FINISHED_PREFIX) && !isAlive(store.getString(k), nowMs));
    for (const key of dead) await removeQuietly(key);
  },
};
