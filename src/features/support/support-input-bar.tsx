import { SpinLoading } from "antd-mobile";
import { useLayoutEffect, useRef } from "react";
import { PaperPlaneIcon } from "../sim/sim-icons";
import styles from "./support-chat.module.css";
import { limitGraphemes } from "./support-messages";

export const SUPPORT_MAX_CHARS = 200;

export interface SupportInputBarProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly sending: boolean;
  readonly onSend: () => void;
}

/**
 * The input row: a growing field of at most 200 user-perceived characters (typed or pasted) and
 * the round send button. Enter sends, unless an input method is composing; a newline only comes
 * by paste.
 */
export function SupportInputBar({ value, onChange, sending, onSend }: SupportInputBarProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the field grows and shrinks with its text
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = "auto";
    el.style.height = `${el.scrollHeight}px`;
  }, [value]);
  return (
    <div className={styles.bar}>
      <div className={styles.field}>
        <textarea
          ref={field}
          className={styles.input}
          rows={1}
          value={value}
          placeholder="输入消息..."
          enterKeyHint="send"
          aria-label="输入消息"
          onChange={(e) => onChange(limitGraphemes(e.target.value, SUPPORT_MAX_CHARS))}
          onKeyDown={(e) => {
            if (e.key !== "Enter" || e.nativeEvent.isComposing || e.keyCode === 229) return;
            e.preventDefault();
            onSend();
          }}
        />
      </div>
      <button
        type="button"
        className={sending ? `${styles.send} ${styles.sending}` : styles.send}
        aria-label="发送"
        onClick={() => {
          if (!sending) onSend();
        }}
      >
        {sending ? <SpinLoading color="white" style={{ "--size": "16px" }} /> : <PaperPlaneIcon size={18} />}
      </button>
    </div>
  );
}
