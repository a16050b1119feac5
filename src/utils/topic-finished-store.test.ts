/*
 * Covers finished-topic marks at two levels: TopicFinishedStore, which keeps them in preferences
 * by store, member and topic, and TopicFinishedNotifier, which publishes the current member's set
 * through a jotai store. Fake time drives the 30-day lifetime, and each test begins with empty
 * in-memory preferences. The notifier tests change the tenant context and flush microtasks so that
 * loads started by the change can finish before the set is read.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  MemoryPreferenceBackend,
  PreferenceStore,
  preferences,
  setPreferencesForTesting,
} from "../platform/preferences";
import { initialTenantContext, tenantContextProvider } from "../providers/tenant-provider";
import { TopicFinishedNotifier, topicFinishedProvider } from "../providers/topic-finished-provider";
import { flushMicrotasks } from "../testing/async";
import { TopicFinishedStore } from "./topic-finished-store";

const DAY = 86_400_000;
const T0 = Date.UTC(2025, 0, 1);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  setPreferencesForTesting(new PreferenceStore(new MemoryPreferenceBackend()));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Sorted so that comparisons do not depend on the order in which keys were written.
 */
const keys = () => preferences().keys().sort();

describe("TopicFinishedStore", () => {
  it("keeps a mark 30 days from its last marking and removes it after", async () => {
    await TopicFinishedStore.markFinished("7", 101, 1);
    vi.setSystemTime(T0 + 29 * DAY);
    expect(await TopicFinishedStore.loadFinishedIds(101, 1)).toEqual(new Set(["7"]));
    await TopicFinishedStore.markFinished("7", 101, 1); // marking again starts the 30 days anew
    // Day 58 is 29 days after the second marking but 58 after the first, so the mark is alive only
    // if marking again renewed it.
    vi.setSystemTime(T0 + 58 * DAY);
    expect(await TopicFinishedStore.loadFinishedIds(101, 1)).toEqual(new Set(["7"]));
    // One millisecond past 30 days from the day-29 marking; the load must also delete the key, as
    // the empty key list below shows.
    vi.setSystemTime(T0 + 29 * DAY + 30 * DAY + 1);
    expect(await TopicFinishedStore.loadFinishedIds(101, 1)).toEqual(new Set());
    expect(keys()).toEqual([]);
  });

  // Keys end in store, member and topic id. The mark for member 11 guards against matching on
  // "101_1" without the closing underscore. A value that is not a number is deleted during the
  // load, while a time in the future still counts as a mark.
  it("reads only the store's and member's marks and drops values that are no time", async () => {
    const p = preferences();
    await TopicFinishedStore.markFinished("1", 101, 1);
    await TopicFinishedStore.markFinished("2", 101, 2);
    await TopicFinishedStore.markFinished("3", 102, 1);
    await p.setString("topic_finished_v1_101_1_bad", "昨天");
    await p.setString("topic_finished_v1_101_1_future", String(T0 + 365 * DAY));
    await p.setString("topic_finished_v1_101_11_9", String(T0)); // member 11, not member 1
    expect(await TopicFinishedStore.loadFinishedIds(101, 1)).toEqual(new Set(["1", "future"]));
    expect(p.has("topic_finished_v1_101_1_bad")).toBe(false);
    expect(p.has("topic_finished_v1_101_11_9")).toBe(true);
  });

  // Each row leaves out one part of the key: the topic id, the store or the member.
  it.each([
    ["", 101, 1],
    ["5", 0, 1],
    ["5", 101, 0],
  ])("markFinished(%j, %d, %d) writes nothing", async (id, tenant, member) => {
    await TopicFinishedStore.markFinished(id, tenant, member);
    expect(keys()).toEqual([]);
    expect(await TopicFinishedStore.loadFinishedIds(tenant, member)).toEqual(new Set());
  });

  it("pruneExpired removes the dead marks of every store and member, leaving other keys", async () => {
    await TopicFinishedStore.markFinished("1", 101, 1);
    vi.setSystemTime(T0 + 20 * DAY);
    await TopicFinishedStore.markFinished("2", 102, 3);
    await preferences().setString("video_progress_sec_x", "1");
    // The first mark is now 31 days old and the second 11, so only the first goes. The unrelated
    // key shows that pruning keeps to its own prefix.
    vi.setSystemTime(T0 + 31 * DAY);
    await TopicFinishedStore.pruneExpired();
    expect(keys()).toEqual(["topic_finished_v1_102_3_2", "video_progress_sec_x"]);
  });
});

describe("TopicFinishedNotifier", () => {
  it("follows the store and member, marks at once and never shows another member's marks", async () => {
    await TopicFinishedStore.markFinished("5", 101, 1);
    await TopicFinishedStore.markFinished("6", 101, 2);
    // By now marks 5 and 6 are past their 30 days, so only 8, made next, is alive when the
    // notifier is created.
    vi.setSystemTime(T0 + 31 * DAY);
    await TopicFinishedStore.markFinished("8", 101, 2);
    const store = createStore();
    store.set(tenantContextProvider, { ...initialTenantContext, tenantId: 101, memberId: 2 });
    const n = new TopicFinishedNotifier(store);
    await flushMicrotasks();
    expect(store.get(topicFinishedProvider)).toEqual(new Set(["8"])); // 6 died, pruned at creation
    // Mark 5 belongs to member 1, who is not the current member, so its removal shows that pruning
    // on creation covers other members too.
    expect(preferences().has("topic_finished_v1_101_1_5")).toBe(false);

    // Deliberately not awaited: the published set must contain 9 at once, while the preference key
    // is checked only after the flush.
    void n.markFinished("9");
    expect(store.get(topicFinishedProvider)).toEqual(new Set(["8", "9"]));
    await flushMicrotasks();
    expect(preferences().has("topic_finished_v1_101_2_9")).toBe(true);

    // Member 1's only mark was pruned, so the set must be empty and hold nothing of member 2's.
    // Switching back then has to restore both 8 and 9.
    store.set(tenantContextProvider, { ...initialTenantContext, tenantId: 101, memberId: 1 });
    await flushMicrotasks();
    expect(store.get(topicFinishedProvider)).toEqual(new Set());
    store.set(tenantContextProvider, { ...initialTenantContext, tenantId: 101, memberId: 2 });
    await flushMicrotasks();
    expect(store.get(topicFinishedProvider)).toEqual(new Set(["8", "9"]));
    store.set(tenantContextProvider, initialTenantContext);
    // There is no flush before this check: losing the store context must empty the set
    // synchronously.
    expect(store.get(topicFinishedProvider)).toEqual(new Set());
  });

  it("a mark made while the first load runs stays in the set that load publishes", async () => {
    const store = createStore();
    store.set(tenantContextProvider, { ...initialTenantContext, tenantId: 101, memberId: 2 });
    const n = new TopicFinishedNotifier(store);
    // Storage may not hold this mark when the load reads it, so the load's result must not replace
    // the set in a way that loses 4.
    void n.markFinished("4"); // before the load's answer
    await flushMicrotasks();
    expect(store.get(topicFinishedProvider)).toEqual(new Set(["4"]));
  });

  // With a store but no member there is no one to keep the mark for, so neither the published set
  // nor the preferences may change.
  it("markFinished without a member in the store context changes nothing", async () => {
    const store = createStore();
    store.set(tenantContextProvider, { ...initialTenantContext, tenantId: 101 });
    const n = new TopicFinishedNotifier(store);
    await n.markFinished("3");
    expect(store.get(topicFinishedProvider)).toEqual(new Set());
    expect(keys()).toEqual([]);
  });
});
