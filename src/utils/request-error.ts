import { intOrIntText, isJsonMap } from "./json-utils";

/** The member's text for a request that got no answer in time. */
export const TIMEOUT_TEXT = "网络超时，请稍后重试";
/** The member's text for a request that reached no server. */
export const CONNECTION_FAILED_TEXT = "网络连接失败，请检查网络";
/** The member's text for an HTTP error without an envelope message. */
export const BAD_ANSWER_TEXT = "服务器开小差了，请稍后重试";
/** The member's text for a 2xx answer that is not an envelope where one is required. */
export const NOT_AN_ENVELOPE_TEXT = "服务器返回异常，请稍后重试";

/** The request path's own texts for the member. */
export const MEMBER_FAILURE_TEXTS: ReadonlySet<string> = new Set([
  TIMEOUT_TEXT,
  CONNECTION_FAILED_TEXT,
  BAD_ANSWER_TEXT,
  NOT_AN_ENVELOPE_TEXT,
]);

/** How a request failed. */
export type RequestFailureKind =
  "connectionTimeout" | "receiveTimeout" | "badResponse" | "connectionError" | "other";

export interface RequestAnswer {
  status: number;
  data: unknown;
}

/**
 * The one failure of every main-server request. `error` is the value to show the member;
 * `message` may be absent. The request options are kept for callers but never appear in the
 * text form, since they carry the bearer token.
 */
export class RequestError {
  readonly name = "RequestError";
  readonly stack: string | undefined;

  constructor(
    readonly error: unknown,
    readonly message: string | undefined,
    readonly kind: RequestFailureKind,
    readonly answer?: RequestAnswer,
    readonly options?: unknown,
    /** The failure signed the member out (an HTTP 401): no page shows a failure text for it. */
    readonly signedOut: boolean = false,
  ) {
    this.stack = new Error().stack;
  }

  /** The business code of the answer body, when it has an integer one. */
  get businessCode(): number | undefined {
    const body = this.answer?.data;
    return isJsonMap(body) ? intOrIntText(body.code) : undefined;
  }

  toString(): string {
    const text = typeof this.error === "string" ? this.error : (this.message ?? "");
    return `RequestError: ${text}`;
  }
}

/** A failed precondition. */
export class StateError extends Error {
  override readonly name = "StateError";
}

export function isRequestError(value: unknown): value is RequestError {
  return value instanceof RequestError;
}

/** A request failure that signed the member out: the login page follows, with no failure text. */
export function isSignedOutFailure(value: unknown): boolean {
  return value instanceof RequestError && value.signedOut;
}
