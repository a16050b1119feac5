import type { DevApp } from "../app";
import { requireMember } from "../auth";
import { fail, ok } from "../http";
import type { DevGroup, DevMember, DevShareCode, DevState } from "../scenario";

/**
 * Member-code binding. A code names a store and how that store takes new members (at once, after
 * approval, never) and may carry the content it was shared from. Every binding adds or updates the
 * member's row in that store, so the store then appears in the member's store list; approving a
 * waiting member is a scenario change (set the row's memberStatus to 1).
 */
export function register({ api }: DevApp): void {
  api.post("/app/bind/code", (ctx) => {
    const member = requireMember(ctx);
    if (!member) return;
    const body = ctx.body as { share_code?: unknown } | undefined;
    const text = typeof body?.share_code === "string" ? body.share_code.trim().toUpperCase() : "";
    if (!/^[A-Z0-9]{6,12}$/.test(text)) {
      fail(ctx.res, 40001, "会员码格式不正确");
      return;
    }
    const code = (ctx.state.scenario.shareCodes ?? []).find((c) => c.code.toUpperCase() === text);
    if (!code) {
      fail(ctx.res, 40401, "会员码不存在");
      return;
    }
    if (code.expired) {
      fail(ctx.res, 40010, "会员码已过期");
      return;
    }
    if (code.forbidden) {
      ok(ctx.res, { nextAction: "forbidden", tenantId: code.tenantId });
      return;
    }
    const store = ctx.state.store(code.tenantId);
    if (store?.status !== 1) {
      fail(ctx.res, 40302, "门店已停用，会员码不生效");
      return;
    }
    ok(ctx.res, bind(ctx.state, member, code, store.name));
  });
}

function bind(state: DevState, member: DevMember, code: DevShareCode, storeName: string) {
  let row = member.groups.find((g) => g.tenantId === code.tenantId);
  const isNewBind = !row || row.memberStatus === 0;
  if (!row) {
    row = {
      tenantId: code.tenantId,
      memberId: nextMemberId(state),
      memberStatus: 1,
      available: true,
      binderUserId: code.issuerUserId ?? 0,
      binderName: code.issuerName ?? "",
      captainUserId: code.issuerUserId ?? 0,
      captainName: code.issuerName ?? "",
    } satisfies DevGroup;
    member.groups.push(row);
  }
  if (isNewBind) {
    row.memberStatus = code.joins === "refused" ? 3 : code.joins === "approval" ? 2 : 1;
    row.available = row.memberStatus !== 3;
  }
  const targets = {
    ...(code.liveId === undefined ? {} : { liveId: code.liveId }),
    ...(code.campSessionId === undefined ? {} : { campSessionId: code.campSessionId }),
    ...(code.topicId === undefined ? {} : { topicId: code.topicId }),
  };
  const nextAction =
    row.memberStatus === 3
      ? "rejected"
      : row.memberStatus === 2
        ? "pending"
        : Object.keys(targets).length > 0
          ? "play"
          : "bound";
  return {
    nextAction,
    tenantId: code.tenantId,
    tenantName: storeName,
    orgName: storeName,
    memberId: row.memberId,
    memberStatus: row.memberStatus,
    isNewBind,
    issuerName: code.issuerName ?? "",
    captainName: row.captainName,
    ...targets,
  };
}

/** Member ids are unique across stores; a new row takes the next free one. */
function nextMemberId(state: DevState): number {
  let max = 6000;
  for (const m of state.scenario.members) for (const g of m.groups) max = Math.max(max, g.memberId);
  return max + 1;
}
