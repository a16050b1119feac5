/*
 * Shows the system notices kept for the current store and member, newest state first from local
 * storage and from the server when needed. Loading reads the stored list, refreshes it if it is
 * empty or the member pulled down, marks everything read and then clears the unread counter. If a
 * step fails, the stored list is shown as it stands and the counter is set from it. Links in a
 * notice's text open outside the app.
 */
import { PullToRefresh, SpinLoading } from "antd-mobile";
import { BellOutline, GiftOutline, SoundOutline, StarOutline, VideoOutline } from "antd-mobile-icons";
import { useStore } from "jotai";
import { useCallback, useEffect, useState } from "react";
import { EmptyStatePlaceholder } from "../components/empty-state-placeholder";
import { LinkText, normalizeLinkUrl } from "../components/link-text";
import { PageScaffold } from "../components/page-scaffold";
import { openExternal } from "../platform/external-links";
import { systemNoticeUnreadNotifier } from "../providers/system-notice-unread-provider";
import { tenantContextProvider } from "../providers/tenant-provider";
import { useAlive } from "../routes/navigator-context";
import type { SystemNotice } from "../sim/system-notice";
import { SystemNoticeStore } from "../sim/system-notice-store";
import { AppLogger, errorText } from "../utils/app-logger";
import { formatConversationTime } from "../utils/format";
import styles from "./system-notices-screen.module.css";

const TAG = "SystemNotice";

/**
 * Any category without an icon of its own falls to the system one, so a new kind of notice still
 * gets a picture.
 */
function CategoryIcon({ category }: { category: string }) {
  switch (category) {
    case "live":
      return <VideoOutline data-icon="live" />;
    case "points":
      return <StarOutline data-icon="points" />;
    case "activity":
      return <GiftOutline data-icon="activity" />;
    default:
      return <SoundOutline data-icon="system" />;
  }
}

/** Opens a notice's link outside the app, http(s) only. */
async function openLink(url: string): Promise<void> {
  const address = normalizeLinkUrl(url);
  // An address that cannot be normalised is dropped without a message; the tap simply does
  // nothing.
  if (address === undefined) return;
  try {
    // Awaited so that a refused or failed opening lands in the catch and is logged. The caller
    // does not wait and would leave the rejection unhandled.
    await openExternal(address, { webOnly: true });
  } catch (error) {
    AppLogger.warn(TAG, `open link failed: ${errorText(error)}`);
  }
}

function NoticeCard({ notice }: { notice: SystemNotice }) {
  return (
    <div className={styles.card} data-testid="notice-card">
      <span className={styles.icon}>
        <CategoryIcon category={notice.category} />
      </span>
      <div className={styles.column}>
        <div className={styles.head}>
          <span className={styles.title}>{notice.title}</span>
          <span className={styles.time}>{formatConversationTime(notice.createdAt)}</span>
        </div>
        {notice.body !== "" && (
          <div className={styles.body}>
            <LinkText text={notice.body} onTap={(url) => void openLink(url)} />
          </div>
        )}
      </div>
    </div>
  );
}

/** The stored system notices of the current store and member; opening marks them read. */
export function SystemNoticesScreen() {
  const store = useStore();
  const life = useAlive();
  const [notices, setNotices] = useState<readonly SystemNotice[]>([]);
  const [loading, setLoading] = useState(true);

  // `refresh` is false on opening and true for a pull. The returned promise lasts until the load
  // ends, which is what keeps the pull indicator showing.
  const load = useCallback(
    async (refresh: boolean) => {
      const ctx = store.get(tenantContextProvider);
      const t = ctx.tenantId ?? 0;
      const m = ctx.memberId ?? 0;
      // Notices belong to a store and a member, so without both ids nothing is read. Loading still
      // has to end, or the spinner would stay; the page then shows its empty state.
      if (t < 1 || m < 1) {
        if (life.alive()) setLoading(false);
        return;
      }
      const counter = systemNoticeUnreadNotifier(store);
      try {
        const stored = await SystemNoticeStore.load(t, m);
        // On opening, a filled store is enough and no refresh is made; an empty one is refreshed
        // first, so that a first visit is not blank merely because nothing was stored yet.
        if (stored.length === 0 || refresh) await SystemNoticeStore.refresh(t, m);
        // Comes after the refresh so that newly fetched notices are marked too. The list it
        // returns is the one shown.
        const read = await SystemNoticeStore.markAllRead(t, m);
        if (!life.alive()) return;
        // Cleared only after marking has succeeded; a failure before this point leaves the counter
        // to the catch.
        counter.setUnread(0);
        setNotices(read);
        setLoading(false);
      } catch (error) {
        AppLogger.warn(TAG, `load failed: ${errorText(error)}`);
        // Read again instead of reusing the earlier list, as the refresh or the marking may have
        // changed the store before failing.
        const stored = await SystemNoticeStore.load(t, m);
        if (!life.alive()) return;
        // The counter follows what is really stored: five notices of which two are unread set it
        // to 2, not to 0.
        counter.setUnread(stored.filter((n) => !n.read).length);
        setNotices(stored);
        setLoading(false);
      }
    },
    [store, life],
  );

  // The first load runs on mounting, and again only if `load` changes with its store or page life.
  useEffect(() => {
    void load(false);
  }, [load]);

  return (
    <PageScaffold title="系统通知" background="#f5f6f7" testId="system-notices-screen">
      {loading ? (
        <div className={styles.loading}>
          <SpinLoading color="primary" />
        </div>
      ) : (
        <PullToRefresh onRefresh={() => load(true)}>
          <div className={styles.list}>
            {notices.length === 0 ? (
              <div className={styles.empty}>
                <EmptyStatePlaceholder icon={<BellOutline />} title="暂无通知" />
              </div>
            ) : (
              notices.map((n) => <NoticeCard key={n.id} notice={n} />)
            )}
          </div>
        </PullToRefresh>
      )}
    </PageScaffold>
  );
}
