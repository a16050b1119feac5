import { SystemNoticeApi } from "../network/system-notice-api";
import { AppLogger, errorText } from "../utils/app-logger";
import { CacheManager } from "../utils/cache-manager";
import { isSimMap } from "./sim-json";
import { SystemNotice } from "./system-notice";

export const SYSTEM_NOTICES_PREFIX = "app_system_notices_";
/** At most this many notices are kept per store and member. */
export const KEPT_NOTICES = 5;
const TAG = "SystemNotice";

const keyOf = (t: number, m: number) => `${SYSTEM_NOTICES_PREFIX}${t}_${m}`;

/**
 * One write chain per key: a refresh and a mark of the same store and member run one after the
 * other, so a refresh that read the list before a mark can never write it back unread.
 */
const chains = new Map<string, Promise<unknown>>();

function chained<T>(key: string, step: () => Promise<T>): Promise<T> {
  const previous = chains.get(key) ?? Promise.resolve();
  const next = previous.then(step, step);
  const settled = next.catch(() => undefined);
  chains.set(key, settled);
  void settled.then(() => {
    if (chains.get(key) === settled) chains.delete(key);
  });
  return next;
}

function readStored(t: number, m: number): SystemNotice[] {
  try {
    const value = CacheManager.loadData(keyOf(t, m));
    if (!isSimMap(value) || !Array.isArray(value.items)) return [];
    return value.items
      .filter(isSimMap)
      .map((item) => SystemNotice.fromMap(item))
      .filter((n) => n.id >= 1)
      .slice(0, KEPT_NOTICES);
  } catch (error) {
    AppLogger.warn(TAG, `load local failed: ${errorText(error)}`);
    return [];
  }
}

async function writeStored(t: number, m: number, notices: readonly SystemNotice[]): Promise<void> {
  if (t < 1 || m < 1) return;
  await CacheManager.saveData(keyOf(t, m), { items: notices.slice(0, KEPT_NOTICES).map(SystemNotice.toMap) });
}

/** The latest five notices per store (t) and member (m) on the device, with their read flags. */
export const SystemNoticeStore = {
  /** The stored notices in stored order; empty for ids below 1 or an unreadable entry. Never fails. */
  async load(t: number, m: number): Promise<SystemNotice[]> {
    if (t < 1 || m < 1) return [];
    return readStored(t, m);
  },

  save(t: number, m: number, notices: readonly SystemNotice[]): Promise<void> {
    return writeStored(t, m, notices);
  },

  /**
   * The server's notices over the stored ones: a stored notice keeps its read flag, a new one
   * comes as sent; the five highest ids, highest first.
   */
  merge(local: readonly SystemNotice[], remote: readonly SystemNotice[]): SystemNotice[] {
    const byId = new Map<number, SystemNotice>();
    for (const n of local) if (n.id >= 1) byId.set(n.id, n);
    for (const n of remote) {
      if (n.id < 1) continue;
      const held = byId.get(n.id);
      byId.set(n.id, held ? SystemNotice.copyWith(n, { read: held.read }) : n);
    }
    return [...byId.values()].sort((a, b) => b.id - a.id).slice(0, KEPT_NOTICES);
  },

  /** Fetches, merges with the stored list and stores the result. A failed fetch touches nothing. */
  async refresh(t: number, m: number): Promise<SystemNotice[]> {
    const remote = await SystemNoticeApi.fetch();
    return chained(keyOf(t, m), async () => {
      const merged = SystemNoticeStore.merge(readStoredIfScoped(t, m), remote);
      await writeStored(t, m, merged);
      return merged;
    });
  },

  /** Marks every stored notice read and answers the list (order kept); an empty list writes nothing. */
  markAllRead(t: number, m: number): Promise<SystemNotice[]> {
    return chained(keyOf(t, m), async () => {
      const stored = readStoredIfScoped(t, m);
      if (stored.length === 0) return stored;
      const read = stored.map((n) => SystemNotice.copyWith(n, { read: true }));
      await writeStored(t, m, read);
      return read;
    });
  },
};

function readStoredIfScoped(t: number, m: number): SystemNotice[] {
  return t < 1 || m < 1 ? [] : readStored(t, m);
}
