/*
 * Checks the watch history page from its text helpers up to the whole screen. The helpers are
 * tested with tables of durations and times, odd values included; the screen is rendered with a
 * mocked API and a fake navigator, so that its rows and the routes it opens can be read back.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WatchHistoryRow } from "../models/user";
import { UserApi } from "../network/user-api";
import type { AppNavigator } from "../routes/app-navigator";
import { NavigatorContext } from "../routes/navigator-context";
import { durationLabel, historySubtitle, WatchHistoryScreen } from "./watch-history-screen";

afterEach(() => vi.restoreAllMocks());

describe("durationLabel", () => {
  // Anything under one second, negative or not a number gives no label. Other values are cut down,
  // not rounded: 3599 s stays at 59 minutes, and 7380 s is 2 hours (7200 s) plus 180 s, so 3
  // minutes.
  it.each([
    [0, ""],
    [-5, ""],
    [0.5, ""],
    [30, "观看 0 分钟"],
    [125, "观看 2 分钟"],
    [3599, "观看 59 分钟"],
    [3600, "观看 1 小时0 分"],
    [7380, "观看 2 小时3 分"],
    [Number.NaN, ""],
  ])("%s s: %j", (seconds, text) => {
    expect(durationLabel(seconds)).toBe(text);
  });
});

describe("historySubtitle", () => {
  // Goes through `fromJson` so that the subtitle is tested on rows parsed like the server's.
  const row = (watch_duration: unknown, last_watch_time?: unknown) =>
    WatchHistoryRow.fromJson({ title: "回放", watch_duration, last_watch_time });

  // The separator appears only when both parts exist. A time without a zone is shown as written,
  // and one that cannot be read is left out.
  it.each([
    [0, undefined, ""],
    [125, "2024-05-01T16:30:00", "观看 2 分钟 · 2024-05-01 16:30"],
    [0, "2024-05-01T16:30:00", "2024-05-01 16:30"],
    [125, "昨天", "观看 2 分钟"],
    [125, "", "观看 2 分钟"],
  ])("%j s and %j: %j", (seconds, at, text) => {
    expect(historySubtitle(row(seconds, at))).toBe(text);
  });

  it("shows a time with a zone in local time", () => {
    // Months count from 0 here, so 4 is May. The expected text is built from local getters, which
    // lets the test pass in any time zone.
    const local = new Date(Date.UTC(2024, 4, 1, 8, 30));
    const pad = (n: number) => String(n).padStart(2, "0");
    const expected = `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ${pad(local.getHours())}:${pad(local.getMinutes())}`;
    expect(historySubtitle(row(125, "2024-05-01T08:30:00Z"))).toBe(`观看 2 分钟 · ${expected}`);
  });
});

describe("WatchHistoryScreen", () => {
  it("lists the rows in the server's order and opens the player only for a topic id of at least 1", async () => {
    const push = vi.fn(async () => undefined);
    // The mock runs its raw rows through the parser the screen passes in, so the parsing of a bad
    // id is covered as well.
    const fetch = vi.spyOn(UserApi, "watchHistory").mockImplementation(async (_p, _s, fromJson) => ({
      items: [
        { topic_id: 11, title: "开业直播回放", watch_duration: 754, last_watch_time: "2025-01-02T20:15:00" },
        { topic_id: "x", title: "", watch_duration: 0 },
      ].map(fromJson),
      total: 2,
    }));
    render(
      <Provider store={createStore()}>
        <NavigatorContext.Provider value={{ push, canPop: () => true } as unknown as AppNavigator}>
          <WatchHistoryScreen />
        </NavigatorContext.Provider>
      </Provider>,
    );
    // Lets the mocked answer settle and the rows render before anything is checked.
    await act(async () => {});
    expect(fetch.mock.calls[0]?.slice(0, 2)).toEqual([1, 20]);
    expect(screen.getByText("浏览历史")).toBeInTheDocument();
    const cards = screen.getAllByTestId("feed-card");
    // 754 s is 12 minutes and 34 seconds, cut to 12. The second row has no title, duration or
    // time, so it shows the placeholder title alone.
    expect(cards.map((c) => c.textContent)).toEqual([
      "开业直播回放观看 12 分钟 · 2025-01-02 20:15",
      "未命名内容",
    ]);
    for (const c of cards) fireEvent.click(c);
    // Both cards are clicked but only one route is pushed: the id "x" is no valid topic.
    expect(push.mock.calls).toEqual([["/player/11"]]);
  });
});
