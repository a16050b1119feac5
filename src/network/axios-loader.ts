import type { AxiosStatic } from "axios";

/**
 * A load that runs once and is shared by every caller while it runs or after it succeeded; a
 * failed load is forgotten, so the next caller starts it again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  return () => {
    running ??= load().catch((error: unknown) => {
      running = null;
      throw error;
    });
    return running;
  };
}

/**
 * axios, loaded on demand: the first screen's scripts leave it out, and the request clients make
 * their instances from it when their first request is sent (or when start-up warms them up).
 */
export const loadAxios: () => Promise<AxiosStatic> = loadOnce(() =>
  import("axios").then((module) => module.default),
);
