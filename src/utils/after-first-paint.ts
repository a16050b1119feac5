/**
 * Runs `task` once the browser has painted the frame being prepared now: work the first screen
 * does not show (loading a client, starting a background service) waits until that screen is up.
 * A page that gets no animation frame (hidden right after start) runs it after a second at most.
 * Returns a cancel function.
 */
export function afterFirstPaint(task: () => void): () => void {
  let done = false;
  const timers: ReturnType<typeof setTimeout>[] = [];
  let frame: number | undefined;
  const run = () => {
    if (done) return;
    done = true;
    for (const t of timers) clearTimeout(t);
    task();
  };
  if (typeof requestAnimationFrame === "function") {
    // The frame callback runs before that frame paints; the timer after it runs once it has.
    frame = requestAnimationFrame(() => {
      timers.push(setTimeout(run, 0));
    });
    timers.push(setTimeout(run, 1000));
  } else {
    timers.push(setTimeout(run, 0));
  }
  return () => {
    done = true;
    for (const t of timers) clearTimeout(t);
    if (frame !== undefined && typeof cancelAnimationFrame === "function") cancelAnimationFrame(frame);
  };
}
