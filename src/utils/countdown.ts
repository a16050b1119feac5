function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * The live start countdown for a duration in milliseconds: "即将开播…" when negative, "mm:ss" below
 * one hour, "hh:mm:ss" from one hour (hours padded to at least two digits). Parts of a second are
 * dropped.
 */
export function formatCountdown(durationMs: number): string {
  // An unreadable duration gets the same text as a start that has already come.
  if (!Number.isFinite(durationMs) || durationMs < 0) return "即将开播…";
  const totalSeconds = Math.floor(durationMs / 1000);
  const totalMinutes = Math.floor(totalSeconds / 60);
  const hours = Math.floor(totalMinutes / 60);
  const minutes = totalMinutes - hours * 60;
  const seconds = totalSeconds - totalMinutes * 60;
  if (hours < 1) return `${pad2(minutes)}:${pad2(seconds)}`;
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`;
}
