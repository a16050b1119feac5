import type { AreaSeed, DevApp } from "../app";
import { fail, ok, queryValue, type RequestContext, sendJson, sendRaw } from "../http";
import { bodyObject, pageOf, pageParams, storeRoute } from "../kit";
import type { DevMember } from "../scenario";
import { isPlainObject } from "../scenario";

/**
 * The member's assets: the profile of the store in "X-Tenant-Id", the asset totals, the red-envelope
 * and points records, the wallet with its withdrawals, the coupons, and the simulated WeChat
 * merchant-transfer confirmation.
 *
 * Everything is kept per store and member in the scenario; a reset puts the seed back.
 */

/**
 * One coupon of the member's one list (the coupon pages and checkout read it). `discountCent` and
 * `thresholdCent` are checkout's; the snake-case fields are the app's coupon keys as answered.
 */
export interface DevCoupon {
  id: number;
  tenantId: number;
  memberId: number;
  status: "unused" | "used" | "expired";
  name: string;
  discountCent: number;
  thresholdCent: number;
  coupon_kind?: string;
  face_amount_cent?: number;
  discount_bp?: number;
  times_total?: number;
  times_used?: number;
  times_remain?: number;
  apply_text?: string;
  valid_start?: string;
  valid_end?: string;
  redeem_code?: string;
  consume_text?: string;
}

export interface DevAssets {
  tenantId: number;
  memberId: number;
  envelope_success_amount: number;
  envelope_success_count: number;
  usable_points: number;
  total_points: number;
  wallet_income_cent: number;
}

export interface DevRewardRow {
  tenantId: number;
  memberId: number;
  [key: string]: unknown;
}

export interface DevWallet {
  tenantId: number;
  memberId: number;
  balance_cent: number;
  frozen_cent: number;
  today_withdraw_count: number;
  today_withdraw_limit: number;
  withdraw_min_cent: number;
  withdraw_max_cent: number;
  status: number;
  /** The answer leaves "status" out (the app then counts the wallet as frozen). */
  omitStatus?: boolean;
}

export interface DevWithdrawal {
  id: number;
  tenantId: number;
  memberId: number;
  amount_cent: number;
  status: string;
  package_info?: string;
  fail_reason?: string;
  created_at: string;
}

export interface DevProfileSim {
  /** The answer has no "member". */
  omitMember?: boolean;
  /** The member's "status" in place of the store row's. */
  memberStatus?: number;
}

export interface DevWithdrawSim {
  /** While the member's WeChat identity is unbound: 40011 as an HTTP 200 envelope (default) or HTTP 400 with a text code. */
  unboundAs?: "envelope" | "http400";
  /** The next withdrawal POSTs are refused with this message ("" allowed; absent: no "message" key). */
  refuse?: { message?: string; times?: number };
  /** Status scripts per withdrawal id: each detail read takes the next status. */
  scripts?: Record<string, string[]>;
  nextId?: number;
}

export interface DevTransferSim {
  /** WeChat does not open the confirmation. */
  refuse?: boolean;
  /** Opening it confirms the transfer: the withdrawal becomes "success". */
  confirm?: boolean;
}

declare module "../scenario" {
  interface Scenario {
    /** The member's one coupon list (routes/assets.ts; checkout reads it too). */
    coupons?: DevCoupon[];
    /** Added to every coupon list's total (routes/assets.ts). */
    couponTotalExtra?: number;
    /** Asset totals per store and member; the wallet figures come from `wallets` (routes/assets.ts). */
    assets?: DevAssets[];
    /** Red-envelope records (routes/assets.ts), in the order answered. */
    envelopes?: DevRewardRow[];
    /** Points records (routes/assets.ts), in the order answered. */
    integralLogs?: DevRewardRow[];
    wallets?: DevWallet[];
    withdrawals?: DevWithdrawal[];
    profileSim?: DevProfileSim;
    withdrawSim?: DevWithdrawSim;
    transferSim?: DevTransferSim;
    /** What the simulated WeChat got to open (routes/assets.ts). */
    transferLog?: { view: string; query: string }[];
  }
}

const MCH_ID = "1900000109";

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function localText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function mine<T extends { tenantId: number; memberId: number }>(
  rows: readonly T[] | undefined,
  m: DevMember,
  t: number,
) {
  return (Array.isArray(rows) ? rows : []).filter((r) => r && r.tenantId === t && r.memberId === m.id);
}

function strip<T extends { tenantId: number; memberId: number }>(row: T) {
  const { tenantId: _t, memberId: _m, ...rest } = row;
  return rest;
}

function couponJson(c: DevCoupon) {
  const { tenantId: _t, memberId: _m, discountCent, thresholdCent: _th, ...rest } = c;
  return {
    coupon_kind: "cash",
    face_amount_cent: discountCent,
    ...rest,
  };
}

function walletOf(ctx: RequestContext, m: DevMember, t: number): DevWallet | undefined {
  return mine(ctx.state.scenario.wallets, m, t)[0];
}

function walletJson(w: DevWallet | undefined) {
  if (!w)
    return { balance_cent: 0, frozen_cent: 0, today_withdraw_count: 0, today_withdraw_limit: 0, status: 1 };
  const { tenantId: _t, memberId: _m, omitStatus, status, ...rest } = w;
  return {
    ...rest,
    ...(omitStatus === true ? {} : { status }),
    total_income_cent: 0,
    total_withdrawn_cent: 0,
  };
}

function withdrawalJson(w: DevWithdrawal) {
  return { ...strip(w), out_bill_no: `OB${w.id}`, transfer_bill_no: "", paid_at: null };
}

/** The member's account with the avatar address the app reads. */
function accountJson(m: DevMember) {
  const a = m.account as unknown as Record<string, unknown>;
  return { ...a, avatar_url: typeof a.avatar_url === "string" ? a.avatar_url : "" };
}

function sim<K extends "withdrawSim" | "transferSim" | "profileSim">(ctx: RequestContext, key: K) {
  const s = ctx.state.scenario;
  if (!isPlainObject(s[key])) (s as unknown as Record<string, unknown>)[key] = {};
  return s[key] as NonNullable<(typeof s)[K]>;
}

function cents(amount: unknown): number | undefined {
  const text = typeof amount === "string" ? amount.trim() : "";
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text);
  return m ? Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0")) : undefined;
}

/** Moves a withdrawal to a new status; a success or a refund settles the frozen amount. */
function settle(ctx: RequestContext, w: DevWithdrawal, status: string): void {
  if (w.status === status) return;
  const wallet = (ctx.state.scenario.wallets ?? []).find(
    (r) => r.tenantId === w.tenantId && r.memberId === w.memberId,
  );
  const wasOpen = !["success", "fail", "closed", "cancelled"].includes(w.status);
  w.status = status;
  if (!wallet || !wasOpen) return;
  if (status === "success") wallet.frozen_cent = Math.max(0, wallet.frozen_cent - w.amount_cent);
  if (status === "fail" || status === "closed" || status === "cancelled") {
    wallet.frozen_cent = Math.max(0, wallet.frozen_cent - w.amount_cent);
    wallet.balance_cent += w.amount_cent;
  }
}

export function register({ api, http }: DevApp): void {
  // GET /app/user/profile: the account and the membership of the "X-Tenant-Id" store.
  api.get(
    "/app/user/profile",
    storeRoute((ctx, member, tenantId) => {
      const p = sim(ctx, "profileSim");
      const group = member.groups.find((g) => g.tenantId === tenantId);
      const store = ctx.state.store(tenantId);
      const answer: Record<string, unknown> = { account: accountJson(member), level: "普通会员" };
      if (group && p.omitMember !== true) {
        answer.member = {
          id: group.memberId,
          tenantId,
          tenantName: store?.name ?? "",
          status: typeof p.memberStatus === "number" ? p.memberStatus : group.memberStatus,
          binderName: group.binderName,
        };
      }
      ok(ctx.res, answer);
    }),
  );

  api.get(
    "/app/user/assets",
    storeRoute((ctx, member, tenantId) => {
      const row = mine(ctx.state.scenario.assets, member, tenantId)[0];
      const wallet = walletOf(ctx, member, tenantId);
      ok(ctx.res, {
        envelope_success_amount: 0,
        envelope_success_count: 0,
        usable_points: 0,
        total_points: 0,
        wallet_income_cent: 0,
        ...(row ? strip(row) : {}),
        wallet_balance_cent: wallet?.balance_cent ?? 0,
        wallet_frozen_cent: wallet?.frozen_cent ?? 0,
        wallet_status: wallet?.status ?? 0,
      });
    }),
  );

  for (const [path, key] of [
    ["/app/user/envelopes", "envelopes"],
    ["/app/user/integral-logs", "integralLogs"],
  ] as const) {
    api.get(
      path,
      storeRoute((ctx, member, tenantId) => {
        const rows = mine(ctx.state.scenario[key], member, tenantId).map(strip);
        ok(ctx.res, pageOf(rows, pageParams(ctx)));
      }),
    );
  }

  // ---- coupons ----
  api.get(
    "/app/user/coupons",
    storeRoute((ctx, member, tenantId) => {
      const status = queryValue(ctx.query, "status") ?? "";
      const rows = mine(ctx.state.scenario.coupons, member, tenantId).filter(
        (c) => status === "" || c.status === status,
      );
      const page = pageOf(rows.map(couponJson), pageParams(ctx));
      ok(ctx.res, { ...page, total: page.total + (ctx.state.scenario.couponTotalExtra ?? 0) });
    }),
  );
  api.get(
    "/app/user/coupons/:id",
    storeRoute((ctx, member, tenantId) => {
      const id = Number(ctx.params.id);
      const coupon = mine(ctx.state.scenario.coupons, member, tenantId).find((c) => c.id === id);
      if (!coupon) return fail(ctx.res, 40401, "优惠券不存在", 404);
      ok(ctx.res, couponJson(coupon));
    }),
  );

  // ---- wallet ----
  api.get(
    "/app/user/wallet",
    storeRoute((ctx, member, tenantId) => ok(ctx.res, walletJson(walletOf(ctx, member, tenantId)))),
  );
  api.get(
    "/app/user/wallet/withdrawals",
    storeRoute((ctx, member, tenantId) => {
      const rows = mine(ctx.state.scenario.withdrawals, member, tenantId)
        .slice()
        .sort((a, b) => b.id - a.id)
        .map(withdrawalJson);
      ok(ctx.res, pageOf(rows, pageParams(ctx)));
    }),
  );
  api.get(
    "/app/user/wallet/withdrawals/:id",
    storeRoute((ctx, member, tenantId) => {
      const id = Number(ctx.params.id);
      const w = mine(ctx.state.scenario.withdrawals, member, tenantId).find((r) => r.id === id);
      if (!w) return fail(ctx.res, 40401, "提现记录不存在", 404);
      const script = sim(ctx, "withdrawSim").scripts?.[String(id)];
      const next = script?.shift();
      if (next !== undefined) settle(ctx, w, next);
      ok(ctx.res, {
        withdrawal: withdrawalJson(w),
        mch_id: MCH_ID,
        app_id: "wx0000000000000000",
        need_confirm: w.status === "wait_user_confirm",
      });
    }),
  );
  api.post(
    "/app/user/wallet/withdrawals",
    storeRoute((ctx, member, tenantId) => {
      const ws = sim(ctx, "withdrawSim");
      if (!(ctx.state.scenario.wechatIdentities ?? []).includes(member.id)) {
        if (ws.unboundAs === "http400")
          return sendJson(ctx.res, 400, { code: "40011", message: "请先绑定微信" });
        return fail(ctx.res, 40011, "请先绑定微信");
      }
      if (ws.refuse && (ws.refuse.times ?? 1) > 0) {
        const refusal = ws.refuse;
        refusal.times = (refusal.times ?? 1) - 1;
        if (refusal.times <= 0) delete ws.refuse;
        return sendJson(ctx.res, 200, {
          code: 40020,
          ...(refusal.message === undefined ? {} : { message: refusal.message }),
        });
      }
      const amount = cents(bodyObject(ctx).amount);
      const wallet = walletOf(ctx, member, tenantId);
      if (amount === undefined || amount <= 0) return fail(ctx.res, 40001, "提现金额不正确");
      if (!wallet || amount > wallet.balance_cent) return fail(ctx.res, 40002, "超过可提现余额");
      ws.nextId = (ws.nextId ?? 8000) + 1;
      const w: DevWithdrawal = {
        id: ws.nextId,
        tenantId,
        memberId: member.id,
        amount_cent: amount,
        status: "wait_user_confirm",
        package_info: `pkg-${ws.nextId} zel`,
        created_at: localText(ctx.state.now()),
      };
      ctx.state.scenario.withdrawals ??= [];
      ctx.state.scenario.withdrawals.push(w);
      wallet.balance_cent -= amount;
      wallet.frozen_cent += amount;
      wallet.today_withdraw_count += 1;
      ok(ctx.res, { withdrawal_id: w.id, status: w.status, out_bill_no: `OB${w.id}`, amount_cent: amount });
    }),
  );

  // The simulated WeChat's business view (development builds' bridge): logs what it was asked to
  // open, answers whether it opened, and with `transferSim.confirm` accepts the transfer.
  http.post("/dev/wechat/business-view", (ctx) => {
    const body = bodyObject(ctx);
    const view = typeof body.view === "string" ? body.view : "";
    const query = typeof body.query === "string" ? body.query : "";
    ctx.state.scenario.transferLog ??= [];
    ctx.state.scenario.transferLog.push({ view, query });
    const t = sim(ctx, "transferSim");
    if (t.refuse === true) return sendJson(ctx.res, 200, { opened: false });
    if (t.confirm === true) {
      const pkg = new URLSearchParams(query).get("package");
      const w = (ctx.state.scenario.withdrawals ?? []).find((r) => r.package_info === pkg);
      if (w) settle(ctx, w, "success");
    }
    sendJson(ctx.res, 200, { opened: true });
  });

  // A new avatar for the WeChat profile refresh (routes/user.ts hands out its address).
  http.get("/dev/profile/avatar.svg", (ctx) =>
    sendRaw(
      ctx.res,
      200,
      '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><rect width="96" height="96" fill="#4096ff"/><circle cx="48" cy="38" r="18" fill="#fff"/><rect x="20" y="62" width="56" height="30" rx="15" fill="#fff"/></svg>',
      "image/svg+xml",
    ),
  );
}

const FUTURE = "2030-12-31 23:59:59";
const PAST = "2024-01-31 23:59:59";

function coupon(
  id: number,
  tenantId: number,
  status: DevCoupon["status"],
  fields: Partial<DevCoupon>,
): DevCoupon {
  return {
    id,
    tenantId,
    memberId: 1,
    status,
    name: "优惠券",
    discountCent: 0,
    thresholdCent: 0,
    valid_start: "2024-01-01 00:00:00",
    valid_end: FUTURE,
    redeem_code: `ZC${id}`,
    ...fields,
  };
}

/**
 * Alice (member 1): in 101 three unused coupons (a cash, a times card, a gift), one used, one
 * expired; one unused in 102. ¥123.45 in her 101 wallet (limits 0.30..200.00, 3 a day), ¥5.00 in
 * 102; 1280 points in 101; 25 red envelopes and 12 points records in 101; two past withdrawals.
 * Her WeChat identity is not bound until she binds it.
 */
export function seed(): AreaSeed {
  const envelopeStatuses = ["success", "pending", "sending", "dead", "other"];
  const envelopes: DevRewardRow[] = Array.from({ length: 25 }, (_, i) => ({
    tenantId: 101,
    memberId: 1,
    id: 900 + i,
    amount: i === 1 ? "1234" : 100 + i * 50,
    status: envelopeStatuses[i % envelopeStatuses.length],
    created_at: `2025-01-${pad(25 - i)}T10:${pad(i)}:00`,
  }));
  const integralLogs: DevRewardRow[] = Array.from({ length: 12 }, (_, i) => ({
    tenantId: 101,
    memberId: 1,
    change_type: i === 0 ? "redeem" : i === 1 ? "correct" : "watch_reward",
    points_delta: i === 0 ? -200 : i === 1 ? 0 : 10 * i,
    status: "success",
    remark: i === 0 ? "兑换门店券" : i === 1 ? "积分校正" : `观看奖励 ${i}`,
    created_at: `2025-01-${pad(20 - i)}T09:30:00`,
  }));
  return {
    coupons: [
      coupon(301, 101, "unused", {
        name: "满50减10",
        discountCent: 1000,
        thresholdCent: 5000,
        coupon_kind: "cash",
        face_amount_cent: 1000,
        consume_text: "全场商品满 50 元可用",
      }),
      coupon(302, 101, "unused", {
        name: "洗护次卡",
        thresholdCent: 999_999_00,
        coupon_kind: "times",
        times_total: 10,
        times_used: 7,
        times_remain: 3,
      }),
      coupon(303, 101, "unused", {
        name: "咖啡兑换券",
        thresholdCent: 999_999_00,
        coupon_kind: "gift",
        apply_text: "兑",
      }),
      coupon(311, 101, "used", {
        name: "新人立减5元",
        discountCent: 500,
        coupon_kind: "cash",
        face_amount_cent: 500,
      }),
      coupon(321, 101, "expired", {
        name: "会员日85折",
        coupon_kind: "discount",
        discount_bp: 8500,
        valid_end: PAST,
      }),
      coupon(351, 102, "unused", {
        name: "西湖店满30减5",
        discountCent: 500,
        thresholdCent: 3000,
        face_amount_cent: 500,
      }),
    ],
    assets: [
      {
        tenantId: 101,
        memberId: 1,
        envelope_success_amount: 3650,
        envelope_success_count: 12,
        usable_points: 1280,
        total_points: 2000,
        wallet_income_cent: 20000,
      },
      {
        tenantId: 102,
        memberId: 1,
        envelope_success_amount: 0,
        envelope_success_count: 0,
        usable_points: 60,
        total_points: 60,
        wallet_income_cent: 500,
      },
    ],
    envelopes,
    integralLogs,
    wallets: [
      {
        tenantId: 101,
        memberId: 1,
        balance_cent: 12345,
        frozen_cent: 0,
        today_withdraw_count: 0,
        today_withdraw_limit: 3,
        withdraw_min_cent: 30,
        withdraw_max_cent: 20000,
        status: 1,
      },
      {
        tenantId: 102,
        memberId: 1,
        balance_cent: 500,
        frozen_cent: 0,
        today_withdraw_count: 0,
        today_withdraw_limit: 1,
        withdraw_min_cent: 0,
        withdraw_max_cent: 0,
        status: 1,
      },
    ],
    withdrawals: [
      {
        id: 7001,
        tenantId: 101,
        memberId: 1,
        amount_cent: 500,
        status: "success",
        created_at: "2025-01-10 12:00:00",
      },
      {
        id: 7002,
        tenantId: 101,
        memberId: 1,
        amount_cent: 800,
        status: "fail",
        fail_reason: "微信实名信息不符",
        created_at: "2025-01-12 08:30:00",
      },
    ],
  };
}
