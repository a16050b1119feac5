import type { DevApp } from "../app";
import { requireMember, storeHeaders } from "../auth";
import { fail, intText, ok, queryValue, type RequestContext } from "../http";
import { type DevMember, isPlainObject, type Scenario } from "../scenario";

/**
 * The member's account endpoints: the store list, the membership check of one store, the WeChat
 * identity binding and profile refresh, and the watch history.
 *
 * Revoking a membership is a scenario change: set the member's row to memberStatus 0 and
 * available false. From then on every store-scoped request of this area whose "X-Tenant-Id" names
 * that store answers 40301 (HTTP 403); a closed store answers 40302. The store list itself is never
 * refused: it is how the app finds another store.
 */

/** One row of the watch history, kept per member and store. */
export interface DevWatchHistoryRow {
  memberId: number;
  tenantId: number;
  topic_id: number;
  title: string;
  cover_url: string;
  watch_duration: number;
  last_watch_time?: string;
}

export const NOT_A_MEMBER_CODE = 40301;
export const STORE_CLOSED_CODE = 40302;

/**
 * For store-scoped endpoints: false after answering 40302 when the request names a closed (or
 * unknown) store, or 40301 when the member has no standing in it (no row, or status 0).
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

function storeList(ctx: RequestContext, member: DevMember) {
  return member.groups.map((g) => {
    const store = ctx.state.store(g.tenantId);
    return {
      tenantId: g.tenantId,
      tenantName: store?.name ?? "",
      tenantStatus: store?.status ?? 0,
      memberId: g.memberId,
      memberStatus: g.memberStatus,
      binderUserId: g.binderUserId,
      binderName: g.binderName,
      captainUserId: g.captainUserId,
      captainName: g.captainName,
      available: g.available && store?.status === 1,
    };
  });
}

/** A WeChat authorisation code handed out by the simulated WeChat, used up here. */
function takeWechatCode(ctx: RequestContext): boolean {
  const body = isPlainObject(ctx.body) ? ctx.body : {};
  const code = typeof body.code === "string" ? body.code : "";
  const issued = ctx.state.scenario.wechat?.issued;
  if (!code || !issued || issued[code] === undefined || body.platform !== "app" || !body.appid) {
    fail(ctx.res, 40001, "微信授权码无效或已使用");
    return false;
  }
  const { [code]: _used, ...rest } = issued;
  ctx.state.scenario.wechat = { ...ctx.state.scenario.wechat, issued: rest };
  return true;
}

function page(ctx: RequestContext): { page: number; size: number } {
  const pageNo = intText(queryValue(ctx.query, "page")) ?? 1;
  const size = intText(queryValue(ctx.query, "page_size")) ?? 20;
  return { page: Math.max(1, pageNo), size: Math.min(100, Math.max(1, size)) };
}

export function register({ api }: DevApp): void {
  api.get("/app/user/groups", (ctx) => {
    const member = requireMember(ctx);
    if (!member) return;
    ok(ctx.res, { items: storeList(ctx, member) });
  });

  api.get("/app/me/membership", (ctx) => {
    const member = requireMember(ctx);
    if (!member) return;
    if (!requireStoreStanding(ctx, member)) return;
    const tenantId = intText(queryValue(ctx.query, "tenant_id"));
    if (tenantId === undefined) {
      fail(ctx.res, 40001, "缺少门店");
      return;
    }
    const row = member.groups.find((g) => g.tenantId === tenantId);
    ok(ctx.res, {
      tenantId,
      memberId: row?.memberId ?? null,
      memberStatus: row?.memberStatus ?? 0,
    });
  });

  api.post("/app/user/wechat-identity", (ctx) => {
    const member = requireMember(ctx);
    if (!member || !takeWechatCode(ctx)) return;
    const s: Scenario = ctx.state.scenario;
    const bound = Array.isArray(s.wechatIdentities) ? s.wechatIdentities : [];
    if (!bound.includes(member.id)) bound.push(member.id);
    s.wechatIdentities = bound;
    ok(ctx.res, { bound: true });
  });

  api.post("/app/user/wechat-profile", (ctx) => {
    const member = requireMember(ctx);
    if (!member || !takeWechatCode(ctx)) return;
    ok(ctx.res, { account: member.account });
  });

  api.get("/app/user/history", (ctx) => {
    const member = requireMember(ctx);
    if (!member || !requireStoreStanding(ctx, member)) return;
    const { tenantId } = storeHeaders(ctx);
    const rows = (ctx.state.scenario.watchHistory ?? []).filter(
      (r) => r.memberId === member.id && r.tenantId === tenantId,
    );
    const { page: pageNo, size } = page(ctx);
    const items = rows
      .slice((pageNo - 1) * size, pageNo * size)
      .map(({ memberId: _m, tenantId: _t, ...row }) => row);
    ok(ctx.res, { items, total: rows.length });
  });
}
