import { preferences } from "../platform/preferences";

/** The app's JSON cache on the preference store. */
export const CacheManager = {
  /** Stores the value as JSON text (undefined and null become "null"). */
  async saveData(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value === undefined ? null : value);
    if (text === undefined) throw new TypeError(`cannot encode value for ${key} as JSON`);
    await preferences().setString(key, text);
  },

  /** The decoded value under the key; undefined when absent, null or unreadable. */
  loadData(key: string): unknown {
    const text = preferences().getString(key);
    if (text === undefined) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      return value === null ? undefined : value;
    } catch {
      return undefined;
    }
  },

  async removeData(key: string): Promise<void> {
    await preferences().remove(key);
  },

  /** Removes every key that starts with one of the prefixes, one after another. */
  async clearByPrefixes(prefixes: readonly string[]): Promise<void> {
    const store = preferences();
    const doomed = store.keys().filter((k) => prefixes.some((p) => k.startsWith(p)));
    for (const key of doomed) await store.remove(key);
  },
};
