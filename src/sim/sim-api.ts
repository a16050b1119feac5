import type { AxiosError, AxiosResponse } from "axios";
import { ApiClient, seg } from "../network/api-client";
import { LazyHttpClient } from "../network/lazy-http-client";
import { NOT_AN_ENVELOPE_TEXT, RequestError, type RequestFailureKind } from "../utils/request-error";
import { SimConversation } from "./sim-conversation";
import { isSimMap, readInt, SimFormatError, type SimJsonMap, textOf } from "./sim-json";
import { SimMessage } from "./sim-message";
import { SimSession } from "./sim-session";

/** A messaging request gets this long in total (a browser cannot time the connection alone). */
export const SIM_REQUEST_TIMEOUT_MS = 10_000;
export const SIM_SERVICE_ERROR_TEXT = "消息服务异常";
export const SIM_NETWORK_ERROR_TEXT = "网络不佳，请稍后重试";
export const MEMBERS_PAGE_SIZE = 100;

/** Options of a call that changes something on the service: only an envelope counts as done. */
const CHANGE = { extra: { requireEnvelope: true } } as const;

export interface SimMessagePage {
  readonly items: readonly SimMessage[];
  readonly lastSeq: number;
  readonly minSeq: number;
}

export interface SimMemberPage {
  /** One object per member, as the service sent it. */
  readonly items: readonly SimJsonMap[];
  readonly total: number;
}

/** The text form of a body's "message", when the body is an object that has one. */
function messageOf(body: unknown): string | undefined {
  if (!isSimMap(body)) return undefined;
  const message = body.message;
  return message === undefined || message === null ? undefined : textOf(message);
}

/**
 * The answer rule: a JSON-object body must carry the number 0 as "code" and is replaced by its
 * "data"; any other code fails with the body's message. Other bodies are handed over unchanged,
 * except to a call that changes something on the service (`CHANGE`): for it such a body (a list,
 * a text, an HTML page behind a proxy) is no success.
 */
function unwrapAnswer(response: AxiosResponse): AxiosResponse {
  const body: unknown = response.data;
  if (!isSimMap(body)) {
    if (response.config.extra?.requireEnvelope !== true) return response;
    throw new RequestError(
      NOT_AN_ENVELOPE_TEXT,
      undefined,
      "badResponse",
      { status: response.status, data: body },
      response.config,
    );
  }
  if (body.code === 0) {
    response.data = body.data ?? null;
    return response;
  }
  const text = messageOf(body) ?? SIM_SERVICE_ERROR_TEXT;
  throw new RequestError(text, text, "other", { status: response.status, data: body }, response.config);
}

function failureKind(err: AxiosError): RequestFailureKind {
  if (err.code === "ECONNABORTED" || err.code === "ETIMEDOUT") return "receiveTimeout";
  if (err.response) return "badResponse";
  if (err.code === "ERR_NETWORK") return "connectionError";
  return "other";
}

/** The failure rule: HTTP error statuses, time-outs, connection failures and aborts. */
function mapFailure(failure: unknown): never {
  if (failure instanceof RequestError) throw failure;
  const err = failure as AxiosError;
  const answer = err?.response;
  const message = messageOf(answer?.data);
  const text =
    message !== undefined && message.length > 0
      ? message
      : answer
        ? SIM_SERVICE_ERROR_TEXT
        : SIM_NETWORK_ERROR_TEXT;
  throw new RequestError(
    text,
    text,
    err?.isAxiosError ? failureKind(err) : "other",
    answer ? { status: answer.status, data: answer.data } : undefined,
    err?.config,
  );
}

interface HeldClient {
  readonly key: string;
  /** The key without the token: clients that differ only there leave each other's requests alone. */
  readonly identity: string;
  readonly http: LazyHttpClient;
  readonly abort: AbortController;
}

let held: HeldClient | null = null;

function identityOf(s: SimSession): string {
  return `${s.httpUrl}|${s.tenantId}|${s.actorType}|${s.actorId}`;
}

/** The client of one session; axios loads with its first request, as for the main server. */
function build(session: SimSession, abort: AbortController): LazyHttpClient {
  return new LazyHttpClient({
    defaults: {
      baseURL: `${session.httpUrl}/api/v1`,
      timeout: SIM_REQUEST_TIMEOUT_MS,
      responseType: "json",
      headers: {
        "Content-Type": "application/json",
        Authorization: `Bearer ${session.token}`,
        "X-Sim-Tenant-Id": String(session.tenantId),
        "X-Sim-Actor-Type": session.actorType,
        "X-Sim-Actor-Id": String(session.actorId),
      },
    },
    setUp: (http) => {
      http.interceptors.request.use((config) => {
        config.signal ??= abort.signal;
        return config;
      });
      // One pair: an envelope failure thrown by the answer step does not reach the failure step.
      http.interceptors.response.use(unwrapAnswer, mapFailure);
    },
    fail: mapFailure,
  });
}

function isWebAddress(url: string, schemes: readonly string[]): boolean {
  try {
    return schemes.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

function itemsOf(data: unknown): unknown[] | undefined {
  if (!isSimMap(data)) return undefined;
  return Array.isArray(data.items) ? data.items : undefined;
}

/** The REST client of the messaging service; every call but `getSession` takes the session. */
export const SimApi = {
  /**
   * The one HTTP client of the messaging service, for this session. A session with another key
   * replaces it; the replaced client's running requests are aborted unless only the token differs.
   */
  client(session: SimSession): LazyHttpClient {
    const identity = identityOf(session);
    const key = `${identity}|${session.token}`;
    if (held && held.key === key) return held.http;
    // A token-only swap shares the abort switch, so a later change of store or actor still
    // aborts the requests of both clients.
    let abort: AbortController;
    if (held && held.identity === identity) {
      abort = held.abort;
    } else {
      held?.abort.abort();
      abort = new AbortController();
    }
    held = { key, identity, http: build(session, abort), abort };
    return held.http;
  },

  /** Drops the held client without aborting anything (tests start from none). */
  resetForTesting(): void {
    held = null;
  },

  /**
   * GET "/app/sim/session" on the main server. A session whose addresses are not http(s) and
   * ws(s) fails like a refused request: its token is sent nowhere.
   */
  async getSession(): Promise<SimSession> {
    const answer = await ApiClient.instance.httpClient.get("/app/sim/session");
    const session = SimSession.fromMap(answer.data);
    if (
      !isWebAddress(session.httpUrl, ["http:", "https:"]) ||
      !isWebAddress(session.wsUrl, ["ws:", "wss:"])
    ) {
      throw new SimFormatError("sim session addresses are not http(s) and ws(s)");
    }
    return session;
  },

  async listConversations(session: SimSession): Promise<SimConversation[]> {
    const answer = await SimApi.client(session).get("/conversations");
    const items = itemsOf(answer.data) ?? [];
    return items.filter(isSimMap).map((item) => SimConversation.fromMap(item));
  },

  async detail(session: SimSession, conversationId: number): Promise<SimJsonMap> {
    const answer = await SimApi.client(session).get(`/conversations/${seg(conversationId)}`);
    return isSimMap(answer.data) ? { ...answer.data } : {};
  },

  async listMessages(
    session: SimSession,
    conversationId: number,
    limit: number,
    bounds: { beforeSeq?: number; afterSeq?: number } = {},
  ): Promise<SimMessagePage> {
    const params: Record<string, number> = {};
    if (bounds.beforeSeq !== undefined) params.before_seq = bounds.beforeSeq;
    if (bounds.afterSeq !== undefined) params.after_seq = bounds.afterSeq;
    params.limit = limit;
    const answer = await SimApi.client(session).get(`/conversations/${seg(conversationId)}/messages`, {
      params,
    });
    const data: unknown = answer.data;
    if (!isSimMap(data)) return { items: [], lastSeq: 0, minSeq: 0 };
    const items = (Array.isArray(data.items) ? data.items : [])
      .filter(isSimMap)
      .map((m) => SimMessage.fromMap(m));
    return { items, lastSeq: readInt(data, "last_seq", 0), minSeq: readInt(data, "min_seq", 0) };
  },

  async listMembers(
    session: SimSession,
    conversationId: number,
    options: { page?: number } = {},
  ): Promise<SimMemberPage> {
    const answer = await SimApi.client(session).get(`/conversations/${seg(conversationId)}/members`, {
      params: { page: options.page ?? 1, page_size: MEMBERS_PAGE_SIZE, status: 1 },
    });
    const data: unknown = answer.data;
    if (!isSimMap(data)) return { items: [], total: 0 };
    const items = (Array.isArray(data.items) ? data.items : []).filter(isSimMap).map((m) => ({ ...m }));
    return { items, total: readInt(data, "total", items.length) };
  },

  async send(
    session: SimSession,
    conversationId: number,
    text: string,
    clientMsgId: string,
  ): Promise<SimMessage> {
    const answer = await SimApi.client(session).post("/messages", {
      conv_id: conversationId,
      client_msg_id: clientMsgId,
      msg_type: "text",
      content: { text },
    });
    if (!isSimMap(answer.data)) throw new SimFormatError("sent message is not a JSON object");
    return SimMessage.fromMap(answer.data);
  },

  async markRead(session: SimSession, conversationId: number, lastReadSeq: number): Promise<void> {
    await SimApi.client(session).post(
      `/conversations/${seg(conversationId)}/read`,
      { last_read_seq: lastReadSeq },
      CHANGE,
    );
  },

  async recall(session: SimSession, conversationId: number, messageId: number): Promise<void> {
    await SimApi.client(session).post(
      `/conversations/${seg(conversationId)}/messages/${seg(messageId)}/recall`,
      undefined,
      CHANGE,
    );
  },

  async setPreferences(
    session: SimSession,
    conversationId: number,
    muted: boolean | null | undefined,
    options: { pinned?: boolean } = {},
  ): Promise<void> {
    const body: Record<string, boolean> = {};
    if (muted !== undefined && muted !== null) body.notification_muted = muted;
    if (options.pinned !== undefined) body.pinned = options.pinned;
    await SimApi.client(session).put(`/conversations/${seg(conversationId)}/preferences`, body, CHANGE);
  },

  async leave(session: SimSession, conversationId: number): Promise<void> {
    await SimApi.client(session).post(`/conversations/${seg(conversationId)}/leave`, undefined, CHANGE);
  },
};
