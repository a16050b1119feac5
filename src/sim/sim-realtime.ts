import { useSyncExternalStore } from "react";
import { type Store, scoped } from "../providers/scoped";

/**
 * The messaging realtime client: one per app. This build has no messaging connection yet: the
 * client keeps its lifecycle flags, never connects and holds no unread counts.
 */
export class SimRealtime {
  private readonly listeners = new Set<() => void>();
  private started = false;
  private disposed = false;
  private actorBlocked = false;
  private online = true;
  private pausedAt: number | null = null;
  private readonly unreadByConversation = new Map<number, number>();
  /** Bumped on every notification; what watching views compare. */
  private version = 0;

  get isStarted(): boolean {
    return this.started;
  }

  get isOnline(): boolean {
    return this.online;
  }

  /** The sum of the unread counts held per conversation. */
  get totalUnread(): number {
    let total = 0;
    for (const n of this.unreadByConversation.values()) total += n;
    return total;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private notify(): void {
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  start(): void {
    if (this.started || this.disposed || this.actorBlocked) return;
    this.started = true;
    this.notify();
  }

  stop(): void {
    this.started = false;
    this.pausedAt = null;
    this.unreadByConversation.clear();
    this.notify();
  }

  clearActorBlocked(): void {
    this.actorBlocked = false;
  }

  resetForScopeChange(): void {
    const wasStarted = this.started;
    this.actorBlocked = false;
    this.stop();
    if (wasStarted) this.start();
  }

  setNetworkOnline(online: boolean, changed: boolean): void {
    if (this.disposed) return;
    if (online === this.online && !changed) return;
    this.online = online;
  }

  markPaused(): void {
    if (!this.started || this.disposed || this.pausedAt !== null) return;
    this.pausedAt = Date.now();
  }

  /**
   * Renews the connection after a pause. Only an authenticated connection forgets the pause time;
   * this client never authenticates and has no connection to open.
   */
  ensureAlive(): void {}

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
  }
}

/** The one realtime client of the app (per root container). */
export const simRealtimeProvider = scoped((_store: Store) => new SimRealtime());

/** Watches the client: the view rebuilds on each of its notifications. */
export function useSimRealtime(client: SimRealtime): SimRealtime {
  useSyncExternalStore(client.subscribe, client.getVersion);
  return client;
}
