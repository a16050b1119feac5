import type { Store } from "../providers/scoped";
import {
  systemNoticeUnreadNotifier,
  systemNoticeUnreadProvider,
} from "../providers/system-notice-unread-provider";
import { simRealtimeProvider } from "../sim/sim-realtime";
import type { ShellRealtime } from "./shell-controller";

/** What the shell drives and shows once the code of its long-lived services has arrived. */
export interface ShellServices {
  readonly realtime: ShellRealtime;
  /** The tab badge's count: the realtime unread total and the unread system notices. */
  badge(): number;
  /** Calls `listener` whenever the badge's count may have changed. */
  subscribe(listener: () => void): () => void;
}

/**
 * The store's realtime client and notice counter, in a chunk of their own that the shell loads
 * after its first frame (deferred-shell-services.ts). The counter is made here: it counts the
 * stored notices and follows the store from then on.
 */
export function shellServices(store: Store): ShellServices {
  const realtime = simRealtimeProvider(store);
  systemNoticeUnreadNotifier(store);
  return {
    realtime,
    badge: () => realtime.totalUnread + store.get(systemNoticeUnreadProvider),
    subscribe: (listener) => {
      const offRealtime = realtime.subscribe(listener);
      const offNotices = store.sub(systemNoticeUnreadProvider, listener);
      return () => {
        offRealtime();
        offNotices();
      };
    },
  };
}
