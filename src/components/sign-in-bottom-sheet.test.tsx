import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAppAudio } from "../platform/audio";
import { CheckinSound } from "../utils/checkin-sound";
import type { SheetHandle } from "./bottom-sheet";
import { SignInBottomSheet, type SignInSheetResult } from "./sign-in-bottom-sheet";

function fakeSheet() {
  const sheet = {
    closed: false,
    results: [] as Array<SignInSheetResult | undefined>,
    close(value?: SignInSheetResult) {
      if (sheet.closed) return;
      sheet.closed = true;
      sheet.results.push(value);
    },
  };
  return sheet;
}

let audio: FakeAppAudio;
beforeEach(() => {
  vi.useFakeTimers();
  audio = new FakeAppAudio();
});
afterEach(() => vi.useRealTimers());

function open(countdown: number, onSign: () => Promise<void> = async () => undefined, signal?: AbortSignal) {
  const sheet = fakeSheet();
  const view = render(
    <SignInBottomSheet
      ordinal={2}
      hint="观看满 5 分钟 · 请在倒计时内完成签到"
      countdown={countdown}
      onSign={onSign}
      sheet={sheet as SheetHandle<SignInSheetResult>}
      sound={new CheckinSound(() => audio)}
      closeSignal={signal}
    />,
  );
  return { sheet, view };
}

const tick = (n = 1) =>
  act(() => {
    vi.advanceTimersByTime(1000 * n);
  });
const clock = () => screen.getByTestId("sign-in-clock").textContent;

describe("SignInBottomSheet", () => {
  it.each([
    [0, "00:01", 1],
    [-5, "00:01", 1],
    [Number.NaN, "00:01", 1],
    [65.9, "01:05", 65],
    [5000, "60:00", 3600],
  ])("a countdown of %s opens at %s and closes with dismissed after %s ticks", (countdown, text, ticks) => {
    const { sheet } = open(countdown);
    expect(clock()).toBe(text);
    expect(screen.getByText("第 2 次签到")).toBeInTheDocument();
    tick(ticks - 1);
    expect(sheet.results).toEqual([]);
    tick();
    expect(sheet.results).toEqual(["dismissed"]);
  });

  it("turns from green to red and from 剩余时间 to 即将关闭 between 15 and 14 s", () => {
    open(16);
    tick();
    expect(clock()).toBe("00:15");
    expect(screen.getByText("剩余时间")).toBeInTheDocument();
    expect(screen.getByTestId("sign-in-clock")).toHaveStyle({ color: "#10B981" });
    tick();
    expect(screen.getByText("即将关闭")).toBeInTheDocument();
    expect(screen.getByTestId("sign-in-clock")).toHaveStyle({ color: "#E11D48" });
    expect(screen.getByText("剩余 14 秒后自动关闭")).toBeInTheDocument();
  });

  it("two quick taps sign once, and a sign closes with signed", async () => {
    let finish: () => void = () => undefined;
    const onSign = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const { sheet } = open(30, onSign);
    const button = screen.getByRole("button", { name: "立即签到" });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onSign).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(sheet.results).toEqual(["signed"]);
  });

  it("a failed sign shows its text and keeps counting; its end closes with dismissed", async () => {
    const onSign = vi.fn(async () => {
      throw new Error("40001");
    });
    const { sheet } = open(3, onSign);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "立即签到" }));
    });
    expect(screen.getByText("签到失败，请重试")).toBeInTheDocument();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "立即签到" }));
    });
    expect(onSign).toHaveBeenCalledTimes(2);
    tick(3);
    expect(sheet.results).toEqual(["dismissed"]);
  });

  it("plays its alert while open and stops it however it closes", async () => {
    const { view } = open(30);
    await act(async () => undefined);
    expect(audio.playingLoops.map((s) => s.asset)).toEqual(["assets/checkin.mp3"]);
    view.unmount();
    expect(audio.playingLoops).toEqual([]);
  });

  it("the opener's close request closes with dismissed", () => {
    const abort = new AbortController();
    const { sheet } = open(30, undefined, abort.signal);
    abort.abort();
    expect(sheet.results).toEqual(["dismissed"]);
  });
});
