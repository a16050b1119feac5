import { RequestError, StateError } from "./request-error";

/** The text to show the member for any caught failure. */
export function apiErrorMessage(error: unknown, fallback: string): string {
  if (error instanceof RequestError) {
    if (typeof error.error === "string" && error.error.length > 0) return error.error;
    return error.message ?? fallback;
  }
  if (error instanceof StateError) return error.message;
  if (error instanceof Error) return error.message.length > 0 ? error.message : fallback;
  const text = error === null || error === undefined ? "" : String(error);
  return text.length > 0 ? text : fallback;
}
