import type { DevApp } from "../app";
import { fail, ok, type RequestContext } from "../http";
import { isPlainObject } from "../scenario";

/**
 * The update check: GET "/api/v1/app/sys/version/check" and the older
 * GET "/api/v1/app/user/version/check".
 *
 * Scenario key "version" (PATCH /__control/scenario), all optional:
 * {"answer": "none" (default) | "optional" | "forced", "publicMissing": true to answer 404 at the
 *  public endpoint (the app then asks the older one), "latestVersionName", "latestBuildNumber",
 *  "changelog", "downloadUrl"}
 */

export type VersionAnswer = "none" | "optional" | "forced";

export interface VersionSim {
  answer?: VersionAnswer;
  publicMissing?: boolean;
  latestVersionName?: string;
  latestBuildNumber?: number;
  changelog?: string;
  downloadUrl?: string;
}

declare module "../scenario" {
  interface Scenario {
    /** The update check's answer (routes/version.ts). */
    version?: VersionSim;
  }
}

function versionSim(ctx: RequestContext): VersionSim {
  const v: unknown = ctx.state.scenario.version;
  return isPlainObject(v) ? (v as VersionSim) : {};
}

function answerFor(ctx: RequestContext): Record<string, unknown> {
  const sim = versionSim(ctx);
  const answer = sim.answer ?? "none";
  if (answer === "none")
    return { has_update: false, force_update: false, update_strategy: "none", latest_version_name: "" };
  const host = typeof ctx.req.headers.host === "string" ? ctx.req.headers.host : "127.0.0.1";
  return {
    has_update: true,
    force_update: answer === "forced",
    update_strategy: answer === "forced" ? "force" : "optional",
    latest_version_name: sim.latestVersionName ?? "2.0.0",
    latest_build_number: sim.latestBuildNumber ?? 200,
    changelog: sim.changelog ?? "1. 全新首页，内容更好找\n2. 修复已知问题，提升稳定性",
    download_url: sim.downloadUrl ?? `http://${host}/download/zelora-2.0.0.apk`,
  };
}

export function register({ api }: DevApp): void {
  api.get("/app/sys/version/check", (ctx) => {
    if (versionSim(ctx).publicMissing === true) fail(ctx.res, 404, "接口不存在", 404);
    else ok(ctx.res, answerFor(ctx));
  });
  api.get("/app/user/version/check", (ctx) => ok(ctx.res, answerFor(ctx)));
}
