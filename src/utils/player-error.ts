import { intOrIntText, isJsonMap } from "./json-utils";
import { isRequestError } from "./request-error";

/** Where a failed detail load sends the member. */
export type PlayerErrorAction = "none" | "pending" | "rejected";
export const PlayerErrorAction = { none: "none", pending: "pending", rejected: "rejected" } as const;

/**
 * The membership page for the business code of a failed detail load: 40311 and 40341 wait for
 * approval, 40312 with "入会" or "拒绝" in its message was refused; anything else stays.
 */
export function resolvePlayerErrorAction(
  code: number | null | undefined,
  message?: string | null,
): PlayerErrorAction {
  if (code === 40311 || code === 40341) return "pending";
  if (code === 40312) {
    const text = message ?? "";
    return text.includes("入会") || text.includes("拒绝") ? "rejected" : "none";
  }
  return "none";
}

/**
 * The business code of a failure: the "code" of the failed answer's body, an integer or the strict
 * integer reading of its text; undefined when there is none.
 */
export function bizCodeOf(error: unknown): number | undefined {
  if (!isRequestError(error)) return undefined;
  const body = error.answer?.data;
  return isJsonMap(body) ? intOrIntText(body.code, {}) : undefined;
}
