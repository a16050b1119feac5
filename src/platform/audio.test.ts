/*
 * Exercises the Web Audio player without real sound, by putting a recording class where the player
 * looks up its context constructor. The player makes its context lazily, so the stub has to be
 * installed before the first sound is asked for. What the player did is then read from the static
 * fields, which are cleared after each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebAudioPlayer } from "./audio";

/** A small stand-in for the browser's AudioContext that records the sources it started. */
class RecordingContext {
  static last: RecordingContext | null = null;
  static made = 0;
  state: AudioContextState = "running";
  readonly destination = {};
  readonly sources: Array<{ loop: boolean; started: boolean; stopped: boolean; gain: number }> = [];
  constructor() {
    RecordingContext.last = this;
    RecordingContext.made += 1;
  }
  resume() {
    return Promise.resolve();
  }
  decodeAudioData(_bytes: ArrayBuffer) {
    return Promise.resolve({ duration: 1 } as AudioBuffer);
  }
  createGain() {
    return { gain: { value: 1 }, connect() {}, disconnect() {} };
  }
  createBufferSource() {
    const record = { loop: false, started: false, stopped: false, gain: 0 };
    this.sources.push(record);
    return {
      buffer: null as AudioBuffer | null,
      set loop(v: boolean) {
        record.loop = v;
      },
      onended: null as null | (() => void),
      // The gain is read at the moment of connecting, so the player has to set the volume before
      // it connects the source.
      connect(node: { gain: { value: number } }) {
        record.gain = node.gain.value;
      },
      disconnect() {},
      start() {
        record.started = true;
      },
      stop() {
        record.stopped = true;
      },
    };
  }
}

const session = { mixWithOthers: true };

describe("WebAudioPlayer", () => {
  afterEach(() => {
    RecordingContext.last = null;
    RecordingContext.made = 0;
  });

  function install() {
    // The player reads the constructor from window, so these cases need an environment where
    // window is the global object.
    vi.stubGlobal("AudioContext", RecordingContext);
  }

  it("plays once and loops through one shared context, decoding an asset once", async () => {
    install();
    const fetchAsset = vi.fn(async () => new ArrayBuffer(8));
    const audio = new WebAudioPlayer(fetchAsset);
    await audio.playOnce("assets/msg.mp3", 0.4, session);
    // Volume 7 is clamped to 1, which is the gain expected for the second source below.
    const loop = audio.loop("assets/msg.mp3", 7, session);
    await loop.started;
    const ctx = RecordingContext.last;
    expect(RecordingContext.made).toBe(1);
    expect(fetchAsset).toHaveBeenCalledTimes(1);
    expect(ctx?.sources.map((s) => [s.loop, s.started, s.gain])).toEqual([
      [false, true, 0.4],
      [true, true, 1],
    ]);
    loop.stop();
    // The first stop let go of the source, so the second finds none and must not throw.
    loop.stop();
    expect(ctx?.sources[1]?.stopped).toBe(true);
  });

  it("never starts a loop that was stopped while its asset loaded", async () => {
    install();
    let release: (b: ArrayBuffer) => void = () => undefined;
    // The promise executor runs while loop() is still being called, so the real resolver is in
    // place before release is used.
    const audio = new WebAudioPlayer(() => new Promise((r) => (release = r)));
    const loop = audio.loop("assets/checkin.mp3", 1, session);
    loop.stop();
    release(new ArrayBuffer(8));
    // A stopped loop still settles its promise; it returns after loading without creating a
    // source.
    await loop.started;
    expect(RecordingContext.last?.sources ?? []).toEqual([]);
  });

  it("fails the play when the asset cannot be fetched, and fetches again next time", async () => {
    install();
    const fetchAsset = vi
      .fn<(a: string) => Promise<ArrayBuffer>>()
      .mockRejectedValueOnce(new Error("404"))
      .mockResolvedValue(new ArrayBuffer(8));
    const audio = new WebAudioPlayer(fetchAsset);
    await expect(audio.playOnce("assets/x.mp3", 1, session)).rejects.toThrow("404");
    // The failed load was dropped from the cache, so this play fetches anew instead of receiving
    // the old rejection.
    await audio.playOnce("assets/x.mp3", 1, session);
    expect(fetchAsset).toHaveBeenCalledTimes(2);
  });
});
