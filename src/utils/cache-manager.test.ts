/*
 * Exercises the JSON cache against an in-memory preference backend that is loaded afresh before
 * each test, seeded with one entry whose text is not JSON. Values go in through the cache and are
 * read back either through it or straight from the backend, which pins both the decoded and the
 * stored form.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type MemoryPreferenceBackend, preferences } from "../platform/preferences";
import { loadPreferencesForTesting } from "../platform/preferences-for-testing";
import { CacheManager } from "./cache-manager";

let backend: MemoryPreferenceBackend;

beforeEach(async () => {
  backend = await loadPreferencesForTesting({ broken: "{not json" });
});

describe("CacheManager", () => {
  it("round-trips JSON values and stores null as the JSON null", async () => {
    await CacheManager.saveData("k", { a: [1, "x"] });
    expect(CacheManager.loadData("k")).toEqual({ a: [1, "x"] });
    await CacheManager.saveData("n", null);
    expect(backend.data.n).toBe("null");
    expect(CacheManager.loadData("n")).toBeUndefined();
  });

  it("gives nothing for absent or unreadable keys", () => {
    expect(CacheManager.loadData("missing")).toBeUndefined();
    expect(CacheManager.loadData("broken")).toBeUndefined();
  });

  it("fails for values JSON cannot encode", async () => {
    // The two inputs fail differently: JSON.stringify returns undefined for a function, which
    // saveData turns into a TypeError, but throws by itself for a bigint.
    await expect(CacheManager.saveData("f", () => 1)).rejects.toThrow();
    await expect(CacheManager.saveData("b", 1n)).rejects.toThrow();
  });

  it("clearByPrefixes removes the keys of every store and member at once, and nothing else", async () => {
    await CacheManager.saveData("sim_conv_prefs_1_2", {});
    await CacheManager.saveData("sim_conv_prefs_3_4", {});
    await CacheManager.saveData("sim_messages_1", {});
    await CacheManager.clearByPrefixes(["nothing_"]);
    // Three saved keys plus the seeded "broken" make four, so the unmatched prefix removed
    // nothing.
    expect(preferences().keys()).toHaveLength(4);
    await CacheManager.clearByPrefixes(["sim_conv_prefs_"]);
    expect(preferences().keys().sort()).toEqual(["broken", "sim_messages_1"]);
    expect(Object.keys(backend.data).sort()).toEqual(["broken", "sim_messages_1"]);
  });
});
