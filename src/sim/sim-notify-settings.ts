import { useSyncExternalStore } from "react";
import { type Store, scoped } from "../providers/scoped";
import { CacheManager } from "../utils/cache-manager";
import { isSimMap } from "./sim-json";

export const SIM_NOTIFY_SETTINGS_KEY = "sim_notify_settings";

/** The sound and vibration switches of new-message alerts; one set for the whole device. */
export class SimNotifySettings {
  private soundOn = true;
  private vibrateOn = true;
  private changes = 0;
  private readonly listeners = new Set<() => void>();

  get sound(): boolean {
    return this.soundOn;
  }

  get vibrate(): boolean {
    return this.vibrateOn;
  }

  /** Raised by every change the member makes; a load that started earlier then leaves it alone. */
  get revision(): number {
    return this.changes;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getRevisionSnapshot = (): string => `${this.soundOn}|${this.vibrateOn}`;

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Reads the stored switches; a missing or malformed switch means on. */
  async load(): Promise<void> {
    const revision = this.changes;
    const value = CacheManager.loadData(SIM_NOTIFY_SETTINGS_KEY);
    await Promise.resolve();
    if (revision !== this.changes || !isSimMap(value)) return;
    const sound = value.sound !== false;
    const vibrate = value.vibrate !== false;
    if (sound === this.soundOn && vibrate === this.vibrateOn) return;
    this.soundOn = sound;
    this.vibrateOn = vibrate;
    this.notify();
  }

  async setSound(on: boolean): Promise<void> {
    if (on === this.soundOn) return;
    this.changes += 1;
    this.soundOn = on;
    this.notify();
    await this.write();
  }

  async setVibrate(on: boolean): Promise<void> {
    if (on === this.vibrateOn) return;
    this.changes += 1;
    this.vibrateOn = on;
    this.notify();
    await this.write();
  }

  private write(): Promise<void> {
    return CacheManager.saveData(SIM_NOTIFY_SETTINGS_KEY, { sound: this.soundOn, vibrate: this.vibrateOn });
  }
}

/** The one alert settings holder: made on first read, which also starts its load. */
export const simNotifySettingsProvider = scoped((_store: Store) => {
  const settings = new SimNotifySettings();
  void settings.load();
  return settings;
});

/** Watches the settings: the view rebuilds on each change. */
export function useSimNotifySettings(settings: SimNotifySettings): SimNotifySettings {
  useSyncExternalStore(settings.subscribe, settings.getRevisionSnapshot);
  return settings;
}
