import { atom } from "jotai";
import { type Store, scoped } from "./scoped";

/** The number of unread system notices of the current store and member; never below 0. */
export const systemNoticeUnreadProvider = atom(0);

/** Holds the unread count. This build loads no notices, so the count stays as set. */
export class SystemNoticeUnreadNotifier {
  constructor(private readonly store: Store) {}

  async reload(): Promise<void> {}

  setUnread(count: number): void {
    const next = Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
    if (this.store.get(systemNoticeUnreadProvider) !== next) this.store.set(systemNoticeUnreadProvider, next);
  }
}

export const systemNoticeUnreadNotifier = scoped((store) => new SystemNoticeUnreadNotifier(store));
