import { browserVideoControllerFactory, registerVideoControllerFactory } from "../platform/video-playback";

let registered = false;

/**
 * Chooses the playback implementation, once per process. On the device ("android", "ios") the web
 * view's own media element is the native backend, with hls.js over its Media Source support, so the
 * device and a browser register the same implementation.
 */
export const VideoBackend = {
  ensureRegistered(): void {
    if (registered) return;
    registered = true;
    registerVideoControllerFactory(browserVideoControllerFactory);
  },
};
