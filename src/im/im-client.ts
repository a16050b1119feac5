import { type Clock, systemClock } from "../utils/clock";
import { asText, isJsonMap, type JsonMap, parseDecimalIntStrict } from "../utils/json-utils";
import { toast as noticeToast } from "../utils/notice";
import { ReconnectBackoff } from "../utils/reconnect-backoff";
import { ServerClock } from "../utils/server-clock";
import { connectWebSocket } from "../utils/ws-connect";
import type { ChatLine } from "./chat-line";
import { chatTextToSend } from "./chat-text";
import type { ImConfig } from "./im-config";

/** The login answer must come within this long of the start of the attempt. */
export const IM_LOGIN_DEADLINE_MS = 10_000;
/** How long a chat message waits for its acknowledgement. */
export const IM_ACK_TIMEOUT_MS = 3_000;
/** At most one like frame per this long. */
export const IM_LIKE_INTERVAL_MS = 5_000;
/** A joined connection is renewed on resume after a background stay longer than this. */
export const IM_RENEW_AFTER_PAUSE_MS = 60_000;
/** The fifth login refusal in a row ends reconnecting for good. */
export const IM_MAX_LOGIN_REFUSALS = 5;
/** The chat keeps this many lines, the newest. */
export const IM_MAX_LINES = 100;

export const IM_DEFAULT_WELCOME = "友善互动，文明发言";

const WS_OPEN = 1;

/** Frame kinds, by their integer "act". */
export const ImAct = {
  login: 1,
  chat: 4,
  batch: 9,
  kicked: 12,
  roomState: 13,
  like: 14,
} as const;

/**
 * Where the connection stands. `generation` is the attempt a socket belongs to; a callback of an
 * older generation is ignored. The last four are final: no socket is ever opened again.
 */
export type ImConnection =
  /** No socket and no reconnect pending: not connected yet, or offline after a loss. */
  | { readonly kind: "idle" }
  /** Opening a socket (at most 10 s). */
  | { readonly kind: "connecting"; readonly generation: number }
  /** Socket open, login frame sent, login deadline running. */
  | { readonly kind: "awaitingLogin"; readonly generation: number; readonly socket: WebSocket }
  /** Login accepted: chat and likes possible. */
  | { readonly kind: "joined"; readonly generation: number; readonly socket: WebSocket }
  /** A reconnect timer runs. */
  | { readonly kind: "waitingToReconnect"; readonly timer: ReturnType<typeof setTimeout> }
  /** The fifth login refusal in a row. */
  | { readonly kind: "gaveUp" }
  | { readonly kind: "kicked" }
  /** After `disconnect`. */
  | { readonly kind: "closed" }
  /** After `dispose`: silent. */
  | { readonly kind: "disposed" };

type SocketPhase = Extract<ImConnection, { socket: WebSocket }>;

/** Everything that moves the client; `dispatch` holds every transition. */
type ImEvent =
  | { readonly type: "connect" }
  | {
      readonly type: "opened";
      readonly generation: number;
      readonly socket: WebSocket | undefined;
      readonly startedAt: number;
    }
  | { readonly type: "openFailed"; readonly generation: number }
  | { readonly type: "frame"; readonly generation: number; readonly data: unknown }
  | { readonly type: "socketEnded"; readonly generation: number; readonly socket: WebSocket }
  | { readonly type: "loginDeadline"; readonly generation: number }
  | { readonly type: "ackTimeout"; readonly lineId: number }
  | { readonly type: "reconnectTimer" }
  | { readonly type: "send" }
  | { readonly type: "like" }
  | { readonly type: "network"; readonly online: boolean; readonly force: boolean }
  | { readonly type: "paused" }
  | { readonly type: "resume" }
  | { readonly type: "disconnect" }
  | { readonly type: "dispose" };

export interface ImClientOptions {
  /** Called once for every like of another member. */
  onLike?: () => void;
  /** Show no toast at all (the pages set it when the content's chat is switched off). */
  quiet?: boolean;
  /** The first line's text. */
  welcome?: string;
  /** Called when the room's product shelf changed. */
  onShelf?: () => void;
  /** Makes the socket; tests pass a fake. */
  createSocket?: (url: string) => WebSocket;
  clock?: Clock;
  backoff?: ReconnectBackoff;
  /** Shows a toast; the notice port by default. */
  toast?: (text: string) => void;
}

function isFinal(c: ImConnection): boolean {
  return c.kind === "gaveUp" || c.kind === "kicked" || c.kind === "closed" || c.kind === "disposed";
}

function hasSocket(c: ImConnection): c is SocketPhase {
  return c.kind === "awaitingLogin" || c.kind === "joined";
}

/** The toast of a refused acknowledgement ("muted" is not refused: it shows nothing). */
function ackFailureText(reason: string): string {
  if (reason === "rate limited") return "发言太快，请稍候";
  if (reason === "content blocked") return "消息包含敏感词";
  return reason === "" ? "发送失败" : reason;
}

/** The lines of a batch frame's "msg"; elements without a text are skipped. */
function batchEntries(
  msg: unknown,
): { uid: string; nickname: string; avatar: string; text: string; role: number }[] {
  if (!Array.isArray(msg)) return [];
  const out: { uid: string; nickname: string; avatar: string; text: string; role: number }[] = [];
  for (const element of msg) {
    if (!Array.isArray(element) || element.length < 4) continue;
    const text = asText(element[3]);
    if (text === "") continue;
    out.push({
      uid: asText(element[0]),
      nickname: asText(element[1]),
      avatar: asText(element[2]),
      text,
      role: element.length > 4 ? (parseDecimalIntStrict(asText(element[4])) ?? 0) : 0,
    });
  }
  return out;
}

/**
 * The websocket client of one interaction room: chat lines, one chat message in flight, likes at a
 * limited rate, room-state events, kick, reconnect with backoff, and the app's background and
 * connectivity. Views watch it through `subscribe` / `getVersion` and read its public state;
 * listeners are told synchronously after each change, never after `dispose`.
 */
export class ImClient {
  readonly config: ImConfig;
  private readonly onLike: (() => void) | undefined;
  private readonly onShelf: (() => void) | undefined;
  private readonly quiet: boolean;
  private readonly createSocket: ((url: string) => WebSocket) | undefined;
  private readonly clock: Clock;
  private readonly backoff: ReconnectBackoff;
  private readonly showToast: (text: string) => void;

  private connection: ImConnection = { kind: "idle" };
  private generation = 0;
  private linesValue: readonly ChatLine[];
  private nextLineId = 1;
  private sentCountValue = 0;
  private inflightId: number | undefined;
  private ackTimer: ReturnType<typeof setTimeout> | undefined;
  private loginTimer: ReturnType<typeof setTimeout> | undefined;
  private muted = false;
  private roomEndedValue = false;
  private online = true;
  private reconnectNoticeShown = false;
  private pausedAt: number | undefined;
  private lastLikeAt: number | undefined;
  private loginFailures = 0;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** The text the next `send` takes; written by the chat panel. */
  draft = "";

  constructor(config: ImConfig, options: ImClientOptions = {}) {
    this.config = config;
    this.onLike = options.onLike;
    this.onShelf = options.onShelf;
    this.quiet = options.quiet ?? false;
    this.createSocket = options.createSocket;
    this.clock = options.clock ?? systemClock;
    this.backoff = options.backoff ?? new ReconnectBackoff({ baseMs: 1000, maxMs: 30_000 });
    this.showToast = options.toast ?? noticeToast;
    this.linesValue = [
      {
        id: 0,
        uid: "",
        nickname: "系统",
        text: options.welcome ?? IM_DEFAULT_WELCOME,
        avatar: "",
        role: 0,
        isSystem: true,
        pending: false,
      },
    ];
  }

  // --- public reads ---

  /** The chat lines, oldest first, at most 100; a new array after every change. */
  get lines(): readonly ChatLine[] {
    return this.linesValue;
  }
  get state(): ImConnection {
    return this.connection;
  }
  get joined(): boolean {
    return this.connection.kind === "joined";
  }
  get sending(): boolean {
    return this.inflightId !== undefined;
  }
  get kicked(): boolean {
    return this.connection.kind === "kicked";
  }
  get roomEnded(): boolean {
    return this.roomEndedValue;
  }
  /** Raised every time `send` takes the draft; the chat panel clears its field when it changes. */
  get sentCount(): number {
    return this.sentCountValue;
  }

  subscribe = (listener: () => void): (() => void) => {
    if (this.connection.kind === "disposed") return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Raised on every notification: what `useSyncExternalStore` compares. */
  getVersion = (): number => this.version;

  // --- public actions ---

  /** Opens the socket and logs in; nothing while final, connecting or offline. */
  connect(): void {
    this.dispatch({ type: "connect" });
  }

  /** Sends the draft as a chat message (one at a time, only while joined). */
  send(): void {
    this.dispatch({ type: "send" });
  }

  /** Sends one like, at most one frame per 5 s. */
  sendLike(): void {
    this.dispatch({ type: "like" });
  }

  setNetworkOnline(online: boolean, { forceReconnect = false }: { forceReconnect?: boolean } = {}): void {
    this.dispatch({ type: "network", online, force: forceReconnect });
  }

  /** The app went to the background. */
  markPaused(): void {
    this.dispatch({ type: "paused" });
  }

  /** The app came back: reconnects a lost link, renews one after more than 60 s away. */
  ensureAlive(): void {
    this.dispatch({ type: "resume" });
  }

  /** Closes for good; no notification. */
  disconnect(): void {
    this.dispatch({ type: "disconnect" });
  }

  /** Disconnects and drops every listener; silent afterwards. */
  dispose(): void {
    this.dispatch({ type: "dispose" });
  }

  // --- the one place of every transition ---

  private dispatch(event: ImEvent): void {
    const c = this.connection;
    switch (event.type) {
      case "connect": {
        if (isFinal(c) || c.kind === "connecting" || !this.online) return;
        if (this.config.wsUrl === "" || this.config.token === "") return;
        // A pending reconnect would tear down the connection this call opens.
        this.cancelReconnectTimer();
        this.cancelLoginTimer();
        const generation = ++this.generation;
        this.detach();
        this.connection = { kind: "connecting", generation };
        if (c.kind === "joined") this.notify();
        const startedAt = this.clock.monotonic();
        const options = this.createSocket ? { createSocket: this.createSocket } : {};
        connectWebSocket(this.config.wsUrl, options).then(
          (socket) => this.dispatch({ type: "opened", generation, socket, startedAt }),
          () => this.dispatch({ type: "openFailed", generation }),
        );
        return;
      }

      case "opened": {
        const { socket, generation } = event;
        const current = generation === this.generation;
        if (isFinal(c) || !current || !this.online) {
          closeQuietly(socket);
          if (current && c.kind === "connecting") this.connection = { kind: "idle" };
          return;
        }
        if (!socket) {
          this.toast("聊天连接超时");
          this.connection = { kind: "idle" };
          this.scheduleReconnect();
          return;
        }
        this.connection = { kind: "awaitingLogin", generation, socket };
        this.listen(socket, generation);
        const { userId, nickname, avatar, role, roomId, token } = this.config;
        this.trySend(socket, {
          act: ImAct.login,
          uid: userId,
          nk: nickname,
          av: avatar,
          role,
          rid: roomId,
          tk: token,
        });
        const left = Math.max(0, event.startedAt + IM_LOGIN_DEADLINE_MS - this.clock.monotonic());
        this.loginTimer = setTimeout(() => {
          this.loginTimer = undefined;
          this.dispatch({ type: "loginDeadline", generation });
        }, left);
        return;
      }

      case "openFailed": {
        const current = event.generation === this.generation;
        if (isFinal(c) || !current) {
          if (current && c.kind === "connecting") this.connection = { kind: "idle" };
          return;
        }
        this.toast("聊天连接失败");
        this.connection = { kind: "idle" };
        this.scheduleReconnect();
        return;
      }

      case "socketEnded": {
        if (isFinal(c) || event.generation !== this.generation) return;
        if (!hasSocket(c) || c.socket !== event.socket) return;
        // An error ends the link too; the socket is forgotten (closed, should it still be open).
        this.detachSocket(c.socket);
        this.connection = { kind: "idle" };
        this.failInflight();
        this.notify();
        this.reconnectNotice("聊天已断开，正在重连…");
        this.scheduleReconnect();
        return;
      }

      case "loginDeadline": {
        if (isFinal(c) || c.kind === "joined" || event.generation !== this.generation) return;
        this.failInflight();
        this.detach();
        this.connection = { kind: "idle" };
        this.notify();
        this.reconnectNotice("聊天连接超时，正在重连…");
        this.scheduleReconnect();
        return;
      }

      case "frame": {
        if (isFinal(c) || event.generation !== this.generation || !hasSocket(c)) return;
        const frame = decodeFrame(event.data);
        if (frame) this.onFrame(c, frame);
        return;
      }

      case "ackTimeout": {
        this.ackTimer = undefined;
        this.removeLine(event.lineId);
        if (this.inflightId === event.lineId) this.inflightId = undefined;
        this.toast("发送超时");
        this.notify();
        return;
      }

      case "reconnectTimer": {
        if (c.kind !== "waitingToReconnect") return;
        this.connection = { kind: "idle" };
        this.dispatch({ type: "connect" });
        return;
      }

      case "send": {
        if (c.kind !== "joined" || this.sending) return;
        const text = chatTextToSend(this.draft);
        if (text === "") return;
        const echoOnly = this.muted;
        const id = ++this.nextLineId;
        this.append([
          {
            id,
            uid: this.config.userId,
            nickname: this.config.nickname === "" ? "我" : this.config.nickname,
            text,
            avatar: this.config.avatar,
            role: this.config.role,
            isSystem: false,
            pending: !echoOnly,
          },
        ]);
        this.draft = "";
        this.sentCountValue += 1;
        if (echoOnly) {
          this.notify();
          return;
        }
        this.inflightId = id;
        this.notify();
        if (this.trySend(c.socket, { act: ImAct.chat, txt: text })) {
          this.ackTimer = setTimeout(
            () => this.dispatch({ type: "ackTimeout", lineId: id }),
            IM_ACK_TIMEOUT_MS,
          );
        } else {
          this.removeLine(id);
          this.inflightId = undefined;
          this.toast("发送失败");
          this.notify();
        }
        return;
      }

      case "like": {
        if (c.kind !== "joined") return;
        const now = this.clock.monotonic();
        if (this.lastLikeAt !== undefined && now - this.lastLikeAt < IM_LIKE_INTERVAL_MS) return;
        if (this.trySend(c.socket, { act: ImAct.like })) this.lastLikeAt = now;
        return;
      }

      case "network": {
        if (c.kind === "disposed") return;
        if (event.online === this.online && !event.force) return;
        this.online = event.online;
        if (!event.online) {
          if (c.kind === "waitingToReconnect") {
            this.cancelReconnectTimer();
            this.connection = { kind: "idle" };
          }
          return;
        }
        if (isFinal(c)) return;
        this.backoff.reset();
        this.reconnectNow();
        return;
      }

      case "paused": {
        if (c.kind === "disposed" || c.kind === "closed" || c.kind === "kicked") return;
        if (this.pausedAt === undefined) this.pausedAt = this.clock.monotonic();
        return;
      }

      case "resume": {
        if (isFinal(c) || c.kind === "connecting" || !this.online) return;
        const pausedAt = this.pausedAt;
        this.pausedAt = undefined;
        if (!hasSocket(c) || c.socket.readyState !== WS_OPEN) {
          this.reconnectNow();
        } else if (
          c.kind === "joined" &&
          pausedAt !== undefined &&
          this.clock.monotonic() - pausedAt > IM_RENEW_AFTER_PAUSE_MS
        ) {
          this.reconnectNow();
        }
        return;
      }

      case "disconnect":
      case "dispose": {
        if (c.kind === "disposed") return;
        this.generation += 1;
        this.cancelReconnectTimer();
        this.cancelAckTimer();
        this.pausedAt = undefined;
        this.failInflight();
        this.detach();
        if (event.type === "dispose") {
          this.connection = { kind: "disposed" };
          this.listeners.clear();
        } else if (c.kind !== "kicked") {
          this.connection = { kind: "closed" };
        }
        return;
      }
    }
  }

  /** A decoded frame on the current socket. */
  private onFrame(c: SocketPhase, frame: JsonMap): void {
    switch (frame.act) {
      case ImAct.login: {
        this.cancelLoginTimer();
        if (frame.ok === 1) {
          this.connection = { kind: "joined", generation: c.generation, socket: c.socket };
          this.loginFailures = 0;
          this.muted = false;
          this.reconnectNoticeShown = false;
          this.backoff.reset();
          this.notify();
          return;
        }
        this.failInflight();
        this.detach();
        this.connection = { kind: "idle" };
        this.loginFailures += 1;
        const reason = asText(frame.err);
        if (this.loginFailures < IM_MAX_LOGIN_REFUSALS) {
          this.toast(reason === "" ? "进入聊天失败" : reason);
          this.notify();
          this.scheduleReconnect();
        } else {
          this.connection = { kind: "gaveUp" };
          this.toast(reason === "" ? "进入聊天失败，请刷新后重试" : reason);
          this.notify();
        }
        return;
      }

      case ImAct.chat: {
        this.cancelAckTimer();
        const id = this.inflightId;
        this.inflightId = undefined;
        if (id !== undefined) {
          const reason = asText(frame.err);
          if (frame.ok === 1 || reason === "muted") {
            if (reason === "muted" && frame.ok !== 1) this.muted = true;
            this.settleLine(id);
          } else {
            this.removeLine(id);
            this.toast(ackFailureText(reason));
          }
        }
        this.notify();
        return;
      }

      case ImAct.batch: {
        const entries = batchEntries(frame.msg);
        if (entries.length === 0) return;
        this.append(
          entries.map((e) => ({
            id: ++this.nextLineId,
            ...e,
            isSystem: e.uid === "",
            pending: false,
          })),
        );
        this.notify();
        return;
      }

      case ImAct.kicked: {
        this.cancelReconnectTimer();
        this.cancelLoginTimer();
        this.connection = { kind: "kicked" };
        const reason = asText(frame.err);
        this.toast(reason === "" ? "你已被踢出直播间" : reason);
        this.failInflight();
        this.detachSocket(c.socket);
        this.notify();
        return;
      }

      case ImAct.roomState: {
        if (typeof frame.now === "number") ServerClock.syncUnix(frame.now);
        const st = asText(frame.st);
        if (st === "ended") {
          this.roomEndedValue = true;
          this.notify();
        } else if (st === "shelf") {
          this.onShelf?.();
        }
        return;
      }

      case ImAct.like:
        this.onLike?.();
        return;
    }
  }

  // --- helpers of the transitions ---

  private reconnectNow(): void {
    const c = this.connection;
    if (isFinal(c) || !this.online) return;
    this.cancelReconnectTimer();
    this.generation += 1;
    this.pausedAt = undefined;
    this.cancelLoginTimer();
    this.failInflight();
    this.backoff.reset();
    this.detach();
    this.connection = { kind: "idle" };
    this.notify();
    this.dispatch({ type: "connect" });
  }

  private scheduleReconnect(): void {
    const c = this.connection;
    if (isFinal(c) || !this.online || c.kind === "waitingToReconnect") return;
    const timer = setTimeout(() => this.dispatch({ type: "reconnectTimer" }), this.backoff.next());
    this.connection = { kind: "waitingToReconnect", timer };
  }

  private reconnectNotice(text: string): void {
    if (this.reconnectNoticeShown) return;
    this.reconnectNoticeShown = true;
    this.toast(text);
  }

  private cancelReconnectTimer(): void {
    if (this.connection.kind === "waitingToReconnect") clearTimeout(this.connection.timer);
  }

  private cancelLoginTimer(): void {
    if (this.loginTimer !== undefined) clearTimeout(this.loginTimer);
    this.loginTimer = undefined;
  }

  private cancelAckTimer(): void {
    if (this.ackTimer !== undefined) clearTimeout(this.ackTimer);
    this.ackTimer = undefined;
  }

  /** Drops the message in flight silently: its line goes. */
  private failInflight(): void {
    this.cancelAckTimer();
    if (this.inflightId !== undefined) this.removeLine(this.inflightId);
    this.inflightId = undefined;
  }

  private socketListeners:
    | { socket: WebSocket; onMessage: (e: MessageEvent) => void; onEnd: () => void }
    | undefined;

  private listen(socket: WebSocket, generation: number): void {
    const onMessage = (e: MessageEvent) => this.dispatch({ type: "frame", generation, data: e.data });
    const onEnd = () => this.dispatch({ type: "socketEnded", generation, socket });
    socket.addEventListener("message", onMessage);
    socket.addEventListener("close", onEnd);
    socket.addEventListener("error", onEnd);
    this.socketListeners = { socket, onMessage, onEnd };
  }

  private unlisten(): void {
    const l = this.socketListeners;
    if (!l) return;
    this.socketListeners = undefined;
    l.socket.removeEventListener("message", l.onMessage);
    l.socket.removeEventListener("close", l.onEnd);
    l.socket.removeEventListener("error", l.onEnd);
  }

  /** Cancels the login deadline, stops listening to the current socket and closes it. */
  private detach(): void {
    this.cancelLoginTimer();
    const c = this.connection;
    if (hasSocket(c)) this.detachSocket(c.socket);
    else this.unlisten();
  }

  private detachSocket(socket: WebSocket): void {
    this.cancelLoginTimer();
    this.unlisten();
    closeQuietly(socket);
  }

  /** Hands a frame to the socket; true when it took it (open, and `send` did not throw). */
  private trySend(socket: WebSocket, frame: JsonMap): boolean {
    if (socket.readyState !== WS_OPEN) return false;
    try {
      socket.send(JSON.stringify(frame));
      return true;
    } catch {
      return false;
    }
  }

  private append(added: readonly ChatLine[]): void {
    const next = [...this.linesValue, ...added];
    this.linesValue = next.length > IM_MAX_LINES ? next.slice(next.length - IM_MAX_LINES) : next;
  }

  private removeLine(id: number): void {
    if (!this.linesValue.some((l) => l.id === id)) return;
    this.linesValue = this.linesValue.filter((l) => l.id !== id);
  }

  private settleLine(id: number): void {
    if (!this.linesValue.some((l) => l.id === id && l.pending)) return;
    this.linesValue = this.linesValue.map((l) => (l.id === id ? { ...l, pending: false } : l));
  }

  private toast(text: string): void {
    if (!this.quiet) this.showToast(text);
  }

  private notify(): void {
    if (this.connection.kind === "disposed") return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

function decodeFrame(data: unknown): JsonMap | undefined {
  if (typeof data !== "string") return undefined;
  try {
    const value: unknown = JSON.parse(data);
    return isJsonMap(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function closeQuietly(socket: WebSocket | undefined): void {
  if (!socket) return;
  try {
    socket.close();
  } catch {
    // A socket that cannot close is dropped all the same.
  }
}
