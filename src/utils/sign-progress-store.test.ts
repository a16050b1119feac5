/*
 * Exercises SignProgressStore against an in-memory preference backend, whose raw data the tests
 * seed and inspect. Each record is a JSON list of minutes with a companion "_at" key holding its
 * time stamp, and the cases follow both through reading, marking, expiry and removal. Time is
 * fixed at T0 before each test, so stamps can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type MemoryPreferenceBackend, setPreferencesForTesting } from "../platform/preferences";
import { loadPreferencesForTesting } from "../platform/preferences-for-testing";
import { SignProgressStore } from "./sign-progress-store";

const DAY = 86_400_000;
const T0 = new Date(2025, 0, 10, 12, 0, 0).getTime();
const scope = { tenantId: 3, memberId: 7 };
/**
 * Built from the scope above and item "15": store 3, member 7, then the item key.
 */
const KEY = "topic_signed_progress_v2_3_7_15";

let backend: MemoryPreferenceBackend;

async function withStored(data: Record<string, string>): Promise<void> {
  backend = await loadPreferencesForTesting(data);
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  await withStored({});
});

afterEach(() => {
  vi.useRealTimers();
  setPreferencesForTesting(null);
});

describe("SignProgressStore", () => {
  // A missing store or member id becomes 0 in the key, so such records still have a fixed place.
  it.each<[string, { tenantId?: number; memberId?: number }, string]>([
    ["15", { tenantId: 3 }, "topic_signed_progress_v2_3_0_15"],
    ["live_9", { tenantId: 3, memberId: 7 }, "topic_signed_progress_v2_3_7_live_9"],
    ["15", {}, "topic_signed_progress_v2_0_0_15"],
  ])("stores marks of %s in %j under %s", async (item, ctx, key) => {
    await SignProgressStore.replaceAll(item, [2], ctx);
    expect(backend.data[key]).toBe("[2]");
    expect(backend.data[`${key}_at`]).toBe(String(T0));
  });

  // The text "2" counts as the integer 2, while 0 and "x" are dropped and the repeated 5
  // collapses. Loading does not rewrite the list; only the later replaceAll stores the tidied
  // form.
  it("reads integers of at least 1 from the stored list and writes them back sorted", async () => {
    await withStored({ [KEY]: '[5, "2", 0, "x", 5]', [`${KEY}_at`]: String(T0) });
    const marks = await SignProgressStore.load("15", scope);
    expect([...marks].sort()).toEqual([2, 5]);
    await SignProgressStore.replaceAll("15", marks, scope);
    expect(backend.data[KEY]).toBe("[2,5]");
  });

  // Unreadable content gives an empty set, yet the stored text must stay as it was.
  it.each(["not json", '{"a":1}', '"5"', ""])("reads %j as no marks and keeps it", async (text) => {
    await withStored({ [KEY]: text });
    expect((await SignProgressStore.load("15", scope)).size).toBe(0);
    expect(backend.data[KEY]).toBe(text);
  });

  it("stamps a record on its first read and lets it expire 180 days later unless rewritten", async () => {
    await withStored({ [KEY]: "[3]" });
    expect([...(await SignProgressStore.load("15", scope))]).toEqual([3]);
    expect(backend.data[`${KEY}_at`]).toBe(String(T0));

    // Exactly 180 days is still within the lifetime, and one millisecond more ends it. The
    // unchanged stamp shows that reading does not extend a record's life.
    vi.setSystemTime(T0 + 180 * DAY);
    expect([...(await SignProgressStore.load("15", scope))]).toEqual([3]);
    expect(backend.data[`${KEY}_at`]).toBe(String(T0));

    vi.setSystemTime(T0 + 180 * DAY + 1);
    expect((await SignProgressStore.load("15", scope)).size).toBe(0);
    expect(backend.data).toEqual({});
  });

  it("an empty set removes the record and its stamp", async () => {
    await SignProgressStore.replaceAll("15", [4, 1], scope);
    expect(backend.data[KEY]).toBe("[1,4]");
    await SignProgressStore.replaceAll("15", [], scope);
    expect(backend.data).toEqual({});
  });

  // Marking 5 again writes nothing, so the stamp stays at T0 even a day later; adding 2 rewrites
  // the list and moves the stamp to that day.
  it("markSigned adds a mark, renews the stamp, and leaves an already stored mark alone", async () => {
    await SignProgressStore.replaceAll("15", [5], scope);
    vi.setSystemTime(T0 + DAY);
    await SignProgressStore.markSigned("15", 5, scope);
    expect(backend.data[`${KEY}_at`]).toBe(String(T0));
    await SignProgressStore.markSigned("15", 2, scope);
    expect(backend.data[KEY]).toBe("[2,5]");
    expect(backend.data[`${KEY}_at`]).toBe(String(T0 + DAY));
  });

  // Each call reads and starts its writes before it first awaits, so the second call already finds
  // [1] and the third [1,2]. An await between reading and writing would let calls overwrite each
  // other's marks.
  it("keeps every mark of concurrent markSigned calls", async () => {
    await Promise.all([1, 2, 3].map((m) => SignProgressStore.markSigned("15", m, scope)));
    expect(backend.data[KEY]).toBe("[1,2,3]");
  });

  it("does nothing for an empty item key or a minute below 1", async () => {
    await SignProgressStore.replaceAll("", [1], scope);
    await SignProgressStore.markSigned("", 1, scope);
    await SignProgressStore.markSigned("15", 0, scope);
    expect(backend.data).toEqual({});
    expect((await SignProgressStore.load("", scope)).size).toBe(0);
  });
});
