import { Network } from "@capacitor/network";

/** A connection type as the monitor reports it; "none" means no connection. */
export type ConnectionType = "wifi" | "cellular" | "none" | "unknown";

export interface ConnectivityMonitor {
  /** The current connection types. */
  check(): Promise<ConnectionType[]>;
  /** Calls back with the new connection types on every change; returns the unsubscribe. */
  onChange(listener: (types: ConnectionType[]) => void): () => void;
}

export const capacitorConnectivity: ConnectivityMonitor = {
  async check() {
    const status = await Network.getStatus();
    return [status.connected ? (status.connectionType as ConnectionType) : "none"];
  },
  onChange(listener) {
    let last = "";
    let removed = false;
    const handle = Network.addListener("networkStatusChange", (status) => {
      const types: ConnectionType[] = [status.connected ? (status.connectionType as ConnectionType) : "none"];
      const sig = types.join(",");
      // Only pass on lists that differ from the previous one.
      if (sig === last) return;
      last = sig;
      listener(types);
    });
    return () => {
      if (removed) return;
      removed = true;
      void handle.then((h) => h.remove());
    };
  },
};

/** A monitor whose state a test sets by hand. */
export class FakeConnectivity implements ConnectivityMonitor {
  private listeners = new Set<(types: ConnectionType[]) => void>();
  constructor(
    public types: ConnectionType[] = ["wifi"],
    public failCheck = false,
  ) {}
  async check() {
    if (this.failCheck) throw new Error("connectivity check failed");
    return this.types;
  }
  onChange(listener: (types: ConnectionType[]) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(types: ConnectionType[]) {
    this.types = types;
    for (const l of this.listeners) l(types);
  }
}

let current: ConnectivityMonitor = capacitorConnectivity;
export const connectivity = (): ConnectivityMonitor => current;
export function setConnectivityForTesting(monitor: ConnectivityMonitor | null): void {
  current = monitor ?? capacitorConnectivity;
}
