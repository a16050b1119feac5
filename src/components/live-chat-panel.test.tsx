/*
 * Drives `LiveChatPanel` with an `ImClient` over a fake socket: a packet given to the socket
 * changes the client, the client notifies the panel, and the panel draws in its next animation
 * frame. Timers, frames and the clock are faked, so a test first receives, then calls `nextFrame`,
 * then looks at the screen. Sizes and offsets of the list are set by hand, because the test DOM
 * does no layout.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ImClient } from "../im/im-client";
import type { ImConfig } from "../im/im-config";
import { type FakeWebSocket, fakeWebSocketFactory } from "../testing/fake-web-socket";
import { AT_END_PX, avatarColor, avatarLetter, LiveChatPanel, LONG_PRESS_MS } from "./live-chat-panel";

const config: ImConfig = {
  wsUrl: "ws://room.test/im/room",
  roomId: "r1",
  userId: "u1",
  nickname: "Ann",
  avatar: "",
  role: 0,
  token: "t",
};

async function flush(): Promise<void> {
  // Ten microtask turns let the client's promise steps after the socket opens run through; fake
  // timers do not hold promises back.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A client over a fake socket, logged in unless told otherwise. */
async function makeClient(join = true): Promise<{ client: ImClient; socket: FakeWebSocket }> {
  const sockets = fakeWebSocketFactory();
  const client = new ImClient(config, { createSocket: sockets.create, toast: () => {} });
  client.connect();
  const socket = sockets.last();
  socket.open();
  await flush();
  // The reply that completes the login. Without it the client stays connected but not joined,
  // which the input test needs.
  if (join) socket.receiveJson({ act: 1, ok: 1 });
  return { client, socket };
}

/** Runs the pending animation frame (the panel renders once per frame). */
function nextFrame(): void {
  // A callback that requests another frame from within this one waits for the next call, so a
  // render and the jump that follows it take two calls.
  act(() => {
    vi.advanceTimersToNextFrame();
  });
}

/** Gives the list a size and a scroll position, then reports the scroll. */
function scrollList(scrollTop: number, scrollHeight = 2000, clientHeight = 300): HTMLElement {
  const list = screen.getByTestId("chat-list");
  Object.defineProperty(list, "scrollHeight", { configurable: true, value: scrollHeight });
  // The first call changes the height from 0 to 300. The panel answers a scroll event with a new
  // height by jumping to the end and returning, so without the extra event the wanted offset would
  // be overwritten.
  const resized = list.clientHeight !== clientHeight;
  Object.defineProperty(list, "clientHeight", { configurable: true, value: clientHeight });
  // A new height is taken first (a list at its end stays there), then the scroll itself.
  if (resized) fireEvent.scroll(list);
  list.scrollTop = scrollTop;
  fireEvent.scroll(list);
  return list;
}

/**
 * A line is uid, nickname, avatar, text and, where given, the role; one with an empty uid serves
 * as a system line.
 */
const batch = (lines: unknown[][]) => ({ act: 9, msg: lines });
/**
 * `from` carries the numbering on: `memberLines(2, 5)` gives m5 and m6.
 */
const memberLines = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ["u2", "Bob", "", `m${from + i}`]);

beforeEach(() => {
  // `performance` is faked along with the frames because the pill's scroll subtracts a
  // `performance.now()` start from the frame's time; both must run on one clock.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("avatar", () => {
  // "ab" adds up to 97 + 98 = 195, and 195 % 6 = 3 picks the fourth colour; the empty nickname
  // adds up to 0 and gets the first.
  it.each([
    ["ab", "#EC4899"],
    ["", "#FF5A3C"],
    ["a", "#F59E0B"], // 97 % 6 = 1
  ])("nickname %j gets colour %s", (nickname, color) => {
    expect(avatarColor(nickname)).toBe(color);
  });

  it("shows the first code point, a placeholder for no nickname, and the letter when the image fails", async () => {
    // The emoji takes two UTF-16 units, so taking the first unit would yield half a character.
    expect(avatarLetter("😀小明")).toBe("😀");
    expect(avatarLetter("")).toHaveLength(1);
    const { client, socket } = await makeClient();
    render(<LiveChatPanel client={client} overlay={false} />);
    act(() => socket.receiveJson(batch([["u2", "Bob", "http://img.test/b.png", "hi"]])));
    nextFrame();
    const img = document.querySelector("img")!;
    // The error is fired by hand; the avatar then gives up the image for good and falls back to
    // the letter.
    fireEvent.error(img);
    expect(screen.getByTestId("avatar-letter")).toHaveTextContent("B");
  });

  it("the overlay layout shows no avatars; peer text stays plain text", async () => {
    const { client, socket } = await makeClient();
    render(<LiveChatPanel client={client} overlay />);
    // The fifth value, role 1, is what brings up the 管理员 badge.
    act(() => socket.receiveJson(batch([["u2", "Bob", "", "<b>bold</b>", 1]])));
    nextFrame();
    expect(screen.queryByTestId("avatar-letter")).toBeNull();
    expect(screen.getByText("<b>bold</b>")).toBeInTheDocument();
    expect(document.querySelector("b")).toBeNull();
    expect(screen.getByText("管理员")).toBeInTheDocument();
  });
});

describe("unread pill", () => {
  it("counts member lines that arrive while scrolled up, system lines not", async () => {
    const { client, socket } = await makeClient();
    render(<LiveChatPanel client={client} overlay={false} />);
    // Puts the list 2000 - 300 - 0 = 1700 px from its end, far outside the 80 px that count as at
    // the end.
    scrollList(0);
    act(() => socket.receiveJson(batch([...memberLines(5), ["", "", "", "系统消息"]])));
    nextFrame();
    expect(screen.getByTestId("unread-pill")).toHaveTextContent("点击查看 5 条新信息");
    // The last seen id moved on with the first batch, so this one adds its own 2 to the 5 and
    // counts nothing twice.
    act(() => socket.receiveJson(batch(memberLines(2, 5))));
    nextFrame();
    expect(screen.getByTestId("unread-pill")).toHaveTextContent("点击查看 7 条新信息");
  });

  it("adds 1 only when the last seen line was dropped from the 100", async () => {
    const { client, socket } = await makeClient();
    render(<LiveChatPanel client={client} overlay={false} />);
    scrollList(0);
    // 150 lines push the last seen one out of the 100 the client keeps. The walk back through the
    // list never meets it, and the whole batch counts as 1.
    act(() => socket.receiveJson(batch(memberLines(150))));
    nextFrame();
    expect(screen.getByTestId("unread-pill")).toHaveTextContent("点击查看 1 条新信息");
  });

  it("returns to the end when tapped, in a 200 ms scroll", async () => {
    const { client, socket } = await makeClient();
    render(<LiveChatPanel client={client} overlay={false} />);
    const list = scrollList(0);
    act(() => socket.receiveJson(batch(memberLines(3))));
    nextFrame();
    fireEvent.click(screen.getByTestId("unread-pill"));
    // The count is cleared by the tap itself, before the scroll has moved.
    expect(screen.queryByTestId("unread-pill")).toBeNull();
    act(() => {
      vi.advanceTimersByTime(100);
    });
    // Halfway through the time, the cubic ease-out has covered at most 1 - 0.5³ = 0.875 of the
    // way, about 1488 of 1700 px.
    expect(list.scrollTop).toBeGreaterThan(0);
    expect(list.scrollTop).toBeLessThan(1700);
    act(() => {
      vi.advanceTimersByTime(150);
    });
    expect(list.scrollTop).toBe(1700);
  });

  it("clears when scrolled back to within 80 px of the end", async () => {
    const { client, socket } = await makeClient();
    render(<LiveChatPanel client={client} overlay={false} />);
    scrollList(0);
    act(() => socket.receiveJson(batch(memberLines(2))));
    nextFrame();
    // Exactly 80 px from the end still counts as scrolled up, since the comparison is a strict
    // "less than"; one pixel closer clears the pill.
    scrollList(2000 - 300 - AT_END_PX);
    expect(screen.getByTestId("unread-pill")).toBeInTheDocument();
    scrollList(2000 - 300 - AT_END_PX + 1);
    expect(screen.queryByTestId("unread-pill")).toBeNull();
  });

  it("at the end, a flood renders once per frame and jumps to the end once after it", async () => {
    const { client, socket } = await makeClient();
    render(<LiveChatPanel client={client} overlay={false} />);
    const list = scrollList(1700);
    Object.defineProperty(list, "scrollHeight", { configurable: true, value: 5000 });
    act(() => {
      // 40 packets of two lines each make 80 notified lines, yet they share the one frame already
      // requested.
      for (let i = 0; i < 40; i++) socket.receiveJson(batch(memberLines(2, i * 2)));
    });
    // Nothing is drawn before the frame.
    expect(list.querySelectorAll("[data-line-id]")).toHaveLength(1);
    nextFrame();
    expect(list.querySelectorAll("[data-line-id]")).toHaveLength(80 + 1);
    // The jump to the end comes after that frame, once.
    expect(list.scrollTop).toBe(1700);
    // The second frame does the jump. It sets `scrollTop` to the full `scrollHeight`; a browser
    // would clamp that to 4700, the test DOM keeps 5000.
    nextFrame();
    expect(list.scrollTop).toBe(5000);
    // Moved without a scroll event, so the panel still believes it is at the end: a second jump
    // would show as 5000 again.
    list.scrollTop = 4000;
    nextFrame();
    expect(list.scrollTop).toBe(4000);
    expect(screen.queryByTestId("unread-pill")).toBeNull();
  });

  it("stays at the end when the list's height changes (the keyboard opens)", async () => {
    const { client, socket } = await makeClient();
    render(<LiveChatPanel client={client} overlay={false} />);
    const list = scrollList(1700);
    // The keyboard takes 200 px: the same offset is now 200 px from the end.
    Object.defineProperty(list, "clientHeight", { configurable: true, value: 100 });
    // By distance alone, 2000 - 100 - 1700 = 200 px would count as scrolled up. The handler
    // compares the height first and jumps to the end instead.
    fireEvent.scroll(list);
    expect(list).toHaveAttribute("data-at-end", "true");
    act(() => socket.receiveJson(batch(memberLines(2))));
    nextFrame();
    expect(screen.queryByTestId("unread-pill")).toBeNull();
    expect(list.scrollTop).toBe(2000);
  });
});

describe("input", () => {
  const field = () => screen.getByRole("textbox", { name: "聊天输入" }) as HTMLInputElement;

  it("is enabled only while joined and no message is in flight", async () => {
    const { client, socket } = await makeClient(false);
    render(<LiveChatPanel client={client} overlay={false} />);
    expect(field()).toBeDisabled();
    act(() => socket.receiveJson({ act: 1, ok: 1 }));
    nextFrame();
    expect(field()).toBeEnabled();
    fireEvent.focus(field());
    fireEvent.change(field(), { target: { value: "hello" } });
    fireEvent.click(screen.getByRole("button", { name: "发送" }));
    nextFrame();
    expect(field()).toBeDisabled();
    // The field empties because the client's `sentCount` changed, not because of the click.
    expect(field().value).toBe("");
    expect(screen.getByRole("button", { name: "发送" })).toBeDisabled();
    // The reply to the sent message; it ends the sending state and opens the field again.
    act(() => socket.receiveJson({ act: 4, ok: 1 }));
    nextFrame();
    expect(field()).toBeEnabled();
  });

  it("shows 发送 only with focus or text; a blank field sends nothing and keeps its blanks", async () => {
    const { client, socket } = await makeClient();
    render(<LiveChatPanel client={client} overlay={false} />);
    expect(screen.queryByRole("button", { name: "发送" })).toBeNull();
    fireEvent.change(field(), { target: { value: "   " } });
    fireEvent.focus(field());
    fireEvent.click(screen.getByRole("button", { name: "发送" }));
    nextFrame();
    expect(field().value).toBe("   ");
    // That one message went out while `makeClient` connected, so the click added none.
    expect(socket.sentJson()).toHaveLength(1);
    // With the focus gone, the trimmed text decides, and three blanks trim to nothing.
    fireEvent.blur(field());
    expect(screen.queryByRole("button", { name: "发送" })).toBeNull();
  });

  it("cuts what is typed to the chat measure", async () => {
    const { client } = await makeClient();
    render(<LiveChatPanel client={client} overlay={false} />);
    // The emoji no longer fits after 79 letters and is dropped whole, not split into half a pair.
    fireEvent.change(field(), { target: { value: `${"a".repeat(79)}😀` } });
    expect(field().value).toBe("a".repeat(79));
  });

  it("reads 你已被踢出 and stays disabled after a kick", async () => {
    const { client, socket } = await makeClient();
    render(<LiveChatPanel client={client} overlay={false} />);
    expect(field()).toHaveAttribute("placeholder", "说点什么…");
    act(() => socket.receiveJson({ act: 12 }));
    nextFrame();
    expect(field()).toHaveAttribute("placeholder", "你已被踢出");
    expect(field()).toBeDisabled();
  });
});

describe("long press", () => {
  // Leaves three rows on screen: another member's line, a system line and an own message still
  // waiting for its reply.
  async function panelWithLines(onReport?: (l: unknown) => void) {
    const { client, socket } = await makeClient();
    render(<LiveChatPanel client={client} overlay={false} onReport={onReport} />);
    act(() =>
      socket.receiveJson(
        batch([
          ["u2", "Bob", "", "theirs"],
          ["", "", "", "sys"],
        ]),
      ),
    );
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "mine" } });
    fireEvent.click(screen.getByRole("button", { name: "发送" }));
    nextFrame();
    return { client, socket };
  }

  const hold = (text: string) => {
    // The text sits in a span inside the row, while the pointer handlers are on the row. The time
    // must pass before the pointer goes up, since that cancels the timer.
    const row = screen.getByText(text).closest("[data-line-id]")!;
    fireEvent.pointerDown(row, { clientX: 5, clientY: 5 });
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    fireEvent.pointerUp(row);
    return row;
  };

  it("offers the report for another member's settled line only", async () => {
    const onReport = vi.fn();
    const { socket } = await panelWithLines(onReport);
    hold("mine"); // pending, and own
    hold("sys");
    expect(onReport).not.toHaveBeenCalled();
    act(() => socket.receiveJson({ act: 4, ok: 1 }));
    nextFrame();
    hold("mine"); // settled, still own
    expect(onReport).not.toHaveBeenCalled();
    const row = hold("theirs");
    expect(onReport).toHaveBeenCalledTimes(1);
    expect(onReport.mock.calls[0]?.[0]).toMatchObject({ uid: "u2", text: "theirs" });
    // The system's context menu is suppressed on a reportable line.
    expect(fireEvent.contextMenu(row)).toBe(false);
  });

  it("a short tap or a moved pointer reports nothing", async () => {
    const onReport = vi.fn();
    await panelWithLines(onReport);
    const row = screen.getByText("theirs").closest("[data-line-id]")!;
    fireEvent.pointerDown(row, { clientX: 5, clientY: 5 });
    act(() => {
      // One millisecond short of the limit, so the release still finds the timer running and
      // cancels it.
      vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    });
    fireEvent.pointerUp(row);
    fireEvent.pointerDown(row, { clientX: 5, clientY: 5 });
    // A move of 35 px exceeds the 10 px allowed and cancels the press, so the full time that
    // follows reports nothing.
    fireEvent.pointerMove(row, { clientX: 5, clientY: 40 });
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    expect(onReport).not.toHaveBeenCalled();
  });

  it("without onReport no line reacts to a long press", async () => {
    await panelWithLines(undefined);
    const row = screen.getByText("theirs").closest("[data-line-id]")!;
    // This attribute comes with the pointer handlers, so its absence shows that the row got none
    // of them.
    expect(row).not.toHaveAttribute("data-reportable");
  });
});
