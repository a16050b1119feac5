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
  /** Makes the socket; tests pass a fake. */
  createSocket?: (url: string) => WebSocket;
  deadlineMs?: number;
}

/**
 * Opens a websocket within the deadline (10 s). Resolves with the open socket; resolves with
 * undefined when the deadline passes first (a socket that opens later is closed at once and never
 * handed out); rejects with the failure when the connection fails before the deadline.
 * No headers or sub-protocols are sent. A browser's WebSocket cannot send protocol-level pings
 * (it answers the server's by itself), so keep-alive rests on the server's pings and the clients'
 * own deadlines; nothing of our own making is sent in their place.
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
