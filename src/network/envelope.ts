import type { AxiosError, AxiosInstance, AxiosRequestConfig, AxiosResponse } from "axios";
import { asText, intOrIntText, isJsonMap } from "../utils/json-utils";
import {
  BAD_ANSWER_TEXT,
  CONNECTION_FAILED_TEXT,
  NOT_AN_ENVELOPE_TEXT,
  RequestError,
  type RequestFailureKind,
  TIMEOUT_TEXT,
} from "../utils/request-error";

/** Per-request options beyond axios' own. */
export interface ZelRequestExtra {
  /** Send neither "X-Tenant-Id" nor "X-Member-ID". */
  skipTenantHeader?: boolean;
  /**
   * Goes out at once while the store is still being chosen (the store list, which the choice is
   * made from); other requests with the store headers wait for the choice.
   */
  beforeStoreContext?: boolean;
  /**
   * The answer must be an envelope object: any other 2xx body (a list, a text, null, an HTML page
   * behind a proxy) fails with "服务器返回异常，请稍后重试" instead of reaching the caller. Set it
   * where an answer decides an action or replaces stored data.
   */
  requireEnvelope?: boolean;
}

declare module "axios" {
  interface AxiosRequestConfig {
    extra?: ZelRequestExtra;
    /** The store the request was sent for; set by the request step. */
    zelSentTenantId?: number | null;
  }
}

/** What the envelope steps tell their owner. */
export interface EnvelopeHooks {
  /**
   * An HTTP 401 answer. Returns whether it signed the member out; the request error then says so
   * (`signedOut`), and pages show no failure text of their own for it.
   */
  onUnauthorized?(config: AxiosRequestConfig | undefined): boolean;
  /** The business code (and message text) of a failed answer, with the request it answers. */
  onBusinessCode?(code: number, message: string | undefined, config: AxiosRequestConfig | undefined): void;
}

/**
 * Installs the envelope's response and error steps on an axios instance: a 2xx envelope with the
 * number 0 as "code" becomes its "data"; any other envelope fails with its "message"; every other
 * failure becomes a `RequestError` with a text for the member. The main server's client and the
 * messaging client each install it on their own instance.
 */
export function installEnvelope(http: AxiosInstance, hooks: EnvelopeHooks = {}): void {
  // One pair: a failure thrown by the response step does not reach the error step.
  http.interceptors.response.use(
    (response) => unwrapEnvelope(response, hooks),
    (error: unknown) => mapRequestFailure(error, hooks),
  );
}

/** The response step: unwraps a success envelope, or throws the failure it carries. */
export function unwrapEnvelope(response: AxiosResponse, hooks: EnvelopeHooks = {}): AxiosResponse {
  const body: unknown = response.data;
  if (!isJsonMap(body)) {
    if (response.config.extra?.requireEnvelope === true) {
      throw new RequestError(
        NOT_AN_ENVELOPE_TEXT,
        undefined,
        "badResponse",
        { status: response.status, data: body },
        response.config,
      );
    }
    return response;
  }
  if (body.code === 0) {
    response.data = body.data;
    return response;
  }
  const message = body.message;
  // A JSON null counts as no message, as in the error step.
  const hasMessage = message !== undefined && message !== null;
  const code = intOrIntText(body.code);
  if (code !== undefined)
    hooks.onBusinessCode?.(code, hasMessage ? asText(message) : undefined, response.config);
  throw new RequestError(
    hasMessage ? message : "Unknown error",
    undefined,
    "other",
    { status: response.status, data: body },
    response.config,
  );
}

/** The error step: every failure outside a 2xx answer becomes a `RequestError`. */
export function mapRequestFailure(failure: unknown, hooks: EnvelopeHooks = {}): never {
  if (failure instanceof RequestError) throw failure;
  const err = failure as AxiosError | undefined;
  const answer = err?.response;
  const kind = failureKind(err);
  const signedOut = answer?.status === 401 && hooks.onUnauthorized?.(err?.config) === true;
  let text = transportText(err, kind);
  let code: number | undefined;
  const body: unknown = answer?.data;
  if (isJsonMap(body)) {
    if (body.message !== undefined && body.message !== null) text = asText(body.message);
    code = intOrIntText(body.code);
  }
  if (code !== undefined) hooks.onBusinessCode?.(code, text, err?.config);
  throw new RequestError(
    text,
    text,
    kind,
    answer ? { status: answer.status, data: answer.data } : undefined,
    err?.config,
    signedOut,
  );
}

/** The member's text for a failure without an envelope message. */
function transportText(err: AxiosError | undefined, kind: RequestFailureKind): string {
  switch (kind) {
    case "connectionTimeout":
    case "receiveTimeout":
      return TIMEOUT_TEXT;
    case "connectionError":
      return CONNECTION_FAILED_TEXT;
    case "badResponse":
      return BAD_ANSWER_TEXT;
    case "other":
      return typeof err?.message === "string" && err.message.length > 0 ? err.message : "Unknown error";
  }
}

function failureKind(err: AxiosError | undefined): RequestFailureKind {
  if (!err) return "other";
  if (err.code === "ECONNABORTED" || err.code === "ETIMEDOUT") return "receiveTimeout";
  if (err.response) return "badResponse";
  if (err.code === "ERR_NETWORK" || err.code === "ECONNRESET" || err.code === "ECONNREFUSED") {
    return "connectionError";
  }
  return "other";
}
