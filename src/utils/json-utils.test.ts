/*
 * Pins how strictly each reader treats decoded JSON: what counts as an integer, a boolean, an
 * object or a list, and what reads as undefined. The integer readers share one safe-range rule but
 * differ in truncating, trimming and hexadecimal, so the same kinds of input recur with different
 * results. The map and list tests also check identity, since some readers hand over the very
 * object and others a copy.
 */
import { describe, expect, it } from "vitest";
import {
  intByText,
  intOrIntText,
  JsonX,
  parseDecimalIntStrict,
  parseIntStrict,
  parseIntStrictTrimmed,
  readIntText,
} from "./json-utils";

describe("JsonX.asInt", () => {
  // Numbers are truncated toward zero but text is not: 42.9 reads 42, while "4.0" is not integer
  // text and reads undefined. Blanks around text are dropped, blanks inside are not.
  it.each<[unknown, number | undefined]>([
    [42, 42],
    [" 42 ", 42],
    ["+7", 7],
    ["-12", -12],
    ["0x1F", 31],
    [42.9, 42],
    [-42.9, -42],
    [35.0, 35],
    [true, 1],
    [false, 0],
    ["4.0", undefined],
    ["", undefined],
    ["abc", undefined],
    ["1 2", undefined],
    [null, undefined],
    [undefined, undefined],
    [{ a: 1 }, undefined],
    [[1], undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
  ])("asInt(%j) is %j", (input, expected) => {
    expect(JsonX.asInt(input)).toBe(expected);
  });

  it("asIntOr falls back only when nothing is read", () => {
    expect(JsonX.asIntOr(undefined, 20)).toBe(20);
    expect(JsonX.asIntOr("0", 20)).toBe(0);
    expect(JsonX.asIntOr("x", 20)).toBe(20);
  });

  it("asInt of -0.5 is a plain zero", () => {
    // Object.is separates 0 from the negative zero that Math.trunc(-0.5) returns.
    expect(Object.is(JsonX.asInt(-0.5), 0)).toBe(true);
  });
});

describe("JsonX.asBool", () => {
  // Only the exact texts "1" and "true" count, without trimming or case folding, and a number
  // other than 1 is false.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [1.0, true],
    ["1", true],
    ["true", true],
    [" true", false],
    ["TRUE", false],
    [0, false],
    [2, false],
    ["yes", false],
    [null, false],
    [undefined, false],
  ])("asBool(%j) is %j", (input, expected) => {
    expect(JsonX.asBool(input)).toBe(expected);
  });
});

describe("JsonX maps and lists", () => {
  it("asMap returns the very object, and nothing for non-objects", () => {
    const src = { a: 1 };
    const m = JsonX.asMap(src)!;
    // Writing through the result and seeing the change in the source proves that no copy was made.
    m.b = 2;
    expect(src).toEqual({ a: 1, b: 2 });
    expect(JsonX.asMap([1])).toBeUndefined();
    expect(JsonX.asMap("x")).toBeUndefined();
    expect(JsonX.asMap(null)).toBeUndefined();
  });

  it("asMapOrEmpty gives one shared frozen empty object", () => {
    const a = JsonX.asMapOrEmpty(1);
    expect(a).toBe(JsonX.asMapOrEmpty("x"));
    expect(Object.isFrozen(a)).toBe(true);
  });

  it("asMapList keeps only the objects, as copies", () => {
    const item = { id: 1 };
    const list = JsonX.asMapList([item, 3, "t", null, [1]]);
    expect(list).toEqual([{ id: 1 }]);
    expect(list[0]).not.toBe(item);
    // Every non-list yields the same empty list, so it is frozen to keep one caller's change from
    // reaching another.
    expect(JsonX.asMapList({})).toBe(JsonX.asMapList(5));
    expect(Object.isFrozen(JsonX.asMapList(5))).toBe(true);
  });

  // "null" and "[1]" are valid JSON but not objects, so they give undefined just as broken text
  // does.
  it.each<[unknown, unknown]>([
    ['{"a":1}', { a: 1 }],
    ["", undefined],
    ["[1]", undefined],
    ["{bad", undefined],
    ["null", undefined],
    [42, undefined],
  ])("decodeObject(%j)", (input, expected) => {
    expect(JsonX.decodeObject(input)).toEqual(expected);
  });

  // An empty list is a real result and stays distinct from undefined, which means no list could be
  // read.
  it.each<[unknown, unknown]>([
    ["{}", undefined],
    ["[]", []],
    ["[1,2]", [1, 2]],
    ["", undefined],
    ["nope", undefined],
    [null, undefined],
    [7, undefined],
  ])("decodeArray(%j)", (input, expected) => {
    expect(JsonX.decodeArray(input)).toEqual(expected);
  });

  it("decodeArray hands a list over unchanged", () => {
    const list = [1];
    expect(JsonX.decodeArray(list)).toBe(list);
  });
});

describe("parseIntStrict", () => {
  // The sign is matched apart from the hexadecimal digits: "-0x10" reads 16, then negates it.
  it.each<[string, number | undefined]>([
    ["12", 12],
    ["-3", -3],
    ["1.5", undefined],
    [" 1", undefined],
    ["1e3", undefined],
    ["-0x10", -16],
  ])("%j", (text, expected) => {
    expect(parseIntStrict(text)).toBe(expected);
  });
});

describe("integers beyond the safe range read as unreadable", () => {
  const max = Number.MAX_SAFE_INTEGER;
  // The input is typed never so that readers with different parameter types fit one table.
  // 9007199254740993 would round to 9007199254740992, one past the largest safe integer, so it is
  // refused. The same happens to max + 0.5, which rounds up to that value before asInt sees it.
  // For fractions the readers part ways: intOrIntText refuses 2.5, while intByText truncates 101.7
  // to 101.
  it.each<[string, (v: never) => number | undefined, unknown, number | undefined]>([
    ["parseIntStrict", parseIntStrict as never, "9007199254740991", max],
    ["parseIntStrict", parseIntStrict as never, "9007199254740993", undefined],
    ["parseIntStrict", parseIntStrict as never, "-9007199254740992", undefined],
    ["parseIntStrict", parseIntStrict as never, "0x20000000000001", undefined],
    ["parseDecimalIntStrict", parseDecimalIntStrict as never, "1000000000000000000000", undefined],
    ["asInt", JsonX.asInt as never, 1e21, undefined],
    ["asInt", JsonX.asInt as never, -(2 ** 53), undefined],
    ["asInt", JsonX.asInt as never, " 9007199254740993 ", undefined],
    ["asInt", JsonX.asInt as never, 2n ** 60n, undefined],
    ["asInt", JsonX.asInt as never, max + 0.5, undefined],
    ["intOrIntText", intOrIntText as never, 2 ** 53, undefined],
    ["intOrIntText", intOrIntText as never, "40301", 40301],
    ["intOrIntText", intOrIntText as never, 2.5, undefined],
    ["intOrIntText", intOrIntText as never, true, undefined],
    ["intByText", intByText as never, 1e21, undefined],
    ["intByText", intByText as never, 101.7, 101],
    ["intByText", intByText as never, " 101", undefined],
  ])("%s(%s) is %s", (_name, read, input, expected) => {
    expect(read(input as never)).toBe(expected);
  });

  it("the variants differ only in trimming and hexadecimal", () => {
    // By default readIntText neither trims nor accepts "0x"; each has to be asked for.
    expect([readIntText(" 12 "), readIntText(" 12 ", { trim: true }), readIntText("0x1f")]).toEqual([
      undefined,
      12,
      undefined,
    ]);
    expect([parseIntStrictTrimmed(" 0x1f "), parseIntStrict(" 7")]).toEqual([31, undefined]);
  });
});
