import { Capacitor } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";

export interface OrientationLock {
  /** Locks the screen to portrait-up; resolves once the platform confirmed (or refused). */
  lockPortrait(): Promise<void>;
}

/**
 * Whether asking can succeed: always on the device. A browser grants a lock only to a page in
 * full screen or to an installed web app; anywhere else its refusal is known before asking (and
 * asking costs a round trip to the browser at start-up).
 */
function lockMayBeGranted(): boolean {
  if (Capacitor.isNativePlatform()) return true;
  if (typeof document !== "undefined" && document.fullscreenElement) return true;
  const display = (query: string) => typeof matchMedia === "function" && matchMedia(query).matches;
  return display("(display-mode: fullscreen)") || display("(display-mode: standalone)");
}

export const capacitorOrientationLock: OrientationLock = {
  async lockPortrait() {
    if (!lockMayBeGranted()) return;
    try {
      await ScreenOrientation.lock({ orientation: "portrait-primary" });
    } catch {
      // A refused lock changes nothing: the layout is portrait anyway.
    }
  },
};

let current: OrientationLock = capacitorOrientationLock;
export const orientationLock = (): OrientationLock => current;
export function setOrientationLockForTesting(lock: OrientationLock | null): void {
  current = lock ?? capacitorOrientationLock;
}
