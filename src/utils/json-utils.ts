/** A decoded JSON object with text keys. */
export type JsonMap = Record<string, unknown>;

const EMPTY_MAP: JsonMap = Object.freeze({}) as JsonMap;
const EMPTY_LIST: readonly JsonMap[] = Object.freeze([]) as readonly JsonMap[];

const INT_TEXT = /^[+-]?\d+$/;
const HEX_TEXT = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Reads an integer text: optional sign and decimal digits, or a "0x" hexadecimal number.
 * Anything else (a fraction, blanks inside, letters) gives undefined. The text is not trimmed.
 */
export function parseIntStrict(text: string): number | undefined {
  const decimal = parseDecimalIntStrict(text);
  if (decimal !== undefined) return decimal;
  const hex = HEX_TEXT.exec(text);
  if (hex) {
    const n = Number.parseInt(hex[2]!, 16);
    if (!Number.isFinite(n)) return undefined;
    return hex[1] === "-" ? -n : n;
  }
  return undefined;
}

/** Reads a decimal integer text: optional sign and decimal digits only, not trimmed. */
export function parseDecimalIntStrict(text: string): number | undefined {
  if (!INT_TEXT.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Lenient readers of decoded JSON values; none of them throws.
 *
 * JavaScript cannot tell 35.0 from 35 once decoded, so an integral number always counts as an
 * integer.
 */
export const JsonX = {
  asInt(value: unknown): number | undefined {
    if (typeof value === "number") {
      if (!Number.isFinite(value)) return undefined;
      return Math.trunc(value) + 0;
    }
    if (value === true) return 1;
    if (value === false) return 0;
    if (value === null || value === undefined) return undefined;
    if (typeof value === "string") return parseIntStrict(value.trim());
    if (typeof value === "bigint") return Number(value);
    // Lists and objects have no integer text form.
    return undefined;
  },

  asIntOr(value: unknown, fallback: number): number {
    return JsonX.asInt(value) ?? fallback;
  },

  asBool(value: unknown): boolean {
    return value === true || value === 1 || value === "1" || value === "true";
  },

  /** The object itself when the value is a JSON object (no copy), else undefined. */
  asMap(value: unknown): JsonMap | undefined {
    if (value instanceof Map) {
      const out: JsonMap = {};
      for (const [k, v] of value) out[String(k)] = v;
      return out;
    }
    return isJsonMap(value) ? value : undefined;
  },

  /** Like `asMap`, with one shared frozen empty object instead of undefined. */
  asMapOrEmpty(value: unknown): JsonMap {
    return JsonX.asMap(value) ?? EMPTY_MAP;
  },

  /** Copies of the objects of a list, in order; one shared frozen empty list for a non-list. */
  asMapList(value: unknown): readonly JsonMap[] {
    if (!Array.isArray(value)) return EMPTY_LIST;
    const out: JsonMap[] = [];
    for (const item of value) {
      const m = JsonX.asMap(item);
      if (m) out.push({ ...m });
    }
    return out;
  },

  decodeObject(text: unknown): JsonMap | undefined {
    if (typeof text !== "string" || text.length === 0) return undefined;
    try {
      const decoded: unknown = JSON.parse(text);
      return isJsonMap(decoded) ? { ...decoded } : undefined;
    } catch {
      return undefined;
    }
  },

  decodeArray(value: unknown): unknown[] | undefined {
    if (value === null || value === undefined) return undefined;
    if (Array.isArray(value)) return value;
    if (typeof value !== "string" || value.length === 0) return undefined;
    try {
      const decoded: unknown = JSON.parse(value);
      return Array.isArray(decoded) ? decoded : undefined;
    } catch {
      return undefined;
    }
  },
};

/** The text form of any JSON value, "" for null and undefined. */
export function asText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
