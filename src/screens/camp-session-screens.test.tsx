/*
 * Covers camp sessions from the pure helpers up to the two screens. The status, text and failure
 * helpers are called directly with literal input. The screen tests stub `CampApi` first, render
 * through `inApp`, flush the load with `settle` and then read the DOM. They share the `push` spy,
 * which `inApp` hands to the screens inside a fake navigator and which is replaced before each
 * test, so recorded navigations don't carry over.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CampLesson, CampSession, CampSessionDetail } from "../models/camp";
import { CampApi } from "../network/camp-api";
import type { AppNavigator } from "../routes/app-navigator";
import { NavigatorContext } from "../routes/navigator-context";
import { captureNotices } from "../testing/capture-notices";
import { RequestError } from "../utils/request-error";
import {
  CampSessionListScreen,
  fetchCampSessionsQuietly,
  sessionTimeRange,
} from "./camp-session-list-screen";
import {
  CampSessionScheduleScreen,
  lessonSubtitle,
  opensLine,
  type ScheduleState,
  scheduleAfterFailure,
} from "./camp-session-schedule-screen";
import { campSessionStatus, lessonStatus } from "./camp-session-status";

let push: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Async so that it yields a promise; the screens discard it with `void`.
  push = vi.fn(async () => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * An empty async `act` lets already resolved or rejected stubs run their continuations and applies
 * the state updates they cause before the assertions.
 */
const settle = () => act(async () => {});

function inApp(view: ReactNode) {
  // Only `push` and `canPop` exist behind the cast; a screen that starts using another navigator
  // member needs it added here.
  const nav = { push, canPop: () => true } as unknown as AppNavigator;
  return render(
    <Provider store={createStore()}>
      <NavigatorContext.Provider value={nav}>{view}</NavigatorContext.Provider>
    </Provider>,
  );
}

/**
 * The status has to sit in the fourth argument, the answer: `isQuietFailure` reads
 * `err.answer?.status`, not the `code` in the body.
 */
const httpFailure = (status: number) =>
  new RequestError("服务异常", "服务异常", "badResponse", {
    status,
    data: { code: status, message: "服务异常" },
  });

describe("campSessionStatus", () => {
  // Months count from zero, so this is 10 May 2025, 12:00 local time.
  const now = new Date(2025, 4, 10, 12, 0);
  // The start is checked before the end, so a start on 11 May with an end on 1 May still reads
  // "待开始". The last row wants the digits taken as local time: 05:00 is before noon, hence "已结束",
  // while honouring the Z on a device at UTC+8 would make the end 13:00 and the tag "进行中".
  it.each([
    [undefined, undefined, undefined],
    ["nonsense", "", undefined],
    ["2025-05-11T09:00:00", undefined, "待开始"],
    ["2025-05-11T09:00:00", "2025-05-01T09:00:00", "待开始"],
    ["2025-05-01T09:00:00", "2025-05-09T21:00:00", "已结束"],
    [undefined, "2025-05-09T21:00:00", "已结束"],
    ["2025-05-01T09:00:00", "2025-05-20T21:00:00", "进行中"],
    ["2025-05-01T09:00:00", undefined, "进行中"],
    [undefined, "2025-05-20T21:00:00", "进行中"],
    ["2025-05-10T03:00:00Z", "2025-05-10T05:00:00Z", "已结束"],
  ])("start %j and end %j: %j", (startTime, endTime, label) => {
    expect(campSessionStatus({ startTime, endTime }, now)?.label).toBe(label);
  });

  it("colours the tags amber, grey and green", () => {
    expect(campSessionStatus({ startTime: "2025-06-01" }, now)?.color).toBe("#F59E0B");
    expect(campSessionStatus({ endTime: "2025-05-01" }, now)?.color).toBe("#6B7280");
    expect(campSessionStatus({ startTime: "2025-05-01" }, now)?.color).toBe("#10B981");
  });
});

describe("lessonStatus", () => {
  // `playable` outranks the lifecycle, so a playable lesson marked "ended" is "进行中". An
  // "in_progress" lifecycle without `playable` falls through to "other", as an empty one does.
  it.each([
    [true, "ended", "进行中", "in_progress", "#10B981"],
    [false, "ended", "活动已结束", "ended", "#6B7280"],
    [false, "not_started", "预热中", "not_started", "#F59E0B"],
    [false, "pending_shelf", "预热中", "not_started", "#F59E0B"],
    [false, "in_progress", "暂不可看", "other", "#FF5A3C"],
    [false, "", "暂不可看", "other", "#FF5A3C"],
  ])("playable %s, lifecycle %j: %s", (playable, lifecycle, label, word, color) => {
    expect(lessonStatus({ playable, lifecycle })).toEqual({ label, word, color });
  });
});

describe("camp texts", () => {
  it("joins a session's times with ~, and a header's with ～ only when the end is known", () => {
    const session = CampSession.fromJson({ start_time: "2025-05-01T09:00:00", lesson_count: 6 });
    // The JSON has no end time; a session row prints a dash for it, whereas `opensLine` below
    // leaves the whole end part out.
    expect(sessionTimeRange(session)).toBe("2025-05-01 09:00 ~ —");
    expect(opensLine({ startTime: "2025-05-01T09:00:00", endTime: "2025-05-21T21:00:00" })).toBe(
      "开营 2025-05-01 09:00 ～ 2025-05-21 21:00",
    );
    expect(opensLine({ startTime: "2025-05-01T09:00:00" })).toBe("开营 2025-05-01 09:00");
    expect(opensLine({})).toBe("开营 —");
    expect(lessonSubtitle(CampLesson.fromJson({ description: "讲解" }))).toBe("讲解");
    expect(lessonSubtitle(CampLesson.fromJson({ start_time: "2025-05-02T19:00:00" }))).toBe(
      "2025-05-02 19:00 ~ —",
    );
  });

  // None of the expected states has a `detail`, so a request failure that kept the old schedule
  // would fail here. 404 and 403 also carry no `error`, which makes the screen fall back to its
  // "暂无营期信息" text.
  it.each([
    ["404", httpFailure(404), { loading: false, settled: true }],
    ["403", httpFailure(403), { loading: false, settled: true }],
    ["500", httpFailure(500), { loading: false, settled: true, error: "课表加载失败" }],
    [
      "a transport failure",
      new RequestError("连接失败", undefined, "connectionError"),
      { loading: false, settled: true, error: "课表加载失败" },
    ],
  ])("a refresh failing with %s replaces a loaded schedule", (_name, err, expected) => {
    // The state in the middle of a refresh: the old detail is still there while `loading` is true.
    const loaded: ScheduleState = {
      detail: CampSessionDetail.fromJson({ name: "营期" }),
      loading: true,
      settled: true,
    };
    expect(scheduleAfterFailure(loaded, err)).toEqual(expected);
  });

  it("any other failure keeps the schedule loaded before under the failure text", () => {
    const detail = CampSessionDetail.fromJson({ name: "营期" });
    // A plain `Error` is no request error, so the state is spread and its `detail` survives.
    expect(scheduleAfterFailure({ detail, loading: true, settled: true }, new Error("bug"))).toEqual({
      detail,
      loading: false,
      settled: true,
      error: "课表加载失败",
    });
  });
});

describe("CampSessionListScreen", () => {
  it("turns a failed page into an empty last page", async () => {
    vi.spyOn(CampApi, "listSessions").mockRejectedValue(httpFailure(500));
    expect(await fetchCampSessionsQuietly(1, 20)).toEqual({ items: [], total: 0 });
  });

  it("lists the sessions and opens a schedule; a failed load shows the empty view", async () => {
    const list = vi.spyOn(CampApi, "listSessions").mockResolvedValueOnce({
      items: [CampSession.fromJson({ id: 11, name: "", camp_name: "护肤营", lesson_count: 6 })],
      total: 1,
    });
    const view = inApp(<CampSessionListScreen />);
    await settle();
    expect(screen.getByText("未命名营期")).toBeInTheDocument();
    expect(screen.getByText("护肤营")).toBeInTheDocument();
    expect(screen.getByText("6 节")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("camp-session-row"));
    expect(push).toHaveBeenCalledWith("/camps/11");
    // Removes the first list, so that the queries below see only the second render.
    view.unmount();

    list.mockRejectedValueOnce(httpFailure(500));
    inApp(<CampSessionListScreen />);
    await settle();
    expect(screen.getByText("暂无开放营期")).toBeInTheDocument();
    // No failure row may appear, because the fetcher has already turned the rejection into an
    // empty page.
    expect(screen.queryByText("加载失败，请下拉重试")).toBeNull();
  });
});

describe("CampSessionScheduleScreen", () => {
  // Each lesson varies what decides tag and tap. The first has both `playable` and a topic, the
  // second is playable with topic 0, and the third and fourth have topics but are not playable.
  // The values also pin the parsing: the number 1 counts as playable, the string "true" does not.
  const schedule = {
    name: "五月护肤营",
    camp_name: "21 天护肤训练营",
    start_time: "2025-05-01T09:00:00",
    end_time: "2025-05-21T21:00:00",
    lessons: [
      { sort: 1, title: "开营", cloned_topic_id: 301, playable: true },
      { sort: 2, title: "清洁", cloned_topic_id: 0, playable: 1 },
      { sort: 3, title: "保湿", cloned_topic_id: 303, playable: false, lifecycle: "ended" },
      { sort: 4, title: "", cloned_topic_id: 304, playable: "true", lifecycle: "not_started" },
    ],
  };

  it("shows the header and the lessons; only a playable lesson with a topic opens the player", async () => {
    // Stubbed before rendering, since the screen loads its session in an effect on mount.
    vi.spyOn(CampApi, "getSession").mockResolvedValue(CampSessionDetail.fromJson(schedule));
    inApp(<CampSessionScheduleScreen id={11} />);
    await settle();
    expect(screen.getByText("五月护肤营")).toBeInTheDocument();
    expect(screen.getByText("开营 2025-05-01 09:00 ～ 2025-05-21 21:00")).toBeInTheDocument();
    const cards = screen.getAllByTestId("feed-card");
    expect(cards.map((c) => c.textContent)).toEqual([
      expect.stringContaining("1. 开营"),
      expect.stringContaining("2. 清洁"),
      expect.stringContaining("3. 保湿"),
      expect.stringContaining("4. 未命名课程"),
    ]);
    // Lessons 1 and 2: the tag follows `playable` alone, so the missing topic doesn't change it.
    expect(screen.getAllByText("进行中")).toHaveLength(2);
    expect(screen.getByText("活动已结束")).toBeInTheDocument();
    expect(screen.getByText("预热中")).toBeInTheDocument();
    for (const c of cards) fireEvent.click(c);
    expect(push.mock.calls).toEqual([["/player/301"]]);
    // A card is a button only when it gets an `onTap`, which needs both `playable` and a topic id
    // above 0.
    expect(cards.map((c) => c.getAttribute("role"))).toEqual(["button", null, null, null]);
  });

  // 404 and 403 are quiet: a neutral text and no toast. 500 shows the failure text in the page and
  // a toast as well.
  it.each([
    [404, "暂无营期信息", []],
    [403, "暂无营期信息", []],
    [500, "课表加载失败", ["加载失败"]],
  ])("a load answered %s shows %s", async (status, text, toasts) => {
    const notices = captureNotices();
    vi.spyOn(CampApi, "getSession").mockRejectedValue(httpFailure(status));
    inApp(<CampSessionScheduleScreen id={0} />);
    await settle();
    expect(screen.getByText(text)).toBeInTheDocument();
    // With no detail loaded there is no session name, so the title falls back to the general one.
    expect(screen.getByText("营期课表")).toBeInTheDocument();
    expect(notices.toasts).toEqual(toasts);
  });

  it("says so when the session has no lessons", async () => {
    vi.spyOn(CampApi, "getSession").mockResolvedValue(
      CampSessionDetail.fromJson({ name: "六月营", lessons: [] }),
    );
    inApp(<CampSessionScheduleScreen id={12} />);
    await settle();
    expect(screen.getByText("暂无课程安排")).toBeInTheDocument();
  });
});
