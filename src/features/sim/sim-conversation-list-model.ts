/*
 * Holds the state of a conversation list page and publishes it as frozen snapshots to subscribers.
 * open() attaches the realtime listeners, then starts the cache read, the server load and the
 * notices side by side. Debounced conversation events, reconnections, scope changes and pull to
 * refresh all lead back into load(), where loading and reloadQueued keep runs from overlapping.
 * Conversation results are checked against generation and notices against the scope ids, because
 * both can arrive after a store change. close() stops the listeners, and shown = false makes
 * results still under way fall away.
 */
import { SimApi } from "../../sim/sim-api";
import { SimConvPref, SimConvPrefsStore } from "../../sim/sim-conv-prefs-store";
import type { SimConversation } from "../../sim/sim-conversation";
import { SimDataCache } from "../../sim/sim-data-cache";
import type { SimRealtime } from "../../sim/sim-realtime";
import { SimSession } from "../../sim/sim-session";
import type { SystemNotice } from "../../sim/system-notice";
import { SystemNoticeStore } from "../../sim/system-notice-store";
import { AppLogger, errorText } from "../../utils/app-logger";
import { retryAsync } from "../../utils/retry";

const TAG = "Sim";
/**
 * Each event restarts the wait, so a burst costs one load: events at 0, 100 and 200 ms lead to a
 * single load at 500 ms.
 */
export const RELOAD_DEBOUNCE_MS = 300;
export const AVATAR_SNAPSHOT_MS = 60_000;

export interface ListScope {
  readonly tenantId: number;
  readonly memberId: number;
}

type Realtime = Pick<
  SimRealtime,
  | "ensureScope"
  | "start"
  | "conversationEvents"
  | "connectionEvents"
  | "seedConversations"
  | "syncRead"
  | "markRead"
  | "setMuted"
>;

export interface ConversationListDeps {
  readonly realtime: Realtime;
  /** The current store and member (absent ids as 0). */
  readonly scope: () => ListScope;
  readonly setNoticeUnread: (count: number) => void;
  /** Runs after the current frame (requestAnimationFrame in the page). */
  readonly afterFrame?: (fn: () => void) => void;
  /** Local time in ms for the picture snapshots. */
  readonly now?: () => number;
  /**
   * When omitted, SimApi.getSession is used. load() asks for it only if the session it holds does
   * not match the current scope.
   */
  readonly getSession?: () => Promise<SimSession>;
  readonly listConversations?: (s: SimSession) => Promise<SimConversation[]>;
  readonly retry?: <T>(action: () => Promise<T>) => Promise<T>;
}

export interface ConversationListState {
  readonly conversations: readonly SimConversation[];
  readonly notices: readonly SystemNotice[];
  /**
   * True until a non-empty cache is shown or a load ends, whether it succeeded or failed; a load
   * that starts with an empty list raises it again.
   */
  readonly initialLoading: boolean;
  /**
   * Cleared when the next load starts. A failure leaves conversations alone, so it can be true
   * while an older list is still on screen.
   */
  readonly loadFailed: boolean;
  /**
   * True once the server has answered in this scope. A restored cache does not set it.
   */
  readonly loaded: boolean;
  readonly hasSession: boolean;
}

const initialState: ConversationListState = Object.freeze({
  conversations: [],
  notices: [],
  initialLoading: true,
  loadFailed: false,
  loaded: false,
  hasSession: false,
});

/** Pinned first, then the others, each in the order they came. */
export function sortPinned(list: readonly SimConversation[]): SimConversation[] {
  // Two filter passes keep the incoming order inside both groups: a, B pinned, c, D pinned becomes
  // B, D, a, c. The input array is left as it was.
  return [...list.filter((c) => c.pinned), ...list.filter((c) => !c.pinned)];
}

/**
 * The messages tab's list: the cache first, then the server's, merged with the member's local
 * choices; one load at a time with one rerun queued; every result checked against the scope
 * generation it started in.
 */
export class ConversationListModel {
  private state: ConversationListState = initialState;
  private readonly listeners = new Set<() => void>();
  private shown = false;
  /**
   * Taken from the last successful load and null before it; while null, markRead does nothing and
   * applyPref stops after its local steps.
   */
  private session: SimSession | null = null;
  private loading = false;
  private reloadQueued = false;
  /**
   * Goes up by one with each scope change. An async method copies it at its start, and a different
   * value afterwards means the result belongs to an earlier scope.
   */
  private generation = 0;
  /**
   * Undefined until the first connection event, so that a first "connected" is not mistaken for a
   * reconnection.
   */
  private wasConnected: boolean | undefined = undefined;
  /**
   * Keyed by conversation id and written together with avatarSnapshotTimes; clear both or neither.
   */
  private readonly avatarSnapshots = new Map<number, readonly string[]>();
  private readonly avatarSnapshotTimes = new Map<number, number>();
  private reloadTimer: ReturnType<typeof setTimeout> | null = null;
  private offs: (() => void)[] = [];

  private readonly afterFrame: (fn: () => void) => void;
  private readonly now: () => number;
  private readonly getSession: () => Promise<SimSession>;
  private readonly listConversations: (s: SimSession) => Promise<SimConversation[]>;
  private readonly retry: <T>(action: () => Promise<T>) => Promise<T>;

  constructor(private readonly deps: ConversationListDeps) {
    this.afterFrame = deps.afterFrame ?? ((fn) => requestAnimationFrame(() => fn()));
    this.now = deps.now ?? (() => Date.now());
    this.getSession = deps.getSession ?? (() => SimApi.getSession());
    this.listConversations = deps.listConversations ?? ((s) => SimApi.listConversations(s));
    this.retry = deps.retry ?? retryAsync;
  }

  /**
   * An arrow property, like getState, so both can be handed over as bare functions without losing
   * this.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the same object until set() replaces it, so a caller can detect a change by comparing
   * references.
   */
  getState = (): ConversationListState => this.state;

  /** Opening the page: scope and start the client, listen to it, then cache, load and notices. */
  open(): void {
    // Set before anything starts, because the loaders and the timer callback drop their work while
    // shown is false.
    this.shown = true;
    const { tenantId, memberId } = this.deps.scope();
    this.deps.realtime.ensureScope(tenantId, memberId);
    this.deps.realtime.start();
    // The unsubscribe functions pile up here until close() runs them, so pair each open() with a
    // close(); a second open() in a row would listen twice.
    this.offs.push(
      this.deps.realtime.conversationEvents.on(() => {
        if (this.reloadTimer !== null) clearTimeout(this.reloadTimer);
        this.reloadTimer = setTimeout(() => {
          this.reloadTimer = null;
          // The page may have been closed while the timer was waiting.
          if (this.shown) void this.load();
        }, RELOAD_DEBOUNCE_MS);
      }),
      this.deps.realtime.connectionEvents.on((connected) => this.onConnectionChanged(connected)),
    );
    void this.restoreCache();
    // Runs beside restoreCache(); whichever ends first, the server's list wins, since
    // restoreCache() gives way to a loaded state.
    void this.load();
    void this.loadSystemNotices();
  }

  /**
   * Does not abort a running load. It only makes that load discard its result and any queued rerun
   * when it ends.
   */
  close(): void {
    this.shown = false;
    for (const off of this.offs) off();
    this.offs = [];
    if (this.reloadTimer !== null) clearTimeout(this.reloadTimer);
    this.reloadTimer = null;
  }

  onConnectionChanged(connected: boolean): void {
    const was = this.wasConnected;
    this.wasConnected = connected;
    // Only a change from false to true reloads, to catch up on what was missed offline; undefined
    // to true or a repeated true does nothing.
    if (connected && was === false && this.shown) void this.load();
  }

  /** The store or member changed: older results are dropped now, the page starts over after the frame. */
  onScopeChanged(): void {
    // Raised at once, not inside the frame callback, so a result that arrives before the frame is
    // already rejected.
    this.generation += 1;
    this.afterFrame(() => {
      if (!this.shown) return;
      // The held session and the picture snapshots belong to the old scope and must go before the
      // new load uses them.
      this.session = null;
      this.avatarSnapshots.clear();
      this.avatarSnapshotTimes.clear();
      this.set({ ...initialState });
      void this.restoreCache();
      // If an older load is still running, this only queues. That load finds its generation
      // outdated when it ends and starts the new one itself.
      void this.load();
      void this.loadSystemNotices();
    });
  }

  async restoreCache(): Promise<void> {
    const gen = this.generation;
    const { tenantId, memberId } = this.deps.scope();
    const prefs = await SimConvPrefsStore.load(tenantId, memberId);
    const cached = await SimDataCache.loadConversations(tenantId, memberId);
    // An empty cache changes nothing, so the initial loading state stays until the server answers.
    if (!this.shown || gen !== this.generation || cached.length === 0) return;
    // The cache must not overwrite newer data. loaded covers the case where the server's list came
    // first and was empty, which the length alone would not show.
    if (this.state.loaded || this.state.conversations.length > 0) return;
    const list = sortPinned(SimConvPrefsStore.apply(cached, prefs));
    this.set({ conversations: list, initialLoading: false });
    this.deps.realtime.seedConversations(list);
  }

  async load(): Promise<void> {
    if (this.loading) {
      // Any number of calls during a run collapse into one rerun, and these callers return at once
      // without waiting for it.
      this.reloadQueued = true;
      return;
    }
    this.loading = true;
    const gen = this.generation;
    if (this.shown) {
      this.set({
        loadFailed: false,
        initialLoading: this.state.conversations.length === 0 ? true : this.state.initialLoading,
      });
    }
    try {
      const session = await this.retry(() => this.resolveSession());
      // Retried apart from the session, so a failing list request does not resolve the session
      // again within this load.
      const fetched = await this.retry(() => this.listConversations(session));
      const list = this.throttleAvatars(fetched);
      // Read after the fetch, so a choice stored while the request was running is still laid over
      // the server's list.
      const prefs = await SimConvPrefsStore.load(session.tenantId, session.actorId);
      if (this.shown && gen === this.generation) {
        const shownList = sortPinned(SimConvPrefsStore.apply(list, prefs));
        this.session = session;
        this.set({ conversations: shownList, loaded: true, hasSession: true });
        this.deps.realtime.seedConversations(shownList);
        // Has its own catch because the list is already on screen; in the outer catch a failed
        // cache write would be shown as a failed load.
        try {
          await SimDataCache.saveConversations(session.tenantId, session.actorId, shownList);
        } catch (error) {
          AppLogger.warn(TAG, `save conversations cache failed: ${errorText(error)}`);
        }
      }
    } catch (error) {
      AppLogger.warn(TAG, `load conversations failed: ${errorText(error)}`);
      if (this.shown && gen === this.generation) this.set({ loadFailed: true });
    }
    // Reached after success and failure alike, since the catch above does not rethrow. If it
    // stayed true, later calls would only queue and nothing would load again.
    this.loading = false;
    if (!this.shown) {
      this.reloadQueued = false;
      return;
    }
    // Compared again because the scope may have changed during the cache write, after the first
    // check passed.
    if (gen === this.generation) {
      this.set({ initialLoading: false });
      if (this.reloadQueued) {
        this.reloadQueued = false;
        void this.load();
      }
    } else {
      // The restart for the new scope also serves a rerun asked for meanwhile.
      this.reloadQueued = false;
      void this.load();
    }
  }

  private async resolveSession(): Promise<SimSession> {
    const held = this.session;
    const { tenantId, memberId } = this.deps.scope();
    // The scope reports an absent id as 0, which is turned into undefined before the comparison.
    if (held && SimSession.matches(held, tenantId || undefined, memberId || undefined)) return held;
    return this.getSession();
  }

  /** Keeps each group's member pictures still for 60 s between loads. */
  throttleAvatars(list: readonly SimConversation[]): SimConversation[] {
    const now = this.now();
    return list.map((c) => {
      const snapshot = this.avatarSnapshots.get(c.id) ?? [];
      const at = this.avatarSnapshotTimes.get(c.id);
      if (
        at === undefined ||
        now - at >= AVATAR_SNAPSHOT_MS ||
        (snapshot.length === 0 && c.memberAvatars.length > 0)
      ) {
        // Taken for a conversation without a snapshot, for one at least 60,000 ms old, or when an
        // empty snapshot can be filled. With a snapshot from time 0, a load at 59,999 keeps the
        // old pictures and one at 60,000 takes the new.
        this.avatarSnapshots.set(c.id, c.memberAvatars);
        this.avatarSnapshotTimes.set(c.id, now);
        return c;
      }
      // The time is not renewed here, so frequent loads cannot keep an old snapshot alive beyond
      // its minute.
      return { ...c, memberAvatars: snapshot };
    });
  }

  async loadSystemNotices(): Promise<void> {
    const { tenantId, memberId } = this.deps.scope();
    if (tenantId < 1 || memberId < 1) return;
    // Compares ids instead of the generation, so a result still counts if the scope was changed
    // and then changed back.
    const same = () => {
      const s = this.deps.scope();
      return this.shown && s.tenantId === tenantId && s.memberId === memberId;
    };
    const stored = await SystemNoticeStore.load(tenantId, memberId);
    if (!same()) return;
    if (stored.length > 0) this.set({ notices: stored });
    this.syncNoticeUnread(stored);
    try {
      const fresh = await SystemNoticeStore.refresh(tenantId, memberId);
      if (!same()) return;
      // Replaces the stored notices even when the fresh list is empty. If the refresh fails, the
      // stored ones stay.
      this.set({ notices: fresh });
      this.syncNoticeUnread(fresh);
    } catch (error) {
      AppLogger.warn(TAG, `load system notices failed: ${errorText(error)}`);
    }
  }

  private syncNoticeUnread(list: readonly SystemNotice[]): void {
    this.deps.setNoticeUnread(list.filter((n) => !n.read).length);
  }

  /** Pull to refresh: the list and the notices together. */
  async refreshAll(): Promise<void> {
    await Promise.all([this.load(), this.loadSystemNotices()]);
  }

  async applyPref(
    conversation: SimConversation,
    change: { muted?: boolean; pinned?: boolean },
  ): Promise<void> {
    const gen = this.generation;
    // The value not being changed is filled in from the conversation, so the stored preference
    // always carries both: { pinned: true } on a muted chat saves pinned true and muted true.
    const pinned = change.pinned ?? conversation.pinned;
    const muted = change.muted ?? conversation.notificationMuted;
    if (this.shown) {
      // Shown before anything is saved, and sorted again because a changed pin moves the row.
      const list = this.state.conversations.map((c) =>
        c.id === conversation.id ? { ...c, pinned, notificationMuted: muted } : c,
      );
      this.set({ conversations: sortPinned(list) });
    }
    const { tenantId, memberId } = this.deps.scope();
    await SimConvPrefsStore.save(tenantId, memberId, conversation.id, SimConvPref.fromMap({ muted, pinned }));
    if (!this.shown || gen !== this.generation) return;
    if (change.muted !== undefined) this.deps.realtime.setMuted(conversation.id, change.muted);
    const session = this.session;
    if (!session) return;
    try {
      if (change.muted !== undefined) await SimApi.setPreferences(session, conversation.id, change.muted);
      else await SimApi.setPreferences(session, conversation.id, undefined, { pinned });
    } catch (error) {
      // Only logged: the local choice stays in place and is laid over the next loaded list.
      AppLogger.warn(TAG, `sync conversation preferences failed: ${errorText(error)}`);
    }
  }

  async markRead(conversation: SimConversation): Promise<void> {
    const gen = this.generation;
    const raw = conversation.lastMessage?.seq;
    // A fraction is cut off, 41.7 to 41, while a missing or non-numeric seq becomes 0 and ends the
    // method below.
    const seq = typeof raw === "number" && Number.isFinite(raw) ? Math.trunc(raw) : 0;
    const session = this.session;
    if (seq <= 0 || !session) return;
    try {
      // The realtime client is tried first, and the HTTP call runs only if that rejects. If both
      // fail, the unread count stays as it is.
      await this.deps.realtime.syncRead(conversation.id, seq);
    } catch {
      try {
        await SimApi.markRead(session, conversation.id, seq);
      } catch (error) {
        AppLogger.warn(TAG, `mark read failed: ${errorText(error)}`);
        return;
      }
    }
    if (!this.shown || gen !== this.generation) return;
    this.set({
      conversations: this.state.conversations.map((c) =>
        c.id === conversation.id ? { ...c, unreadCount: 0 } : c,
      ),
    });
    this.deps.realtime.markRead(conversation.id);
  }

  private set(patch: Partial<ConversationListState>): void {
    this.state = Object.freeze({ ...this.state, ...patch });
    // Walks a copy, so a listener added during the round is first called at the next change.
    for (const l of [...this.listeners]) l();
  }
}
