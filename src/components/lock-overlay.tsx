import { useEffect, useState } from "react";
import { formatCountdown } from "../utils/countdown";
import { ServerClock } from "../utils/server-clock";
import styles from "./lock-overlay.module.css";

export interface LockOverlayProps {
  /** The start time: a countdown to it is shown instead of the message. */
  startAt?: Date | null;
  message: string;
}

/** The start countdown on the server's clock, redrawn every second; empty before the first sync. */
function CountdownBlock({ startAt }: { startAt: Date }) {
  const [, setTick] = useState(0);
  useEffect(() => {
    const id = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(id);
  }, []);
  const now = ServerClock.now();
  const text = now ? formatCountdown(startAt.getTime() - now.getTime()) : "";
  return (
    <div className={styles.block}>
      <span className={styles.label}>距开播</span>
      <span className={styles.countdown} data-testid="lock-countdown">
        {text}
      </span>
    </div>
  );
}

/** Covers the video while the content may not play. */
export function LockOverlay({ startAt, message }: LockOverlayProps) {
  // A start time that did not parse counts as none.
  const start = startAt instanceof Date && Number.isFinite(startAt.getTime()) ? startAt : null;
  return (
    <div className={styles.overlay} data-testid="lock-overlay">
      {start ? <CountdownBlock startAt={start} /> : <span className={styles.message}>{message}</span>}
    </div>
  );
}
