import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { answersItself, type FailureRule } from "./failures";
import { PathPattern, type Query } from "./http";
import type { DevState } from "./scenario";

/** What a websocket handler gets for one accepted connection. */
export interface WsContext {
  readonly req: IncomingMessage;
  readonly path: string;
  readonly params: Record<string, string>;
  readonly query: Query;
  readonly state: DevState;
}

export type WsHandler = (socket: WebSocket, ctx: WsContext) => void;

interface WsRoute {
  pattern: PathPattern;
  handler: WsHandler;
}

interface OpenSocket {
  path: string;
  socket: WebSocket;
}

/**
 * The websocket endpoints of the server: `ws.on("/sim/ws", (socket, ctx) => ...)`. Upgrades to
 * other paths are refused with 404. Open sockets are tracked so tests can drop them.
 */
export class WsRegistry {
  private readonly routes: WsRoute[] = [];
  private readonly open = new Set<OpenSocket>();
  private readonly wss = new WebSocketServer({ noServer: true });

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
        const entry = { path, socket: ws };
        this.open.add(entry);
        ws.on("close", () => this.open.delete(entry));
        route.handler(ws, { req, path, params, query, state });
      });
      return;
    }
    refuse(socket, 404);
  }

  /**
   * Ends open sockets whose path matches `pattern` (all when absent): abruptly (`terminate`) or
   * with a close frame carrying `code`. Returns how many were ended.
   */
  drop(pattern?: string, code?: number): number {
    const matcher = pattern ? new PathPattern(pattern) : null;
    let count = 0;
    for (const entry of [...this.open]) {
      if (matcher && !matcher.match(entry.path)) continue;
      if (code === undefined) entry.socket.terminate();
      else entry.socket.close(code);
      this.open.delete(entry);
      count++;
    }
    return count;
  }

  /** The number of open sockets, per path. */
  openCounts(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const entry of this.open) out[entry.path] = (out[entry.path] ?? 0) + 1;
    return out;
  }

  closeAll(): void {
    this.drop();
    this.wss.close();
  }
}

function refuse(socket: Duplex, status: number): void {
  if (socket.destroyed) return;
  socket.end(`HTTP/1.1 ${status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
