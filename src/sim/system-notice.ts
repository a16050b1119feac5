import { readFlag, readText, requireMap, SimFormatError, type SimJsonMap } from "./sim-json";

/** One notice the main server addressed to the member of a store. */
export interface SystemNotice {
  readonly id: number;
  /** "live", "points", "activity", "system" or another the server names. */
  readonly category: string;
  readonly title: string;
  readonly body: string;
  /** The server's text, unparsed. */
  readonly createdAt: string;
  /** Set only on the device (or by the server for a notice never stored). */
  readonly read: boolean;
}

export const SystemNotice = {
  /**
   * Reads one notice object. "id" takes the integer part of a JSON number (0 when absent or
   * null); any other id value fails the read with `SimFormatError`.
   */
  fromMap(value: unknown): SystemNotice {
    const map = requireMap(value, "system notice");
    const rawId = map.id;
    let id = 0;
    if (rawId !== undefined && rawId !== null) {
      if (typeof rawId !== "number" || !Number.isFinite(rawId))
        throw new SimFormatError('"id" is not a number');
      id = Math.trunc(rawId) + 0;
    }
    return {
      id,
      category: readText(map, "category", "system"),
      title: readText(map, "title", ""),
      body: readText(map, "body", ""),
      createdAt: readText(map, "created_at", ""),
      read: readFlag(map, "read"),
    };
  },

  toMap(n: SystemNotice): SimJsonMap {
    return {
      id: n.id,
      category: n.category,
      title: n.title,
      body: n.body,
      created_at: n.createdAt,
      read: n.read,
    };
  },

  copyWith(n: SystemNotice, changes: { read?: boolean }): SystemNotice {
    return { ...n, read: changes.read ?? n.read };
  },
};
