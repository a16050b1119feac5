import { appAudio, type SoundLoop } from "../platform/audio";
import { AppLogger, errorText } from "../utils/app-logger";
import { AppAudioContexts } from "../utils/audio-context";

export const SIM_MESSAGE_SOUND = "assets/msg.mp3";
export const SIM_MESSAGE_VOLUME = 0.7;

/** The sound now playing, stopped before the next one starts so two never overlap. */
let playing: SoundLoop | null = null;

/** The new-message sound. */
export const SimSound = {
  /** Plays the sound once from its start, mixed with other audio; completes once it plays. Never fails. */
  async play(): Promise<void> {
    try {
      playing?.stop();
      const sound = appAudio().play(SIM_MESSAGE_SOUND, SIM_MESSAGE_VOLUME, AppAudioContexts.mixWithOthers);
      playing = sound;
      await sound.started;
    } catch (error) {
      AppLogger.warn("SimSound", `play failed: ${errorText(error)}`);
    }
  },
};
