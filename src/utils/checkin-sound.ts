import { type AppAudio, appAudio, type SoundLoop } from "../platform/audio";
import { errorText } from "./app-logger";
import { AppAudioContexts } from "./audio-context";

export const CHECKIN_SOUND_ASSET = "assets/checkin.mp3";

/**
 * The check-in sheet's looping alert, at full volume, mixing with other audio. `stop` ends the
 * loop, also one still loading, and no loop starts after a `stop` that came later than its
 * `startLoop`.
 */
export class CheckinSound {
  private loop: SoundLoop | null = null;
  private generation = 0;

  constructor(private readonly audio: () => AppAudio = appAudio) {}

  async startLoop(): Promise<void> {
    const g = ++this.generation;
    this.stopCurrent();
    await Promise.resolve();
    if (g !== this.generation) return;
    try {
      const loop = this.audio().loop(CHECKIN_SOUND_ASSET, 1.0, AppAudioContexts.mixWithOthers);
      this.loop = loop;
      await loop.started;
    } catch (e) {
      console.debug(
        `CheckinSound.startLoop failed: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? "") : ""}`,
      );
      if (g === this.generation) await this.stop();
    }
  }

  async stop(): Promise<void> {
    this.generation += 1;
    this.stopCurrent();
  }

  private stopCurrent(): void {
    const loop = this.loop;
    this.loop = null;
    try {
      loop?.stop();
    } catch {
      // A loop that cannot stop has nothing left to stop.
    }
  }
}
