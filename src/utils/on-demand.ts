import { useEffect, useState } from "react";
import { afterFirstPaint } from "./after-first-paint";
import { AppLogger, errorText } from "./app-logger";

/** A module (or any value) loaded on demand. */
export interface OnDemand<M> {
  /** Starts the load, or joins the one running; resolves with the value once it has arrived. */
  load(): Promise<M>;
  /** The value once it has arrived, so a view can use it in the same pass instead of waiting. */
  get(): M | undefined;
}

/**
 * Loads once and shares the load with every caller while it runs and after it succeeded; a failed
 * load is forgotten, so the next caller starts it again.
 */
export function onDemand<M>(load: () => Promise<M>): OnDemand<M> {
  let pending: Promise<M> | undefined;
  let module: M | undefined;
  return {
    load: () => {
      pending ??= load().then(
        (m) => {
          module = m;
          return m;
        },
        (e: unknown) => {
          pending = undefined; // a failed load is tried again the next time
          throw e;
        },
      );
      return pending;
    },
    get: () => module,
  };
}

/**
 * A first screen's view whose code comes after that screen is painted: undefined until then (the
 * view draws its stand-in), then the module. A failed fetch is logged under `tag`; the stand-in
 * stays.
 */
export function useOnDemandAfterFirstPaint<M>(code: OnDemand<M>, tag: string): M | undefined {
  const [loaded, setLoaded] = useState(() => code.get());
  useEffect(() => {
    if (loaded) return;
    let live = true;
    const cancel = afterFirstPaint(() => {
      code.load().then(
        (m) => {
          if (live) setLoaded(() => m);
        },
        (err: unknown) => AppLogger.warn(tag, `load failed: ${errorText(err)}`),
      );
    });
    return () => {
      live = false;
      cancel();
    };
  }, [loaded, code, tag]);
  return loaded;
}
