import { Haptics, ImpactStyle } from "@capacitor/haptics";

/** The device's haptic feedback: what the message alerts use. */
export interface HapticsAccess {
  /** One medium impact; fails when the device refuses. */
  mediumImpact(): Promise<void>;
}

export const capacitorHaptics: HapticsAccess = {
  async mediumImpact() {
    await Haptics.impact({ style: ImpactStyle.Medium });
  },
};

/** Counts the impacts instead of giving them; `fail` makes them fail. */
export class FakeHaptics implements HapticsAccess {
  impacts = 0;
  constructor(public fail = false) {}
  async mediumImpact() {
    this.impacts += 1;
    if (this.fail) throw new Error("haptics unavailable");
  }
}

let current: HapticsAccess = capacitorHaptics;
export const haptics = (): HapticsAccess => current;
export function setHapticsForTesting(access: HapticsAccess | null): void {
  current = access ?? capacitorHaptics;
}
