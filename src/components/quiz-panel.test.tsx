import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { createMemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WatchMechanicsController } from "../mechanics/watch-mechanics";
import type { WatchApi } from "../network/watch-api";
import { loadPreferencesForTesting } from "../platform/preferences-for-testing";
import { authProvider } from "../providers/auth-provider";
import { privacyConsentProvider } from "../providers/privacy-provider";
import { AppNavigator, type HistoryRouter } from "../routes/app-navigator";
import { NavigatorHost } from "../routes/navigator-host";
import { optionsOf, QuizPanel, type QuizPanelProps, QuizSheet, quizButton, quizStatus } from "./quiz-panel";

const QUESTIONS = [
  { id: 1, option_a: "甲", option_b: "乙", option_c: "  " },
  { id: "7", title: "第二题", option_a: "对", option_b: "错", option_c: "不知道", option_d: "都不是" },
  { title: "没有编号", option_a: "一" },
];

function panel(overrides: Partial<QuizPanelProps> = {}) {
  const props: QuizPanelProps = {
    questions: QUESTIONS,
    answers: new Map([[7, "B"]]),
    passed: false,
    canSubmit: true,
    graceOpen: false,
    submitting: false,
    onSelect: vi.fn(),
    onSubmit: vi.fn(),
    ...overrides,
  };
  render(<QuizPanel {...props} />);
  return props;
}

describe("quiz tables", () => {
  it.each([
    [{ passed: true, graceOpen: true, canSubmit: true }, "已答题通过", "#10B981"],
    [{ passed: false, graceOpen: true, canSubmit: true }, "直播已结束，30 分钟内仍可提交", "#10B981"],
    [{ passed: false, graceOpen: true, canSubmit: false }, "直播已结束，30 分钟内仍可提交", "#8A8F99"],
    [{ passed: false, graceOpen: false, canSubmit: true }, "已完成观看，可以提交答题", "#10B981"],
    [{ passed: false, graceOpen: false, canSubmit: false }, "完成观看可提交答题", "#8A8F99"],
  ])("status of %o", (input, text, color) => {
    expect(quizStatus(input)).toEqual({ text, color });
  });

  it.each([
    [{ passed: true, submitting: true, canSubmit: true }, "已答题", false],
    [{ passed: false, submitting: true, canSubmit: true }, "提交中...", false],
    [{ passed: false, submitting: false, canSubmit: true }, "提交答案", true],
    [{ passed: false, submitting: false, canSubmit: false }, "完成观看可提交答题", false],
  ])("button of %o", (input, label, enabled) => {
    expect(quizButton(input)).toEqual({ label, enabled });
  });

  it("keeps only options with text, in letter order", () => {
    expect(optionsOf(QUESTIONS[0]!).map((o) => o.letter)).toEqual(["A", "B"]);
    expect(optionsOf({ option_d: "丁", option_b: 2 }).map((o) => [o.letter, o.text])).toEqual([
      ["B", "2"],
      ["D", "丁"],
    ]);
  });
});

describe("QuizPanel", () => {
  it("numbers the questions, names untitled ones and marks the chosen answer by id", () => {
    const props = panel();
    expect(screen.getByText("1. 题目 1")).toBeInTheDocument();
    expect(screen.getByText("3. 没有编号")).toBeInTheDocument();
    const second = screen.getByRole("group", { name: "2. 第二题" });
    expect(within(second).getByRole("button", { name: "B 错" })).toHaveAttribute("aria-pressed", "true");
    fireEvent.click(within(second).getByRole("button", { name: "D 都不是" }));
    fireEvent.click(
      within(screen.getByRole("group", { name: "3. 没有编号" })).getByRole("button", { name: "A 一" }),
    );
    expect(props.onSelect).toHaveBeenNthCalledWith(1, 7, "D");
    expect(props.onSelect).toHaveBeenNthCalledWith(2, 0, "A");
    fireEvent.click(screen.getByRole("button", { name: "提交答案" }));
    expect(props.onSubmit).toHaveBeenCalledTimes(1);
  });

  it("once passed, options do not react and the button is disabled", () => {
    const props = panel({ passed: true });
    expect(screen.getByText("已答题通过")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "A 甲" }));
    fireEvent.click(screen.getByRole("button", { name: "已答题" }));
    expect(props.onSelect).not.toHaveBeenCalled();
    expect(props.onSubmit).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "已答题" })).toBeDisabled();
  });

  it("shows 关闭 only with onClose", () => {
    const onClose = vi.fn();
    panel({ onClose });
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(onClose).toHaveBeenCalled();
  });
});

describe("QuizSheet", () => {
  let nav: AppNavigator;
  beforeEach(async () => {
    await loadPreferencesForTesting();
    const store = createStore();
    store.set(privacyConsentProvider, { loading: false, accepted: true });
    store.set(authProvider, { isLoading: false, token: "t" });
    const router = createMemoryRouter([{ path: "*", element: null }], { initialEntries: ["/withdraw"] });
    nav = new AppNavigator(store, router as unknown as HistoryRouter);
    render(
      <Provider store={store}>
        <NavigatorHost nav={nav} />
      </Provider>,
    );
  });
  afterEach(() => nav.dispose());

  it("follows the engine on every change and closes by its 关闭", async () => {
    let answer: (v: Record<string, unknown>) => void = () => undefined;
    const api: WatchApi = {
      heartbeat: async () => ({}),
      sign: async () => ({}),
      submitQuiz: () => new Promise((r) => (answer = r)),
    };
    const engine = new WatchMechanicsController(
      api,
      "15",
      "topic",
      "15",
      () => ({ tenantId: 3, memberId: 7 }),
      {
        toast: () => undefined,
      },
    );
    engine.applyConfig(60, [QUESTIONS[1]], true, undefined, false, 0.95, undefined);
    engine.onProgress(0.96, 96, 100);
    const closed = QuizSheet.show(nav, engine);
    const option = await screen.findByRole("button", { name: "A 对" });
    act(() => engine.selectAnswer(7, "A"));
    expect(option).toHaveAttribute("aria-pressed", "true");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "提交答案" }));
    });
    expect(await screen.findByRole("button", { name: "提交中..." })).toBeDisabled();
    await act(async () => answer({ passed: true }));
    expect(await screen.findByText("已答题通过")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await expect(closed).resolves.toBeUndefined();
    engine.dispose();
  });
});
