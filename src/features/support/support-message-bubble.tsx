/*
 * Draws one chat row from a message and the caller's `isMe`, which alone picks the side, the
 * colours and the avatar; the message's `sender_type` is not consulted here.
 */
import { UserOutline } from "antd-mobile-icons";
import { HeadsetIcon } from "../sim/sim-icons";
import styles from "./support-chat.module.css";
import { contentOf, type SupportMessage } from "./support-messages";

/** One support message: the member's own at the right in green, the service's at the left. */
export function SupportMessageBubble({ message, isMe }: { message: SupportMessage; isMe: boolean }) {
  // Built ahead of the row because both layouts use it: the own row puts it before the avatar, the
  // service row after it.
  const bubble = (
    <div className={isMe ? `${styles.bubble} ${styles.mine}` : `${styles.bubble} ${styles.theirs}`}>
      {contentOf(message)}
    </div>
  );
  return (
    <div className={isMe ? `${styles.line} ${styles.lineMine}` : styles.line} data-testid="support-bubble">
      {isMe ? (
        <>
          {bubble}
          <span className={`${styles.avatar} ${styles.avatarMine}`}>
            <UserOutline fontSize={20} />
          </span>
        </>
      ) : (
        <>
          <span className={`${styles.avatar} ${styles.avatarService}`}>
            <HeadsetIcon size={20} />
          </span>
          {bubble}
        </>
      )}
    </div>
  );
}
