import { atom } from "jotai";
import { type ConnectionType, connectivity } from "../platform/connectivity";
import { type Store, scoped } from "./scoped";

export interface NetworkStatus {
  readonly online: boolean;
  /** 0 for the first check, then 1, 2, 3 ... per change event. */
  readonly seq: number;
}

const isOnline = (types: readonly ConnectionType[]) => types.some((t) => t !== "none");

const statusAtom = atom<NetworkStatus | null>(null);

class NetworkMonitor {
  private started = false;
  constructor(private readonly store: Store) {}

  start() {
    if (this.started) return;
    this.started = true;
    const monitor = connectivity();
    let seq = 0;
    let firstDone = false;
    const pending: ConnectionType[][] = [];
    const emitChange = (types: ConnectionType[]) => {
      seq += 1;
      this.store.set(statusAtom, { online: isOnline(types), seq });
    };
    monitor.onChange((types) => {
      if (firstDone) emitChange(types);
      else pending.push(types);
    });
    void monitor
      .check()
      .then(
        (types) => isOnline(types),
        () => true, // a broken monitor must never block the realtime clients
      )
      .then((online) => {
        this.store.set(statusAtom, { online, seq: 0 });
        firstDone = true;
        for (const types of pending.splice(0)) emitChange(types);
      });
  }
}

const networkMonitor = scoped((store) => new NetworkMonitor(store));

/** Starts the connectivity stream of a store; it runs as long as the store lives. */
export function startNetworkStatus(store: Store): void {
  networkMonitor(store).start();
}

/** The latest connectivity status; null until the first check answered. */
export const networkStatusProvider = atom((get) => get(statusAtom));

/** Online unless the latest status says otherwise; true before the first check. */
export const networkOnlineProvider = atom((get) => get(statusAtom)?.online ?? true);
