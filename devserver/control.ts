import { parseFailureRule } from "./failures";
import { type RequestContext, Router, sendJson } from "./http";
import { isPlainObject } from "./scenario";
import type { WsRegistry } from "./ws";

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

  c.post("/reset", (ctx) => {
    ctx.state.reset();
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
    if (typeof nowMs === "number" && Number.isFinite(nowMs)) ctx.state.setNow(nowMs);
    else if (typeof nowUnix === "number" && Number.isFinite(nowUnix)) ctx.state.setNow(nowUnix * 1000);
    else if (nowUnix === null || nowMs === null) ctx.state.setNow(null);
    else return bad(ctx, new Error('send {"nowUnix": seconds}, {"nowMs": ms} or {"nowUnix": null}'));
    done(ctx, { nowMs: ctx.state.now() });
  });

  c.get("/requests", (ctx) => sendJson(ctx.res, 200, ctx.state.requests));
  c.delete("/requests", (ctx) => {
    ctx.state.requests.length = 0;
    done(ctx);
  });

  c.get("/ws", (ctx) => sendJson(ctx.res, 200, ws.openCounts()));
  c.post("/ws/drop", (ctx) => {
    const body = isPlainObject(ctx.body) ? ctx.body : {};
    const path = typeof body.path === "string" ? body.path : undefined;
    const code = typeof body.code === "number" ? body.code : undefined;
    done(ctx, { dropped: ws.drop(path, code) });
  });

  return r;
}
