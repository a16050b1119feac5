/*
 * Renders one chat message as a row and turns a still hold on its bubble into a call to
 * onLongPress. The hold keeps a timer and a start point in refs, so both survive re-renders:
 * pressing arms them, and a release, a cancel, leaving the bubble or moving too far disarms them.
 * System messages return early as a plain line without press handlers. Own and other bubbles share
 * one body element and differ in link colour, layout and the avatar and name.
 */
import { memo, useRef } from "react";
import { LinkText } from "../../components/link-text";
import type { SimMessage } from "../../sim/sim-message";
import styles from "./sim-chat-row.module.css";
import { messageBodyText } from "./sim-chat-screen-state";
import { SimUserAvatar } from "./sim-user-avatar";

/** A hold this long on a bubble is a long press. */
export const LONG_PRESS_MS = 500;
/**
 * The limit itself still counts as holding still: a move of (6, 8) is exactly 10 px and keeps the
 * timer, while (8, 8) is about 11.3 px and cancels it.
 */
const MOVE_TOLERANCE_PX = 10;

const BODY_STYLE = { color: "#1f2329", fontSize: 14, lineHeight: 1.5, overflowWrap: "anywhere" } as const;
const OWN_LINK = { color: "#1f2329", textDecoration: "underline" } as const;
const OTHER_LINK = { color: "#ff5a3c", textDecoration: "underline" } as const;

/**
 * Missing, null and empty text all give the fallback label; other values, such as a number, are
 * shown through String.
 */
function systemText(message: SimMessage): string {
  const text = message.content.text;
  return text === undefined || text === null || text === "" ? "系统消息" : String(text);
}

export interface SimChatRowProps {
  readonly message: SimMessage;
  readonly own: boolean;
  readonly avatarUrl: string;
  readonly onLongPress: (message: SimMessage, own: boolean) => void;
  readonly onLink: (url: string) => void;
}

/** Pointer handlers of a 500 ms hold that does not move; the context menu is suppressed. */
function useLongPress(fire: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    origin.current = null;
  };
  return {
    onPointerDown(e: React.PointerEvent) {
      // A second press before the first ends would otherwise leave an earlier timer running and
      // fire twice.
      cancel();
      origin.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        // Cleared before firing, so the release that follows finds no timer to stop.
        timer.current = null;
        fire();
      }, LONG_PRESS_MS);
    },
    onPointerMove(e: React.PointerEvent) {
      const o = origin.current;
      if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > MOVE_TOLERANCE_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(e: React.MouseEvent) {
      e.preventDefault();
    },
  };
}

/** One message: a system line, another member's bubble with avatar and name, or the member's own. */
export const SimChatRow = memo(function SimChatRow({
  message,
  own,
  avatarUrl,
  onLongPress,
  onLink,
}: SimChatRowProps) {
  // Called before the early return for system messages because React needs the same hooks in the
  // same order on each render.
  const press = useLongPress(() => onLongPress(message, own));
  if (message.msgType === "system") {
    return <div className={styles.system}>{systemText(message)}</div>;
  }
  const body = (
    <LinkText
      text={messageBodyText(message)}
      style={BODY_STYLE}
      linkStyle={own ? OWN_LINK : OTHER_LINK}
      onTap={onLink}
    />
  );
  if (own) {
    return (
      <div className={styles.ownRow}>
        <div className={`${styles.bubble} ${styles.own}`} data-testid="sim-bubble-own" {...press}>
          {body}
        </div>
      </div>
    );
  }
  return (
    <div className={styles.otherRow}>
      <SimUserAvatar url={avatarUrl} name={message.senderName} size={34} />
      <div className={`${styles.bubble} ${styles.other}`} data-testid="sim-bubble-other" {...press}>
        <div className={styles.name}>{message.senderName}</div>
        {body}
      </div>
    </div>
  );
});
