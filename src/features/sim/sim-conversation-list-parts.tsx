/*
 * Draws the parts of the conversation list: the rows, the system notice row, the empty and loading
 * views and the action sheet. The parts get their data and callbacks as props and keep no list
 * state. Row texts come from previewOf, rowTimeOf and badgeText, and usePress turns pointer events
 * into a tap or a long press. The action sheet only resolves with a word such as "pin"; carrying
 * it out is left to the caller of show().
 */
import { BellMuteOutline, BellOutline, CheckOutline, MessageOutline } from "antd-mobile-icons";
import { type PointerEvent, type ReactNode, useRef } from "react";
import { openBottomSheet, type SheetHandle } from "../../components/bottom-sheet";
import { SimGroupAvatar } from "../../components/sim-group-avatar";
import type { AppNavigator } from "../../routes/app-navigator";
import type { SimConversation } from "../../sim/sim-conversation";
import { textOf } from "../../sim/sim-json";
import type { SystemNotice } from "../../sim/system-notice";
import { formatConversationTime } from "../../utils/format";
import styles from "./sim-conversation-list.module.css";
import { PinIcon } from "./sim-icons";

export const LONG_PRESS_MS = 500;

/** "99+" above 99. */
export function badgeText(count: number): string {
  return count > 99 ? "99+" : String(count);
}

/**
 * Draws whatever count it gets, including 0, so the caller decides whether a badge belongs there.
 */
export function Badge({ count }: { count: number }) {
  return (
    <span className={styles.badge} data-testid="unread-badge">
      {badgeText(count)}
    </span>
  );
}

export function Dot() {
  return <span className={styles.dot} data-testid="unread-dot" />;
}

/** The second line of a row: dissolved, no message, the preview, else "[type]". */
export function previewOf(c: SimConversation): string {
  // Checked first, so a dissolved group says so even if it still has a last message.
  if (c.status === 2) return "群已解散";
  const last = c.lastMessage;
  if (last === null) return "暂无消息";
  const preview = last.preview;
  // An empty preview counts as none and falls through to the type: preview "" with type "image"
  // gives "[image]", type 3 gives "[3]", and no type gives "[消息]".
  if (preview !== undefined && preview !== null && textOf(preview) !== "") return textOf(preview);
  const type = last.type;
  return `[${type === undefined || type === null ? "消息" : textOf(type)}]`;
}

export function rowTimeOf(c: SimConversation): string {
  const at = c.lastMessage?.created_at;
  return at === undefined || at === null ? "" : formatConversationTime(textOf(at));
}

/** Tap and long press on one element; a long press swallows the click that follows it. */
function usePress(onTap: () => void, onLongPress: () => void) {
  // The press lives in refs, so it survives a render in the middle of it and changing it causes
  // none.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True from the long press until the click it swallows or, if no click comes, until the next
  // pointer down.
  const fired = useRef(false);
  const start = useRef<{ x: number; y: number } | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    // Reset to null as well as cleared, because onContextMenu reads null as "no press is waiting".
    timer.current = null;
  };
  const fire = () => {
    cancel();
    // The timer and the context menu event can both end the same press; only the first one reports
    // it.
    if (fired.current) return;
    fired.current = true;
    onLongPress();
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      cancel();
      // The timer holds the onLongPress of the render in which the pointer went down, even if the
      // row renders again before it runs.
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      // Small jitter is tolerated and a scroll is not: a move of 6 by 7 px is about 9.2 and keeps
      // the press, 8 by 8 is about 11.3 and cancels it.
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: { preventDefault: () => void }) => {
      e.preventDefault();
      // A right click arrives while the timer is still waiting and counts as a long press at once.
      // If the timer has already fired, nothing more happens.
      if (timer.current !== null || !fired.current) fire();
    },
    onClick: () => {
      if (fired.current) {
        // Cleared with the swallowed click, so the next click is a tap again.
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}

/**
 * Unread messages show as a number, but as a bare dot beside the bell when the chat is muted: 3
 * unread reads "3" normally and is only a dot when muted.
 */
export function ConversationTile({
  conversation: c,
  onTap,
  onLongPress,
}: {
  conversation: SimConversation;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const press = usePress(onTap, onLongPress);
  return (
    <button
      type="button"
      className={c.pinned ? `${styles.row} ${styles.pinned}` : styles.row}
      data-testid="conversation-row"
      data-conversation-id={c.id}
      {...press}
    >
      <SimGroupAvatar
        name={c.name}
        avatarUrl={c.avatarUrl}
        memberAvatars={c.memberAvatars}
        status={c.status}
        size={48}
      />
      <div className={styles.rowText}>
        <div className={styles.line}>
          <span className={styles.name}>{c.name}</span>
          <span className={styles.time}>{rowTimeOf(c)}</span>
        </div>
        <div className={styles.line}>
          <span className={styles.preview}>{previewOf(c)}</span>
          {c.notificationMuted && (
            <span className={styles.mutedBell} data-testid="muted-bell">
              <BellMuteOutline />
            </span>
          )}
          {c.unreadCount > 0 && (c.notificationMuted ? <Dot /> : <Badge count={c.unreadCount} />)}
        </div>
      </div>
    </button>
  );
}

function SystemNoticeAvatar() {
  return (
    <span className={styles.noticeAvatar}>
      <BellOutline fontSize={28} color="#F5A623" />
    </span>
  );
}

export function SystemNoticeTile({
  notices,
  onTap,
}: {
  notices: readonly SystemNotice[];
  onTap: () => void;
}) {
  // The first notice supplies the text and the time, so the order of the list passed in decides
  // what is shown; the unread count covers the whole list.
  const first = notices[0];
  const unread = notices.filter((n) => !n.read).length;
  // A notice with an empty title is represented by its body.
  const line = first === undefined ? "暂无通知" : first.title !== "" ? first.title : first.body;
  return (
    <button type="button" className={styles.row} onClick={onTap} data-testid="system-notice-row">
      <SystemNoticeAvatar />
      <div className={styles.rowText}>
        <div className={styles.line}>
          <span className={styles.name}>系统通知</span>
          {first !== undefined && (
            <span className={styles.time}>{formatConversationTime(first.createdAt)}</span>
          )}
        </div>
        <div className={styles.line}>
          <span className={styles.preview}>{line}</span>
          {unread > 0 && <Badge count={unread} />}
        </div>
      </div>
    </button>
  );
}

/**
 * The button appears only when both actionLabel and onAction are given; without an image an icon
 * takes its place.
 */
export function ListEmptyState({
  title,
  subtitle,
  image,
  actionLabel,
  onAction,
}: {
  title: string;
  subtitle: string;
  image?: string;
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <div className={styles.empty} data-testid="conversation-empty">
      {image !== undefined ? (
        <img src={image} alt="" width={220} className={styles.emptyImage} />
      ) : (
        <span className={styles.emptyIcon}>
          <MessageOutline fontSize={48} />
        </span>
      )}
      <p className={styles.emptyTitle}>{title}</p>
      <p className={styles.emptySubtitle}>{subtitle}</p>
      {actionLabel !== undefined && onAction !== undefined && (
        <button type="button" className={styles.textButton} onClick={onAction}>
          {actionLabel}
        </button>
      )}
    </div>
  );
}

/**
 * Five placeholder rows under the caller's own header; the first four carry the divider class and
 * the last does not.
 */
export function ListSkeleton({ header }: { header: ReactNode }) {
  return (
    <div data-testid="conversation-skeleton">
      {header}
      {[0, 1, 2, 3, 4].map((i) => (
        <div key={i} className={i < 4 ? `${styles.skeletonRow} ${styles.divided}` : styles.skeletonRow}>
          <span className={styles.skeletonBlock} />
          <span className={styles.skeletonBars}>
            <span className={styles.skeletonBar} style={{ width: 120, height: 12 }} />
            <span className={styles.skeletonBar} style={{ width: 200, height: 10 }} />
          </span>
        </div>
      ))}
    </div>
  );
}

export type ConversationAction = "pin" | "mute" | "read";

/**
 * Pin and mute are toggles: the label follows the current state, yet the word sent back is the
 * same both ways, so the caller must work out the new value. "read" is offered only while
 * something is unread.
 */
function ActionsView({
  sheet,
  conversation: c,
}: {
  sheet: SheetHandle<ConversationAction>;
  conversation: SimConversation;
}) {
  return (
    <div className={styles.sheet}>
      <div className={styles.sheetHeader}>{c.name}</div>
      <button type="button" className={styles.sheetItem} onClick={() => sheet.close("pin")}>
        <PinIcon size={20} />
        {c.pinned ? "取消置顶" : "置顶该聊天"}
      </button>
      <button type="button" className={styles.sheetItem} onClick={() => sheet.close("mute")}>
        <BellMuteOutline fontSize={20} />
        {c.notificationMuted ? "开启提醒" : "消息免打扰"}
      </button>
      {c.unreadCount > 0 && (
        <button type="button" className={styles.sheetItem} onClick={() => sheet.close("read")}>
          <CheckOutline fontSize={20} />
          标为已读
        </button>
      )}
      <div className={styles.sheetDivider} />
      <button type="button" className={styles.sheetCancel} onClick={() => sheet.close()}>
        取消
      </button>
    </div>
  );
}

/**
 * Puts show() on the component itself, so one export serves both for rendering and for opening the
 * sheet.
 */
export const ConversationActionsSheet = Object.assign(ActionsView, {
  /** Resolves with the chosen action, undefined when dismissed. */
  show(nav: AppNavigator, conversation: SimConversation): Promise<ConversationAction | undefined> {
    return openBottomSheet<ConversationAction>(
      nav,
      (sheet) => <ActionsView sheet={sheet} conversation={conversation} />,
      { radius: 20, background: "#fff" },
    );
  },
});
