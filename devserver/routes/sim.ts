import { createHash } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { AreaSeed, DevApp } from "../app";
import { fail, intText, ok, queryValue, type RequestContext, sendText } from "../http";
import { bodyObject, storeRoute } from "../kit";
import { type DevState, isPlainObject, type Scenario } from "../scenario";
import { registerSimControls, registerSimSocket, SIM_WS_PATH, simHub } from "./sim-ws";

/**
 * The messaging service ("sim") and the two messaging calls of the main server.
 *
 * - GET "/api/v1/app/sim/session": a session for the store and member of the request's store
 *   headers ("X-Tenant-Id"; the actor is the member's id in that store). Its addresses point at
 *   this server ("http://<host>/sim", "ws://<host>/sim/ws"); its token is stable per store and
 *   actor. A member without standing in the store gets 40301/40302 like every store endpoint.
 * - POST "/api/v1/app/sim/report": recorded in `sim.reports`.
 * - "/sim/api/v1/...": the messaging REST API. The bearer token must be a session token, and the
 *   "X-Sim-Tenant-Id" / "X-Sim-Actor-Id" headers must name its store and actor; anything else is
 *   HTTP 401 {"code": 401}. Unread counts come from each member's `lastReadSeq`; sends are
 *   idempotent by "client_msg_id" (per group and sender, over REST and the socket alike); every
 *   stored message is broadcast to the group's members, the sender included.
 * - "/sim/ws": the realtime socket (routes/sim-ws.ts).
 *
 * Seed (scenario key "sim"): alice (5001) and bob (5101) share groups 1 and 2 of store 101, where
 * alice has 3 and 2 unread messages; alice is alone in group 3 of store 102 (1 unread); group 4 of
 * store 101 is dissolved. Avatars are SVG images under "/dev/sim/avatars/"; "missing.svg" answers 404.
 */

/** One member of a group. Flags are 0/1 as the service stores them. */
export interface SimMemberRow {
  actorType: string;
  actorId: number;
  nickname: string;
  avatarUrl: string;
  /** 1 owner, 2 administrator, 0 member. */
  role: number;
  /** 1 in the group, 0 left or removed. */
  status: number;
  pinned: 0 | 1;
  muted: 0 | 1;
  /** A ban's end as a local date-time text, "" for none. */
  muteUntil: string;
  lastReadSeq: number;
}

export interface SimStoredMessage {
  id: number;
  seq: number;
  senderType: string;
  senderId: number;
  senderName: string;
  senderAvatarUrl: string;
  msgType: string;
  content: Record<string, unknown>;
  createdAt: string;
  clientMsgId?: string;
  /** 1 shown, 2 recalled. */
  status: number;
}

export interface SimGroup {
  id: number;
  tenantId: number;
  name: string;
  avatarUrl: string;
  ownerName: string;
  /** 1 active, 2 dissolved. */
  status: number;
  notice: string;
  members: SimMemberRow[];
  messages: SimStoredMessage[];
}

/** How many of the next answers a switch applies to: a count, or "all" until it is cleared. */
export type SimTimes = number | "all";

export interface SimAckOverride {
  code?: number;
  ok?: boolean;
  message?: string;
  times?: SimTimes;
}

export interface SimAuthError {
  code: number;
  err?: string;
  message?: string;
  times?: SimTimes;
}

export interface SimReport {
  tenantId: number;
  memberId: number;
  body: unknown;
  at: number;
}

export interface SimSim {
  groups?: SimGroup[];
  nextMessageId?: number;
  /** Actors that are blocked: "<tenant>:<actor>". */
  blocked?: string[];
  /** "heartbeat_sec" of "auth_ok"; null leaves it out. 15 by default. */
  heartbeatSec?: number | null;
  /** The server's protocol ping interval; 15 s by default, 0 for none. */
  pingMs?: number;
  /** Answers the socket leaves out. */
  withhold?: { authOk?: SimTimes; ack?: SimTimes; readSync?: SimTimes };
  ackOverride?: SimAckOverride;
  /** The next n message pages are computed when asked but answered `latePageDelayMs` (200) later. */
  latePages?: number;
  latePageDelayMs?: number;
  authError?: SimAuthError;
  reports?: SimReport[];
}

declare module "../scenario" {
  interface Scenario {
    /** The messaging service (routes/sim.ts, routes/sim-ws.ts). */
    sim?: SimSim;
  }
}

export const SIM_ACTOR = "member";
export const SIM_BLOCKED_CODE = 50705;
const TOKEN_SALT = "zel-dev-sim";
const AVATAR_PATH = "/dev/sim/avatars";
const ORIGIN = "{{origin}}";

export function simOf(scenario: Scenario): SimSim {
  if (!isPlainObject(scenario.sim)) scenario.sim = {};
  return scenario.sim;
}

export function groupsOf(state: DevState): SimGroup[] {
  const sim = simOf(state.scenario);
  sim.groups ??= [];
  return sim.groups;
}

export function groupById(state: DevState, id: number): SimGroup | undefined {
  return groupsOf(state).find((g) => g.id === id);
}

/** The session token of a store's actor: the same every time. */
export function simToken(tenantId: number, actorId: number): string {
  const mac = createHash("sha256").update(`${TOKEN_SALT}|${tenantId}|${actorId}`).digest("hex").slice(0, 20);
  return `sim-${tenantId}-${actorId}-${mac}`;
}

export interface SimIdentity {
  tenantId: number;
  actorType: string;
  actorId: number;
}

/** The identity a session token stands for, or undefined for a token this server never made. */
export function identityOfToken(token: string): SimIdentity | undefined {
  const m = /^sim-(\d+)-(\d+)-[0-9a-f]{20}$/.exec(token);
  if (!m) return undefined;
  const tenantId = Number(m[1]);
  const actorId = Number(m[2]);
  return simToken(tenantId, actorId) === token ? { tenantId, actorType: SIM_ACTOR, actorId } : undefined;
}

export function isBlocked(state: DevState, id: SimIdentity): boolean {
  return (simOf(state.scenario).blocked ?? []).includes(`${id.tenantId}:${id.actorId}`);
}

export function memberRow(group: SimGroup, id: SimIdentity): SimMemberRow | undefined {
  return group.members.find((m) => m.actorType === id.actorType && m.actorId === id.actorId);
}

/** The groups of the actor's store that the actor belongs to now. */
export function groupsOfActor(state: DevState, id: SimIdentity): SimGroup[] {
  return groupsOf(state).filter((g) => g.tenantId === id.tenantId && memberRow(g, id)?.status === 1);
}

function originOf(req: IncomingMessage): string {
  return `http://${req.headers.host ?? "127.0.0.1"}`;
}

/** Replaces "{{origin}}" in every text of a JSON value. */
export function withOrigin<T>(value: T, origin: string): T {
  return JSON.parse(JSON.stringify(value).split(ORIGIN).join(origin)) as T;
}

function localDateTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export function messageJson(groupId: number, m: SimStoredMessage): Record<string, unknown> {
  return {
    id: m.id,
    conv_id: groupId,
    seq: m.seq,
    sender_type: m.senderType,
    sender_id: m.senderId,
    sender_name: m.senderName,
    sender_avatar_url: m.senderAvatarUrl,
    msg_type: m.msgType,
    content: m.content,
    created_at: m.createdAt,
  };
}

function visible(group: SimGroup): SimStoredMessage[] {
  return group.messages.filter((m) => m.status === 1);
}

/** A conversation's last message as the list shows it: the message with its "preview" and "type". */
function lastMessageJson(groupId: number, m: SimStoredMessage): Record<string, unknown> {
  const text = m.content.text;
  return { ...messageJson(groupId, m), preview: typeof text === "string" ? text : "", type: m.msgType };
}

export function unreadOf(group: SimGroup, id: SimIdentity): number {
  const row = memberRow(group, id);
  if (!row) return 0;
  return visible(group).filter(
    (m) => m.seq > row.lastReadSeq && !(m.senderType === id.actorType && m.senderId === id.actorId),
  ).length;
}

export function conversationJson(group: SimGroup, id: SimIdentity): Record<string, unknown> {
  const row = memberRow(group, id);
  const shown = visible(group);
  const last = shown.at(-1);
  const active = group.members.filter((m) => m.status === 1);
  return {
    id: group.id,
    name: group.name,
    avatar_url: group.avatarUrl,
    owner_name: group.ownerName,
    member_count: active.length,
    unread_count: unreadOf(group, id),
    pinned: row?.pinned === 1,
    notification_muted: row?.muted === 1,
    status: group.status,
    last_message: last ? lastMessageJson(group.id, last) : null,
    member_avatars: active.map((m) => m.avatarUrl).slice(0, 9),
  };
}

function memberJson(m: SimMemberRow): Record<string, unknown> {
  return {
    actor_type: m.actorType,
    actor_id: m.actorId,
    nickname: m.nickname,
    avatar_url: m.avatarUrl,
    role: m.role,
    status: m.status,
    pinned: m.pinned,
    notification_muted: m.muted,
    mute_until: m.muteUntil,
  };
}

export function maxSeq(group: SimGroup): number {
  return group.messages.reduce((max, m) => Math.max(max, m.seq), 0);
}

export interface StoreOutcome {
  message?: SimStoredMessage;
  /** The message was stored by this call (not an earlier one with the same id). */
  fresh: boolean;
  /** Why nothing was stored. */
  refusal?: { code: number; message: string };
}

/**
 * Stores a message of `sender` in the group, once per "client_msg_id" (an empty id is never
 * matched). Answers the stored message, or why it was refused.
 */
export function storeMessage(
  state: DevState,
  group: SimGroup,
  sender: SimIdentity,
  content: Record<string, unknown>,
  clientMsgId: string,
  msgType = "text",
): StoreOutcome {
  if (isBlocked(state, sender))
    return { fresh: false, refusal: { code: SIM_BLOCKED_CODE, message: "账号已被禁用" } };
  if (group.status !== 1) return { fresh: false, refusal: { code: 40901, message: "群已解散" } };
  const row = memberRow(group, sender);
  if (row?.status !== 1) return { fresh: false, refusal: { code: 40301, message: "你已不在该群" } };
  if (clientMsgId !== "") {
    const earlier = group.messages.find(
      (m) =>
        m.clientMsgId === clientMsgId && m.senderId === sender.actorId && m.senderType === sender.actorType,
    );
    if (earlier) return { message: earlier, fresh: false };
  }
  const sim = simOf(state.scenario);
  const id = sim.nextMessageId ?? 1;
  sim.nextMessageId = id + 1;
  const message: SimStoredMessage = {
    id,
    seq: maxSeq(group) + 1,
    senderType: sender.actorType,
    senderId: sender.actorId,
    senderName: row.nickname,
    senderAvatarUrl: row.avatarUrl,
    msgType,
    content: { ...content },
    createdAt: localDateTime(state.now()),
    status: 1,
    ...(clientMsgId !== "" ? { clientMsgId } : {}),
  };
  group.messages.push(message);
  // A sender has read what it wrote.
  row.lastReadSeq = Math.max(row.lastReadSeq, message.seq);
  return { message, fresh: true };
}

// --- the REST API of the messaging service ---

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** The session's identity, or undefined after answering HTTP 401. */
function simCaller(ctx: RequestContext): SimIdentity | undefined {
  const auth = header(ctx.req, "authorization") ?? "";
  const token = /^Bearer\s+(\S+)\s*$/i.exec(auth)?.[1] ?? "";
  const id = identityOfToken(token);
  const okHeaders =
    id !== undefined &&
    intText(header(ctx.req, "x-sim-tenant-id")) === id.tenantId &&
    intText(header(ctx.req, "x-sim-actor-id")) === id.actorId &&
    header(ctx.req, "x-sim-actor-type") === id.actorType;
  if (!id || !okHeaders) {
    fail(ctx.res, 401, "消息服务凭证无效", 401);
    return undefined;
  }
  return id;
}

type SimHandler = (ctx: RequestContext, id: SimIdentity, origin: string) => void | Promise<void>;

function simRoute(handler: SimHandler) {
  return async (ctx: RequestContext) => {
    const id = simCaller(ctx);
    if (id) await handler(ctx, id, originOf(ctx.req));
  };
}

/** The group of the path when the caller belongs to it (or did: a removed member still reads it). */
function callerGroup(ctx: RequestContext, id: SimIdentity): SimGroup | undefined {
  const group = groupById(ctx.state, intText(ctx.params.id) ?? 0);
  if (!group || group.tenantId !== id.tenantId || !memberRow(group, id)) {
    fail(ctx.res, 40401, "会话不存在", 404);
    return undefined;
  }
  return group;
}

function intQuery(ctx: RequestContext, key: string): number | undefined {
  return intText(queryValue(ctx.query, key));
}

function avatarSvg(name: string): string {
  let hash = 0;
  for (const ch of name) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const hue = hash % 360;
  const letter = name.slice(0, 1).toUpperCase();
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="12" fill="hsl(${hue},60%,55%)"/><text x="48" y="62" font-size="44" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text></svg>`;
}

export function register({ api, http, control, ws }: DevApp): void {
  api.get(
    "/app/sim/session",
    storeRoute((ctx, member, tenantId) => {
      const row = member.groups.find((g) => g.tenantId === tenantId);
      if (!row || tenantId === 0) return fail(ctx.res, 40001, "请先选择门店");
      const host = ctx.req.headers.host ?? "127.0.0.1";
      ok(ctx.res, {
        sim_http_url: `http://${host}/sim/`,
        sim_ws_url: `ws://${host}${SIM_WS_PATH}`,
        tenant_id: tenantId,
        actor_type: SIM_ACTOR,
        actor_id: row.memberId,
        token: simToken(tenantId, row.memberId),
      });
    }),
  );

  api.post(
    "/app/sim/report",
    storeRoute((ctx, member, tenantId) => {
      const sim = simOf(ctx.state.scenario);
      sim.reports ??= [];
      sim.reports.push({ tenantId, memberId: member.id, body: ctx.body, at: ctx.state.now() });
      ok(ctx.res, null);
    }),
  );

  const base = "/sim/api/v1";
  http.get(
    `${base}/conversations`,
    simRoute((ctx, id, origin) => {
      const items = groupsOfActor(ctx.state, id).map((g) => conversationJson(g, id));
      ok(ctx.res, withOrigin({ items }, origin));
    }),
  );

  http.get(
    `${base}/conversations/:id`,
    simRoute((ctx, id, origin) => {
      const group = callerGroup(ctx, id);
      if (!group) return;
      const row = memberRow(group, id);
      ok(
        ctx.res,
        withOrigin(
          {
            conversation: { ...conversationJson(group, id), notice: group.notice },
            member: row ? memberJson(row) : null,
          },
          origin,
        ),
      );
    }),
  );

  http.get(
    `${base}/conversations/:id/messages`,
    simRoute(async (ctx, id, origin) => {
      const group = callerGroup(ctx, id);
      if (!group) return;
      const limit = Math.min(100, Math.max(1, intQuery(ctx, "limit") ?? 50));
      const before = intQuery(ctx, "before_seq");
      const after = intQuery(ctx, "after_seq");
      const shown = visible(group);
      let items: SimStoredMessage[];
      if (after !== undefined) items = shown.filter((m) => m.seq > after).slice(0, limit);
      else if (before !== undefined) items = shown.filter((m) => m.seq < before).slice(-limit);
      else items = shown.slice(-limit);
      const answer = withOrigin(
        {
          items: items.map((m) => messageJson(group.id, m)),
          last_seq: maxSeq(group),
          min_seq: shown[0]?.seq ?? 0,
        },
        origin,
      );
      // A page answered late, but as it stood when asked: messages sent meanwhile are not in it.
      const sim = simOf(ctx.state.scenario);
      if ((sim.latePages ?? 0) > 0) {
        sim.latePages = (sim.latePages ?? 0) - 1;
        await new Promise((r) => setTimeout(r, sim.latePageDelayMs ?? 200));
      }
      ok(ctx.res, answer);
    }),
  );

  http.get(
    `${base}/conversations/:id/members`,
    simRoute((ctx, id, origin) => {
      const group = callerGroup(ctx, id);
      if (!group) return;
      const status = intQuery(ctx, "status");
      const page = Math.max(1, intQuery(ctx, "page") ?? 1);
      const size = Math.min(100, Math.max(1, intQuery(ctx, "page_size") ?? 100));
      const rows = group.members.filter((m) => status === undefined || m.status === status);
      const items = rows.slice((page - 1) * size, page * size).map(memberJson);
      ok(ctx.res, withOrigin({ items, total: rows.length }, origin));
    }),
  );

  http.post(
    `${base}/messages`,
    simRoute((ctx, id, origin) => {
      const body = bodyObject(ctx);
      const group = groupById(ctx.state, typeof body.conv_id === "number" ? body.conv_id : 0);
      if (!group || group.tenantId !== id.tenantId) return fail(ctx.res, 40401, "会话不存在", 404);
      const content = isPlainObject(body.content) ? body.content : {};
      const clientMsgId = typeof body.client_msg_id === "string" ? body.client_msg_id : "";
      const msgType = typeof body.msg_type === "string" ? body.msg_type : "text";
      const outcome = storeMessage(ctx.state, group, id, content, clientMsgId, msgType);
      if (outcome.refusal) return fail(ctx.res, outcome.refusal.code, outcome.refusal.message);
      const message = outcome.message!;
      if (outcome.fresh) simHub(ctx.state).broadcastMessage(group, message);
      ok(ctx.res, withOrigin(messageJson(group.id, message), origin));
    }),
  );

  http.post(
    `${base}/conversations/:id/read`,
    simRoute((ctx, id) => {
      const group = callerGroup(ctx, id);
      if (!group) return;
      const seq = bodyObject(ctx).last_read_seq;
      if (typeof seq !== "number") return fail(ctx.res, 40001, "last_read_seq 参数错误");
      const row = memberRow(group, id)!;
      row.lastReadSeq = Math.max(row.lastReadSeq, Math.trunc(seq));
      ok(ctx.res, null);
    }),
  );

  http.post(
    `${base}/conversations/:id/messages/:mid/recall`,
    simRoute((ctx, id) => {
      const group = callerGroup(ctx, id);
      if (!group) return;
      const message = group.messages.find((m) => m.id === intText(ctx.params.mid) && m.status === 1);
      if (!message) return fail(ctx.res, 40401, "消息不存在", 404);
      if (message.senderId !== id.actorId || message.senderType !== id.actorType) {
        return fail(ctx.res, 40300, "只能撤回自己的消息", 403);
      }
      simHub(ctx.state).recall(group, message);
      ok(ctx.res, null);
    }),
  );

  http.put(
    `${base}/conversations/:id/preferences`,
    simRoute((ctx, id) => {
      const group = callerGroup(ctx, id);
      if (!group) return;
      const body = bodyObject(ctx);
      const row = memberRow(group, id)!;
      if (typeof body.notification_muted === "boolean") row.muted = body.notification_muted ? 1 : 0;
      if (typeof body.pinned === "boolean") row.pinned = body.pinned ? 1 : 0;
      ok(ctx.res, null);
    }),
  );

  http.post(
    `${base}/conversations/:id/leave`,
    simRoute((ctx, id) => {
      const group = callerGroup(ctx, id);
      if (!group) return;
      simHub(ctx.state).changeMember(group, id.actorId, { status: 0 }, "remove");
      ok(ctx.res, null);
    }),
  );

  http.get(`${AVATAR_PATH}/:file`, (ctx) => {
    const file = ctx.params.file ?? "";
    const m = /^([a-z0-9-]+)\.svg$/.exec(file);
    if (!m || file === "missing.svg") return sendText(ctx.res, 404, "not found");
    ctx.res.setHeader("Access-Control-Allow-Origin", "*");
    ctx.res.setHeader("Cache-Control", "max-age=3600");
    sendText(ctx.res, 200, avatarSvg(m[1] ?? "x"), "image/svg+xml");
  });

  registerSimSocket(ws);
  registerSimControls(control);
}

// --- seed ---

function avatar(name: string): string {
  return `${ORIGIN}${AVATAR_PATH}/${name}.svg`;
}

function row(
  actorId: number,
  nickname: string,
  pic: string,
  role: number,
  lastReadSeq: number,
): SimMemberRow {
  return {
    actorType: SIM_ACTOR,
    actorId,
    nickname,
    avatarUrl: pic === "" ? "" : avatar(pic),
    role,
    status: 1,
    pinned: 0,
    muted: 0,
    muteUntil: "",
    lastReadSeq,
  };
}

function seedMessages(
  lines: [sender: SimMemberRow, text: string][],
  firstId: number,
  day: string,
): SimStoredMessage[] {
  return lines.map(([sender, text], i) => ({
    id: firstId + i,
    seq: i + 1,
    senderType: sender.actorType,
    senderId: sender.actorId,
    senderName: sender.nickname,
    senderAvatarUrl: sender.avatarUrl,
    msgType: "text",
    content: { text },
    createdAt: `${day}T${String(9 + i).padStart(2, "0")}:00:00`,
    status: 1,
  }));
}

export function seed(): AreaSeed {
  const alice101 = row(5001, "爱丽丝", "alice", 0, 2);
  const bob101 = row(5101, "小博", "bob", 0, 5);
  const staff101 = row(9001, "王店长", "staff", 1, 0);
  const g1Members = [staff101, { ...alice101, lastReadSeq: 2 }, bob101];
  const g1: SimGroup = {
    id: 1,
    tenantId: 101,
    name: "滨江店会员群",
    avatarUrl: avatar("group-1"),
    ownerName: "王店长",
    status: 1,
    notice: "本周六会员日，全场九折",
    members: g1Members,
    messages: seedMessages(
      [
        [staff101, "欢迎加入滨江店会员群"],
        [alice101, "大家好"],
        [bob101, "周六几点开门？"],
        [staff101, "九点开门，欢迎光临"],
        [bob101, "好的，谢谢"],
      ],
      101,
      "2026-01-02",
    ),
  };
  const g2Members = [
    { ...staff101, lastReadSeq: 0 },
    { ...alice101, lastReadSeq: 1, avatarUrl: `${ORIGIN}${AVATAR_PATH}/missing.svg` },
    { ...bob101, lastReadSeq: 3 },
  ];
  const g2: SimGroup = {
    id: 2,
    tenantId: 101,
    name: "滨江店福利群",
    avatarUrl: "",
    ownerName: "王店长",
    status: 1,
    notice: "",
    members: g2Members,
    messages: seedMessages(
      [
        [staff101, "本群发放会员福利"],
        [bob101, "收到"],
        [staff101, "今晚八点抽奖"],
      ],
      201,
      "2026-01-03",
    ),
  };
  const alice102 = row(5002, "爱丽丝", "alice", 0, 0);
  const staff102 = row(9002, "李顾问", "advisor", 1, 0);
  const g3: SimGroup = {
    id: 3,
    tenantId: 102,
    name: "西湖店会员群",
    avatarUrl: avatar("group-3"),
    ownerName: "李顾问",
    status: 1,
    notice: "",
    members: [staff102, alice102],
    messages: seedMessages([[staff102, "欢迎来到西湖店"]], 301, "2026-01-04"),
  };
  const g4: SimGroup = {
    id: 4,
    tenantId: 101,
    name: "旧活动群",
    avatarUrl: avatar("group-4"),
    ownerName: "王店长",
    status: 2,
    notice: "",
    members: [{ ...staff101 }, { ...alice101, lastReadSeq: 1 }],
    messages: seedMessages([[staff101, "活动已结束"]], 401, "2025-12-01"),
  };
  return { sim: { groups: [g1, g2, g3, g4], nextMessageId: 1000 } };
}
