/*
 * Shows one group conversation as a message list with a header menu, notices and a composer.
 * SimChatScreen creates a SimChatScreenState in an effect and hands it what it needs from outside:
 * the realtime client, the clock, the current tenant and member, the report request, the clipboard
 * and the dialogs. Once that object exists, ChatRoom subscribes to its snapshot and draws from it.
 * User actions go back as method calls on the state object, so the views here keep no chat data of
 * their own.
 */
import { Button, Dialog, Popover, SpinLoading } from "antd-mobile";
import { BellMuteOutline, MoreOutline, StopOutline } from "antd-mobile-icons";
import { useStore } from "jotai";
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { useKeyboardInset } from "../components/bottom-sheet";
import { InlineNotice } from "../components/inline-notice";
import { PageScaffold } from "../components/page-scaffold";
import { SimChatList } from "../features/sim/sim-chat-list";
import { SimChatRow } from "../features/sim/sim-chat-row";
import { SimChatScreenState, type SimChatSnapshot } from "../features/sim/sim-chat-screen-state";
import { SimMemberListSheetView } from "../features/sim/sim-member-list-sheet";
import {
  showSimMessageActions,
  showSimRecallConfirm,
  showSimReportReasonDialog,
} from "../features/sim/sim-message-actions";
import { SimReportApi } from "../network/sim-report-api";
import { clipboard } from "../platform/clipboard";
import { tenantContextProvider } from "../providers/tenant-provider";
import { useIsPageVisible, useNavigator, usePage } from "../routes/navigator-context";
import type { SimMessage } from "../sim/sim-message";
import { simRealtimeProvider } from "../sim/sim-realtime";
import { systemClock } from "../utils/clock";
import styles from "./sim-chat-screen.module.css";
import { WebViewScreen } from "./web-view-screen";

export interface SimChatScreenProps {
  /**
   * Both fields feed the set-up effect, so a change to either closes the running state and starts
   * a new one.
   */
  readonly conversationId: number;
  readonly title: string;
}

/** One store group's chat room. */
export function SimChatScreen({ conversationId, title }: SimChatScreenProps) {
  const store = useStore();
  const nav = useNavigator();
  const page = usePage();
  const visible = useIsPageVisible();
  const [state, setState] = useState<SimChatScreenState | null>(null);

  // The state lives from the page's set-up to its leaving; React's double set-up makes a fresh one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the page's handle stays the same for the page's life
  useEffect(() => {
    const realtime = simRealtimeProvider(store);
    const s = new SimChatScreenState(conversationId, title, {
      realtime,
      clock: systemClock,
      scope: {
        // Read from the store at each call rather than captured once, so the state sees a tenant
        // or member switch that happens while the chat is open.
        get: () => {
          const t = store.get(tenantContextProvider);
          return { tenantId: t.tenantId, memberId: t.memberId };
        },
        subscribe: (listener) => store.sub(tenantContextProvider, listener),
      },
      report: (c, m, reason) => SimReportApi.report(c, m, reason),
      copyText: (text) => clipboard().writeText(text),
      ui: {
        showActions: (canRecall, isMine) => showSimMessageActions(nav, canRecall, isMine),
        showReportReason: () => showSimReportReasonDialog(),
        showRecallConfirm: () => showSimRecallConfirm(),
        // Dialog.confirm resolves to a boolean; comparing with true means that cancelling does not
        // count as consent to leave.
        confirmLeave: async () =>
          (await Dialog.confirm({
            title: "退出群聊",
            content: "退出后将不再接收该群消息，确定退出？",
            cancelText: "取消",
            confirmText: "退出",
          })) === true,
        openMembers: (args) => void SimMemberListSheetView.show(nav, args),
        openUrl: (url) =>
          void nav.pushPage(() => <WebViewScreen title="链接" url={url} useDocumentTitle webOnly />),
        close: () => page.close(),
      },
    });
    s.start();
    // Publishing the object also re-runs the visibility effect below: on the first pass state is
    // still null there, so a page that opens visible gets its becameVisible call on the second
    // pass.
    setState(s);
    return () => s.close();
  }, [conversationId, title, store, nav]);

  useEffect(() => {
    if (visible) state?.becameVisible();
  }, [visible, state]);

  if (!state) return <PageScaffold title={<ChatTitle title={title} muted={false} />} body="fill" />;
  return <ChatRoom state={state} />;
}

function ChatTitle({ title, muted }: { title: string; muted: boolean }) {
  return (
    <span className={styles.title}>
      <span className={styles.titleText}>{title}</span>
      {muted && <BellMuteOutline className={styles.titleIcon} aria-label="消息免打扰" />}
    </span>
  );
}

function ChatMenu({ state, snap }: { state: SimChatScreenState; snap: SimChatSnapshot }) {
  // The keys are what onMenu receives, so they stay fixed while the texts flip: with pinned true
  // the entry reads 取消置顶 but still sends "pin". With convStatus "2" the leave entry is dropped and
  // three entries remain.
  const actions = [
    { key: "members", text: "群成员" },
    { key: "pin", text: snap.pinned ? "取消置顶" : "置顶会话" },
    { key: "mute", text: snap.muted ? "开启提醒" : "消息免打扰" },
    ...(snap.convStatus === "2" ? [] : [{ key: "leave", text: "退出群聊" }]),
  ];
  return (
    <Popover.Menu
      actions={actions}
      placement="bottom-end"
      trigger="click"
      onAction={(a) => void state.onMenu(String(a.key))}
    >
      <button type="button" className={styles.menuButton} aria-label="更多">
        <MoreOutline />
      </button>
    </Popover.Menu>
  );
}

function ChatRoom({ state }: { state: SimChatScreenState }) {
  // Both methods are passed without their object, so they must work unbound. getSnapshot must also
  // return the same object until something changes, or React would keep re-rendering.
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Becomes the composer's bottom margin, so the input stays above the on-screen keyboard; at 0 no
  // inline style is set and the stylesheet applies.
  const keyboard = useKeyboardInset();
  // Typing goes through setInput and brings a new snapshot, so this component re-renders on
  // keystrokes. The memoised callbacks below keep their identity through that, which spares the
  // list and its rows new function props.
  const attach = useCallback(
    (port: Parameters<SimChatScreenState["attachList"]>[0]) => state.attachList(port),
    [state],
  );
  const onLongPress = useCallback(
    (m: SimMessage, own: boolean) => void state.onMessageLongPress(m, own),
    [state],
  );
  const onLink = useCallback((url: string) => state.openUrl(url), [state]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the avatar map and the session change what a row shows
  const renderRow = useCallback(
    (m: SimMessage) => (
      <SimChatRow
        message={m}
        own={state.isOwn(m)}
        avatarUrl={state.avatarUrlFor(m)}
        onLongPress={onLongPress}
        onLink={onLink}
      />
    ),
    [state, onLongPress, onLink, snap.avatars, snap.session],
  );
  const header = useMemo(
    () =>
      snap.hasOlder ? (
        <div className={styles.older}>
          <Button size="small" fill="none" color="primary" onClick={() => void state.loadOlder()}>
            加载更早消息
          </Button>
        </div>
      ) : null,
    [snap.hasOlder, state],
  );

  let list: React.ReactNode;
  // An empty list has three meanings, tested in this order: still loading, loaded with nothing in
  // it, and failed. Once messages are there, they stay on screen even if a later load fails.
  if (snap.messages.length === 0) {
    if (snap.initialLoading) {
      list = (
        <div className={styles.center}>
          <SpinLoading color="primary" />
        </div>
      );
    } else if (!snap.loadFailed) {
      list = <div className={`${styles.center} ${styles.grey}`}>暂无消息</div>;
    } else {
      list = (
        <div className={styles.center}>
          <div className={styles.grey}>网络开小差了</div>
          <Button size="small" color="primary" fill="outline" onClick={() => void state.load()}>
            重新加载
          </Button>
        </div>
      );
    }
  } else {
    list = <SimChatList messages={snap.messages} header={header} renderRow={renderRow} attach={attach} />;
  }

  // At most one notice shows at the top, and a block outranks a failed load. The load notice needs
  // messages to refer to: a failure with 0 messages puts the retry button in the list's place,
  // while a failure with 20 keeps the list and adds the notice. The reconnecting line is held back
  // while loadFailed is set, and a composerLine replaces the input and the send button.
  return (
    <PageScaffold
      title={<ChatTitle title={snap.title} muted={snap.muted} />}
      right={<ChatMenu state={state} snap={snap} />}
      body="fill"
      bodyClassName={styles.body}
    >
      {snap.blocked ? (
        <InlineNotice icon={<StopOutline />} message="账号已被禁用，无法发送消息" />
      ) : snap.loadFailed && snap.messages.length > 0 ? (
        <InlineNotice
          icon={<CloudOffIcon />}
          message="网络不佳，正在显示上次内容"
          actionLabel="重试"
          onAction={() => void state.load()}
        />
      ) : null}
      {snap.muted && (
        <div className={styles.muteStrip}>
          <BellMuteOutline />
          <span className={styles.muteText}>已开启消息免打扰</span>
          <button
            type="button"
            className={styles.muteAction}
            onClick={() => void state.togglePref({ muted: false })}
          >
            开启提醒
          </button>
        </div>
      )}
      {snap.notice !== "" && <div className={styles.notice}>公告：{snap.notice}</div>}
      {list}
      {snap.degraded && !snap.loadFailed && <div className={styles.degraded}>网络不稳定，正在重连…</div>}
      <div className={styles.composer} style={keyboard > 0 ? { marginBottom: keyboard } : undefined}>
        {snap.composerLine !== undefined ? (
          <div className={styles.composerLine}>{snap.composerLine}</div>
        ) : (
          <>
            <input
              className={styles.input}
              value={snap.input}
              placeholder="输入消息…"
              enterKeyHint="send"
              onChange={(e) => state.setInput(e.target.value)}
              onKeyDown={(e) => {
                // An input method also uses Enter to accept a candidate; isComposing is true then,
                // and the half-typed text must not be sent.
                if (e.key === "Enter" && !e.nativeEvent.isComposing) {
                  e.preventDefault();
                  void state.send();
                }
              }}
            />
            <Button color="primary" size="small" disabled={snap.sending} onClick={() => void state.send()}>
              发送
            </Button>
          </>
        )}
      </div>
    </PageScaffold>
  );
}

function CloudOffIcon() {
  return (
    <svg
      width="1em"
      height="1em"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      aria-hidden="true"
    >
      <path d="M3 3l18 18" strokeLinecap="round" />
      <path
        d="M7.5 8.2A5 5 0 0 0 6 18h10.5M17.8 17.6A4 4 0 0 0 16.5 10h-.7a6 6 0 0 0-5.6-3.9"
        strokeLinecap="round"
      />
    </svg>
  );
}
