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
  ) {
    this.stack = new Error().stack;
  }

  /** The business code of the answer body, when it has an integer one. */
  get businessCode(): number | undefined {
    const body = this.answer?.data;
    if (typeof body !== "object" || body === null || Array.isArray(body)) return undefined;
    const code = (body as Record<string, unknown>).code;
    if (typeof code === "number" && Number.isInteger(code)) return code;
    if (typeof code === "string" && /^[+-]?\d+$/.test(code.trim())) return Number(code.trim());
    return undefined;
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
