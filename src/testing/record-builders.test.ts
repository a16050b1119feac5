/*
 * Runs the two tables of record builders and stored readers against random input, one test per
 * entry, and then tests the checker itself on hand-made values. The checks throw on a bad result,
 * which is how fast-check learns of a failure and shrinks the input.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  badValueIn,
  checkBuilder,
  checkStoredReader,
  inputFor,
  keysWrittenBy,
  recordBuilders,
  storedReaders,
  storedText,
} from "./record-builders";

// A few thousand values per entry in the test command; bench/fuzz.ts runs 10,000 (FUZZ_RUNS).
const RUNS = Number(process.env.FUZZ_RUNS ?? 2000);

beforeEach(() => {
  // Unreadable stored texts are logged as warnings; thousands of them say nothing here.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

describe("record builders under random JSON", () => {
  it.each(recordBuilders.map((b) => [b.name, b] as const))(
    "%s neither throws nor yields NaN, ∞ or an Invalid Date",
    (_name, builder) => {
      // The input generator is built once per builder, from the fields that builder reads.
      fc.assert(
        fc.property(inputFor(builder), (input) => checkBuilder(builder, input)),
        { numRuns: RUNS },
      );
    },
  );
});

describe("readers of stored data under random texts", () => {
  it.each(storedReaders.map((r) => [r.name, r] as const))(
    "%s neither throws nor yields NaN, ∞ or an Invalid Date",
    async (_name, reader) => {
      // The keys come from a real write, so they follow the store if it renames them.
      const keys = await keysWrittenBy(reader);
      // Without a key no text would be stored, and the property would pass while testing nothing.
      expect(keys.length).toBeGreaterThan(0);
      await fc.assert(
        fc.asyncProperty(fc.array(storedText, { minLength: 1, maxLength: 3 }), (texts) =>
          checkStoredReader(reader, keys, texts),
        ),
        { numRuns: RUNS },
      );
    },
  );
});

describe("the checks themselves", () => {
  it("find a bad number or date anywhere in a result, and pass a sound one", () => {
    expect(badValueIn({ a: [1, { b: Number.NaN }] })).toBe("result.a.1.b is NaN");
    // A Map adds its key to the path, a Set the position of the item.
    expect(badValueIn(new Map([["k", new Set([Number.POSITIVE_INFINITY])]]))).toBe("result.k.0 is Infinity");
    expect(badValueIn([new Date(Number.NaN)])).toBe("result.0 is an Invalid Date");
    // The text "NaN" and the epoch date are both valid values.
    expect(badValueIn({ a: 1, d: new Date(0), s: "NaN" })).toBeUndefined();
    const broken = { name: "broken", build: (v: unknown) => ({ n: Number(v) }) };
    expect(() => checkBuilder(broken, "x")).toThrow("broken: result.n is NaN");
  });
});
