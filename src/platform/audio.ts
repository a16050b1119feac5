/**
 * The app's one short-sound facility: plays sounds of the app's assets through one shared Web Audio
 * context. A media element would take the audio focus on Android (pausing the member's music);
 * Web Audio takes none, so every sound here mixes with other audio.
 */

/** How a sound shares the device's audio with other apps. */
export interface AudioSessionSettings {
  /** Play alongside other apps' audio, without asking for the audio focus. */
  readonly mixWithOthers: boolean;
}

/** One playing (or still loading) looped sound. */
export interface SoundLoop {
  /** Settles once the sound plays; fails when the asset could not be loaded or played. */
  readonly started: Promise<void>;
  /** Ends the loop; a loop still loading never starts. Safe to call more than once. */
  stop(): void;
}

export interface AppAudio {
  /** Plays an asset of the app (a path such as "assets/msg.mp3") once; volume 0..1. */
  playOnce(asset: string, volume: number, session: AudioSessionSettings): Promise<void>;
  /** Loops an asset until the returned loop is stopped; volume 0..1. */
  loop(asset: string, volume: number, session: AudioSessionSettings): SoundLoop;
  /** Plays an asset once; the returned handle can stop it before its end. */
  play(asset: string, volume: number, session: AudioSessionSettings): SoundLoop;
}

function clampVolume(volume: number): number {
  return Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
}

type AudioContextClass = typeof AudioContext;

/** Web Audio over one AudioContext created on first use; decoded assets are kept in memory. */
export class WebAudioPlayer implements AppAudio {
  private context: AudioContext | null = null;
  private readonly buffers = new Map<string, Promise<AudioBuffer>>();

  constructor(private readonly fetchAsset: (asset: string) => Promise<ArrayBuffer> = defaultFetchAsset) {}

  private sharedContext(): AudioContext {
    if (this.context) return this.context;
    const Ctor: AudioContextClass | undefined =
      typeof window === "undefined"
        ? undefined
        : (window.AudioContext ??
          (window as unknown as { webkitAudioContext?: AudioContextClass }).webkitAudioContext);
    if (!Ctor) throw new Error("Web Audio is not available");
    this.context = new Ctor();
    return this.context;
  }

  private buffer(asset: string): Promise<AudioBuffer> {
    let pending = this.buffers.get(asset);
    if (!pending) {
      pending = (async () => {
        const bytes = await this.fetchAsset(asset);
        return await this.sharedContext().decodeAudioData(bytes);
      })();
      // A failed load is tried again next time.
      pending.catch(() => this.buffers.delete(asset));
      this.buffers.set(asset, pending);
    }
    return pending;
  }

  private start(buffer: AudioBuffer, volume: number, looping: boolean): AudioBufferSourceNode {
    const ctx = this.sharedContext();
    // A context made before any touch starts suspended; it plays once the page may play sound.
    if (ctx.state === "suspended") void ctx.resume().catch(() => undefined);
    const gain = ctx.createGain();
    gain.gain.value = clampVolume(volume);
    gain.connect(ctx.destination);
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.loop = looping;
    source.connect(gain);
    source.onended = () => {
      source.disconnect();
      gain.disconnect();
    };
    source.start();
    return source;
  }

  async playOnce(asset: string, volume: number, _session: AudioSessionSettings): Promise<void> {
    const buffer = await this.buffer(asset);
    this.start(buffer, volume, false);
  }

  loop(asset: string, volume: number, _session: AudioSessionSettings): SoundLoop {
    return this.handle(asset, volume, true);
  }

  play(asset: string, volume: number, _session: AudioSessionSettings): SoundLoop {
    return this.handle(asset, volume, false);
  }

  private handle(asset: string, volume: number, looping: boolean): SoundLoop {
    let stopped = false;
    let source: AudioBufferSourceNode | null = null;
    const started = (async () => {
      const buffer = await this.buffer(asset);
      if (stopped) return;
      source = this.start(buffer, volume, looping);
    })();
    return {
      started,
      stop: () => {
        stopped = true;
        const playing = source;
        source = null;
        if (playing) {
          try {
            playing.stop();
          } catch {
            // Already stopped.
          }
        }
      },
    };
  }
}

async function defaultFetchAsset(asset: string): Promise<ArrayBuffer> {
  const url = new URL(asset.replace(/^\/+/, ""), document.baseURI).toString();
  const response = await fetch(url);
  if (!response.ok) throw new Error(`asset ${asset} answered ${response.status}`);
  return await response.arrayBuffer();
}

/** What the fake recorded of one sound. */
export interface FakeSound {
  readonly asset: string;
  readonly volume: number;
  readonly looping: boolean;
  readonly session: AudioSessionSettings;
  /** The sound has started playing (its load finished). */
  playing: boolean;
  stopped: boolean;
}

/**
 * A sound facility for tests. Loads finish at once unless `holdLoads` is set, in which case they
 * wait for `finishLoads()`; `failLoads` makes them fail.
 */
export class FakeAppAudio implements AppAudio {
  readonly sounds: FakeSound[] = [];
  holdLoads = false;
  failLoads: Error | null = null;
  private readonly waiting: Array<() => void> = [];

  private load(): Promise<void> {
    const failure = this.failLoads;
    if (!this.holdLoads) return failure ? Promise.reject(failure) : Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.waiting.push(() => (failure ? reject(failure) : resolve()));
    });
  }

  /** Lets every held load finish (or fail, when `failLoads` was set at its start). */
  finishLoads(): void {
    for (const done of this.waiting.splice(0)) done();
  }

  async playOnce(asset: string, volume: number, session: AudioSessionSettings): Promise<void> {
    const sound: FakeSound = { asset, volume, looping: false, session, playing: false, stopped: false };
    this.sounds.push(sound);
    await this.load();
    sound.playing = true;
  }

  loop(asset: string, volume: number, session: AudioSessionSettings): SoundLoop {
    return this.handle(asset, volume, session, true);
  }

  play(asset: string, volume: number, session: AudioSessionSettings): SoundLoop {
    return this.handle(asset, volume, session, false);
  }

  private handle(asset: string, volume: number, session: AudioSessionSettings, looping: boolean): SoundLoop {
    const sound: FakeSound = { asset, volume, looping, session, playing: false, stopped: false };
    this.sounds.push(sound);
    const started = this.load().then(() => {
      if (!sound.stopped) sound.playing = true;
    });
    return {
      started,
      stop: () => {
        sound.stopped = true;
        sound.playing = false;
      },
    };
  }

  /** The loops that are playing now. */
  get playingLoops(): FakeSound[] {
    return this.sounds.filter((s) => s.looping && s.playing);
  }
}

let shared: AppAudio | null = null;
let override: AppAudio | null = null;
/** The app's sound facility. */
export const appAudio = (): AppAudio => {
  if (override) return override;
  shared ??= new WebAudioPlayer();
  return shared;
};
export function setAppAudioForTesting(audio: AppAudio | null): void {
  override = audio;
}
