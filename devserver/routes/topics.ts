import type { AreaSeed, DevApp } from "../app";
import { fail, ok, type RequestContext } from "../http";
import { pageOf, pageParams, storeRoute } from "../kit";
import { isPlainObject } from "../scenario";
import { answerRow, CONTENT_NOT_FOUND_CODE, contentImage, ORIGIN_TOKEN } from "./contents";
import { localText } from "./store-time";
import { watchRecordOf } from "./watch";

/**
 * The topics (the store's videos) of each store ("X-Tenant-Id"):
 * - GET /app/topics?page=&page_size= lists the store's topics as rows (every key the feed reads),
 *   listed and unlisted alike: the app decides what it shows;
 * - GET /app/topics/:id answers the detail (40401, HTTP 404, for an unknown id or another store's);
 * - GET /app/topics/:id/progress answers what routes/watch.ts counted for the member.
 *
 * Times are date-time texts of the stores' zone (China time, without a zone, as the real server
 * writes them) placed around the seed's creation time, so `npm start` shows
 * playable, not yet open and ended topics whenever it starts. "playable": "auto" answers true
 * between the opening and the end on the server clock (POST /__control/time moves it).
 * Business codes go through the failure queue (`{"path": "/api/v1/app/topics/:id", "code": 40311}`).
 */

export interface DevTopic {
  id: number;
  tenantId: number;
  title?: string;
  description?: string;
  cover_url?: string;
  lifecycle?: string | null;
  opens_at?: string | null;
  start_time?: string | null;
  end_time?: string | null;
  shelf_time?: string | null;
  /** true, false, 1, "1", ... as answered; "auto": open on the server clock. */
  playable?: unknown;
  video_url_hls?: string;
  video_url?: string;
  video_duration?: unknown;
  announcement?: string;
  password?: string;
  sign_switch?: unknown;
  sign_rule?: unknown;
  show_question_switch?: unknown;
  questions_config?: unknown;
  im_switch?: unknown;
  display_mode?: unknown;
}

declare module "../scenario" {
  interface Scenario {
    /** Topics by id (routes/topics.ts); PATCH one topic's keys: {"topics": {"201": {"playable": true}}}; null: none. */
    topics?: Record<string, DevTopic> | null;
  }
}

const HLS = `${ORIGIN_TOKEN}/media/hls/index.m3u8`;
const MP4 = `${ORIGIN_TOKEN}/media/clip.mp4`;
const QUIZ = [
  { id: 1, title: "视频里的数字从几开始？", option_a: "1", option_b: "0" },
  { id: 2, title: "本课适合日常护理吗？", option_a: "适合", option_b: "不适合" },
];
const SIGN_RULE = JSON.stringify({ progress_points: [{ progress: 1 }], duration: 60 });
const DAY = 86_400;

let seededAt = 0;
/** A local date-time text `sec` seconds from the seed's creation. */
function at(sec: number): string {
  return localText(seededAt + sec * 1000);
}

function topic(id: number, tenantId: number, title: string, extra: Partial<DevTopic>): DevTopic {
  return {
    id,
    tenantId,
    title,
    description: "门店课程，边看边学",
    cover_url: contentImage("lesson.svg"),
    lifecycle: "in_progress",
    opens_at: at(-DAY),
    end_time: at(30 * DAY),
    playable: "auto",
    video_url_hls: HLS,
    video_url: MP4,
    video_duration: 76,
    announcement: "",
    password: "",
    sign_switch: 0,
    sign_rule: null,
    show_question_switch: 0,
    questions_config: [],
    im_switch: 0,
    display_mode: 0,
    ...extra,
  };
}

export function seed(): AreaSeed {
  seededAt = Date.now();
  const list: DevTopic[] = [
    topic(201, 101, "基础保湿：一周护肤入门", {
      im_switch: 1,
      show_question_switch: 1,
      questions_config: QUIZ,
      announcement: "本周会员日到店可领取试用装，数量有限",
    }),
    topic(202, 101, "新品发布预告：春季焕颜系列", {
      lifecycle: "not_started",
      opens_at: at(2 * 3600),
      description: "开播前可先预约",
    }),
    topic(203, 101, "往期回放：秋季养护", { lifecycle: "ended", end_time: at(-DAY), playable: false }),
    topic(204, 101, "会员专享课（需密码）", { password: "8888" }),
    topic(205, 101, "沉浸课堂：边看边聊", {
      im_switch: 1,
      display_mode: 1,
      show_question_switch: 1,
      questions_config: QUIZ,
    }),
    topic(206, 101, "自学课程：看完答题", {
      show_question_switch: 1,
      questions_config: QUIZ,
      sign_switch: 1,
      sign_rule: SIGN_RULE,
    }),
    topic(207, 101, "草稿课程", { lifecycle: "draft" }),
    topic(208, 101, "下周上架", { lifecycle: null, shelf_time: at(7 * DAY) }),
    topic(301, 101, "训练营第 1 课：清洁", { lifecycle: null, shelf_time: at(-DAY) }),
    topic(211, 102, "东门店：茶饮课堂", {}),
  ];
  const topics: Record<string, DevTopic> = {};
  for (const t of list) topics[String(t.id)] = t;
  const answers = { answers: { "1": "B", "2": "A" } };
  return {
    topics,
    watch: { quizzes: { "topic:201": answers, "topic:205": answers, "topic:206": answers } },
  };
}

/** A date-time text read in the stores' zone unless it names its own. */
function timeMs(value: string | null | undefined): number | undefined {
  if (typeof value !== "string" || value.trim() === "") return undefined;
  const text = value.trim().replace(" ", "T");
  const zoned = /(Z|[+-]\d\d:?\d\d)$/i.test(text) ? text : `${text}+08:00`;
  const t = Date.parse(zoned);
  return Number.isNaN(t) ? undefined : t;
}

function playableOf(t: DevTopic, nowMs: number): unknown {
  if (t.playable !== "auto") return t.playable;
  const opens = timeMs(t.opens_at ?? t.start_time);
  const ends = timeMs(t.end_time);
  return (opens === undefined || nowMs >= opens) && (ends === undefined || nowMs < ends);
}

/** The topic as answered: times written out, "playable" decided, addresses absolute. */
function answered(ctx: RequestContext, t: DevTopic, keys: readonly string[]): unknown {
  const now = ctx.state.now();
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    if (!(key in t)) continue;
    const value = (t as unknown as Record<string, unknown>)[key];
    if (key === "playable") {
      out[key] = playableOf(t, now);
    } else {
      out[key] = value;
    }
  }
  return answerRow(ctx, out, []);
}

const ROW_KEYS = [
  "id",
  "title",
  "description",
  "cover_url",
  "lifecycle",
  "opens_at",
  "start_time",
  "end_time",
  "shelf_time",
  "playable",
] as const;
const DETAIL_KEYS = [
  ...ROW_KEYS,
  "video_url_hls",
  "video_url",
  "video_duration",
  "announcement",
  "password",
  "sign_switch",
  "sign_rule",
  "show_question_switch",
  "questions_config",
  "im_switch",
  "display_mode",
] as const;

function topicsOf(ctx: RequestContext, tenantId: number): DevTopic[] {
  const all = ctx.state.scenario.topics;
  if (!isPlainObject(all)) return [];
  return Object.values(all)
    .filter((t): t is DevTopic => isPlainObject(t) && t.tenantId === tenantId)
    .sort((a, b) => a.id - b.id);
}

function findTopic(ctx: RequestContext, tenantId: number): DevTopic | undefined {
  const id = ctx.params.id ?? "";
  return topicsOf(ctx, tenantId).find((t) => String(t.id) === id);
}

export function register({ api }: DevApp): void {
  api.get(
    "/app/topics",
    storeRoute((ctx, _member, tenantId) => {
      const { items, total } = pageOf(topicsOf(ctx, tenantId), pageParams(ctx));
      ok(ctx.res, { items: items.map((t) => answered(ctx, t, ROW_KEYS)), total });
    }),
  );
  api.get(
    "/app/topics/:id",
    storeRoute((ctx, _member, tenantId) => {
      const t = findTopic(ctx, tenantId);
      if (!t) return fail(ctx.res, CONTENT_NOT_FOUND_CODE, "内容不存在", 404);
      ok(ctx.res, answered(ctx, t, DETAIL_KEYS));
    }),
  );
  api.get(
    "/app/topics/:id/progress",
    storeRoute((ctx, member, tenantId) => {
      const t = findTopic(ctx, tenantId);
      if (!t) return fail(ctx.res, CONTENT_NOT_FOUND_CODE, "内容不存在", 404);
      const record = watchRecordOf(ctx.state.scenario, "topic", String(t.id), tenantId, member.id);
      ok(ctx.res, {
        progress: record.progress,
        watched_seconds: record.watchedSec,
        signed_progresses: [...record.signed],
        question_status: record.quizPassed ? 1 : 0,
      });
    }),
  );
}
