import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import { bearerToken } from "./auth";
import { answersItself, type FailureRule, resetConnection } from "./failures";
import { PathPattern, type Query, queryValue } from "./http";
import type { DevState } from "./scenario";

/** What a websocket handler gets for one accepted connection. */
export interface WsContext {
  readonly req: IncomingMessage;
  readonly path: string;
  readonly params: Record<string, string>;
  readonly query: Query;
  readonly state: DevState;
  /** The id the control API knows this socket by. */
  readonly socketId: number;
  /**
   * The member the socket belongs to: set at the upgrade from a bearer token (the Authorization
   * header or a "token" / "access_token" query value) when it names a member, else null.
   */
  readonly memberId: number | null;
  /** Tags the socket as `memberId`'s, for a protocol that signs in by a frame after the upgrade. */
  identify(memberId: number | null): void;
}

export type WsHandler = (socket: WebSocket, ctx: WsContext) => void;

/** One frame as the server received or sent it. */
export interface WsFrame {
  /** Server time (ms). */
  at: number;
  /** The frame's text; a binary frame as base64. */
  text: string;
  binary: boolean;
}

/** What the control API tells of one socket (open or closed since the last reset). */
export interface WsSocketInfo {
  id: number;
  path: string;
  query: Query;
  memberId: number | null;
  open: boolean;
  openedAt: number;
  closedAt?: number;
  /** The close code, when the socket closed with one. */
  closeCode?: number;
  /** Frames from the client, oldest first. */
  received: WsFrame[];
  /** Frames the server sent, oldest first. */
  sent: WsFrame[];
}

/** Which sockets a control call means; absent keys match everything. */
export interface WsTarget {
  /** A router pattern on the socket's path: "/sim/ws", "/room/:id/ws". */
  path?: string;
  memberId?: number;
  socketId?: number;
}

/** A frame to send: a JSON value (sent as its JSON text) or raw text, sent as it is. */
export type WsOutgoing = { json: unknown } | { text: string };

interface WsRoute {
  pattern: PathPattern;
  handler: WsHandler;
}

interface Tracked {
  info: WsSocketInfo;
  socket: WebSocket;
}

const MAX_FRAMES = 2000;
const MAX_CLOSED = 500;

function frameOf(data: RawData | string, isBinary: boolean, at: number): WsFrame {
  if (typeof data === "string") return { at, text: data, binary: false };
  const buf = Buffer.isBuffer(data)
    ? data
    : Array.isArray(data)
      ? Buffer.concat(data)
      : Buffer.from(data as ArrayBuffer);
  return { at, text: isBinary ? buf.toString("base64") : buf.toString("utf8"), binary: isBinary };
}

function push(list: WsFrame[], frame: WsFrame): void {
  list.push(frame);
  if (list.length > MAX_FRAMES) list.splice(0, list.length - MAX_FRAMES);
}

/** The outgoing frame's text; throws when it has neither `json` nor `text`. */
export function outgoingText(frame: WsOutgoing): string {
  if ("text" in frame && typeof frame.text === "string") return frame.text;
  if ("json" in frame) return JSON.stringify(frame.json);
  throw new Error('a frame needs "json" (any JSON value) or "text" (a string)');
}

/**
 * The websocket endpoints of the server: `ws.on("/sim/ws", (socket, ctx) => ...)`. Upgrades to
 * other paths are refused with 404. Every socket is tracked with the frames it received and was
 * sent, so tests can read them, send frames to the sockets of a path or of one member, and drop
 * them; area modules use the same calls (`sockets`, `send`, `drop`) for their own controls.
 */
export class WsRegistry {
  private readonly routes: WsRoute[] = [];
  private readonly tracked: Tracked[] = [];
  private readonly wss = new WebSocketServer({ noServer: true });
  private nextId = 1;

  on(path: string, handler: WsHandler): void {
    this.routes.push({ pattern: new PathPattern(path), handler });
  }

  /** Called by the server for every upgrade request, after it was logged. */
  async handleUpgrade(
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    path: string,
    query: Query,
    state: DevState,
    failure: FailureRule | undefined,
  ): Promise<void> {
    if (failure) {
      if (failure.delayMs) await new Promise((r) => setTimeout(r, failure.delayMs));
      if (failure.reset) {
        resetConnection(socket);
        return;
      }
      if (failure.drop) {
        socket.destroy();
        return;
      }
      if (answersItself(failure)) {
        refuse(socket, failure.status ?? 503);
        return;
      }
    }
    for (const route of this.routes) {
      const params = route.pattern.match(path);
      if (!params) continue;
      this.wss.handleUpgrade(req, socket, head, (ws) => {
        const entry = this.track(ws, path, query, state, memberFromUpgrade(req, query, state));
        const info = entry.info;
        route.handler(ws, {
          req,
          path,
          params,
          query,
          state,
          socketId: info.id,
          get memberId() {
            return info.memberId;
          },
          identify: (memberId) => {
            info.memberId = memberId;
          },
        });
      });
      return;
    }
    refuse(socket, 404);
  }

  private track(
    ws: WebSocket,
    path: string,
    query: Query,
    state: DevState,
    memberId: number | null,
  ): Tracked {
    const info: WsSocketInfo = {
      id: this.nextId++,
      path,
      query,
      memberId,
      open: true,
      openedAt: state.now(),
      received: [],
      sent: [],
    };
    const entry = { info, socket: ws };
    this.tracked.push(entry);
    this.forgetOldClosed();
    ws.on("message", (data, isBinary) => push(info.received, frameOf(data, isBinary, state.now())));
    ws.on("close", (code) => {
      info.open = false;
      info.closedAt = state.now();
      if (code !== 1005 && code !== 1006) info.closeCode = code;
    });
    // Record what the area's handler sends, whichever way it sends it.
    const send = ws.send.bind(ws) as (data: unknown, ...rest: unknown[]) => void;
    (ws as unknown as { send: (data: unknown, ...rest: unknown[]) => void }).send = (data, ...rest) => {
      const options = rest[0];
      const binary =
        typeof options === "object" && options !== null && "binary" in options
          ? Boolean((options as { binary?: boolean }).binary)
          : typeof data !== "string";
      if (ws.readyState === ws.OPEN) push(info.sent, frameOf(data as RawData | string, binary, state.now()));
      send(data, ...rest);
    };
    return entry;
  }

  private forgetOldClosed(): void {
    let closed = this.tracked.filter((t) => !t.info.open).length;
    for (let i = 0; i < this.tracked.length && closed > MAX_CLOSED; ) {
      if (!this.tracked[i]!.info.open) {
        this.tracked.splice(i, 1);
        closed--;
      } else {
        i++;
      }
    }
  }

  private matching(target: WsTarget, openOnly: boolean): Tracked[] {
    const matcher = target.path ? new PathPattern(target.path) : null;
    return this.tracked.filter(
      ({ info }) =>
        (!openOnly || info.open) &&
        (matcher === null || matcher.match(info.path) !== null) &&
        (target.memberId === undefined || info.memberId === target.memberId) &&
        (target.socketId === undefined || info.id === target.socketId),
    );
  }

  /** The sockets since the last reset (open and closed), oldest first, as copies. */
  sockets(target: WsTarget = {}, openOnly = false): WsSocketInfo[] {
    return this.matching(target, openOnly).map(({ info }) => structuredClone(info));
  }

  /** Sends `frame` to every open socket of `target`; returns how many got it. */
  send(target: WsTarget, frame: WsOutgoing): number {
    const text = outgoingText(frame);
    let count = 0;
    for (const { socket } of this.matching(target, true)) {
      if (socket.readyState !== socket.OPEN) continue;
      socket.send(text);
      count++;
    }
    return count;
  }

  /**
   * Ends the open sockets of `target` (all when empty): abruptly (`terminate`, the client sees
   * 1006) or with a close frame carrying `code` and `reason`. Returns how many were ended.
   */
  drop(target: WsTarget | string = {}, code?: number, reason?: string): number {
    const t = typeof target === "string" ? { path: target } : target;
    let count = 0;
    for (const { socket, info } of this.matching(t, true)) {
      if (code === undefined) socket.terminate();
      else socket.close(code, reason);
      info.open = false;
      count++;
    }
    return count;
  }

  /** The number of open sockets, per path. */
  openCounts(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const { info } of this.tracked) if (info.open) out[info.path] = (out[info.path] ?? 0) + 1;
    return out;
  }

  /** Ends every open socket and forgets every record (a reset of the server). */
  reset(): void {
    this.drop();
    this.tracked.length = 0;
  }

  closeAll(): void {
    this.reset();
    this.wss.close();
  }
}

function memberFromUpgrade(req: IncomingMessage, query: Query, state: DevState): number | null {
  const token = bearerToken(req) ?? queryValue(query, "token") ?? queryValue(query, "access_token");
  return token ? (state.memberByToken(token)?.id ?? null) : null;
}

function refuse(socket: Duplex, status: number): void {
  if (socket.destroyed) return;
  socket.end(`HTTP/1.1 ${status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
