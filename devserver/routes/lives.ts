import type { AreaSeed, DevApp } from "../app";
import { fail, ok, type RequestContext } from "../http";
import { bodyObject, pageOf, pageParams, storeRoute } from "../kit";
import { isPlainObject } from "../scenario";
import { answerRow, CONTENT_NOT_FOUND_CODE, contentImage, ORIGIN_TOKEN } from "./contents";
import { localText } from "./store-time";
import { watchRecordOf } from "./watch";

/**
 * The lives (the store's broadcasts) of each store ("X-Tenant-Id"):
 * - GET /app/lives?page=&page_size= lists the store's lives as rows, listed and unlisted alike (the
 *   app decides what it shows); a live with `memberIds` is listed only to those members;
 * - GET /app/lives/:id answers the detail (40401, HTTP 404, for an unknown id or another store's);
 * - GET /app/lives/:id/progress answers what routes/watch.ts counted for the member;
 * - GET /app/lives/:id/play-url answers `play` when set, else the addresses of the detail
 *   (a recorded live: its HLS address; a real stream: an ".flv" address first, then the live HLS
 *   playlist); `playFail` answers 403 (HTTP 403), 40313 or 40314 (HTTP 200) or 500 (HTTP 500);
 * - POST /app/lives/:id/im/report records its body in `liveReports`.
 *
 * Times are date-time texts of the stores' zone (China time, without a zone) placed around the seed's creation time; a live with
 * `rollingStartSec` answers a start that many seconds from the server clock at every request, so
 * `npm start` always shows it on the air. The shelves of the rooms are the shop area's
 * (`shop.shelves`); the room's state frames (act 13) go out through POST /__control/room/push.
 */

export interface DevLive {
  id: number;
  tenantId: number;
  /** Only these members see the row in the list (absent: every member). */
  memberIds?: number[];
  /** Seconds from the server clock answered as the start at each request; overrides start_time. */
  rollingStartSec?: number;
  title?: string;
  cover_url?: string;
  status?: unknown;
  live_status?: string;
  start_time?: string | null;
  end_time?: string | null;
  live_type?: unknown;
  shelf_time?: string | null;
  video_duration?: unknown;
  seek_to_sec?: unknown;
  announcement?: string;
  password?: string;
  sign_switch?: unknown;
  sign_rule?: unknown;
  show_question_switch?: unknown;
  questions_config?: unknown;
  im_switch?: unknown;
  display_mode?: unknown;
  pull_url_flv?: string;
  pull_url_hls?: string;
  video_url_hls?: string;
  video_url?: string;
  /** The play-address answer's data as it is (absent: made from the detail's addresses). */
  play?: unknown;
  /** Fails the play-address request: 403, 40313, 40314 or 500. */
  playFail?: number | null;
}

export interface DevLiveReport {
  liveId: string;
  memberId: number;
  tenantId: number;
  body: unknown;
}

declare module "../scenario" {
  interface Scenario {
    /** Lives by id (routes/lives.ts); PATCH one live's keys: {"lives": {"12": {"playFail": 403}}}. */
    lives?: Record<string, DevLive>;
    /** Chat-line reports received (routes/lives.ts), oldest first. */
    liveReports?: DevLiveReport[];
  }
}

const HLS = `${ORIGIN_TOKEN}/media/hls/index.m3u8`;
const MP4 = `${ORIGIN_TOKEN}/media/clip.mp4`;
const LIVE_HLS = `${ORIGIN_TOKEN}/media/live/index.m3u8`;
const LIVE_FLV = `${ORIGIN_TOKEN}/media/live/stream.flv`;
const QUIZ = [
  { id: 1, title: "直播里介绍的新品是哪个系列？", option_a: "春季焕颜", option_b: "秋季养护" },
  { id: 2, title: "会员日有什么福利？", option_a: "试用装", option_b: "没有" },
];
const DAY = 86_400;

let seededAt = 0;
/** A local date-time text `sec` seconds from the seed's creation. */
function at(sec: number): string {
  return localText(seededAt + sec * 1000);
}

function live(id: number, tenantId: number, title: string, extra: Partial<DevLive>): DevLive {
  return {
    id,
    tenantId,
    title,
    cover_url: contentImage("spring.svg"),
    status: 1,
    live_status: "living",
    start_time: at(-60),
    end_time: at(DAY),
    live_type: 2,
    shelf_time: at(-DAY),
    video_duration: 76,
    seek_to_sec: 0,
    announcement: "",
    password: "",
    sign_switch: 0,
    sign_rule: null,
    show_question_switch: 0,
    questions_config: [],
    im_switch: 1,
    display_mode: 2,
    pull_url_flv: "",
    pull_url_hls: "",
    video_url_hls: HLS,
    video_url: MP4,
    ...extra,
  };
}

/**
 * Store 101: 12 a recorded live on the air (its start 20 s before every answer, chat, a shelf of
 * five, the quiz: its answers are set with {"watch": {"quizzes": {"live:12": ...}}}), 13 scheduled in two hours, 14 a real stream, 15 behind the password "6666",
 * 16 over, 17 a recorded live with the chat over the video, 18 not yet on the shelf, 19 closed by
 * the server. Store 102: 21 on the air.
 */
export function seed(): AreaSeed {
  seededAt = Date.now();
  const list: DevLive[] = [
    live(12, 101, "春季焕颜新品直播", {
      rollingStartSec: -20,
      announcement: "直播间下单享会员价，数量有限",
      show_question_switch: 1,
      questions_config: QUIZ,
    }),
    live(13, 101, "会员日预告直播", {
      live_status: "scheduled",
      start_time: at(2 * 3600),
      end_time: at(3 * 3600),
    }),
    live(14, 101, "门店实时直播", {
      live_type: 1,
      start_time: at(-600),
      end_time: at(-60),
      pull_url_flv: LIVE_FLV,
      pull_url_hls: LIVE_HLS,
      video_url_hls: "",
      video_url: "",
      video_duration: 0,
    }),
    live(15, 101, "会员专享直播（需密码）", { rollingStartSec: -10, password: "6666" }),
    live(16, 101, "往期直播：秋季养护", {
      live_status: "ended",
      start_time: at(-2 * DAY),
      end_time: at(-DAY),
    }),
    live(17, 101, "沉浸直播：边看边聊", { rollingStartSec: -5, display_mode: 1 }),
    live(18, 101, "下周直播", { live_status: "scheduled", start_time: at(8 * DAY), shelf_time: at(7 * DAY) }),
    live(19, 101, "已关闭的直播", { live_status: "closed" }),
    live(21, 102, "东门店：茶饮直播", { rollingStartSec: -30 }),
  ];
  const lives: Record<string, DevLive> = {};
  for (const l of list) lives[String(l.id)] = l;
  return { lives, liveReports: [] };
}

const ROW_KEYS = [
  "id",
  "title",
  "cover_url",
  "status",
  "live_status",
  "start_time",
  "end_time",
  "live_type",
  "shelf_time",
  "video_duration",
] as const;
const DETAIL_KEYS = [
  ...ROW_KEYS,
  "seek_to_sec",
  "announcement",
  "password",
  "sign_switch",
  "sign_rule",
  "show_question_switch",
  "questions_config",
  "im_switch",
  "display_mode",
  "pull_url_flv",
  "pull_url_hls",
  "video_url_hls",
  "video_url",
] as const;

function livesOf(ctx: RequestContext, tenantId: number): DevLive[] {
  const all = ctx.state.scenario.lives;
  if (!isPlainObject(all)) return [];
  return Object.values(all)
    .filter((l): l is DevLive => isPlainObject(l) && l.tenantId === tenantId)
    .sort((a, b) => a.id - b.id);
}

function findLive(ctx: RequestContext, tenantId: number): DevLive | undefined {
  const id = ctx.params.id ?? "";
  return livesOf(ctx, tenantId).find((l) => String(l.id) === id);
}

/** The live as answered: the rolling start written out, addresses absolute. */
function answered(ctx: RequestContext, l: DevLive, keys: readonly string[]): unknown {
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    if (key in l) out[key] = (l as unknown as Record<string, unknown>)[key];
  }
  if (typeof l.rollingStartSec === "number")
    out.start_time = localText(ctx.state.now() + l.rollingStartSec * 1000);
  return answerRow(ctx, out, []);
}

function playOf(l: DevLive): unknown {
  if (l.play !== undefined) return l.play;
  const real = l.live_type === 1 || l.live_type === "1";
  if (!real) return { url: l.video_url_hls || l.video_url || "", live_type: l.live_type ?? null };
  const urls: { protocol: string; url: string }[] = [];
  if (l.pull_url_flv) urls.push({ protocol: "flv", url: l.pull_url_flv });
  if (l.pull_url_hls) urls.push({ protocol: "hls", url: l.pull_url_hls });
  return { url: l.pull_url_flv || l.pull_url_hls || "", urls, live_type: 1 };
}

export function register({ api }: DevApp): void {
  api.get(
    "/app/lives",
    storeRoute((ctx, member, tenantId) => {
      const visible = livesOf(ctx, tenantId).filter(
        (l) => !Array.isArray(l.memberIds) || l.memberIds.includes(member.id),
      );
      const { items, total } = pageOf(visible, pageParams(ctx));
      ok(ctx.res, { items: items.map((l) => answered(ctx, l, ROW_KEYS)), total });
    }),
  );
  api.get(
    "/app/lives/:id",
    storeRoute((ctx, _member, tenantId) => {
      const l = findLive(ctx, tenantId);
      if (!l) return fail(ctx.res, CONTENT_NOT_FOUND_CODE, "直播不存在", 404);
      ok(ctx.res, answered(ctx, l, DETAIL_KEYS));
    }),
  );
  api.get(
    "/app/lives/:id/progress",
    storeRoute((ctx, member, tenantId) => {
      const l = findLive(ctx, tenantId);
      if (!l) return fail(ctx.res, CONTENT_NOT_FOUND_CODE, "直播不存在", 404);
      const record = watchRecordOf(ctx.state.scenario, "live", String(l.id), tenantId, member.id);
      ok(ctx.res, {
        watched_seconds: record.watchedSec,
        signed_progresses: [...record.signed],
        question_status: record.quizPassed ? 1 : 0,
      });
    }),
  );
  api.get(
    "/app/lives/:id/play-url",
    storeRoute((ctx, _member, tenantId) => {
      const l = findLive(ctx, tenantId);
      if (!l) return fail(ctx.res, CONTENT_NOT_FOUND_CODE, "直播不存在", 404);
      switch (l.playFail) {
        case 403:
          return fail(ctx.res, 40300, "无权观看该直播", 403);
        case 40313:
          return fail(ctx.res, 40313, "直播未开始");
        case 40314:
          return fail(ctx.res, 40314, "直播已结束");
        case 500:
          return fail(ctx.res, 50000, "服务器错误", 500);
      }
      ok(ctx.res, (answerRow(ctx, { value: playOf(l) }, []) as { value: unknown }).value);
    }),
  );
  api.post(
    "/app/lives/:id/im/report",
    storeRoute((ctx, member, tenantId) => {
      const l = findLive(ctx, tenantId);
      if (!l) return fail(ctx.res, CONTENT_NOT_FOUND_CODE, "直播不存在", 404);
      ctx.state.scenario.liveReports ??= [];
      const reports = ctx.state.scenario.liveReports;
      reports.push({ liveId: String(l.id), memberId: member.id, tenantId, body: bodyObject(ctx) });
      ok(ctx.res, null);
    }),
  );
}
