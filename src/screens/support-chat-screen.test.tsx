/*
 * Drives the support chat against a fake network: opening and sending, a failed send, and a failed
 * conversation request. Each test assigns `answer`, which plays the server for every request, and
 * then checks the bubbles, toasts and input field that result. The assignment must come before
 * `render`, because the screen sends its first request when it mounts.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import type { InternalAxiosRequestConfig } from "axios";
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { answerRequestsForTesting } from "../network/envelope-adapter-for-testing";
import { loadPreferencesForTesting } from "../platform/preferences-for-testing";
import { signInAliceAtStore101 } from "../providers/signed-in-for-testing";
import { flushMicrotasks } from "../testing/async";
import { captureNotices } from "../testing/capture-notices";
import { renderPage } from "../testing/render-page";
import { SupportChatScreen } from "./support-chat-screen";

type Answer = (config: InternalAxiosRequestConfig) => unknown;
/**
 * Held in a variable so that a test can swap the server's behaviour halfway, as the reload test
 * does.
 */
let answer: Answer;
let sent: unknown[];
let store: ReturnType<typeof createStore>;

/**
 * Builds a server page in the order of the ids given. Even ids get sender type 1 and odd ids 2, so
 * `page([12, 11])` holds one message of each type.
 */
const page = (ids: number[]) => ({
  items: ids.map((id) => ({ id, sender_type: id % 2 === 0 ? 1 : 2, content: `第${id}条` })),
});

beforeEach(async () => {
  await loadPreferencesForTesting();
  sent = [];
  store = createStore();
  signInAliceAtStore101(store);
  // The arrow looks `answer` up on each request; passing `answer` itself would fix the value it
  // has here, before the test has set it.
  answerRequestsForTesting((config) => answer(config));
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

function render() {
  return renderPage(<SupportChatScreen />, { store, route: "/support" });
}

const bubbleTexts = () => screen.getAllByTestId("support-bubble").map((b) => b.textContent);

describe("SupportChatScreen", () => {
  it("shows the newest page oldest first, and a send with id 57 once after the reload", async () => {
    // Newest first, as the server sends it; the screen is expected to turn it round to 11, 12.
    let newest = [12, 11];
    let pages = 0;
    answer = (config) => {
      if (config.url === "/app/support/conv") return { id: "15" };
      if (config.url === "/app/support/messages" && config.method === "get") {
        pages += 1;
        return page(newest);
      }
      if (config.url === "/app/support/messages") {
        sent.push(JSON.parse(String(config.data)));
        // From now on the server's page contains the sent message too, so the reload brings id 57
        // a second time.
        newest = [57, 12, 11];
        return { message_id: 57 };
      }
      return null;
    };
    render();
    await waitFor(() => expect(bubbleTexts()).toEqual(["第11条", "第12条"]));
    expect(screen.getByTestId("support-list").dataset.convId).toBe("15");
    const field = screen.getByRole("textbox", { name: "输入消息" });
    // The spaces around the text check trimming: the request body below must hold the bare text.
    fireEvent.change(field, { target: { value: "  第57条 " } });
    fireEvent.keyDown(field, { key: "Enter" });
    await waitFor(() => expect(bubbleTexts()).toEqual(["第11条", "第12条", "第57条"]));
    expect(sent).toEqual([{ content: "第57条" }]);
    // One read on opening and one after the send. Waiting for the second matters, since the local
    // echo alone already satisfies the bubble check above.
    await waitFor(() => expect(pages).toBe(2));
    await flushMicrotasks();
    // After the reload has been merged, the echo and the server's copy of 57 must still make one
    // bubble.
    expect(bubbleTexts()).toEqual(["第11条", "第12条", "第57条"]);
  });

  it("a failed send toasts and puts the trimmed text back; no conversation shows the invitation", async () => {
    const notices = captureNotices();
    answer = (config) => {
      // An id that is not a number counts as no conversation, so the screen shows the invitation
      // to write.
      if (config.url === "/app/support/conv") return { id: "x" };
      if (config.method === "post") throw new Error("down");
      return page([]);
    };
    render();
    expect(await screen.findByText("请在下方输入框发送消息")).toBeTruthy();
    const field = screen.getByRole("textbox", { name: "输入消息" }) as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: " 你好 " } });
    fireEvent.click(screen.getByRole("button", { name: "发送" }));
    await waitFor(() => expect(notices.toasts).toEqual(["发送失败"]));
    // The two spaces are gone: what returns to the field is the trimmed text that was sent, not
    // the raw input.
    expect(field.value).toBe("你好");
  });

  it("a failed conversation toasts and offers a reload", async () => {
    const notices = captureNotices();
    answer = () => {
      throw new Error("down");
    };
    render();
    expect(await screen.findByText("客服会话加载失败")).toBeTruthy();
    // Exactly one toast: the failed conversation request ends the load before any messages are
    // asked for.
    expect(notices.toasts).toEqual(["加载会话失败"]);
    // The id is a number here and a string in the first test; the screen has to accept both.
    answer = (config) => (config.url === "/app/support/conv" ? { id: 15 } : page([3]));
    fireEvent.click(screen.getByText("重新加载"));
    await waitFor(() => expect(bubbleTexts()).toEqual(["第3条"]));
  });
});
