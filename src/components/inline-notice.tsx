/*
 * Renders an icon, a message and an optional button from its props alone; it keeps no state, so
 * showing and removing the notice is up to the owner.
 */
import { Button } from "antd-mobile";
import type { ReactNode } from "react";
import styles from "./inline-notice.module.css";

export interface InlineNoticeProps {
  icon: ReactNode;
  message: string;
  actionLabel?: string;
  /**
   * Needs `actionLabel` too: with one of the two missing, no button is drawn.
   */
  onAction?: () => void;
}

/** A notice strip on a warm pale background, with an optional compact action. */
export function InlineNotice({ icon, message, actionLabel, onAction }: InlineNoticeProps) {
  return (
    <div className={styles.root}>
      <span className={styles.icon} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.message}>{message}</span>
      {actionLabel !== undefined && onAction !== undefined && (
        <Button fill="none" color="primary" size="mini" className={styles.action} onClick={onAction}>
          {actionLabel}
        </Button>
      )}
    </div>
  );
}
