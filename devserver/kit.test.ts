// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { DevArea } from "./app";
import { defaultScenario, mergeAreaSeeds } from "./fixtures/default-scenario";
import { pageOf, pageParams } from "./kit";
import { AREAS } from "./routes";
import type { Scenario } from "./scenario";

/**
 * Builds a new scenario on each call, so one merge cannot affect the next. It already holds
 * `members`, which the last merge below collides with.
 */
const base = (): Scenario => ({ members: [], stores: [], heartbeatIntervalSeconds: 60 });
/**
 * Without a seed the key is left out altogether, so `area()` stands for an area that brings no
 * data of its own.
 */
const area = (seed?: () => Record<string, unknown>): DevArea => ({
  register: () => {},
  ...(seed ? { seed } : {}),
});

describe("area seeds", () => {
  it("the default scenario holds every area's seed, fresh on each call", () => {
    const scenario = defaultScenario() as unknown as Record<string, unknown>;
    for (const a of AREAS) {
      // An area without a seed adds no entries here. Values are compared by content, because
      // calling the seed again may build new objects.
      for (const [key, value] of Object.entries(a.seed?.() ?? {})) expect(scenario[key]).toEqual(value);
    }
    // Empties the array in place through one result. If two calls shared that array, the next line
    // would read a length of 0.
    (defaultScenario().shareCodes ?? []).length = 0;
    expect(defaultScenario().shareCodes?.length).toBeGreaterThan(0);
  });

  it("merges areas with and without a seed, and refuses a field seeded twice", () => {
    const merged = mergeAreaSeeds(base(), [area(() => ({ a: [1] })), area(), area(() => ({ b: { c: 2 } }))]);
    expect(merged).toMatchObject({ a: [1], b: { c: 2 }, heartbeatIntervalSeconds: 60 });
    expect(() => mergeAreaSeeds(base(), [area(() => ({ a: 1 })), area(() => ({ a: 2 }))])).toThrow(
      /"a" is seeded twice/,
    );
    // A field the base scenario already has counts as a clash too, even when one area alone seeds
    // it and both values are empty arrays.
    expect(() => mergeAreaSeeds(base(), [area(() => ({ members: [] }))])).toThrow(/"members"/);
  });
});

describe("pageParams", () => {
  // Page "3" with size "10" starts at (3 - 1) * 10 = 20. A size of "0" is clamped to 1 and does
  // not take the default, which is kept for text that is no integer. A repeated key counts by its
  // first value.
  it.each<[Record<string, string | string[]>, { page: number; size: number; offset: number }]>([
    [{}, { page: 1, size: 20, offset: 0 }],
    [
      { page: "3", page_size: "10" },
      { page: 3, size: 10, offset: 20 },
    ],
    [
      { page: "0", page_size: "1000" },
      { page: 1, size: 100, offset: 0 },
    ],
    [
      { page: "-2", page_size: "0" },
      { page: 1, size: 1, offset: 0 },
    ],
    [
      { page: "2.5", page_size: "abc" },
      { page: 1, size: 20, offset: 0 },
    ],
    [
      { page: ["2", "9"], page_size: " 5 " },
      { page: 2, size: 5, offset: 5 },
    ],
  ])("reads %j as %j", (query, expected) => {
    expect(pageParams({ query })).toEqual(expected);
  });

  it("takes other keys and limits, and pageOf cuts the page", () => {
    // The size 30 is capped to 4 before the offset is computed, so page 2 starts at row 4 and not
    // at 30.
    const params = pageParams({ query: { p: "2", n: "30" } }, { pageKey: "p", sizeKey: "n", maxSize: 4 });
    expect(params).toEqual({ page: 2, size: 4, offset: 4 });
    // The slice from 4 to 8 runs past the seven rows and returns the three that are left, while
    // the total still counts all seven.
    expect(pageOf([1, 2, 3, 4, 5, 6, 7], params)).toEqual({ items: [5, 6, 7], total: 7 });
  });
});
