import { readInt, readText, requireMap } from "./sim-json";

/**
 * The messaging session the main server hands out: the service's addresses, the store and actor
 * identity and the bearer token. It lives in memory only and belongs to one store and member.
 */
export interface SimSession {
  /** REST address without its last trailing "/". */
  readonly httpUrl: string;
  readonly wsUrl: string;
  readonly tenantId: number;
  readonly actorType: string;
  readonly actorId: number;
  readonly token: string;
}

export const SimSession = {
  /** Reads the session answer; fails with `SimFormatError`. */
  fromMap(value: unknown): SimSession {
    const map = requireMap(value, "session");
    const http = readText(map, "sim_http_url", "");
    return {
      httpUrl: http.endsWith("/") ? http.slice(0, -1) : http,
      wsUrl: readText(map, "sim_ws_url", ""),
      tenantId: readInt(map, "tenant_id", 0),
      actorType: readText(map, "actor_type", "member"),
      actorId: readInt(map, "actor_id", 0),
      token: readText(map, "token", ""),
    };
  },

  /** Whether the session was made for this store and member (absent ones match any). */
  matches(session: SimSession, tenantId: number | undefined, memberId: number | undefined): boolean {
    return (
      (tenantId === undefined || tenantId === session.tenantId) &&
      (memberId === undefined || memberId === session.actorId)
    );
  },
};
