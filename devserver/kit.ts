import { requireMember, storeHeaders } from "./auth";
import { fail, intText, queryValue, type RequestContext, type RouteHandler } from "./http";
import { type DevMember, isPlainObject } from "./scenario";

/**
 * Small helpers every area uses. A protected endpoint is written as
 *
 *     api.get("/app/shop/orders", memberRoute((ctx, member) => { ... }));
 *
 * and never checks the token itself.
 */

/**
 * A handler for a signed-in member: an unknown or missing bearer token is answered with HTTP 401
 * and the envelope {"code": 401, "message": "登录已失效，请重新登录"}; otherwise `handler` runs
 * with the member.
 */
export function memberRoute(
  handler: (ctx: RequestContext, member: DevMember) => void | Promise<void>,
): RouteHandler {
  return (ctx) => {
    const member = requireMember(ctx);
    if (!member) return;
    return handler(ctx, member);
  };
}

export const NOT_A_MEMBER_CODE = 40301;
export const STORE_CLOSED_CODE = 40302;

/**
 * For store-scoped endpoints: false after answering 40302 (HTTP 403) when "X-Tenant-Id" names a
 * closed or unknown store, or 40301 (HTTP 403) when the member has no standing in it (no row, or
 * status 0). True when the request names no store or the member stands in it.
 */
export function requireStoreStanding(ctx: RequestContext, member: DevMember): boolean {
  const { tenantId } = storeHeaders(ctx);
  if (tenantId === undefined) return true;
  if (ctx.state.store(tenantId)?.status !== 1) {
    fail(ctx.res, STORE_CLOSED_CODE, "门店已停用", 403);
    return false;
  }
  const row = member.groups.find((g) => g.tenantId === tenantId);
  if (!row || row.memberStatus === 0) {
    fail(ctx.res, NOT_A_MEMBER_CODE, "您已不在该门店", 403);
    return false;
  }
  return true;
}

/**
 * `memberRoute` for a store-scoped endpoint: also answers 40301/40302 as `requireStoreStanding`
 * does, and hands over the store the request names (`tenantId`, 0 when it names none).
 */
export function storeRoute(
  handler: (ctx: RequestContext, member: DevMember, tenantId: number) => void | Promise<void>,
): RouteHandler {
  return memberRoute((ctx, member) => {
    if (!requireStoreStanding(ctx, member)) return;
    return handler(ctx, member, storeHeaders(ctx).tenantId ?? 0);
  });
}

/** The request body when it is a JSON object, else an empty object (never throws). */
export function bodyObject(ctx: Pick<RequestContext, "body">): Record<string, unknown> {
  return isPlainObject(ctx.body) ? ctx.body : {};
}

export interface PageParams {
  /** 1-based page number. */
  page: number;
  size: number;
  /** Index of the page's first row. */
  offset: number;
}

export interface PageOptions {
  /** Query key of the page number; "page". */
  pageKey?: string;
  /** Query key of the page size; "page_size". */
  sizeKey?: string;
  /** 20. */
  defaultSize?: number;
  /** 100. */
  maxSize?: number;
}

/**
 * The page a list request asks for: "page" (from 1) and "page_size" of the query, clamped to
 * 1.. and 1..maxSize; texts that are not decimal integers take the defaults.
 */
export function pageParams(ctx: Pick<RequestContext, "query">, options: PageOptions = {}): PageParams {
  const { pageKey = "page", sizeKey = "page_size", defaultSize = 20, maxSize = 100 } = options;
  const page = Math.max(1, intText(queryValue(ctx.query, pageKey)) ?? 1);
  const size = Math.min(maxSize, Math.max(1, intText(queryValue(ctx.query, sizeKey)) ?? defaultSize));
  return { page, size, offset: (page - 1) * size };
}

/** The rows of one page and the total, the shape list endpoints answer: {"items", "total"}. */
export function pageOf<T>(rows: readonly T[], { offset, size }: PageParams): { items: T[]; total: number } {
  return { items: rows.slice(offset, offset + size), total: rows.length };
}
