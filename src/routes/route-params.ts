import { parseIntStrict } from "../utils/json-utils";

const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

/**
 * The lenient integer reading of a route parameter: the whole text, an optional sign and decimal
 * digits (or "0x" and hexadecimal digits). Anything else, the empty text and a number beyond
 * 64 bits give undefined.
 */
export function parseRouteInt(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined) return undefined;
  const n = parseIntStrict(text);
  if (n === undefined) return undefined;
  const hex = /^([+-]?)0[xX]([0-9a-fA-F]+)$/.exec(text);
  const big = hex ? BigInt(`0x${hex[2]}`) * (hex[1] === "-" ? -1n : 1n) : BigInt(text);
  if (big > INT64_MAX || big < INT64_MIN) return undefined;
  return n;
}

/** What a route hands to its page's input builder. */
export class RouteArgs {
  constructor(
    /** Path parameters, already decoded. */
    readonly path: Readonly<Record<string, string | undefined>>,
    readonly query: URLSearchParams,
    /** The value that rode along with the push, if any. */
    readonly extra: unknown,
  ) {}

  /** A path parameter as text ("" when absent). */
  pathText(name: string): string {
    return this.path[name] ?? "";
  }

  /** A path parameter as an integer, the fallback when unreadable. */
  pathInt(name: string, fallback: number): number {
    return parseRouteInt(this.path[name]) ?? fallback;
  }

  /** A query value as text, the fallback when the key is absent (an empty value stays empty). */
  queryText(name: string, fallback: string): string {
    return this.query.get(name) ?? fallback;
  }

  /** A query value as an integer, the fallback when absent or unreadable. */
  queryInt(name: string, fallback: number): number {
    return parseRouteInt(this.query.get(name)) ?? fallback;
  }

  /** A query value as an integer, undefined when absent or unreadable. */
  queryOptInt(name: string): number | undefined {
    return parseRouteInt(this.query.get(name));
  }
}
