import type { ReactNode } from "react";

/** The conversation record a reminder carries (the messaging records' shape). */
export type ReminderConversation = { readonly id: number; readonly name: string } & Record<string, unknown>;

export interface SimReminderHostProps {
  readonly children?: ReactNode;
  /** Reminders are announced only while enabled (the privacy policy accepted). */
  readonly enabled: boolean;
  /** Opens the conversation of a tapped reminder. */
  readonly onOpen: (conversationId: number, conversation: ReminderConversation | undefined) => void;
}

/**
 * Announces new group messages over every page. The realtime client of this build sends no
 * reminders, so the host shows only its page. It keeps one tree shape whether enabled or not,
 * so switching it on never remounts the page.
 */
export function SimReminderHost({ children }: SimReminderHostProps) {
  return <>{children}</>;
}
