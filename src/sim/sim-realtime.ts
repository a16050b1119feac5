import { useSyncExternalStore } from "react";
import { type Store, scoped } from "../providers/scoped";
import { AppLogger, errorText } from "../utils/app-logger";
import { type Clock, systemClock } from "../utils/clock";
import { Emitter } from "../utils/emitter";
import { ReconnectBackoff } from "../utils/reconnect-backoff";
import { StateError } from "../utils/request-error";
import { connectWebSocket } from "../utils/ws-connect";
import { SimApi } from "./sim-api";
import { type SimConvPref, SimConvPrefsStore } from "./sim-conv-prefs-store";
import { SimConversation } from "./sim-conversation";
import { nextMicros } from "./sim-ids";
import { isSimMap, readFlag, readInt, readText, type SimJsonMap, textOf } from "./sim-json";
import { isOwnMessage, SimMessage } from "./sim-message";
import type { SimSession } from "./sim-session";

const TAG = "Sim";
export const AUTH_DEADLINE_MS = 10_000;
export const DEGRADE_AFTER_MS = 5_000;
export const SEND_ACK_WAIT_MS = 3_000;
export const READ_ACK_WAIT_MS = 1_000;
/** An open connection is renewed on resume after the app was away longer than this. */
export const RESUME_RENEW_AFTER_MS = 60_000;
/** The business code of a blocked member. */
export const ACTOR_BLOCKED_CODE = 50705;
export const BLOCKED_TEXT = "账号已被禁用";

/** The connection state shown to the member. */
export type SimConnState = "idle" | "connecting" | "online" | "reconnecting" | "degraded";

export const SimConnState = {
  text(state: SimConnState): string {
    return `SimConnState.${state}`;
  },
};

/** The outcome of a websocket send. */
export interface SimSendAck {
  readonly ok: boolean;
  readonly seq: number;
  readonly message: string;
}

/** A wait for an acknowledgement that ran out. */
export class SimTimeoutError extends Error {
  override readonly name = "TimeoutError";
}

/** The heartbeat the service asks for, in seconds: its number cut to an integer, else 30, within 10..120. */
export function resolveHeartbeatSec(payload: unknown): number {
  const value = isSimMap(payload) ? payload.heartbeat_sec : undefined;
  const sec = typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 30;
  return Math.min(120, Math.max(10, sec));
}

/** The socket's ping interval in seconds: the heartbeat within 10..20. */
export function resolveClientPingSec(payload: unknown): number {
  return Math.min(20, Math.max(10, resolveHeartbeatSec(payload)));
}

/** What the client is doing about its connection. */
type Phase =
  | { readonly kind: "idle" }
  | { readonly kind: "waiting" }
  | { readonly kind: "resolvingSession"; readonly gen: number }
  | { readonly kind: "loadingPrefs"; readonly gen: number }
  | { readonly kind: "opening"; readonly gen: number }
  | { readonly kind: "authenticating"; readonly gen: number; readonly socket: WebSocket }
  | { readonly kind: "online"; readonly gen: number; readonly socket: WebSocket };

/** Every input of the machine: lifecycle calls, timers, socket events and the ends of async steps. */
type SimEvent =
  | { readonly type: "start" }
  | { readonly type: "stop" }
  | { readonly type: "resetForScopeChange" }
  | { readonly type: "ensureScope"; readonly tenantId: number; readonly memberId: number }
  | { readonly type: "ensureAlive" }
  | { readonly type: "markPaused" }
  | { readonly type: "network"; readonly online: boolean; readonly changed: boolean }
  | { readonly type: "dispose" }
  | { readonly type: "retryDue" }
  | { readonly type: "degradeDue" }
  | { readonly type: "sessionReady"; readonly gen: number; readonly session: SimSession }
  | { readonly type: "prefsReady"; readonly gen: number; readonly prefs: ReadonlyMap<number, SimConvPref> }
  | { readonly type: "opened"; readonly gen: number; readonly socket: WebSocket | undefined }
  | { readonly type: "attemptFailed"; readonly gen: number; readonly error: unknown }
  | { readonly type: "authDeadline"; readonly gen: number; readonly socket: WebSocket }
  | { readonly type: "frame"; readonly gen: number; readonly socket: WebSocket; readonly data: unknown }
  | { readonly type: "closed"; readonly gen: number; readonly socket: WebSocket }
  | {
      readonly type: "conversationsFetched";
      readonly gen: number;
      readonly socket: WebSocket;
      readonly list: readonly SimConversation[];
    }
  | {
      readonly type: "conversationsSynced";
      readonly gen: number;
      readonly socket: WebSocket;
      readonly list: readonly SimConversation[];
      readonly prefs: ReadonlyMap<number, SimConvPref>;
    }
  | {
      readonly type: "syncFailed";
      readonly gen: number;
      readonly socket: WebSocket;
      readonly error: unknown;
    };

interface Waiter<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

export interface SimRealtimeDeps {
  getSession?: () => Promise<SimSession>;
  listConversations?: (session: SimSession) => Promise<readonly SimConversation[]>;
  loadPrefs?: (tenantId: number, actorId: number) => Promise<ReadonlyMap<number, SimConvPref>>;
  /** Makes the socket; the browser's WebSocket by default. */
  createSocket?: (url: string) => WebSocket;
  clock?: Clock;
  backoff?: Pick<ReconnectBackoff, "next" | "reset">;
}

const OPEN = 1;

/**
 * The app's one live connection to the messaging service, written as a state machine: every input
 * goes through `dispatch`, and each event of an attempt carries the generation (and the socket)
 * it belongs to, so late callbacks of a replaced socket or a stale step change nothing.
 */
export class SimRealtime {
  readonly messages = new Emitter<SimMessage>();
  readonly reminders = new Emitter<SimMessage>();
  readonly conversationEvents = new Emitter<number>();
  readonly controlEvents = new Emitter<SimJsonMap>();
  readonly connectionEvents = new Emitter<boolean>();

  private phase: Phase = { kind: "idle" };
  private session: SimSession | null = null;
  private started = false;
  private disposed = false;
  private blocked = false;
  private networkOnline = true;
  private pausedAt: number | null = null;
  private disconnectedAt: number | null = null;
  private degraded = false;
  private generation = 0;
  private activeConvId = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private authTimer: ReturnType<typeof setTimeout> | null = null;
  private degradeTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly unread = new Map<number, number>();
  private readonly muted = new Map<number, boolean>();
  private readonly conversations = new Map<number, SimConversation>();
  private readonly pendingSends = new Map<string, Waiter<SimSendAck>>();
  private readonly pendingReads = new Map<string, Waiter<void>[]>();
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private pingSec = 20;

  private readonly getSession: () => Promise<SimSession>;
  private readonly listConversations: (session: SimSession) => Promise<readonly SimConversation[]>;
  private readonly loadPrefs: (t: number, a: number) => Promise<ReadonlyMap<number, SimConvPref>>;
  private readonly createSocket: ((url: string) => WebSocket) | undefined;
  private readonly clock: Clock;
  private readonly backoff: Pick<ReconnectBackoff, "next" | "reset">;

  constructor(deps: SimRealtimeDeps = {}) {
    this.getSession = deps.getSession ?? (() => SimApi.getSession());
    this.listConversations = deps.listConversations ?? ((s) => SimApi.listConversations(s));
    this.loadPrefs = deps.loadPrefs ?? ((t, a) => SimConvPrefsStore.load(t, a));
    this.createSocket = deps.createSocket;
    this.clock = deps.clock ?? systemClock;
    this.backoff = deps.backoff ?? new ReconnectBackoff({ baseMs: 1000, maxMs: 30_000 });
  }

  // --- readable state ---

  /** Authenticated: from "auth_ok" until the next disconnect. */
  get connected(): boolean {
    return this.phase.kind === "online";
  }

  /** The protocol ping interval the last "auth_ok" asked for, in seconds. */
  get pingIntervalSec(): number {
    return this.pingSec;
  }

  get actorBlocked(): boolean {
    return this.blocked;
  }

  get isStarted(): boolean {
    return this.started;
  }

  get isOnline(): boolean {
    return this.networkOnline;
  }

  /** A connect attempt is under way (session, preferences or socket). */
  get connecting(): boolean {
    const k = this.phase.kind;
    return k === "resolvingSession" || k === "loadingPrefs" || k === "opening";
  }

  get connState(): SimConnState {
    if (this.disposed || !this.started) return "idle";
    if (this.connected) return "online";
    if (this.disconnectedAt === null) return "connecting";
    return this.degraded ? "degraded" : "reconnecting";
  }

  /** The sum of the unread counts. */
  get totalUnread(): number {
    let total = 0;
    for (const n of this.unread.values()) total += n;
    return total;
  }

  unreadOf(conversationId: number): number {
    return this.unread.get(conversationId) ?? 0;
  }

  isMuted(conversationId: number): boolean {
    return this.muted.get(conversationId) ?? false;
  }

  convOf(conversationId: number): SimConversation | undefined {
    return this.conversations.get(conversationId);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Bumped on every notification; what watching views compare. */
  getVersion = (): number => this.version;

  // --- lifecycle operations ---

  start(): void {
    this.dispatch({ type: "start" });
  }

  stop(): void {
    this.dispatch({ type: "stop" });
  }

  resetForScopeChange(): void {
    this.dispatch({ type: "resetForScopeChange" });
  }

  /** Renews the client right after the current step when its session belongs to another store or member. */
  ensureScope(tenantId: number, memberId: number): void {
    this.dispatch({ type: "ensureScope", tenantId, memberId });
  }

  clearActorBlocked(): void {
    this.blocked = false;
  }

  ensureAlive(): void {
    this.dispatch({ type: "ensureAlive" });
  }

  markPaused(): void {
    this.dispatch({ type: "markPaused" });
  }

  setNetworkOnline(online: boolean, changed: boolean): void {
    this.dispatch({ type: "network", online, changed });
  }

  dispose(): void {
    this.dispatch({ type: "dispose" });
  }

  // --- conversation state ---

  seedConversations(list: readonly SimConversation[], options: { resetUnread?: boolean } = {}): void {
    if (options.resetUnread ?? true) this.unread.clear();
    this.muted.clear();
    this.conversations.clear();
    for (const c of list) {
      this.conversations.set(c.id, c);
      if (c.id !== this.activeConvId && c.unreadCount > 0) this.unread.set(c.id, c.unreadCount);
      this.muted.set(c.id, c.notificationMuted);
    }
    this.notify();
  }

  setMuted(conversationId: number, muted: boolean): void {
    if (this.muted.get(conversationId) === muted) return;
    this.muted.set(conversationId, muted);
    const held = this.conversations.get(conversationId);
    if (held)
      this.conversations.set(conversationId, SimConversation.copyWith(held, { notificationMuted: muted }));
    this.notify();
  }

  /** The conversation open in the chat room (none for 0 or null): its messages count no unread. */
  setActiveConv(conversationId: number | null | undefined): void {
    const id = conversationId ?? 0;
    this.activeConvId = id;
    if (id > 0 && this.unread.has(id)) {
      this.unread.delete(id);
      this.notify();
    }
  }

  get activeConversationId(): number {
    return this.activeConvId;
  }

  /** Clears the local unread count of a conversation; sends nothing. */
  markRead(conversationId: number): void {
    if (this.unread.delete(conversationId)) this.notify();
  }

  // --- sending ---

  /** Sends a text message over the socket and waits at most 3 s for its acknowledgement. */
  sendMessage(clientMsgId: string, content: SimJsonMap, conversationId: number): Promise<SimSendAck> {
    const socket = this.openSocket();
    if (!this.connected || !socket) return Promise.reject(new StateError("sim websocket not connected"));
    if (this.pendingSends.has(clientMsgId)) return Promise.reject(new StateError("duplicate client_msg_id"));
    return new Promise<SimSendAck>((resolve, reject) => {
      const waiter: Waiter<SimSendAck> = {
        resolve,
        reject,
        timer: setTimeout(() => {
          if (this.pendingSends.get(clientMsgId) !== waiter) return;
          this.pendingSends.delete(clientMsgId);
          reject(new SimTimeoutError("sim send ack timeout"));
        }, SEND_ACK_WAIT_MS),
      };
      this.pendingSends.set(clientMsgId, waiter);
      try {
        socket.send(
          this.frame("message", clientMsgId, {
            conv_id: conversationId,
            client_msg_id: clientMsgId,
            msg_type: "text",
            content,
          }),
        );
      } catch (error) {
        clearTimeout(waiter.timer);
        this.pendingSends.delete(clientMsgId);
        reject(error);
      }
    });
  }

  /** Sends a read mark and waits at most 1 s for the service to confirm it. */
  syncRead(conversationId: number, lastReadSeq: number): Promise<void> {
    const socket = this.openSocket();
    if (!this.connected || !socket) return Promise.reject(new StateError("sim websocket not connected"));
    const key = `${conversationId}:${lastReadSeq}`;
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter<void> = {
        resolve,
        reject,
        timer: setTimeout(() => {
          // Only this waiter leaves; others waiting for the same read keep waiting.
          if (!this.removeRead(key, waiter)) return;
          reject(new SimTimeoutError("sim read ack timeout"));
        }, READ_ACK_WAIT_MS),
      };
      const list = this.pendingReads.get(key) ?? [];
      list.push(waiter);
      this.pendingReads.set(key, list);
      try {
        socket.send(
          this.frame("read", `read-${nextMicros(this.clock)}`, {
            conv_id: conversationId,
            last_read_seq: lastReadSeq,
          }),
        );
      } catch (error) {
        clearTimeout(waiter.timer);
        this.removeRead(key, waiter);
        reject(error);
      }
    });
  }

  // --- the machine ---

  private dispatch(event: SimEvent): void {
    switch (event.type) {
      case "start":
        this.onStart();
        return;
      case "stop":
        this.onStop();
        return;
      case "resetForScopeChange":
        this.onResetForScopeChange();
        return;
      case "ensureScope":
        if (this.scopeDiffers(event.tenantId, event.memberId)) {
          queueMicrotask(() => {
            if (this.scopeDiffers(event.tenantId, event.memberId)) this.onResetForScopeChange();
          });
        }
        return;
      case "ensureAlive":
        this.onEnsureAlive();
        return;
      case "markPaused":
        if (!this.disposed && this.started && this.pausedAt === null) this.pausedAt = this.clock.monotonic();
        return;
      case "network":
        this.onNetwork(event.online, event.changed);
        return;
      case "dispose":
        this.onDispose();
        return;
      case "retryDue":
        this.reconnectTimer = null;
        this.beginAttempt();
        return;
      case "degradeDue":
        this.degradeTimer = null;
        if (this.started && !this.disposed && !this.connected && !this.degraded) {
          this.degraded = true;
          this.notify();
        }
        return;
      case "sessionReady":
        if (!this.isCurrent(event.gen) || this.phase.kind !== "resolvingSession") return;
        this.session = event.session;
        this.phase = { kind: "loadingPrefs", gen: event.gen };
        this.loadPrefs(event.session.tenantId, event.session.actorId).then(
          (prefs) => this.dispatch({ type: "prefsReady", gen: event.gen, prefs }),
          (error: unknown) => this.dispatch({ type: "attemptFailed", gen: event.gen, error }),
        );
        return;
      case "prefsReady":
        this.onPrefsReady(event.gen, event.prefs);
        return;
      case "opened":
        this.onOpened(event.gen, event.socket);
        return;
      case "attemptFailed":
        if (!this.isCurrent(event.gen) || !this.connecting) return;
        AppLogger.warn(TAG, `connect failed: ${errorText(event.error)}`);
        this.onClosed(event.gen, undefined);
        return;
      case "authDeadline":
        this.onAuthDeadline(event.gen, event.socket);
        return;
      case "closed":
        this.onClosed(event.gen, event.socket);
        return;
      case "frame":
        if (!this.isCurrentSocket(event.gen, event.socket)) return;
        this.onFrame(event.gen, event.socket, event.data);
        return;
      case "conversationsFetched": {
        // A sync belongs to the connection it started on; a later connection runs its own.
        if (!this.isCurrentSocket(event.gen, event.socket) || !this.connected || !this.session) return;
        const { gen, socket, list } = event;
        this.loadPrefs(this.session.tenantId, this.session.actorId).then(
          (prefs) => this.dispatch({ type: "conversationsSynced", gen, socket, list, prefs }),
          (error: unknown) => this.dispatch({ type: "syncFailed", gen, socket, error }),
        );
        return;
      }
      case "conversationsSynced":
        if (!this.isCurrentSocket(event.gen, event.socket) || !this.connected) return;
        this.seedConversations(SimConvPrefsStore.apply(event.list, event.prefs));
        return;
      case "syncFailed":
        if (!this.isCurrentSocket(event.gen, event.socket)) return;
        AppLogger.warn(TAG, `sync conversations failed: ${errorText(event.error)}`);
        return;
    }
  }

  private isCurrent(gen: number): boolean {
    return !this.disposed && this.started && this.generation === gen;
  }

  private get heldSocket(): WebSocket | null {
    const p = this.phase;
    return p.kind === "authenticating" || p.kind === "online" ? p.socket : null;
  }

  private isCurrentSocket(gen: number, socket: WebSocket): boolean {
    return this.isCurrent(gen) && this.heldSocket === socket;
  }

  /** The held socket while it is open; a closing or closed one counts as none. */
  private openSocket(): WebSocket | null {
    const socket = this.heldSocket;
    return socket && socket.readyState === OPEN ? socket : null;
  }

  private scopeDiffers(tenantId: number, memberId: number): boolean {
    const s = this.session;
    if (!this.started || !s) return false;
    return tenantId !== s.tenantId || (memberId > 0 && memberId !== s.actorId);
  }

  private onStart(): void {
    if (this.started || this.disposed || this.blocked) return;
    this.started = true;
    this.phase = { kind: "waiting" };
    this.disconnectedAt = null;
    this.pausedAt = null;
    this.degraded = false;
    this.cancelDegrade();
    this.backoff.reset();
    this.notify();
    this.beginAttempt();
  }

  private onStop(): void {
    const wasConnected = this.connected;
    const socket = this.heldSocket;
    this.started = false;
    this.phase = { kind: "idle" };
    this.disconnectedAt = null;
    this.pausedAt = null;
    this.degraded = false;
    this.cancelDegrade();
    this.cancelReconnect();
    this.cancelAuth();
    this.generation += 1;
    closeQuietly(socket);
    this.session = null;
    this.activeConvId = 0;
    this.failWaiters("sim connection stopped");
    this.unread.clear();
    this.muted.clear();
    this.conversations.clear();
    if (wasConnected) this.connectionEvents.emit(false);
    this.notify();
  }

  /** A stop and, when it had been started, a start; the open conversation stays the active one. */
  private onResetForScopeChange(): void {
    const wasStarted = this.started;
    const active = this.activeConvId;
    this.blocked = false;
    this.onStop();
    this.activeConvId = active;
    if (wasStarted) this.onStart();
  }

  private onEnsureAlive(): void {
    if (this.disposed || !this.started || this.connecting || !this.networkOnline) return;
    if (this.connected) {
      const paused = this.pausedAt;
      this.pausedAt = null;
      if (this.openSocket()) {
        if (paused === null || this.clock.monotonic() - paused <= RESUME_RENEW_AFTER_MS) return;
      }
    } else if (this.authTimer !== null) {
      return; // a handshake is under way
    }
    this.immediateReconnect();
  }

  private onNetwork(online: boolean, changed: boolean): void {
    if (this.disposed) return;
    if (online === this.networkOnline && !changed) return;
    const wasOffline = !this.networkOnline;
    this.networkOnline = online;
    if (!online) {
      this.cancelReconnect();
      this.failWaiters("sim network offline");
      return;
    }
    if (this.started && (changed || wasOffline)) this.immediateReconnect();
  }

  private onDispose(): void {
    if (this.disposed) return;
    const socket = this.heldSocket;
    this.disposed = true;
    this.phase = { kind: "idle" };
    this.failWaiters("sim realtime disposed");
    this.pausedAt = null;
    this.cancelReconnect();
    this.cancelAuth();
    this.cancelDegrade();
    closeQuietly(socket);
    this.messages.close();
    this.reminders.close();
    this.conversationEvents.close();
    this.controlEvents.close();
    this.connectionEvents.close();
    this.listeners.clear();
  }

  /** A connect attempt: session, stored mute flags, socket, then the "auth" frame. */
  private beginAttempt(): void {
    if (!this.started || this.disposed || this.connecting || !this.networkOnline) return;
    if (this.heldSocket) return; // a socket is authenticating or online already
    const gen = this.generation;
    this.phase = { kind: "resolvingSession", gen };
    const held = this.session;
    if (held) {
      this.dispatch({ type: "sessionReady", gen, session: held });
      return;
    }
    this.getSession().then(
      (session) => this.dispatch({ type: "sessionReady", gen, session }),
      (error: unknown) => this.dispatch({ type: "attemptFailed", gen, error }),
    );
  }

  private onPrefsReady(gen: number, prefs: ReadonlyMap<number, SimConvPref>): void {
    if (!this.isCurrent(gen) || this.phase.kind !== "loadingPrefs") return;
    for (const [id, pref] of prefs) this.muted.set(id, pref.muted);
    const session = this.session;
    if (!this.networkOnline || !session) {
      this.phase = { kind: "waiting" };
      return;
    }
    this.phase = { kind: "opening", gen };
    connectWebSocket(session.wsUrl, this.createSocket ? { createSocket: this.createSocket } : {}).then(
      (socket) => this.dispatch({ type: "opened", gen, socket }),
      (error: unknown) => this.dispatch({ type: "attemptFailed", gen, error }),
    );
  }

  private onOpened(gen: number, socket: WebSocket | undefined): void {
    if (!this.isCurrent(gen) || this.phase.kind !== "opening" || !this.networkOnline) {
      closeQuietly(socket ?? null);
      if (this.generation === gen && this.phase.kind === "opening") this.phase = { kind: "waiting" };
      return;
    }
    if (!socket) {
      AppLogger.warn(TAG, "connect timeout");
      this.onClosed(gen, undefined);
      return;
    }
    const session = this.session;
    if (!session) {
      closeQuietly(socket);
      this.onClosed(gen, undefined);
      return;
    }
    this.phase = { kind: "authenticating", gen, socket };
    this.cancelAuth();
    this.authTimer = setTimeout(() => {
      this.authTimer = null;
      this.dispatch({ type: "authDeadline", gen, socket });
    }, AUTH_DEADLINE_MS);
    socket.addEventListener("message", (e: MessageEvent) =>
      this.dispatch({ type: "frame", gen, socket, data: e.data }),
    );
    socket.addEventListener("close", () => this.dispatch({ type: "closed", gen, socket }));
    socket.addEventListener("error", () => this.dispatch({ type: "closed", gen, socket }));
    try {
      socket.send(
        this.frame("auth", `auth-${Math.floor(this.clock.now())}`, {
          tenant_id: session.tenantId,
          actor_type: session.actorType,
          actor_id: session.actorId,
          token: session.token,
        }),
      );
    } catch (error) {
      AppLogger.warn(TAG, `connect failed: ${errorText(error)}`);
      closeQuietly(socket);
      this.onClosed(gen, socket);
    }
  }

  /** No "auth_ok" in time: the socket is closed here and the connection counts as closed at once. */
  private onAuthDeadline(gen: number, socket: WebSocket): void {
    if (!this.isCurrentSocket(gen, socket) || this.connected) return;
    AppLogger.warn(TAG, "auth timeout");
    closeQuietly(socket);
    this.onClosed(gen, socket);
  }

  /** The closed-connection handling; `socket` undefined means the attempt's failure (any socket). */
  private onClosed(gen: number, socket: WebSocket | undefined): void {
    if (!this.isCurrent(gen)) return;
    if (socket !== undefined && this.heldSocket !== socket) return;
    const held = this.heldSocket;
    this.cancelAuth();
    this.failWaiters("sim connection closed");
    this.setPhase({ kind: "waiting" }, { disconnect: true });
    closeQuietly(held);
    this.scheduleReconnect();
  }

  private immediateReconnect(): void {
    if (this.disposed || !this.started || !this.networkOnline) return;
    this.cancelReconnect();
    this.cancelAuth();
    this.generation += 1;
    const old = this.heldSocket;
    this.pausedAt = null;
    this.failWaiters("sim connection reconnecting");
    this.setPhase({ kind: "waiting" }, { disconnect: true });
    closeQuietly(old);
    this.backoff.reset();
    this.beginAttempt();
  }

  private recordDisconnect(): void {
    if (!this.started || this.disposed) return;
    if (this.disconnectedAt === null) this.disconnectedAt = this.clock.monotonic();
    this.armDegrade();
  }

  private armDegrade(): void {
    if (this.degradeTimer !== null || !this.started || this.disposed || this.connected || this.degraded)
      return;
    const since = this.disconnectedAt ?? this.clock.monotonic();
    const delay = Math.max(0, since + DEGRADE_AFTER_MS - this.clock.monotonic());
    this.degradeTimer = setTimeout(() => this.dispatch({ type: "degradeDue" }), delay);
  }

  private scheduleReconnect(): void {
    if (this.disposed || !this.started || !this.networkOnline || this.reconnectTimer !== null) return;
    this.reconnectTimer = setTimeout(() => this.dispatch({ type: "retryDue" }), this.backoff.next());
  }

  /**
   * Changes the phase; a change of `connected` is published, and listeners hear of it in every
   * case. With `disconnect` the outage is recorded first, so listeners see its state.
   */
  private setPhase(next: Phase, options: { disconnect?: boolean } = {}): void {
    const was = this.connected;
    this.phase = next;
    if (options.disconnect) this.recordDisconnect();
    const now = this.connected;
    if (was !== now) this.connectionEvents.emit(now);
    this.notify();
  }

  private onFrame(gen: number, socket: WebSocket, data: unknown): void {
    let frame: unknown;
    try {
      frame = typeof data === "string" ? JSON.parse(data) : undefined;
    } catch {
      return;
    }
    if (!isSimMap(frame)) return;
    const payload = frame.payload;
    try {
      switch (frame.type) {
        case "auth_ok":
          this.onAuthOk(gen, socket, payload);
          return;
        case "auth_error":
          this.onAuthError(frame, payload);
          return;
        case "ack":
          if (isSimMap(payload)) this.onAck(payload);
          return;
        case "read_sync":
          if (isSimMap(payload)) this.onReadSync(payload);
          return;
        case "actor_blocked":
          this.blocked = true;
          AppLogger.warn(TAG, "actor blocked (event)");
          this.onStop();
          return;
        case "conversation_changed":
        case "member_changed":
        case "message_recalled":
        case "kicked":
          if (isSimMap(payload)) this.onControl(frame.type, payload);
          return;
        case "message":
          if (isSimMap(payload)) this.onMessage(payload);
          return;
        default:
          return;
      }
    } catch {
      // A payload whose integer keys hold something else is dropped; its waiter times out.
    }
  }

  private onAuthOk(gen: number, socket: WebSocket, payload: unknown): void {
    this.cancelAuth();
    this.backoff.reset();
    // A browser's socket cannot send protocol pings (it answers the server's); the interval the
    // service asked for is kept for reading, and no frame of our own stands in for the pings.
    this.pingSec = resolveClientPingSec(payload);
    this.disconnectedAt = null;
    this.cancelDegrade();
    this.degraded = false;
    this.setPhase({ kind: "online", gen, socket });
    const session = this.session;
    if (!session) return;
    this.listConversations(session).then(
      (list) => this.dispatch({ type: "conversationsFetched", gen, socket, list }),
      (error: unknown) => this.dispatch({ type: "syncFailed", gen, socket, error }),
    );
  }

  private onAuthError(frame: SimJsonMap, payload: unknown): void {
    const code = isSimMap(payload) ? readInt(payload, "code", 0) : 0;
    if (code === ACTOR_BLOCKED_CODE) {
      this.blocked = true;
      AppLogger.warn(TAG, "actor blocked (auth)");
      this.onStop();
      return;
    }
    const socket = this.heldSocket;
    this.session = null;
    this.cancelAuth();
    this.failWaiters("sim auth failed");
    const reason = frame.err ?? frame.message;
    AppLogger.warn(
      TAG,
      `auth failed: ${reason === undefined || reason === null ? "unknown" : textOf(reason)}`,
    );
    this.setPhase({ kind: "waiting" }, { disconnect: true });
    closeQuietly(socket);
    this.scheduleReconnect();
  }

  private onAck(payload: SimJsonMap): void {
    const id = readText(payload, "client_msg_id", "");
    const code = readInt(payload, "code", 0);
    const ok = readFlag(payload, "ok");
    const seq = readInt(payload, "seq", 0);
    const message = readText(payload, "message", "");
    const waiter = this.pendingSends.get(id);
    if (waiter) {
      this.pendingSends.delete(id);
      clearTimeout(waiter.timer);
    }
    if (code === ACTOR_BLOCKED_CODE) {
      waiter?.resolve({ ok: false, seq: 0, message: BLOCKED_TEXT });
      this.blocked = true;
      this.onStop();
      return;
    }
    waiter?.resolve({ ok, seq, message });
  }

  private onReadSync(payload: SimJsonMap): void {
    const key = `${readInt(payload, "conv_id", 0)}:${readInt(payload, "last_read_seq", 0)}`;
    const waiters = this.pendingReads.get(key);
    if (!waiters) return;
    this.pendingReads.delete(key);
    for (const w of waiters) {
      clearTimeout(w.timer);
      w.resolve();
    }
  }

  private onControl(type: string, payload: SimJsonMap): void {
    const convId = readInt(payload, "conv_id", 0);
    const event: SimJsonMap = { type, ...payload };
    if (convId > 0) this.conversationEvents.emit(convId);
    this.controlEvents.emit(event);
  }

  private onMessage(payload: SimJsonMap): void {
    const message = SimMessage.fromMap(payload);
    if (message.seq === 0) return;
    this.messages.emit(message);
    this.conversationEvents.emit(message.convId);
    if (message.convId === this.activeConvId || isOwnMessage(message, this.session)) return;
    this.unread.set(message.convId, (this.unread.get(message.convId) ?? 0) + 1);
    if (!this.isMuted(message.convId)) this.reminders.emit(message);
    this.notify();
  }

  private frame(type: string, id: string, payload: SimJsonMap): string {
    return JSON.stringify({ v: 1, type, id, ts: Math.floor(this.clock.now()), payload });
  }

  private failWaiters(reason: string): void {
    const sends = [...this.pendingSends.values()];
    const reads = [...this.pendingReads.values()].flat();
    this.pendingSends.clear();
    this.pendingReads.clear();
    for (const w of [...sends, ...reads]) {
      clearTimeout(w.timer);
      w.reject(new StateError(reason));
    }
  }

  private removeRead(key: string, waiter: Waiter<void>): boolean {
    const list = this.pendingReads.get(key);
    const index = list ? list.indexOf(waiter) : -1;
    if (!list || index < 0) return false;
    list.splice(index, 1);
    if (list.length === 0) this.pendingReads.delete(key);
    return true;
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private cancelAuth(): void {
    if (this.authTimer !== null) clearTimeout(this.authTimer);
    this.authTimer = null;
  }

  private cancelDegrade(): void {
    if (this.degradeTimer !== null) clearTimeout(this.degradeTimer);
    this.degradeTimer = null;
  }

  private notify(): void {
    if (this.disposed) return;
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }
}

function closeQuietly(socket: WebSocket | null): void {
  if (!socket) return;
  try {
    if (socket.readyState === 0 || socket.readyState === OPEN) socket.close();
  } catch {
    // Already closing.
  }
}

/** The one realtime client of the app (per root container). */
export const simRealtimeProvider = scoped((_store: Store) => new SimRealtime());

/** Watches the client: the view rebuilds on each of its notifications. */
export function useSimRealtime(client: SimRealtime): SimRealtime {
  useSyncExternalStore(client.subscribe, client.getVersion);
  return client;
}
