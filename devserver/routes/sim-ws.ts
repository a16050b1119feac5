/*
 * Plays the server side of a group chat over WebSocket and lets tests steer it. Each socket
 * becomes a connection in the hub of its server's state; frames from the client go through
 * `onFrame` to the auth, message or read handler, which change the scenario and answer. A
 * connection gets no group or actor frames until "auth" has given it an identity. HTTP controls
 * look up the same hub by the same state, so a change made there reaches the open sockets.
 * `SimControl` is the client for those controls, and the switches it sets are used up answer by
 * answer as the handlers run.
 */
import type { WebSocket } from "ws";
import type { DevApp } from "../app";
import { type RequestContext, sendJson } from "../http";
import { bodyObject } from "../kit";
import { type DevState, isPlainObject } from "../scenario";
import type { WsContext, WsRegistry } from "../ws";
import {
  groupById,
  groupsOf,
  identityOfToken,
  isBlocked,
  memberRow,
  messageJson,
  SIM_ACTOR,
  SIM_BLOCKED_CODE,
  type SimGroup,
  type SimIdentity,
  type SimMemberRow,
  type SimStoredMessage,
  type SimTimes,
  simOf,
  storeMessage,
  withOrigin,
} from "./sim";

/**
 * The realtime socket of the messaging service, "/sim/ws". Frames are JSON objects
 * {"v": 1, "type", "id", "ts", "payload"}.
 *
 * - "auth" {"tenant_id", "actor_type", "actor_id", "token"}: a session token of that store and
 *   actor is answered "auth_ok" {"heartbeat_sec"}; a wrong one "auth_error" {"code": 40100}; a
 *   blocked actor "auth_error" {"code": 50705}.
 * - "message" {"conv_id", "client_msg_id", "msg_type", "content"} after "auth_ok": stored once per
 *   client message id and answered "ack" {"client_msg_id", "code", "ok", "seq", "message"}; a new
 *   message is broadcast as "message" to every member of the group, the sender included.
 * - "read" {"conv_id", "last_read_seq"}: stored and echoed as "read_sync" with the same payload.
 * - The server pings every socket (protocol pings) every `sim.pingMs` (15 s).
 * Switches in the scenario ("sim"): `withhold` {authOk, ack, readSync} (a count or "all"),
 * `ackOverride` {code, ok, message, times}, `authError` {code, err, message, times},
 * `heartbeatSec`, `pingMs`, `blocked`.
 */

export const SIM_WS_PATH = "/sim/ws";
const DEFAULT_PING_MS = 15_000;
const DEFAULT_HEARTBEAT_SEC = 15;

/**
 * One open socket. `identity` stays unset until a successful "auth", and the hub's sends to groups
 * and actors skip connections without it. `origin` is kept per connection because `send` passes it
 * to `withOrigin` for each outgoing JSON value.
 */
interface SimConnection {
  readonly socket: WebSocket;
  readonly ctx: WsContext;
  readonly origin: string;
  identity?: SimIdentity;
}

/**
 * Module-wide, so frame ids keep rising across all servers in the process and don't restart when a
 * scenario is reset. Tests shouldn't expect a fixed "srv-" number.
 */
let frameCounter = 0;

function frame(state: DevState, type: string, payload: unknown): Record<string, unknown> {
  frameCounter += 1;
  return { v: 1, type, id: `srv-${frameCounter}`, ts: state.now(), payload };
}

/** Uses up one answer of a switch; true when the switch applies to this answer. */
function consume(holder: Record<string, unknown>, key: string): boolean {
  // The count is lowered in the scenario object itself, so the switch runs out by use: with 2, two
  // calls return true and leave 1, then 0, and the third returns false. "all" is never lowered,
  // and an absent value never applies. Calling this is therefore not a mere test; call it once per
  // answer.
  const value = holder[key] as SimTimes | undefined;
  if (value === "all") return true;
  if (typeof value === "number" && value > 0) {
    holder[key] = value - 1;
    return true;
  }
  return false;
}

export interface SimPostOptions {
  convId: number;
  /** The sender's actor id; it must be a member of the group. */
  actorId: number;
  text: string;
  clientMsgId?: string;
  /** false: stored only (members see a gap in the seqs); otherwise broadcast, after `delayMs`. */
  broadcast?: boolean;
  delayMs?: number;
}

/** The live sockets of one server's messaging service, for the REST side and the test controls. */
export class SimHub {
  /**
   * Holds sockets from the moment they open, before they authenticate. `add` and `remove` are
   * paired by the socket's open and "close" handlers.
   */
  private readonly connections = new Set<SimConnection>();

  constructor(private readonly state: DevState) {}

  add(c: SimConnection): void {
    this.connections.add(c);
  }

  remove(c: SimConnection): void {
    this.connections.delete(c);
  }

  /** Authenticated connections of the given actor, or of any member of the group. */
  private connectionsOf(filter: (id: SimIdentity) => boolean): SimConnection[] {
    // Copies the set into an array, so a connection that is added or removed while the caller is
    // sending doesn't disturb the loop.
    return [...this.connections].filter((c) => c.identity !== undefined && filter(c.identity));
  }

  /**
   * Matches sockets to the group's rows at the time of the call, so an actor with two open sockets
   * appears twice. The store is compared first, since a group belongs to one store. With
   * `activeOnly` false, rows whose status is no longer 1 count too.
   */
  private membersOf(group: SimGroup, activeOnly = true): SimConnection[] {
    return this.connectionsOf((id) => {
      if (id.tenantId !== group.tenantId) return false;
      const row = memberRow(group, id);
      return row !== undefined && (!activeOnly || row.status === 1);
    });
  }

  private send(c: SimConnection, value: unknown): boolean {
    // A socket can be closing while still in the set, because `remove` runs only on "close". Such
    // a socket is skipped and answers false, which keeps it out of the callers' sent counts.
    if (c.socket.readyState !== c.socket.OPEN) return false;
    // A string goes out untouched, which lets `push` deliver text that isn't valid JSON. Anything
    // else is serialised here, with this connection's origin applied.
    c.socket.send(typeof value === "string" ? value : JSON.stringify(withOrigin(value, c.origin)));
    return true;
  }

  /** Sends a stored message to every member of its group; answers how many sockets got it. */
  broadcastMessage(group: SimGroup, message: SimStoredMessage): number {
    // Built once before the loop, so all the sockets get the same frame id and timestamp for one
    // broadcast.
    const f = frame(this.state, "message", messageJson(group.id, message));
    let n = 0;
    for (const c of this.membersOf(group)) if (this.send(c, f)) n++;
    return n;
  }

  /** A control event to every member of the group (also those just removed, when asked). */
  control(group: SimGroup, type: string, payload: Record<string, unknown>, includeRemoved = false): number {
    // `payload` is spread last, so a `conv_id` in it would replace the group's own id.
    const f = frame(this.state, type, { conv_id: group.id, ...payload });
    let n = 0;
    for (const c of this.membersOf(group, !includeRemoved)) if (this.send(c, f)) n++;
    return n;
  }

  /** Posts as a member of a group; broadcast at once, later, or never. */
  post(options: SimPostOptions): SimStoredMessage {
    const group = groupById(this.state, options.convId);
    if (!group) throw new Error(`no group ${options.convId}`);
    // The store and actor type are filled in from the group and `SIM_ACTOR`; the caller only picks
    // the actor. The message then goes through the same `storeMessage` as one sent over a socket,
    // so it can be refused, and a refusal becomes an exception here instead of an "ack".
    const outcome = storeMessage(
      this.state,
      group,
      { tenantId: group.tenantId, actorType: SIM_ACTOR, actorId: options.actorId },
      { text: options.text },
      options.clientMsgId ?? "",
    );
    if (!outcome.message) throw new Error(`post refused: ${outcome.refusal?.message}`);
    const message = outcome.message;
    // A client message id that was stored before isn't fresh: the message is returned, but members
    // don't get it a second time.
    if (outcome.fresh && options.broadcast !== false)
      this.broadcastLater(group, message, options.delayMs ?? 0);
    return message;
  }

  /** Broadcasts a stored message (again, or for the first time) after `delayMs`. */
  broadcastLater(group: SimGroup, message: SimStoredMessage, delayMs: number): void {
    // Without a delay the frames are sent before this method returns, so `post` has already
    // delivered when its caller goes on. With a delay, the recipients and the message's JSON are
    // worked out when the timer fires: someone who joined meanwhile gets it, and someone removed
    // meanwhile doesn't.
    if (delayMs <= 0) {
      this.broadcastMessage(group, message);
      return;
    }
    setTimeout(() => this.broadcastMessage(group, message), delayMs);
  }

  recall(group: SimGroup, message: SimStoredMessage): void {
    // The message stays in the group's list with status 2, so its seq remains taken. The status is
    // set before the event goes out, so a client that reacts by asking again finds the message
    // recalled.
    message.status = 2;
    this.control(group, "message_recalled", { message_id: message.id, seq: message.seq });
  }

  /** Changes a member's row and tells the group ("mute", "unmute", "remove", "join", ...). */
  changeMember(group: SimGroup, actorId: number, patch: Partial<SimMemberRow>, action: string): void {
    const row = group.members.find((m) => m.actorId === actorId);
    if (!row) throw new Error(`no member ${actorId} in group ${group.id}`);
    // The row is patched before sending, so the event carries the new `muteUntil`. The final
    // `true` is needed for "remove": the row's status is 0 by then, and without it the removed
    // member would not hear of its own removal. Rows removed earlier are told as well.
    Object.assign(row, patch);
    this.control(
      group,
      "member_changed",
      { actor_type: row.actorType, actor_id: row.actorId, action, mute_until: row.muteUntil },
      true,
    );
  }

  /** Changes the group and tells its members; a dissolved group also kicks them with that reason. */
  changeGroup(group: SimGroup, patch: { name?: string; notice?: string; status?: number }): void {
    // `Object.assign` also copies keys that are present but undefined, so callers must leave out
    // what should stay. The event sends all three fields, changed or not.
    Object.assign(group, patch);
    this.control(group, "conversation_changed", {
      name: group.name,
      notice: group.notice,
      status: group.status,
    });
    // The member rows keep their status when a group is dissolved, which is why the active-only
    // `control` still reaches them here.
    if (patch.status === 2) this.control(group, "kicked", { reason: "dissolved" });
  }

  /** Removes a member and sends it "kicked". */
  kick(group: SimGroup, actorId: number, reason: string): number {
    const row = group.members.find((m) => m.actorId === actorId);
    if (!row) throw new Error(`no member ${actorId} in group ${group.id}`);
    // Once the status is 0, `membersOf` would no longer find this actor, so the sockets are picked
    // by store and actor id instead. The socket stays open and authenticated, as it may serve
    // other groups; only the row and the frame change.
    row.status = 0;
    const f = frame(this.state, "kicked", { conv_id: group.id, reason });
    let n = 0;
    for (const c of this.connectionsOf((id) => id.tenantId === group.tenantId && id.actorId === actorId)) {
      if (this.send(c, f)) n++;
    }
    return n;
  }

  /** Blocks an actor and sends its sockets "actor_blocked". */
  block(tenantId: number, actorId: number): number {
    const sim = simOf(this.state.scenario);
    sim.blocked ??= [];
    const key = `${tenantId}:${actorId}`;
    // The list is a set in effect: blocking "101:7" twice keeps one entry, though the frame is
    // sent again. Open connections keep their identity; the entry takes effect in `onAuth` at the
    // next sign-in.
    if (!sim.blocked.includes(key)) sim.blocked.push(key);
    const f = frame(this.state, "actor_blocked", {});
    let n = 0;
    for (const c of this.connectionsOf((id) => id.tenantId === tenantId && id.actorId === actorId)) {
      if (this.send(c, f)) n++;
    }
    return n;
  }

  /** Any frame (a JSON value, or text as it is) to the authenticated sockets of an actor (all when absent). */
  push(target: { tenantId?: number; actorId?: number }, value: unknown): number {
    let n = 0;
    // An absent field matches everything: {"tenantId": 101} reaches every signed-in actor of that
    // store, and {} every signed-in socket.
    const matches = (id: SimIdentity) =>
      (target.tenantId === undefined || id.tenantId === target.tenantId) &&
      (target.actorId === undefined || id.actorId === target.actorId);
    for (const c of this.connectionsOf(matches)) if (this.send(c, value)) n++;
    return n;
  }

  /** How many authenticated sockets are open, per "<tenant>:<actor>". */
  openCounts(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const c of this.connections) {
      // Closing sockets are left out, as in `send`. Two open sockets of actor 7 in store 101 give
      // {"101:7": 2}; an actor with none has no key, not a 0.
      if (!c.identity || c.socket.readyState !== c.socket.OPEN) continue;
      const key = `${c.identity.tenantId}:${c.identity.actorId}`;
      out[key] = (out[key] ?? 0) + 1;
    }
    return out;
  }

  // --- the socket protocol ---

  onFrame(c: SimConnection, text: string): void {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // Text that isn't JSON, a value that isn't an object and an unknown type are all dropped
      // without an answer, and the socket stays open. A payload that isn't an object becomes {},
      // so the handlers can read its fields without checking it first.
      return;
    }
    if (!isPlainObject(value)) return;
    const payload = isPlainObject(value.payload) ? value.payload : {};
    switch (value.type) {
      case "auth":
        this.onAuth(c, payload);
        return;
      case "message":
        this.onMessage(c, payload);
        return;
      case "read":
        this.onRead(c, payload);
        return;
      default:
        return;
    }
  }

  private onAuth(c: SimConnection, payload: Record<string, unknown>): void {
    const sim = simOf(this.state.scenario);
    const forced = sim.authError;
    // Checked before the token, so a forced error answers even a correct sign-in and uses up one
    // of its times. `err` and `message` sit beside the payload in the frame, not in it.
    if (forced && consume(forced as unknown as Record<string, unknown>, "times")) {
      const answer = frame(this.state, "auth_error", { code: forced.code });
      if (forced.err !== undefined) answer.err = forced.err;
      if (forced.message !== undefined) answer.message = forced.message;
      this.send(c, answer);
      return;
    }
    const token = typeof payload.token === "string" ? payload.token : "";
    const id = identityOfToken(token);
    // The claimed store, actor and type must each equal what the token stands for. The comparison
    // is strict, so a `tenant_id` sent as "101" fails against 101.
    if (
      !id ||
      payload.tenant_id !== id.tenantId ||
      payload.actor_id !== id.actorId ||
      payload.actor_type !== id.actorType
    ) {
      this.send(c, { ...frame(this.state, "auth_error", { code: 40100 }), err: "invalid token" });
      return;
    }
    if (isBlocked(this.state, id)) {
      this.send(c, { ...frame(this.state, "auth_error", { code: SIM_BLOCKED_CODE }), err: "actor blocked" });
      return;
    }
    // Set before the `authOk` switch is looked at: with the answer withheld, the server treats the
    // socket as signed in and sends it broadcasts, while the client still waits for "auth_ok".
    c.identity = id;
    // Finds the scenario member who holds this actor id in this store, so the socket's context can
    // be tied to that member; null when there is none.
    const member = this.state.scenario.members.find((m) =>
      m.groups.some((g) => g.tenantId === id.tenantId && g.memberId === id.actorId),
    );
    c.ctx.identify(member?.id ?? null);
    sim.withhold ??= {};
    if (consume(sim.withhold, "authOk")) return;
    // Three cases: undefined means the default of 15, null sends "auth_ok" with an empty payload,
    // and a number is sent as given. `??` would merge the first two.
    const heartbeat = sim.heartbeatSec === undefined ? DEFAULT_HEARTBEAT_SEC : sim.heartbeatSec;
    this.send(c, frame(this.state, "auth_ok", heartbeat === null ? {} : { heartbeat_sec: heartbeat }));
  }

  private onMessage(c: SimConnection, payload: Record<string, unknown>): void {
    const id = c.identity;
    // A message before a successful "auth" is ignored, with no "ack" to say so.
    if (!id) return;
    const sim = simOf(this.state.scenario);
    const clientMsgId = typeof payload.client_msg_id === "string" ? payload.client_msg_id : "";
    const group = groupById(this.state, typeof payload.conv_id === "number" ? payload.conv_id : 0);
    const content = isPlainObject(payload.content) ? payload.content : {};
    const msgType = typeof payload.msg_type === "string" ? payload.msg_type : "text";
    // A group of another store gets the same refusal as an unknown one, so the answer doesn't
    // reveal that it exists. `fresh: false` keeps a refused message from being broadcast below.
    const outcome =
      group && group.tenantId === id.tenantId
        ? storeMessage(this.state, group, id, content, clientMsgId, msgType)
        : { fresh: false, refusal: { code: 40401, message: "会话不存在" } };
    let ack: Record<string, unknown> = outcome.refusal
      ? {
          client_msg_id: clientMsgId,
          code: outcome.refusal.code,
          ok: false,
          seq: 0,
          message: outcome.refusal.message,
        }
      : { client_msg_id: clientMsgId, code: 0, ok: true, seq: outcome.message?.seq ?? 0, message: "" };
    const override = sim.ackOverride;
    if (override && consume(override as unknown as Record<string, unknown>, "times")) {
      // Only the answer is changed. With {"ok": false, "code": 1} the message is still stored and
      // broadcast, and the "ack" keeps its real seq, so a client can be shown a failure for a
      // message that did arrive.
      ack = {
        ...ack,
        ...(override.code !== undefined ? { code: override.code } : {}),
        ...(override.ok !== undefined ? { ok: override.ok } : {}),
        ...(override.message !== undefined ? { message: override.message } : {}),
      };
    }
    sim.withhold ??= {};
    // The "ack" goes out before the broadcast, so the sender learns its seq before its own message
    // comes back. A withheld "ack" doesn't stop the broadcast. A resend with the same client
    // message id is acknowledged again but not broadcast, since it isn't fresh.
    if (!consume(sim.withhold, "ack")) this.send(c, frame(this.state, "ack", ack));
    if (group && outcome.fresh && outcome.message) this.broadcastMessage(group, outcome.message);
  }

  private onRead(c: SimConnection, payload: Record<string, unknown>): void {
    const id = c.identity;
    if (!id) return;
    const group = groupById(this.state, typeof payload.conv_id === "number" ? payload.conv_id : 0);
    const seq = payload.last_read_seq;
    if (group && group.tenantId === id.tenantId && typeof seq === "number") {
      const row = memberRow(group, id);
      // The mark never moves back: with 7 stored, a late frame with 5 leaves 7. Fractions are cut,
      // so 8.9 counts as 8.
      if (row) row.lastReadSeq = Math.max(row.lastReadSeq, Math.trunc(seq));
    }
    const sim = simOf(this.state.scenario);
    sim.withhold ??= {};
    if (consume(sim.withhold, "readSync")) return;
    // Echoes what the client sent, not the stored mark, and only to this socket. It is sent even
    // when nothing was stored, for instance for an unknown group.
    this.send(c, frame(this.state, "read_sync", { conv_id: payload.conv_id, last_read_seq: seq }));
  }
}

/**
 * Keyed by the state object, so the socket handler, the HTTP controls and in-process tests that
 * hold the same state share one hub, while two servers stay apart. The weak key lets a hub go
 * together with its state.
 */
const hubs = new WeakMap<DevState, SimHub>();

/** The messaging sockets of a server; tests use it in-process, the controls over HTTP. */
export function simHub(state: DevState): SimHub {
  let hub = hubs.get(state);
  if (!hub) {
    hub = new SimHub(state);
    hubs.set(state, hub);
  }
  return hub;
}

export function registerSimSocket(ws: WsRegistry): void {
  ws.on(SIM_WS_PATH, (socket, ctx) => {
    const hub = simHub(ctx.state);
    const c: SimConnection = { socket, ctx, origin: `http://${ctx.req.headers.host ?? "127.0.0.1"}` };
    hub.add(c);
    // Read once per connection, so a changed `pingMs` applies to sockets opened afterwards. Zero
    // or less turns the pings off.
    const pingMs = simOf(ctx.state.scenario).pingMs ?? DEFAULT_PING_MS;
    const pinger =
      pingMs > 0
        ? setInterval(() => {
            if (socket.readyState === socket.OPEN) socket.ping();
          }, pingMs)
        : undefined;
    socket.on("message", (data, isBinary) => {
      // Frames are text only; binary ones are ignored. `String` turns the received buffer into
      // UTF-8 text.
      if (!isBinary) hub.onFrame(c, String(data));
    });
    socket.on("close", () => {
      // Without this the timer would go on firing for a dead socket, hold on to it and keep the
      // process alive.
      if (pinger) clearInterval(pinger);
      hub.remove(c);
    });
  });
}

// --- test controls under /__control/sim/ ---

function num(body: Record<string, unknown>, key: string): number {
  const v = body[key];
  // Throwing is how a control reports bad input: `controlled` turns it into a 400 with this text.
  // The finite check matters because JSON such as 1e999 parses to Infinity.
  if (typeof v !== "number" || !Number.isFinite(v)) throw new Error(`"${key}" must be a number`);
  return v;
}

/**
 * Wraps a control so that it only returns its result or throws. The handler must be synchronous: a
 * promise would spread into nothing, and its rejection would escape this `catch`.
 */
function controlled(handler: (ctx: RequestContext, body: Record<string, unknown>) => unknown) {
  return (ctx: RequestContext) => {
    try {
      sendJson(ctx.res, 200, { ok: true, ...(handler(ctx, bodyObject(ctx)) as object) });
    } catch (e) {
      sendJson(ctx.res, 400, { error: e instanceof Error ? e.message : String(e) });
    }
  };
}

function groupOf(ctx: RequestContext, body: Record<string, unknown>): SimGroup {
  const group = groupById(ctx.state, num(body, "convId"));
  if (!group) throw new Error(`no group ${String(body.convId)}`);
  return group;
}

function times(value: unknown): SimTimes | undefined {
  // 0 is a valid count and leaves the switch idle. Other values, null and negative numbers among
  // them, give undefined, which the callers read as "clear" or "use the default".
  return value === "all" || (typeof value === "number" && value >= 0) ? value : undefined;
}

export function registerSimControls(control: DevApp["control"]): void {
  control.get("/sim/groups", (ctx) => sendJson(ctx.res, 200, groupsOf(ctx.state)));
  control.get("/sim/reports", (ctx) => sendJson(ctx.res, 200, simOf(ctx.state.scenario).reports ?? []));
  control.get("/sim/sockets", (ctx) => sendJson(ctx.res, 200, simHub(ctx.state).openCounts()));

  control.post(
    "/sim/post",
    controlled((ctx, body) => {
      const message = simHub(ctx.state).post({
        convId: num(body, "convId"),
        actorId: num(body, "actorId"),
        text: typeof body.text === "string" ? body.text : "",
        clientMsgId: typeof body.clientMsgId === "string" ? body.clientMsgId : undefined,
        broadcast: body.broadcast !== false,
        delayMs: typeof body.delayMs === "number" ? body.delayMs : 0,
      });
      return { message: { ...message } };
    }),
  );

  control.post(
    "/sim/broadcast",
    controlled((ctx, body) => {
      const group = groupOf(ctx, body);
      const seq = num(body, "seq");
      // Looks for the seq whatever the message's status, so a message posted with `broadcast`
      // false can be delivered later, and one already delivered can be repeated.
      const message = group.messages.find((m) => m.seq === seq);
      if (!message) throw new Error(`no message ${seq} in group ${group.id}`);
      simHub(ctx.state).broadcastLater(group, message, typeof body.delayMs === "number" ? body.delayMs : 0);
      return {};
    }),
  );

  control.post(
    "/sim/push",
    controlled((ctx, body) => {
      const target = {
        ...(typeof body.tenantId === "number" ? { tenantId: body.tenantId } : {}),
        ...(typeof body.actorId === "number" ? { actorId: body.actorId } : {}),
      };
      // `text` wins over `json` when both are given, and is sent as it is.
      const value = typeof body.text === "string" ? body.text : body.json;
      return { sent: simHub(ctx.state).push(target, value) };
    }),
  );

  control.post(
    "/sim/withhold",
    controlled((ctx, body) => {
      const sim = simOf(ctx.state.scenario);
      sim.withhold ??= {};
      for (const key of ["authOk", "ack", "readSync"] as const) {
        // A key that isn't in the body keeps its switch; one with null removes it. So {"ack": 2,
        // "readSync": null} holds back two acks, ends the read switch and leaves `authOk` alone.
        if (key in body) {
          const t = times(body[key]);
          if (t === undefined) delete sim.withhold[key];
          else sim.withhold[key] = t;
        }
      }
      return { withhold: sim.withhold };
    }),
  );

  control.post(
    "/sim/ack",
    controlled((ctx, body) => {
      const sim = simOf(ctx.state.scenario);
      // Replaces the former override as a whole, so fields and leftover counts don't carry over.
      // Without `times` it covers one answer; `??` keeps an explicit 0.
      sim.ackOverride = {
        ...(typeof body.code === "number" ? { code: body.code } : {}),
        ...(typeof body.ok === "boolean" ? { ok: body.ok } : {}),
        ...(typeof body.message === "string" ? { message: body.message } : {}),
        times: times(body.times) ?? 1,
      };
      return {};
    }),
  );

  control.post(
    "/sim/auth-error",
    controlled((ctx, body) => {
      const sim = simOf(ctx.state.scenario);
      sim.authError = {
        code: num(body, "code"),
        ...(typeof body.err === "string" ? { err: body.err } : {}),
        ...(typeof body.message === "string" ? { message: body.message } : {}),
        times: times(body.times) ?? 1,
      };
      return {};
    }),
  );

  control.post(
    "/sim/group",
    controlled((ctx, body) => {
      const group = groupOf(ctx, body);
      // Only the fields with the right type are put in the patch, so that `Object.assign` in
      // `changeGroup` doesn't overwrite the others with undefined.
      simHub(ctx.state).changeGroup(group, {
        ...(typeof body.name === "string" ? { name: body.name } : {}),
        ...(typeof body.notice === "string" ? { notice: body.notice } : {}),
        ...(typeof body.status === "number" ? { status: body.status } : {}),
      });
      return {};
    }),
  );

  control.post(
    "/sim/member",
    controlled((ctx, body) => {
      const group = groupOf(ctx, body);
      // The action does two jobs: four known words set the row, and any word is passed on in the
      // event. Another word, such as the default "update", changes nothing by itself but can go
      // with a new `role`. "join" revives an existing row; an actor without one ends in a 400.
      const action = typeof body.action === "string" ? body.action : "update";
      const patch: Partial<SimMemberRow> = {};
      if (action === "mute") patch.muteUntil = typeof body.muteUntil === "string" ? body.muteUntil : "";
      if (action === "unmute") patch.muteUntil = "";
      if (action === "remove") patch.status = 0;
      if (action === "join") patch.status = 1;
      if (typeof body.role === "number") patch.role = body.role;
      simHub(ctx.state).changeMember(group, num(body, "actorId"), patch, action);
      return {};
    }),
  );

  control.post(
    "/sim/recall",
    controlled((ctx, body) => {
      const group = groupOf(ctx, body);
      const seq = num(body, "seq");
      // Status 1 is required, so recalling the same message twice answers 400 the second time.
      const message = group.messages.find((m) => m.seq === seq && m.status === 1);
      if (!message) throw new Error(`no shown message ${seq} in group ${group.id}`);
      simHub(ctx.state).recall(group, message);
      return {};
    }),
  );

  control.post(
    "/sim/kick",
    controlled((ctx, body) => {
      const group = groupOf(ctx, body);
      const reason = typeof body.reason === "string" ? body.reason : "removed";
      return { sent: simHub(ctx.state).kick(group, num(body, "actorId"), reason) };
    }),
  );

  control.post(
    "/sim/block",
    controlled((ctx, body) => ({
      sent: simHub(ctx.state).block(num(body, "tenantId"), num(body, "actorId")),
    })),
  );
}

/** The messaging controls over the shared `Control` client (e2e and integration tests). */
export class SimControl {
  constructor(
    private readonly control: { call<T>(method: string, path: string, body?: unknown): Promise<T> },
  ) {}

  groups(): Promise<SimGroup[]> {
    return this.control.call("GET", "/sim/groups");
  }
  group(convId: number): Promise<SimGroup | undefined> {
    // Fetches all groups and picks one here, so each call gives a fresh snapshot; an unknown id
    // gives undefined, not an error.
    return this.groups().then((all) => all.find((g) => g.id === convId));
  }
  reports(): Promise<unknown[]> {
    return this.control.call("GET", "/sim/reports");
  }
  /** Authenticated open sockets per "<tenant>:<actor>". */
  sockets(): Promise<Record<string, number>> {
    return this.control.call("GET", "/sim/sockets");
  }
  async post(options: SimPostOptions): Promise<SimStoredMessage> {
    const answer = await this.control.call<{ message: SimStoredMessage }>("POST", "/sim/post", options);
    return answer.message;
  }
  broadcast(convId: number, seq: number, delayMs = 0): Promise<unknown> {
    return this.control.call("POST", "/sim/broadcast", { convId, seq, delayMs });
  }
  /** A JSON frame (or `text` as it is) to an actor's sockets. */
  push(
    target: { tenantId?: number; actorId?: number },
    frame: { json: unknown } | { text: string },
  ): Promise<unknown> {
    return this.control.call("POST", "/sim/push", { ...target, ...frame });
  }
  /**
   * null ends a switch, while a key left out keeps its current value.
   */
  withhold(switches: {
    authOk?: SimTimes | null;
    ack?: SimTimes | null;
    readSync?: SimTimes | null;
  }): Promise<unknown> {
    return this.control.call("POST", "/sim/withhold", switches);
  }
  /**
   * Without `times`, only the next "ack" is changed, on whichever socket it falls due.
   * `nextAuthErrors` counts in the same way.
   */
  nextAcks(ack: { code?: number; ok?: boolean; message?: string; times?: SimTimes }): Promise<unknown> {
    return this.control.call("POST", "/sim/ack", ack);
  }
  nextAuthErrors(error: {
    code: number;
    err?: string;
    message?: string;
    times?: SimTimes;
  }): Promise<unknown> {
    return this.control.call("POST", "/sim/auth-error", error);
  }
  changeGroup(convId: number, patch: { name?: string; notice?: string; status?: number }): Promise<unknown> {
    return this.control.call("POST", "/sim/group", { convId, ...patch });
  }
  changeMember(
    convId: number,
    actorId: number,
    action: "mute" | "unmute" | "remove" | "join" | string,
    extra: { muteUntil?: string; role?: number } = {},
  ): Promise<unknown> {
    return this.control.call("POST", "/sim/member", { convId, actorId, action, ...extra });
  }
  recall(convId: number, seq: number): Promise<unknown> {
    return this.control.call("POST", "/sim/recall", { convId, seq });
  }
  kick(convId: number, actorId: number, reason = "removed"): Promise<unknown> {
    return this.control.call("POST", "/sim/kick", { convId, actorId, reason });
  }
  block(tenantId: number, actorId: number): Promise<unknown> {
    return this.control.call("POST", "/sim/block", { tenantId, actorId });
  }
}
