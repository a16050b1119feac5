/*
 * Runs one open chat conversation apart from its view: state sits in private fields, and `publish`
 * turns it into a new frozen snapshot and tells the listeners. Message rows come from fetched
 * pages, realtime pushes and the local cache, and meet in one timeline that drives avatars, read
 * marks and scrolling. Much of the work is started without being awaited, so code that resumes
 * after an await checks `alive` before it touches state, and several loads also compare
 * `generation`, which a change of tenant or member raises. Actions that talk to the service need
 * the session that the first successful load stores. `start` has to run before the room reacts to
 * anything, and `close` ends it for good.
 */
import { SimApi, type SimMemberPage, type SimMessagePage } from "../../sim/sim-api";
import { type SimConvPref, SimConvPrefsStore } from "../../sim/sim-conv-prefs-store";
import { SimDataCache } from "../../sim/sim-data-cache";
import { clientMessageId } from "../../sim/sim-ids";
import { isSimMap, type SimJsonMap, textOf } from "../../sim/sim-json";
import { isOwnMessage, type SimMessage } from "../../sim/sim-message";
import { SimMessageTimeline } from "../../sim/sim-message-timeline";
import type { SimConnState, SimSendAck } from "../../sim/sim-realtime";
import type { SimSession } from "../../sim/sim-session";
import { AppLogger, errorText } from "../../utils/app-logger";
import type { Clock } from "../../utils/clock";
import type { Emitter } from "../../utils/emitter";
import { formatDateTimeMinute } from "../../utils/format";
import { normalizeLinkUrl } from "../../utils/link-text";
import { parseLocalDateTime } from "../../utils/local-time";
import { snack } from "../../utils/notice";
import { RequestError } from "../../utils/request-error";
import { retryAsync } from "../../utils/retry";

const TAG = "Sim";
/**
 * Row limits for `listMessages`: a full load, one step back in history, and a gap fill.
 */
export const NEWEST_PAGE = 50;
export const OLDER_PAGE = 30;
export const GAP_PAGE = 100;
/**
 * Compared with a strict "less than": at 119 px the list still follows new messages, at 120 px it
 * stays where the reader left it.
 */
export const NEAR_BOTTOM_PX = 120;
/**
 * The wait before `ensureMessage` looks for an acknowledged message; if the timeline has it by
 * then, no request is made.
 */
export const ENSURE_DELAY_MS = 500;
/**
 * Least time between two avatar refreshes set off by incoming messages. The full fetch in `load`
 * does not count towards it.
 */
export const AVATAR_REFETCH_MS = 30_000;
/**
 * Used twice: paging through the members stops once this many rows are collected, and the avatar
 * map is cut to this many entries.
 */
export const AVATAR_CAP = 2000;
/**
 * In microseconds, so the age in milliseconds is multiplied by 1000 before the comparison.
 */
export const RECALL_WINDOW_US = 120_000_000;
export const SEND_FAILED_TEXT = "发送失败，请稍后重试";

export type SimMessageAction = "copy" | "report" | "recall";

/** The service refused a send; `message` is the text shown. */
export class SimSendRejected extends Error {
  override readonly name = "SimSendRejected";
}

/** What the room needs of the realtime client. */
export interface SimChatRealtime {
  readonly messages: Emitter<SimMessage>;
  readonly controlEvents: Emitter<SimJsonMap>;
  readonly connectionEvents: Emitter<boolean>;
  readonly connected: boolean;
  readonly connState: SimConnState;
  readonly actorBlocked: boolean;
  readonly activeConversationId: number;
  subscribe(listener: () => void): () => void;
  ensureScope(tenantId: number, memberId: number): void;
  start(): void;
  setActiveConv(conversationId: number | null): void;
  /**
   * A rejection makes the room's own `markRead` report the position through the API instead.
   */
  syncRead(conversationId: number, seq: number): Promise<void>;
  markRead(conversationId: number): void;
  /**
   * A rejection counts as "no answer": `send` then repeats the message through the API with the
   * same id. A refusal has to come back as an ack that is not ok, which ends the send.
   */
  sendMessage(clientMsgId: string, content: SimJsonMap, conversationId: number): Promise<SimSendAck>;
  setMuted(conversationId: number, muted: boolean): void;
}

/**
 * A missing id is read as 0 when cache and preferences are looked up, and counts as a match when a
 * held session is checked against the scope.
 */
export interface SimChatScope {
  readonly tenantId?: number;
  readonly memberId?: number;
}

/** What the room opens on the screen: sheets, dialogs, pages. The view supplies them. */
export interface SimChatUi {
  /**
   * Undefined means that nothing was chosen, and the long press then ends without effect.
   */
  showActions(canRecall: boolean, isMine: boolean): Promise<SimMessageAction | undefined>;
  showReportReason(): Promise<string | undefined>;
  showRecallConfirm(): Promise<boolean>;
  confirmLeave(): Promise<boolean>;
  openMembers(sheet: SimMemberSheetArgs): void;
  openUrl(url: string): void;
  /** Closes the page (when it can be closed). */
  close(): void;
}

export interface SimMemberSheetArgs {
  readonly session: SimSession;
  readonly conversationId: number;
  readonly firstMembers: readonly SimJsonMap[];
  readonly memberTotal: number;
  readonly onLoaded: (members: readonly SimJsonMap[]) => void;
}

/** The list view's part: where the list stands and the jump to its end. */
export interface SimChatListPort {
  /** Undefined while the list has no scroll position yet. */
  distanceFromBottom(): number | undefined;
  jumpToBottom(): void;
}

/**
 * The optional parts fall back to the real services in the constructor. `report` and `copyText`
 * have no such service there: their defaults reject, so those actions end in their failure
 * branches.
 */
export interface SimChatDeps {
  readonly realtime: SimChatRealtime;
  readonly scope: { get(): SimChatScope; subscribe(listener: () => void): () => void };
  readonly ui: SimChatUi;
  readonly clock: Clock;
  readonly api?: Pick<
    typeof SimApi,
    | "getSession"
    | "listMessages"
    | "send"
    | "markRead"
    | "detail"
    | "listMembers"
    | "setPreferences"
    | "recall"
    | "leave"
  >;
  readonly cache?: Pick<
    typeof SimDataCache,
    | "loadMessages"
    | "saveMessages"
    | "removeMessages"
    | "loadMemberAvatars"
    | "saveMemberAvatars"
    | "removeMemberAvatars"
  >;
  readonly prefs?: Pick<typeof SimConvPrefsStore, "load" | "save">;
  readonly report?: (conversationId: number, messageId: number, reason: string) => Promise<void>;
  readonly copyText?: (text: string) => Promise<void>;
  readonly nextFrame?: (callback: () => void) => void;
}

/** The composer line that replaces the input, or undefined when the input shows. */
export type SimComposerLine = string | undefined;

/**
 * `build` makes a new object for each publish, so a changed reference tells the view to render.
 * The freeze is shallow: the fields cannot be reassigned, but nested objects are not frozen by it.
 */
export interface SimChatSnapshot {
  readonly title: string;
  readonly messages: readonly SimMessage[];
  readonly session: SimSession | null;
  readonly input: string;
  /**
   * Differs from `loading`: `load` sets it only when the timeline is empty, so a reload over
   * visible rows leaves it alone, and a successful cache restore clears it early.
   */
  readonly initialLoading: boolean;
  readonly loading: boolean;
  readonly loaded: boolean;
  readonly loadFailed: boolean;
  readonly sending: boolean;
  readonly loadingOlder: boolean;
  readonly hasOlder: boolean;
  readonly pinned: boolean;
  readonly muted: boolean;
  readonly removed: boolean;
  readonly muteUntil: string;
  readonly convStatus: string;
  readonly notice: string;
  readonly avatars: ReadonlyMap<string, string>;
  readonly blocked: boolean;
  readonly degraded: boolean;
  readonly composerLine: SimComposerLine;
}

/**
 * Joins type and id so that equal ids of two actor types keep separate avatar entries: type "a"
 * with id 7 gives "a:7".
 */
export function senderKey(type: string, id: number): string {
  return `${type}:${id}`;
}

function ttsOf(message: SimMessage): string {
  return senderKey(message.senderType, message.senderId);
}

/** The text a message body shows: "text", else "url", else "[消息]". */
export function messageBodyText(message: SimMessage): string {
  const content = message.content;
  if (!isSimMap(content)) return "[消息]";
  const text = content.text;
  // Only a missing or null text moves on to the url. An empty text is still taken as the body,
  // whereas `messageCopyText` skips it.
  if (text !== undefined && text !== null) return textOf(text);
  const url = content.url;
  if (url !== undefined && url !== null) return textOf(url);
  return "[消息]";
}

/** The copied text: the trimmed "text" when not empty, else the trimmed "url" (maybe empty). */
export function messageCopyText(message: SimMessage): string {
  const content = isSimMap(message.content) ? message.content : {};
  const text = content.text === undefined || content.text === null ? "" : textOf(content.text).trim();
  if (text !== "") return text;
  return content.url === undefined || content.url === null ? "" : textOf(content.url).trim();
}

/** Whether `createdAt` lies at most 120 s in the past (never in the future, never unreadable). */
export function withinRecallWindow(createdAt: string, nowMs: number): boolean {
  const at = parseLocalDateTime(createdAt);
  if (!at) return false;
  // Traced: an age of 120,000 ms gives 120,000,000 and is within the window, 120,001 ms gives
  // 120,001,000 and is outside. A creation time ahead of `nowMs` gives a negative age and fails
  // the first test.
  const ageUs = (nowMs - at.getTime()) * 1000;
  return ageUs >= 0 && ageUs <= RECALL_WINDOW_US;
}

/** Whether the ban end lies after now; empty or unreadable texts are no ban. */
export function isBanned(muteUntil: string, nowMs: number): boolean {
  if (muteUntil === "") return false;
  const at = parseLocalDateTime(muteUntil);
  // An end that equals the present moment is no longer a ban.
  return at !== undefined && at.getTime() > nowMs;
}

/**
 * The failure text of a message action: the answer body's "message", else the error's own text
 * (not "Unknown error"), else the fallback.
 */
export function actionErrorText(error: unknown, fallback: string): string {
  if (!(error instanceof RequestError)) return fallback;
  const body = error.answer?.data;
  if (isSimMap(body) && body.message !== undefined && body.message !== null) {
    const text = textOf(body.message).trim();
    if (text !== "") return text;
  }
  // A string held in `error.error` is preferred to the error's message. When it is blank the
  // message is not tried, and the fallback is returned.
  const own = (typeof error.error === "string" ? error.error : (error.message ?? "")).trim();
  if (own !== "" && own !== "Unknown error") return own;
  return fallback;
}

/** A request that got no answer at all: time-out or network. The outcome of a send is unknown. */
function outcomeUnknown(error: unknown): boolean {
  // An answer with an error status settles the outcome, so such an error does not count here.
  return (
    error instanceof RequestError &&
    error.answer === undefined &&
    (error.kind === "receiveTimeout" ||
      error.kind === "connectionTimeout" ||
      error.kind === "connectionError")
  );
}

function isUnauthorized(error: unknown): boolean {
  return error instanceof RequestError && error.answer?.status === 401;
}

/**
 * Missing, non-numeric and non-finite values give 0, and fractions are cut towards zero: 3.9
 * becomes 3, -3.9 becomes -3. A result of 0 can therefore mean "absent", and callers test the raw
 * type where that matters.
 */
function intOf(map: SimJsonMap, key: string): number {
  const value = map[key];
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * The fallback stands in for missing and null values only; a field that is present but empty is
 * passed on as it is.
 */
function textField(map: SimJsonMap, key: string, fallback: string): string {
  const value = map[key];
  return value === undefined || value === null ? fallback : textOf(value);
}

/**
 * The chat room's state, outside the view: the timeline, the loads, sending, the conversation's
 * flags, the control events, the avatar map and the message actions. The view binds it with
 * `useSyncExternalStore(state.subscribe, state.getSnapshot)` and calls `start` / `close`.
 */
export class SimChatScreenState {
  private readonly api: NonNullable<SimChatDeps["api"]>;
  private readonly cache: NonNullable<SimChatDeps["cache"]>;
  private readonly prefs: NonNullable<SimChatDeps["prefs"]>;
  private readonly report: NonNullable<SimChatDeps["report"]>;
  private readonly copyText: NonNullable<SimChatDeps["copyText"]>;
  private readonly nextFrame: (callback: () => void) => void;
  private readonly rt: SimChatRealtime;

  private timeline: SimMessageTimeline;
  private title: string;
  /**
   * Null until a load has brought both a session and a page, and again after a 401 in the calls
   * that use `dropSessionOn`. The actions that need it return early while it is null.
   */
  private session: SimSession | null = null;
  private input = "";
  private initialLoading = true;
  private loading = false;
  private loadFailed = false;
  private sending = false;
  private loadingOlder = false;
  /**
   * Raised when tenant or member changes. Async work notes the value at its start and drops its
   * result if the number has moved on, so data of the former member does not land in this state.
   */
  private generation = 0;
  /**
   * Undefined until the first connection event, which keeps that first connect apart from a
   * reconnect.
   */
  private wasConnected: boolean | undefined = undefined;
  private pinned = false;
  private muted = false;
  private removed = false;
  private muteUntil = "";
  private convStatus = "1";
  private notice = "";
  /**
   * Replaced by a new map on a change and not edited in place, because published snapshots hold
   * the same reference.
   */
  private avatars = new Map<string, string>();
  /**
   * Set once a member list from the service has been applied; from then on a late read of the
   * stored avatars is ignored.
   */
  private avatarsFromServer = false;
  private loadingAvatars = false;
  private lastAvatarFetchMs = 0;
  private gapFilling = false;
  /** The last send whose outcome is unknown: the same text goes out again with its id. */
  private unsettledSend: { text: string; clientMsgId: string } | null = null;
  private list: SimChatListPort | null = null;
  private started = false;
  private closed = false;
  private lastScope: SimChatScope;
  private readonly subs: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();
  private snapshot: SimChatSnapshot;

  constructor(
    readonly conversationId: number,
    title: string,
    private readonly deps: SimChatDeps,
  ) {
    this.api = deps.api ?? SimApi;
    this.cache = deps.cache ?? SimDataCache;
    this.prefs = deps.prefs ?? SimConvPrefsStore;
    this.report = deps.report ?? (() => Promise.reject(new Error("report unavailable")));
    this.copyText = deps.copyText ?? (() => Promise.reject(new Error("clipboard unavailable")));
    this.nextFrame = deps.nextFrame ?? ((cb) => requestAnimationFrame(() => cb()));
    this.rt = deps.realtime;
    this.timeline = new SimMessageTimeline(conversationId);
    this.title = title;
    this.lastScope = deps.scope.get();
    // Has to come last: `build` reads the realtime client, the timeline and the title assigned
    // above.
    this.snapshot = this.build();
  }

  // --- binding ---

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Hands out the stored object instead of building one, since `useSyncExternalStore` expects the
   * same reference as long as nothing has changed. As an arrow property it keeps `this` when
   * passed on its own.
   */
  getSnapshot = (): SimChatSnapshot => this.snapshot;

  /** The list view registers itself; null when it leaves. */
  attachList(port: SimChatListPort | null): void {
    this.list = port;
  }

  /**
   * False both before `start` and after `close`, so it guards callbacks and resumed async work
   * alike.
   */
  get alive(): boolean {
    return this.started && !this.closed;
  }

  private get scopeTenantId(): number {
    return this.deps.scope.get().tenantId ?? 0;
  }

  private get scopeMemberId(): number {
    return this.deps.scope.get().memberId ?? 0;
  }

  // --- lifecycle ---

  /** The start sequence; nothing is awaited. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.rt.ensureScope(this.scopeTenantId, this.scopeMemberId);
    this.rt.start();
    this.rt.setActiveConv(this.conversationId);
    // The listeners go on before the loads below begin, so a message that arrives while a page is
    // under way still reaches the timeline.
    this.subs.push(this.rt.messages.on((m) => this.onMessage(m)));
    this.subs.push(this.rt.controlEvents.on((e) => this.onControl(e)));
    this.subs.push(this.rt.connectionEvents.on((c) => this.onConnectionChanged(c)));
    // The blocked flag and the connection state live in the realtime client and are read in
    // `build`, so its changes need a fresh snapshot here.
    this.subs.push(this.rt.subscribe(() => this.publish()));
    this.subs.push(this.deps.scope.subscribe(() => this.onScopeChange()));
    void this.restoreLocalAvatars();
    void this.loadPrefs(null);
    // Runs alongside the service load. Whichever finishes first fills the screen, and the cache
    // gives way if the timeline already has content.
    void this.restoreCache();
    void this.load();
  }

  /** The page became the shown page again: it is the active conversation once more. */
  becameVisible(): void {
    if (this.alive) this.rt.setActiveConv(this.conversationId);
  }

  /** The page left for good. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    // Cleared only while this room still holds the active place; another conversation may have
    // taken it since, and its entry must stay.
    if (this.rt.activeConversationId === this.conversationId) this.rt.setActiveConv(null);
    // `splice(0)` empties the list while handing over its functions, so no unsubscribe is kept for
    // a second run.
    for (const off of this.subs.splice(0)) off();
    this.list = null;
    this.listeners.clear();
  }

  private onScopeChange(): void {
    if (!this.alive) return;
    const next = this.deps.scope.get();
    const prev = this.lastScope;
    this.lastScope = next;
    // A notification that leaves both ids the same keeps the room open and its loads valid.
    if (next.tenantId === prev.tenantId && next.memberId === prev.memberId) return;
    // Takes effect at once, while the page closes a frame later; a load that resumes in between
    // already sees the new number and stops.
    this.generation++;
    this.nextFrame(() => {
      if (this.alive) this.deps.ui.close();
    });
  }

  // --- snapshot ---

  private build(): SimChatSnapshot {
    // Read once, so the `blocked` field and the composer line in one snapshot cannot disagree.
    const blocked = this.rt.actorBlocked;
    return Object.freeze({
      title: this.title,
      messages: this.timeline.messages,
      session: this.session,
      input: this.input,
      initialLoading: this.initialLoading,
      loading: this.loading,
      loaded: this.timeline.loaded,
      loadFailed: this.loadFailed,
      sending: this.sending,
      loadingOlder: this.loadingOlder,
      hasOlder: this.timeline.hasOlder,
      pinned: this.pinned,
      muted: this.muted,
      removed: this.removed,
      muteUntil: this.muteUntil,
      convStatus: this.convStatus,
      notice: this.notice,
      avatars: this.avatars,
      blocked,
      degraded: this.rt.connState === "degraded",
      composerLine: this.composerLine(blocked),
    });
  }

  private publish(): void {
    // Makes a publish after `close` harmless, so the finally blocks of running work can call it
    // without a check of their own.
    if (this.closed) return;
    this.snapshot = this.build();
    // Loops over a copy, because a listener may subscribe or unsubscribe others while it is being
    // called.
    for (const l of [...this.listeners]) l();
  }

  /** The line shown instead of the input, by precedence; undefined for the input. */
  composerLine(blocked: boolean): SimComposerLine {
    // The first match wins: a member who was removed and is also banned sees the removal text. The
    // ban is measured against the clock at the moment of the call, which for a snapshot is when it
    // is built.
    if (blocked) return "账号已被禁用";
    if (this.removed) return "你已被移出群聊";
    if (this.convStatus === "2") return "群已解散";
    if (isBanned(this.muteUntil, this.deps.clock.now())) {
      return `你已被禁言至 ${formatDateTimeMinute(this.muteUntil, this.muteUntil)}`;
    }
    return undefined;
  }

  setInput(text: string): void {
    if (text === this.input) return;
    this.input = text;
    this.publish();
  }

  isOwn(message: SimMessage): boolean {
    return isOwnMessage(message, this.session);
  }

  /** The avatar address of a message's sender: the map's entry when present (even empty), else the message's. */
  avatarUrlFor(message: SimMessage): string {
    const key = ttsOf(message);
    const entry = this.avatars.get(key);
    return entry !== undefined ? entry : message.senderAvatarUrl;
  }

  // --- scrolling ---

  isNearBottom(): boolean {
    const distance = this.list?.distanceFromBottom();
    // No known position counts as near the bottom, so a list that has not been laid out yet
    // scrolls to its end.
    return distance === undefined || distance < NEAR_BOTTOM_PX;
  }

  private toBottom(): void {
    // Waits a frame so the view can first render the rows just published; the room may have closed
    // or the list left by then, hence both checks.
    this.nextFrame(() => {
      if (this.alive) this.list?.jumpToBottom();
    });
  }

  // --- loading ---

  private async resolveSession(): Promise<SimSession> {
    const held = this.session;
    const scope = this.deps.scope.get();
    // A held session is reused unless the scope names a different tenant or member. With a held
    // tenant 3, a scope of tenant 3 and no member id matches, while tenant 4 leads to a new
    // request.
    if (
      held &&
      (scope.tenantId === undefined || scope.tenantId === held.tenantId) &&
      (scope.memberId === undefined || scope.memberId === held.actorId)
    ) {
      return held;
    }
    return this.api.getSession();
  }

  private async restoreCache(): Promise<void> {
    const gen = this.generation;
    const cached = await this.cache.loadMessages(this.scopeTenantId, this.scopeMemberId, this.conversationId);
    if (!this.alive || gen !== this.generation || cached.length === 0) return;
    // Rows from the service, or a realtime message that came first, are newer than the cache and
    // must not be replaced by it.
    if (this.timeline.loaded || this.timeline.messages.length > 0) return;
    // Sorts a copy by ascending `seq`, leaving the array that the cache returned untouched.
    const sorted = [...cached].sort((a, b) => a.seq - b.seq);
    this.seedAvatars(sorted);
    if (!this.timeline.restoreCache(sorted)) return;
    this.initialLoading = false;
    this.publish();
    this.toBottom();
  }

  /** One load at a time; a call during a load is dropped. */
  async load(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    const gen = this.generation;
    if (this.alive) {
      // The initial state returns only when there is nothing to show; a reload after a reconnect
      // keeps the present rows on screen.
      if (this.timeline.messages.length === 0) this.initialLoading = true;
      this.loadFailed = false;
    }
    this.publish();
    try {
      let session: SimSession;
      let page: SimMessagePage;
      try {
        session = await retryAsync(() => this.resolveSession());
        // Started as soon as the session is known and not awaited, so a slow or failing member
        // list neither delays nor fails the messages.
        void this.loadMemberAvatars(session, gen, true);
        page = await retryAsync(() => this.api.listMessages(session, this.conversationId, NEWEST_PAGE));
      } catch (error) {
        this.dropSessionOn(error);
        AppLogger.warn(TAG, `load messages failed: ${errorText(error)}`);
        if (this.alive && gen === this.generation) this.loadFailed = true;
        return;
      }
      if (!this.alive || gen !== this.generation) return;
      // Comes before the publish below, so the first snapshot with these rows already has their
      // avatars.
      this.seedAvatars(page.items);
      // Stored only after the page has arrived too. Until then sending, paging back and the menu's
      // service calls find no session and do nothing.
      this.session = session;
      this.timeline.applyNewestPage(page);
      // Cleared ahead of the cache write and the read mark, so the view shows the rows without
      // waiting for either.
      this.loading = false;
      this.initialLoading = false;
      this.publish();
      this.toBottom();
      try {
        await this.cache.saveMessages(
          session.tenantId,
          session.actorId,
          this.conversationId,
          this.timeline.messages,
        );
      } catch (error) {
        AppLogger.warn(TAG, `save messages cache failed: ${errorText(error)}`);
      }
      const last = this.timeline.lastSeq;
      if (last > 0) {
        try {
          await this.markRead(session, last);
        } catch (error) {
          AppLogger.warn(TAG, `mark read failed: ${errorText(error)}`);
        }
      }
      void this.loadPrefs(session);
    } finally {
      // Also covers the early returns above; without it a failed or outdated load would leave the
      // flag set and block later ones.
      this.loading = false;
      if (this.alive && gen === this.generation) this.initialLoading = false;
      this.publish();
    }
  }

  /** A messaging 401: the held session is dropped, so the next load asks for a new one. */
  private dropSessionOn(error: unknown): void {
    if (isUnauthorized(error)) this.session = null;
  }

  async loadOlder(): Promise<void> {
    const session = this.session;
    const first = this.timeline.messages[0];
    // Needs a row to page back from, and lets one request run at a time so that the same older
    // page is not asked for twice.
    if (!session || !first || this.loadingOlder) return;
    this.loadingOlder = true;
    try {
      // Pages by position and not by page number: with 81 as the oldest `seq` shown, it asks for
      // at most 30 rows before 81.
      const page = await this.api.listMessages(session, this.conversationId, OLDER_PAGE, {
        beforeSeq: first.seq,
      });
      if (page.items.length > 0 && this.alive) {
        if (this.timeline.applyOlderPage(page.items) > 0) this.publish();
      }
    } catch (error) {
      this.dropSessionOn(error);
      AppLogger.warn(TAG, `load older messages failed: ${errorText(error)}`);
    } finally {
      this.loadingOlder = false;
    }
  }

  private onMessage(message: SimMessage): void {
    if (message.convId !== this.conversationId || !this.alive) return;
    const key = ttsOf(message);
    if (message.senderAvatarUrl !== "") {
      // An entry that exists, even an empty one, is left alone; the message's address fills in
      // only for senders not yet in the map.
      if (!this.avatars.has(key)) this.setAvatars(new Map(this.avatars).set(key, message.senderAvatarUrl));
    } else if (!this.isOwn(message)) {
      this.maybeRefreshAvatars(message);
    }
    // The same message can arrive by fetch and by push. A known `seq` stops here, so it is neither
    // added nor marked read again.
    if (this.timeline.has(message.seq)) return;
    // Measured before the row is added, because the longer list would change the distance and a
    // reader at the end could seem to have scrolled away.
    const near = this.isNearBottom();
    const merge = this.timeline.addRealtime(message);
    if (!merge.added) return;
    this.publish();
    if (near) this.toBottom();
    const session = this.session;
    if (session) {
      this.markRead(session, this.timeline.lastSeq).catch((error) =>
        AppLogger.warn(TAG, `mark read failed: ${errorText(error)}`),
      );
      // The timeline reports a gap when it finds rows missing before this message; they are
      // fetched starting after the `seq` it names.
      if (merge.gap) void this.fillGap(session, merge.gap.afterSeq);
    }
  }

  /** Messages a realtime message showed missing; one fill at a time. */
  private async fillGap(session: SimSession, afterSeq: number): Promise<void> {
    // A second gap found during a fill starts no request of its own.
    if (this.gapFilling) return;
    this.gapFilling = true;
    const gen = this.generation;
    try {
      const page = await this.api.listMessages(session, this.conversationId, GAP_PAGE, { afterSeq });
      if (!this.alive || gen !== this.generation) return;
      const near = this.isNearBottom();
      if (this.timeline.fillGap(page.items) > 0) {
        this.publish();
        if (near) this.toBottom();
      }
    } catch (error) {
      AppLogger.warn(TAG, `fill message gap failed: ${errorText(error)}`);
    } finally {
      this.gapFilling = false;
    }
  }

  private async markRead(session: SimSession, seq: number): Promise<void> {
    if (seq <= 0) return;
    try {
      // The realtime route is tried first and the API only if it fails. If both fail the error
      // goes to the caller and the realtime client's own read mark below is not set.
      await this.rt.syncRead(this.conversationId, seq);
    } catch {
      await this.api.markRead(session, this.conversationId, seq);
    }
    this.rt.markRead(this.conversationId);
  }

  private onConnectionChanged(connected: boolean): void {
    const before = this.wasConnected;
    this.wasConnected = connected;
    // Reloads on a change from false to true only. A first event of true finds `undefined` and is
    // skipped, since `start` has already begun a load; a repeated true does nothing either.
    if (connected && before === false && this.alive) void this.load();
  }

  // --- sending ---

  async send(): Promise<void> {
    const text = this.input.trim();
    const session = this.session;
    // `sending` keeps a double tap from sending twice; it is set below before the first await, so
    // the second call already sees it.
    if (!session || text === "" || this.sending || this.rt.actorBlocked) return;
    this.sending = true;
    this.publish();
    // Traced: "hi" times out and is kept with its id; sending "hi" again reuses that id, while
    // sending "hi!" draws a new one.
    const reused = this.unsettledSend !== null && this.unsettledSend.text === text;
    const id = reused
      ? this.unsettledSend!.clientMsgId
      : clientMessageId(session.actorType, session.actorId, this.deps.clock);
    // Forgotten before the new try, so what remains afterwards describes this try and not an
    // earlier one.
    this.unsettledSend = null;
    try {
      let ack: SimSendAck | undefined;
      if (this.rt.connected) {
        try {
          // A rejection here is not shown to the user. It leaves `ack` undefined, and the API
          // request below carries the same id.
          ack = await this.rt.sendMessage(id, { text }, this.conversationId);
        } catch {
          ack = undefined;
        }
      }
      if (ack === undefined) {
        let sent: SimMessage;
        try {
          sent = await this.api.send(session, this.conversationId, text, id);
        } catch (error) {
          // The id is kept only when the request got no answer; after an answered error the next
          // try gets a fresh id.
          if (outcomeUnknown(error)) this.unsettledSend = { text, clientMsgId: id };
          this.dropSessionOn(error);
          throw error;
        }
        // Emptied only once the message is accepted, so after a failure the text is still there to
        // be sent again. The publish in the finally block shows the change.
        this.input = "";
        if (this.alive && this.timeline.addFetched(sent)) this.publish();
        this.toBottom();
      } else if (ack.ok) {
        this.input = "";
        // An ack gives a `seq` but no row to add, so the row comes either from the realtime stream
        // or from this delayed fetch.
        void this.ensureMessage(session, ack.seq);
      } else {
        // Thrown so that a refusal takes the same path as other failures; an empty refusal text is
        // replaced by the general one.
        throw new SimSendRejected(ack.message !== "" ? ack.message : SEND_FAILED_TEXT);
      }
    } catch (error) {
      AppLogger.warn(TAG, `send message failed: ${errorText(error)}`);
      if (this.alive) {
        // The refusal's text comes first, then a string in `error.error`, then the error's
        // message, then the general text. The answer body is not read here as it is in
        // `actionErrorText`.
        const text =
          error instanceof SimSendRejected
            ? error.message
            : error instanceof RequestError && typeof error.error === "string" && error.error !== ""
              ? error.error
              : error instanceof RequestError && error.message
                ? error.message
                : SEND_FAILED_TEXT;
        snack(text);
      }
    } finally {
      if (this.alive) this.sending = false;
      this.publish();
    }
  }

  private async ensureMessage(session: SimSession, seq: number): Promise<void> {
    if (seq <= 0) return;
    await new Promise<void>((resolve) => setTimeout(resolve, ENSURE_DELAY_MS));
    if (!this.alive || this.timeline.has(seq)) return;
    try {
      // Asks for the one row that follows the previous position: `seq` 12 asks after 11, and `seq`
      // 1 or less asks after 0.
      const page = await this.api.listMessages(session, this.conversationId, 1, {
        afterSeq: seq < 2 ? 0 : seq - 1,
      });
      // The single row returned may be a later one if the wanted message is gone, so its `seq`
      // must match exactly.
      const item = page.items.find((m) => m.seq === seq);
      if (!item || !this.alive) return;
      if (this.timeline.addFetched(item)) {
        this.publish();
        this.toBottom();
      }
    } catch (error) {
      AppLogger.warn(TAG, `fetch sent message failed: ${errorText(error)}`);
    }
  }

  // --- detail and preferences ---

  async loadPrefs(session: SimSession | null): Promise<void> {
    const gen = this.generation;
    const stored = await this.prefs.load(this.scopeTenantId, this.scopeMemberId);
    if (!this.alive || gen !== this.generation) return;
    // The locally stored choice is shown first, without waiting for the service. A call with a
    // null session ends after this stage.
    const pref: SimConvPref | undefined = stored.get(this.conversationId);
    if (pref) {
      this.pinned = pref.pinned;
      this.muted = pref.muted;
      this.rt.setMuted(this.conversationId, pref.muted);
      this.publish();
    }
    if (!session) return;
    try {
      const detail = await this.api.detail(session, this.conversationId);
      if (!this.alive || gen !== this.generation) return;
      const conv = isSimMap(detail.conversation) ? detail.conversation : {};
      const member = isSimMap(detail.member) ? detail.member : {};
      // Missing and null read as false and numbers are true only for 1. Any other type throws,
      // which ends the detail load in the catch below.
      const flag = (key: string): boolean => {
        const value = member[key];
        if (value === undefined || value === null) return false;
        if (typeof value !== "number") throw new Error(`"${key}" is not a number`);
        return value === 1;
      };
      // Both flags are read before the first assignment, so a malformed one throws while title,
      // notice and the other fields still hold their former values.
      const servicePinned = flag("pinned");
      const serviceMuted = flag("notification_muted");
      // A stored local choice outranks the service's flags, so a toggle that has not reached the
      // service is not undone by this load.
      this.pinned = pref ? pref.pinned : servicePinned;
      this.muted = pref ? pref.muted : serviceMuted;
      this.muteUntil = textField(member, "mute_until", "");
      this.convStatus = textField(conv, "status", "1");
      const name = textField(conv, "name", "").trim();
      // An empty name keeps the present title, while an empty notice does clear the notice.
      if (name !== "") this.title = name;
      this.notice = textField(conv, "notice", "").trim();
      this.publish();
      this.rt.setMuted(this.conversationId, this.muted);
    } catch (error) {
      this.dropSessionOn(error);
      AppLogger.warn(TAG, `load conversation detail failed: ${errorText(error)}`);
    }
  }

  async togglePref(change: { muted?: boolean; pinned?: boolean }): Promise<void> {
    const gen = this.generation;
    // The local store takes both values together, so the one that was not changed is filled in
    // from the present state.
    const pinned = change.pinned ?? this.pinned;
    const muted = change.muted ?? this.muted;
    if (this.alive) {
      // Shown before it is saved, so the menu answers at once. If the service call fails later it
      // is only logged, and the local choice stays.
      this.pinned = pinned;
      this.muted = muted;
      this.publish();
    }
    await this.prefs.save(this.scopeTenantId, this.scopeMemberId, this.conversationId, { pinned, muted });
    if (!this.alive || gen !== this.generation) return;
    // Waits for the local save; if that save rejects, neither the realtime client nor the service
    // hears of the change.
    if (change.muted !== undefined) this.rt.setMuted(this.conversationId, change.muted);
    const session = this.session;
    if (!session) return;
    try {
      // Only what was changed is sent: `pinned` is left out of the object altogether, not passed
      // as undefined, when just the mute setting was toggled.
      await this.api.setPreferences(session, this.conversationId, change.muted, {
        ...(change.pinned !== undefined ? { pinned: change.pinned } : {}),
      });
    } catch (error) {
      AppLogger.warn(TAG, `sync conversation preferences failed: ${errorText(error)}`);
    }
  }

  /** The menu's choice. */
  async onMenu(value: string): Promise<void> {
    if (value === "members") await this.showMembers();
    else if (value === "pin") await this.togglePref({ pinned: !this.pinned });
    else if (value === "mute") await this.togglePref({ muted: !this.muted });
    else if (value === "leave") await this.leave();
  }

  async leave(): Promise<void> {
    const session = this.session;
    if (!session) return;
    if (!(await this.deps.ui.confirmLeave())) return;
    try {
      await this.api.leave(session, this.conversationId);
    } catch (error) {
      this.dropSessionOn(error);
      AppLogger.warn(TAG, `leave conversation failed: ${errorText(error)}`);
      if (this.alive) snack("退群失败，请稍后重试");
      return;
    }
    // The member has already left at this point, so a failure to clear the local data is logged
    // and the page still closes.
    try {
      await this.cache.removeMessages(session.tenantId, session.actorId, this.conversationId);
      await this.cache.removeMemberAvatars(session.tenantId, session.actorId, this.conversationId);
    } catch (error) {
      AppLogger.warn(TAG, `remove messages cache failed: ${errorText(error)}`);
    }
    if (this.alive) this.deps.ui.close();
  }

  // --- control events ---

  private onControl(event: SimJsonMap): void {
    if (!this.alive || intOf(event, "conv_id") !== this.conversationId) return;
    // `intOf` turns a missing or non-numeric `conv_id` into 0, which would match a conversation
    // whose id is 0; this check rules that out.
    if (typeof event.conv_id !== "number") return;
    const type = textField(event, "type", "");
    const session = this.session;
    switch (type) {
      case "message_recalled": {
        const id = intOf(event, "message_id");
        const seq = intOf(event, "seq");
        let removed = false;
        // A positive id looks the row up by message id, since `seq` is what the timeline removes
        // by. An id of 0, which includes a missing one, falls back to the event's own `seq`, and a
        // negative id removes nothing.
        if (id > 0) {
          const hit = this.timeline.messages.find((m) => m.id === id);
          if (hit) removed = this.timeline.remove(hit.seq);
        } else if (id === 0) {
          removed = this.timeline.remove(seq);
        }
        if (removed) this.publish();
        if (session) this.saveShown(session);
        break;
      }
      case "kicked":
        // A dissolved group sets the status and not the removed flag. The composer tests `removed`
        // first, so setting both would show the wrong line.
        if (textField(event, "reason", "") === "dissolved") this.convStatus = "2";
        else this.removed = true;
        this.publish();
        break;
      case "conversation_changed":
        if (session) void this.loadPrefs(session);
        break;
      case "member_changed": {
        if (!session) break;
        if (textField(event, "actor_type", "") !== session.actorType) break;
        // Events about other members end here; the state below describes the member who is signed
        // in.
        if (typeof event.actor_id !== "number" || intOf(event, "actor_id") !== session.actorId) break;
        const action = textField(event, "action", "");
        if (action === "mute") this.muteUntil = textField(event, "mute_until", "");
        else if (action === "unmute") this.muteUntil = "";
        else if (action === "remove") this.removed = true;
        else if (action === "join") {
          // Being back in the group lifts the removed line at once, and the reload then fetches
          // the ban, title and notice that may have changed meanwhile.
          this.removed = false;
          void this.loadPrefs(session);
        } else break;
        this.publish();
        break;
      }
      default:
        break;
    }
  }

  private saveShown(session: SimSession): void {
    this.cache
      .saveMessages(session.tenantId, session.actorId, this.conversationId, this.timeline.messages)
      .catch((error) => AppLogger.warn(TAG, `save recalled messages failed: ${errorText(error)}`));
  }

  // --- avatars ---

  private setAvatars(next: Map<string, string>): void {
    this.avatars = next;
    this.publish();
  }

  private seedAvatars(messages: readonly SimMessage[]): void {
    let next: Map<string, string> | null = null;
    for (const m of messages) {
      if (m.senderAvatarUrl === "") continue;
      const key = ttsOf(m);
      // Looks in the copy once there is one, so the first address found for a sender wins within
      // the batch as well as over time.
      if ((next ?? this.avatars).has(key)) continue;
      // The copy is made on the first new sender. If there is none, the map keeps its reference
      // and the view sees no avatar change.
      next ??= new Map(this.avatars);
      next.set(key, m.senderAvatarUrl);
    }
    // Assigned without a publish; both callers publish themselves once their rows are in place.
    if (next) this.avatars = next;
  }

  private async restoreLocalAvatars(): Promise<void> {
    const stored = await this.cache.loadMemberAvatars(
      this.scopeTenantId,
      this.scopeMemberId,
      this.conversationId,
    );
    const entries = Object.entries(stored);
    // If the service's list was applied while the store was being read, the stored one is older
    // and must not overwrite it.
    if (!this.alive || this.avatarsFromServer || entries.length === 0) return;
    const next = new Map(this.avatars);
    for (const [key, url] of entries) next.set(key, url);
    this.setAvatars(next);
  }

  private async loadMemberAvatars(session: SimSession, gen: number, full: boolean): Promise<void> {
    if (this.loadingAvatars) return;
    this.loadingAvatars = true;
    try {
      const collected: SimJsonMap[] = [];
      for (let page = 1; ; page++) {
        const answer: SimMemberPage = await this.api.listMembers(session, this.conversationId, { page });
        collected.push(...answer.items);
        // A full load walks through the pages; a refresh set off by a message settles for the
        // first one.
        if (!full) break;
        // Traced with pages of 50 and a total of 120: 50 and 100 go on, 120 stops after page 3.
        // The test for an empty page ends the loop when the total is higher than the rows the
        // service gives out.
        if (answer.items.length === 0 || collected.length >= answer.total || collected.length >= AVATAR_CAP)
          break;
      }
      // Applied once after the last page. An error on a later page therefore discards the earlier
      // ones and leaves the map unchanged.
      if (!this.alive || gen !== this.generation) return;
      this.applyMemberAvatars(session, collected);
    } catch (error) {
      AppLogger.warn(TAG, `load member avatars failed: ${errorText(error)}`);
    } finally {
      this.loadingAvatars = false;
    }
  }

  applyMemberAvatars(session: SimSession, members: readonly SimJsonMap[]): void {
    const next = new Map(this.avatars);
    for (const member of members) {
      if (!isSimMap(member)) continue;
      const type = textField(member, "actor_type", "");
      const id = intOf(member, "actor_id");
      if (type === "" || id < 1) continue;
      const key = senderKey(type, id);
      // An existing key keeps its place: the map is capped in insertion order.
      next.set(key, textField(member, "avatar_url", "").trim());
    }
    let capped = next;
    // Keeps the entries inserted first, so with 2,010 senders the ten added last are dropped.
    if (next.size > AVATAR_CAP) capped = new Map([...next].slice(0, AVATAR_CAP));
    // The member sheet may hand over its rows after the room has closed; nothing is stored or
    // saved then.
    if (!this.alive) return;
    this.avatarsFromServer = true;
    this.setAvatars(capped);
    this.cache
      .saveMemberAvatars(session.tenantId, session.actorId, this.conversationId, Object.fromEntries(capped))
      .catch((error) => AppLogger.warn(TAG, `save member avatars failed: ${errorText(error)}`));
  }

  private maybeRefreshAvatars(message: SimMessage): void {
    const entry = this.avatars.get(ttsOf(message));
    // An empty entry goes on to a refresh, since the sender may have set an avatar since the last
    // list.
    if (entry !== undefined && entry !== "") return;
    const now = this.deps.clock.now();
    // Traced: after a fetch at 100,000 ms, a message at 129,999 ms is skipped and one at 130,000
    // ms starts the next fetch.
    if (now - this.lastAvatarFetchMs < AVATAR_REFETCH_MS) return;
    const session = this.session;
    if (!session) return;
    // Set before the request and not after it, so a failing request uses up the interval too and
    // is not repeated for each message.
    this.lastAvatarFetchMs = now;
    void this.loadMemberAvatars(session, this.generation, false);
  }

  // --- members ---

  async showMembers(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const gen = this.generation;
    try {
      const page = await this.api.listMembers(session, this.conversationId, { page: 1 });
      if (!this.alive || gen !== this.generation) return;
      this.applyMemberAvatars(session, page.items);
      this.deps.ui.openMembers({
        session,
        conversationId: this.conversationId,
        firstMembers: page.items,
        memberTotal: page.total,
        // Rows that the sheet loads later feed the same avatar map, so senders beyond the first
        // page get their picture in the chat as well.
        onLoaded: (members) => this.applyMemberAvatars(session, members),
      });
    } catch (error) {
      AppLogger.warn(TAG, `load members failed: ${errorText(error)}`);
      if (this.alive) snack("加载成员失败，请稍后重试");
    }
  }

  // --- message actions ---

  async onMessageLongPress(message: SimMessage, own: boolean): Promise<void> {
    if (message.msgType === "system") return;
    // Judged when the menu opens; the time the user spends in the sheet is not measured again
    // here.
    const canRecall = own && withinRecallWindow(message.createdAt, this.deps.clock.now());
    const action = await this.deps.ui.showActions(canRecall, own);
    if (!this.alive || action === undefined) return;
    if (action === "copy") {
      const text = messageCopyText(message);
      if (text === "") return;
      try {
        await this.copyText(text);
      } catch (error) {
        AppLogger.warn(TAG, `copy message failed: ${errorText(error)}`);
        return;
      }
      if (this.alive) snack("已复制");
    } else if (action === "report") {
      // Report and recall name the message to the service by its id, so without a positive one the
      // choice has no effect.
      if (message.id > 0) await this.reportMessage(message);
    } else if (action === "recall") {
      if (message.id > 0) await this.recallMessage(message);
    }
  }

  private async reportMessage(message: SimMessage): Promise<void> {
    const reason = await this.deps.ui.showReportReason();
    if (!this.alive || reason === undefined) return;
    try {
      await this.report(this.conversationId, message.id, reason);
      if (this.alive) snack("举报已提交，商家会尽快处理");
    } catch (error) {
      AppLogger.warn(TAG, `report message failed: ${errorText(error)}`);
      // Prefers the reason given by the service and shows the fixed text only when the error
      // offers none.
      if (this.alive) snack(actionErrorText(error, "举报失败，请稍后重试"));
    }
  }

  private async recallMessage(message: SimMessage): Promise<void> {
    const session = this.session;
    if (!session) return;
    const yes = await this.deps.ui.showRecallConfirm();
    if (!yes || !this.alive) return;
    try {
      await this.api.recall(session, this.conversationId, message.id);
      if (!this.alive) return;
      let removed = false;
      // `filter` gives a separate array, so removing rows from the timeline does not disturb the
      // loop.
      for (const m of this.timeline.messages.filter((x) => x.id === message.id)) {
        // `remove` stands on the left of the "or" on purpose: the other way round, the first
        // success would skip the call for the remaining rows.
        removed = this.timeline.remove(m.seq) || removed;
      }
      if (removed) this.publish();
      // Writes the timeline as it now stands over the cached rows, so the recalled message does
      // not come back at the next cache restore.
      this.saveShown(session);
      snack("已撤回");
    } catch (error) {
      this.dropSessionOn(error);
      AppLogger.warn(TAG, `recall message failed: ${errorText(error)}`);
      if (this.alive) snack(actionErrorText(error, "撤回失败，请稍后重试"));
    }
  }

  /** A tapped link: only http(s) addresses open, in the in-app page. */
  openUrl(text: string): void {
    const url = normalizeLinkUrl(text);
    if (url === undefined) return;
    this.deps.ui.openUrl(url);
  }
}
