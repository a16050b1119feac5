import { Capacitor } from "@capacitor/core";
import { TextZoom } from "@capacitor/text-zoom";
import { useSyncExternalStore } from "react";

/**
 * The text scale factor the member chose for the app's text: the web view's text zoom on the
 * device (1.2 is 120 %), 1 in a browser. Views that size boxes around text read it; the text itself
 * is already scaled by the web view. Tests set a value with `setTextScaleForTesting`.
 */

let current = 1;
let loaded = false;
let override: number | null = null;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of listeners) listener();
}

function accept(value: unknown): void {
  const next = typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 1;
  if (next === current) return;
  current = next;
  notify();
}

/** Reads the device's text zoom once; a failed read keeps 1. */
function loadOnce(): void {
  if (loaded) return;
  loaded = true;
  if (!Capacitor.isNativePlatform()) return;
  TextZoom.get().then(
    (result) => accept(result.value),
    () => {},
  );
}

/** The current text scale factor (unclamped). */
export function textScale(): number {
  return override ?? current;
}

/** The text scale factor for a view; the view renders again when it becomes known or changes. */
export function useTextScale(): number {
  loadOnce();
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    textScale,
    textScale,
  );
}

/** `scale` clamped to 1..2, as the layouts sized by text use it; an unreadable value counts as 1. */
export function clampTextScale(scale: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(2, Math.max(1, scale));
}

/** A fixed factor for tests; `null` puts back the device's. */
export function setTextScaleForTesting(scale: number | null): void {
  override = scale;
  notify();
}
