/** How long a connection attempt may take before it counts as failed. */
export const WS_CONNECT_DEADLINE_MS = 10_000;

/** A connection attempt that failed before the deadline; `cause` is the socket's own event. */
export class WebSocketConnectError extends Error {
  constructor(
    readonly url: string,
    override readonly cause: Event,
    readonly closeCode?: number,
  ) {
    super(
      closeCode === undefined
        ? "websocket connect failed"
        : `websocket closed while connecting (${closeCode})`,
    );
    this.name = "WebSocketConnectError";
  }
}

export interface ConnectWebSocketOptions {
  /** The keep-alive ping interval the caller wants (see `protocolPingIntervalOf`). */
  pingIntervalMs?: number;
  /** Makes the socket; tests pass a fake. */
  createSocket?: (url: string) => WebSocket;
  deadlineMs?: number;
}

const pingIntervals = new WeakMap<WebSocket, number>();

/**
 * Records the protocol-level ping interval wanted for a socket.
 *
 * The browser's WebSocket has no API for protocol-level ping frames: it answers the server's pings
 * by itself but cannot send its own. So the interval is only recorded here; no frame of our own
 * making is sent in its place (a made-up text frame would reach the server's message handler).
 * Keep-alive therefore rests on the server's pings; the clients' own application heartbeats are
 * separate and sent by them.
 */
export function setProtocolPingInterval(socket: WebSocket, ms: number): void {
  pingIntervals.set(socket, ms);
}

/** The ping interval recorded for a socket, if any. */
export function protocolPingIntervalOf(socket: WebSocket): number | undefined {
  return pingIntervals.get(socket);
}

/**
 * Opens a websocket within the deadline (10 s). Resolves with the open socket; resolves with
 * undefined when the deadline passes first (a socket that opens later is closed at once and never
 * handed out); rejects with the failure when the connection fails before the deadline.
 * No headers or sub-protocols are sent.
 */
export function connectWebSocket(
  url: string,
  options: ConnectWebSocketOptions = {},
): Promise<WebSocket | undefined> {
  const deadlineMs = options.deadlineMs ?? WS_CONNECT_DEADLINE_MS;
  const create = options.createSocket ?? ((u: string) => new WebSocket(u));

  return new Promise<WebSocket | undefined>((resolve, reject) => {
    let socket: WebSocket;
    try {
      socket = create(url);
    } catch (err) {
      // An address the socket refuses outright (a bad scheme, say) is a connection failure too.
      reject(err);
      return;
    }

    let settled = false;
    let timedOut = false;

    const detach = () => {
      socket.removeEventListener("open", onOpen);
      socket.removeEventListener("error", onError);
      socket.removeEventListener("close", onClose);
    };
    const onOpen = () => {
      if (timedOut) {
        detach();
        socket.close();
        return;
      }
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      detach();
      if (options.pingIntervalMs !== undefined) setProtocolPingInterval(socket, options.pingIntervalMs);
      resolve(socket);
    };
    // An error or a close fails the attempt; once the deadline has passed it only detaches.
    const fail = (event: Event, closeCode?: number) => {
      if (settled) {
        if (timedOut) detach();
        return;
      }
      settled = true;
      clearTimeout(timer);
      detach();
      reject(new WebSocketConnectError(url, event, closeCode));
    };
    const onError = (event: Event) => fail(event);
    const onClose = (event: Event) => fail(event, (event as CloseEvent).code);

    socket.addEventListener("open", onOpen);
    socket.addEventListener("error", onError);
    socket.addEventListener("close", onClose);

    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      timedOut = true;
      resolve(undefined);
    }, deadlineMs);
  });
}
