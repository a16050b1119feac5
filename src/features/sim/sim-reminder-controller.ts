import type { SimMessage } from "../../sim/sim-message";
import { AppLogger, errorText } from "../../utils/app-logger";
import type { Clock } from "../../utils/clock";

export const BANNER_MS = 3_000;
export const ALERT_GAP_MS = 1_000;

export interface ReminderDeps {
  /** The gap between alerts is measured on its monotonic clock (a clock set back cannot silence them). */
  readonly clock: Clock;
  /** The alert switches, read afresh at every reminder. */
  readonly settings: () => { readonly sound: boolean; readonly vibrate: boolean };
  readonly vibrate: () => Promise<void>;
  readonly playSound: () => Promise<void>;
  /** Runs after the current frame. */
  readonly afterFrame: (fn: () => void) => void;
}

/**
 * The reminder host's rules without the view: one banner, replaced and never queued, 3 s after
 * its last reminder; a pulse and a sound at least 1 s apart as the switches allow.
 */
export class ReminderController {
  private banner: SimMessage | null = null;
  private bannerTimer: ReturnType<typeof setTimeout> | null = null;
  private lastAlertAt: number | null = null;
  private shown = true;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: ReminderDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getBanner = (): SimMessage | null => this.banner;

  onReminder(message: SimMessage): void {
    const now = this.deps.clock.monotonic();
    if (this.lastAlertAt === null || now - this.lastAlertAt >= ALERT_GAP_MS) {
      const { sound, vibrate } = this.deps.settings();
      if (sound || vibrate) {
        this.lastAlertAt = now;
        if (vibrate) {
          this.deps
            .vibrate()
            .catch((error: unknown) => AppLogger.warn("Sim", `haptic failed: ${errorText(error)}`));
        }
        if (sound) void this.deps.playSound();
      }
    }
    this.cancelTimer();
    this.setBanner(message);
    this.bannerTimer = setTimeout(() => {
      this.bannerTimer = null;
      if (this.shown) this.setBanner(null);
    }, BANNER_MS);
  }

  dismiss(): void {
    this.cancelTimer();
    if (this.shown) this.setBanner(null);
  }

  /** The store or member changed: the timer goes at once, the banner after the frame. */
  onScopeChanged(): void {
    this.cancelTimer();
    this.deps.afterFrame(() => {
      if (this.shown) this.setBanner(null);
    });
  }

  /** The host is shown (again: React may set a view up twice). */
  attach(): void {
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.bannerTimer !== null) clearTimeout(this.bannerTimer);
    this.bannerTimer = null;
  }

  private setBanner(message: SimMessage | null): void {
    if (this.banner === message) return;
    this.banner = message;
    for (const l of [...this.listeners]) l();
  }
}

/** The banner's text: "text", else "url", trimmed; "[消息]" when empty; the sender's name in front. */
export function reminderText(message: SimMessage): string {
  const content = message.content;
  const raw = content.text !== undefined && content.text !== null ? content.text : content.url;
  const text =
    raw === undefined || raw === null ? "" : (typeof raw === "string" ? raw : JSON.stringify(raw)).trim();
  const shown = text === "" ? "[消息]" : text;
  return message.senderName !== "" ? `${message.senderName}：${shown}` : shown;
}
