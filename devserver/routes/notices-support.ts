import type { AreaSeed, DevApp } from "../app";
import { fail, intText, ok, queryValue, sendJson } from "../http";
import { bodyObject, storeRoute } from "../kit";
import type { DevMember } from "../scenario";

/**
 * System notices and the support chat of the main API, per store ("X-Tenant-Id") and the
 * member's id in that store:
 * - GET /app/system-messages?limit=n: {"items": [...]} of the pair's notices as stored (raw JSON
 *   objects, so an id may be 0, missing or a text), the first `limit` of them.
 * - GET /app/support/conv: {"id": ...} of the pair's conversation ({"id": 0} when none).
 * - GET /app/support/messages?conv_id=&before_id=&limit=: newest first, ids below before_id when
 *   it is above 0, at most limit (20).
 * - POST /app/support/messages {"content"}: stored exactly as sent; the answer follows
 *   `support.sendAnswer`: "full" {"message_id", "conv": {"id"}}, "bare" {} (neither key).
 * - POST /app/support/read {"conv_id"}: recorded in `support.reads`.
 * - Control: POST /__control/support/reply {tenantId?, memberId?, content} adds a message of the
 *   service side (sender_type 2) → {"id"}.
 */

export interface DevSystemNotice {
  tenantId: number;
  /** The member's id in the store. */
  memberId: number;
  /** The notice as the server sends it. */
  notice: Record<string, unknown>;
}

export interface DevSupportMessage {
  id: number;
  tenantId: number;
  memberId: number;
  /** 1 the member, 2 the service. */
  senderType: number;
  content: unknown;
  createdAt: string;
}

export interface DevSupport {
  /** The conversation id per "<tenant>:<member>", as sent ("15" sends a text id). */
  convs?: Record<string, unknown>;
  messages?: DevSupportMessage[];
  nextId?: number;
  sendAnswer?: "full" | "bare";
  reads?: { tenantId: number; memberId: number; body: unknown }[];
}

declare module "../scenario" {
  interface Scenario {
    /** System notices per store and member (routes/notices-support.ts). */
    systemNotices?: DevSystemNotice[];
    /** The support chat (routes/notices-support.ts). */
    support?: DevSupport;
  }
}

function storeMemberId(member: DevMember, tenantId: number): number {
  return member.groups.find((g) => g.tenantId === tenantId)?.memberId ?? 0;
}

function localDateTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function messageJson(m: DevSupportMessage): Record<string, unknown> {
  return { id: m.id, sender_type: m.senderType, content: m.content, created_at: m.createdAt };
}

function supportOf(state: { scenario: { support?: DevSupport } }): DevSupport {
  state.scenario.support ??= {};
  return state.scenario.support;
}

/** The next message id of the stand-in's support chat. */
function nextSupportId(support: DevSupport): number {
  const id = support.nextId ?? 5000;
  support.nextId = id + 1;
  return id;
}

function addSupportMessage(support: DevSupport, message: DevSupportMessage): void {
  support.messages ??= [];
  support.messages.push(message);
}

export function register({ api, control }: DevApp): void {
  api.get(
    "/app/system-messages",
    storeRoute((ctx, member, tenantId) => {
      const memberId = storeMemberId(member, tenantId);
      const limit = intText(queryValue(ctx.query, "limit")) ?? 20;
      const rows = (ctx.state.scenario.systemNotices ?? [])
        .filter((n) => n.tenantId === tenantId && n.memberId === memberId)
        .map((n) => n.notice);
      ok(ctx.res, { items: rows.slice(0, Math.max(0, limit)) });
    }),
  );

  api.get(
    "/app/support/conv",
    storeRoute((ctx, member, tenantId) => {
      const id = supportOf(ctx.state).convs?.[`${tenantId}:${storeMemberId(member, tenantId)}`];
      ok(ctx.res, { id: id ?? 0 });
    }),
  );

  api.get(
    "/app/support/messages",
    storeRoute((ctx, member, tenantId) => {
      const memberId = storeMemberId(member, tenantId);
      const before = intText(queryValue(ctx.query, "before_id")) ?? 0;
      const limit = Math.min(100, Math.max(1, intText(queryValue(ctx.query, "limit")) ?? 20));
      const rows = (supportOf(ctx.state).messages ?? [])
        .filter((m) => m.tenantId === tenantId && m.memberId === memberId && (before <= 0 || m.id < before))
        .sort((a, b) => b.id - a.id)
        .slice(0, limit);
      ok(ctx.res, { items: rows.map(messageJson) });
    }),
  );

  api.post(
    "/app/support/messages",
    storeRoute((ctx, member, tenantId) => {
      const content = bodyObject(ctx).content;
      if (typeof content !== "string" || content.trim() === "") return fail(ctx.res, 40001, "内容不能为空");
      const support = supportOf(ctx.state);
      const memberId = storeMemberId(member, tenantId);
      const key = `${tenantId}:${memberId}`;
      support.convs ??= {};
      support.convs[key] ??= 700 + memberId;
      const id = nextSupportId(support);
      addSupportMessage(support, {
        id,
        tenantId,
        memberId,
        senderType: 1,
        content,
        createdAt: localDateTime(ctx.state.now()),
      });
      if (support.sendAnswer === "bare") return ok(ctx.res, {});
      ok(ctx.res, { message_id: id, conv: { id: support.convs[key] } });
    }),
  );

  api.post(
    "/app/support/read",
    storeRoute((ctx, member, tenantId) => {
      const support = supportOf(ctx.state);
      support.reads ??= [];
      support.reads.push({
        tenantId,
        memberId: storeMemberId(member, tenantId),
        body: ctx.body,
      });
      ok(ctx.res, null);
    }),
  );

  control.post("/support/reply", (ctx) => {
    const body = bodyObject(ctx);
    const support = supportOf(ctx.state);
    const id = nextSupportId(support);
    addSupportMessage(support, {
      id,
      tenantId: typeof body.tenantId === "number" ? body.tenantId : 101,
      memberId: typeof body.memberId === "number" ? body.memberId : 5001,
      senderType: 2,
      content: body.content ?? "",
      createdAt: localDateTime(ctx.state.now()),
    });
    sendJson(ctx.res, 200, { id });
  });
}

/**
 * Alice in store 101 (member 5001): seven notices of every category (ids 11..17, one with a link,
 * some read by the server) plus one with id 0 and one without an id; in 102 (5002) one notice.
 * Her support conversation 15 in 101 holds 25 messages (two pages), the newest a reply.
 */
export function seed(): AreaSeed {
  const now = Date.now();
  const at = (minutesAgo: number) => localDateTime(now - minutesAgo * 60_000);
  const n = (id: number | undefined, category: string, title: string, body: string, minutesAgo: number) => ({
    tenantId: 101,
    memberId: 5001,
    notice: {
      ...(id === undefined ? {} : { id }),
      category,
      title,
      body,
      created_at: at(minutesAgo),
      read: false,
    },
  });
  const notices: DevSystemNotice[] = [
    n(17, "live", "今晚八点直播", "店长带你逛新品，详情见 https://example.com/live/8", 5),
    n(16, "points", "积分到账", "您获得 20 积分", 60),
    n(15, "activity", "会员日活动", "本周六全场九折", 600),
    n(14, "system", "系统维护通知", "", 3000),
    n(13, "", "欢迎加入", "感谢您成为滨江店会员", 5000),
    n(12, "system", "旧通知二", "第二条", 6000),
    n(11, "system", "旧通知一", "第一条", 7000),
    n(0, "system", "无效通知", "id 为 0", 1),
    n(undefined, "system", "缺少编号", "没有 id", 1),
    {
      tenantId: 102,
      memberId: 5002,
      notice: { id: 21, category: "system", title: "西湖店通知", body: "欢迎光临西湖店", created_at: at(30) },
    },
  ];
  const messages: DevSupportMessage[] = [];
  for (let i = 1; i <= 25; i++) {
    const mine = i % 2 === 1 && i !== 25;
    messages.push({
      id: 100 + i,
      tenantId: 101,
      memberId: 5001,
      senderType: mine ? 1 : 2,
      content: mine ? `我的第 ${i} 条消息` : `客服回复第 ${i} 条`,
      createdAt: at(300 - i),
    });
  }
  return {
    systemNotices: notices,
    support: { convs: { "101:5001": 15 }, messages, nextId: 5000, sendAnswer: "full" },
  };
}
