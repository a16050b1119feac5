// @vitest-environment node
import { request } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../server";
import { livePlaylist, parseRange, segmentNames } from "./media";

/**
 * Port 0 lets the system pick a free port, so addresses are built from `server.url`. The server is
 * shared, and the reset before each test clears the cut and the clock set by others.
 */
let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());
beforeEach(() => server.state.reset());

describe("media files", () => {
  it("answers whole files, ranges with 206 and a range past the end with 416", async () => {
    const whole = await fetch(`${server.url}/media/clip.webm`);
    const size = (await whole.arrayBuffer()).byteLength;
    expect(whole.status).toBe(200);
    expect(whole.headers.get("content-type")).toBe("video/webm");
    expect(size).toBeGreaterThan(50_000);
    // Both ends of a byte range are inclusive, so 10-19 is 10 bytes.
    const part = await fetch(`${server.url}/media/clip.mp4`, { headers: { Range: "bytes=10-19" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toMatch(/^bytes 10-19\/\d+$/);
    expect((await part.arrayBuffer()).byteLength).toBe(10);
    // The start must lie past the end of the clip, so this relies on the fixture staying below
    // 10,000,000 bytes.
    const past = await fetch(`${server.url}/media/clip.mp4`, { headers: { Range: `bytes=${10_000_000}-` } });
    expect(past.status).toBe(416);
    expect(past.headers.get("content-range")).toMatch(/^bytes \*\/\d+$/);
    // The encoded slash keeps the client from resolving ".." before sending; the name pattern in
    // `fixture` refuses the name whether decoded or not.
    expect((await fetch(`${server.url}/media/..%2Fdefault-scenario.ts`)).status).toBe(404);
  });

  it.each([
    ["bytes=0-", { start: 0, end: 99 }],
    ["bytes=-10", { start: 90, end: 99 }],
    ["bytes=50-500", { start: 50, end: 99 }],
    ["bytes=100-", "unsatisfiable"],
    ["bytes=9-3", "unsatisfiable"],
    ["items=0-1", "unsatisfiable"],
  ])("reads %s of 100 bytes", (header, expected) => {
    // With 100 bytes the last position is 99: "-10" means the last ten bytes, 90 to 99, and an end
    // of 500 is clipped to 99. A start of 100, a reversed range and a foreign unit are refused.
    expect(parseRange(header, 100)).toEqual(expected);
  });

  it("serves the VOD playlist with 19 fMP4 segments", async () => {
    const text = await (await fetch(`${server.url}/media/hls/index.m3u8`)).text();
    expect(text).toContain('#EXT-X-MAP:URI="init.mp4"');
    expect(text).toContain("#EXT-X-ENDLIST");
    // 19 segments of 4 s make the 76 s clip, numbered 000 to 018.
    expect(segmentNames()).toHaveLength(19);
    expect((await fetch(`${server.url}/media/hls/seg018.m4s`)).status).toBe(200);
  });

  it("cuts a file after N bytes: a stall keeps the answer open with only those bytes", async () => {
    server.state.scenario.media = { cut: { "clip.mp4": { afterBytes: 1000, mode: "stall" } } };
    const seen = await new Promise<{ bytes: number; length: string | undefined; complete: boolean }>(
      (resolve, reject) => {
        // A stalled answer never ends, so the promise settles on the byte count, summed because
        // the bytes may arrive in several chunks.
        const req = request(`${server.url}/media/clip.mp4`, (res) => {
          let bytes = 0;
          res.on("data", (chunk: Buffer) => {
            bytes += chunk.length;
            if (bytes >= 1000) {
              resolve({ bytes, length: res.headers["content-length"], complete: res.complete });
              // The server leaves the connection open, so the client has to end it.
              req.destroy();
            }
          });
          res.on("end", () => reject(new Error("the answer ended")));
        });
        // An error event without a listener would be thrown and fail the run.
        req.on("error", () => undefined);
        req.end();
      },
    );
    expect(seen.bytes).toBe(1000);
    // The headers go out before the cut applies, so the announced length is still that of the
    // whole file.
    expect(Number(seen.length)).toBeGreaterThan(1000);
    expect(seen.complete).toBe(false);
  });
});

describe("live playlist", () => {
  it("slides a 4-segment window with the clock, without an end tag, marking the wrap", () => {
    const names = Array.from({ length: 19 }, (_, i) => `seg${String(i).padStart(3, "0")}.m4s`);
    const at = (sec: number) => livePlaylist(sec * 1000, names);
    // 40 s / 4 s gives newest segment 10, so the window runs from 7 to 10; at 44 s it moves on to
    // 8 to 11.
    expect(at(40)).toContain("#EXT-X-MEDIA-SEQUENCE:7");
    expect(at(40)).toContain("/media/hls/seg010.m4s");
    expect(at(40)).not.toContain("seg011");
    expect(at(44)).toContain("#EXT-X-MEDIA-SEQUENCE:8");
    expect(at(40)).not.toContain("ENDLIST");
    // Sequence 18 is the last segment; 19 wraps to seg000 behind a discontinuity.
    const wrap = at(19 * 4 + 1);
    expect(wrap).toMatch(
      /seg018\.m4s\n#EXT-X-DISCONTINUITY\n#EXT-X-MAP:URI="\/media\/hls\/init\.mp4"\n#EXTINF:4\.000000,\n\/media\/hls\/seg000\.m4s/,
    );
    // At 77 s the window is 16 to 19, so the wrap is still listed and not yet counted. At 92 s it
    // is 20 to 23, the wrap has slid out and the count becomes 1.
    expect(wrap).toContain("#EXT-X-DISCONTINUITY-SEQUENCE:0");
    expect(at(23 * 4)).toContain("#EXT-X-DISCONTINUITY-SEQUENCE:1");
  });

  it("follows the server clock", async () => {
    server.state.setNow(1_000_000_000_000);
    const text = await (await fetch(`${server.url}/media/live/index.m3u8`)).text();
    // The set time is in milliseconds, the division in seconds: 250,000,000 is the newest segment
    // and the window starts three earlier, at 249,999,997.
    expect(text).toContain(`#EXT-X-MEDIA-SEQUENCE:${Math.floor(1_000_000_000 / 4) - 3}`);
  });
});
