import { toast } from "./notice";
import { isSignedOutFailure, RequestError, StateError } from "./request-error";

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

/**
 * The text to show for a failure, or undefined when none is to be shown: a failure that signed
 * the member out leads to the login page, and the page left behind says nothing about it.
 */
export function failureText(error: unknown, fallback: string): string | undefined {
  return isSignedOutFailure(error) ? undefined : apiErrorMessage(error, fallback);
}

/** Toasts `failureText(error, fallback)` when there is one. */
export function toastFailure(error: unknown, fallback: string): void {
  const text = failureText(error, fallback);
  if (text !== undefined) toast(text);
}
