/** A decoded JSON object with text keys. */
export type JsonMap = Record<string, unknown>;

const EMPTY_MAP: JsonMap = Object.freeze({}) as JsonMap;
const EMPTY_LIST: readonly JsonMap[] = Object.freeze([]) as readonly JsonMap[];

const INT_TEXT = /^[+-]?\d+$/;
const HEX_TEXT = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export interface IntTextOptions {
  /** Also read "0x" followed by hexadecimal digits (after the sign). */
  readonly hex?: boolean;
  /** Drop blanks around the text first. */
  readonly trim?: boolean;
}

/**
 * The one strict reader of integer texts: the whole text is an optional sign and decimal digits
 * (or, with `hex`, "0x" and hexadecimal digits). Anything else (a fraction, an exponent, blanks
 * inside, letters) gives undefined, and so does a value outside the safe integer range: such a
 * text would round silently ("9007199254740993" to ...992), and an id, a count, a code or an
 * amount read wrongly is worse than one not read. The named variants below are what callers use.
 */
export function readIntText(text: string, options: IntTextOptions = {}): number | undefined {
  const t = options.trim === true ? text.trim() : text;
  let n: number | undefined;
  if (INT_TEXT.test(t)) {
    n = Number(t);
  } else if (options.hex === true) {
    const hex = HEX_TEXT.exec(t);
    if (hex) {
      const magnitude = Number.parseInt(hex[2]!, 16);
      n = hex[1] === "-" ? -magnitude : magnitude;
    }
  }
  return n !== undefined && Number.isSafeInteger(n) ? n + 0 : undefined;
}

/** Decimal or "0x" hexadecimal integer text, not trimmed. */
export function parseIntStrict(text: string): number | undefined {
  return readIntText(text, { hex: true });
}

/** Decimal or "0x" hexadecimal integer text, blanks around it dropped. */
export function parseIntStrictTrimmed(text: string): number | undefined {
  return readIntText(text, { hex: true, trim: true });
}

/** Decimal integer text only (sign and digits), not trimmed. */
export function parseDecimalIntStrict(text: string): number | undefined {
  return readIntText(text);
}

/** A number that is a safe integer, as it is; undefined for any other value. */
export function safeInt(value: number): number | undefined {
  return Number.isSafeInteger(value) ? value + 0 : undefined;
}

/**
 * A code or an id as sent: a safe integer number as it is, any other value read from its text form
 * by the strict reader (so "40301" reads, 2.5, true and lists do not); null and absent give undefined.
 */
export function intOrIntText(value: unknown, options: IntTextOptions = { hex: true }): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "number") return safeInt(value);
  return readIntText(asText(value), options);
}

/**
 * The integer reading of store rows and of the stored store context: an integral safe number
 * as it is, another finite number truncated, any other value read from its text form as a decimal
 * integer (not trimmed); undefined when that fails.
 */
export function intByText(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? safeInt(Math.trunc(value)) : undefined;
  return parseDecimalIntStrict(asText(value));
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
      return safeInt(Math.trunc(value));
    }
    if (value === true) return 1;
    if (value === false) return 0;
    if (value === null || value === undefined) return undefined;
    if (typeof value === "string") return parseIntStrictTrimmed(value);
    if (typeof value === "bigint") return safeInt(Number(value));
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

/**
 * The integer reading of the member's asset and wallet figures: an integral number as it is,
 * another finite number truncated toward zero, any other value (text, true, null, absent) read from
 * its text form as a decimal integer, blanks around it dropped; 0 when that fails. So the text
 * "12.5" reads 0 while the number 12.9 reads 12.
 */
export function readIntOrZero(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? (safeInt(Math.trunc(value)) ?? 0) : 0;
  return readIntText(asText(value), { trim: true }) ?? 0;
}
