/*
 * Renders the chat's row, its message action sheet and its member list sheet into a DOM and checks
 * the text, colours and callbacks that result; the avatar initial is checked as a plain function.
 * Callbacks and the member request are passed in as mocks, so a test decides what comes back and
 * when. Timers are faked throughout, and the long-press test moves the clock by hand. Member pages
 * settle inside an async act, so React has applied the new state before the assertions run.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SimMemberPage } from "../../sim/sim-api";
import type { SimJsonMap } from "../../sim/sim-json";
import type { SimMessage } from "../../sim/sim-message";
import type { SimSession } from "../../sim/sim-session";
import { deferred, flushMicrotasks } from "../../testing/async";
import { LONG_PRESS_MS, SimChatRow } from "./sim-chat-row";
import { SimMemberListSheet } from "./sim-member-list-sheet";
import { SimMessageActionsView } from "./sim-message-actions";
import { avatarInitial } from "./sim-user-avatar";

const SESSION: SimSession = {
  httpUrl: "http://sim.test",
  wsUrl: "ws://sim.test/ws",
  tenantId: 101,
  actorType: "member",
  actorId: 5001,
  token: "t",
};

/**
 * The defaults describe somebody else's text message: sender 5101 is not the session's actor 5001.
 * The spread comes last and is shallow, so an override of content replaces the whole map and the
 * default text does not linger in it.
 */
function msg(over: Partial<SimMessage> = {}): SimMessage {
  return {
    id: 1,
    convId: 1,
    seq: 1,
    senderType: "member",
    senderId: 5101,
    senderName: "小博",
    senderAvatarUrl: "",
    msgType: "text",
    content: { text: "你好" },
    createdAt: "",
    ...over,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("SimChatRow", () => {
  function row(message: SimMessage, own = false) {
    const onLongPress = vi.fn();
    const onLink = vi.fn();
    const view = render(
      <SimChatRow message={message} own={own} avatarUrl="" onLongPress={onLongPress} onLink={onLink} />,
    );
    return { onLongPress, onLink, view };
  }

  it.each([
    { content: { text: "管理员开启了全员禁言" }, line: "管理员开启了全员禁言" },
    { content: {}, line: "系统消息" },
  ])("a system message is a grey line: $line", ({ content, line }) => {
    row(msg({ msgType: "system", content }));
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByTestId("sim-bubble-other")).toBeNull();
  });

  it("another's message has the avatar initial and the name; an own one neither", () => {
    row(msg());
    // textContent joins the name and the body with nothing between them, so "小博" and "你好" read as
    // one string.
    expect(screen.getByTestId("sim-bubble-other").textContent).toBe("小博你好");
    expect(screen.getByTestId("sim-avatar-initial").textContent).toBe("小");
    row(msg({ seq: 2, senderId: 5001, senderName: "爱丽丝", content: { text: "我的" } }), true);
    expect(screen.getByTestId("sim-bubble-own").textContent).toBe("我的");
    // The second render adds to the same document, so the first row is still there. One initial in
    // total therefore means the own row added none.
    expect(screen.getAllByTestId("sim-avatar-initial")).toHaveLength(1);
  });

  it.each([
    { content: { url: "https://a.example/x" }, shown: "https://a.example/x" },
    { content: { text: 12 }, shown: "12" },
    { content: { image: "x" }, shown: "[消息]" },
  ])("the body falls back from text to url to [消息]: $shown", ({ content, shown }) => {
    row(msg({ content }));
    expect(screen.getByTestId("sim-bubble-other").textContent).toBe(`小博${shown}`);
  });

  // Only the https address may become an anchor. The javascript: text and the img tag have to
  // survive as plain characters, or message content could run script.
  it("makes links only of web addresses, coloured by side; markup stays text", () => {
    const { onLink } = row(
      msg({
        content: { text: "看 https://example.com/a 和 javascript:alert(1) <img src=x onerror=alert(1)>" },
      }),
    );
    const links = screen.getAllByRole("link");
    expect(links.map((a) => a.getAttribute("href"))).toEqual(["https://example.com/a"]);
    expect(links[0]!.style.color).toBe("#ff5a3c");
    expect(document.querySelector("img")).toBeNull();
    fireEvent.click(links[0]!);
    expect(onLink).toHaveBeenCalledWith("https://example.com/a");
    // This row joins the earlier one in the document, which is why its link is found at index 1.
    row(msg({ seq: 2, content: { text: "https://own.example" } }), true);
    expect(screen.getAllByRole("link")[1]!.style.color).toBe("#1f2329");
  });

  it("a 500 ms hold is a long press; a moved or short one is not; the context menu is suppressed", () => {
    const m = msg();
    const { onLongPress } = row(m);
    const bubble = screen.getByTestId("sim-bubble-other");
    fireEvent.pointerDown(bubble, { clientX: 10, clientY: 10 });
    // Released at 499 ms. The extra 100 ms carries the clock past 500, so a timer that the release
    // had failed to cancel would fire here.
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS - 1));
    fireEvent.pointerUp(bubble);
    act(() => vi.advanceTimersByTime(100));
    fireEvent.pointerDown(bubble, { clientX: 10, clientY: 10 });
    // A 30 px move cancels the hold even though the pointer then stays down for the full time.
    fireEvent.pointerMove(bubble, { clientX: 10, clientY: 40 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(onLongPress).not.toHaveBeenCalled();
    // No pointerUp came after the moved hold, so a new press has to start afresh without one.
    fireEvent.pointerDown(bubble, { clientX: 10, clientY: 10 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(onLongPress).toHaveBeenCalledWith(m, false);
    // Built by hand to keep a reference to the event; defaultPrevented can only turn true on a
    // cancelable one.
    const menu = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    bubble.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
  });
});

describe("message action sheet", () => {
  it.each([
    { isMine: false, canRecall: false, rows: ["复制", "举报"] },
    { isMine: true, canRecall: true, rows: ["复制", "撤回"] },
    { isMine: true, canRecall: false, rows: ["复制"] },
  ])("mine $isMine, recall $canRecall: $rows", ({ isMine, canRecall, rows }) => {
    // close is a mock and leaves closed at false, so the cancel click further down still meets an
    // open sheet.
    const sheet = { close: vi.fn(), closed: false };
    const { container } = render(
      <SimMessageActionsView sheet={sheet} canRecall={canRecall} isMine={isMine} />,
    );
    const buttons = [...container.querySelectorAll("button")].map((b) => b.textContent);
    expect(buttons).toEqual([...rows, "取消"]);
    if (rows.length > 1) {
      const danger = screen.getByText(rows[1]!).closest("button")!;
      expect(danger.style.color).toBe("#e53935");
      fireEvent.click(danger);
      expect(sheet.close).toHaveBeenCalledWith(rows[1] === "举报" ? "report" : "recall");
    }
    // Cancelling closes with no argument, which tells the caller apart from "report" and "recall".
    fireEvent.click(screen.getByText("取消"));
    expect(sheet.close).toHaveBeenLastCalledWith();
  });
});

describe("member list sheet", () => {
  const member = (id: number, over: SimJsonMap = {}): SimJsonMap => ({
    actor_type: "member",
    actor_id: id,
    nickname: `会员${id}`,
    avatar_url: "",
    role: 0,
    ...over,
  });

  it("pages with 加载更多, shows 加载中… meanwhile, skips listed members and feeds every page to the map", async () => {
    // Keeps the request pending, so that the loading label and the disabled button can be seen
    // before the page arrives.
    const next = deferred<SimMemberPage>();
    const listMembers = vi.fn(() => next.promise);
    const onLoaded = vi.fn();
    render(
      <SimMemberListSheet
        session={SESSION}
        conversationId={1}
        firstMembers={[member(1, { role: 1 }), member(2, { nickname: null })]}
        memberTotal={3}
        onLoaded={onLoaded}
        listMembers={listMembers}
      />,
    );
    expect(screen.getByText("共 3 人")).toBeTruthy();
    expect(screen.getByText("群主")).toBeTruthy();
    expect(screen.getByText("未命名")).toBeTruthy();
    fireEvent.click(screen.getByText("加载更多"));
    expect(screen.getByText("加载中…").closest("button")!.disabled).toBe(true);
    // The first page came in as firstMembers, so the first request already asks for page 2.
    expect(listMembers).toHaveBeenCalledWith(SESSION, 1, { page: 2 });
    // Member 2 is listed already, without a nickname. The listed row wins over the repeated one,
    // so 会员2 never appears and only 会员1 and 会员3 match below.
    const page2 = [member(2), member(3)];
    await act(async () => {
      next.resolve({ items: page2, total: 3 });
      await flushMicrotasks();
    });
    expect(screen.getAllByText(/会员\d/).map((e) => e.textContent)).toEqual(["会员1", "会员3"]);
    // The callback gets the page as it arrived, repeated member included.
    expect(onLoaded).toHaveBeenCalledWith(page2);
    expect(screen.queryByText("加载更多")).toBeNull();
  });

  it("a further page without a new member ends the list, whatever the total says", async () => {
    // Every page repeats member 1 while the total claims 250. Going by the total alone would offer
    // the button for ever.
    const listMembers = vi.fn(async () => ({ items: [member(1)], total: 250 }));
    render(
      <SimMemberListSheet
        session={SESSION}
        conversationId={1}
        firstMembers={[member(1)]}
        memberTotal={250}
        onLoaded={() => {}}
        listMembers={listMembers}
      />,
    );
    fireEvent.click(screen.getByText("加载更多"));
    await act(async () => {
      await flushMicrotasks();
    });
    expect(screen.queryByText("加载更多")).toBeNull();
    expect(screen.getByText("共 250 人")).toBeTruthy();
  });

  it("a failed page brings 加载更多 back", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const listMembers = vi.fn(async (): Promise<SimMemberPage> => {
      throw new Error("offline");
    });
    render(
      <SimMemberListSheet
        session={SESSION}
        conversationId={1}
        firstMembers={[member(1)]}
        memberTotal={2}
        onLoaded={() => {}}
        listMembers={listMembers}
      />,
    );
    fireEvent.click(screen.getByText("加载更多"));
    await act(async () => {
      await flushMicrotasks();
    });
    // The button must be enabled as well as visible, otherwise the failed page could not be asked
    // for again.
    expect(screen.getByText("加载更多").closest("button")!.disabled).toBe(false);
  });
});

describe("avatar initial", () => {
  // Surrounding spaces are dropped first. The family emoji is several code points joined into one
  // visible character, so taking the first code unit or code point would break it. A blank name
  // gives "?", and case is left as it is.
  it.each([
    { name: "  小博 ", initial: "小" },
    { name: "👨‍👩‍👧 家", initial: "👨‍👩‍👧" },
    { name: "   ", initial: "?" },
    { name: "alice", initial: "a" },
  ])("$name → $initial", ({ name, initial }) => {
    expect(avatarInitial(name)).toBe(initial);
  });
});
