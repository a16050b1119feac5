/*
 * Follows a notice from the server's JSON through parsing, fetching and the merged device list to
 * the unread count. Preferences live in memory and requests are answered by a handler in the test,
 * which needs a signed-in store before it fetches. The signed-in store and member are 101 and
 * 5001, the same pair used in `KEY`. The later tests control when promises settle, to check that
 * overlapping reads and writes keep their order.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { answerRequestsForTesting } from "../network/envelope-adapter-for-testing";
import { SystemNoticeApi } from "../network/system-notice-api";
import type { MemoryPreferenceBackend } from "../platform/preferences";
import { loadPreferencesForTesting } from "../platform/preferences-for-testing";
import { signInAliceAtStore101 } from "../providers/signed-in-for-testing";
import {
  systemNoticeUnreadNotifier,
  systemNoticeUnreadProvider,
} from "../providers/system-notice-unread-provider";
import { tenantContextProvider } from "../providers/tenant-provider";
import { deferred, flushMicrotasks } from "../testing/async";
import { CacheManager } from "../utils/cache-manager";
import { SimFormatError } from "./sim-json";
import { SystemNotice } from "./system-notice";
import { SystemNoticeStore } from "./system-notice-store";

let backend: MemoryPreferenceBackend;
let warnings: string[];
/**
 * Written out rather than built from the store's prefix, so a changed key format makes the tests
 * that use it fail.
 */
const KEY = "app_system_notices_101_5001";

/**
 * Goes through `fromMap`, so a helper notice has passed the same parsing as one from the server.
 */
const notice = (id: number, read = false, title = `n${id}`) =>
  SystemNotice.fromMap({ id, title, body: "", created_at: "2026-01-02T10:00:00", read });

beforeEach(async () => {
  backend = await loadPreferencesForTesting();
  warnings = [];
  vi.spyOn(console, "warn").mockImplementation((line: string) => void warnings.push(line));
});
afterEach(() => {
  // Also undoes the spies on `CacheManager` and `SystemNoticeStore` when a test stops early, so no
  // held write or load leaks into the next one.
  vi.restoreAllMocks();
});

describe("SystemNotice.fromMap", () => {
  // In the first row 7.9 is cut to 7, a null category falls back to "system", the number 5 becomes
  // text, and the text "true" is not accepted as a flag. An absent or null id reads as 0.
  // `toMatchObject` compares only the fields listed.
  it.each([
    [
      { id: 7.9, category: null, title: 5, read: "true" },
      { id: 7, category: "system", title: "5", read: false },
    ],
    [
      { category: "live", body: { a: 1 }, read: true },
      { id: 0, category: "live", body: '{"a":1}', read: true },
    ],
    [
      { id: null, created_at: 20260101 },
      { id: 0, createdAt: "20260101", title: "" },
    ],
  ])("reads %j", (json, expected) => {
    expect(SystemNotice.fromMap(json)).toMatchObject(expected);
  });

  // No id is coerced: even "12", which looks like a number, is refused. Each row is an argument
  // list, so the last case passes the array `[1]`.
  it.each([["12"], [true], [[1]]])("fails on an id of %j", (id) => {
    expect(() => SystemNotice.fromMap({ id })).toThrow(SimFormatError);
  });

  it("writes back what it read", () => {
    const n = SystemNotice.fromMap({
      id: 3,
      category: "points",
      title: "t",
      body: "b",
      created_at: "x",
      read: true,
    });
    // Guards the pairing of `created_at` in the map with `createdAt` in the object: a name changed
    // on one side alone would lose the value.
    expect(SystemNotice.fromMap(SystemNotice.toMap(n))).toEqual(n);
  });
});

describe("SystemNoticeApi.fetch", () => {
  it("keeps the answer's order, drops ids below 1 and non-objects, and asks with limit 5", async () => {
    const store = createStore();
    signInAliceAtStore101(store);
    const asked: unknown[] = [];
    answerRequestsForTesting((config) => {
      asked.push([config.url, config.params]);
      return { items: [{ id: 3 }, 7, { id: 0 }, { title: "no id" }, { id: 9 }, { id: -2 }] };
    });
    // 7 is no object, the entry without an id parses as 0 and is dropped along with 0 and -2. What
    // remains is 3 before 9, as sent; sorting happens only in `merge`.
    expect((await SystemNoticeApi.fetch()).map((n) => n.id)).toEqual([3, 9]);
    expect(asked).toEqual([["/app/system-messages", { limit: 5 }]]);
  });

  it("fails as a whole on a text id, and reads a body without items as none", async () => {
    const store = createStore();
    signInAliceAtStore101(store);
    let answer: unknown = { items: [{ id: 2 }, { id: "4" }] };
    // The handler reads the variable on every request, so assigning `answer` changes the next
    // reply.
    answerRequestsForTesting(() => answer);
    // The valid notice 2 is not returned either: one bad id rejects the whole answer.
    await expect(SystemNoticeApi.fetch()).rejects.toThrow(SimFormatError);
    answer = [1, 2];
    expect(await SystemNoticeApi.fetch()).toEqual([]);
  });
});

describe("SystemNoticeStore", () => {
  it("merges: the five highest ids, highest first, a locally read notice stays read", () => {
    const local = [notice(5, true), notice(2, true)];
    const remote = [notice(1), notice(5, false, "changed"), notice(7), notice(6, true), notice(4), notice(3)];
    const merged = SystemNoticeStore.merge(local, remote);
    // Together the lists hold ids 1 to 7, and the five highest are 7 to 3, so the locally stored 2
    // falls out. Notice 5 keeps its local read flag over the server's false; 6 is new to the
    // device and keeps the true it was sent with.
    expect(merged.map((n) => [n.id, n.read])).toEqual([
      [7, false],
      [6, true],
      [5, true],
      [4, false],
      [3, false],
    ]);
    // Only the read flag comes from the device; the text is the server's newer one.
    expect(merged[2]?.title).toBe("changed");
    // A stored notice the server stopped sending stays while it is among the five highest.
    expect(SystemNoticeStore.merge([notice(9, true)], [notice(1)]).map((n) => n.id)).toEqual([9, 1]);
  });

  it("stores nothing for ids below 1 and reads an unreadable entry as empty", async () => {
    await SystemNoticeStore.save(0, 5001, [notice(1)]);
    await SystemNoticeStore.save(101, 0, [notice(1)]);
    expect(backend.data).toEqual({});
    // The text id makes `fromMap` throw inside the stored read, which turns into an empty list and
    // a warning.
    backend.data[KEY] = JSON.stringify({ items: [{ id: "x" }] });
    await loadPreferencesForTesting(backend.data);
    expect(await SystemNoticeStore.load(101, 5001)).toEqual([]);
    expect(warnings.some((w) => w.startsWith("[SystemNotice] WARN: load local failed: "))).toBe(true);
    // Here `items` is not a list, so the read returns early with nothing to parse.
    await loadPreferencesForTesting({ [KEY]: JSON.stringify({ items: "none" }) });
    expect(await SystemNoticeStore.load(101, 5001)).toEqual([]);
  });

  it("refreshes into the store, and a failed fetch leaves the store untouched", async () => {
    const store = createStore();
    signInAliceAtStore101(store);
    await SystemNoticeStore.save(101, 5001, [notice(4, true)]);
    let answer: unknown = { items: [4, 5, 6, 7, 8, 9, 10].map((id) => ({ id, read: false })) };
    answerRequestsForTesting(() => answer);
    const merged = await SystemNoticeStore.refresh(101, 5001);
    // Seven notices arrive, 4 to 10. The cut to five leaves 10 to 6, and the stored notice 4 is
    // pushed out although it was read.
    expect(merged.map((n) => n.id)).toEqual([10, 9, 8, 7, 6]);
    expect((await SystemNoticeStore.load(101, 5001)).map((n) => n.id)).toEqual([10, 9, 8, 7, 6]);
    const before = backend.data[KEY];
    answer = { items: [{ id: "bad" }] };
    // The fetch rejects before the merge step is queued, so neither the stored list nor its key is
    // touched; the next line compares the raw stored text.
    await expect(SystemNoticeStore.refresh(101, 5001)).rejects.toThrow();
    expect(backend.data[KEY]).toBe(before);
  });

  it("marks all read in stored order; an empty store writes nothing", async () => {
    // With nothing stored, the mark returns before its write, so not even an empty entry appears.
    expect(await SystemNoticeStore.markAllRead(101, 5001)).toEqual([]);
    expect(backend.data).toEqual({});
    await SystemNoticeStore.save(101, 5001, [notice(3), notice(2, true)]);
    const read = await SystemNoticeStore.markAllRead(101, 5001);
    expect(read.map((n) => [n.id, n.read])).toEqual([
      [3, true],
      [2, true],
    ]);
  });

  it("runs a refresh and a mark of one key one after the other, so a mark is never undone", async () => {
    const store = createStore();
    signInAliceAtStore101(store);
    await SystemNoticeStore.save(101, 5001, [notice(3)]);
    // The refresh's write is held back; without one chain per key the mark's write would land
    // first and the refresh's would then put the notice back unread.
    const slowWrite = deferred();
    // Taken before the spy goes in: calling `CacheManager.saveData` from the mock would call the
    // mock again. `bind` keeps `this` on the manager.
    const realSave = CacheManager.saveData.bind(CacheManager);
    // Only the first write waits, which is the refresh's; the mark's write goes straight through.
    let holdNext = true;
    vi.spyOn(CacheManager, "saveData").mockImplementation(async (key: string, value: unknown) => {
      if (holdNext) {
        holdNext = false;
        await slowWrite.promise;
      }
      return realSave(key, value);
    });
    answerRequestsForTesting(() => ({ items: [{ id: 3, read: false }] }));
    const refreshing = SystemNoticeStore.refresh(101, 5001);
    // Lets the refresh get past its fetch and into the held write before the mark is issued.
    await flushMicrotasks();
    const marking = SystemNoticeStore.markAllRead(101, 5001);
    // Gives the mark a chance to run ahead while the refresh is stuck. In the chain it has not
    // even read the list yet.
    await flushMicrotasks();
    slowWrite.resolve();
    await refreshing;
    // The mark reads what the refresh stored, notice 3 unread, and sets the flag afterwards, so
    // read is the final state.
    expect((await marking).map((n) => n.read)).toEqual([true]);
    expect((await SystemNoticeStore.load(101, 5001)).map((n) => n.read)).toEqual([true]);
  });
});

describe("SystemNoticeUnreadNotifier", () => {
  it("counts the stored unread notices of each store and member, and follows scope changes", async () => {
    await SystemNoticeStore.save(101, 5001, [notice(3), notice(2), notice(1, true)]);
    await SystemNoticeStore.save(102, 5002, [notice(9)]);
    const store = createStore();
    signInAliceAtStore101(store);
    // The returned notifier is not needed: creating it starts the counting and ties it to the
    // store's tenant context.
    systemNoticeUnreadNotifier(store);
    await flushMicrotasks();
    // Notices 3 and 2 are unread and 1 is read, which makes 2.
    expect(store.get(systemNoticeUnreadProvider)).toBe(2);
    store.set(tenantContextProvider, { ...store.get(tenantContextProvider), tenantId: 102, memberId: 5002 });
    await flushMicrotasks();
    expect(store.get(systemNoticeUnreadProvider)).toBe(1);
    // Without a store and member there is no list to count, so the number drops to 0 instead of
    // keeping the last scope's 1.
    store.set(tenantContextProvider, {
      ...store.get(tenantContextProvider),
      tenantId: undefined,
      memberId: undefined,
    });
    await flushMicrotasks();
    expect(store.get(systemNoticeUnreadProvider)).toBe(0);
    store.set(tenantContextProvider, { ...store.get(tenantContextProvider), tenantId: 101, memberId: 5001 });
    await flushMicrotasks();
    expect(store.get(systemNoticeUnreadProvider)).toBe(2);
  });

  it("lets no older reload overwrite a newer count", async () => {
    await SystemNoticeStore.save(101, 5001, [notice(3), notice(2)]);
    const store = createStore();
    signInAliceAtStore101(store);
    const gate = deferred<never[]>();
    // Set up before the notifier exists, because creating it triggers the first load. Only that
    // load gets the gated promise.
    const load = vi.spyOn(SystemNoticeStore, "load").mockReturnValueOnce(gate.promise);
    const notifier = systemNoticeUnreadNotifier(store);
    // Set while the first load is still open; its result arrives after this count.
    notifier.setUnread(0);
    gate.resolve([]);
    await flushMicrotasks();
    expect(store.get(systemNoticeUnreadProvider)).toBe(0);
    load.mockRestore();
    // A negative count is held at 0.
    notifier.setUnread(-4);
    expect(store.get(systemNoticeUnreadProvider)).toBe(0);
    // With the real `load` back, a reload counts the two stored unread notices and replaces the 0
    // set by hand.
    await notifier.reload();
    expect(store.get(systemNoticeUnreadProvider)).toBe(2);
  });
});
