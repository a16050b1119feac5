import type { WebSocket } from "ws";
import type { AreaSeed, DevApp } from "../app";
import { fail, ok, queryValue, sendJson } from "../http";
import { bodyObject, memberRoute } from "../kit";
import { type DevMember, type DevState, isPlainObject, type Scenario } from "../scenario";

/**
 * The interaction rooms of topics and lives.
 *
 * GET "/api/v1/app/im/session?biz=topic|live&id=<id>" grants a session per member, kind and id:
 * {"ws_url": "ws://<the request's host>/im/room", "room_id": "<biz>-<id>", "user_id": "u<member id>",
 * "nickname", "avatar", "role", "token"}. The room socket "/im/room" speaks the room frames (one
 * JSON object per text message, keyed by "act"): a login (act 1) with a "rid" and "tk" the session
 * handed out is answered {"act": 1, "ok": 1}; chat (act 4, "txt" of at most 80 UTF-16 units) is
 * acknowledged {"act": 4, "ok": 1} and relayed to the other members of the room as a batch
 * {"act": 9, "msg": [[uid, nickname, avatar, text, role]]}, never back to the sender; a like
 * (act 14) is relayed to the others as {"act": 14}.
 *
 * Scenario key "room" (PATCH /__control/scenario), all optional:
 * - "session": "grant" (default) | "none" (the answer's data is null) | "fail" (business code
 *   50001 "互动服务暂不可用"); "omitKey": one key left out of a granted session ("token", ...);
 *   "rotateTokens": every call hands out a new token (the older ones stay valid).
 * - "roles": the "role" per member id ({"3": 1} makes carol an administrator).
 * - "refuseLogins": the next n logins are refused, with "refuseErr" as "err" (left out when
 *   absent or null); "silentLogins": logins get no answer at all.
 * - "acks": "answer" (default) | "withhold" (no acknowledgement; the chat is still relayed);
 *   "ackErr": every chat is refused with this "err" ("muted", "rate limited", "content blocked",
 *   ...) and not relayed.
 * - "received": the frames each room received, {"<room id>": [{"at", "uid", "text"}]}, written by
 *   the socket (a reset clears it); "tokens": the tokens handed out.
 *
 * Controls (plain JSON): POST "/__control/room/push" {room?, memberId?, json | text}; POST
 * "/__control/room/kick" {room?, memberId?, err?}; GET "/__control/room/received?room=";
 * POST "/__control/room/flood" {room, framesPerSecond?, durationMs?, likeEvery?}. In-process, the
 * same through `roomHub(state)`. An accepted login tags the socket with its member, so the generic
 * websocket controls ({"memberId": n}) reach it too.
 */

export type RoomSessionMode = "grant" | "none" | "fail";

export interface RoomFrameRecord {
  /** Server time (ms) when it arrived. */
  at: number;
  /** The sender's "uid" once logged in, else "". */
  uid: string;
  /** The frame as it came. */
  text: string;
}

export interface RoomTokenGrant {
  memberId: number;
  roomId: string;
}

export interface RoomSim {
  session?: RoomSessionMode;
  omitKey?: string;
  rotateTokens?: boolean;
  roles?: Record<string, number>;
  refuseLogins?: number;
  refuseErr?: string | null;
  silentLogins?: boolean;
  acks?: "answer" | "withhold";
  ackErr?: string | null;
  received?: Record<string, RoomFrameRecord[]>;
  tokens?: Record<string, RoomTokenGrant>;
  /** How many tokens were handed out (names the next rotated one). */
  issued?: number;
}

declare module "../scenario" {
  interface Scenario {
    /** The interaction rooms (routes/room.ts). */
    room?: RoomSim;
  }
}

export function seed(): AreaSeed {
  return { room: { roles: { "3": 1 } } };
}

export const ROOM_SOCKET_PATH = "/im/room";
export const ROOM_CHAT_MAX_UNITS = 80;
const MAX_RECORDS_PER_ROOM = 5000;

function roomSim(scenario: Scenario): RoomSim {
  if (!isPlainObject(scenario.room)) scenario.room = {};
  return scenario.room;
}

export function roomIdOf(biz: string, id: string): string {
  return `${biz}-${id}`;
}

export function roomUid(member: DevMember): string {
  return `u${member.id}`;
}

/** The token of a member in a room: the same one each call, or a new one with "rotateTokens". */
function issueToken(state: DevState, member: DevMember, roomId: string): string {
  const sim = roomSim(state.scenario);
  sim.tokens ??= {};
  const tokens = sim.tokens;
  if (!sim.rotateTokens) {
    for (const [token, grant] of Object.entries(tokens)) {
      if (grant.memberId === member.id && grant.roomId === roomId) return token;
    }
  }
  sim.issued = (sim.issued ?? 0) + 1;
  const token = `im-${roomId}-${member.id}-${sim.issued}`;
  tokens[token] = { memberId: member.id, roomId };
  return token;
}

/** One open room socket and, once logged in, who it is. */
interface RoomConnection {
  readonly socket: WebSocket;
  member?: DevMember;
  roomId?: string;
  uid?: string;
}

/** Where a pushed frame goes: a room, one member's sockets (by uid "u<id>" or member id), or both. */
export interface RoomTarget {
  room?: string;
  uid?: string;
}

/** The room target of a control body: "room" and "memberId" (or "uid"). */
function targetOf(body: Record<string, unknown>): RoomTarget {
  const target: RoomTarget = {};
  if (typeof body.room === "string") target.room = body.room;
  if (typeof body.uid === "string") target.uid = body.uid;
  if (typeof body.memberId === "number") target.uid = `u${body.memberId}`;
  return target;
}

export interface RoomFloodOptions {
  room: string;
  /** Batch frames per second; 100 by default. */
  framesPerSecond?: number;
  /** 60 s by default. */
  durationMs?: number;
  /** Every n-th frame is followed by a like; 4 by default (0: none). */
  likeEvery?: number;
}

/**
 * The live room sockets of one server: what tests and the benchmark use to push frames, kick
 * and flood. One per server state.
 */
export class RoomHub {
  private readonly connections = new Set<RoomConnection>();

  constructor(private readonly state: DevState) {}

  add(connection: RoomConnection): void {
    this.connections.add(connection);
  }

  remove(connection: RoomConnection): void {
    this.connections.delete(connection);
  }

  /** The logged-in connections matching `target`. */
  members(target: RoomTarget): RoomConnection[] {
    return [...this.connections].filter(
      (c) =>
        c.uid !== undefined &&
        (target.room === undefined || c.roomId === target.room) &&
        (target.uid === undefined || c.uid === target.uid),
    );
  }

  /** Sends a frame (an object as JSON, a string as it is) to the target; answers how many got it. */
  push(target: RoomTarget, frame: unknown): number {
    const text = typeof frame === "string" ? frame : JSON.stringify(frame);
    let count = 0;
    for (const c of this.members(target)) {
      if (c.socket.readyState !== c.socket.OPEN) continue;
      c.socket.send(text);
      count++;
    }
    return count;
  }

  /** Sends {"act": 12} (with "err" when given) to the target and closes its sockets. */
  kick(target: RoomTarget, err?: string): number {
    const frame: Record<string, unknown> = { act: 12 };
    if (err !== undefined) frame.err = err;
    const kicked = this.members(target);
    for (const c of kicked) {
      if (c.socket.readyState === c.socket.OPEN) c.socket.send(JSON.stringify(frame));
      c.socket.close(4000, "kicked");
      this.connections.delete(c);
    }
    return kicked.length;
  }

  /** Frames the room received, oldest first. */
  received(room: string): RoomFrameRecord[] {
    return roomSim(this.state.scenario).received?.[room] ?? [];
  }

  /**
   * Pushes batches of 1 to 3 lines from made-up members to a room at a steady rate, with likes
   * mixed in, for `durationMs`. Resolves with the number of batch frames sent.
   */
  flood(options: RoomFloodOptions): Promise<number> {
    const rate = options.framesPerSecond ?? 100;
    const durationMs = options.durationMs ?? 60_000;
    const likeEvery = options.likeEvery ?? 4;
    const total = Math.round((rate * durationMs) / 1000);
    const started = Date.now();
    let sent = 0;
    return new Promise((resolve) => {
      const tick = () => {
        // Catch up to where the clock says we should be, so timer jitter does not lower the rate.
        const due = Math.min(total, Math.floor(((Date.now() - started) * rate) / 1000));
        while (sent < due) {
          const lines = 1 + (sent % 3);
          const msg = Array.from({ length: lines }, (_, i) => {
            const n = (sent * 3 + i) % 97;
            return [
              `f${n}`,
              `观众${n}`,
              "",
              `第 ${sent} 批第 ${i + 1} 条：大家好，欢迎来到直播间`,
              n % 29 === 0 ? 1 : 0,
            ];
          });
          this.push({ room: options.room }, { act: 9, msg });
          if (likeEvery > 0 && sent % likeEvery === 0) this.push({ room: options.room }, { act: 14 });
          sent++;
        }
        if (sent >= total) resolve(sent);
        else setTimeout(tick, 5);
      };
      tick();
    });
  }
}

const hubs = new WeakMap<DevState, RoomHub>();

/** The room sockets of a server, for pushing, kicking and flooding. */
export function roomHub(state: DevState): RoomHub {
  let hub = hubs.get(state);
  if (!hub) {
    hub = new RoomHub(state);
    hubs.set(state, hub);
  }
  return hub;
}

function record(state: DevState, roomId: string, uid: string, text: string): void {
  const sim = roomSim(state.scenario);
  sim.received ??= {};
  sim.received[roomId] ??= [];
  const list = sim.received[roomId];
  list.push({ at: state.now(), uid, text });
  if (list.length > MAX_RECORDS_PER_ROOM) list.splice(0, list.length - MAX_RECORDS_PER_ROOM);
}

function sendFrame(socket: WebSocket, frame: Record<string, unknown>): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}

function onLogin(
  state: DevState,
  hub: RoomHub,
  c: RoomConnection,
  frame: Record<string, unknown>,
  identify: (memberId: number) => void,
): void {
  const sim = roomSim(state.scenario);
  if (sim.silentLogins) return;
  if ((sim.refuseLogins ?? 0) > 0) {
    sim.refuseLogins = (sim.refuseLogins ?? 0) - 1;
    const answer: Record<string, unknown> = { act: 1, ok: 0 };
    if (typeof sim.refuseErr === "string") answer.err = sim.refuseErr;
    sendFrame(c.socket, answer);
    return;
  }
  const rid = typeof frame.rid === "string" ? frame.rid : "";
  const tk = typeof frame.tk === "string" ? frame.tk : "";
  const grant = sim.tokens?.[tk];
  const member = grant ? state.scenario.members.find((m) => m.id === grant.memberId) : undefined;
  if (!grant || !member || grant.roomId !== rid) {
    sendFrame(c.socket, { act: 1, ok: 0, err: "登录凭证无效" });
    return;
  }
  c.member = member;
  c.roomId = rid;
  c.uid = roomUid(member);
  hub.add(c);
  identify(member.id);
  sendFrame(c.socket, { act: 1, ok: 1 });
}

function onChat(state: DevState, hub: RoomHub, c: RoomConnection, frame: Record<string, unknown>): void {
  const sim = roomSim(state.scenario);
  const txt = typeof frame.txt === "string" ? frame.txt : "";
  if (typeof sim.ackErr === "string") {
    sendFrame(c.socket, { act: 4, ok: 0, err: sim.ackErr });
    return;
  }
  if (txt.trim() === "" || txt.length > ROOM_CHAT_MAX_UNITS) {
    sendFrame(c.socket, { act: 4, ok: 0, err: "消息格式不正确" });
    return;
  }
  if (sim.acks !== "withhold") sendFrame(c.socket, { act: 4, ok: 1 });
  const m = c.member!;
  const role = sim.roles?.[String(m.id)] ?? 0;
  const line = [c.uid, m.account.nickname, m.account.avatar, txt, role];
  for (const other of hub.members({ room: c.roomId })) {
    if (other !== c) sendFrame(other.socket, { act: 9, msg: [line] });
  }
}

export function register({ api, ws, control }: DevApp): void {
  // Test controls: push a frame to a room or one member, kick, read a room's frames, flood.
  control.post("/room/push", (ctx) => {
    const body = bodyObject(ctx);
    const frame = typeof body.text === "string" ? body.text : body.json;
    if (frame === undefined)
      return sendJson(ctx.res, 400, { error: 'send {"json": value} or {"text": "raw"}' });
    sendJson(ctx.res, 200, { sent: roomHub(ctx.state).push(targetOf(body), frame) });
  });
  control.post("/room/kick", (ctx) => {
    const body = bodyObject(ctx);
    const err = typeof body.err === "string" ? body.err : undefined;
    sendJson(ctx.res, 200, { kicked: roomHub(ctx.state).kick(targetOf(body), err) });
  });
  control.get("/room/received", (ctx) => {
    sendJson(ctx.res, 200, roomHub(ctx.state).received(queryValue(ctx.query, "room") ?? ""));
  });
  control.post("/room/flood", (ctx) => {
    const body = bodyObject(ctx);
    if (typeof body.room !== "string") return sendJson(ctx.res, 400, { error: "room is required" });
    const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : undefined);
    const options: RoomFloodOptions = { room: body.room };
    if (num(body.framesPerSecond) !== undefined) options.framesPerSecond = num(body.framesPerSecond)!;
    if (num(body.durationMs) !== undefined) options.durationMs = num(body.durationMs)!;
    if (num(body.likeEvery) !== undefined) options.likeEvery = num(body.likeEvery)!;
    void roomHub(ctx.state).flood(options);
    sendJson(ctx.res, 200, {
      started: true,
      members: roomHub(ctx.state).members({ room: body.room }).length,
    });
  });

  api.get(
    "/app/im/session",
    memberRoute((ctx, member) => {
      const sim = roomSim(ctx.state.scenario);
      const biz = queryValue(ctx.query, "biz") ?? "";
      const id = queryValue(ctx.query, "id") ?? "";
      if (biz !== "topic" && biz !== "live") return fail(ctx.res, 40001, "biz 参数错误");
      if (!/^\d+$/.test(id)) return fail(ctx.res, 40001, "id 参数错误");
      if (sim.session === "fail") return fail(ctx.res, 50001, "互动服务暂不可用");
      if (sim.session === "none") return ok(ctx.res, null);
      const roomId = roomIdOf(biz, id);
      const host = ctx.req.headers.host ?? "127.0.0.1";
      const session: Record<string, unknown> = {
        ws_url: `ws://${host}${ROOM_SOCKET_PATH}`,
        room_id: roomId,
        user_id: roomUid(member),
        nickname: member.account.nickname,
        avatar: member.account.avatar,
        role: sim.roles?.[String(member.id)] ?? 0,
        token: issueToken(ctx.state, member, roomId),
      };
      if (typeof sim.omitKey === "string") delete session[sim.omitKey];
      ok(ctx.res, session);
    }),
  );

  ws.on(ROOM_SOCKET_PATH, (socket, ctx) => {
    const state = ctx.state;
    const hub = roomHub(state);
    const c: RoomConnection = { socket };
    socket.on("message", (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      let frame: unknown;
      try {
        frame = JSON.parse(text);
      } catch {
        frame = undefined;
      }
      const obj = isPlainObject(frame) ? frame : undefined;
      const roomId = c.roomId ?? (obj && typeof obj.rid === "string" ? obj.rid : "");
      record(state, roomId, c.uid ?? "", text);
      if (!obj) return;
      if (obj.act === 1 && c.uid === undefined) onLogin(state, hub, c, obj, (id) => ctx.identify(id));
      else if (c.uid === undefined) return;
      else if (obj.act === 4) onChat(state, hub, c, obj);
      else if (obj.act === 14) {
        for (const other of hub.members({ room: c.roomId })) {
          if (other !== c) sendFrame(other.socket, { act: 14 });
        }
      }
    });
    socket.on("close", () => hub.remove(c));
  });
}
