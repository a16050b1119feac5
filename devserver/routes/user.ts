import type { AreaSeed, DevApp } from "../app";
import { fail, intText, ok, queryValue, type RequestContext } from "../http";
import { bodyObject, memberRoute, pageOf, pageParams, storeRoute } from "../kit";
import type { DevMember } from "../scenario";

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

declare module "../scenario" {
  interface Scenario {
    /** Watch history rows per member and store (routes/user.ts). */
    watchHistory?: DevWatchHistoryRow[];
    /** Member ids whose WeChat identity is bound (routes/user.ts). */
    wechatIdentities?: number[];
  }
}

/** Alice (member 1) has two rows in 101 and one in 102. */
export function seed(): AreaSeed {
  return {
    watchHistory: [
      history(101, 11, "门店开业直播回放", 754, "2025-01-02T20:15:00"),
      history(101, 12, "新品讲解：春季系列", 312, "2025-01-01T19:02:00"),
      history(102, 21, "西湖店会员日", 1200, "2024-12-28T10:30:00"),
    ],
  };
}

function history(
  tenantId: number,
  topicId: number,
  title: string,
  seconds: number,
  at: string,
): DevWatchHistoryRow {
  return {
    memberId: 1,
    tenantId,
    topic_id: topicId,
    title,
    cover_url: "",
    watch_duration: seconds,
    last_watch_time: at,
  };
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
  const body = bodyObject(ctx);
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

export function register({ api, origins }: DevApp): void {
  api.get(
    "/app/user/groups",
    memberRoute((ctx, member) => ok(ctx.res, { items: storeList(ctx, member) })),
  );

  api.get(
    "/app/me/membership",
    storeRoute((ctx, member) => {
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
    }),
  );

  api.post(
    "/app/user/wechat-identity",
    memberRoute((ctx, member) => {
      if (!takeWechatCode(ctx)) return;
      const s = ctx.state.scenario;
      const bound = Array.isArray(s.wechatIdentities) ? s.wechatIdentities : [];
      if (!bound.includes(member.id)) bound.push(member.id);
      s.wechatIdentities = bound;
      ok(ctx.res, { bound: true });
    }),
  );

  api.post(
    "/app/user/wechat-profile",
    memberRoute((ctx, member) => {
      if (!takeWechatCode(ctx)) return;
      // WeChat hands over a new avatar (served by routes/assets.ts).
      const account = member.account as unknown as Record<string, unknown>;
      account.avatar_url = `${origins.main}/dev/profile/avatar.svg`;
      ok(ctx.res, { account: member.account });
    }),
  );

  api.get(
    "/app/user/history",
    storeRoute((ctx, member, tenantId) => {
      const rows = (ctx.state.scenario.watchHistory ?? [])
        .filter((r) => r.memberId === member.id && r.tenantId === tenantId)
        .map(({ memberId: _m, tenantId: _t, ...row }) => row);
      ok(ctx.res, pageOf(rows, pageParams(ctx)));
    }),
  );
}
