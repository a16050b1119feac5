/*
 * Answers the server's clock in whole seconds and the scenario's heartbeat interval, both read
 * afresh on each request.
 */
import type { DevApp } from "../app";
import { ok } from "../http";

/** Server-driven settings. */
export function register({ api }: DevApp): void {
  api.get("/app/common/bootstrap", (ctx) => {
    ok(ctx.res, {
      server_now_unix: Math.floor(ctx.state.now() / 1000),
      heartbeat_interval_seconds: ctx.state.scenario.heartbeatIntervalSeconds,
    });
  });
}
