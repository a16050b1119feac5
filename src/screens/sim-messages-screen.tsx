/*
 * Draws the messages tab: a hero, the system-notice row and the group conversations, with pull to
 * refresh around them. One ConversationListModel holds the rows and notices; the screen opens it
 * on mount, closes it on leaving and redraws from its state. The realtime client supplies the
 * blocked flag and the connection state separately, and both sources together decide which notice
 * or empty view appears. Opening a chat or the notices reloads the matching part once the
 * navigation call has settled.
 */
import { PullToRefresh } from "antd-mobile";
import { StopOutline } from "antd-mobile-icons";
import { useStore } from "jotai";
import { Fragment, useEffect, useState, useSyncExternalStore } from "react";
import { InlineNotice } from "../components/inline-notice";
import { PageHero } from "../components/page-hero";
import { PullRefreshHint } from "../components/pull-refresh-hint";
import styles from "../features/sim/sim-conversation-list.module.css";
import { ConversationListModel } from "../features/sim/sim-conversation-list-model";
import {
  ConversationActionsSheet,
  ConversationTile,
  ListEmptyState,
  ListSkeleton,
  SystemNoticeTile,
} from "../features/sim/sim-conversation-list-parts";
import { CloudOffIcon, SlidersIcon, WifiOffIcon } from "../features/sim/sim-icons";
import type { Store } from "../providers/scoped";
import { systemNoticeUnreadNotifier } from "../providers/system-notice-unread-provider";
import { onScopeChange, tenantContextProvider } from "../providers/tenant-provider";
import { useAlive, useNavigator } from "../routes/navigator-context";
import { Routes } from "../routes/route-table";
import type { SimConversation } from "../sim/sim-conversation";
import { simRealtimeProvider, useSimRealtime } from "../sim/sim-realtime";
import page from "./sim-messages-screen.module.css";

const NO_MESSAGES_IMAGE = "assets/nomsg.webp";

/**
 * Missing ids become 0, so the model gets two numbers: tenant 101 without a member gives 101 and
 * 0.
 */
function scopeOf(store: Store) {
  const ctx = store.get(tenantContextProvider);
  return { tenantId: ctx.tenantId ?? 0, memberId: ctx.memberId ?? 0 };
}

/** The messages tab: the system-notice row and the store's group conversations. */
export function SimMessagesScreen() {
  const store = useStore();
  const nav = useNavigator();
  const life = useAlive();
  const realtime = useSimRealtime(simRealtimeProvider(store));
  // useState keeps the first model for the life of the mount, so its rows survive re-renders. Its
  // scope is passed as a function because the tenant can change under the same model.
  const [model] = useState(
    () =>
      new ConversationListModel({
        realtime: simRealtimeProvider(store),
        scope: () => scopeOf(store),
        setNoticeUnread: (count) => systemNoticeUnreadNotifier(store).setUnread(count),
      }),
  );
  const state = useSyncExternalStore(model.subscribe, model.getState);

  useEffect(() => {
    model.open();
    const offScope = onScopeChange(store, () => model.onScopeChanged());
    // The scope listener goes first, so no scope change can reach a closed model. React may run
    // this effect again with the same model, so open has to work after close.
    return () => {
      offScope();
      model.close();
    };
  }, [model, store]);

  const openChat = async (c: SimConversation) => {
    await nav.push(Routes.simChat.to(c.id), c);
    // The await can outlast the screen, so life is asked before the model is touched again.
    if (life.alive()) void model.load();
  };
  const openNotices = async () => {
    await nav.push(Routes.systemNotices.to());
    if (life.alive()) void model.loadSystemNotices();
  };
  const showActions = async (c: SimConversation) => {
    const action = await ConversationActionsSheet.show(nav, c);
    // No choice comes back as undefined. The new value is the opposite of the pressed row's: a
    // pinned row sends pinned false. Whatever is neither pin nor mute ends as markRead, so a
    // further action needs its own branch before that.
    if (!life.alive() || action === undefined) return;
    if (action === "pin") void model.applyPref(c, { pinned: !c.pinned });
    else if (action === "mute") void model.applyPref(c, { muted: !c.notificationMuted });
    else void model.markRead(c);
  };

  const hero = (
    <PageHero
      title="邻里小站"
      subtitle="门店会员通知与服务，仅限本店会员加入"
      trailing={
        <button
          type="button"
          className={page.settingsButton}
          title="提醒设置"
          aria-label="提醒设置"
          onClick={() => void nav.push(Routes.simNotifySettings.to())}
        >
          <SlidersIcon size={22} />
        </button>
      }
    />
  );

  // The result is returned, not dropped, so PullToRefresh can keep its indicator up while a
  // returned promise is pending.
  const refresh = () => model.refreshAll();
  const rows = state.conversations;
  let body: React.ReactNode;
  if (state.initialLoading && rows.length === 0) {
    body = <ListSkeleton header={hero} />;
  } else {
    let notice: React.ReactNode = null;
    // With no rows, a block or a failed load is told by the empty view below instead, so the same
    // message does not appear twice. With rows, a block hides a failed load, and that in turn
    // hides a degraded connection.
    if (rows.length > 0) {
      if (realtime.actorBlocked) {
        notice = <InlineNotice icon={<StopOutline />} message="账号已被禁用，聊天功能不可用" />;
      } else if (state.loadFailed) {
        notice = (
          <InlineNotice
            icon={<CloudOffIcon />}
            message="网络不佳，正在显示上次内容"
            actionLabel="重试"
            onAction={() => void model.load()}
          />
        );
      } else if (realtime.connState === "degraded") {
        notice = <InlineNotice icon={<WifiOffIcon />} message="网络不稳定，正在重连…" />;
      }
    }
    let list: React.ReactNode;
    if (rows.length > 0) {
      list = rows.map((c, i) => (
        <Fragment key={c.id}>
          {i > 0 && <div className={styles.divider} />}
          <ConversationTile
            conversation={c}
            onTap={() => void openChat(c)}
            onLongPress={() => void showActions(c)}
          />
        </Fragment>
      ));
    } else if (realtime.actorBlocked) {
      list = <ListEmptyState title="账号已被禁用" subtitle="请联系管理员恢复账号后再试" />;
    } else if (state.loadFailed) {
      list = (
        <ListEmptyState
          title="暂时无法加载群聊"
          subtitle="请检查网络后重试"
          actionLabel="重新加载"
          onAction={() => void model.load()}
        />
      );
    } else {
      list = (
        <ListEmptyState
          title="暂无所属群组"
          subtitle="此处将显示您归属的群组信息"
          image={NO_MESSAGES_IMAGE}
        />
      );
    }
    body = (
      <>
        {hero}
        {notice && <div className={page.notice}>{notice}</div>}
        <SystemNoticeTile notices={state.notices} onTap={() => void openNotices()} />
        <div className={styles.fullDivider} />
        {list}
        <PullRefreshHint />
      </>
    );
  }

  return (
    <div className={page.page} data-testid="sim-messages-screen">
      <PullToRefresh onRefresh={refresh}>
        <div className={page.content}>{body}</div>
      </PullToRefresh>
    </div>
  );
}
