/*
 * Builds the router through which tests steer the running dev server over HTTP. Handlers under the
 * prefix read or change two stores: the state carried by each request context, and the socket
 * registry passed in when the router is built. Calls that change something answer through `done`
 * with `ok: true` plus any extra fields, while reads send the bare value. Where input has to be
 * checked, the parsers throw and the handler's catch turns the text into a 400 through `bad`.
 */
import { parseFailureRule } from "./failures";
import { intText, type Query, queryValue, type RequestContext, Router, sendJson } from "./http";
import { isPlainObject } from "./scenario";
import type { WsOutgoing, WsRegistry, WsTarget } from "./ws";

export const CONTROL_PREFIX = "/__control";

function bad(ctx: RequestContext, e: unknown): void {
  sendJson(ctx.res, 400, { error: e instanceof Error ? e.message : String(e) });
}

function done(ctx: RequestContext, extra: Record<string, unknown> = {}): void {
  sendJson(ctx.res, 200, { ok: true, ...extra });
}

/**
 * The control API for tests. It exists only in this server: requests to it are neither logged
 * nor subject to queued failures. Plain JSON in and out (no envelope).
 */
export function controlRouter(ws: WsRegistry): Router {
  const r = new Router();
  const c = r.scope(CONTROL_PREFIX);

  // Scenario state and sockets live in separate objects, so both have to be reset here; resetting
  // one leaves the other as it was.
  c.post("/reset", (ctx) => {
    ctx.state.reset();
    ws.reset();
    done(ctx);
  });

  c.get("/scenario", (ctx) => sendJson(ctx.res, 200, ctx.state.scenario));
  c.put("/scenario", (ctx) => {
    try {
      ctx.state.replaceScenario(ctx.body);
      done(ctx);
    } catch (e) {
      bad(ctx, e);
    }
  });
  c.patch("/scenario", (ctx) => {
    try {
      ctx.state.patchScenario(ctx.body);
      done(ctx);
    } catch (e) {
      bad(ctx, e);
    }
  });

  c.get("/failures", (ctx) => sendJson(ctx.res, 200, ctx.state.failures.list()));
  c.post("/failures", (ctx) => {
    try {
      // A single rule is treated as a list of one. The whole list is parsed before the first
      // `add`, so one bad rule in a list of three gives a 400 and queues none of them. An empty
      // list succeeds with `queued: 0`.
      const rules = (Array.isArray(ctx.body) ? ctx.body : [ctx.body]).map(parseFailureRule);
      for (const rule of rules) ctx.state.failures.add(rule);
      done(ctx, { queued: rules.length });
    } catch (e) {
      bad(ctx, e);
    }
  });
  c.delete("/failures", (ctx) => {
    ctx.state.failures.clear();
    done(ctx);
  });

  c.post("/time", (ctx) => {
    const body = isPlainObject(ctx.body) ? ctx.body : {};
    const { nowUnix, nowMs } = body;
    // The order decides when both fields are sent: a finite `nowMs` wins, then `nowUnix` in
    // seconds (1700000000 becomes 1700000000000 ms). Null counts only if neither is a usable
    // number, and it passes null on to `setNow`.
    if (typeof nowMs === "number" && Number.isFinite(nowMs)) ctx.state.setNow(nowMs);
    else if (typeof nowUnix === "number" && Number.isFinite(nowUnix)) ctx.state.setNow(nowUnix * 1000);
    else if (nowUnix === null || nowMs === null) ctx.state.setNow(null);
    else return bad(ctx, new Error('send {"nowUnix": seconds}, {"nowMs": ms} or {"nowUnix": null}'));
    done(ctx, { nowMs: ctx.state.now() });
  });

  c.get("/requests", (ctx) => sendJson(ctx.res, 200, ctx.state.requests));
  c.delete("/requests", (ctx) => {
    // Empties the array in place, so whoever holds a reference to it sees it cleared too.
    ctx.state.requests.length = 0;
    done(ctx);
  });

  c.get("/ws", (ctx) => sendJson(ctx.res, 200, ws.openCounts()));
  c.get("/ws/sockets", (ctx) => {
    try {
      // Only the exact text "true" turns the filter on; "1" or a bare `open` counts as false.
      const open = queryValue(ctx.query, "open") === "true";
      sendJson(ctx.res, 200, ws.sockets(targetFromQuery(ctx.query), open));
    } catch (e) {
      bad(ctx, e);
    }
  });
  c.post("/ws/send", (ctx) => {
    try {
      const body = isPlainObject(ctx.body) ? ctx.body : {};
      // Both arguments are checked before `ws.send` runs, so a bad target or message sends
      // nothing.
      done(ctx, { sent: ws.send(targetOf(body), outgoingOf(body)) });
    } catch (e) {
      bad(ctx, e);
    }
  });
  c.post("/ws/drop", (ctx) => {
    try {
      const body = isPlainObject(ctx.body) ? ctx.body : {};
      const code = body.code;
      // These are the close codes the WebSocket API lets an application pass to `close`; 1001 or
      // 2999 is refused with a 400. An absent code is allowed and handed on as undefined.
      if (
        code !== undefined &&
        !(
          Number.isInteger(code) &&
          ((code as number) === 1000 || ((code as number) >= 3000 && (code as number) <= 4999))
        )
      )
        throw new Error('"code" must be 1000 or 3000..4999');
      const reason = typeof body.reason === "string" ? body.reason : undefined;
      done(ctx, { dropped: ws.drop(targetOf(body), code as number | undefined, reason) });
    } catch (e) {
      bad(ctx, e);
    }
  });

  return r;
}

/** The sockets a control call means: "path" (a pattern), "memberId", "socketId". */
function targetOf(body: Record<string, unknown>): WsTarget {
  const target: WsTarget = {};
  if (body.path !== undefined) {
    if (typeof body.path !== "string" || !body.path.startsWith("/"))
      throw new Error('"path" must start with "/"');
    target.path = body.path;
  }
  for (const key of ["memberId", "socketId"] as const) {
    const value = body[key];
    if (value === undefined) continue;
    // Numeric text is refused here: a JSON body must carry 7, not "7". Query values are converted
    // before they get this far.
    if (!Number.isInteger(value)) throw new Error(`"${key}" must be an integer`);
    target[key] = value as number;
  }
  return target;
}

function targetFromQuery(query: Query): WsTarget {
  const body: Record<string, unknown> = {};
  const path = queryValue(query, "path");
  if (path !== undefined) body.path = path;
  for (const key of ["memberId", "socketId"]) {
    const text = queryValue(query, key);
    // "7" becomes the number 7. Text that is no integer, such as "abc", is kept as it is so that
    // `targetOf` rejects it rather than the filter being silently ignored.
    if (text !== undefined) body[key] = intText(text) ?? text;
  }
  return targetOf(body);
}

function outgoingOf(body: Record<string, unknown>): WsOutgoing {
  // Tests for the key, not the value, so {"json": null} is a valid message that sends null.
  const hasJson = "json" in body;
  const hasText = typeof body.text === "string";
  // Equal flags mean both or neither were given. {"text": 5} alone also ends here, because a
  // `text` that is not a string does not count.
  if (hasJson === hasText)
    throw new Error('send exactly one of "json" (any JSON value) or "text" (a string)');
  return hasJson ? { json: body.json } : { text: body.text as string };
}
