/*
 * Checks the stored form and the lifetime of the passed flag against an in-memory preference
 * backend. Each test fills the backend first, then calls the store and compares the raw text
 * entries left behind. The clock is frozen at one instant, so stamps can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type MemoryPreferenceBackend, setPreferencesForTesting } from "../platform/preferences";
import { loadPreferencesForTesting } from "../platform/preferences-for-testing";
import { QuizPassedStore } from "./quiz-passed-store";

const DAY = 86_400_000;
const T0 = new Date(2025, 5, 1, 8, 0, 0).getTime();
/**
 * Store 3, no member (written as 0), item "15". Spelled out rather than built by the store, so a
 * change of key layout, which would orphan saved flags, fails here.
 */
const KEY = "topic_quiz_passed_3_0_15";

let backend: MemoryPreferenceBackend;

async function withStored(data: Record<string, string>): Promise<void> {
  backend = await loadPreferencesForTesting(data);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
  setPreferencesForTesting(null);
});

describe("QuizPassedStore", () => {
  it("stores the flag with its stamp under the store, member and item key, and removes both on false", async () => {
    await withStored({});
    await QuizPassedStore.setPassed("15", true, { tenantId: 3 });
    expect(backend.data).toEqual({ [KEY]: "true", [`${KEY}_at`]: String(T0) });
    expect(await QuizPassedStore.isPassed("15", { tenantId: 3 })).toBe(true);
    expect(await QuizPassedStore.isPassed("15", { tenantId: 3, memberId: 1 })).toBe(false);
    await QuizPassedStore.setPassed("15", false, { tenantId: 3 });
    expect(backend.data).toEqual({});
  });

  it.each<[number, boolean]>([
    [181, false],
    [179, true],
  ])("a flag stamped %d days ago reads %s", async (days, passed) => {
    // With a limit of 180 days, 181 days is past it and both entries go; 179 days is within it and
    // both stay untouched.
    const stamp = String(T0 - days * DAY);
    await withStored({ [KEY]: "true", [`${KEY}_at`]: stamp });
    expect(await QuizPassedStore.isPassed("15", { tenantId: 3 })).toBe(passed);
    expect(backend.data).toEqual(passed ? { [KEY]: "true", [`${KEY}_at`]: stamp } : {});
  });

  it("stamps a flag without stamp on its first read; anything but true reads false and stays", async () => {
    // The second entry holds "1", not "true": it must read as not passed and still be left in
    // storage.
    await withStored({ [KEY]: "true", topic_quiz_passed_3_0_16: "1" });
    expect(await QuizPassedStore.isPassed("15", { tenantId: 3 })).toBe(true);
    expect(backend.data[`${KEY}_at`]).toBe(String(T0));
    expect(await QuizPassedStore.isPassed("16", { tenantId: 3 })).toBe(false);
    expect(backend.data.topic_quiz_passed_3_0_16).toBe("1");
    expect(await QuizPassedStore.isPassed("", { tenantId: 3 })).toBe(false);
  });
});
