/**
 * A websocket for tests. The code under test gets it from an injected socket factory and uses it
 * as a `WebSocket`; the test drives its side of the link by hand and reads what was sent.
 *
 * ```ts
 * const sockets = fakeWebSocketFactory();
 * const client = new Client({ createSocket: sockets.create });
 * client.start();
 * const socket = sockets.last();
 * socket.open();
 * socket.receiveJson({ type: "hello" });
 * expect(socket.sentJson()).toEqual([{ type: "auth", token: "t" }]);
 * socket.drop(); // error, then close 1006
 * ```
 */
type Listener = EventListenerOrEventListenerObject;

export class FakeWebSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSING = 2;
  readonly CLOSED = 3;

  readyState = FakeWebSocket.CONNECTING;
  binaryType: BinaryType = "blob";
  readonly protocol = "";
  readonly extensions = "";
  readonly bufferedAmount = 0;
  /** Every frame the code sent, in order. */
  readonly sent: (string | ArrayBufferLike | Blob | ArrayBufferView)[] = [];
  /** The code and reason of the code's own `close` call, if it made one. */
  closedByClient: { code?: number; reason?: string } | undefined;

  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;

  constructor(
    readonly url: string,
    readonly protocols?: string | string[],
  ) {}

  private readonly listeners = new Map<string, Map<Listener, { once: boolean }>>();

  addEventListener(
    type: string,
    listener: Listener | null,
    options?: boolean | AddEventListenerOptions,
  ): void {
    if (!listener) return;
    const once = typeof options === "object" && options.once === true;
    let forType = this.listeners.get(type);
    if (!forType) {
      forType = new Map();
      this.listeners.set(type, forType);
    }
    if (!forType.has(listener)) forType.set(listener, { once });
  }

  removeEventListener(type: string, listener: Listener | null): void {
    if (listener) this.listeners.get(type)?.delete(listener);
  }

  dispatchEvent(event: Event): boolean {
    const forType = this.listeners.get(event.type);
    for (const [listener, { once }] of [...(forType ?? [])]) {
      if (!forType?.has(listener)) continue;
      if (once) forType.delete(listener);
      if (typeof listener === "function") listener.call(this, event);
      else listener.handleEvent(event);
    }
    return true;
  }

  /** This socket typed as the browser's, for the factory's return. */
  asWebSocket(): WebSocket {
    return this as unknown as WebSocket;
  }

  // --- the code's side ---

  send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
    if (this.readyState === FakeWebSocket.CONNECTING) {
      throw new DOMException("send while connecting", "InvalidStateError");
    }
    // A browser drops frames sent on a closing or closed socket without an error.
    if (this.readyState !== FakeWebSocket.OPEN) return;
    this.sent.push(data);
  }

  /** The client closes: the socket is closing until the test calls `serverClose` or `finishClose`. */
  close(code?: number, reason?: string): void {
    if (this.readyState === FakeWebSocket.CLOSING || this.readyState === FakeWebSocket.CLOSED) return;
    this.closedByClient = { code, reason };
    this.readyState = FakeWebSocket.CLOSING;
  }

  // --- the test's side ---

  /** The connection opened. */
  open(): void {
    this.expectState(FakeWebSocket.CONNECTING, "open");
    this.readyState = FakeWebSocket.OPEN;
    this.fire("open", new Event("open"));
  }

  /** A text frame (or a binary one) from the server. */
  receive(data: string | ArrayBuffer): void {
    this.expectState(FakeWebSocket.OPEN, "receive");
    this.fire("message", new MessageEvent("message", { data }));
  }

  /** A JSON text frame from the server. */
  receiveJson(value: unknown): void {
    this.receive(JSON.stringify(value));
  }

  /** The server closed the link (or the closing handshake of the client's `close` finished). */
  serverClose(code = 1000, reason = "", wasClean = true): void {
    if (this.readyState === FakeWebSocket.CLOSED) return;
    this.readyState = FakeWebSocket.CLOSED;
    this.fire("close", closeEvent(code, reason, wasClean));
  }

  /** Ends the closing handshake of the client's own `close` with its code. */
  finishClose(): void {
    this.serverClose(this.closedByClient?.code ?? 1005, this.closedByClient?.reason ?? "", true);
  }

  /** The link failed: an error event, then a close 1006 not clean, as a browser reports it. */
  drop(): void {
    if (this.readyState === FakeWebSocket.CLOSED) return;
    this.fire("error", new Event("error"));
    this.serverClose(1006, "", false);
  }

  /** An error event alone (the close that follows it is up to the test). */
  error(): void {
    this.fire("error", new Event("error"));
  }

  /** The text frames sent, parsed as JSON. */
  sentJson(): unknown[] {
    return this.sent.map((frame) => (typeof frame === "string" ? JSON.parse(frame) : frame));
  }

  get isOpen(): boolean {
    return this.readyState === FakeWebSocket.OPEN;
  }

  private fire(type: "open" | "message" | "close" | "error", event: Event): void {
    const handler = this[`on${type}`] as ((e: Event) => void) | null;
    handler?.call(this, event);
    this.dispatchEvent(event);
  }

  private expectState(state: number, what: string): void {
    if (this.readyState !== state) {
      throw new Error(`FakeWebSocket ${this.url}: cannot ${what} in readyState ${this.readyState}`);
    }
  }
}

function closeEvent(code: number, reason: string, wasClean: boolean): CloseEvent {
  if (typeof CloseEvent === "function") return new CloseEvent("close", { code, reason, wasClean });
  const event = new Event("close") as CloseEvent;
  Object.defineProperties(event, {
    code: { value: code },
    reason: { value: reason },
    wasClean: { value: wasClean },
  });
  return event;
}

export interface FakeWebSocketFactory {
  /** Pass this as the code's socket factory. */
  readonly create: (url: string, protocols?: string | string[]) => WebSocket;
  /** Every socket made, oldest first. */
  readonly sockets: readonly FakeWebSocket[];
  /** The newest socket; throws when none was made. */
  last(): FakeWebSocket;
}

export function fakeWebSocketFactory(): FakeWebSocketFactory {
  const sockets: FakeWebSocket[] = [];
  return {
    create: (url, protocols) => {
      const socket = new FakeWebSocket(url, protocols);
      sockets.push(socket);
      return socket.asWebSocket();
    },
    sockets,
    last() {
      const socket = sockets.at(-1);
      if (!socket) throw new Error("no socket was made");
      return socket;
    },
  };
}
