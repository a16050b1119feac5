/*
 * Drives SimChatScreenState through a rig of mocked dependencies and checks what it shows,
 * requests and stores. A test builds a rig, usually starts it with opened, then pushes events
 * through the realtime emitters or calls the state's methods and reads its snapshot. Time runs on
 * fake timers, so settle must be awaited before the results of frames, delays and promises can be
 * read. Mock call counts include the calls made by the opening load, which is why many
 * expectations start from one rather than zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SimMemberPage, SimMessagePage } from "../../sim/sim-api";
import type { SimConvPref } from "../../sim/sim-conv-prefs-store";
import type { SimJsonMap } from "../../sim/sim-json";
import type { SimMessage } from "../../sim/sim-message";
import type { SimConnState, SimSendAck } from "../../sim/sim-realtime";
import type { SimSession } from "../../sim/sim-session";
import { deferred, flushMicrotasks } from "../../testing/async";
import { captureNotices } from "../../testing/capture-notices";
import { FakeClock } from "../../testing/fake-clock";
import { Emitter } from "../../utils/emitter";
import { RequestError } from "../../utils/request-error";
import {
  AVATAR_CAP,
  actionErrorText,
  isBanned,
  messageBodyText,
  messageCopyText,
  type SimChatDeps,
  type SimChatRealtime,
  type SimChatScope,
  SimChatScreenState,
  type SimMessageAction,
  withinRecallWindow,
} from "./sim-chat-screen-state";

/**
 * Conversation of the state under test. Tests use 8 and 9 as ids of other conversations, whose
 * events must not touch this one.
 */
const CONV = 7;
/**
 * The actor matches the rig's scope (tenant 101, member 5001), so a message or event with actor
 * 5001 concerns the user, while the default sender 5101 is somebody else.
 */
const SESSION: SimSession = {
  httpUrl: "http://sim.test",
  wsUrl: "ws://sim.test/ws",
  tenantId: 101,
  actorType: "member",
  actorId: 5001,
  token: "tok",
};

/**
 * The id is ten times the seq, so a mix-up of the two shows in an expectation: msg(2) is reported
 * as message 20. Overrides come last and can replace any field, content as a whole.
 */
function msg(seq: number, over: Partial<SimMessage> = {}): SimMessage {
  return {
    id: seq * 10,
    convId: CONV,
    seq,
    senderType: "member",
    senderId: 5101,
    senderName: "bob",
    senderAvatarUrl: "",
    msgType: "text",
    content: { text: `m${seq}` },
    createdAt: "2026-01-01T00:00:00Z",
    ...over,
  };
}

/**
 * Takes the seqs in ascending order, since lastSeq defaults to the final one, or 0 for an empty
 * list. With minSeq 1, a page starting at seq 5 means older history exists, and one starting at 1
 * means it does not.
 */
function page(seqs: number[], minSeq = 1, lastSeq = seqs.at(-1) ?? 0): SimMessagePage {
  return { items: seqs.map((s) => msg(s)), minSeq, lastSeq };
}

/**
 * Realtime client whose events a test emits by hand. The flags are plain fields that a test can
 * switch at any moment.
 */
class FakeRealtime implements SimChatRealtime {
  readonly messages = new Emitter<SimMessage>();
  readonly controlEvents = new Emitter<SimJsonMap>();
  readonly connectionEvents = new Emitter<boolean>();
  /**
   * Starts false, so a send goes over REST unless the test turns this on.
   */
  connected = false;
  connState: SimConnState = "online";
  actorBlocked = false;
  activeConversationId = 0;
  readonly listeners = new Set<() => void>();
  ensureScope = vi.fn();
  start = vi.fn();
  markRead = vi.fn();
  setMuted = vi.fn();
  syncRead = vi.fn(async (_c: number, _s: number) => {});
  /**
   * Accepts by default with seq 0, an acknowledgement that names no message and so leads to no
   * follow-up fetch.
   */
  sendMessage = vi.fn(
    async (_id: string, _content: SimJsonMap, _c: number): Promise<SimSendAck> => ({
      ok: true,
      seq: 0,
      message: "",
    }),
  );
  /**
   * Null is stored as 0, the same value as before a conversation was opened, which lets tests
   * compare with a plain number.
   */
  setActiveConv(id: number | null): void {
    this.activeConversationId = id ?? 0;
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * A request that failed without a response, so the sender cannot know whether the service acted on
 * it. The resend test depends on this difference from an answered failure.
 */
function noAnswer(kind: "receiveTimeout" | "connectionError" = "receiveTimeout"): RequestError {
  return new RequestError("网络不佳，请稍后重试", "网络不佳，请稍后重试", kind);
}

/**
 * A request the service did answer with an error. The message sits both on the error and in the
 * response data, where actionErrorText looks first.
 */
function answered(status: number, message: string): RequestError {
  return new RequestError(message, message, "badResponse", { status, data: { code: status, message } });
}

interface Rig {
  state: SimChatScreenState;
  rt: FakeRealtime;
  api: {
    getSession: ReturnType<typeof vi.fn>;
    listMessages: ReturnType<typeof vi.fn>;
    send: ReturnType<typeof vi.fn>;
    markRead: ReturnType<typeof vi.fn>;
    detail: ReturnType<typeof vi.fn>;
    listMembers: ReturnType<typeof vi.fn>;
    setPreferences: ReturnType<typeof vi.fn>;
    recall: ReturnType<typeof vi.fn>;
    leave: ReturnType<typeof vi.fn>;
  };
  cache: {
    loadMessages: ReturnType<typeof vi.fn>;
    saveMessages: ReturnType<typeof vi.fn>;
    removeMessages: ReturnType<typeof vi.fn>;
  };
  prefs: { load: ReturnType<typeof vi.fn>; save: ReturnType<typeof vi.fn> };
  ui: {
    showActions: ReturnType<typeof vi.fn>;
    showReportReason: ReturnType<typeof vi.fn>;
    showRecallConfirm: ReturnType<typeof vi.fn>;
    confirmLeave: ReturnType<typeof vi.fn>;
    openMembers: ReturnType<typeof vi.fn>;
    openUrl: ReturnType<typeof vi.fn>;
    close: ReturnType<typeof vi.fn>;
  };
  report: ReturnType<typeof vi.fn>;
  copied: string[];
  /**
   * Changing value alone notifies nobody; a test sets it and then calls emit to announce the
   * change.
   */
  scope: { value: SimChatScope; emit(): void };
  /**
   * Pixels from the end of the list as the state will read them; undefined until a test sets a
   * number.
   */
  distance: { value: number | undefined };
  jumps: { count: number };
  clock: FakeClock;
}

/**
 * Builds a state that is wired up but not started, so a test can still replace mock answers before
 * the first load. The options seed the cache, the newest server page, the stored preference and
 * the conversation detail.
 */
function rig(
  options: { cached?: SimMessage[]; newest?: SimMessagePage; pref?: SimConvPref; detail?: SimJsonMap } = {},
): Rig {
  const rt = new FakeRealtime();
  const scopeListeners = new Set<() => void>();
  const scope = {
    value: { tenantId: 101, memberId: 5001 } as SimChatScope,
    emit() {
      for (const l of scopeListeners) l();
    },
  };
  // listMessages gives the same page whatever bounds it is asked for, so tests queue one-time
  // answers for older pages and gap fills. send answers with seq 50 and the text it was given,
  // which makes a REST-sent message easy to spot in the list.
  const api = {
    getSession: vi.fn(async () => SESSION),
    listMessages: vi.fn(
      async (..._a: unknown[]): Promise<SimMessagePage> => options.newest ?? page([1, 2, 3]),
    ),
    send: vi.fn(async (_s: SimSession, _c: number, text: string, _id: string) =>
      msg(50, { content: { text } }),
    ),
    markRead: vi.fn(async () => {}),
    detail: vi.fn(async () => options.detail ?? {}),
    listMembers: vi.fn(async (): Promise<SimMemberPage> => ({ items: [], total: 0 })),
    setPreferences: vi.fn(async () => {}),
    recall: vi.fn(async () => {}),
    leave: vi.fn(async () => {}),
  };
  const cache = {
    loadMessages: vi.fn(async () => options.cached ?? []),
    saveMessages: vi.fn(async () => {}),
    removeMessages: vi.fn(async () => {}),
    loadMemberAvatars: vi.fn(async () => ({})),
    saveMemberAvatars: vi.fn(async () => {}),
    removeMemberAvatars: vi.fn(async () => {}),
  };
  // Without a stored preference the map is empty rather than holding an undefined entry, so the
  // detail's flags can take effect.
  const prefs = {
    load: vi.fn(async () => new Map(options.pref ? [[CONV, options.pref]] : [])),
    save: vi.fn(async () => {}),
  };
  const ui = {
    showActions: vi.fn(async (): Promise<SimMessageAction | undefined> => undefined),
    showReportReason: vi.fn(async (): Promise<string | undefined> => undefined),
    showRecallConfirm: vi.fn(async () => false),
    confirmLeave: vi.fn(async () => false),
    openMembers: vi.fn(),
    openUrl: vi.fn(),
    close: vi.fn(),
  };
  const copied: string[] = [];
  const report = vi.fn(async () => {});
  const distance = { value: undefined as number | undefined };
  const jumps = { count: 0 };
  // The wall time is 2026-01-01 00:01:00 UTC, as months count from 0. Message ages and ban ends in
  // the tests are chosen relative to it.
  const clock = new FakeClock({ wall: Date.UTC(2026, 0, 1, 0, 1) });
  // The partial mocks are cast to the full dependency types, so the compiler will not point out a
  // method that the state starts to use and the rig lacks.
  const deps: SimChatDeps = {
    realtime: rt,
    scope: {
      get: () => scope.value,
      subscribe: (l) => {
        scopeListeners.add(l);
        return () => scopeListeners.delete(l);
      },
    },
    ui,
    clock,
    api: api as unknown as SimChatDeps["api"],
    cache: cache as unknown as SimChatDeps["cache"],
    prefs: prefs as unknown as SimChatDeps["prefs"],
    report,
    copyText: async (t) => {
      copied.push(t);
    },
    // A frame is a 16 ms fake timer, so work put off to the next frame stays pending until a test
    // advances time.
    nextFrame: (cb) => setTimeout(cb, 16),
  };
  const state = new SimChatScreenState(CONV, "群聊", deps);
  // Attached before start, so jumps made during the opening load are counted too.
  state.attachList({
    distanceFromBottom: () => distance.value,
    jumpToBottom: () => {
      jumps.count++;
    },
  });
  return { state, rt, api, cache, prefs, ui, report, copied, scope, distance, jumps, clock };
}

/**
 * The default 20 ms is just longer than the 16 ms frame, so one call lets a deferred frame run.
 * The microtask flush afterwards completes promise chains that the timers set off.
 */
async function settle(ms = 20): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flushMicrotasks();
}

/**
 * Leaves the rig after one finished load: with default answers, seqs 1 to 3 are shown, and
 * getSession and listMessages have each been called once.
 */
async function opened(r: Rig): Promise<Rig> {
  r.state.start();
  await settle();
  return r;
}

const seqs = (r: Rig) => r.state.getSnapshot().messages.map((m) => m.seq);

// Fake timers must be in place before a rig is built and started, or its frames and delays would
// run in real time. Warnings are silenced because many tests provoke failures.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
// Restores real timers and the console spy, so neither leaks into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("start and load", () => {
  it("scopes the client, shows the cache at once and then the newest page, saves it and marks it read", async () => {
    const newest = deferred<SimMessagePage>();
    const r = rig({ cached: [msg(9), msg(8)] });
    // Holding back the server page gives the test a moment in which the cached messages alone are
    // shown.
    r.api.listMessages.mockReturnValueOnce(newest.promise);
    r.state.start();
    expect(r.rt.ensureScope).toHaveBeenCalledWith(101, 5001);
    expect(r.rt.start).toHaveBeenCalled();
    expect(r.rt.activeConversationId).toBe(CONV);
    await settle();
    let snap = r.state.getSnapshot();
    // The cache answered with 9 before 8, and the list is in seq order nonetheless.
    expect(seqs(r)).toEqual([8, 9]);
    expect(snap.initialLoading).toBe(false);
    // The cached list starts at seq 8, yet no older history is offered until a server page has
    // told the lowest seq.
    expect(snap.hasOlder).toBe(false);
    // getSession has already resolved here; the snapshot exposes the session once the newest page
    // is in.
    expect(snap.session).toBeNull();
    expect(r.jumps.count).toBe(1);

    newest.resolve(page([10, 11, 12], 1, 12));
    await settle();
    snap = r.state.getSnapshot();
    // The server page replaces the cached messages instead of merging with them, so 8 and 9 are
    // gone and must come back through older history.
    expect(seqs(r)).toEqual([10, 11, 12]);
    expect(snap.hasOlder).toBe(true);
    expect(snap.session).toBe(SESSION);
    expect(r.api.listMessages).toHaveBeenCalledWith(SESSION, CONV, 50);
    expect(r.cache.saveMessages).toHaveBeenCalledWith(101, 5001, CONV, snap.messages);
    // The read position sent is the page's lastSeq, 12.
    expect(r.rt.syncRead).toHaveBeenCalledWith(CONV, 12);
    expect(r.rt.markRead).toHaveBeenCalledWith(CONV);
    expect(r.api.detail).toHaveBeenCalledWith(SESSION, CONV);
  });

  it("drops a cache that answers after the server page", async () => {
    const cached = deferred<SimMessage[]>();
    const r = rig();
    r.cache.loadMessages.mockReturnValueOnce(cached.promise);
    await opened(r);
    // Seq 99 would become the newest message if the late cache were merged, and would push lastSeq
    // far beyond what the server reported.
    cached.resolve([msg(1), msg(99)]);
    await settle();
    expect(seqs(r)).toEqual([1, 2, 3]);
  });

  it("runs one load at a time and retries the newest page", async () => {
    const r = rig();
    // Two failures followed by the default page give three calls in one load.
    r.api.listMessages.mockRejectedValueOnce(noAnswer()).mockRejectedValueOnce(noAnswer());
    r.state.start();
    // Called while the first load is still running. The single getSession call below shows that no
    // second load was started alongside it.
    void r.state.load();
    await settle(3000);
    expect(r.api.getSession).toHaveBeenCalledTimes(1);
    expect(r.api.listMessages).toHaveBeenCalledTimes(3);
    expect(seqs(r)).toEqual([1, 2, 3]);
    expect(r.state.getSnapshot().loadFailed).toBe(false);
  });

  // Covers an empty cache as well as a filled one: in both cases the loading state must end, or
  // the screen would wait forever after a failure.
  it.each([
    { cached: [], shown: [] as number[] },
    { cached: [msg(4)], shown: [4] },
  ])(
    "a failed load with $shown.length cached sets the failure and keeps what is shown",
    async ({ cached, shown }) => {
      const r = rig({ cached });
      // Rejects persistently rather than once, so the retries fail as well and 3000 ms is enough
      // for the load to give up.
      r.api.listMessages.mockRejectedValue(noAnswer());
      r.state.start();
      await settle(3000);
      const snap = r.state.getSnapshot();
      expect(snap.loadFailed).toBe(true);
      expect(snap.initialLoading).toBe(false);
      expect(seqs(r)).toEqual(shown);
      // A later load that succeeds clears the failure flag, and its page replaces the cached seq
      // 4.
      r.api.listMessages.mockResolvedValue(page([5]));
      await r.state.load();
      expect(r.state.getSnapshot().loadFailed).toBe(false);
      expect(seqs(r)).toEqual([5]);
    },
  );

  it("a messaging 401 drops the held session, so the next load asks for a new one", async () => {
    const r = await opened(rig());
    expect(r.api.getSession).toHaveBeenCalledTimes(1);
    // The session from the opening load is reused here and answered with 401.
    r.api.listMessages.mockRejectedValue(answered(401, "unauthorized"));
    void r.state.load();
    await settle(3000);
    r.api.listMessages.mockResolvedValue(page([1, 2, 3]));
    await r.state.load();
    // One session for the opening load and one after the 401. Had the old session been kept, the
    // count would still be 1.
    expect(r.api.getSession).toHaveBeenCalledTimes(2);
  });

  it("a reload keeps newer realtime messages and lastSeq only grows", async () => {
    const r = await opened(rig());
    const slow = deferred<SimMessagePage>();
    r.api.listMessages.mockReturnValueOnce(slow.promise);
    void r.state.load();
    // Arrives while the reload is waiting for its page, which was therefore taken before seq 4
    // existed.
    r.rt.messages.emit(msg(4));
    await settle();
    slow.resolve(page([2, 3], 1, 3));
    await settle();
    // Seq 1 goes because the new page starts at 2, while 4 stays because it is newer than the
    // page's end. The read position stays at 4 although the page reports 3.
    expect(seqs(r)).toEqual([2, 3, 4]);
    expect(r.rt.syncRead).toHaveBeenLastCalledWith(CONV, 4);
  });

  it("older history: 30 before the first seq, duplicates dropped, scroll left alone", async () => {
    const r = await opened(rig({ newest: page([5, 6, 7], 1, 7) }));
    // Overlaps the shown list at 5 and 6, which must appear once. The result starts at 3, above
    // the minimum of 1, so older history remains.
    r.api.listMessages.mockResolvedValueOnce(page([3, 4, 5, 6]));
    // Taken before the older page is loaded, since the opening load has already scrolled to the
    // end.
    const jumps = r.jumps.count;
    await r.state.loadOlder();
    expect(r.api.listMessages).toHaveBeenLastCalledWith(SESSION, CONV, 30, { beforeSeq: 5 });
    expect(seqs(r)).toEqual([3, 4, 5, 6, 7]);
    expect(r.state.getSnapshot().hasOlder).toBe(true);
    await settle();
    expect(r.jumps.count).toBe(jumps);
    r.api.listMessages.mockResolvedValueOnce(page([1, 2]));
    await r.state.loadOlder();
    expect(r.state.getSnapshot().hasOlder).toBe(false);
  });

  it("without a session there is no older page, no send and no members", async () => {
    const r = rig({ cached: [msg(3)] });
    // A promise that does not settle keeps the state without a session for the whole test, while
    // the cached message is still shown.
    r.api.getSession.mockReturnValue(new Promise(() => {}));
    r.state.start();
    await settle();
    r.state.setInput("hi");
    await r.state.send();
    await r.state.loadOlder();
    await r.state.onMenu("members");
    await r.state.onMenu("leave");
    expect(r.api.listMessages).not.toHaveBeenCalled();
    expect(r.api.send).not.toHaveBeenCalled();
    expect(r.rt.sendMessage).not.toHaveBeenCalled();
    expect(r.api.listMembers).not.toHaveBeenCalled();
    expect(r.ui.confirmLeave).not.toHaveBeenCalled();
  });
});

describe("realtime messages", () => {
  it("ignores a shown seq and other conversations, puts a late one at its place", async () => {
    const r = await opened(rig({ newest: page([1, 2, 4]) }));
    // Repeats seq 2 with another text. The first version stays, as the content check below shows.
    r.rt.messages.emit(msg(2, { content: { text: "again" } }));
    r.rt.messages.emit(msg(9, { convId: 8 }));
    r.rt.messages.emit(msg(3));
    await settle();
    expect(seqs(r)).toEqual([1, 2, 3, 4]);
    expect(r.state.getSnapshot().messages[1]?.content).toEqual({ text: "m2" });
  });

  // The limit is 120 px, exclusive: at 119 the list follows a new message, at 120 it stays where
  // the reader has scrolled. The message counts as read in either case.
  it.each([
    { distance: 50, jumps: true },
    { distance: 119, jumps: true },
    { distance: 120, jumps: false },
    { distance: 800, jumps: false },
  ])("$distance px from the end: jumps $jumps, and always marks read", async ({ distance, jumps }) => {
    const r = await opened(rig());
    r.distance.value = distance;
    const before = r.jumps.count;
    r.rt.messages.emit(msg(4));
    await settle();
    // Compares with the count before the message, because the opening load has made jumps of its
    // own.
    expect(r.jumps.count > before).toBe(jumps);
    expect(r.rt.syncRead).toHaveBeenLastCalledWith(CONV, 4);
  });

  it("falls back to the REST read when the socket read fails, then clears the local count", async () => {
    const r = await opened(rig());
    r.rt.syncRead.mockRejectedValueOnce(new Error("not connected"));
    // The opening load has already called markRead. Without this reset the last expectation would
    // pass even if the fallback did not clear the local count.
    r.rt.markRead.mockClear();
    r.rt.messages.emit(msg(4));
    await settle();
    expect(r.api.markRead).toHaveBeenCalledWith(SESSION, CONV, 4);
    expect(r.rt.markRead).toHaveBeenCalledWith(CONV);
  });

  it("fills a gap the realtime message shows once", async () => {
    const r = await opened(rig());
    r.api.listMessages.mockResolvedValueOnce(page([4, 5, 6]));
    // The list ends at 3, so seq 6 reveals that 4 and 5 are missing and a fetch after seq 3
    // starts.
    r.rt.messages.emit(msg(6));
    // Seq 8 also leaves a gap, but it arrives while the first fill is running. No second fetch
    // follows, and 7 stays absent from the final list.
    r.rt.messages.emit(msg(8));
    await settle();
    expect(r.api.listMessages).toHaveBeenCalledWith(SESSION, CONV, 100, { afterSeq: 3 });
    expect(r.api.listMessages).toHaveBeenCalledTimes(2);
    expect(seqs(r)).toEqual([1, 2, 3, 4, 5, 6, 8]);
  });

  it("reloads when the connection comes back, never on the first value", async () => {
    const r = await opened(rig());
    // A first report of being connected is not a reconnection, so the opening load is not
    // repeated. Only the change from false to true further down triggers a reload.
    r.rt.connectionEvents.emit(true);
    await settle();
    expect(r.api.listMessages).toHaveBeenCalledTimes(1);
    r.rt.connectionEvents.emit(false);
    r.rt.connectionEvents.emit(true);
    await settle();
    expect(r.api.listMessages).toHaveBeenCalledTimes(2);
  });
});

describe("sending", () => {
  // The input is padded on purpose: a sent text must arrive trimmed, while a failed send must
  // leave the input exactly as typed. Callers can set up mock answers after this returns.
  async function ready(connected: boolean): Promise<Rig> {
    const r = await opened(rig());
    r.rt.connected = connected;
    r.state.setInput("  你好  ");
    return r;
  }

  it("acknowledged on the socket: the text clears and a missing message is fetched 500 ms later", async () => {
    const r = await ready(true);
    // Seq 9 is not in the list, so the state has to fetch it unless the socket delivers it first.
    r.rt.sendMessage.mockResolvedValueOnce({ ok: true, seq: 9, message: "" });
    r.api.listMessages.mockResolvedValueOnce(page([9]));
    await r.state.send();
    const [id, content, conv] = r.rt.sendMessage.mock.calls[0]!;
    // The client id is made of the actor type, the actor id and 16 digits.
    expect(id).toMatch(/^member-5001-\d{16}$/);
    expect(content).toEqual({ text: "你好" });
    expect(conv).toBe(CONV);
    expect(r.state.getSnapshot().input).toBe("");
    expect(r.api.send).not.toHaveBeenCalled();
    // One millisecond short of the 500 ms delay, so the count still covers just the opening load.
    // The next 10 ms cross it.
    await settle(499);
    expect(r.api.listMessages).toHaveBeenCalledTimes(1);
    await settle(10);
    // Asking for one message after seq 8 returns exactly seq 9.
    expect(r.api.listMessages).toHaveBeenLastCalledWith(SESSION, CONV, 1, { afterSeq: 8 });
    expect(seqs(r)).toEqual([1, 2, 3, 9]);
  });

  it("an acknowledged message delivered by the socket is not fetched; seq 0 fetches nothing", async () => {
    const r = await ready(true);
    r.rt.sendMessage.mockResolvedValueOnce({ ok: true, seq: 4, message: "" });
    await r.state.send();
    // Delivered before the 500 ms are over, so the pending check finds seq 4 in the list. It also
    // follows directly on 3, so no gap fill muddies the call count.
    r.rt.messages.emit(msg(4));
    r.state.setInput("再来");
    r.rt.sendMessage.mockResolvedValueOnce({ ok: true, seq: 0, message: "" });
    await r.state.send();
    await settle(600);
    expect(r.api.listMessages).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: "no acknowledgement", connected: true, ack: () => Promise.reject(new Error("TimeoutError")) },
    {
      name: "not connected",
      connected: false,
      // This acknowledgement would succeed, but it must not be asked for: with the socket down,
      // the send goes straight to REST.
      ack: () => Promise.resolve({ ok: true, seq: 1, message: "" }),
    },
  ])("$name: REST with the same client id, appended and scrolled", async ({ connected, ack }) => {
    const r = await ready(connected);
    r.rt.sendMessage.mockImplementationOnce(ack);
    await r.state.send();
    expect(r.api.send).toHaveBeenCalledTimes(1);
    const [, , text, id] = r.api.send.mock.calls[0]!;
    expect(text).toBe("你好");
    // The fallback reuses the id of the socket attempt, so both attempts carry the same identity
    // even if the first one got through without its acknowledgement.
    if (connected) expect(id).toBe(r.rt.sendMessage.mock.calls[0]![0]);
    else expect(r.rt.sendMessage).not.toHaveBeenCalled();
    expect(seqs(r)).toEqual([1, 2, 3, 50]);
    const snap = r.state.getSnapshot();
    expect(snap.input).toBe("");
    expect(snap.sending).toBe(false);
  });

  // Each setup runs after ready(true), so the REST cases first switch the connection off. A
  // refusal on the socket is final: had it fallen through to REST, the default answer would have
  // succeeded and cleared the input.
  it.each([
    {
      name: "refused with a text",
      setup: (r: Rig) => r.rt.sendMessage.mockResolvedValueOnce({ ok: false, seq: 0, message: "含有敏感词" }),
      text: "含有敏感词",
    },
    {
      name: "refused without a text",
      setup: (r: Rig) => r.rt.sendMessage.mockResolvedValueOnce({ ok: false, seq: 0, message: "" }),
      text: "发送失败，请稍后重试",
    },
    {
      name: "blocked on the ack",
      setup: (r: Rig) =>
        r.rt.sendMessage.mockResolvedValueOnce({ ok: false, seq: 0, message: "账号已被禁用" }),
      text: "账号已被禁用",
    },
    {
      name: "REST failure with a message",
      setup: (r: Rig) => {
        r.rt.connected = false;
        r.api.send.mockRejectedValueOnce(answered(400, "禁止发言"));
      },
      text: "禁止发言",
    },
    {
      name: "REST failure of another kind",
      setup: (r: Rig) => {
        r.rt.connected = false;
        r.api.send.mockRejectedValueOnce(new Error("boom"));
      },
      text: "发送失败，请稍后重试",
    },
  ])("$name: the snack bar says so and the text stays", async ({ setup, text }) => {
    const notices = captureNotices();
    const r = await ready(true);
    setup(r);
    await r.state.send();
    expect(notices.snacks).toEqual([text]);
    // The untrimmed text is kept, so the user can edit or resend what was typed.
    expect(r.state.getSnapshot().input).toBe("  你好  ");
    expect(r.state.getSnapshot().sending).toBe(false);
  });

  it("disables a second send while one runs and sends nothing for a blocked member or a blank text", async () => {
    const r = await ready(true);
    const ack = deferred<SimSendAck>();
    r.rt.sendMessage.mockReturnValueOnce(ack.promise);
    // Not awaited, because the sending flag has to be checked while the acknowledgement is
    // outstanding. It is set before send first yields.
    void r.state.send();
    expect(r.state.getSnapshot().sending).toBe(true);
    await r.state.send();
    expect(r.rt.sendMessage).toHaveBeenCalledTimes(1);
    ack.resolve({ ok: true, seq: 0, message: "" });
    await settle();
    r.state.setInput("   ");
    await r.state.send();
    // A sendable text, so the blocked flag is the sole reason that nothing goes out.
    r.state.setInput("x");
    r.rt.actorBlocked = true;
    await r.state.send();
    expect(r.rt.sendMessage).toHaveBeenCalledTimes(1);
  });

  it("resends a send of unknown outcome with its client id; a changed text or an answered failure takes a new one", async () => {
    captureNotices();
    const r = await ready(false);
    // A timeout and a connection error both leave the outcome unknown, so the first resend keeps
    // the client id.
    r.api.send.mockRejectedValueOnce(noAnswer()).mockRejectedValueOnce(noAnswer("connectionError"));
    await r.state.send();
    await r.state.send();
    // The client id is the fourth argument of the REST send.
    const ids = r.api.send.mock.calls.map((c) => c[3]);
    expect(ids[1]).toBe(ids[0]);
    // The second attempt also ended without an answer, yet the changed text makes this a different
    // message and it takes a new id.
    r.state.setInput("你好!");
    r.api.send.mockRejectedValueOnce(answered(500, "忙"));
    await r.state.send();
    // Same text as the attempt before, but that one was answered with 500. Its outcome is known,
    // so this send gets a fresh id.
    r.api.send.mockRejectedValueOnce(answered(500, "忙"));
    await r.state.send();
    const later = r.api.send.mock.calls.map((c) => c[3]);
    expect(later[2]).not.toBe(ids[0]);
    expect(later[3]).not.toBe(later[2]);
  });
});

describe("scope and lifecycle", () => {
  it("a store change drops running loads and closes the page a frame later", async () => {
    const r = await opened(rig());
    const slow = deferred<SimMessagePage>();
    r.api.listMessages.mockReturnValueOnce(slow.promise);
    void r.state.load();
    // The value changes first and the emit announces it, as the state reads the current scope when
    // notified.
    r.scope.value = { tenantId: 102, memberId: 5001 };
    r.scope.emit();
    expect(r.ui.close).not.toHaveBeenCalled();
    // Belongs to the previous scope. Seqs 7 and 8 must not reach the list even though the page has
    // not closed yet.
    slow.resolve(page([7, 8]));
    await settle();
    expect(r.ui.close).toHaveBeenCalledTimes(1);
    expect(seqs(r)).toEqual([1, 2, 3]);
  });

  it("an unchanged scope keeps the page", async () => {
    const r = await opened(rig());
    // A notification alone is no reason to close; the tenant and member ids are what count.
    r.scope.emit();
    await settle();
    expect(r.ui.close).not.toHaveBeenCalled();
  });

  it("close clears the active conversation only while it is still its own, and stops listening", async () => {
    const a = await opened(rig());
    // Simulates another conversation taking over while this state is still open. Closing must then
    // leave 8 in place instead of resetting it to 0.
    a.rt.setActiveConv(8);
    a.state.close();
    expect(a.rt.activeConversationId).toBe(8);
    // Becoming visible after close must not claim the conversation again, or a closed page would
    // count as the open one.
    a.state.becameVisible();
    expect(a.rt.activeConversationId).toBe(8);
    const b = await opened(rig());
    // The open counterpart: becoming visible takes the conversation back from 9, and close then
    // resets it to 0 since it is the state's own.
    b.rt.setActiveConv(9);
    b.state.becameVisible();
    expect(b.rt.activeConversationId).toBe(CONV);
    b.state.close();
    expect(b.rt.activeConversationId).toBe(0);
    b.rt.messages.emit(msg(5));
    await settle();
    // The one call comes from the opening load, so the message emitted after close was not
    // handled.
    expect(b.rt.syncRead).toHaveBeenCalledTimes(1);
  });
});

describe("composer and flags", () => {
  // More than half a day after the rig's wall clock in any time zone, so the ban is still running
  // when the line is built.
  const future = "2026-01-02T08:30:00";
  // Shows which line replaces the composer. A ban that has ended, one whose end cannot be read and
  // one that concerns another member all leave the composer usable.
  it.each([
    { blocked: true, event: { type: "kicked", reason: "x" }, line: "账号已被禁用" },
    { blocked: false, event: { type: "kicked", reason: "x" }, line: "你已被移出群聊" },
    { blocked: false, event: { type: "kicked", reason: "dissolved" }, line: "群已解散" },
    {
      blocked: false,
      event: {
        type: "member_changed",
        action: "mute",
        mute_until: future,
        actor_type: "member",
        actor_id: 5001,
      },
      line: "你已被禁言至 2026-01-02 08:30",
    },
    {
      blocked: false,
      event: {
        type: "member_changed",
        action: "mute",
        mute_until: "2025-01-01T00:00:00",
        actor_type: "member",
        actor_id: 5001,
      },
      line: undefined,
    },
    {
      blocked: false,
      event: {
        type: "member_changed",
        action: "mute",
        mute_until: "soon",
        actor_type: "member",
        actor_id: 5001,
      },
      line: undefined,
    },
    {
      blocked: false,
      event: {
        type: "member_changed",
        action: "mute",
        mute_until: future,
        actor_type: "member",
        actor_id: 5101,
      },
      line: undefined,
    },
    { blocked: false, event: { type: "kicked", conv_id: "7" }, line: undefined },
  ])("composer line $line", async ({ blocked, event, line }) => {
    const r = await opened(rig());
    r.rt.actorBlocked = blocked;
    // The event is spread last, so a conv_id of its own wins. The last row uses this to send the
    // id as the string "7", which does not match the number 7.
    r.rt.controlEvents.emit({ conv_id: CONV, ...event });
    await settle();
    expect(r.state.getSnapshot().composerLine).toBe(line);
  });

  it("blocked beats removed beats dissolved beats banned", async () => {
    const r = await opened(rig());
    const ev = (e: SimJsonMap) => r.rt.controlEvents.emit({ conv_id: CONV, ...e });
    // Three states are set one after another, a ban, a dissolved group and a removal, and the
    // removal decides the line.
    ev({ type: "member_changed", action: "mute", mute_until: future, actor_type: "member", actor_id: 5001 });
    ev({ type: "kicked", reason: "dissolved" });
    ev({ type: "kicked" });
    await settle();
    expect(r.state.getSnapshot().composerLine).toBe("你已被移出群聊");
    ev({ type: "member_changed", action: "join", actor_type: "member", actor_id: 5001 });
    await settle();
    // The rejoin reloads the detail, whose status and ban end (absent here) revive the group.
    expect(r.api.detail).toHaveBeenCalledTimes(2);
    expect(r.state.getSnapshot().composerLine).toBeUndefined();
    ev({ type: "member_changed", action: "unmute", actor_type: "member", actor_id: 5001 });
    await settle();
    // Lifting a ban empties its end time, the form that isBanned reads as no ban.
    expect(r.state.getSnapshot().muteUntil).toBe("");
  });

  // The flags are compared after a full opening, when both the stored preference and the detail
  // have been read. In the first case they disagree on both flags, so a mix of the two sources
  // would show.
  it.each([
    {
      name: "a stored preference wins over the detail",
      pref: { muted: false, pinned: true },
      member: { pinned: 0, notification_muted: 1 },
      want: { pinned: true, muted: false },
    },
    {
      name: "without one the detail's flags show",
      pref: undefined,
      member: { pinned: 1, notification_muted: 1 },
      want: { pinned: true, muted: true },
    },
    {
      name: "flags that are not numbers fail the read",
      pref: undefined,
      member: { pinned: "1", notification_muted: 1 },
      want: { pinned: false, muted: false },
    },
  ])("$name", async ({ pref, member, want }) => {
    const r = await opened(
      rig({
        pref,
        detail: {
          conversation: { name: " 新名 ", notice: " 明天停业 ", status: 1 },
          member: { ...member, mute_until: null },
        },
      }),
    );
    const snap = r.state.getSnapshot();
    expect({ pinned: snap.pinned, muted: snap.muted }).toEqual(want);
    // With pinned sent as the string "1" the whole detail is rejected, so the title stays as it
    // was given at construction. Otherwise the texts are trimmed and status 1 is held as "1".
    if (member.pinned !== "1") {
      expect(snap.title).toBe("新名");
      expect(snap.notice).toBe("明天停业");
      expect(snap.convStatus).toBe("1");
      expect(r.rt.setMuted).toHaveBeenLastCalledWith(CONV, want.muted);
    } else {
      expect(snap.title).toBe("群聊");
    }
  });

  it("toggles locally first, stores both flags and sends only the changed one; a failing sync keeps it", async () => {
    const r = await opened(rig({ detail: { member: { pinned: 1, notification_muted: 0 } } }));
    // Holding back the local save exposes the order: the flag changes at once, and the service is
    // not called until the save is done.
    const save = deferred<void>();
    r.prefs.save.mockReturnValueOnce(save.promise);
    // The user's choice stands even when the service refuses it, so the flag is still true at the
    // end.
    r.api.setPreferences.mockRejectedValueOnce(answered(500, "忙"));
    const done = r.state.onMenu("mute");
    expect(r.state.getSnapshot().muted).toBe(true);
    expect(r.api.setPreferences).not.toHaveBeenCalled();
    save.resolve();
    await done;
    expect(r.prefs.save).toHaveBeenCalledWith(101, 5001, CONV, { pinned: true, muted: true });
    expect(r.rt.setMuted).toHaveBeenLastCalledWith(CONV, true);
    // An empty options object leaves the pin out of the request, although the local record holds
    // both flags.
    expect(r.api.setPreferences).toHaveBeenCalledWith(SESSION, CONV, true, {});
    expect(r.state.getSnapshot().muted).toBe(true);
    await r.state.onMenu("pin");
    // The pin was on, so this toggle turns it off. The mute argument is undefined because that
    // flag did not change.
    expect(r.api.setPreferences).toHaveBeenLastCalledWith(SESSION, CONV, undefined, { pinned: false });
  });

  it("before the first page a toggle is stored locally only", async () => {
    const r = rig();
    // With no session the state has nothing to call the service with, but the toggle must still be
    // stored under the scope's tenant and member.
    r.api.getSession.mockReturnValue(new Promise(() => {}));
    r.state.start();
    await r.state.onMenu("pin");
    expect(r.prefs.save).toHaveBeenCalledWith(101, 5001, CONV, { pinned: true, muted: false });
    expect(r.api.setPreferences).not.toHaveBeenCalled();
  });

  it("leaves after the confirmation, removes the caches and closes; a failure says so and stays", async () => {
    const notices = captureNotices();
    const r = await opened(rig());
    // confirmLeave answers false by default, so this first choice is a cancelled leave.
    await r.state.onMenu("leave");
    expect(r.api.leave).not.toHaveBeenCalled();
    r.ui.confirmLeave.mockResolvedValue(true);
    r.api.leave.mockRejectedValueOnce(answered(500, "忙"));
    await r.state.onMenu("leave");
    expect(notices.snacks).toEqual(["退群失败，请稍后重试"]);
    expect(r.ui.close).not.toHaveBeenCalled();
    // The member has already left by the time the cache is removed, so a disk error there must not
    // keep the page open.
    r.cache.removeMessages.mockRejectedValueOnce(new Error("disk"));
    await r.state.onMenu("leave");
    expect(r.ui.close).toHaveBeenCalledTimes(1);
  });
});

describe("control events", () => {
  // Seq 2 has id 0 and the other two have real ids, which lets the table tell matching by id from
  // matching by seq.
  const shown = [msg(1, { id: 11 }), msg(2, { id: 0 }), msg(3, { id: 33 })];
  // A positive message id decides even when the seq disagrees: id 33 with seq 1 removes seq 3.
  // Without an id the seq is used, and id -1 removes nothing although seq 1 is shown.
  it.each([
    { event: { message_id: 33, seq: 1 }, left: [1, 2] },
    { event: { message_id: 0, seq: 2 }, left: [1, 3] },
    { event: { message_id: -1, seq: 1 }, left: [1, 2, 3] },
    { event: { seq: 1 }, left: [2, 3] },
  ])("recall $event leaves $left", async ({ event, left }) => {
    const r = await opened(rig({ newest: { items: shown, minSeq: 1, lastSeq: 3 } }));
    // Drops the save made by the opening load. The single save expected below also holds for the
    // row that removes nothing.
    r.cache.saveMessages.mockClear();
    r.rt.controlEvents.emit({ type: "message_recalled", conv_id: CONV, ...event });
    await settle();
    expect(seqs(r)).toEqual(left);
    expect(r.cache.saveMessages).toHaveBeenCalledTimes(1);
  });

  it("ignores events of other conversations and reloads the detail on a change", async () => {
    const r = await opened(rig());
    r.rt.controlEvents.emit({ type: "kicked", conv_id: 8 });
    r.rt.controlEvents.emit({ type: "conversation_changed", conv_id: CONV });
    await settle();
    expect(r.state.getSnapshot().removed).toBe(false);
    // One detail request from the opening and one from conversation_changed; the event for
    // conversation 8 adds none.
    expect(r.api.detail).toHaveBeenCalledTimes(2);
  });
});

describe("avatars", () => {
  // A member as the service lists it. The avatar map keys it by type and id, for example
  // "member:1".
  const member = (id: number, url = `a${id}`): SimJsonMap => ({
    actor_type: "member",
    actor_id: id,
    avatar_url: url,
  });

  it("skips members without a type or an id, keeps an empty address over the message's", async () => {
    const r = await opened(rig());
    // The address " x.png " is stored trimmed. An entry lacking its type and one with id 0 cannot
    // form a key and are skipped.
    r.state.applyMemberAvatars(SESSION, [
      member(1, " x.png "),
      { actor_id: 2, avatar_url: "y" },
      { actor_type: "member", actor_id: 0, avatar_url: "z" },
      member(3, ""),
    ]);
    const avatars = r.state.getSnapshot().avatars;
    expect([...avatars]).toEqual([
      ["member:1", "x.png"],
      ["member:3", ""],
    ]);
    // A stored empty address is an answer in itself and hides the message's own avatar. Sender 4
    // has no entry, so the message's address is used.
    expect(r.state.avatarUrlFor(msg(1, { senderId: 3, senderAvatarUrl: "m.png" }))).toBe("");
    expect(r.state.avatarUrlFor(msg(1, { senderId: 4, senderAvatarUrl: "m.png" }))).toBe("m.png");
  });

  it("keeps the first 2000 entries in insertion order", async () => {
    const r = await opened(rig());
    // Ids start at 1 because an id of 0 would be skipped and leave the map one short of its cap.
    r.state.applyMemberAvatars(
      SESSION,
      Array.from({ length: AVATAR_CAP }, (_, i) => member(i + 1)),
    );
    // With the map full, the new key 5000 is turned away and nothing is evicted for it, while the
    // existing key 1 still takes its new address.
    r.state.applyMemberAvatars(SESSION, [member(5000), member(1, "new")]);
    const avatars = r.state.getSnapshot().avatars;
    expect(avatars.size).toBe(AVATAR_CAP);
    expect(avatars.has("member:5000")).toBe(false);
    expect(avatars.get("member:1")).toBe("new");
  });

  it("loads every member page with each load and refetches page 1 for an unknown sender at most every 30 s", async () => {
    const r = rig();
    // One member per page with a total of 3, so the opening load has to ask for pages 1 to 3.
    r.api.listMembers.mockImplementation(async (_s: SimSession, _c: number, o: { page: number }) => ({
      items: o.page <= 3 ? [member(o.page * 100)] : [],
      total: 3,
    }));
    await opened(r);
    expect(r.api.listMembers).toHaveBeenCalledTimes(3);
    r.rt.messages.emit(msg(4, { senderId: 77 }));
    await settle();
    expect(r.api.listMembers).toHaveBeenCalledTimes(4);
    // Another unknown sender within 30 s of the last refetch, so the call count stays at 4.
    r.rt.messages.emit(msg(5, { senderId: 78 }));
    await settle(29_000);
    expect(r.api.listMembers).toHaveBeenCalledTimes(4);
    // Together with the earlier waits this passes 30 s, and the next unknown sender causes the
    // fifth call.
    await settle(1_000);
    r.rt.messages.emit(msg(6, { senderId: 79 }));
    await settle();
    expect(r.api.listMembers).toHaveBeenCalledTimes(5);
  });

  it("the member sheet gets the first page and feeds later pages to the map", async () => {
    const r = await opened(rig());
    r.api.listMembers.mockResolvedValueOnce({ items: [member(1)], total: 250 });
    await r.state.onMenu("members");
    const args = r.ui.openMembers.mock.calls[0]![0];
    expect(args.memberTotal).toBe(250);
    // The sheet hands over pages it loads itself, and their avatars reach the same map that the
    // chat rows read.
    args.onLoaded([member(2)]);
    expect(r.state.getSnapshot().avatars.get("member:2")).toBe("a2");
    const notices = captureNotices();
    r.api.listMembers.mockRejectedValueOnce(noAnswer());
    await r.state.onMenu("members");
    expect(notices.snacks).toEqual(["加载成员失败，请稍后重试"]);
  });
});

describe("message actions", () => {
  // Sent by member 5001 at 00:00:30, which is 30 s before the rig's wall clock and so within the
  // recall window.
  const own = (over: Partial<SimMessage> = {}) =>
    msg(3, { id: 33, senderId: 5001, createdAt: "2026-01-01T00:00:30Z", ...over });

  // From 23:58:59 to the clock's 00:01:00 is 121 s, one second past the two-minute window. A time
  // in the future or one that cannot be parsed also rules out a recall.
  it.each([
    { name: "own, 30 s old", m: own(), isOwn: true, canRecall: true },
    { name: "own, 121 s old", m: own({ createdAt: "2025-12-31T23:58:59Z" }), isOwn: true, canRecall: false },
    {
      name: "own, in the future",
      m: own({ createdAt: "2026-01-01T00:02:00Z" }),
      isOwn: true,
      canRecall: false,
    },
    { name: "own, unreadable time", m: own({ createdAt: "yesterday" }), isOwn: true, canRecall: false },
    { name: "another's", m: msg(3), isOwn: false, canRecall: false },
  ])("$name: recall offered $canRecall", async ({ m, isOwn, canRecall }) => {
    const r = await opened(rig());
    await r.state.onMessageLongPress(m, isOwn);
    expect(r.ui.showActions).toHaveBeenCalledWith(canRecall, isOwn);
  });

  it("system messages have no actions", async () => {
    const r = await opened(rig());
    await r.state.onMessageLongPress(msg(1, { msgType: "system" }), false);
    expect(r.ui.showActions).not.toHaveBeenCalled();
  });

  // The trimmed text comes first and a blank text gives way to the trimmed url. With neither there
  // is nothing to copy, so no notice claims otherwise.
  it.each([
    { content: { text: " 你好 ", url: "u" }, copied: ["你好"], snack: ["已复制"] },
    { content: { text: "  ", url: " http://a.b " }, copied: ["http://a.b"], snack: ["已复制"] },
    { content: {}, copied: [], snack: [] },
  ])("copy of $content", async ({ content, copied, snack }) => {
    const notices = captureNotices();
    const r = await opened(rig());
    r.ui.showActions.mockResolvedValueOnce("copy");
    await r.state.onMessageLongPress(msg(1, { content }), false);
    expect(r.copied).toEqual(copied);
    expect(notices.snacks).toEqual(snack);
  });

  it("reports with the chosen reason; a failure shows the service's text; id 0 reports nothing", async () => {
    const notices = captureNotices();
    const r = await opened(rig());
    // Stays in force for all three presses, so the third one reaches the report step too and is
    // stopped there by its id of 0.
    r.ui.showActions.mockResolvedValue("report");
    r.ui.showReportReason.mockResolvedValue("ad");
    await r.state.onMessageLongPress(msg(2), false);
    expect(r.report).toHaveBeenCalledWith(CONV, 20, "ad");
    r.report.mockRejectedValueOnce(answered(400, "已举报过"));
    await r.state.onMessageLongPress(msg(2), false);
    await r.state.onMessageLongPress(msg(2, { id: 0 }), false);
    expect(r.report).toHaveBeenCalledTimes(2);
    expect(notices.snacks).toEqual(["举报已提交，商家会尽快处理", "已举报过"]);
  });

  it("recalls after the confirmation and removes the message", async () => {
    const notices = captureNotices();
    const r = await opened(rig({ newest: { items: [msg(1), own()], minSeq: 1, lastSeq: 3 } }));
    r.ui.showActions.mockResolvedValue("recall");
    // The recall dialog answers false by default, so choosing the action alone must not call the
    // service.
    await r.state.onMessageLongPress(own(), true);
    expect(r.api.recall).not.toHaveBeenCalled();
    r.ui.showRecallConfirm.mockResolvedValue(true);
    // A plain error carries no text from the service, so the fixed recall message is shown. The
    // message stays in the list for the next attempt.
    r.api.recall.mockRejectedValueOnce(new Error("x"));
    await r.state.onMessageLongPress(own(), true);
    expect(notices.snacks).toEqual(["撤回失败，请稍后重试"]);
    await r.state.onMessageLongPress(own(), true);
    expect(r.api.recall).toHaveBeenLastCalledWith(SESSION, CONV, 33);
    expect(seqs(r)).toEqual([1]);
    expect(notices.snacks.at(-1)).toBe("已撤回");
  });

  it("opens only web links", async () => {
    const r = await opened(rig());
    // Ignored without opening anything; the single call recorded below is the https link.
    r.state.openUrl("javascript:alert(1)");
    r.state.openUrl("https://example.com/a");
    expect(r.ui.openUrl.mock.calls).toEqual([["https://example.com/a"]]);
  });
});

describe("helpers", () => {
  // The service's message, trimmed, comes first; a blank one gives way to the error's own message.
  // "Unknown error" and errors that are not a RequestError end in the caller's fallback.
  it.each([
    { error: answered(400, " 太频繁 "), text: "太频繁" },
    { error: new RequestError("Unknown error", "Unknown error", "other"), text: "兜底" },
    { error: new RequestError(" 连接失败 ", " 连接失败 ", "connectionError"), text: "连接失败" },
    { error: new RequestError("x", "x", "badResponse", { status: 500, data: { message: "  " } }), text: "x" },
    { error: new Error("plain"), text: "兜底" },
  ])("actionErrorText → $text", ({ error, text }) => {
    expect(actionErrorText(error, "兜底")).toBe(text);
  });

  it("reads bodies, copies, windows and bans", () => {
    expect(messageBodyText(msg(1, { content: { url: "http://x.y" } }))).toBe("http://x.y");
    expect(messageBodyText(msg(1, { content: {} }))).toBe("[消息]");
    // A text that is not a string is converted, so the number 5 is shown and copied as "5".
    expect(messageBodyText(msg(1, { content: { text: 5 } }))).toBe("5");
    expect(messageCopyText(msg(1, { content: { text: 5 } }))).toBe("5");
    // Exactly 120 000 ms after the message time. The window includes its end, so a recall is
    // allowed here and refused one millisecond later.
    const now = Date.UTC(2026, 0, 1, 0, 2);
    expect(withinRecallWindow("2026-01-01T00:00:00Z", now)).toBe(true);
    expect(withinRecallWindow("2026-01-01T00:00:00Z", now + 1)).toBe(false);
    // An empty end time means no ban; the next case ends one minute after now and still holds.
    expect(isBanned("", now)).toBe(false);
    expect(isBanned("2026-01-01T00:03:00Z", now)).toBe(true);
  });
});
