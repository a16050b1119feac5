import type { IncomingMessage } from "node:http";
import { fail, intText, type RequestContext } from "./http";
import type { DevMember } from "./scenario";

/** The bearer token of "Authorization: Bearer <token>", or undefined. */
export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== "string") return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}

/** The member the request's token belongs to, or undefined (no answer is sent). */
export function currentMember(ctx: RequestContext): DevMember | undefined {
  const token = bearerToken(ctx.req);
  return token === undefined ? undefined : ctx.state.memberByToken(token);
}

export const UNAUTHORIZED_MESSAGE = "登录已失效，请重新登录";

/**
 * For protected endpoints: the signed-in member, or undefined after answering HTTP 401 with the
 * envelope {"code": 401, "message": ...}. Handlers return when it gives undefined.
 */
export function requireMember(ctx: RequestContext): DevMember | undefined {
  const member = currentMember(ctx);
  if (!member) fail(ctx.res, 401, UNAUTHORIZED_MESSAGE, 401);
  return member;
}

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** The store headers as sent: "X-Tenant-Id" and "X-Member-ID" in decimal, undefined when absent or not decimal. */
export function storeHeaders(ctx: RequestContext): { tenantId?: number; memberId?: number } {
  const out: { tenantId?: number; memberId?: number } = {};
  const tenantId = intText(header(ctx.req, "x-tenant-id"));
  const memberId = intText(header(ctx.req, "x-member-id"));
  if (tenantId !== undefined) out.tenantId = tenantId;
  if (memberId !== undefined) out.memberId = memberId;
  return out;
}
