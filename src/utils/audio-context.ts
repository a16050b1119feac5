import type { AudioSessionSettings } from "../platform/audio";

/** The audio session settings the app's sounds play with. */
export const AppAudioContexts = {
  /** Mixes with other apps' audio and takes no audio focus (the check-in loop, the message sound). */
  mixWithOthers: Object.freeze({ mixWithOthers: true }) as AudioSessionSettings,
} as const;
