import type { AxiosStatic } from "axios";
import { onDemand } from "../utils/on-demand";

/** Loads axios once (through `importAxios`); start-up can hold the load back for a while. */
export function axiosLoader(importAxios: () => Promise<{ default: AxiosStatic }>): {
  load: () => Promise<AxiosStatic>;
  holdUntil: (until: Promise<unknown>) => void;
} {
  let hold: Promise<unknown> = Promise.resolve();
  return {
    load: onDemand(() => hold.then(importAxios).then((module) => module.default)).load,
    holdUntil: (until) => {
      hold = until.then(
        () => undefined,
        () => undefined,
      );
    },
  };
}

const shared = axiosLoader(() => import("axios"));

/**
 * axios, loaded on demand: the first screen's scripts leave it out, and the request clients make
 * their instances from it when their first request is sent (or when start-up warms them up).
 */
export const loadAxios: () => Promise<AxiosStatic> = shared.load;

/**
 * Holds the loading of axios until `until` settles (either way). Start-up holds it while the first
 * screen is drawn: a request asked for then (a feed read while the home tab renders) waits that
 * long instead of putting the script's evaluation before the first frame; it could not have been
 * sent while the frame was being drawn anyway.
 */
export const holdAxiosUntil: (until: Promise<unknown>) => void = shared.holdUntil;
