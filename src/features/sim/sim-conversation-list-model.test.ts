/*
 * Drives the conversation list model without a UI and checks its state and the calls it makes.
 * Each list request becomes a deferred in a shared array, so a test settles requests by index and
 * counts them by the array's length. Scope, clock and frame queue are shared variables too, set
 * anew before each test and read by the model through callbacks. A typical test opens the model,
 * flushes microtasks so that the request exists, answers it, and flushes again before it looks at
 * the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPreferencesForTesting } from "../../platform/preferences-for-testing";
import { SimApi } from "../../sim/sim-api";
import { SimConvPrefsStore } from "../../sim/sim-conv-prefs-store";
import { SimConversation } from "../../sim/sim-conversation";
import { SimDataCache } from "../../sim/sim-data-cache";
import type { SimSession } from "../../sim/sim-session";
import { SystemNotice } from "../../sim/system-notice";
import { SystemNoticeStore } from "../../sim/system-notice-store";
import { type Deferred, deferred, flushMicrotasks } from "../../testing/async";
import { Emitter } from "../../utils/emitter";
import { ConversationListModel, type ListScope, sortPinned } from "./sim-conversation-list-model";

const session = (tenantId = 101, actorId = 5001): SimSession => ({
  httpUrl: "http://sim.test",
  wsUrl: "ws://sim.test/ws",
  tenantId,
  actorType: "member",
  actorId,
  token: "t",
});

const conv = (id: number, extra: Record<string, unknown> = {}) =>
  SimConversation.fromMap({ id, name: `群${id}`, unread_count: 1, ...extra });

/**
 * The two event sources are real emitters, so a test can fire them; the rest only records calls.
 * syncRead resolves by default, so reading over the socket succeeds unless a test makes it reject.
 */
function fakeRealtime() {
  return {
    ensureScope: vi.fn(),
    start: vi.fn(),
    conversationEvents: new Emitter<number>(),
    connectionEvents: new Emitter<boolean>(),
    seedConversations: vi.fn(),
    syncRead: vi.fn(async (_c: number, _s: number) => {}),
    markRead: vi.fn(),
    setMuted: vi.fn(),
  };
}

let scope: ListScope;
let realtime: ReturnType<typeof fakeRealtime>;
let lists: Deferred<SimConversation[]>[];
let frames: (() => void)[];
let now: number;

/**
 * Throws when the request was never made, so a test fails at that step and not later on an
 * undefined value.
 */
function answer(i: number): Deferred<SimConversation[]> {
  const d = lists[i];
  if (!d) throw new Error(`no list request ${i}`);
  return d;
}

function row(model: ConversationListModel, i: number): SimConversation {
  const c = model.getState().conversations[i];
  if (!c) throw new Error(`no row ${i}`);
  return c;
}

function makeModel(): ConversationListModel {
  return new ConversationListModel({
    realtime,
    // Passed as a function, so a scope assigned in mid-test reaches a model that already exists.
    scope: () => scope,
    setNoticeUnread: vi.fn(),
    // Callbacks wait here until a test runs them; nothing scheduled for after a frame happens by
    // itself.
    afterFrame: (fn) => void frames.push(fn),
    now: () => now,
    getSession: async () => session(scope.tenantId, scope.memberId),
    listConversations: () => {
      const d = deferred<SimConversation[]>();
      lists.push(d);
      return d.promise;
    },
    // Runs the action once, so a single rejection fails the load with no waiting between attempts.
    retry: (action) => action(),
  });
}

beforeEach(async () => {
  vi.useFakeTimers();
  await loadPreferencesForTesting();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(SystemNoticeStore, "refresh").mockResolvedValue([]);
  scope = { tenantId: 101, memberId: 5001 };
  realtime = fakeRealtime();
  lists = [];
  frames = [];
  now = 1_000_000;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("ConversationListModel loads", () => {
  it("scopes and starts the client, and coalesces ten events into one reload 300 ms after the last", async () => {
    const model = makeModel();
    model.open();
    expect(realtime.ensureScope).toHaveBeenCalledWith(101, 5001);
    expect(realtime.start).toHaveBeenCalled();
    await flushMicrotasks();
    answer(0).resolve([conv(1)]);
    await flushMicrotasks();
    // The last event is followed by 25 ms inside the loop. Another 274 brings the quiet time to
    // 299 ms, still without a reload, and 1 ms more reaches 300.
    for (let i = 0; i < 10; i++) {
      realtime.conversationEvents.emit(1);
      await flushMicrotasks();
      vi.advanceTimersByTime(25);
    }
    vi.advanceTimersByTime(299 - 25);
    await flushMicrotasks();
    expect(lists).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flushMicrotasks();
    expect(lists).toHaveLength(2);
  });

  it("runs one load at a time and one rerun for any number of requests meanwhile", async () => {
    const model = makeModel();
    model.open();
    await flushMicrotasks();
    // Request 0 is still pending, so these three calls may only leave a note that one more load is
    // wanted. That makes two requests in all, not four.
    void model.load();
    void model.load();
    void model.load();
    answer(0).resolve([conv(1)]);
    await flushMicrotasks();
    expect(lists).toHaveLength(2);
    answer(1).resolve([conv(1)]);
    await flushMicrotasks();
    expect(lists).toHaveLength(2);
  });

  it("drops a load of the old store and loads the new one at once", async () => {
    const model = makeModel();
    model.open();
    await flushMicrotasks();
    // The scope changes while request 0 for the old one is in flight; its answer must not reach
    // the new list.
    scope = { tenantId: 102, memberId: 5002 };
    model.onScopeChanged();
    // splice empties the queue before the callbacks run, so anything they schedule waits for a
    // later frame.
    for (const frame of frames.splice(0)) frame(); // the reset after the frame asks for a load meanwhile
    answer(0).resolve([conv(1)]);
    await flushMicrotasks();
    expect(model.getState().conversations).toEqual([]);
    expect(lists).toHaveLength(2);
    answer(1).resolve([conv(3)]);
    await flushMicrotasks();
    expect(model.getState().conversations.map((c) => c.id)).toEqual([3]);
    expect(realtime.seedConversations).toHaveBeenLastCalledWith([expect.objectContaining({ id: 3 })]);
    // The load asked for by the reset is covered by the second request and must not cause a third.
    expect(lists).toHaveLength(2);
  });

  it("shows the cache first, without a skeleton, and ignores a cache that comes after the server", async () => {
    await SimDataCache.saveConversations(101, 5001, [conv(7)]);
    const model = makeModel();
    model.open();
    await flushMicrotasks();
    expect(model.getState().conversations.map((c) => c.id)).toEqual([7]);
    expect(model.getState().initialLoading).toBe(false);
    answer(0).resolve([conv(1), conv(2)]);
    await flushMicrotasks();
    expect(model.getState().conversations.map((c) => c.id)).toEqual([1, 2]);

    // The order is now reversed: the server answers while the cache read is held back. Both models
    // share the request array, so this one's request has index 1.
    const late = makeModel();
    const cacheGate = deferred<SimConversation[]>();
    vi.spyOn(SimDataCache, "loadConversations").mockReturnValueOnce(cacheGate.promise);
    late.open();
    await flushMicrotasks();
    answer(1).resolve([conv(1)]);
    await flushMicrotasks();
    cacheGate.resolve([conv(9)]);
    await flushMicrotasks();
    expect(late.getState().conversations.map((c) => c.id)).toEqual([1]);
  });

  it("keeps the shown list on a failure, marks it, and clears the mark with the next success", async () => {
    const model = makeModel();
    model.open();
    await flushMicrotasks();
    answer(0).resolve([conv(1)]);
    await flushMicrotasks();
    void model.load();
    await flushMicrotasks();
    answer(1).reject(new Error("down"));
    await flushMicrotasks();
    expect(model.getState()).toMatchObject({ loadFailed: true, initialLoading: false });
    expect(model.getState().conversations).toHaveLength(1);
    void model.load();
    await flushMicrotasks();
    answer(2).resolve([conv(1)]);
    await flushMicrotasks();
    expect(model.getState().loadFailed).toBe(false);
  });

  it("reloads on a reconnection only, never on the first connection value", async () => {
    const model = makeModel();
    model.open();
    await flushMicrotasks();
    answer(0).resolve([]);
    await flushMicrotasks();
    // The first true is the initial value, the second a repeat, and false a loss of connection;
    // none of them reloads. Only a true that follows a false counts as a reconnection.
    for (const value of [true, true, false]) model.onConnectionChanged(value);
    await flushMicrotasks();
    expect(lists).toHaveLength(1);
    model.onConnectionChanged(true);
    await flushMicrotasks();
    expect(lists).toHaveLength(2);
  });
});

describe("ConversationListModel rows", () => {
  it("keeps member pictures for 60 s, but takes a first non-empty list at once", () => {
    const model = makeModel();
    const pics = (id: number, ...urls: string[]) => conv(id, { member_avatars: urls });
    expect(model.throttleAvatars([pics(1, "a"), pics(2)]).map((c) => c.memberAvatars)).toEqual([["a"], []]);
    // After 10 s row 1 keeps "a", since its pictures are still fresh. Row 2 had an empty list,
    // which is not held for the 60 s, so "x" is taken.
    now += 10_000;
    expect(model.throttleAvatars([pics(1, "b"), pics(2, "x")]).map((c) => c.memberAvatars)).toEqual([
      ["a"],
      ["x"],
    ]);
    // Exactly 60 s after "a" was taken, so the limit itself already allows the change.
    now += 50_000;
    expect(model.throttleAvatars([pics(1, "b")])[0]?.memberAvatars).toEqual(["b"]);
  });

  it("sorts pinned first and keeps the incoming order within both groups", () => {
    const list = [conv(1), conv(2, { pinned: true }), conv(3), conv(4, { pinned: true })];
    expect(sortPinned(list).map((c) => c.id)).toEqual([2, 4, 1, 3]);
  });

  it("merges local choices over the server's flags, and a pin moves the row at once", async () => {
    // The server will report conversation 2 as pinned; this stored choice says otherwise and has
    // to win.
    await SimConvPrefsStore.save(101, 5001, 2, { muted: true, pinned: false });
    // Every upload fails in this test, yet the row moves and the choice is stored, so a failed
    // upload does not undo a local change.
    const put = vi.spyOn(SimApi, "setPreferences").mockRejectedValue(new Error("offline"));
    const model = makeModel();
    model.open();
    await flushMicrotasks();
    answer(0).resolve([conv(1, { pinned: true }), conv(2, { pinned: true }), conv(3)]);
    await flushMicrotasks();
    expect(model.getState().conversations.map((c) => [c.id, c.pinned, c.notificationMuted])).toEqual([
      [1, true, false],
      [2, false, true],
      [3, false, false],
    ]);
    // Left unawaited so that the new order is checked before any asynchronous work ends. Index 2
    // is conversation 3; it lands behind 1, which was pinned already and comes earlier.
    const pinning = model.applyPref(row(model, 2), { pinned: true });
    expect(model.getState().conversations.map((c) => c.id)).toEqual([1, 3, 2]);
    await pinning;
    expect(put).toHaveBeenLastCalledWith(expect.anything(), 3, undefined, { pinned: true });
    // After the move, index 2 is conversation 2. A mute change is uploaded without the pin
    // argument, while the pin above was sent with undefined for mute.
    await model.applyPref(row(model, 2), { muted: false });
    expect(realtime.setMuted).toHaveBeenCalledWith(2, false);
    expect(put).toHaveBeenLastCalledWith(expect.anything(), 2, false);
    // Only pinned was passed for conversation 3, but the stored entry holds both flags.
    expect((await SimConvPrefsStore.load(101, 5001)).get(3)).toEqual({ muted: false, pinned: true });
  });

  it("marks read over the socket, over REST when that fails, and not at all without a seq", async () => {
    const rest = vi.spyOn(SimApi, "markRead").mockResolvedValue();
    const model = makeModel();
    model.open();
    await flushMicrotasks();
    // The second seq is the string "9", which does not count as a seq; only the number does.
    answer(0).resolve([
      conv(1, { unread_count: 4, last_message: { seq: 9 } }),
      conv(2, { unread_count: 2, last_message: { seq: "9" } }),
    ]);
    await flushMicrotasks();
    // Rejects once only, so the second row's unchanged count below comes from its missing seq and
    // not from a failing socket.
    realtime.syncRead.mockRejectedValueOnce(new Error("no socket"));
    await model.markRead(row(model, 0));
    expect(rest).toHaveBeenCalledWith(expect.anything(), 1, 9);
    expect(row(model, 0).unreadCount).toBe(0);
    expect(realtime.markRead).toHaveBeenCalledWith(1);
    await model.markRead(row(model, 1));
    expect(realtime.syncRead).toHaveBeenCalledTimes(1);
    expect(row(model, 1).unreadCount).toBe(2);
  });
});

describe("ConversationListModel notices", () => {
  it("counts the stored notices, then the refreshed ones, and keeps the stored on a failed refresh", async () => {
    const n = (id: number, read: boolean) => SystemNotice.fromMap({ id, read });
    await SystemNoticeStore.save(101, 5001, [n(3, false), n(2, true)]);
    const setNoticeUnread = vi.fn();
    // Two of these three notices are unread against one in the store, which gives the calls 1 and
    // then 2 after opening.
    vi.mocked(SystemNoticeStore.refresh).mockResolvedValueOnce([n(4, false), n(3, false), n(2, true)]);
    const model = new ConversationListModel({
      realtime,
      scope: () => scope,
      setNoticeUnread,
      listConversations: async () => [],
      getSession: async () => session(),
    });
    await model.loadSystemNotices();
    expect(setNoticeUnread).not.toHaveBeenCalled(); // not shown: nothing is taken
    model.open();
    await flushMicrotasks();
    expect(setNoticeUnread.mock.calls).toEqual([[1], [2]]);
    expect(model.getState().notices.map((x) => x.id)).toEqual([4, 3, 2]);
    vi.mocked(SystemNoticeStore.refresh).mockRejectedValueOnce(new Error("down"));
    await model.loadSystemNotices();
    // The refresh is mocked and saves nothing, so the store still holds 3 and 2. Falling back to
    // it drops notice 4 and takes the count from 2 to 1.
    expect(model.getState().notices.map((x) => x.id)).toEqual([3, 2]);
    expect(setNoticeUnread).toHaveBeenLastCalledWith(1);
  });
});
