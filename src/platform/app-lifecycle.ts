import { App } from "@capacitor/app";

/** The app coming to the foreground, or leaving it. */
export type LifecycleEvent = "resumed" | "paused";

export interface AppLifecycle {
  /** Calls back on every foreground and background change; returns the removal. */
  onChange(listener: (event: LifecycleEvent) => void): () => void;
  /** Calls back on the Android back button; while any listener is held the system's own back is off. */
  onBackButton(listener: () => void): () => void;
  /** Leaves the app (Android: moves it to the background). */
  leaveApp(): void;
}

/** One device listener per event, shared by all of ours. */
class CapacitorLifecycle implements AppLifecycle {
  private readonly changeListeners = new Set<(event: LifecycleEvent) => void>();
  private readonly backListeners = new Set<() => void>();
  private changeInstalled = false;
  private backHandle: Promise<{ remove(): Promise<void> }> | null = null;

  onChange(listener: (event: LifecycleEvent) => void): () => void {
    if (!this.changeInstalled) {
      this.changeInstalled = true;
      void App.addListener("appStateChange", (s) => {
        const event: LifecycleEvent = s.isActive ? "resumed" : "paused";
        for (const l of [...this.changeListeners]) l(event);
      }).catch(() => undefined);
    }
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  onBackButton(listener: () => void): () => void {
    this.backListeners.add(listener);
    if (!this.backHandle) {
      this.backHandle = App.addListener("backButton", () => {
        for (const l of [...this.backListeners]) l();
      });
      this.backHandle.catch(() => undefined);
    }
    return () => {
      this.backListeners.delete(listener);
      if (this.backListeners.size === 0 && this.backHandle) {
        const handle = this.backHandle;
        this.backHandle = null;
        void handle.then((h) => h.remove()).catch(() => undefined);
      }
    };
  }

  leaveApp(): void {
    void App.minimizeApp().catch(() => undefined);
  }
}

/** A lifecycle whose events a test sends by hand. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly changeListeners = new Set<(event: LifecycleEvent) => void>();
  private readonly backListeners = new Set<() => void>();
  left = 0;

  onChange(listener: (event: LifecycleEvent) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }
  onBackButton(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }
  leaveApp(): void {
    this.left += 1;
  }
  emit(event: LifecycleEvent): void {
    for (const l of [...this.changeListeners]) l(event);
  }
  pressBack(): void {
    for (const l of [...this.backListeners]) l();
  }
  get listenerCount(): number {
    return this.changeListeners.size;
  }
}

const capacitor = new CapacitorLifecycle();
let current: AppLifecycle = capacitor;
export const appLifecycle = (): AppLifecycle => current;
export function setAppLifecycleForTesting(lifecycle: AppLifecycle | null): void {
  current = lifecycle ?? capacitor;
}
