const pending: (() => void)[] = [];

/** Runs `fn` once after the current test (the test set-up calls `runTestCleanups`). */
export function onTestCleanup(fn: () => void): void {
  pending.push(fn);
}

/** Runs and forgets the cleanups registered during the test, newest first. */
export function runTestCleanups(): void {
  while (pending.length > 0) pending.pop()!();
}
