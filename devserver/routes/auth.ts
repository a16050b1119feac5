import { randomBytes } from "node:crypto";
import type { DevApp } from "../app";
import { fail, ok, type RequestContext, sendJson } from "../http";
import { bodyObject, memberRoute } from "../kit";
import { type DevMember, isPlainObject, type Scenario } from "../scenario";

/**
 * Sign-in through a simulated WeChat, and account cancellation.
 *
 * The app's simulated WeChat bridge (development builds only) calls POST "/dev/wechat/authorize"
 * where the real SDK would open WeChat; the answer has the SDK's shape {errCode, code, state}.
 * The code it hands out is exchanged at POST "/api/v1/app/auth/wechat" for the chosen member's
 * token and account, once.
 *
 * Scenario keys (PATCH /__control/scenario):
 * - "wechat": {"outcome": "approve" (default) | "cancel" | "deny", "memberId": who signs in (default 1)}
 * - "accountCancellations": member ids that asked for cancellation (written here)
 */

export type WechatOutcome = "approve" | "cancel" | "deny";

export interface WechatSim {
  outcome?: WechatOutcome;
  memberId?: number;
  /** Codes handed out and not yet used, with the member each signs in. */
  issued?: Record<string, number>;
}

declare module "../scenario" {
  interface Scenario {
    /** The simulated WeChat sign-in (routes/auth.ts). */
    wechat?: WechatSim;
    /** Member ids that asked for account cancellation (routes/auth.ts). */
    accountCancellations?: number[];
  }
}

/** The WeChat SDK's error codes for a cancelled and a refused authorisation. */
export const WECHAT_ERR_USER_CANCEL = -2;
export const WECHAT_ERR_AUTH_DENIED = -4;

function scenario(ctx: RequestContext): Scenario {
  return ctx.state.scenario;
}

function wechatSim(ctx: RequestContext): WechatSim {
  const s = scenario(ctx);
  if (!isPlainObject(s.wechat)) s.wechat = {};
  return s.wechat;
}

/** The SDK-shaped answer of the simulated WeChat to one authorisation request. */
function authorisationAnswer(ctx: RequestContext): Record<string, unknown> {
  const body = bodyObject(ctx);
  const state = typeof body.state === "string" ? body.state : undefined;
  const sim = wechatSim(ctx);
  const outcome = sim.outcome ?? "approve";
  if (outcome === "cancel") return { errCode: WECHAT_ERR_USER_CANCEL, state };
  const memberId = sim.memberId ?? 1;
  const known = scenario(ctx).members.some((m) => m.id === memberId);
  if (outcome === "deny" || body.scope !== "snsapi_userinfo" || !known)
    return { errCode: WECHAT_ERR_AUTH_DENIED, state };
  const code = `sim-${randomBytes(9).toString("base64url")}`;
  sim.issued = { ...(sim.issued ?? {}), [code]: memberId };
  return { errCode: 0, code, state };
}

function loginWithWechat(ctx: RequestContext): void {
  const body = bodyObject(ctx);
  const code = typeof body.code === "string" ? body.code : "";
  const sim = wechatSim(ctx);
  const memberId = code && sim.issued ? sim.issued[code] : undefined;
  const member = memberId === undefined ? undefined : scenario(ctx).members.find((m) => m.id === memberId);
  if (!member) {
    fail(ctx.res, 40001, "微信授权码无效或已使用");
    return;
  }
  // A code signs in once.
  const { [code]: _used, ...rest } = sim.issued ?? {};
  sim.issued = rest;
  ok(ctx.res, { token: member.token, account: member.account });
}

function cancelAccount(ctx: RequestContext, member: DevMember): void {
  const s = scenario(ctx);
  const list = Array.isArray(s.accountCancellations) ? s.accountCancellations : [];
  if (!list.includes(member.id)) list.push(member.id);
  s.accountCancellations = list;
  ok(ctx.res, null);
}

export function register({ http, api }: DevApp): void {
  http.post("/dev/wechat/authorize", (ctx) => sendJson(ctx.res, 200, authorisationAnswer(ctx)));
  api.post("/app/auth/wechat", loginWithWechat);
  api.post("/app/user/cancel", memberRoute(cancelAccount));
}
