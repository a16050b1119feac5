/*
 * Checks three pieces used around a player: the lock overlay, the password gate and the compact
 * app bar. The overlay tests set the shared server clock and step fake timers to read the
 * countdown at known moments. The gate tests pass in their own onSubmit, so they decide when and
 * how a password check ends. The app bar test covers its title, actions and back arrow.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServerClock } from "../utils/server-clock";
import { ContentPasswordGate } from "./content-password-gate";
import { LockOverlay } from "./lock-overlay";
import { PlayerAppBar } from "./player-app-bar";

describe("LockOverlay", () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "performance"],
    });
    // The server clock is shared by the whole module, so it is reset on both sides of each test; a
    // leftover sync would fill the line that must be empty before one.
    ServerClock.reset();
  });
  afterEach(() => {
    ServerClock.reset();
    vi.useRealTimers();
  });

  const NOW = 1_767_000_000_000;

  it("counts down to the start on the server's clock, every second", () => {
    ServerClock.syncUnix(NOW);
    // 2 × 3600 + 3 × 60 + 4 = 7384 seconds ahead, which reads 02:03:04; one tick later 7383 are
    // left.
    render(<LockOverlay startAt={new Date(NOW + (2 * 3600 + 3 * 60 + 4) * 1000)} message="暂不可播放" />);
    expect(screen.getByText("距开播")).toBeInTheDocument();
    expect(screen.getByTestId("lock-countdown")).toHaveTextContent("02:03:04");
    // The interval sets state, so act is needed for the redraw to be done before the text is read.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByTestId("lock-countdown")).toHaveTextContent("02:03:03");
    expect(screen.queryByText("暂不可播放")).toBeNull();
  });

  it("a start in the past shows the formatter's text; before a sync the line is empty", () => {
    ServerClock.syncUnix(NOW);
    const { unmount } = render(<LockOverlay startAt={new Date(NOW - 5000)} message="x" />);
    expect(screen.getByTestId("lock-countdown")).toHaveTextContent("即将开播…");
    // The first overlay has to go, or the next lookup by test id would find two countdowns.
    unmount();
    ServerClock.reset();
    render(<LockOverlay startAt={new Date(NOW + 60_000)} message="x" />);
    expect(screen.getByText("距开播")).toBeInTheDocument();
    // The pattern demands an empty text; a plain string would only have to be contained in it.
    expect(screen.getByTestId("lock-countdown")).toHaveTextContent(/^$/);
  });

  // The invalid date is still a Date instance, so it is the finite check on its time that turns it
  // away.
  it.each([
    [undefined, "活动已结束"],
    [new Date(Number.NaN), "暂不可播放"],
  ])("without a readable start (%s) it shows the message", (startAt, message) => {
    render(<LockOverlay startAt={startAt} message={message} />);
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(screen.queryByText("距开播")).toBeNull();
  });
});

describe("ContentPasswordGate", () => {
  function gate(onSubmit: (p: string) => Promise<boolean>) {
    render(
      <ContentPasswordGate
        title="请输入观看密码"
        description="该课题已设置密码，验证通过后即可观看"
        onSubmit={onSubmit}
      />,
    );
    return screen.getByPlaceholderText("请输入观看密码");
  }

  it("takes focus, and submitting spaces only asks for the password and calls nothing", () => {
    const onSubmit = vi.fn(async () => true);
    const field = gate(onSubmit);
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute("type", "password");
    fireEvent.change(field, { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "进入观看" }));
    // The title already has this wording, so a single match would prove nothing; the second is the
    // prompt.
    expect(screen.getAllByText("请输入观看密码").length).toBeGreaterThan(1);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it("hands over the text as typed once, ignoring taps meanwhile; a wrong one says so and leaves the field on", async () => {
    // Keeping the resolver outside holds the submit pending, so the click after Enter lands while
    // the first check is still running.
    let answer: (v: boolean) => void = () => undefined;
    const onSubmit = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    const field = gate(onSubmit);
    fireEvent.change(field, { target: { value: " 8848 " } });
    fireEvent.keyDown(field, { key: "Enter", code: "Enter" });
    fireEvent.click(screen.getByRole("button", { name: "进入观看" }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledWith(" 8848 ");
    expect(field).toBeDisabled();
    // The async act lets the resolved promise and the redraw after it finish before the field is
    // examined.
    await act(async () => answer(false));
    expect(screen.getByText("密码错误，请重新输入")).toBeInTheDocument();
    expect(field).toBeEnabled();
  });

  it("a right password shows no error", async () => {
    const field = gate(async () => true);
    fireEvent.change(field, { target: { value: "1" } });
    // Waiting here matters for a check of absence, which would also pass if it ran before the
    // answer arrived.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "进入观看" }));
    });
    expect(screen.queryByText("密码错误，请重新输入")).toBeNull();
  });
});

describe("PlayerAppBar", () => {
  // A given onBack is enough to show the arrow, so no navigator or page is provided here.
  it("shows the title, its actions and a back arrow when asked", () => {
    const onBack = vi.fn();
    render(
      <PlayerAppBar
        title="一个很长很长的视频标题"
        actions={[<button key="q">答题</button>]}
        onBack={onBack}
      />,
    );
    expect(screen.getByText("一个很长很长的视频标题")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "答题" })).toBeInTheDocument();
    fireEvent.click(document.querySelector(".adm-nav-bar-back") as Element);
    expect(onBack).toHaveBeenCalled();
  });
});
