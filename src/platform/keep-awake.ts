import { Capacitor } from "@capacitor/core";
import { KeepAwake as KeepAwakePlugin } from "@capacitor-community/keep-awake";

/** The keep-screen-awake switch. Both calls may fail; callers log the failure and go on. */
export interface KeepAwake {
  setOn(on: boolean): Promise<void>;
}

/** The device's switch (the Android window flag). */
const deviceKeepAwake: KeepAwake = {
  async setOn(on) {
    if (on) await KeepAwakePlugin.keepAwake();
    else await KeepAwakePlugin.allowSleep();
  },
};

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

/**
 * The Screen Wake Lock of a browser; a no-op where the browser has none. The browser drops the lock
 * whenever the page is hidden, so it is asked for again when the page comes back while still on.
 */
export class BrowserKeepAwake implements KeepAwake {
  private wanted = false;
  private sentinel: WakeLockSentinelLike | null = null;
  private listening = false;

  private get wakeLock(): WakeLockLike | undefined {
    return typeof navigator === "undefined"
      ? undefined
      : (navigator as unknown as { wakeLock?: WakeLockLike }).wakeLock;
  }

  private readonly onVisibility = () => {
    if (this.wanted && document.visibilityState === "visible" && (!this.sentinel || this.sentinel.released))
      void this.acquire().catch(() => undefined);
  };

  private async acquire(): Promise<void> {
    const lock = this.wakeLock;
    if (!lock) return;
    const sentinel = await lock.request("screen");
    if (!this.wanted) {
      await sentinel.release();
      return;
    }
    this.sentinel = sentinel;
  }

  async setOn(on: boolean): Promise<void> {
    this.wanted = on;
    if (!this.wakeLock) return;
    if (!this.listening && typeof document !== "undefined") {
      this.listening = true;
      document.addEventListener("visibilitychange", this.onVisibility);
    }
    if (on) {
      if (this.sentinel && !this.sentinel.released) return;
      await this.acquire();
    } else {
      const held = this.sentinel;
      this.sentinel = null;
      if (held && !held.released) await held.release();
    }
  }
}

/** A switch for tests: records every call; `failWith` makes the calls fail. */
export class FakeKeepAwake implements KeepAwake {
  on = false;
  readonly calls: boolean[] = [];
  failWith: Error | null = null;
  async setOn(on: boolean): Promise<void> {
    this.calls.push(on);
    if (this.failWith) throw this.failWith;
    this.on = on;
  }
}

let browser: BrowserKeepAwake | null = null;
let override: KeepAwake | null = null;
export const keepAwake = (): KeepAwake => {
  if (override) return override;
  if (Capacitor.isNativePlatform()) return deviceKeepAwake;
  browser ??= new BrowserKeepAwake();
  return browser;
};
export function setKeepAwakeForTesting(value: KeepAwake | null): void {
  override = value;
}
