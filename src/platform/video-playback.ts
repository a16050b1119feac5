/**
 * Video playback for network addresses (progressive files and HLS), with an observable value and a
 * `<video>` element as its picture surface. HLS goes through hls.js wherever Media Source
 * Extensions exist (chromium and the Android web view alike), else through the element's own HLS
 * support; everything else plays natively. hls.js is loaded on demand, the first time an HLS
 * address is initialised. FLV streams are not played (no FLV demuxer is shipped): an address
 * ending in ".flv" fails its initialisation at once, so the view moves on to its next source.
 */

/** What a controller reports; a new record after every change. */
export interface VideoValue {
  /** Metadata loaded: duration and picture size are known (the duration may still be 0). */
  readonly initialized: boolean;
  /** Whole milliseconds; 0 while unknown, and for a live stream. */
  readonly durationMs: number;
  readonly positionMs: number;
  readonly playing: boolean;
  readonly buffering: boolean;
  /** Playback reached the end. */
  readonly completed: boolean;
  /** Set once playback failed for good. */
  readonly errorDescription: string | null;
  readonly width: number;
  readonly height: number;
}

export const EMPTY_VIDEO_VALUE: VideoValue = Object.freeze({
  initialized: false,
  durationMs: 0,
  positionMs: 0,
  playing: false,
  buffering: false,
  completed: false,
  errorDescription: null,
  width: 0,
  height: 0,
});

/** The picture's width / height, 16:9 while unknown. */
export function aspectRatioOf(value: VideoValue): number {
  return value.width > 0 && value.height > 0 ? value.width / value.height : 16 / 9;
}

export interface VideoController {
  readonly url: string;
  readonly value: VideoValue;
  /** The picture surface; the view places it in its own layout. */
  readonly element: HTMLVideoElement | null;
  /** Settles once the metadata is loaded; fails with the reason the source cannot play. */
  initialize(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  /** Fails as the browser's play() does (a refused autoplay is a "NotAllowedError"). */
  play(): Promise<void>;
  pause(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  dispose(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export type VideoControllerFactory = (url: string) => VideoController;

/** NaN (unknown) and infinite (live) durations read as 0. */
export function finiteMs(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

function pathOf(url: string): string {
  try {
    return new URL(url, "http://localhost/").pathname.toLowerCase();
  } catch {
    return url.toLowerCase();
  }
}

export type SourceKind = "hls" | "flv" | "progressive";

export function sourceKindOf(url: string): SourceKind {
  const path = pathOf(url);
  if (path.endsWith(".m3u8")) return "hls";
  if (path.endsWith(".flv")) return "flv";
  return "progressive";
}

function mediaErrorText(error: MediaError | null): string {
  if (!error) return "media error";
  const names: Record<number, string> = {
    1: "MEDIA_ERR_ABORTED",
    2: "MEDIA_ERR_NETWORK",
    3: "MEDIA_ERR_DECODE",
    4: "MEDIA_ERR_SRC_NOT_SUPPORTED",
  };
  const name = names[error.code] ?? `code ${error.code}`;
  return error.message ? `${name}: ${error.message}` : name;
}

function hasMediaSource(): boolean {
  return (
    typeof window !== "undefined" &&
    (typeof window.MediaSource !== "undefined" ||
      typeof (window as unknown as { ManagedMediaSource?: unknown }).ManagedMediaSource !== "undefined")
  );
}

interface HlsLike {
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  on(
    event: string,
    handler: (event: string, data: { fatal?: boolean; type?: string; details?: string }) => void,
  ): void;
  destroy(): void;
}

/** A controller over a `<video>` element. */
export class BrowserVideoController implements VideoController {
  private current: VideoValue = EMPTY_VIDEO_VALUE;
  private readonly listeners = new Set<() => void>();
  private video: HTMLVideoElement | null = null;
  private hls: HlsLike | null = null;
  private disposed = false;
  private live = false;
  private initWaiter: { resolve: () => void; reject: (e: Error) => void } | null = null;
  private readonly detach: (() => void)[] = [];

  constructor(readonly url: string) {}

  get value(): VideoValue {
    return this.current;
  }
  get element(): HTMLVideoElement | null {
    return this.video;
  }

  private set(patch: Partial<VideoValue>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l();
  }

  private readState(): Partial<VideoValue> {
    const v = this.video;
    if (!v) return {};
    return {
      durationMs: this.live ? 0 : finiteMs(v.duration),
      positionMs: Number.isFinite(v.currentTime) ? Math.max(0, Math.round(v.currentTime * 1000)) : 0,
      playing: !v.paused && !v.ended,
      buffering: !v.paused && !v.ended && v.readyState < 3,
      completed: v.ended,
      width: v.videoWidth,
      height: v.videoHeight,
    };
  }

  private fail(description: string): void {
    const waiter = this.initWaiter;
    if (waiter) {
      this.initWaiter = null;
      waiter.reject(new Error(description));
      return;
    }
    if (this.current.initialized && this.current.errorDescription === null)
      this.set({ errorDescription: description });
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new Error("controller disposed");
    const kind = sourceKindOf(this.url);
    if (kind === "flv") throw new Error("unsupported flv source");
    const video = document.createElement("video");
    video.playsInline = true;
    video.preload = "auto";
    video.setAttribute("playsinline", "");
    video.setAttribute("webkit-playsinline", "");
    this.video = video;
    const listen = (name: string, handler: () => void) => {
      video.addEventListener(name, handler);
      this.detach.push(() => video.removeEventListener(name, handler));
    };
    const update = () => {
      if (this.current.initialized) this.set(this.readState());
    };
    for (const name of [
      "timeupdate",
      "play",
      "playing",
      "pause",
      "waiting",
      "seeked",
      "ended",
      "durationchange",
      "resize",
      "canplay",
    ])
      listen(name, update);
    listen("error", () => this.fail(mediaErrorText(video.error)));

    const loaded = new Promise<void>((resolve, reject) => {
      this.initWaiter = { resolve, reject };
    });
    // A start-up that ends before it waits on the metadata (left while hls.js loads) must not
    // leave this promise's rejection by dispose unhandled; the start-up rejects on its own.
    loaded.catch(() => undefined);
    listen("loadedmetadata", () => {
      const waiter = this.initWaiter;
      this.initWaiter = null;
      this.set({ ...this.readState(), initialized: true });
      waiter?.resolve();
    });

    if (kind === "hls" && hasMediaSource()) {
      const { default: Hls } = await import("hls.js");
      if (this.disposed) throw new Error("controller disposed");
      if (Hls.isSupported()) {
        const hls = new Hls() as unknown as HlsLike;
        this.hls = hls;
        hls.on(Hls.Events.ERROR, (_event, data) => {
          if (data.fatal) this.fail(`${data.type ?? "hls"}: ${String(data.details ?? "fatal error")}`);
        });
        // The media element of a live stream through hls.js has a finite, moving duration.
        hls.on(Hls.Events.LEVEL_LOADED, (_event, data) => {
          if ((data as { details?: { live?: boolean } }).details?.live === true) this.live = true;
        });
        hls.attachMedia(video);
        hls.loadSource(this.url);
        return await loaded;
      }
    }
    if (kind === "hls" && video.canPlayType("application/vnd.apple.mpegurl") === "") {
      this.initWaiter = null;
      throw new Error("HLS is not supported here");
    }
    video.src = this.url;
    video.load();
    return await loaded;
  }

  async seekTo(positionMs: number): Promise<void> {
    const v = this.video;
    if (!v || this.disposed) throw new Error("controller not initialised");
    v.currentTime = Math.max(0, positionMs) / 1000;
    this.set(this.readState());
  }

  /**
   * Settles once playback was started (the element left its paused state), without waiting for
   * data to arrive; fails when the browser refused (a "NotAllowedError" for autoplay).
   */
  async play(): Promise<void> {
    const v = this.video;
    if (!v || this.disposed) throw new Error("controller not initialised");
    await new Promise<void>((resolve, reject) => {
      let settled = false;
      const started = () => {
        v.removeEventListener("play", started);
        if (settled) return;
        settled = true;
        resolve();
      };
      v.addEventListener("play", started);
      v.play().then(started, (e: unknown) => {
        v.removeEventListener("play", started);
        if (settled) return;
        settled = true;
        reject(e);
      });
    });
    this.set(this.readState());
  }

  async pause(): Promise<void> {
    const v = this.video;
    if (!v || this.disposed) return;
    v.pause();
    this.set(this.readState());
  }

  async setLooping(looping: boolean): Promise<void> {
    if (this.video) this.video.loop = looping;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    const waiter = this.initWaiter;
    this.initWaiter = null;
    waiter?.reject(new Error("controller disposed"));
    for (const d of this.detach.splice(0)) d();
    this.hls?.destroy();
    this.hls = null;
    const v = this.video;
    this.video = null;
    if (v) {
      v.pause();
      v.removeAttribute("src");
      v.load();
      v.remove();
    }
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}

export const browserVideoControllerFactory: VideoControllerFactory = (url) => new BrowserVideoController(url);

/**
 * A controller that a test drives by hand: `initialize()` waits for `finishInit()` or
 * `failInit()`, `play()` for nothing unless `playFailure` is set, and `update()` changes the value
 * and notifies like a real one.
 */
export class FakeVideoController implements VideoController {
  private current: VideoValue = EMPTY_VIDEO_VALUE;
  private readonly listeners = new Set<() => void>();
  private waiter: { resolve: () => void; reject: (e: Error) => void } | null = null;
  readonly element: HTMLVideoElement | null = null;
  readonly seeks: number[] = [];
  plays = 0;
  pauses = 0;
  looping: boolean | null = null;
  disposed = false;
  initStarted = false;
  playFailure: Error | null = null;
  seekFailure: Error | null = null;
  /** The duration set when the initialisation finishes. */
  durationMsOnInit = 0;

  constructor(readonly url: string) {}

  get value(): VideoValue {
    return this.current;
  }
  get listenerCount(): number {
    return this.listeners.size;
  }

  initialize(): Promise<void> {
    this.initStarted = true;
    return new Promise<void>((resolve, reject) => {
      this.waiter = { resolve, reject };
    });
  }

  /** Finishes the initialisation: metadata loaded with the given duration. */
  finishInit(durationMs = this.durationMsOnInit): void {
    this.current = { ...this.current, initialized: true, durationMs };
    const w = this.waiter;
    this.waiter = null;
    this.notify();
    w?.resolve();
  }

  failInit(error: Error): void {
    const w = this.waiter;
    this.waiter = null;
    w?.reject(error);
  }

  /** Changes the value and notifies the listeners, as the browser's events would. */
  update(patch: Partial<VideoValue>): void {
    this.current = { ...this.current, ...patch };
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  // Like a browser's, the change events of these calls come after the call returned.
  async seekTo(positionMs: number): Promise<void> {
    this.seeks.push(positionMs);
    if (this.seekFailure) throw this.seekFailure;
    await Promise.resolve();
    this.update({ positionMs, completed: false });
  }
  async play(): Promise<void> {
    this.plays += 1;
    if (this.playFailure) throw this.playFailure;
    await Promise.resolve();
    this.update({ playing: true, completed: false });
  }
  async pause(): Promise<void> {
    this.pauses += 1;
    await Promise.resolve();
    this.update({ playing: false });
  }
  async setLooping(looping: boolean): Promise<void> {
    this.looping = looping;
  }
  async dispose(): Promise<void> {
    this.disposed = true;
    this.listeners.clear();
  }
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}

/** A factory of fake controllers that keeps every controller it made, in order. */
export class FakeVideoControllerFactory {
  readonly made: FakeVideoController[] = [];
  /** Called with each new controller, to set it up before the view initialises it. */
  onCreate: ((c: FakeVideoController) => void) | null = null;
  readonly create: VideoControllerFactory = (url) => {
    const c = new FakeVideoController(url);
    this.made.push(c);
    this.onCreate?.(c);
    return c;
  };
  get last(): FakeVideoController {
    const c = this.made[this.made.length - 1];
    if (!c) throw new Error("no controller was made");
    return c;
  }
}

let factory: VideoControllerFactory | null = null;
let override: VideoControllerFactory | null = null;
/** The factory the views create controllers with; the browser's until one is registered. */
export const videoControllerFactory = (): VideoControllerFactory =>
  override ?? factory ?? browserVideoControllerFactory;
export function registerVideoControllerFactory(value: VideoControllerFactory): void {
  factory = value;
}
export function setVideoControllerFactoryForTesting(value: VideoControllerFactory | null): void {
  override = value;
}
