import { CacheManager } from "../utils/cache-manager";
import { parseDecimalIntStrict } from "../utils/json-utils";
import type { SimConversation } from "./sim-conversation";
import { isSimMap } from "./sim-json";

/** The member's own choices for one group; they win over the service's flags. */
export interface SimConvPref {
  readonly muted: boolean;
  readonly pinned: boolean;
}

export const SimConvPref = {
  fromMap(value: unknown): SimConvPref {
    const map = isSimMap(value) ? value : {};
    return { muted: map.muted === true, pinned: map.pinned === true };
  },
};

export type SimConvPrefs = ReadonlyMap<number, SimConvPref>;

export const SIM_CONV_PREFS_PREFIX = "sim_conv_prefs_";
const prefsKey = (t: number, a: number) => `${SIM_CONV_PREFS_PREFIX}${t}_${a}`;

/** The process-wide write chain: each save runs after the previous one has finished. */
let pendingWrite: Promise<void> = Promise.resolve();

function readPrefs(t: number, a: number): Map<number, SimConvPref> {
  const out = new Map<number, SimConvPref>();
  if (t < 1 || a < 1) return out;
  const value = CacheManager.loadData(prefsKey(t, a));
  if (!isSimMap(value)) return out;
  for (const [key, entry] of Object.entries(value)) {
    const id = parseDecimalIntStrict(key);
    if (id === undefined || id < 1 || !isSimMap(entry)) continue;
    out.set(id, SimConvPref.fromMap(entry));
  }
  return out;
}

export const SimConvPrefsStore = {
  /** The stored choices for (store, actor); empty for unreadable values. */
  async load(t: number, a: number): Promise<Map<number, SimConvPref>> {
    return readPrefs(t, a);
  },

  /**
   * Queues one read-modify-write of the stored map behind the earlier ones, so concurrent choices
   * for different conversations are all kept. Never fails.
   */
  save(t: number, a: number, c: number, pref: SimConvPref): Promise<void> {
    if (t < 1 || a < 1 || c < 1) return Promise.resolve();
    const step = pendingWrite.then(async () => {
      try {
        const all = readPrefs(t, a);
        all.set(c, { muted: pref.muted, pinned: pref.pinned });
        const out: Record<string, { muted: boolean; pinned: boolean }> = {};
        for (const [id, p] of all) out[String(id)] = { muted: p.muted, pinned: p.pinned };
        await CacheManager.saveData(prefsKey(t, a), out);
      } catch {
        // A failed write leaves the stored map as it was; the chain goes on.
      }
    });
    pendingWrite = step;
    return step;
  },

  /** The list with every conversation that has a stored choice taking its pinned and mute flags. */
  apply(list: readonly SimConversation[], prefs: SimConvPrefs): SimConversation[] {
    return list.map((c) => {
      const pref = prefs.get(c.id);
      return pref ? { ...c, pinned: pref.pinned, notificationMuted: pref.muted } : c;
    });
  },
};
