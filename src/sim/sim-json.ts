/**
 * The one strict reader of the messaging records (sessions, conversations, messages, frames).
 *
 * - An integer key takes a JSON number only (a real number is cut toward zero, and must then lie in
 *   the safe integer range); an absent key or null gives the default; anything else, a numeric text
 *   included, fails the whole read.
 * - A text key takes the text form of any JSON value; only an absent key or null gives the default.
 * - A flag is true only for the JSON value true.
 */

/** A messaging record could not be read from its JSON. */
export class SimFormatError extends Error {
  override readonly name = "SimFormatError";
}

/** A string-keyed JSON object. */
export type SimJsonMap = Record<string, unknown>;

export function isSimMap(value: unknown): value is SimJsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value as an object, or a `SimFormatError` naming what was read. */
export function requireMap(value: unknown, what: string): SimJsonMap {
  if (!isSimMap(value)) throw new SimFormatError(`${what} is not a JSON object`);
  return value;
}

export function readInt(map: SimJsonMap, key: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === "number" && Number.isFinite(value)) {
    const n = Math.trunc(value) + 0;
    // An id or seq past the safe range has already lost digits and would go out again as "1e+21".
    if (Number.isSafeInteger(n)) return n;
    throw new SimFormatError(`"${key}" is outside the safe integer range`);
  }
  throw new SimFormatError(`"${key}" is not a number`);
}

/** The text form of a JSON value: texts as they are, others as JSON. */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function readText(map: SimJsonMap, key: string, fallback: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  return textOf(value);
}

export function readFlag(map: SimJsonMap, key: string): boolean {
  return map[key] === true;
}

/** A shallow copy of an object value, or undefined for any other value. */
export function readMapCopy(map: SimJsonMap, key: string): SimJsonMap | undefined {
  const value = map[key];
  return isSimMap(value) ? { ...value } : undefined;
}
