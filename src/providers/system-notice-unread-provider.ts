import { atom } from "jotai";
import { SystemNoticeStore } from "../sim/system-notice-store";
import { type Store, scoped } from "./scoped";
import { onScopeChange, tenantContextProvider } from "./tenant-provider";

/** The number of unread system notices of the current store and member; never below 0. */
export const systemNoticeUnreadProvider = atom(0);

/**
 * Holds the unread count. It recounts from the stored notices when made and on every change of
 * store or member; the notices page and the conversation list set it. Every reload and every
 * `setUnread` raises a generation, so a slower, older reload never overwrites a newer count or
 * another store's.
 */
export class SystemNoticeUnreadNotifier {
  private generation = 0;
  private disposed = false;
  private readonly offScope: () => void;

  constructor(private readonly store: Store) {
    this.offScope = onScopeChange(store, () => void this.reload());
    void this.reload();
  }

  /** Recounts from the stored list of the current store and member; never asks the server. */
  async reload(): Promise<void> {
    const gen = ++this.generation;
    const ctx = this.store.get(tenantContextProvider);
    const t = ctx.tenantId ?? 0;
    const m = ctx.memberId ?? 0;
    if (t < 1 || m < 1) {
      this.publish(0);
      return;
    }
    const notices = await SystemNoticeStore.load(t, m);
    if (this.disposed || gen !== this.generation) return;
    this.publish(notices.filter((n) => !n.read).length);
  }

  setUnread(count: number): void {
    if (this.disposed) return;
    this.generation += 1;
    this.publish(Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0);
  }

  dispose(): void {
    this.disposed = true;
    this.offScope();
  }

  private publish(next: number): void {
    if (this.store.get(systemNoticeUnreadProvider) !== next) this.store.set(systemNoticeUnreadProvider, next);
  }
}

export const systemNoticeUnreadNotifier = scoped((store) => new SystemNoticeUnreadNotifier(store));
