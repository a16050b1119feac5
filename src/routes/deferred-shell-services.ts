import type { Store } from "../providers/scoped";
import { afterFirstPaint } from "../utils/after-first-paint";
import { AppLogger, errorText } from "../utils/app-logger";
import { onDemand } from "../utils/on-demand";
import type { ShellRealtime } from "./shell-controller";
import type { ShellServices } from "./shell-services";

type MakeServices = (store: Store) => ShellServices;

/** Where the services' code comes from: `get()` once it has arrived, `load()` to fetch it. */
export interface ShellServicesSource {
  get(): MakeServices | undefined;
  load(): Promise<MakeServices>;
}

const bundled: ShellServicesSource = onDemand(() => import("./shell-services").then((m) => m.shellServices));

/** Fetches the code of the shell's services ahead of time (tests, so a shell attaches at once). */
export function preloadShellServices(): Promise<unknown> {
  return bundled.load();
}

type RealtimeCall = (realtime: ShellRealtime) => void;

/**
 * The shell's handle on its long-lived services (the realtime client and the notice counter),
 * whose code arrives after the first frame. Until then the calls the shell makes are held and
 * handed to the client in their order once it is there, with one exception: a stop drops what was
 * held before it (only the last connectivity report survives it), so a sign-out before the code
 * arrived starts nothing. Once attached, every call goes straight to the client. The badge counts
 * 0 until then.
 */
export class DeferredShellServices implements ShellRealtime {
  private services: ShellServices | null = null;
  private held: RealtimeCall[] = [];
  private stopHeld = false;
  private lastNetwork: RealtimeCall | null = null;
  private loading: Promise<void> | null = null;
  private readonly listeners = new Map<() => void, (() => void) | null>();

  constructor(
    private readonly store: Store,
    private readonly source: ShellServicesSource = bundled,
  ) {}

  get attached(): boolean {
    return this.services !== null;
  }

  /**
   * Attaches at once when the code is already there; else fetches it once the frame being
   * prepared has painted. Returns a cancel function for a shell that leaves before that.
   */
  loadAfterFirstPaint(): () => void {
    if (this.attachIfLoaded()) return () => {};
    return afterFirstPaint(() => void this.load());
  }

  /** Fetches the code (once at a time) and attaches; a failed fetch is logged and may be tried again. */
  load(): Promise<void> {
    if (this.attachIfLoaded()) return Promise.resolve();
    this.loading ??= this.source.load().then(
      (make) => {
        this.loading = null;
        this.attach(make);
      },
      (err: unknown) => {
        this.loading = null;
        AppLogger.warn("AppShell", `load shell services failed: ${errorText(err)}`);
      },
    );
    return this.loading;
  }

  // --- the badge, for useSyncExternalStore ---

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.set(listener, this.services?.subscribe(listener) ?? null);
    return () => {
      this.listeners.get(listener)?.();
      this.listeners.delete(listener);
    };
  };

  badge = (): number => this.services?.badge() ?? 0;

  // --- the realtime client's operations ---

  start(): void {
    this.call((r) => r.start());
  }

  stop(): void {
    if (this.services) {
      this.services.realtime.stop();
      return;
    }
    this.stopHeld = true;
    this.held = this.lastNetwork ? [this.lastNetwork] : [];
  }

  clearActorBlocked(): void {
    this.call((r) => r.clearActorBlocked());
  }

  resetForScopeChange(): void {
    this.call((r) => r.resetForScopeChange());
  }

  setNetworkOnline(online: boolean, changed: boolean): void {
    const call: RealtimeCall = (r) => r.setNetworkOnline(online, changed);
    if (!this.services) this.lastNetwork = call;
    this.call(call);
  }

  markPaused(): void {
    this.call((r) => r.markPaused());
  }

  ensureAlive(): void {
    this.call((r) => r.ensureAlive());
  }

  private call(run: RealtimeCall): void {
    if (this.services) run(this.services.realtime);
    else this.held.push(run);
  }

  private attachIfLoaded(): boolean {
    if (this.services) return true;
    const make = this.source.get();
    if (!make) return false;
    this.attach(make);
    return true;
  }

  private attach(make: MakeServices): void {
    if (this.services) return;
    const services = make(this.store);
    this.services = services;
    const held = this.held;
    this.held = [];
    this.lastNetwork = null;
    if (this.stopHeld) services.realtime.stop();
    this.stopHeld = false;
    for (const run of held) run(services.realtime);
    for (const listener of [...this.listeners.keys()])
      this.listeners.set(listener, services.subscribe(listener));
    for (const listener of [...this.listeners.keys()]) listener();
  }
}
