/** Waits after the first and the second failed attempt. */
const WAITS_MS = [500, 1500] as const;
/** No further attempt starts when the time spent plus the next wait would pass this. */
const BUDGET_MS = 8000;

/**
 * Runs `action` up to three times, waiting 500 ms and then 1500 ms between attempts, and gives up
 * early when the time spent since the start plus the next wait would pass 8 s. The caller always
 * receives the last failure unchanged.
 */
export async function retryAsync<T>(action: () => Promise<T>): Promise<T> {
  const startedAt = Date.now();
  for (let attempt = 0; ; attempt++) {
    try {
      return await action();
    } catch (err) {
      const wait = WAITS_MS[attempt];
      if (wait === undefined) throw err;
      if (Date.now() - startedAt + wait > BUDGET_MS) throw err;
      await new Promise<void>((resolve) => setTimeout(resolve, wait));
    }
  }
}
