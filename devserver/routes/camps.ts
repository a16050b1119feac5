import type { AreaSeed, DevApp } from "../app";
import { fail, intText, ok } from "../http";
import { pageOf, pageParams, storeRoute } from "../kit";
import { answerRow, contentImage } from "./contents";

/**
 * The camp sessions of each store ("X-Tenant-Id"):
 * - GET /app/camp-sessions?page=&page_size= lists the store's sessions (without their lessons);
 * - GET /app/camp-sessions/:id answers one session of the store with its lessons. Session 0, an
 *   unknown id and another store's session answer 40401 (HTTP 404); a session marked `forbidden`
 *   answers 40300 (HTTP 403).
 * Times are local date-time texts without a zone; the seed places them around the time it is made,
 * so the sessions are upcoming, running and over whenever the server starts.
 */

/** One lesson in the answer's form. */
export type DevCampLesson = Record<string, unknown>;

export interface DevCampSession {
  tenantId: number;
  id: number;
  name: string;
  camp_name: string;
  cover_url?: string;
  start_time?: string | null;
  end_time?: string | null;
  lesson_count?: number | string;
  lessons?: DevCampLesson[];
  /** The detail answers 403. */
  forbidden?: boolean;
}

declare module "../scenario" {
  interface Scenario {
    /** Camp sessions of every store (routes/camps.ts). */
    campSessions?: DevCampSession[];
  }
}

export const CAMP_NOT_FOUND_CODE = 40401;
export const CAMP_FORBIDDEN_CODE = 40300;

export function register({ api }: DevApp): void {
  api.get(
    "/app/camp-sessions",
    storeRoute((ctx, _member, tenantId) => {
      const rows = (ctx.state.scenario.campSessions ?? []).filter((s) => s.tenantId === tenantId);
      const { items, total } = pageOf(rows, pageParams(ctx));
      ok(ctx.res, {
        items: items.map((s) => answerRow(ctx, s, ["tenantId", "lessons", "forbidden"])),
        total,
      });
    }),
  );

  api.get(
    "/app/camp-sessions/:id",
    storeRoute((ctx, _member, tenantId) => {
      const id = intText(ctx.params.id);
      const row = (ctx.state.scenario.campSessions ?? []).find(
        (s) => s.tenantId === tenantId && s.id === id && id !== 0,
      );
      if (!row) {
        fail(ctx.res, CAMP_NOT_FOUND_CODE, "营期不存在", 404);
        return;
      }
      if (row.forbidden) {
        fail(ctx.res, CAMP_FORBIDDEN_CODE, "无权查看该营期", 403);
        return;
      }
      ok(ctx.res, answerRow(ctx, { ...row, lessons: row.lessons ?? [] }, ["tenantId", "forbidden"]));
    }),
  );
}

const DAY_MS = 86_400_000;

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** A local date-time text without a zone, `days` from `now`, at the given hour. */
export function localTime(now: number, days: number, hour = 19, minute = 0): string {
  const d = new Date(now + days * DAY_MS);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(hour)}:${pad(minute)}:00`;
}

function lesson(sort: number, title: string, extra: DevCampLesson): DevCampLesson {
  return { sort, title, description: "", cover_url: contentImage("lesson.svg"), ...extra };
}

/**
 * Store 101:
 * - 11 "五月护肤营" running (started a week ago, ends in three weeks) with one lesson of each kind:
 *   playable (topic 301), playable without a topic, ended, not started, pending shelf, another
 *   lifecycle, an empty title and description, and times with and without an end;
 * - 12 upcoming, no lessons; 13 over; 14 without times; 15 with only an end in the past;
 * - 16 forbidden (403).
 * Store 102: one running session. Other stores: none.
 */
export function seed(now: number = Date.now()): AreaSeed {
  const lessons = [
    lesson(1, "开营仪式与护肤基础", {
      cloned_topic_id: 301,
      description: "认识肌肤类型，建立护肤习惯",
      start_time: localTime(now, -7),
      end_time: localTime(now, -7, 20),
      playable: true,
      lifecycle: "in_progress",
    }),
    lesson(2, "清洁的正确方法", {
      cloned_topic_id: 0,
      description: "",
      start_time: localTime(now, -5),
      end_time: localTime(now, -5, 20),
      playable: 1,
      lifecycle: "in_progress",
    }),
    lesson(3, "保湿与修护", {
      cloned_topic_id: 303,
      description: "已结束的课程",
      start_time: localTime(now, -3),
      playable: false,
      lifecycle: "ended",
    }),
    lesson(4, "防晒全攻略", {
      cloned_topic_id: 304,
      description: "",
      start_time: localTime(now, 2),
      end_time: localTime(now, 2, 20),
      playable: "true",
      lifecycle: "not_started",
    }),
    lesson(5, "妆前护理", {
      cloned_topic_id: 305,
      description: "即将上架",
      start_time: localTime(now, 4),
      playable: 0,
      lifecycle: "pending_shelf",
    }),
    lesson(6, "", {
      cloned_topic_id: 306,
      description: "",
      cover_url: "",
      playable: false,
      lifecycle: "offline",
    }),
  ];
  return {
    campSessions: [
      {
        tenantId: 101,
        id: 11,
        name: "五月护肤营",
        camp_name: "21 天护肤训练营",
        cover_url: contentImage("camp-a.svg"),
        start_time: localTime(now, -7, 9),
        end_time: localTime(now, 21, 21),
        lesson_count: lessons.length,
        lessons,
      },
      {
        tenantId: 101,
        id: 12,
        name: "六月新手营",
        camp_name: "新手化妆营",
        cover_url: contentImage("camp-b.svg"),
        start_time: localTime(now, 10, 9),
        end_time: localTime(now, 24, 21),
        lesson_count: "8",
        lessons: [],
      },
      {
        tenantId: 101,
        id: 13,
        name: "春季茶艺营",
        camp_name: "茶艺入门",
        cover_url: contentImage("tea.svg"),
        start_time: localTime(now, -60, 9),
        end_time: localTime(now, -30, 21),
        lesson_count: 5,
        lessons: [lesson(1, "识茶", { cloned_topic_id: 401, playable: false, lifecycle: "ended" })],
      },
      { tenantId: 101, id: 14, name: "", camp_name: "长期陪伴营", cover_url: "", lesson_count: 0 },
      {
        tenantId: 101,
        id: 15,
        name: "冬季保养营",
        camp_name: "保养课堂",
        start_time: null,
        end_time: localTime(now, -2, 21),
        lesson_count: 3,
      },
      { tenantId: 101, id: 16, name: "内部营期", camp_name: "店员培训", forbidden: true, lesson_count: 2 },
      {
        tenantId: 102,
        id: 21,
        name: "西湖店会员营",
        camp_name: "会员专享",
        cover_url: contentImage("camp-b.svg"),
        start_time: localTime(now, -1, 9),
        end_time: localTime(now, 6, 21),
        lesson_count: 1,
        lessons: [lesson(1, "会员权益讲解", { cloned_topic_id: 501, playable: true })],
      },
    ],
  };
}
