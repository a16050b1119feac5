/*
 * Exercises the parsing and ordering of live play addresses directly, then the live calls through
 * a substituted HTTP adapter. Each call test sets `payload`, runs one call, and checks both the
 * parsed result and the request held in `last`. The adapter reads `payload` when a request
 * arrives, so it has to be assigned before the call, and `last` describes only the latest request.
 */
import type { InternalAxiosRequestConfig } from "axios";
import { beforeEach, describe, expect, it } from "vitest";
import { ApiClient } from "./api-client";
import { answerRequestsForTesting } from "./envelope-adapter-for-testing";
import { LiveApi, LivePlayUrl } from "./live-api";

let payload: unknown;
let last: InternalAxiosRequestConfig;

beforeEach(() => {
  ApiClient.resetForTesting();
  payload = undefined;
  answerRequestsForTesting((config) => {
    last = config;
    return payload;
  });
});

const FLV = "https://cdn.example/a.flv";
const HLS = "https://cdn.example/a.m3u8";

describe("flvThenHlsUrls", () => {
  const candidates = [
    { protocol: "  HLS ", url: HLS },
    { protocol: "flv", url: FLV },
  ];
  // The expected lists follow two passes, flv then hls, each adding matching candidates before a
  // matching main address. An ".mp4" main address matches neither pass and is dropped. The padded
  // HLS main address trims to a candidate already listed, so it adds nothing.
  it.each([
    ["an .flv main address", "https://cdn.example/main.flv", [FLV, "https://cdn.example/main.flv", HLS]],
    ["an .m3u8 main address", "https://cdn.example/main.m3u8", [FLV, HLS, "https://cdn.example/main.m3u8"]],
    ["a main address of neither kind", "https://cdn.example/main.mp4", [FLV, HLS]],
    ["a main address equal to a candidate", ` ${HLS} `, [FLV, HLS]],
  ])("orders %s", (_name, url, expected) => {
    const play = LivePlayUrl.fromJson({ url, urls: candidates });
    expect(LivePlayUrl.flvThenHlsUrls(play)).toEqual(expected);
  });

  // The rtmp entry survives parsing, because any non-empty protocol is kept, and is left out only
  // when the list is ordered. The second FLV address differs by a leading space, which trimming
  // removes before the duplicate check.
  it("lists a repeated candidate once and never another protocol", () => {
    const play = LivePlayUrl.fromJson({
      urls: [
        { protocol: "rtmp", url: "rtmp://cdn.example/a" },
        { protocol: "flv", url: FLV },
        { protocol: "flv", url: ` ${FLV}` },
        { protocol: "hls", url: HLS },
      ],
    });
    expect(LivePlayUrl.flvThenHlsUrls(play)).toEqual([FLV, HLS]);
  });
});

describe("LiveApi", () => {
  it("reads the play-address answer leniently", async () => {
    // Only the last entry has both a protocol and an address, so the other four are dropped
    // without failing the whole answer.
    payload = {
      url: " https://cdn.example/x.flv ",
      live_type: "1",
      urls: ["x", null, { protocol: "flv" }, { url: FLV }, { protocol: " FLV ", url: ` ${FLV} ` }],
    };
    const play = await LiveApi.getPlayUrl("7");
    expect(last.url).toBe("/app/lives/7/play-url");
    expect(play).toEqual({
      url: "https://cdn.example/x.flv",
      liveType: 1,
      candidates: [{ protocol: "flv", url: FLV }],
    });
  });

  it.each([
    ["a list", [{ url: FLV }]],
    ["text", "<html>"],
    ["null", null],
    ["urls not a list", { urls: { protocol: "flv", url: FLV } }],
  ])("gives no addresses for %s", async (_name, answer) => {
    payload = answer;
    const play = await LiveApi.getPlayUrl("7");
    expect(play.candidates).toEqual([]);
    expect(play.liveType).toBeUndefined();
  });

  it("lists a page and reads detail and progress as objects only", async () => {
    // The bare 3 is no object, so two rows remain.
    payload = { items: [{ id: 1 }, 3, { id: 2 }], total: 2 };
    const page = await LiveApi.listLives(2, 20);
    expect([last.url, last.params]).toEqual(["/app/lives", { page: 2, page_size: 20 }]);
    expect(page.items.map((r) => r.id)).toEqual([1, 2]);
    payload = { id: 7, title: "直播" };
    expect(await LiveApi.getDetail("a/b")).toEqual({ id: 7, title: "直播" });
    expect(last.url).toBe("/app/lives/a%2Fb");
    payload = ["x"];
    expect(await LiveApi.getDetail("7")).toBeUndefined();
    payload = "ok";
    expect(await LiveApi.getProgress("7")).toBeUndefined();
    expect(last.url).toBe("/app/lives/7/progress");
  });

  it.each([
    [
      "a whole line",
      ["早上好", "12", "spam", "u9"],
      { target_uid: "u9", message_id: "12", message_excerpt: "早上好", reason: "spam" },
    ],
    [
      "a line without id, text or user",
      [undefined, undefined, "spam", ""],
      { target_uid: "", reason: "spam" },
    ],
    ["empty texts", ["", "", "", "u1"], { target_uid: "u1" }],
  ] as const)("reports %s", async (_name, [excerpt, messageId, reason, uid], body) => {
    // The report ignores the answer's data, so null inside an envelope still counts as success.
    payload = null;
    await LiveApi.reportMessage("7", excerpt, messageId, reason, uid);
    expect(last.method).toBe("post");
    expect(last.url).toBe("/app/lives/7/im/report");
    const sent = JSON.parse(String(last.data));
    expect(sent).toEqual(body);
    // `toEqual` ignores key order on objects, so the order is compared separately as arrays.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
  });
});
