/** The app's two log lines, written to the debug console. */
export const AppLogger = {
  warn(tag: string, message: string): void {
    console.warn(`[${tag}] WARN: ${message}`);
  },

  error(tag: string, error: unknown, stackTrace?: unknown): void {
    console.error(`[${tag}] ERROR: ${errorText(error)}`);
    if (stackTrace !== undefined && stackTrace !== null && stackTrace !== "")
      console.error(String(stackTrace));
  },
};

/**
 * The text form of a failure, safe to log: only its message, never the object itself (request
 * errors carry the request options, and with them the bearer token).
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === "object" && error !== null) {
    const own = (error as { toString?: () => string }).toString;
    if (typeof own === "function" && own !== Object.prototype.toString) return own.call(error);
    return Object.prototype.toString.call(error);
  }
  return String(error);
}
