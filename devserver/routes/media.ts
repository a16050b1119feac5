import { readFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { AreaSeed, DevApp } from "../app";
import type { RequestContext } from "../http";
import { isPlainObject } from "../scenario";

/**
 * Real media for the video view, from devserver/fixtures/media/ (made by
 * scripts/make-media-fixtures.sh): one 76 s VP9 clip, video only.
 *
 * - GET /media/clip.mp4, /media/clip.webm: progressive files; "Range: bytes=a-b" gets 206 with
 *   Content-Range, a range past the end 416.
 * - GET /media/hls/index.m3u8 (VOD), /media/hls/init.mp4, /media/hls/seg000.m4s .. seg018.m4s:
 *   the same clip as HLS with fMP4 segments of 4 s.
 * - GET /media/live/index.m3u8: a live playlist written per request, a sliding window of 4
 *   segments over the HLS segments by the server's clock (POST /__control/time moves it), looping
 *   the clip with a discontinuity at each wrap, without an end tag.
 *
 * 404s, dropped connections and delays come from the failure queue like everywhere else
 * (`{"path": "/media/clip.mp4", "status": 404}`, `{"path": "/media/hls/*", "drop": true}`,
 * `{"path": "/media/hls/index.m3u8", "delayMs": 21000}`). Scenario key "media":
 * - "cut": {"clip.mp4": {"afterBytes": 40000, "mode": "stall"}}: bytes of that file (its path under
 *   /media/) from the offset on are never sent; "stall" holds the answer open, "drop" ends the
 *   connection there. Chromium reads about 32 KB of a progressive file before it reports the
 *   metadata, so a cut below that is a source that never initialises and one above it plays up to
 *   the cut and then waits (chromium quietly asks again after a drop). For a failure in the middle
 *   of playing cut an HLS segment ("hls/seg001.m4s" with "drop"): hls.js gives up on it after its
 *   retries.
 */

export interface MediaCut {
  afterBytes: number;
  mode?: "stall" | "drop";
}

export interface MediaSim {
  /** By path under /media/: "clip.mp4", "hls/seg003.m4s". */
  cut?: Record<string, MediaCut>;
}

declare module "../scenario" {
  interface Scenario {
    /** Faults of the media files (routes/media.ts). */
    media?: MediaSim;
  }
}

export function seed(): AreaSeed {
  return { media: {} };
}

export const MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), "..", "fixtures", "media");
/** Length of each HLS segment, seconds. */
export const SEGMENT_SEC = 4;
/** The live window, in segments. */
export const LIVE_WINDOW = 4;

const TYPES: Record<string, string> = {
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".m4s": "video/iso.segment",
  ".m3u8": "application/vnd.apple.mpegurl",
};

const cache = new Map<string, Buffer>();
function fixture(rel: string): Buffer | undefined {
  // Only plain names under the fixture folder: no "..", no absolute paths.
  if (!/^(hls\/)?[a-z0-9_-]+\.(mp4|webm|m4s|m3u8)$/.test(rel)) return undefined;
  let data = cache.get(rel);
  if (!data) {
    try {
      data = readFileSync(join(MEDIA_DIR, rel));
    } catch {
      return undefined;
    }
    cache.set(rel, data);
  }
  return data;
}

/** The HLS segment names in playlist order. */
export function segmentNames(): string[] {
  const text = fixture("hls/index.m3u8")?.toString("utf8") ?? "";
  return text.split("\n").filter((line) => /^seg\d+\.m4s$/.test(line.trim()));
}

/** The live playlist at the server time `nowMs`. */
export function livePlaylist(nowMs: number, segments: readonly string[]): string {
  const n = Math.max(1, segments.length);
  const newest = Math.max(LIVE_WINDOW - 1, Math.floor(nowMs / 1000 / SEGMENT_SEC));
  const first = newest - (LIVE_WINDOW - 1);
  const lines = [
    "#EXTM3U",
    "#EXT-X-VERSION:7",
    `#EXT-X-TARGETDURATION:${SEGMENT_SEC}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / n)}`,
    '#EXT-X-MAP:URI="/media/hls/init.mp4"',
  ];
  for (let k = first; k <= newest; k++) {
    if (k !== first && k % n === 0)
      lines.push("#EXT-X-DISCONTINUITY", '#EXT-X-MAP:URI="/media/hls/init.mp4"');
    lines.push(`#EXTINF:${SEGMENT_SEC.toFixed(6)},`, `/media/hls/${segments[k % n] ?? ""}`);
  }
  return `${lines.join("\n")}\n`;
}

/** The byte range asked for, or "unsatisfiable"; null without a Range header. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | "unsatisfiable" | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === "" && m[2] === "")) return "unsatisfiable";
  let start: number;
  let end: number;
  if (m[1] === "") {
    const suffix = Number(m[2]);
    if (suffix === 0) return "unsatisfiable";
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return "unsatisfiable";
  return { start, end };
}

function cutOf(ctx: RequestContext, rel: string): MediaCut | undefined {
  const sim = ctx.state.scenario.media;
  if (!isPlainObject(sim) || !isPlainObject(sim.cut)) return undefined;
  const cut = sim.cut[rel];
  return isPlainObject(cut) && typeof cut.afterBytes === "number" ? (cut as unknown as MediaCut) : undefined;
}

function sendBytes(ctx: RequestContext, rel: string, data: Buffer, type: string): void {
  const res: ServerResponse = ctx.res;
  const size = data.length;
  const range = parseRange(ctx.req.headers.range, size);
  const head: Record<string, string | number> = {
    "Content-Type": type,
    "Accept-Ranges": "bytes",
    "Cache-Control": "no-store",
  };
  if (range === "unsatisfiable") {
    res.writeHead(416, { ...head, "Content-Range": `bytes */${size}` });
    res.end();
    return;
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  if (range) head["Content-Range"] = `bytes ${start}-${end}/${size}`;
  head["Content-Length"] = end - start + 1;
  res.writeHead(range ? 206 : 200, head);
  if (ctx.method === "HEAD") {
    res.end();
    return;
  }
  const cut = cutOf(ctx, rel);
  if (!cut || cut.afterBytes > end) {
    res.end(data.subarray(start, end + 1));
    return;
  }
  const stop = Math.max(start, Math.trunc(cut.afterBytes));
  if (stop > start) res.write(data.subarray(start, stop));
  if (cut.mode === "drop") {
    // Let the bytes out first, then end the connection mid-answer.
    setTimeout(() => ctx.req.socket.destroy(), 50);
  }
  // "stall": the answer stays open until the client gives up or the server closes.
}

function serveFixture(ctx: RequestContext, rel: string): void {
  const data = fixture(rel);
  if (!data) {
    ctx.res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
    ctx.res.end("no such media");
    return;
  }
  const ext = rel.slice(rel.lastIndexOf("."));
  sendBytes(ctx, rel, data, TYPES[ext] ?? "application/octet-stream");
}

export function register({ http }: DevApp): void {
  for (const method of ["GET", "HEAD"]) {
    http.add(method, "/media/live/index.m3u8", (ctx) => {
      const text = Buffer.from(livePlaylist(ctx.state.now(), segmentNames()), "utf8");
      sendBytes(ctx, "live/index.m3u8", text, TYPES[".m3u8"] ?? "");
    });
    http.add(method, "/media/hls/:name", (ctx) => serveFixture(ctx, `hls/${ctx.params.name ?? ""}`));
    http.add(method, "/media/:name", (ctx) => serveFixture(ctx, ctx.params.name ?? ""));
  }
}
