import { preferences } from "../platform/preferences";
import { asText, parseIntStrict } from "./json-utils";
import { isRecordExpired, type RefTenantContext, scopeKeyPart } from "./playback-scope";

function key(itemKey: string, scope: RefTenantContext): string {
  return `topic_signed_progress_v2_${scopeKeyPart(scope)}_${itemKey}`;
}

/**
 * Reads the record and starts the writes the read implies (expiry, first stamp). Reading and
 * deciding happen before anything is awaited, so concurrent callers see each other's writes.
 */
function readMarks(k: string): { marks: Set<number>; writes: Promise<void>[] } {
  const prefs = preferences();
  const text = prefs.getString(k);
  if (text === undefined || text.length === 0) return { marks: new Set(), writes: [] };
  const stampKey = `${k}_at`;
  const stamp = prefs.getInt(stampKey);
  const now = Date.now();
  if (stamp !== undefined && isRecordExpired(stamp, now)) {
    return { marks: new Set(), writes: [prefs.remove(k), prefs.remove(stampKey)] };
  }
  const writes = stamp === undefined ? [prefs.setInt(stampKey, now)] : [];
  const marks = new Set<number>();
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { marks, writes };
  }
  if (Array.isArray(decoded)) {
    for (const item of decoded) {
      const n = parseIntStrict(asText(item)) ?? 0;
      if (n >= 1) marks.add(n);
    }
  }
  return { marks, writes };
}

function writeMarks(k: string, marks: Iterable<number>): Promise<void>[] {
  const prefs = preferences();
  const sorted = [...new Set(marks)].filter((m) => Number.isInteger(m) && m >= 1).sort((a, b) => a - b);
  if (sorted.length === 0) return [prefs.remove(k), prefs.remove(`${k}_at`)];
  return [prefs.setString(k, JSON.stringify(sorted)), prefs.setInt(`${k}_at`, Date.now())];
}

/** The signed check-in marks (minutes) of a content, per store and member; kept 180 days. */
export const SignProgressStore = {
  async load(itemKey: string, scope: RefTenantContext): Promise<Set<number>> {
    if (itemKey.length === 0) return new Set();
    const { marks, writes } = readMarks(key(itemKey, scope));
    await Promise.all(writes);
    return marks;
  },

  /** Makes the record equal to the marks; an empty set removes it. */
  async replaceAll(itemKey: string, marks: Iterable<number>, scope: RefTenantContext): Promise<void> {
    if (itemKey.length === 0) return;
    await Promise.all(writeMarks(key(itemKey, scope), marks));
  },

  /** Adds one mark; a mark already stored writes nothing beyond what the read itself writes. */
  async markSigned(itemKey: string, minute: number, scope: RefTenantContext): Promise<void> {
    if (itemKey.length === 0 || !(minute >= 1)) return;
    const k = key(itemKey, scope);
    const { marks, writes } = readMarks(k);
    if (!marks.has(minute)) {
      marks.add(minute);
      writes.push(...writeMarks(k, marks));
    }
    await Promise.all(writes);
  },
};
