/*
 * Checks three small per-member stores through the preference backend they write to. Comparing
 * `backend.data` directly fixes the key layout and the stored text; a change to either would leave
 * values already saved on a device unreachable or unreadable.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { MemoryPreferenceBackend } from "../platform/preferences";
import { loadPreferencesForTesting } from "../platform/preferences-for-testing";
import { ContentPasswordStore } from "./content-password-store";
import { QuizAutoOpenMark } from "./quiz-auto-open-mark";
import { VideoProgressStore } from "./video-progress-store";

let backend: MemoryPreferenceBackend;

// Runs before each case because some compare the whole of `backend.data`, so a key left by an
// earlier case would fail them.
beforeEach(async () => {
  backend = await loadPreferencesForTesting();
});

describe("VideoProgressStore", () => {
  it("keeps the resume position per store and member; a negative one as 0", async () => {
    await VideoProgressStore.saveSeconds("15", 42, { tenantId: 3 });
    // The 0 in the key stands where the missing `memberId` would be, and the number is kept as
    // text.
    expect(backend.data).toEqual({ video_progress_sec_3_0_15: "42" });
    expect(await VideoProgressStore.loadSeconds("15", { tenantId: 3 })).toBe(42);
    // With member 7 the key differs, so the position saved without a member is not found.
    expect(await VideoProgressStore.loadSeconds("15", { tenantId: 3, memberId: 7 })).toBeUndefined();
    // -4 is written as 0 rather than removed, so the load gives 0 and not undefined.
    await VideoProgressStore.saveSeconds("15", -4, { tenantId: 3 });
    expect(await VideoProgressStore.loadSeconds("15", { tenantId: 3 })).toBe(0);
    await VideoProgressStore.clear("15", { tenantId: 3 });
    expect(backend.data).toEqual({});
  });

  it("ignores an empty item key", async () => {
    await VideoProgressStore.saveSeconds("", 5, {});
    expect(backend.data).toEqual({});
    expect(await VideoProgressStore.loadSeconds("", {})).toBeUndefined();
  });
});

describe("ContentPasswordStore", () => {
  it("remembers an unlock per kind, store and member", async () => {
    await ContentPasswordStore.markUnlocked("live", "9", { tenantId: 3, memberId: 7 });
    expect(backend.data).toEqual({ content_password_v1_live_3_7_9: "true" });
    expect(await ContentPasswordStore.isUnlocked("live", "9", { tenantId: 3, memberId: 7 })).toBe(true);
    expect(await ContentPasswordStore.isUnlocked("topic", "9", { tenantId: 3, memberId: 7 })).toBe(false);
    expect(await ContentPasswordStore.isUnlocked("live", "9", { tenantId: 4, memberId: 7 })).toBe(false);
    // An empty id may be marked without an error, but it still reads as locked.
    await ContentPasswordStore.markUnlocked("live", "", {});
    expect(await ContentPasswordStore.isUnlocked("live", "", {})).toBe(false);
  });
});

describe("QuizAutoOpenMark", () => {
  it("keys the mark by kind, store, member and bare content id, stored as JSON true", async () => {
    // `set` and `isSet` take the finished key, so the caller builds it once and uses it for both.
    const key = QuizAutoOpenMark.key("live", "9", { tenantId: 3, memberId: 7 });
    expect(key).toBe("live_quiz_auto_3_7_9");
    expect(QuizAutoOpenMark.isSet(key)).toBe(false);
    await QuizAutoOpenMark.set(key);
    expect(backend.data[key]).toBe("true");
    expect(QuizAutoOpenMark.isSet(key)).toBe(true);
  });
});
