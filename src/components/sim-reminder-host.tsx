/*
 * Joins the realtime reminder stream to a controller and draws the controller's current banner. A
 * message goes from the stream into the controller, which calls back for vibration, sound and
 * frame timing; the banner it then holds comes back through the external-store subscription and is
 * drawn in a portal on the document body. A tap looks up the conversation, dismisses the banner
 * and hands both over to the caller.
 */
import { useStore } from "jotai";
import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import { ReminderController, reminderText } from "../features/sim/sim-reminder-controller";
import { haptics } from "../platform/haptics";
import { onScopeChange } from "../providers/tenant-provider";
import type { SimConversation } from "../sim/sim-conversation";
import type { SimMessage } from "../sim/sim-message";
import { simNotifySettingsProvider } from "../sim/sim-notify-settings";
import { type SimRealtime, simRealtimeProvider } from "../sim/sim-realtime";
import { SimSound } from "../sim/sim-sound";
import { systemClock } from "../utils/clock";
import { SimGroupAvatar } from "./sim-group-avatar";
import styles from "./sim-reminder-host.module.css";

export interface SimReminderHostProps {
  readonly children?: ReactNode;
  /** Reminders are announced only while enabled (the privacy policy accepted). */
  readonly enabled: boolean;
  /** Opens the conversation of a tapped banner (undefined when the client does not know it). */
  readonly onTap: (conversationId: number, conversation: SimConversation | undefined) => void;
}

function Banner({
  message,
  realtime,
  onTap,
}: {
  message: SimMessage;
  realtime: SimRealtime;
  onTap: () => void;
}) {
  // An unknown conversation gives undefined. The banner then falls back to the title "群消息" with no
  // pictures, so the avatar shows the letter "群".
  const conversation = realtime.convOf(message.convId);
  const title = conversation && conversation.name !== "" ? conversation.name : "群消息";
  return (
    <div className={styles.place}>
      <button type="button" className={styles.card} onClick={onTap} data-testid="sim-reminder-banner">
        <span className={styles.head}>
          <span className={styles.dot} />
          <span className={styles.label}>Zelora · 新消息</span>
          <span className={styles.now}>现在</span>
        </span>
        <span className={styles.body}>
          <SimGroupAvatar
            name={title}
            avatarUrl={conversation?.avatarUrl ?? ""}
            memberAvatars={conversation?.memberAvatars ?? []}
            status={conversation?.status ?? 1}
            size={34}
          />
          <span className={styles.texts}>
            <span className={styles.title}>{title}</span>
            <span className={styles.text}>{reminderText(message)}</span>
          </span>
        </span>
      </button>
    </div>
  );
}

/**
 * Announces new group messages over every page: a pulse and the sound as the alert settings say,
 * and a banner for 3 s. It keeps one tree shape whether enabled or not, so switching it on never
 * remounts the page.
 */
export function SimReminderHost({ children, enabled, onTap }: SimReminderHostProps) {
  const store = useStore();
  const realtime = simRealtimeProvider(store);
  // The lazy initialiser makes one controller per mount, which outlives every rerender. The
  // settings are passed as a function so that they are read when asked for, not frozen at mount.
  const [controller] = useState(
    () =>
      new ReminderController({
        clock: systemClock,
        settings: () => simNotifySettingsProvider(store),
        vibrate: () => haptics().mediumImpact(),
        playSound: () => SimSound.play(),
        afterFrame: (fn) => void requestAnimationFrame(() => fn()),
      }),
  );
  // Both methods are passed unbound, so they must work without a receiver. getBanner must return
  // the same reference while nothing changed, or React would render again and again.
  const banner = useSyncExternalStore(controller.subscribe, controller.getBanner);

  // Turning the host off, or unmounting it, removes both listeners and dismisses the banner, so
  // none stays on screen after disabling.
  useEffect(() => {
    if (!enabled) return;
    const offReminders = realtime.reminders.on((m) => controller.onReminder(m));
    const offScope = onScopeChange(store, () => controller.onScopeChanged());
    return () => {
      offReminders();
      offScope();
      controller.dismiss();
    };
  }, [enabled, realtime, store, controller]);

  // Kept apart from the subscription so that toggling enabled does not dispose the controller.
  // Strict mode runs attach, dispose, attach on the same instance, so attach must work after a
  // dispose. On unmount the cleanup above runs first.
  useEffect(() => {
    controller.attach();
    return () => controller.dispose();
  }, [controller]);

  return (
    <>
      {children}
      {banner &&
        createPortal(
          <Banner
            message={banner}
            realtime={realtime}
            onTap={() => {
              // Looked up at the tap, so the caller gets the conversation as it is now, not as it
              // was when the banner was drawn.
              const conversation = realtime.convOf(banner.convId);
              controller.dismiss();
              onTap(banner.convId, conversation);
            }}
          />,
          document.body,
        )}
    </>
  );
}
