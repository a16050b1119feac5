import type { AreaSeed, DevApp } from "../app";
import { fail, ok } from "../http";
import { bodyObject, memberRoute } from "../kit";
import type { DevGroup, DevMember, DevState } from "../scenario";

/**
 * A member code. `joins` says how its store takes a new member: at once (the default), after the
 * store's approval, or never; the content ids are what the code was shared from.
 */
export interface DevShareCode {
  code: string;
  tenantId: number;
  joins?: "at-once" | "approval" | "refused";
  issuerUserId?: number;
  issuerName?: string;
  /** The code no longer works. */
  expired?: boolean;
  /** The member's account may not bind codes. */
  forbidden?: boolean;
  liveId?: number;
  campSessionId?: number;
  topicId?: number;
}

declare module "../scenario" {
  interface Scenario {
    /** Member codes (routes/bind.ts). */
    shareCodes?: DevShareCode[];
  }
}

/**
 * BJ2024 joins 101 at once, XH2024 asks 102 for approval, CB2024 joins 103 and opens live 7,
 * XS2024 is refused by 104, LP2024 belongs to the closed 105, OLD2023 has expired and BAN2024
 * answers that the account may not bind.
 */
export function seed(): AreaSeed {
  return {
    shareCodes: [
      { code: "BJ2024", tenantId: 101, issuerUserId: 901, issuerName: "王店长" },
      { code: "XH2024", tenantId: 102, joins: "approval", issuerUserId: 902, issuerName: "李顾问" },
      { code: "CB2024", tenantId: 103, issuerUserId: 903, issuerName: "王店长", liveId: 7 },
      { code: "XS2024", tenantId: 104, joins: "refused" },
      { code: "LP2024", tenantId: 105 },
      { code: "OLD2023", tenantId: 101, expired: true },
      { code: "BAN2024", tenantId: 101, forbidden: true },
    ],
  };
}

/**
 * Member-code binding. A code names a store and how that store takes new members (at once, after
 * approval, never) and may carry the content it was shared from. Every binding adds or updates the
 * member's row in that store, so the store then appears in the member's store list; approving a
 * waiting member is a scenario change (set the row's memberStatus to 1).
 */
export function register({ api }: DevApp): void {
  api.post(
    "/app/bind/code",
    memberRoute((ctx, member) => {
      const body = bodyObject(ctx);
      const text = typeof body.share_code === "string" ? body.share_code.trim().toUpperCase() : "";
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
    }),
  );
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
