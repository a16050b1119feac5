import { ScreenOrientation } from "@capacitor/screen-orientation";

export interface OrientationLock {
  /** Locks the screen to portrait-up; resolves once the platform confirmed (or refused). */
  lockPortrait(): Promise<void>;
}

export const capacitorOrientationLock: OrientationLock = {
  async lockPortrait() {
    try {
      await ScreenOrientation.lock({ orientation: "portrait-primary" });
    } catch {
      // Browsers outside full screen refuse orientation locks; the layout is portrait anyway.
    }
  },
};

let current: OrientationLock = capacitorOrientationLock;
export const orientationLock = (): OrientationLock => current;
export function setOrientationLockForTesting(lock: OrientationLock | null): void {
  current = lock ?? capacitorOrientationLock;
}
